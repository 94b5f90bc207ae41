/**
 * What the clients of one branch owe, in three tabs, each answered by its own
 * action: top debtors (`client_receivables`), balances due now
 * (`get_client_balances_due`) and delivered orders not fully paid
 * (`unpaid_delivered_orders`). Only the tab on screen loads; a tab that loaded
 * for the present branch is not asked again by coming back to it.
 *
 * Every answer is for a branch and a tab: it is applied only while both are
 * still the ones on screen, and only such an answer marks its tab loaded.
 */
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { SelectionGate } from '../../services/generation';
import { Session } from '../../services/session';
import { readDecimal, startBranch } from '../report_frame/report_figures';
import {
  requestReport,
  statusIsSuccess,
  successIsTrue,
  type ReportOutcome,
} from '../report_frame/report_store';

export type CollectionsTab = 'debtors' | 'due_now' | 'unpaid';

export const kCollectionsTabs: readonly (readonly [CollectionsTab, string])[] = [
  ['debtors', 'Top debtors'],
  ['due_now', 'Due now'],
  ['unpaid', 'Unpaid & delivered'],
];

/** The currency of each branch's amounts. */
const kBranchCurrency: Readonly<Record<string, string>> = { '1': 'UGX', '2': 'KSh', '3': 'AED' };

export const branchCur = (branch: string): string => kBranchCurrency[branch] ?? 'UGX';

export function asTab(key: string): CollectionsTab {
  return key === 'due_now' || key === 'unpaid' ? key : 'debtors';
}

interface TabSpec {
  readonly action: string;
  readonly body: (branch: string) => JsonMap;
  readonly succeeded: (reply: JsonMap) => boolean;
  readonly rowsKey: string;
  readonly sortKey: string;
  readonly errorText: string;
  readonly logText: string;
}

export const kTabSpecs: Readonly<Record<CollectionsTab, TabSpec>> = {
  debtors: {
    action: 'client_receivables',
    body: (branch) => ({ branch_id: branch }),
    succeeded: statusIsSuccess,
    rowsKey: 'data',
    sortKey: 'bal',
    errorText: 'Could not load top debtors.',
    logText: 'top debtors load failed',
  },
  due_now: {
    action: 'get_client_balances_due',
    body: (branch) => ({ branch_id: branch, limit: 50 }),
    succeeded: successIsTrue,
    rowsKey: 'data',
    sortKey: 'due_now',
    errorText: 'Could not load balances due.',
    logText: 'due now load failed',
  },
  unpaid: {
    action: 'unpaid_delivered_orders',
    body: (branch) => ({ branch_id: branch, period: 'all' }),
    succeeded: successIsTrue,
    rowsKey: 'rows',
    sortKey: 'balance',
    errorText: 'Could not load unpaid & delivered orders.',
    logText: 'unpaid & delivered load failed',
  },
};

/** The elements of a list that are objects, in order; anything else gives an empty list. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** Largest first by the key read as a number; equal values keep the server's order. */
export function sortedBy(rows: JsonMap[], key: string): JsonMap[] {
  return rows
    .map((r) => ({ r, v: readDecimal(r[key]) }))
    .sort((a, b) => b.v.compare(a.v))
    .map((x) => x.r);
}

export interface TabState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly rows: readonly JsonMap[];
}

export interface CollectionsState {
  readonly branch: string;
  readonly tab: CollectionsTab;
  /** Tabs whose last load for this branch was answered for it. */
  readonly loadedTabs: ReadonlySet<CollectionsTab>;
  readonly tabs: Readonly<Record<CollectionsTab, TabState>>;
  /** The currency of the due-now amounts. */
  readonly dueCurrency: string;
  readonly unpaidTotals: readonly JsonMap[];
}

interface TabReply {
  rows: JsonMap[];
  reply: JsonMap;
}

const kFreshTab: TabState = { loading: true, error: null, rows: [] };

export class CollectionsStore {
  private state: CollectionsState;
  private readonly gate: SelectionGate;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(initialTab: string, session: Session = Session.I) {
    const branch = startBranch(session);
    const tab = asTab(initialTab);
    this.state = {
      branch,
      tab,
      loadedTabs: new Set(),
      tabs: { debtors: kFreshTab, due_now: kFreshTab, unpaid: kFreshTab },
      dueCurrency: '',
      unpaidTotals: [],
    };
    this.gate = new SelectionGate(CollectionsStore.keyOf(branch, tab));
  }

