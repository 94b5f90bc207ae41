/**
 * The scanned-item page's data outside React: the look-up reply it shows, the
 * busy flag of an add-order request, and the actions the page offers. Each
 * scan run answers the scanner code by code; the page looks its code up
 * again afterwards so that it shows the server's new state. Replies that land
 * after the page closed change nothing and show nothing.
 */
import { Api, type Id } from '../../services/backend_api';
import { Generation } from '../../services/generation';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { toast } from '../../tavrinui';
import { ScanResult } from '../barcode_scanner_screen';
import { writeSucceeded } from '../consignments_screen/consignment_writes';
import { mapOf, mapsOf, scalarText, textOr } from './scan_reply';

/**
 * The reply is kept whole and replaced whole, so the order, client and consignment shown always
 * stem from the same answer.
 */
export interface ScanPageState {
  readonly res: JsonMap;
  readonly busy: boolean;
}

/**
 * Read for each request, not stored, so a request carries the branch the session has at that time;
 * without one it is empty text.
 */
const branch = () => Session.I.currentBranchId ?? '';

/**
 * Numbers pass unchanged, 0 included, and other values become text, with empty text turned into
 * null. Callers therefore have to compare with null and not test for truth.
 */
const idOf = (v: unknown): Id | null => {
  if (typeof v === 'number') return v;
  const t = scalarText(v);
  return t === '' ? null : t;
};

/** A counter of accepted codes and the scanner's check for one scan run. */
export interface ScanRunCheck {
  /**
   * Both runs turn failures into a reject result, so the scanner gets a verdict even when the
   * network fails.
   */
  readonly check: (code: string) => Promise<ScanResult>;
  /**
   * A function, because the count is still growing when the run is handed out.
   */
  readonly accepted: () => number;
}

/**
 * Changes go through set, which builds a new state object; between changes getSnapshot returns the
 * same object, as useSyncExternalStore requires. Scan runs keep their count to themselves and
 * touch this state only through afterRun.
 */
export class ScanResultStore {
  private state: ScanPageState;
  private readonly listeners = new Set<() => void>();
  /**
   * Numbers the look-ups so that only the newest one may write its answer.
   */
  private readonly lookups = new Generation();
  private open = true;

  constructor(result: JsonMap) {
    this.state = { res: result, busy: false };
  }

  /**
   * An arrow property keeps its this and its identity when passed to React, which would otherwise
   * subscribe anew on each render.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ScanPageState => this.state;

  get isOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    // Final: nothing opens the store again. Look-ups still under way lose their ticket here, and
    // set ignores later patches.
    this.open = false;
    this.lookups.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<ScanPageState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    // Walks over a copy, since a listener may unsubscribe itself or others while being told.
    for (const fn of [...this.listeners]) fn();
  }

  /** Looks the page's code up again; a failed or empty answer keeps what is shown. */
  async refresh(): Promise<void> {
    // The code comes from the reply on show, so a reply without a barcode cannot be looked up
    // again.
    const code = textOr(this.state.res['barcode'], '');
    if (code === '' || !this.open) return;
    // Taken before the request: when two look-ups overlap, the older answer is dropped even if it
    // lands last.
    const ticket = this.lookups.next();
    let reply: unknown;
    try {
      reply = await Api.I.scanLuggageLookup(code);
    } catch (e) {
      log('SCAN', `look-up again failed: ${String(e)}`);
      return;
    }
    if (!this.lookups.isCurrent(ticket)) return;
    // Only found: true replaces the page; a code the server no longer knows keeps its last
    // details.
    if (isMap(reply) && reply['found'] === true) this.set({ res: reply });
  }

  get orderId(): Id | null {
    return idOf(mapOf(this.state.res['order'])?.['order_id']);
  }

  get consignmentId(): Id | null {
    return idOf(mapOf(this.state.res['consignment'])?.['consignment_id']);
  }

  /** Parcel codes scanned into the order, each added at once. */
  scanItemsRun(orderId: Id): ScanRunCheck {
    // Lives in this call, so each run starts from 0 and two runs cannot mix their counts.
    let n = 0;
    const check = async (code: string): Promise<ScanResult> => {
      let reply: unknown;
      try {
        reply = await Api.I.addLuggageByBarcode({ barcode: code, orderId, branchId: branch() });
      } catch (e) {
        log('SCAN', `add item failed: ${String(e)}`);
        return ScanResult.reject('Network error');
      }
      if (isMap(reply) && reply['success'] === true) {
        n += 1;
        return ScanResult.accept(`Added ${code}`);
      }
      // The server's own reason wins, such as 'Already on this order'; without one the scanner
      // shows 'Rejected'.
      const message = isMap(reply) ? scalarText(reply['message']) : '';
      return ScanResult.reject(message !== '' ? message : 'Rejected');
    };
    return { check, accepted: () => n };
  }

