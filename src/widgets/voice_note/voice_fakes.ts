/** A test double of the voice note preview player: records its calls and shows what it is told. */
import type { PlayerState, ReviewPlayer } from './voice_player';

export class FakePlayer implements ReviewPlayer {
  /**
   * Each control call lands here in order as plain text, such as "load a.webm", "play", "seek
   * 1500", so a test can compare the whole sequence.
   */
  readonly calls: string[] = [];
  /**
   * Stays in force until set back to null; load records its call before throwing this.
   */
  loadError: Error | null = null;
  private state: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };
  private readonly listeners = new Set<() => void>();

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): PlayerState => this.state;

  /** Sets what the player shows. */
  show(patch: Partial<PlayerState>): void {
    // A new object each time, since useSyncExternalStore compares snapshots by identity and would
    // miss a change made in place.
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  async load(path: string): Promise<void> {
    this.calls.push(`load ${path}`);
    if (this.loadError) throw this.loadError;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.show({ playing: true });
  }

  pause(): void {
    this.calls.push('pause');
    this.show({ playing: false });
  }

  seek(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.show({ positionMs: ms });
  }

  /**
   * Leaves the shown state alone, so playing stays true unless a test changes it.
   */
  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  dispose(): void {
    this.calls.push('dispose');
  }
}
