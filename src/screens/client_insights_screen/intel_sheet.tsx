/**
 * The client intelligence sheet as the insights search opens it. The sheet
 * comes with the clients screens; until it is part of the app this shows the
 * client's name and phone under the sheet's own name and says the details
 * are not available yet. Once it lands, `openClientIntel` loads it and calls
 * its `showClientIntelSheet` (same arguments, completes when the sheet closes).
 */
import { brGlassSheetWrap } from '../../tavrinui/dialogs';
import { Icon, kIcons } from '../../tavrinui/icons';
import { brShowSheet, type OverlayClose } from '../../tavrinui/overlay';
import { brVar } from '../../theme/themes';

const rem = (px: number): string => `${px / 16}rem`;

export const kIntelNotYet = "The client's full history is not available in the app yet.";

/** Opens the intelligence sheet of a client; completes when it closes. */
export type OpenClientSheet = (clientName: string | null, phone: string) => Promise<void>;

function IntelStandIn(props: { name: string | null; phone: string; close: OverlayClose }) {
  return (
    <div data-testid="client-intel-sheet" style={{ padding: '16px 0 24px' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '0 6px 10px 20px',
          borderBottom: `1px solid ${brVar('line')}`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2
            className="br-ellipsis"
            style={{ margin: 0, fontSize: rem(17), fontWeight: 800, color: brVar('ink') }}
          >
            {props.name ?? props.phone}
          </h2>
          {props.name !== null && (
            <div style={{ fontSize: rem(12.5), color: brVar('inkMute') }}>{props.phone}</div>
          )}
        </div>
        <button
          type="button"
          className="br-button br-ink"
          aria-label="Close"
          onClick={() => props.close()}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            flex: 'none',
            background: 'transparent',
            color: brVar('inkMute'),
          }}
        >
          <Icon icon={kIcons.close} size={22} />
        </button>
      </div>
      <p style={{ margin: '16px 20px 0', fontSize: rem(14), color: brVar('inkMute') }}>
        {kIntelNotYet}
      </p>
    </div>
  );
}

export const openClientIntel: OpenClientSheet = async (clientName, phone) => {
  await brShowSheet(
    (close) => brGlassSheetWrap(<IntelStandIn name={clientName} phone={phone} close={close} />),
    { label: 'Client Intelligence' },
  );
};