  /** Orders scanned onto the consignment, each submitted at once. */
  scanOrdersRun(consignmentId: Id): ScanRunCheck {
    let n = 0;
    const check = async (code: string): Promise<ScanResult> => {
      // Spans both requests, so a failure of the look-up or of the submit reads 'Network error'
      // and leaves the count alone.
      try {
        const reply = await Api.I.findOrderByLuggageBarcode({ barcode: code, consignmentId });
        if (!isMap(reply) || reply['success'] !== true) return ScanResult.reject('Lookup failed');
        if (reply['found'] !== true) return ScanResult.reject('Unknown item');
        const list = reply['orders'];
        // A list in orders has precedence, even an empty one; the single order is used only when
        // there is no list.
        const orders = Array.isArray(list) ? mapsOf(list) : mapsOf([reply['order']]);
        let note: string | null = null;
        // Stops at the first free order, so one code adds at most one. On the way it notes why
        // orders were passed over, and ??= keeps the first reason: an order on consignment 57
        // followed by one already here gives 'On consignment #57'.
        const pick = orders.find((o) => {
          const other = o['other_consignment_id'];
          const elsewhere = other !== undefined && other !== null;
          if (o['in_this_consignment'] === true) note ??= 'Already on this consignment';
          else if (elsewhere) note ??= `On consignment #${scalarText(other)}`;
          return o['in_this_consignment'] !== true && !elsewhere;
        });
        if (!pick) return ScanResult.reject(note ?? 'Already added');
        const orderId = idOf(pick['order_id']);
        const sent = await Api.I.submitConsignmentOrders({
          branchId: branch(),
          consignmentId,
          orderIds: orderId === null ? [] : [orderId],
        });
        if (!writeSucceeded(sent)) return ScanResult.reject('Could not add');
        // Counted only after the write was confirmed, because the count decides on the toast and
        // the look-up.
        n += 1;
        // The client's name comes first, then the tracking number: an order with client_name 'Ben'
        // reads 'Added Ben'.
        const name = textOr(pick['client_name'], textOr(pick['tracking_number'], ''));
        return ScanResult.accept(`Added ${name}`);
      } catch (e) {
        log('SCAN', `add order failed: ${String(e)}`);
        return ScanResult.reject('Network error');
      }
    };
    return { check, accepted: () => n };
  }

  /** After a scan run: the new state and one toast, when anything was added. */
  async afterRun(accepted: number, one: string, many: (n: number) => string): Promise<void> {
    if (accepted < 1) return;
    // Before the toast, so the page shows the new state when the message appears. A failed look-up
    // does not throw, so the toast still comes.
    await this.refresh();
    if (this.open) toast(accepted === 1 ? one : many(accepted));
  }

  /** Puts the shown order on a picked consignment. */
  async addOrderTo(picked: JsonMap): Promise<void> {
    const orderId = this.orderId;
    const consignmentId = idOf(picked['consignment_id']);
    // These exits come before busy is set; a return after it and outside the try would leave the
    // page blocked.
    if (orderId === null || consignmentId === null || !this.open) return;
    this.set({ busy: true });
    try {
      const reply = await Api.I.submitConsignmentOrders({
        branchId: branch(),
        consignmentId,
        orderIds: [orderId],
      });
      // The finally block still runs on this return, but set does nothing on a closed store.
      if (!this.open) return;
      if (writeSucceeded(reply)) {
        toast(`Order added to ${textOr(picked['tracking_number'], 'consignment')}`);
        // Awaited inside the try, so the page stays blocked until the new consignment is on show.
        await this.refresh();
      } else {
        toast('Could not add the order', { error: true });
      }
    } catch (e) {
      log('SCAN', `add order failed: ${String(e)}`);
      if (this.open) toast('Network error', { error: true });
    } finally {
      this.set({ busy: false });
    }
  }
}

// ---- the consignment picker --------------------------------------------------------

export interface PickConsignmentState {
  readonly rows: readonly JsonMap[];
  readonly loading: boolean;
  /**
   * Separates "could not load" from "nothing to offer", which both have empty rows.
   */
  readonly failed: boolean;
}

/** Consignments still processing, the only ones an order may join from this page. */
export class ConsignmentPickStore {
  /**
   * Starts as loading, so the picker does not look empty before load has been called.
   */
  private state: PickConsignmentState = { rows: [], loading: true, failed: false };
  private readonly listeners = new Set<() => void>();
  private open = true;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): PickConsignmentState => this.state;

  get isOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    this.open = false;
    this.listeners.clear();
  }

  private set(patch: Partial<PickConsignmentState>): void {
    if (!this.open) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  async load(): Promise<void> {
    // Clears an earlier failure, so load can be called again; the old rows stay until the answer
    // is in.
    this.set({ loading: true, failed: false });
    // Stays null when the request throws or data is no list, and that null becomes failed below.
    // An empty list after filtering is a success.
    let rows: JsonMap[] | null = null;
    try {
      const reply = await Api.I.consignments(branch());
      const data = isMap(reply) ? reply['data'] : undefined;
      if (Array.isArray(data))
        rows = mapsOf(data).filter((c) => scalarText(c['status']).toLowerCase() === 'processing');
    } catch (e) {
      log('SCAN', `consignments failed: ${String(e)}`);
    }
    this.set({ loading: false, rows: rows ?? [], failed: rows === null });
  }
}

/** "Dubai → Kampala  ·  12 orders" of a picker tile. */
export function pickSubtitle(c: JsonMap): string {
  // A missing count reads 0, and a blank place reads "?": origin 'Dubai', no destination and a
  // count of 12 give "Dubai → ?  ·  12 orders".
  const count =
    c['order_count'] === undefined || c['order_count'] === null
      ? '0'
      : scalarText(c['order_count']);
  return `${textOr(c['origin'], '?')} → ${textOr(c['destination'], '?')}  ·  ${count} orders`;
}
