import { AppForeground } from '../../app/foreground';
import { whenFirstScreenShown } from '../../platform/ready_mark';
import { Api } from '../../services/backend_api';
import type { CallService } from '../../services/call_service';
import { DailyMotivation } from '../../services/daily_motivation_service';
import { asInt, isMap } from '../../services/json';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { StaffDirectory } from '../../services/staff_directory';

export const kStaffPollMs = 20_000;

/**
 * The call service, whose code (with the background poller it starts) is
 * fetched once the first screen is shown, so it stays out of Home's start-up.
 */
const calls = (): Promise<CallService> =>
  whenFirstScreenShown()
    .then(() => import('../../services/call_service'))
    .then((m) => m.CallService.I);
export const kThemeOfferMs = 1_500;

/** The Staff badge's count from a `staff_unread_count` reply; null when the reply gives none. */
export function readStaffCount(reply: unknown): number | null {
  if (!isMap(reply) || reply['success'] === false || reply['status'] === 'error') return null;
  const n = asInt(reply['count'], Number.NaN);
  return Number.isNaN(n) ? null : Math.max(0, n);
}

/**
 * The home shell's background work while it is open: the daily notes, the
 * call connection (renewed on return to the front and when the network comes
 * back), caller names, the Staff badge poll (now and every 20 s) and,
 * 1.5 s after opening, the theme sheet offer. `stop` ends all of it; replies that
 * land afterwards are dropped. Failures are swallowed and the last values stay.
 */
export class HomeShellController {
  private unread = 0;
  private listeners = new Set<() => void>();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private offerTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeForeground: (() => void) | null = null;
  /** Bumped by every start and stop, so work of an earlier run is recognised. */
  private run = 0;
  private running = false;

  constructor(private readonly offerThemeSheet: () => void = () => {}) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  /** The last staff unread count received. */
  getStaffUnread = (): number => this.unread;

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const run = ++this.run;
    void DailyMotivation.I.schedule().catch((e: unknown) => log('SHELL', String(e)));
    void this.pollStaffUnread();
    this.pollTimer = setInterval(() => void this.pollStaffUnread(), kStaffPollMs);
    this.unsubscribeForeground = AppForeground.I.subscribe((inFront) => {
      if (inFront && Session.I.isSignedIn) void calls().then((c) => c.resume());
    });
    globalThis.addEventListener?.('online', this.onOnline);
    void calls().then((c) => {
      if (this.run === run) void c.connect();
    });
    void this.primeCallerNames();
    this.offerTimer = setTimeout(() => {
      this.offerTimer = null;
      if (this.run === run && this.running) this.offerThemeSheet();
    }, kThemeOfferMs);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.run++;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.offerTimer) clearTimeout(this.offerTimer);
    this.pollTimer = null;
    this.offerTimer = null;
    this.unsubscribeForeground?.();
    this.unsubscribeForeground = null;
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  /** The network is back: the call socket held through the outage may be dead. */
  private onOnline = (): void => {
    if (Session.I.isSignedIn) void calls().then((c) => c.resume());
  };

  async pollStaffUnread(): Promise<void> {
    const run = this.run;
    try {
      const reply = await Api.I.staffUnreadCount(Session.I.currentUserId ?? '');
      if (run !== this.run) return;
      const count = readStaffCount(reply);
      if (count === null || count === this.unread) return;
      this.unread = count;
      for (const fn of [...this.listeners]) fn();
    } catch (e) {
      log('SHELL', `staff unread poll failed: ${String(e)}`);
    }
  }

  async primeCallerNames(): Promise<void> {
    const run = this.run;
    try {
      const reply = await Api.I.staffGetUsers();
      if (run !== this.run || !isMap(reply)) return;
      const data = reply['data'];
      if (!Array.isArray(data) || !data.every(isMap)) return;
      const service = await calls();
      if (run !== this.run) return;
      service.primeNames(data);
      StaffDirectory.I.remember(data);
    } catch (e) {
      log('SHELL', `caller names failed: ${String(e)}`);
    }
  }
}
