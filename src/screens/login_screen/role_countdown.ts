/** What the role and branch choice shows. */
export interface RoleChoiceSnapshot {
  /** The card whose countdown runs or whose workspace is being opened. */
  readonly chosenKey: string | null;
  /** Whole seconds left of the countdown. */
  readonly remaining: number;
  /** The chosen callback is running: every card and the back action are disabled. */
  readonly connecting: boolean;
}

export const kSignInCountdownS = 5;
export const kSwitchCountdownS = 2;

/**
 * The countdown of the role and branch choice. A tap on a card starts it, a
 * second tap on the same card cancels it, a tap on another card starts over for
 * that card. When it runs out the key is handed to `onChosen`, and no card takes
 * a tap until that has finished.
 */
export class RoleCountdown {
  private snap: RoleChoiceSnapshot = { chosenKey: null, remaining: 0, connecting: false };
  private listeners = new Set<() => void>();
  private countdown: ReturnType<typeof setTimeout> | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private alive = true;

  constructor(
    readonly seconds: number,
    private readonly onChosen: (key: string) => Promise<void>,
  ) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): RoleChoiceSnapshot => this.snap;

  /** Share of the countdown already gone, 0..1. */
  get progress(): number {
    return this.snap.chosenKey === null ? 0 : (this.seconds - this.snap.remaining) / this.seconds;
  }

  /** The view is shown again (a remount). */
  attach(): void {
    this.alive = true;
  }

  /** The view closed: timers stop and a running attempt no longer touches the state. */
  detach(): void {
    this.alive = false;
    this.stopTimers();
  }

  tap(key: string): void {
    if (this.snap.connecting) return;
    if (this.snap.chosenKey === key) this.cancel();
    else this.select(key);
  }

  select(key: string): void {
    if (this.snap.connecting) return;
    this.stopTimers();
    this.set({ chosenKey: key, remaining: this.seconds, connecting: false });
    this.ticker = setInterval(() => {
      if (this.snap.remaining > 0) this.set({ ...this.snap, remaining: this.snap.remaining - 1 });
    }, 1000);
    this.countdown = setTimeout(() => void this.fire(key), this.seconds * 1000);
  }

  cancel(): void {
    this.stopTimers();
    this.set({ chosenKey: null, remaining: 0, connecting: false });
  }

  private async fire(key: string): Promise<void> {
    this.countdown = null;
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.set({ ...this.snap, connecting: true });
    try {
      await this.onChosen(key);
    } catch {
      // The caller reports its own failures.
    }
    if (this.alive) this.set({ chosenKey: null, remaining: 0, connecting: false });
  }

  private stopTimers(): void {
    if (this.countdown) clearTimeout(this.countdown);
    if (this.ticker) clearInterval(this.ticker);
    this.countdown = null;
    this.ticker = null;
  }

  private set(next: RoleChoiceSnapshot): void {
    this.snap = next;
    for (const fn of [...this.listeners]) fn();
  }
}

const kRoleSplit = /\s[-|–]\s/;

/**
 * A role card's two lines: "role_name" over "branch_name", except that a role
 * name such as "Kampala - Sales Agent" shows the part after the first spaced
 * separator as the title and the part before it as the second line.
 */
export function roleCardText(entry: Record<string, unknown>): { title: string; subtitle: string } {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const role = text(entry['role_name']);
  const m = kRoleSplit.exec(role);
  if (!m) return { title: role, subtitle: text(entry['branch_name']) };
  return {
    title: role.slice(m.index + m[0].length).trim(),
    subtitle: role.slice(0, m.index).trim(),
  };
}
