/**
 * The parcels editor's data outside React: the parcels of one order with
 * their types, weights, rates, totals, photos and barcodes, the branch's rate,
 * and for each saved parcel the items registered inside it. The sheet creates
 * one, draws its snapshot and disposes it when it closes; every answer that
 * arrives later (a reply, the scanner, the picker, a dialog) changes nothing.
 *
 * Saving sends the order's whole list of parcels. A row that has something in
 * it (a saved parcel, a barcode, a description or a photo) but no weight above
 * 0 is never dropped without a word: the save is refused and the row marked.
 * Only rows with nothing in them are left out. Taking out a saved parcel asks
 * first; it goes with the next save.
 *
 * Things the sheet must show or ask go through `EditorDeps`, so the editor is
 * tested without a screen.
 */
import type { ImageSource, PickedImage } from '../../platform/image_picker';
import { Api } from '../../services/backend_api';
import { Decimal, readWhole } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { ScanResult, type ScannerOptions } from '../barcode_scanner_screen';
import {
  chipOf,
  footerTotal,
  globalRateOf,
  hasContent,
  isScanBlank,
  newRow,
  rateText,
  recordOfRow,
  rowOfRecord,
  totalOf,
  weightOf,
  type ParcelRow,
  type ParcelType,
} from './parcel_rows';

export const kNeedWeight = 'Please enter valid weight for at least 1 item.';
export const kLoadFailed = 'Failed to load luggages';
export const kPiecesScanTitle = 'Scanning items into this parcel';

/** One line of the items inside a parcel, as "get_luggage_items" lists it. */
export type ItemLine = JsonMap;

export interface EditorState {
  readonly loading: boolean;
  readonly saving: boolean;
  /** The error banner's text; empty for none. */
  readonly error: string;
  readonly globalRate: Decimal;
  readonly rows: readonly ParcelRow[];
  /** Parcel id → the item lines last loaded; absent until loaded and after each change. */
  readonly pieces: ReadonlyMap<string, readonly ItemLine[]>;
  /** Parcel id → the count of items inside, kept while a reload runs. */
  readonly pieceTotals: ReadonlyMap<string, number>;
  readonly expanded: ReadonlySet<string>;
  readonly loadingPieces: ReadonlySet<string>;
  /** Parcels whose item is being removed. */
  readonly removingPieces: ReadonlySet<string>;
  // Derived.
  readonly footerTotal: string;
}

type Base = Omit<EditorState, 'footerTotal'>;

export interface EditorDeps {
  /** Opens the scan page; single-shot without a callback, else continuous. */
  scan: (opts: ScannerOptions) => Promise<string | undefined>;
  /** Asks camera or gallery; undefined when dismissed. */
  chooseSource: () => Promise<ImageSource | undefined>;
  /** A photo at quality 60 and its full size; null when nothing was picked. */
  pickImage: (source: ImageSource) => Promise<PickedImage | null>;
  /** Asks before a saved parcel is taken out. */
  confirmRemove: (chip: string) => Promise<boolean>;
  /** The add-by-hand dialog: the two fields as typed, or undefined for Cancel. */
  askItem: () => Promise<{ description: string; count: string } | undefined>;
  toast: (message: string, opts?: { error?: boolean }) => void;
  /** Closes the sheet, with true after a closing save. */
  close: (saved?: true) => void;
}

function saved(reply: unknown): boolean {
  return (
    isMap(reply) &&
    (reply['status'] === 'success' || reply['success'] === true || reply['rs'] === 1)
  );
}

const messageOf = (reply: unknown): string => {
  if (!isMap(reply)) return '';
  const m = reply['message'];
  return m === undefined || m === null ? '' : asText(m);
};

export class ParcelsEditor {
  private state: EditorState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private nextKey = 1;

