import { Api } from '../../services/backend_api';
import { isMap, type JsonMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { sectionsOf, type DashboardSection } from './dashboard_models';
import { busyTimesBody, kNoStats, readMonthlyStats, type MonthlyStats } from './personal_figures';

/** How often the dashboard's sections refresh by themselves. */
export const kDashboardRefreshMs = 120_000;

export interface DashboardSnapshot {
  /** The last sections that loaded; none before the first success. */
  readonly sections: readonly DashboardSection[] | null;
  /** A visible load of the sections runs. */
  readonly loading: boolean;
  /** Why the first load failed; only ever set while no sections are held. */
  readonly errorText: string | null;
  readonly stats: MonthlyStats;
  /** Set until `my_stats` first finished, and never again. */
  readonly statsLoading: boolean;
  /** The last successful `my_performance` reply. */
  readonly chatPerformance: JsonMap | null;
  /** The last successful `chat_busy_times` reply. */
  readonly busyTimes: JsonMap | null;
}

/**
 * The Home tab's data: the role's sections from `home_dashboard` (refreshed
 * silently every 120 s) and the user's own figures (`my_stats`,
 * `my_performance`, `chat_busy_times`, loaded at the start and on pull only).
 * A failed load never replaces what is shown; loads may overlap and the last to
 * finish sets each field. Nothing changes, and nothing is logged, after `dispose`.
 */
export class DashboardStore {
  private snap: DashboardSnapshot = {
    sections: null,
    loading: true,
    errorText: null,
    stats: kNoStats,
    statsLoading: true,
    chatPerformance: null,
    busyTimes: null,
  };
  private listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private alive = false;

  constructor(private readonly now: () => Date = () => new Date()) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): DashboardSnapshot => this.snap;

  private set(patch: Partial<DashboardSnapshot>): void {
    if (!this.alive) return;
    // A patch that changes nothing (the first load's "loading", already set) redraws nothing.
    const keys = Object.keys(patch) as (keyof DashboardSnapshot)[];
    if (keys.every((k) => Object.is(patch[k], this.snap[k]))) return;
    this.snap = { ...this.snap, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Starts the three loads and the refresh timer. */
  start(): void {
    if (this.alive) return;
    this.alive = true;
    void this.load();
    void this.loadStats();
    void this.loadExtras();
    this.timer = setInterval(() => void this.load(true), kDashboardRefreshMs);
  }

  /** Pull to refresh: all three loads; completes when they have finished. */
  async refresh(): Promise<void> {
    await Promise.all([this.load(), this.loadStats(), this.loadExtras()]);
  }

  dispose(): void {
    this.alive = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async load(silent = false): Promise<void> {
    if (!silent) this.set({ loading: true });
    try {
      const reply = await Api.I.getHomeDashboard();
      if (isMap(reply) && reply['success'] === true) {
        this.set({ sections: sectionsOf(reply), errorText: null });
      } else if (this.snap.sections === null) {
        const message = isMap(reply) ? reply['message'] : undefined;
        this.set({
          errorText:
            typeof message === 'string' && message !== '' ? message : 'Could not load Home.',
        });
      }
    } catch (e) {
      if (this.alive) log('DASH', `home_dashboard failed: ${String(e)}`);
      if (this.snap.sections === null) this.set({ errorText: 'Network error loading Home.' });
    }
    this.set({ loading: false });
  }

  async loadStats(): Promise<void> {
    try {
      const reply = await Api.I.getMyStats(Session.I.currentUserId ?? '');
      const stats = readMonthlyStats(reply);
      if (stats) this.set({ stats });
    } catch (e) {
      if (this.alive) log('DASH', `my_stats failed: ${String(e)}`);
    }
    this.set({ statsLoading: false });
  }

  async loadExtras(): Promise<void> {
    const s = Session.I;
    const quiet = (p: Promise<unknown>) => p.catch(() => null);
    const [performance, busy] = await Promise.all([
      quiet(Api.I.postWithSession('my_performance', { months: 12 })),
      quiet(Api.I.postWithSession('chat_busy_times', busyTimesBody(s.currentBranchId, this.now()))),
    ]);
    const ok = (r: unknown): r is JsonMap => isMap(r) && r['success'] === true;
    if (ok(performance) || ok(busy)) {
      this.set({
        ...(ok(performance) ? { chatPerformance: performance } : {}),
        ...(ok(busy) ? { busyTimes: busy } : {}),
      });
    }
  }
}
