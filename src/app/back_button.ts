/**
 * The phone's Back gesture, shared by everything that can close on Back (open
 * dialogs and sheets first, then pages).
 *
 * While any participant wants Back, the browser history holds exactly one guard
 * entry above the app's own. Back consumes the guard; the first participant that
 * wants Back handles it, and the guard is laid again if Back is still wanted.
 * When nobody wants Back any more the guard is taken away on the next turn, so a
 * sheet handing over to a dialog in one go keeps the same guard.
 */
export interface BackParticipant {
  /** Whether this participant would handle a Back now. */
  wantsBack(): boolean;
  /** Handles one Back (close the top sheet, pop the top page). */
  onBack(): void;
}

export class BackButton {
  private static instance: BackButton | null = null;
  static get I(): BackButton {
    return (BackButton.instance ??= new BackButton());
  }

  private participants: { p: BackParticipant; priority: number }[] = [];
  private guarded = false;
  private ignorePops = 0;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly history: History | null;

  constructor(opts: { history?: History | null } = {}) {
    this.history =
      opts.history !== undefined ? opts.history : typeof history !== 'undefined' ? history : null;
    if (this.history && typeof window !== 'undefined') {
      window.addEventListener('popstate', this.onPopState);
    }
  }

  dispose(): void {
    if (typeof window !== 'undefined') window.removeEventListener('popstate', this.onPopState);
    if (this.releaseTimer) clearTimeout(this.releaseTimer);
  }

  /** Higher priority is asked first. Answers the removal function. */
  register(p: BackParticipant, priority = 0): () => void {
    this.participants.push({ p, priority });
    this.participants.sort((a, b) => b.priority - a.priority);
    this.sync();
    return () => {
      this.participants = this.participants.filter((x) => x.p !== p);
      this.sync();
    };
  }

  /** True once no guard is being taken away (the browser has answered every Back this asked for). */
  get settled(): boolean {
    return this.releaseTimer === null && this.ignorePops === 0;
  }

  private get wanted(): boolean {
    return this.participants.some((x) => x.p.wantsBack());
  }

  /** Participants call this after every change of what they would do on Back. */
  sync(): void {
    const h = this.history;
    if (!h) return;
    if (this.wanted) {
      if (this.releaseTimer) {
        clearTimeout(this.releaseTimer);
        this.releaseTimer = null;
      }
      if (!this.guarded) {
        h.pushState({ tavrinGuard: true }, '');
        this.guarded = true;
      }
    } else if (this.guarded && !this.releaseTimer) {
      this.releaseTimer = setTimeout(() => {
        this.releaseTimer = null;
        if (!this.guarded || this.wanted) return;
        this.guarded = false;
        this.ignorePops++;
        h.back();
      }, 0);
    }
  }

  private onPopState = (): void => {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    if (this.releaseTimer) {
      clearTimeout(this.releaseTimer);
      this.releaseTimer = null;
    }
    this.participants.find((x) => x.p.wantsBack())?.p.onBack();
    this.sync();
  };
}
