/**
 * What one branch sold and collected, from the analytics endpoint: the
 * "overview" section (the branch's figures, its months, the branch table)
 * and the "customers" section (its top clients), asked together from
 * 1 January of last year to today. A failed customers answer only leaves the
 * top clients out.
 *
 * Each load is for a branch; its answer is applied only while that branch is
 * still the one on screen (`SelectionGate`).
 */
import { Api } from '../../services/backend_api';
import { SelectionGate } from '../../services/generation';
import { asText, isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { fmtApiDate, kReportBranches, readDecimal } from '../report_frame/report_figures';
import { foldMonths, type MonthFigures } from './revenue_figures';

export const kRevenueError = 'Could not load revenue figures.';
export const kTopClients = 8;

export interface RevenueState {
  readonly branch: string;
  /** The branch chips: id and name, in order. */
  readonly branches: readonly (readonly [string, string])[];
  readonly loading: boolean;
  readonly error: string | null;
  /** The branch's overview record; null while none is held. */
  readonly overview: JsonMap | null;
  readonly monthly: ReadonlyMap<string, MonthFigures>;
  readonly topClients: readonly JsonMap[];
}

interface RevenueAnswer {
  overview: JsonMap;
  monthly: Map<string, MonthFigures>;
  topClients: JsonMap[];
  branches: (readonly [string, string])[];
}

class BadShape extends Error {}

function listOfMaps(value: unknown, what: string): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isMap)) throw new BadShape(`${what} is not a list`);
  return value;
}

function mapOrEmpty(value: unknown, what: string): JsonMap {
  if (value === null || value === undefined) return {};
  if (!isMap(value)) throw new BadShape(`${what} is not an object`);
  return value;
}

/** The two answers read; throws when the overview failed or either has the wrong shape. */
export function readRevenue(overviewReply: unknown, customersReply: unknown): RevenueAnswer {
  if (!isMap(overviewReply) || overviewReply['success'] !== true) throw new BadShape('overview');
  const data = mapOrEmpty(overviewReply['data'], 'data');
  const byBranch = listOfMaps(data['by_branch'], 'by_branch');
  const monthly = foldMonths(listOfMaps(data['monthly'], 'monthly'));
  const table = mapOrEmpty(data['branches'], 'branches');
  const branches = Object.entries(table).map(([id, name]) => [id, asText(name)] as const);
  let topClients: JsonMap[] = [];
  if (isMap(customersReply) && customersReply['success'] === true) {
    const cd = mapOrEmpty(customersReply['data'], 'customers data');
    topClients = listOfMaps(cd['top_clients'], 'top_clients')
      .map((r) => ({ r, v: readDecimal(r['revenue']) }))
      .sort((a, b) => b.v.compare(a.v))
      .map((x) => x.r)
      .slice(0, kTopClients);
  }
  return { overview: byBranch[0] ?? {}, monthly, topClients, branches };
}

/** The range every load asks: 1 January of last year to today. */
export function revenueRange(now: Date): { from: string; to: string } {
  return { from: `${now.getFullYear() - 1}-01-01`, to: fmtApiDate(now) };
}

export class RevenueStore {
  private state: RevenueState;
  private readonly gate: SelectionGate;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly now: () => Date = () => new Date(),
    session: Session = Session.I,
  ) {
    const id = session.currentBranchId ?? '';
    const branch = kReportBranches.some((b) => b.id === id) ? id : '1';
    this.gate = new SelectionGate(branch);
    this.state = {
      branch,
      branches: kReportBranches.map((b) => [b.id, b.label] as const),
      loading: true,
      error: null,
      overview: null,
      monthly: new Map(),
      topClients: [],
    };
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): RevenueState => this.state;

  get isDisposed(): boolean {
    return this.disposed;
  }

  private set(patch: Partial<RevenueState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Asks both sections for the branch on screen; completes when the answer is applied or dropped. */
  async load(): Promise<void> {
    if (this.disposed) return;
    this.set({ loading: this.state.overview === null });
    const branch = this.state.branch;
    const ticket = this.gate.ticket();
    const { from, to } = revenueRange(this.now());
    const ask = (section: string) => Api.I.analytics({ section, branchId: branch, from, to });
    let answer: RevenueAnswer | null = null;
    try {
      const [overview, customers] = await Promise.all([
        ask('overview'),
        ask('customers').catch(() => null),
      ]);
      answer = readRevenue(overview, customers);
    } catch {
      log('REVENUE', 'analytics failed');
    }
    if (this.disposed || !this.gate.accept(ticket)) return;
    if (answer) {
      this.set({
        overview: answer.overview,
        monthly: answer.monthly,
        topClients: answer.topClients,
        ...(answer.branches.length > 0 ? { branches: answer.branches } : {}),
        error: null,
        loading: false,
      });
    } else {
      this.set({ error: kRevenueError, loading: false });
    }
  }

  /** A branch chip: another branch clears the figures (the spinner shows) and is asked. */
  selectBranch(branch: string): void {
    if (this.disposed || branch === this.state.branch) return;
    this.gate.select(branch);
    this.set({ branch, overview: null, monthly: new Map(), topClients: [] });
    void this.load();
  }

  /** What the body shows: the spinner, the figures or the error note. */
  get view(): 'loading' | 'figures' | 'error' {
    const st = this.state;
    if (st.loading) return 'loading';
    return st.error === null || st.overview !== null ? 'figures' : 'error';
  }

  dispose(): void {
    this.disposed = true;
    this.gate.close();
    this.listeners.clear();
  }
}
