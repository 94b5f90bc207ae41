/**
 * Putting client orders on a consignment: the order picker's data, and the
 * scan run that answers each parcel code the scanner hands over. Both end in
 * one `submit_selected_consignment_orders` with every order chosen.
 *
 * A scan run sees one code at a time (the scanner waits for each answer) and
 * keeps what it picked until the scanner closes; an answer that arrives after
 * that changes nothing.
 */
import { Api, type Id } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { ScanResult } from '../barcode_scanner_screen';
import { scalarText, type ConsignmentRow } from './consignment_row';
import { writeSucceeded } from './consignment_writes';

const branch = () => Session.I.currentBranchId ?? '';

/** The consignment's id as received: a number or a text. */
export function consignmentIdOf(row: ConsignmentRow): Id {
  const v = row['consignment_id'];
  return typeof v === 'number' ? v : scalarText(v);
}

/** The orders a `find_order_by_luggage_barcode` reply gives for a code: "orders", else "order". */
export function ordersOfCode(reply: JsonMap): JsonMap[] {
  const list = reply['orders'];
  if (Array.isArray(list)) return list.filter(isMap);
  const one = reply['order'];
  if (!isMap(one)) throw new Error('order is not a map');
  return [one];
}

const clientOf = (o: JsonMap): string => {
  const n = o['client_name'];
  return n === undefined || n === null ? 'Order' : scalarText(n);
};

const orderIdOf = (o: JsonMap): Id => {
  const v = o['order_id'];
  return typeof v === 'number' ? v : scalarText(v);
};

export class ScanRun {
  private readonly pickedIds = new Set<string>();
  /** The picked order ids as received, in pick order: what is submitted. */
  readonly picks: Id[] = [];
  misses = 0;
  private closed = false;

  constructor(readonly consignmentId: Id) {}

  /** The scanner closed: answers still on their way no longer pick anything. */
  close(): void {
    this.closed = true;
  }

  check = async (code: string): Promise<ScanResult> => {
    let reply: unknown;
    try {
      reply = await Api.I.findOrderByLuggageBarcode({
        barcode: code,
        consignmentId: this.consignmentId,
      });
    } catch (e) {
      log('CONSIGNMENTS', `look-up failed: ${String(e)}`);
      return ScanResult.reject('Network error');
    }
    if (this.closed) return ScanResult.reject('Network error');
    if (!isMap(reply) || reply['success'] !== true) return ScanResult.reject('Lookup failed');
    if (reply['found'] !== true) {
      this.misses += 1;
      return ScanResult.reject('No order for this barcode');
    }
    let orders: JsonMap[];
    try {
      orders = ordersOfCode(reply);
    } catch {
      return ScanResult.reject('Network error');
    }
    // Found, yet no order to show for it: the same answer as a code of no order.
    if (orders.length === 0) {
      this.misses += 1;
      return ScanResult.reject('No order for this barcode');
    }
    let note: string | null = null;
    let pick: JsonMap | null = null;
    for (const o of orders) {
      if (o['in_this_consignment'] === true) continue;
      if (this.pickedIds.has(scalarText(o['order_id']))) continue;
      const other = o['other_consignment_id'];
      if (other === undefined || other === null) {
        pick = o;
        break;
      }
      note ??= `${clientOf(o)} is in consignment #${scalarText(other)}`;
    }
    if (pick === null) {
      if (note !== null) return ScanResult.reject(note);
      if (orders.length <= 1) return ScanResult.reject(`${clientOf(orders[0]!)} already added`);
      return ScanResult.reject(`All ${orders.length} orders already added`);
    }
    this.pickedIds.add(scalarText(pick['order_id']));
    this.picks.push(orderIdOf(pick));
    const more = orders.filter((o) => !this.pickedIds.has(scalarText(o['order_id']))).length;
    if (orders.length <= 1 || more < 1) return ScanResult.accept(`${clientOf(pick)} added`);
    return ScanResult.accept(`${clientOf(pick)} added · ${more} more on this code`);
  };
}

/** How a submit of orders ended. */
export type SubmitOutcome = 'added' | 'refused' | 'network';

