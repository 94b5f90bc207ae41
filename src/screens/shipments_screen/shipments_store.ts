/**
 * The shipments list's data outside React: the shipments, the branches this
 * user may send to and the server's own status list, with the status chip.
 * No timer; the screen creates one, draws its snapshot and disposes it.
 *
 * A reload keeps the list on screen until its reply; when loads overlap only
 * the latest one's reply is applied. A failed load keeps the last good lists
 * (the chips still count them) and shows the failure in place of the list.
 */
import { Generation } from '../../services/generation';
import type { JsonMap } from '../../services/json';
import type { ChipItem } from '../../widgets/sales_kit';
import { isOk, mapsOf, msgOf, shipmentCall, textOf, type StatusOption } from './shipment_calls';

export interface ShipmentsState {
  readonly rows: readonly JsonMap[];
  readonly destinations: readonly JsonMap[];
  readonly statusOptions: readonly StatusOption[];
  /** The status key the list is filtered by; empty for all. */
  readonly filter: string;
  /** Only until the first reply. */
  readonly loading: boolean;
  readonly error: string | null;
  // Derived.
  readonly shown: readonly JsonMap[];
  readonly chips: readonly ChipItem[];
}

type Base = Omit<ShipmentsState, 'shown' | 'chips'>;

/** "All · n", then each status option that at least one shipment has, in the server's order. */
export function shipmentChips(
  rows: readonly JsonMap[],
  options: readonly StatusOption[],
): ChipItem[] {
  const counts = new Map<string, number>();
  for (const r of rows) {
    const s = textOf(r['status']);
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  const chips: ChipItem[] = [['', `All · ${rows.length}`]];
  const seen = new Set<string>();
  for (const o of options) {
    const key = textOf(o['key']);
    const n = counts.get(key) ?? 0;
    if (n < 1 || seen.has(key)) continue;
    seen.add(key);
    chips.push([key, `${textOf(o['label'])} · ${n}`]);
  }
  return chips;
}

function derive(b: Base): ShipmentsState {
  return {
    ...b,
    shown: b.filter === '' ? b.rows : b.rows.filter((r) => textOf(r['status']) === b.filter),
    chips: shipmentChips(b.rows, b.statusOptions),
  };
}

export class ShipmentsStore {
  private state: ShipmentsState = derive({
    rows: [],
    destinations: [],
    statusOptions: [],
    filter: '',
    loading: true,
    error: null,
  });
  private readonly listeners = new Set<() => void>();
  private readonly loads = new Generation();
  private disposedFlag = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): ShipmentsState => this.state;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.loads.invalidate();
    this.listeners.clear();
  }

  private set(patch: Partial<Base>): void {
    if (this.disposedFlag) return;
    const { shown: _s, chips: _c, ...base } = this.state;
    this.state = derive({ ...base, ...patch });
    for (const fn of [...this.listeners]) fn();
  }

  setFilter(filter: string): void {
    this.set({ filter });
  }

  async load(): Promise<void> {
    if (this.disposedFlag) return;
    const ticket = this.loads.next();
    const reply = await shipmentCall('get_shipments', { destination: 0 });
    if (!this.loads.isCurrent(ticket)) return;
    if (!isOk(reply)) {
      this.set({ loading: false, error: msgOf(reply, 'Could not load the shipments.') });
      return;
    }
    this.set({
      loading: false,
      error: null,
      rows: mapsOf(reply['data']),
      destinations: mapsOf(reply['destinations']),
      statusOptions: mapsOf(reply['statuses']),
    });
  }
}
