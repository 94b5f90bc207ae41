/**
 * One shipment's data and the changes made to it, outside React: the last
 * good "get_shipment" reply, taking an item out, moving the status after the
 * server's preview and a confirmation, filling from the pick sheets and by
 * scan-in. Every change is followed by a fresh load; nothing in the reply is
 * changed by hand. When loads overlap only the latest one's reply counts, and
 * after `dispose` no reply changes or shows anything.
 */
import { Generation } from '../../services/generation';
import { asMap, type JsonMap } from '../../services/json';
import type { ScannerOptions } from '../barcode_scanner_screen';
import { isOk, mapsOf, msgOf, plural, shipmentCall, textOf, wholeOf } from './shipment_calls';
import { nothingToChange, previewLines, takeOutMessage, type ItemKind } from './shipment_lines';
import { ScanIn } from './scan_in';

export interface ShipmentDetailState {
  readonly reply: JsonMap | null;
  readonly error: string | null;
}

export interface ConfirmQuestion {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly destructive: boolean;
}

/** What the detail asks of the screen around it. */
export interface DetailUi {
  confirm(q: ConfirmQuestion): Promise<boolean>;
  /** The status sheet: answers the picked key, or nothing. */
  pickStatus(statuses: readonly JsonMap[], current: string): Promise<string | undefined>;
  /** The pick sheet: true when it added something. */
  pick(shipmentId: number, kind: ItemKind): Promise<boolean>;
  /** The scanner page in continuous mode; completes when it closes. */
  scan(opts: ScannerOptions): Promise<unknown>;
  toast(text: string, error?: boolean): void;
}

export class ShipmentDetailStore {
  private state: ShipmentDetailState = { reply: null, error: null };
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposedFlag = false;

  constructor(
    readonly shipmentId: number,
    private readonly ui: DetailUi,
    private readonly call = shipmentCall,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ShipmentDetailState => this.state;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<ShipmentDetailState>): void {
    if (this.disposedFlag) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** The shipment of the last good load; empty before it. */
  get shipment(): JsonMap {
    return asMap(this.state.reply?.['shipment']);
  }
  get items(): JsonMap[] {
    return mapsOf(this.state.reply?.['items']);
  }
  get statuses(): JsonMap[] {
    return mapsOf(this.state.reply?.['statuses']);
  }

  async load(): Promise<void> {
    if (this.disposedFlag) return;
    const ticket = this.loads.next();
    const reply = await this.call('get_shipment', { shipment_id: this.shipmentId });
    if (!this.loads.isCurrent(ticket)) return;
    if (isOk(reply)) this.set({ reply, error: null });
    else this.set({ error: msgOf(reply, 'Could not load the shipment.') });
  }

  /** Takes one purchase order or consignment out, once confirmed; reloads whatever the answer. */
  async remove(item: JsonMap): Promise<void> {
    const ok = await this.ui.confirm({
      title: 'Take it out?',
      message: takeOutMessage(item, this.shipment['reference']),
      confirmLabel: 'Take out',
      destructive: true,
    });
    if (!ok || this.disposedFlag) return;
    const reply = await this.call('remove_shipment_item', {
      shipment_id: this.shipmentId,
      shipment_item_id: wholeOf(item['shipment_item_id']),
    });
    if (this.disposedFlag) return;
    const good = isOk(reply);
    this.ui.toast(msgOf(reply, good ? 'Taken out.' : 'Not taken out.'), !good);
    void this.load();
  }

  /** Moves the status: the server says what would change first, and the user confirms. */
  async changeStatus(): Promise<void> {
    const current = textOf(this.shipment['status']);
    const picked = await this.ui.pickStatus(this.statuses, current);
    if (picked === undefined || this.disposedFlag) return;
    const body = { shipment_id: this.shipmentId, status: picked, notify: 1, move_back: 0 };
    const preview = await this.call('get_shipment_status_preview', body);
    if (this.disposedFlag) return;
    if (!isOk(preview)) {
      this.ui.toast(msgOf(preview, 'Could not work out the change.'), true);
      return;
    }
    if (nothingToChange(preview, picked, current)) {
      this.ui.toast('Nothing to change.');
      return;
    }
    const ok = await this.ui.confirm({
      title: `${textOf(this.shipment['reference'])} to ${textOf(preview['to_label'])}`,
      message: previewLines(preview).join('\n'),
      confirmLabel: 'Move',
      destructive: false,
    });
    if (!ok || this.disposedFlag) return;
    const reply = await this.call('set_shipment_status', body);
    if (this.disposedFlag) return;
    const good = isOk(reply);
    this.ui.toast(msgOf(reply, good ? 'Moved.' : 'Not moved.'), !good);
    void this.load();
  }

  /** Adds from a pick sheet; reloads when it added something. */
  async pick(kind: ItemKind): Promise<void> {
    const added = await this.ui.pick(this.shipmentId, kind);
    if (added && !this.disposedFlag) void this.load();
  }

  /** Scans codes into the shipment until the scanner closes; then says how many went in and reloads. */
  async scan(): Promise<void> {
    const scanIn = new ScanIn(this.shipmentId, this.call);
    const reference = textOf(this.shipment['reference']) || 'the shipment';
    await this.ui.scan({
      title: `Scan SHEIN parcels, luggage or items into ${reference}`,
      onCheck: scanIn.check,
    });
    if (this.disposedFlag) return;
    if (scanIn.added > 0) {
      const what = plural(
        scanIn.added,
        'purchase order or consignment',
        'purchase orders and consignments',
      );
      this.ui.toast(`Added ${what}.`);
    }
    void this.load();
  }
}