export async function submitOrders(consignmentId: Id, orderIds: Id[]): Promise<SubmitOutcome> {
  try {
    const reply = await Api.I.submitConsignmentOrders({
      branchId: branch(),
      consignmentId,
      orderIds,
    });
    return writeSucceeded(reply) ? 'added' : 'refused';
  } catch (e) {
    log('CONSIGNMENTS', `submit failed: ${String(e)}`);
    return 'network';
  }
}

/** "1 order added to consignment", "5 orders added to consignment". */
export function scanAddedText(n: number): string {
  return `${n} order${n === 1 ? '' : 's'} added to consignment`;
}

// ---- the order picker ----------------------------------------------------------------

export interface PickerState {
  readonly candidates: readonly JsonMap[];
  readonly loading: boolean;
  /** The candidates could not be loaded. */
  readonly failed: boolean;
  readonly search: string;
  /** Chosen order ids as text, in the order they were chosen. */
  readonly selected: readonly string[];
  readonly adding: boolean;
  readonly visible: readonly JsonMap[];
}

function shown(candidates: readonly JsonMap[], search: string): JsonMap[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...candidates];
  return candidates.filter(
    (c) =>
      scalarText(c['client_name']).toLowerCase().includes(q) ||
      scalarText(c['tracking_number']).toLowerCase().includes(q) ||
      scalarText(c['client_phone']).includes(q),
  );
}

/** A shopping-site order (platform 40) never joins a consignment from the list. */
const isShoppingSite = (c: JsonMap): boolean => {
  const raw = c['platform_id'];
  const t = (raw === undefined || raw === null ? '0' : scalarText(raw)).trim();
  return /^[+-]?\d+$/.test(t) && Number.parseInt(t, 10) === 40;
};

export class OrderPickerStore {
  private state: PickerState = {
    candidates: [],
    loading: true,
    failed: false,
    search: '',
    selected: [],
    adding: false,
    visible: [],
  };
  /** The ids as received, by their text. */
  private readonly ids = new Map<string, Id>();
  private readonly listeners = new Set<() => void>();
  private open = true;

  constructor(readonly consignmentId: Id) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): PickerState => this.state;

  get isOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    this.open = false;
    this.listeners.clear();
  }

  private set(patch: Partial<Omit<PickerState, 'visible'>>): void {
    if (!this.open) return;
    const next = { ...this.state, ...patch };
    this.state = { ...next, visible: shown(next.candidates, next.search) };
    for (const fn of [...this.listeners]) fn();
  }

  async load(): Promise<void> {
    this.set({ loading: true, failed: false });
    let rows: JsonMap[] | null = null;
    try {
      const reply = await Api.I.getConsignmentCandidateOrders(branch());
      const data = isMap(reply) ? reply['data'] : undefined;
      if (Array.isArray(data)) rows = data.filter(isMap).filter((c) => !isShoppingSite(c));
    } catch (e) {
      log('CONSIGNMENTS', `candidates failed: ${String(e)}`);
    }
    for (const c of rows ?? []) this.ids.set(scalarText(c['order_id']), orderIdOf(c));
    this.set({ loading: false, candidates: rows ?? [], failed: rows === null });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  toggle(orderId: unknown): void {
    const key = scalarText(orderId);
    const sel = this.state.selected;
    this.set({ selected: sel.includes(key) ? sel.filter((k) => k !== key) : [...sel, key] });
  }

  get canSubmit(): boolean {
    return this.state.selected.length > 0 && !this.state.adding;
  }

  /** Sends the chosen orders; null when nothing was sent or the sheet closed meanwhile. */
  async submit(): Promise<{ outcome: SubmitOutcome; count: number } | null> {
    if (!this.canSubmit) return null;
    const chosen = this.state.selected.map((k) => this.ids.get(k) ?? k);
    this.set({ adding: true });
    const outcome = await submitOrders(this.consignmentId, chosen);
    if (!this.open) return null;
    if (outcome !== 'added') this.set({ adding: false });
    return { outcome, count: chosen.length };
  }
}
