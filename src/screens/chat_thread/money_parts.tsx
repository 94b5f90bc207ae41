/**
 * Small pieces the thread's order and statement views share: the waiting
 * dialog that covers the thread during a lookup, the spinner, the parcels
 * editor's sheet and the order status look.
 */
import type { CSSProperties } from 'react';
import { asText } from '../../services/json';
import { brShowDialog, overlays } from '../../tavrinui/overlay';
import type { Decimal } from '../../services/decimal';
import { cssColor } from '../../theme/color';
import { _thousands } from '../../theme/formatting';
import { brVar } from '../../theme/themes';
import { kStatusMap } from '../approval_screen/status_map';
import { Spinner } from '../../tavrinui/kit';

// The kit's spinner, offered here beside the other parts these screens share.
export { Spinner };

export const kMonoFont = 'ui-monospace, "Roboto Mono", "Noto Sans Mono", monospace';

/**
 * An amount as the figures of these views show it: a whole number with
 * thousands commas, rounded halves away from zero; "--" for zero.
 */
export function fmtMoney(d: Decimal): string {
  return d.isZero ? '--' : _thousands(d.toFixed(0));
}

/**
 * Covers the thread with a spinner that neither a tap outside nor Back
 * closes; the returned function closes it (once; later calls do nothing).
 */
export function showWaitingDialog(): () => void {
  void brShowDialog(
    () => (
      <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
        <Spinner size={36} stroke={2} inline />
      </div>
    ),
    { dismissible: false, label: 'Please wait' },
  );
  // Opening is immediate, so the newest overlay is this one; it is closed by id.
  const id = overlays.routes.at(-1)?.id;
  return () => {
    if (id !== undefined) overlays.close(id);
  };
}

/**
 * The parcels editor of an order in its sheet; its code is fetched on the
 * first opening. True after a closing save.
 */
export async function showOrderParcels(order: Readonly<Record<string, unknown>>): Promise<boolean> {
  const { showParcelsEditor } = await import('../self_order_luggages_sheet/show_editor');
  return showParcelsEditor(order);
}

/** A status pill's words and colours. */
export interface StatusLook {
  readonly label: string;
  readonly bg: string;
  readonly fg: string;
}

/** The lower-cased status in the status table; null when the table does not hold it. */
export function tableStatus(status: unknown): StatusLook | null {
  const meta = kStatusMap.get(asText(status).toLowerCase());
  return meta ? { label: meta.label, bg: cssColor(meta.bg), fg: cssColor(meta.fg) } : null;
}

export function StatusPill(props: { look: StatusLook; style?: CSSProperties }) {
  return (
    <span
      data-testid="status-pill"
      style={{
        flex: 'none',
        padding: '3px 9px',
        borderRadius: 10,
        // The tone lies over paper, as everywhere the table's colours are read, whatever the tile below.
        backgroundColor: brVar('bgPaper'),
        backgroundImage: `linear-gradient(${props.look.bg}, ${props.look.bg})`,
        color: props.look.fg,
        fontSize: '0.6875rem',
        fontWeight: 600,
        whiteSpace: 'nowrap',
        ...props.style,
      }}
    >
      {props.look.label}
    </span>
  );
}
