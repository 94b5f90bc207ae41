import type { CSSProperties, ReactNode } from 'react';
import { withOpacity, type Argb } from '../theme/color';
import { fmtNum } from '../theme/formatting';
import { Br, brVar } from '../theme/themes';
import { Icon, kIcons, type IconData } from './icons';
import { brShowSheet, type OverlayBuilder } from './overlay';
import { paintCss, type ChipItem, type Paint } from './cards';

const rem = (px: number): string => `${px / 16}rem`;

/** The look of one order or consignment status. */
export interface StatusMeta {
  readonly label: string;
  readonly bg: Argb;
  readonly fg: Argb;
}

const kDoneLime: Argb = 0xffb4f04f;
const kDoneGreen: Argb = 0xff7cc21a;

const _neutral = (): StatusMeta => ({ label: 'No Items', bg: Br.bgDeep, fg: Br.inkMute });
const _waiting = (label: string): StatusMeta => ({
  label,
  bg: withOpacity(Br.gold, 0.16),
  fg: Br.gold,
});
const _moving = (label: string): StatusMeta => ({
  label,
  bg: withOpacity(Br.ink, Br.t.dark ? 0.14 : 0.06),
  fg: Br.inkSoft,
});
const _arrived = (label: string): StatusMeta => ({ label, bg: Br.pineTint, fg: Br.pine });
const _done = (label: string): StatusMeta => ({
  label,
  bg: withOpacity(kDoneLime, Br.t.dark ? 0.22 : 0.32),
  fg: kDoneGreen,
});
const _failed = (label: string): StatusMeta => ({
  label,
  bg: withOpacity(Br.burgundy, 0.12),
  fg: Br.burgundy,
});

function _build(): Map<string, StatusMeta> {
  return new Map<string, StatusMeta>([
    ['no_items', _neutral()],
    ['awaiting_purchase', _waiting('Awaiting Purchase')],
    ['purchased', _moving('Purchased')],
    ['shein_processing', _waiting('Shein Processing')],
    ['shein_shipped', _moving('Shein Shipped')],
    ['shein_in_transit', _moving('Shein In Transit')],
    ['shipped_to_dubai', _moving('Shipped to Dubai')],
    ['received_in_dubai', _arrived('In Dubai')],
    ['processing', _waiting('Processing')],
    ['shipped_to_destination', _moving('Shipped to Destination')],
    ['received_at_airport', _arrived('At Airport')],
    ['at_customs', _waiting('At Customs')],
    ['cleared_customs', _moving('Cleared Customs')],
    ['received_in_destination', _arrived('Received')],
    ['shipped_to_uganda', _moving('Shipped to Uganda')],
    ['received_in_uganda', _arrived('In Uganda')],
    ['ready_for_client', _arrived('Ready')],
    ['out_for_delivery', _arrived('Out for Delivery')],
    ['delivered', _done('Delivered')],
    ['delivery_failed', _failed('Delivery Failed')],
    ['completed', _done('Completed')],
    ['cancelled', _failed('Cancelled')],
  ]);
}

let _slot: { themeId: string; map: Map<string, StatusMeta> } | null = null;

/** The table for the live theme, rebuilt whenever the theme id has changed since it was built. */
function _current(): Map<string, StatusMeta> {
  const id = Br.t.id;
  if (!_slot || _slot.themeId !== id) _slot = { themeId: id, map: _build() };
  return _slot.map;
}

class _LiveStatusMap implements ReadonlyMap<string, StatusMeta> {
  get size(): number {
    return _current().size;
  }
  get(key: string): StatusMeta | undefined {
    return _current().get(key);
  }
  has(key: string): boolean {
    return _current().has(key);
  }
  forEach(
    fn: (value: StatusMeta, key: string, map: ReadonlyMap<string, StatusMeta>) => void,
  ): void {
    _current().forEach((v, k) => fn(v, k, this));
  }
  keys(): MapIterator<string> {
    return _current().keys();
  }
  values(): MapIterator<StatusMeta> {
    return _current().values();
  }
  entries(): MapIterator<[string, StatusMeta]> {
    return _current().entries();
  }
  [Symbol.iterator](): MapIterator<[string, StatusMeta]> {
    return _current()[Symbol.iterator]();
  }
}

/**
 * Status key (lower-case snake case) → label and tone, in the fixed order that
 * filter chips follow. Lookups are exact; a key that is not here gives undefined.
 * Always reflects the live theme.
 */
export const kStatusMap: ReadonlyMap<string, StatusMeta> = new _LiveStatusMap();

