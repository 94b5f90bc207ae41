/**
 * The pick sheet's data outside React: what is waiting for a shipment to this
 * shipment's branch, the search over it, the ticks (in the order they were
 * made, kept when the search hides a row) and the one request that adds the
 * ticked ones.
 */
import type { JsonMap } from '../../services/json';
import {
  isOk,
  mapsOf,
  msgOf,
  plural,
  shipDate,
  shipmentCall,
  textOf,
  wholeOf,
} from './shipment_calls';
import type { ItemKind } from './shipment_lines';

/**
 * One immutable picture of the sheet, replaced as a whole on each change. shown is derived from
 * rows and query, and picked may hold ids that the search currently hides.
 */
export interface PickState {
  readonly rows: readonly JsonMap[];
  readonly picked: readonly number[];
  readonly loading: boolean;
  readonly busy: boolean;
  readonly query: string;
  readonly error: string | null;
  readonly shown: readonly JsonMap[];
}

const kSearchKeys = [
  'ref_id',
  'shein_order_number',
  'shein_tracking_no',
  'origin',
  'destination',
  'transporter_name',
];

/** What the search looks through of a candidate, in small letters. */
export function searchText(row: JsonMap): string {
  // Missing and null fields are left out before joining. The rest form one string with blanks
  // between, so a query can match across the end of one field and the start of the next.
  return kSearchKeys
    .filter((k) => row[k] !== undefined && row[k] !== null)
    .map((k) => textOf(row[k]))
    .join(' ')
    .toLowerCase();
}

/**
 * A blank query gives all rows, as a copy, so the caller does not share the array held in rows.
 */
export function shownCandidates(rows: readonly JsonMap[], query: string): JsonMap[] {
  const q = query.trim().toLowerCase();
  return q === '' ? [...rows] : rows.filter((r) => searchText(r).includes(q));
}

export const candidateId = (row: JsonMap): number => wholeOf(row['ref_id']);

/**
 * A purchase order shows its tracking text if that is not blank, else its order number, else just
 * its id: tracking '  ' with number 'SO-88299' gives the number.
 */
export function candidateTitle(row: JsonMap, kind: ItemKind): string {
  const id = candidateId(row);
  if (kind === 'purchase_order') {
    const tracking = textOf(row['shein_tracking_no']).trim();
    const number = textOf(row['shein_order_number']);
    const tail = tracking !== '' ? ` · ${tracking}` : number !== '' ? ` · ${number}` : '';
    return `Purchase order #${id}${tail}`;
  }
  return `Consignment #${id} · ${textOf(row['origin'])} to ${textOf(row['destination'])}`;
}

export function candidateSubtitle(row: JsonMap, kind: ItemKind): string {
  const parts = [plural(row['orders'], 'order', 'orders')];
  // Compared as text, so 1 and '1' count as equal and add nothing; 1 open of 3 adds '1 still to
  // move'.
  if (textOf(row['open_orders']) !== textOf(row['orders'])) {
    parts.push(`${textOf(row['open_orders'])} still to move`);
  }
  // Only a purchase order prefers order_date, and only when it is neither missing nor null. An
  // empty string there is still taken, without falling back to date.
  const dated =
    kind === 'purchase_order' && row['order_date'] !== undefined && row['order_date'] !== null
      ? row['order_date']
      : row['date'];
  parts.push(shipDate(dated));
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Holds the state and tells subscribers of each change. Every change passes through set, which
 * keeps shown in step and does nothing once the model is closed.
 */
export class PickModel {
  private state: PickState = {
    rows: [],
    picked: [],
    loading: true,
    busy: false,
    query: '',
    error: null,
    shown: [],
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(
    readonly shipmentId: number,
    readonly kind: ItemKind,
    private readonly toast: (text: string, error?: boolean) => void,
    private readonly call = shipmentCall,
  ) {}

  /**
   * An arrow field, like getSnapshot, so both can be handed to React detached from the model.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): PickState => this.state;

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Final: nothing reopens the model, and replies that arrive later are dropped.
   */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<PickState>): void {
    if (this.closed) return;
    const next = { ...this.state, ...patch };
    // Recomputed on each patch, so a new query or new rows cannot leave shown out of date.
    this.state = { ...next, shown: shownCandidates(next.rows, next.query) };
    // Runs over a copy, so a listener may unsubscribe itself or others during the round.
    for (const fn of [...this.listeners]) fn();
  }

  async load(): Promise<void> {
    const reply = await this.call('get_shipment_candidates', {
      shipment_id: this.shipmentId,
      kind: this.kind,
    });
    if (this.closed) return;
    // A failure leaves the rows as they were and sets only the message.
    if (isOk(reply)) this.set({ loading: false, rows: mapsOf(reply['data']) });
    else this.set({ loading: false, error: msgOf(reply, 'Could not load what can be added.') });
  }

  setQuery(text: string): void {
    this.set({ query: text.trim() });
  }

  toggle(id: number): void {
    const picked = this.state.picked;
    // Takes a ticked id out, or appends a new one, always in a new array. With [5, 8], toggling 5
    // gives [8], and toggling it again gives [8, 5].
    this.set({ picked: picked.includes(id) ? picked.filter((p) => p !== id) : [...picked, id] });
  }

  /** Adds the ticked ones; true when the sheet is to close having added them. */
  async add(): Promise<boolean> {
    // Checked and set before the first await, so a second call made while the first runs finds
    // busy true and sends nothing.
    const { picked, busy } = this.state;
    if (busy || picked.length === 0) return false;
    this.set({ busy: true });
    const reply = await this.call('add_shipment_items', {
      shipment_id: this.shipmentId,
      kind: this.kind,
      ids: [...picked],
    });
    // Closed during the request: the answer is false and no toast is raised, though the server may
    // have added the items.
    if (this.closed) return false;
    // The ticks are left alone, so after a refusal the same choice can be sent again.
    this.set({ busy: false });
    const good = isOk(reply);
    this.toast(msgOf(reply, good ? 'Added.' : 'Not added.'), !good);
    return good;
  }
}
