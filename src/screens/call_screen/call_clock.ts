import type { CallRole } from '../../services/call_service';

export const kIncomingPulseMs = 1600;
export const kOutgoingPulseMs = 3000;
export const kTickMs = 1000;

export interface CallPulses {
  light(): void;
  heavy(): void;
}

/**
 * The call screen's timers: haptic pulses while a call rings (heavy every
 * 1.6 s ringing in, light every 3 s calling out) and the one-second count of
 * an answered call, which starts at 0 each time the call becomes active. The
 * first pulse or tick comes one period after the start.
 */
export class CallScreenClock {
  private pulse: ReturnType<typeof setInterval> | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private _elapsed = 0;
  private lastRole: CallRole | null = null;
  private disposed = false;

  constructor(
    private readonly pulses: CallPulses,
    private readonly onTick: () => void,
  ) {}

  get elapsed(): number {
    return this._elapsed;
  }

  /** Follows the call's role; nothing changes while the role stays the same. */
  follow(role: CallRole): void {
    if (this.disposed || role === this.lastRole) return;
    this.lastRole = role;
    this.stop();
    if (role === 'incoming') {
      this.pulse = setInterval(() => this.pulses.heavy(), kIncomingPulseMs);
    } else if (role === 'outgoing') {
      this.pulse = setInterval(() => this.pulses.light(), kOutgoingPulseMs);
    } else if (role === 'active') {
      this._elapsed = 0;
      this.tick = setInterval(() => {
        this._elapsed++;
        this.onTick();
      }, kTickMs);
    }
  }

  /** Cancels both timers. */
  stop(): void {
    if (this.pulse) clearInterval(this.pulse);
    if (this.tick) clearInterval(this.tick);
    this.pulse = null;
    this.tick = null;
  }

  /** The page went away: the timers stop and the clock follows no role again. */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
