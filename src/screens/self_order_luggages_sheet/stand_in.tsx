/**
 * The parcels (luggage items) editor of one order, as the client conversation
 * opens it. The editor itself comes with the orders screens; until then the
 * sheet shows which order it was opened for and says the editor is not in the
 * app yet. It closes with no result, as the real editor does when it is
 * dismissed.
 */
import { asText } from '../../services/json';
import { brSheetHeader } from '../../tavrinui/dialogs';
import { kIcons } from '../../tavrinui/icons';
import { useOverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';

const rem = (px: number): string => `${px / 16}rem`;

export const kParcelsNotYet = 'The parcels editor is not available in the app yet.';

/** The editor's sheet body for one order (a row with "order_id", "branch_id" and "tracking_number"). */
export function SelfOrderLuggagesSheet(props: { order: Readonly<Record<string, unknown>> }) {
  const close = useOverlayClose<boolean>();
  const tracking = asText(props.order['tracking_number']).trim();
  return (
    <div data-testid="luggages-sheet" style={{ padding: '16px 0 24px' }}>
      {brSheetHeader({
        icon: kIcons.inbox,
        title: 'Parcels',
        subtitle: tracking !== '' ? `#${tracking}` : undefined,
        onClose: () => close?.(),
      })}
      <p style={{ margin: '16px 20px 0', fontSize: rem(14), color: brVar('inkMute') }}>
        {kParcelsNotYet}
      </p>
    </div>
  );
}