  static keyOf(branch: string, tab: CollectionsTab): string {
    return `${branch}|${tab}`;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): CollectionsState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(patch: Partial<CollectionsState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private setTab(tab: CollectionsTab, patch: Partial<TabState>): void {
    this.set({ tabs: { ...this.state.tabs, [tab]: { ...this.state.tabs[tab], ...patch } } });
  }

  /** Loads the tab on screen (the screen's first load, a pull, "Retry"). */
  load(): Promise<void> {
    return this.loadTab(this.state.tab);
  }

  private async loadTab(tab: CollectionsTab): Promise<void> {
    if (this.disposed || tab !== this.state.tab) return;
    const spec = kTabSpecs[tab];
    const branch = this.state.branch;
    this.setTab(tab, { loading: this.state.tabs[tab].rows.length === 0 });
    const ticket = this.gate.ticket();
    const outcome: ReportOutcome<TabReply> = await requestReport(
      spec.action,
      spec.body(branch),
      spec.succeeded,
      (reply) => ({ reply, rows: sortedBy(mapsOf(reply[spec.rowsKey]), spec.sortKey) }),
    );
    if (!outcome.ok) log('COLLECTIONS', spec.logText);
    if (this.disposed || !this.gate.accept(ticket)) return;
    if (!outcome.ok) {
      this.setTab(tab, { error: spec.errorText, loading: false });
      return;
    }
    const { reply, rows } = outcome.data;
    const c = reply['currency'];
    const extra: Partial<CollectionsState> =
      tab === 'due_now'
        ? { dueCurrency: c === null || c === undefined ? branchCur(branch) : asText(c) }
        : tab === 'unpaid'
          ? { unpaidTotals: mapsOf(reply['totals']) }
          : {};
    this.set({
      ...extra,
      loadedTabs: new Set([...this.state.loadedTabs, tab]),
      tabs: { ...this.state.tabs, [tab]: { loading: false, error: null, rows } },
    });
  }

  /** A tab chip: shows the tab, and loads it unless it loaded for this branch. */
  onTabChanged(key: string): void {
    if (this.disposed) return;
    const tab = asTab(key);
    this.gate.select(CollectionsStore.keyOf(this.state.branch, tab));
    this.set({ tab });
    if (!this.state.loadedTabs.has(tab)) void this.loadTab(tab);
  }

  /** A branch chip: another branch empties every tab and loads the one on screen. */
  onBranchChanged(branch: string): void {
    if (this.disposed || branch === this.state.branch) return;
    const empty = (t: TabState): TabState => ({ ...t, rows: [] });
    const { tabs } = this.state;
    this.gate.select(CollectionsStore.keyOf(branch, this.state.tab));
    this.set({
      branch,
      loadedTabs: new Set(),
      tabs: {
        debtors: empty(tabs.debtors),
        due_now: empty(tabs.due_now),
        unpaid: empty(tabs.unpaid),
      },
      unpaidTotals: [],
    });
    void this.loadTab(this.state.tab);
  }

  dispose(): void {
    this.disposed = true;
    this.gate.close();
    this.listeners.clear();
  }
}

// ---- rows -------------------------------------------------------------------------------

const present = (v: unknown): boolean => v !== null && v !== undefined;
const textOr = (v: unknown, fallback: string): string => (present(v) ? asText(v) : fallback);

/** The order's label: the tracking number, else the order id, else "-". */
export function orderLabel(row: JsonMap): string {
  if (present(row['tracking_number'])) return asText(row['tracking_number']);
  if (present(row['order_id'])) return asText(row['order_id']);
  return '-';
}

/** The name shown: the name, else the phone, else "-" (an empty text counts as none). */
export function shownName(row: JsonMap, nameKey: string, phoneKey: string): string {
  for (const k of [nameKey, phoneKey]) {
    const t = textOr(row[k], '').trim();
    if (t !== '') return t;
  }
  return '-';
}

export const phoneOf = (row: JsonMap, key: string): string => textOr(row[key], '');

/**
 * The "tel:" address of a phone as clients' records hold it: only its digits,
 * with one "+" in front when the number begins with one; null without digits.
 */
export function telAddressOf(phone: string): string | null {
  const t = phone.trim();
  const digits = t.replace(/\D/g, '');
  if (digits === '') return null;
  return `tel:${t.startsWith('+') ? '+' : ''}${digits}`;
}

/** The small line of a due-now card: "3 orders · oldest 2026-11-02", each part when present. */
export function dueLine(row: JsonMap): string {
  const parts: string[] = [];
  if (present(row['orders_due'])) parts.push(`${asText(row['orders_due'])} orders`);
  const oldest = textOr(row['oldest_due'], '');
  if (oldest !== '') parts.push(`oldest ${oldest}`);
  return parts.join(' · ');
}
