/**
 * The client intelligence sheet as the insights search opens it. The sheet
 * comes with the clients screens; until it is part of the app this shows the
 * client's name and phone and says the details are not available yet. Once
 * it lands, `openClientIntel` loads it and calls its `showClientIntelSheet`
 * (same arguments, completes when the sheet closes).
 */
import { brSheetHeader, brShowGlassSheet } from '../../tavrinui/dialogs';
import { useOverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';
import { kReportIcons } from '../report_frame/report_icons';

const rem = (px: number): string => `${px / 16}rem`;

export const kIntelNotYet = "The client's full history is not available in the app yet.";

/** Opens the intelligence sheet of a client; completes when it closes. */
export type OpenClientSheet = (clientName: string | null, phone: string) => Promise<void>;

function IntelStandIn(props: { name: string | null; phone: string }) {
  const close = useOverlayClose();
  return (
    <div data-testid="client-intel-sheet" style={{ padding: '16px 0 24px' }}>
      {brSheetHeader({
        icon: kReportIcons.personSearch,
        title: props.name ?? props.phone,
        subtitle: props.name !== null ? props.phone : undefined,
        onClose: () => close?.(),
      })}
      <p style={{ margin: '16px 20px 0', fontSize: rem(14), color: brVar('inkMute') }}>
        {kIntelNotYet}
      </p>
    </div>
  );
}

export const openClientIntel: OpenClientSheet = async (clientName, phone) => {
  await brShowGlassSheet(() => <IntelStandIn name={clientName} phone={phone} />);
};
