/**
 * The audience finder outside React: the conditions the backend offers
 * (`get_broadcast_audience` with "filter" "list"), the ones the user combines
 * with their values, the branch, and the two lookups: "Count", which only
 * asks how many clients match, and "Add matching", which fetches them. The
 * backend does the matching and leaves out clients who opted out of
 * broadcasts.
 */
import { Api } from '../../services/backend_api';
import { asList, asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import type { ChipItem } from '../../widgets/sales_kit';
import { lenientInt } from './broadcast_job';
import type { Notify, Recipient } from './compose_model';

export const kBranchChoices: readonly ChipItem[] = [
  ['0', 'All branches'],
  ['1', 'Uganda'],
  ['2', 'Kenya'],
  ['3', 'Dubai'],
];

/** One condition being edited. */
export interface Cond {
  readonly id: number;
  /** The chosen definition's key; null until one is chosen. */
  readonly key: string | null;
  /** The number typed for "days" and "number". */
  readonly value: string;
  /** The option chosen for "select". */
  readonly choice: string | null;
  /** Year-month-day texts of "date_range"; empty until picked. */
  readonly from: string;
  readonly to: string;
}

/** One entry of the condition drop-down: a heading (not choosable) or a definition. */
export interface KindEntry {
  readonly value: string;
  readonly label: string;
  readonly heading: boolean;
}

export interface AudienceState {
  readonly defs: readonly JsonMap[];
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly conditions: readonly Cond[];
  readonly branchId: string;
  readonly busy: boolean;
  readonly statusText: string | null;
  readonly statusIsError: boolean;
}

const kFailed = 'Could not look that up.';

/** The drop-down's entries: a heading before each run of definitions of one group. */
export function kindEntriesOf(defs: readonly JsonMap[]): KindEntry[] {
  const out: KindEntry[] = [];
  let group: string | null = null;
  for (const d of defs) {
    const g = asText(d['group']);
    if (g !== group) {
      out.push({ value: `__g_${g}`, label: g, heading: true });
      group = g;
    }
    out.push({ value: asText(d['key']), label: asText(d['label']), heading: false });
  }
  return out;
}

/** A "select" definition's options, objects only. */
export function optionsOf(def: JsonMap | undefined): { value: string; label: string }[] {
  return asList(def?.['options'])
    .filter(isMap)
    .map((o) => ({ value: asText(o['value']), label: asText(o['label']) }));
}

export const typeOf = (def: JsonMap | undefined): string => asText(def?.['type']);

/** The status line of a count. */
export function countLineOf(count: number, applied: unknown, branchId: string): string {
  let summary = Array.isArray(applied) ? applied.map(asText).join(' and ') : '';
  if (branchId !== '0') {
    const label = kBranchChoices.find(([k]) => k === branchId)?.[1] ?? branchId;
    summary += ` (${label})`;
  }
  return `${count} ${count === 1 ? 'person matches' : 'people match'}: ${summary}.`;
}

export class AudienceModel {
  private nextId = 1;
  private state: AudienceState;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly notify: Notify) {
    this.state = {
      defs: [],
      loading: true,
      loadFailed: false,
      conditions: [this.blank()],
      branchId: '0',
      busy: false,
      statusText: null,
      statusIsError: false,
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): AudienceState => this.state;

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private set(patch: Partial<AudienceState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private blank(): Cond {
    return { id: this.nextId++, key: null, value: '', choice: null, from: '', to: '' };
  }

  /** The definition with this key. */
  defOf(key: string | null): JsonMap | undefined {
    if (key === null) return undefined;
    return this.state.defs.find((d) => asText(d['key']) === key);
  }

  /** Loads the definitions; also "Retry" after a failed load. */
  async loadDefs(): Promise<void> {
    this.set({ loading: true, loadFailed: false });
    let defs: JsonMap[] | null = null;
    try {
      const reply = await Api.I.post('get_broadcast_audience', { filter: 'list' });
      if (isMap(reply) && reply['success'] === true && Array.isArray(reply['filters'])) {
        defs = reply['filters'].filter(isMap);
      }
    } catch (e) {
      log('BROADCASTS', `audience conditions failed: ${String(e)}`);
    }
    if (defs === null) this.set({ loading: false, loadFailed: true });
    else this.set({ loading: false, defs });
  }

  setBranch(branchId: string): void {
    this.set({ branchId });
  }

  addCondition(): void {
    this.set({ conditions: [...this.state.conditions, this.blank()] });
  }

  removeCondition(id: number): void {
    const rest = this.state.conditions.filter((c) => c.id !== id);
    this.set({ conditions: rest.length > 0 ? rest : [this.blank()] });
  }

  private patch(id: number, change: Partial<Cond>): void {
    this.set({
      conditions: this.state.conditions.map((c) => (c.id === id ? { ...c, ...change } : c)),
    });
  }

  /** Choosing a kind starts its value afresh, with the definition's default number. */
  chooseKind(id: number, key: string): void {
    if (key.startsWith('__g_')) return;
    const d = this.defOf(key)?.['default'];
    const value = d === undefined || d === null ? '' : asText(d);
    this.patch(id, { key, choice: null, from: '', to: '', value });
  }

  setValue(id: number, value: string): void {
    this.patch(id, { value });
  }

  setChoice(id: number, choice: string): void {
    this.patch(id, { choice });
  }

  setDay(id: number, which: 'from' | 'to', day: string): void {
    this.patch(id, which === 'from' ? { from: day } : { to: day });
  }

  /** The conditions as the backend takes them; null (and a toast) when one lacks its value. */
  collect(): { key: string; value: unknown }[] | null {
    const out: { key: string; value: unknown }[] = [];
    for (const c of this.state.conditions) {
      const def = this.defOf(c.key);
      if (c.key === null || def === undefined) continue;
      let value: unknown;
      switch (typeOf(def)) {
        case 'days':
        case 'number': {
          const t = c.value.trim();
          value = t === '' ? undefined : t;
          break;
        }
        case 'select':
          value = c.choice ?? undefined;
          break;
        case 'date_range':
          value = c.from === '' || c.to === '' ? undefined : { from: c.from, to: c.to };
          break;
        default:
          value = null;
      }
      if (value === undefined) {
        this.notify(`Fill in the value for "${asText(def['label'])}"`, { error: true });
        return null;
      }
      out.push({ key: c.key, value });
    }
    if (out.length === 0) {
      this.notify('Choose at least one condition');
      return null;
    }
    return out;
  }

  /**
   * "Count" (count only) or "Add matching". Adding answers the matching
   * clients, even none; every other outcome answers null and shows in the
   * status line.
   */
  async run(countOnly: boolean): Promise<Recipient[] | null> {
    if (this.state.busy) return null;
    const filters = this.collect();
    if (filters === null) return null;
    const branchId = this.state.branchId;
    this.set({
      busy: true,
      statusIsError: false,
      statusText: countOnly ? 'Counting…' : 'Looking them up…',
    });
    let reply: unknown;
    try {
      reply = await Api.I.post('get_broadcast_audience', {
        filters,
        branch_id: lenientInt(branchId),
        count_only: countOnly,
      });
    } catch (e) {
      log('BROADCASTS', `audience lookup failed: ${String(e)}`);
      this.set({ busy: false, statusIsError: true, statusText: kFailed });
      return null;
    }
    if (this.closed) return null;
    if (!isMap(reply) || reply['success'] !== true) {
      const why = isMap(reply) ? reply['message'] : undefined;
      const statusText = why !== undefined && why !== null ? asText(why) : kFailed;
      this.set({ busy: false, statusIsError: true, statusText });
      return null;
    }
    if (countOnly) {
      const line = countLineOf(lenientInt(reply['count']), reply['applied'], branchId);
      this.set({ busy: false, statusText: line });
      return null;
    }
    const found: Recipient[] = [];
    for (const r of asList(reply['recipients'])) {
      if (!isMap(r)) continue;
      const phone = asText(r['phone']);
      if (phone === '') continue;
      const name = r['name'];
      found.push({ phone, name: name === null || name === undefined ? phone : asText(name) });
    }
    const capped = reply['capped'];
    if (capped === true || capped === 1) {
      this.notify('The list was capped, so this is not everyone who matches.');
    }
    return found;
  }
}