  constructor(
    /** The order as its opener holds it; read for "order_id", "tracking_number" and "branch_id". */
    readonly order: JsonMap,
    private readonly deps: EditorDeps,
  ) {
    this.state = this.derive({
      loading: true,
      saving: false,
      error: '',
      globalRate: Decimal.zero,
      rows: [],
      pieces: new Map(),
      pieceTotals: new Map(),
      expanded: new Set(),
      loadingPieces: new Set(),
      removingPieces: new Set(),
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): EditorState => this.state;

  get isOpen(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private derive(b: Base): EditorState {
    return { ...b, footerTotal: footerTotal(b.rows) };
  }

  private set(patch: Partial<Base>): void {
    if (this.disposed) return;
    const { footerTotal: _t, ...base } = this.state;
    this.state = this.derive({ ...base, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  /** The scanners' title: the order's tracking number. */
  private get title(): string {
    const t = this.order['tracking_number'];
    return t === undefined || t === null ? '' : asText(t);
  }

  private row(key: number): ParcelRow | undefined {
    return this.state.rows.find((r) => r.key === key);
  }

  private updateRow(key: number, change: (r: ParcelRow) => ParcelRow): void {
    if (!this.row(key)) return;
    this.set({ rows: this.state.rows.map((r) => (r.key === key ? change(r) : r)) });
  }

  // ---- loading -----------------------------------------------------------------------------

  /** The branch's rate and the order's parcels, asked for together. */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.set({ loading: true, error: '' });
    const branch = Session.I.currentBranchId ?? '';
    const [rates, parcels] = await Promise.allSettled([
      Api.I.post('select_global_rates', { branch_id: branch }),
      Api.I.post('select', { table: 'luggages', column: 'order_id', id: this.order['order_id'] }),
    ]);
    if (this.disposed) return;
    const globalRate = rates.status === 'fulfilled' ? globalRateOf(rates.value) : Decimal.zero;
    if (rates.status === 'rejected' || parcels.status === 'rejected') {
      log('PARCELS', 'load failed');
      this.set({ loading: false, globalRate, rows: [], error: kLoadFailed });
      return;
    }
    const reply = parcels.value;
    const data = isMap(reply) && reply['status'] === 'success' ? reply['data'] : null;
    let rows: ParcelRow[] = Array.isArray(data)
      ? data.filter(isMap).map((record) => rowOfRecord(record, this.nextKey++))
      : [];
    if (rows.length === 0) rows = [newRow(this.nextKey++, globalRate)];
    this.set({ loading: false, globalRate, rows });
  }

  // ---- rows ------------------------------------------------------------------------------------

  addRow(): void {
    this.set({ rows: [...this.state.rows, newRow(this.nextKey++, this.state.globalRate)] });
  }

  setDescription(key: number, description: string): void {
    this.updateRow(key, (r) => ({ ...r, description }));
  }

  setWeight(key: number, weight: string): void {
    this.updateRow(key, (r) => ({ ...r, weight, total: totalOf(weight, r.rate), invalid: false }));
  }

  setRate(key: number, rate: string): void {
    this.updateRow(key, (r) => ({ ...r, rate, total: totalOf(r.weight, rate) }));
  }

  /** A new type resets the rate to the branch's (over a typed one) and recalculates. */
  setType(key: number, parcelType: ParcelType): void {
    const rate = rateText(this.state.globalRate);
    this.updateRow(key, (r) => ({ ...r, parcelType, rate, total: totalOf(r.weight, rate) }));
  }

  /** Takes a card out; a saved parcel only after asking. The last card stays. */
  async removeRow(key: number): Promise<void> {
    const rows = this.state.rows;
    const i = rows.findIndex((r) => r.key === key);
    if (i < 0 || rows.length < 2) return;
    const row = rows[i]!;
    if (row.luggagesId !== null) {
      const yes = await this.deps.confirmRemove(chipOf(row, i));
      if (!yes || this.disposed || this.state.rows.length < 2) return;
    }
    this.set({ rows: this.state.rows.filter((r) => r.key !== key) });
  }

  async pickPhoto(key: number): Promise<void> {
    const source = await this.deps.chooseSource();
    if (!source || this.disposed) return;
    let picked: PickedImage | null;
    try {
      picked = await this.deps.pickImage(source);
    } catch (e) {
      log('PARCELS', `photo failed: ${String(e)}`);
      if (!this.disposed) this.deps.toast('Could not read that photo', { error: true });
      return;
    }
    if (!picked || this.disposed) return;
    this.updateRow(key, (r) => ({ ...r, picked }));
  }

  /** Takes the photo away, the picked one and the stored one. */
  clearPhoto(key: number): void {
    this.updateRow(key, (r) => ({ ...r, picked: null, imagePath: null }));
  }

  /** Reads one code for a card's own barcode; another card may hold the same code. */
  async scanFor(key: number): Promise<void> {
    const code = await this.deps.scan({ title: this.title });
    if (code === undefined || code === '' || this.disposed || !this.row(key)) return;
    this.updateRow(key, (r) => ({ ...r, barcode: code }));
    this.deps.toast(`Code scanned: ${code}`);
  }

  clearBarcode(key: number): void {
    this.updateRow(key, (r) => ({ ...r, barcode: null }));
  }

  /** Scans parcels in one after another: each new code fills a blank card or adds one. */
  async scanToAdd(): Promise<void> {
    let count = 0;
    await this.deps.scan({
      title: this.title,
      onAdd: (code) => {
        if (this.disposed) return false;
        const rows = this.state.rows;
        if (rows.some((r) => r.barcode === code)) return false;
        const blank = rows.find(isScanBlank);
        if (blank) {
          this.updateRow(blank.key, (r) => ({ ...r, barcode: code }));
        } else {
          this.set({
            rows: [...rows, { ...newRow(this.nextKey++, this.state.globalRate), barcode: code }],
          });
        }
        count++;
        return true;
      },
    });
    if (count > 0 && !this.disposed) {
      this.deps.toast(`${count} item${count === 1 ? '' : 's'} added — enter weights`);
    }
  }

  // ---- saving ------------------------------------------------------------------------------------

  /**
   * Sends the parcels. Closing mode ends the sheet with true; otherwise the
   * parcels come back from the server with their ids (so that items can go
   * inside a new one).
   */
  async save(opts: { close: boolean } = { close: true }): Promise<void> {
    const s = this.state;
    if (this.disposed || s.saving || s.rows.length === 0) return;
    const missing = new Set(
      s.rows.filter((r) => weightOf(r) === null && hasContent(r)).map((r) => r.key),
    );
    const records: JsonMap[] = [];
    for (const r of s.rows) {
      const w = weightOf(r);
      if (w !== null) records.push(recordOfRow(r, w, this.order, Session.I.currentBranchId));
    }
    if (missing.size > 0 || records.length === 0) {
      this.set({
        error: kNeedWeight,
        rows: s.rows.map((r) => ({ ...r, invalid: missing.has(r.key) })),
      });
      return;
    }
    this.set({ saving: true, error: '' });
    let reply: unknown;
    try {
      reply = await Api.I.postList(records);
    } catch (e) {
      log('PARCELS', `save failed: ${String(e)}`);
      this.set({ saving: false, error: 'Network error.' });
      return;
    }
    if (this.disposed) return;
    if (!saved(reply)) {
      this.set({ saving: false, error: messageOf(reply) || 'Failed' });
      return;
    }
    if (opts.close) {
      this.set({ saving: false });
      this.deps.close(true);
      return;
    }
    this.set({
      saving: false,
      rows: [],
      pieces: new Map(),
      pieceTotals: new Map(),
      expanded: new Set(),
    });
    await this.load();
    if (!this.disposed) this.deps.toast('Saved - you can now add items inside');
  }

  // ---- items inside a saved parcel -----------------------------------------------------------------

  private withPieces(id: string, lines: readonly ItemLine[] | null, total?: number): void {
    const pieces = new Map(this.state.pieces);
    if (lines === null) pieces.delete(id);
    else pieces.set(id, lines);
    const pieceTotals =
      total === undefined ? this.state.pieceTotals : new Map(this.state.pieceTotals).set(id, total);
    this.set({ pieces, pieceTotals });
  }

  private flag(
    field: 'loadingPieces' | 'removingPieces' | 'expanded',
    id: string,
    on: boolean,
  ): void {
    const next = new Set(this.state[field]);
    if (on) next.add(id);
    else next.delete(id);
    this.set({ [field]: next });
  }

  /** Opens or closes a parcel's section; its first opening loads the items. */
  togglePieces(id: string): void {
    const open = this.state.expanded.has(id);
    this.flag('expanded', id, !open);
    if (!open && !this.state.pieces.has(id)) void this.loadPieces(id);
  }

  async loadPieces(id: string): Promise<void> {
    if (this.disposed || this.state.loadingPieces.has(id)) return;
    this.flag('loadingPieces', id, true);
    try {
      const reply = await Api.I.getLuggageItems(id);
      if (isMap(reply) && Array.isArray(reply['data'])) {
        this.withPieces(id, reply['data'].filter(isMap), readWhole(reply['total']));
      }
    } catch (e) {
      log('PARCELS', `items load failed: ${String(e)}`);
    }
    this.flag('loadingPieces', id, false);
  }

  /** Drops the parcel's lines (its total stays) and loads them again. */
  private reloadPieces(id: string): void {
    this.withPieces(id, null);
    void this.loadPieces(id);
  }

  async addPiecesManually(id: string): Promise<void> {
    const asked = await this.deps.askItem();
    if (!asked || this.disposed) return;
    const description = asked.description.trim();
    const countText = asked.count.trim();
    const qty = /^[+-]?\d+$/.test(countText) ? Number.parseInt(countText, 10) : 1;
    if (description === '') {
      this.deps.toast('Describe the item', { error: true });
      return;
    }
    let reply: unknown;
    try {
      reply = await Api.I.addLuggageItem({ luggagesId: id, description, qty });
    } catch (e) {
      log('PARCELS', `item add failed: ${String(e)}`);
      if (!this.disposed) this.deps.toast('Network error', { error: true });
      return;
    }
    if (this.disposed) return;
    if (isMap(reply) && reply['success'] === true) this.reloadPieces(id);
    else this.deps.toast('Could not add', { error: true });
  }

  /** Scans items into the parcel one after another, each checked by the server. */
  async scanPieces(id: string): Promise<void> {
    let count = 0;
    await this.deps.scan({
      title: kPiecesScanTitle,
      onCheck: async (code) => {
        try {
          const reply = await Api.I.addLuggageItem({ luggagesId: id, barcode: code, qty: 1 });
          if (isMap(reply) && reply['success'] === true) {
            count++;
            return ScanResult.accept(`Item ${count} in · ${asText(reply['item_count'])} total`);
          }
          return ScanResult.reject(messageOf(reply) || 'Rejected');
        } catch (e) {
          log('PARCELS', `item scan failed: ${String(e)}`);
          return ScanResult.reject('Network error');
        }
      },
    });
    if (count > 0 && !this.disposed) this.reloadPieces(id);
  }

  /** Removes one item of a line: the last of its ids. No question asked. */
  async removeItem(id: string, line: ItemLine): Promise<void> {
    const ids = Array.isArray(line['item_ids']) ? line['item_ids'] : [];
    const last = ids.at(-1) as string | number | undefined;
    if (last === undefined || this.disposed || this.state.removingPieces.has(id)) return;
    this.flag('removingPieces', id, true);
    try {
      await Api.I.updateLuggageItem(last);
    } catch (e) {
      log('PARCELS', `item remove failed: ${String(e)}`);
      this.flag('removingPieces', id, false);
      return;
    }
    this.flag('removingPieces', id, false);
    if (!this.disposed) this.reloadPieces(id);
  }
}