/** Words for a status key the table does not hold: "on_hold" → "On Hold". */
export function prettyStatus(key: string): string {
  return String(key ?? '')
    .split(/[_\s]+/)
    .filter((p) => p.length > 0)
    .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
    .join(' ');
}

/**
 * Filter chips for a list: "All · n" first, then one chip per distinct status
 * in the rows, table statuses in table order before any others.
 */
export function statusFilterOptions(
  rows: readonly Record<string, unknown>[],
  opts: { lowercase?: boolean } = {},
): ChipItem[] {
  const lowercase = opts.lowercase ?? true;
  const counts = new Map<string, number>();
  for (const row of rows) {
    const raw = row?.['status'];
    let s = raw === undefined || raw === null ? '' : String(raw);
    s = s.trim();
    if (lowercase) s = s.toLowerCase();
    if (s) counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  const table = [...kStatusMap.keys()];
  const order = (s: string) => {
    const i = table.indexOf(s);
    return i < 0 ? table.length : i;
  };
  const sorted = [...counts.keys()].sort((a, b) => {
    const d = order(a) - order(b);
    if (d !== 0) return d;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  const out: ChipItem[] = [['all', `All · ${rows.length}`]];
  for (const s of sorted) {
    const label = kStatusMap.get(s)?.label ?? prettyStatus(s);
    out.push([s, `${label} · ${counts.get(s)}`]);
  }
  return out;
}

// ---- detail-sheet kit -------------------------------------------------------------

/**
 * Opens a detail sheet on the paper colour with top corners of 24; completes
 * with the value it is closed with. Scroll-controlled sheets may grow past half
 * of the screen's height.
 */
export function showSalesSheet<T = unknown>(
  builder: OverlayBuilder<T>,
  opts: { isScrollControlled?: boolean } = {},
): Promise<T | undefined> {
  return brShowSheet<T>(
    (close) => (
      <div
        style={{
          background: brVar('bgPaper'),
          borderRadius: '24px 24px 0 0',
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          color: brVar('ink'),
        }}
      >
        {builder(close)}
      </div>
    ),
    { scrollControlled: opts.isScrollControlled ?? true },
  );
}

/** Labels in detail sheets: 11.5, bold, muted. A new style at every call. */
export function sheetLabelStyle(): CSSProperties {
  return { fontSize: rem(11.5), fontWeight: 700, color: brVar('inkMute') };
}

/** A label over its value, with 12 of space below. */
export function sheetKv(label: string, value: ReactNode): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        marginBottom: 12,
      }}
    >
      <div style={sheetLabelStyle()}>{label}</div>
      <div style={{ marginTop: 3, fontSize: rem(14), fontWeight: 600, color: brVar('ink') }}>
        {value}
      </div>
    </div>
  );
}

/** A figure tile taking an equal share of its row: the number (as fmtNum shows it) over its label. */
export function sheetFigure(label: string, color: Paint, value: number): ReactNode {
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        background: brVar('bgDeep'),
        borderRadius: 20,
        padding: '12px 8px',
        textAlign: 'center',
      }}
    >
      <div
        className="br-ellipsis"
        style={{
          fontSize: rem(15),
          fontWeight: 800,
          letterSpacing: '-0.3px',
          color: paintCss(color),
        }}
      >
        {fmtNum(value)}
      </div>
      <div style={{ marginTop: 2, fontSize: rem(11), color: brVar('inkMute') }}>{label}</div>
    </div>
  );
}

const sheetButtonBase: CSSProperties = {
  width: '100%',
  height: 50,
  borderRadius: 16,
  padding: '0 16px',
  fontSize: rem(14),
  fontWeight: 600,
};

/** The main action of a detail sheet: full width, ink fill, paper text. */
export function sheetPrimaryButton(icon: IconData, label: string, onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={onTap}
      style={{ ...sheetButtonBase, background: brVar('ink'), color: brVar('bgPaper') }}
    >
      <Icon icon={icon} size={18} />
      <span className="br-ellipsis">{label}</span>
    </button>
  );
}

/** The outlined "Send statement" action of a detail sheet. */
export function sheetSecondaryButton(onTap: () => void): ReactNode {
  return (
    <button
      type="button"
      className="br-button br-ink"
      onClick={onTap}
      style={{
        ...sheetButtonBase,
        background: 'transparent',
        color: brVar('ink'),
        border: `1px solid ${brVar('line')}`,
      }}
    >
      <Icon icon={kIcons.receipt} size={18} />
      <span className="br-ellipsis">Send statement</span>
    </button>
  );
}
