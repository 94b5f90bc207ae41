/**
 * "Is this reply still the current one?" for loads that are neither cancelled
 * nor ordered: each load takes a ticket before it sends, and applies its reply
 * only while its ticket is the newest one handed out. A newer load (another
 * folder, filter or search, or a reload of the same one) makes every older
 * ticket stale, so a slow reply can never overwrite what a later one showed.
 */
export class Generation {
  private latest = 0;

  /** A ticket for a load that starts now; every earlier ticket is stale from here on. */
  next(): number {
    return ++this.latest;
  }

  /** Makes every ticket handed out so far stale, as when the screen closes. */
  invalidate(): void {
    this.latest++;
  }

  /** True while no newer ticket has been handed out (and nothing invalidated it). */
  isCurrent(ticket: number): boolean {
    return ticket === this.latest;
  }
}

/** What a request carries of the selection it was sent for. */
export interface SelectionTicket {
  readonly seq: number;
  readonly key: string;
}

/**
 * The rule every report screen keeps for its requests: each request carries
 * the selection it was sent for (branch, range, tab, filter, search text,
 * written as one key), and its answer is applied only while that selection is
 * still the one on screen. Among answers for the same selection the newest
 * request wins: an older one that arrives after it is dropped too.
 *
 * Screens mark a tab or a filter as loaded only from an accepted answer, so a
 * late answer for another selection can never stand in for the current one.
 */
export class SelectionGate {
  private key: string;
  private seq = 0;
  private newestAccepted = 0;
  private closed = false;

  constructor(key: string) {
    this.key = key;
  }

  /** The selection on screen. */
  get current(): string {
    return this.key;
  }

  /** Makes `key` the selection on screen; answers for any other are dropped from now on. */
  select(key: string): void {
    if (key === this.key) return;
    this.key = key;
    this.newestAccepted = 0;
  }

  /** A ticket for a request about to be sent for the current selection. */
  ticket(): SelectionTicket {
    return { seq: ++this.seq, key: this.key };
  }

  /** Whether an answer to `t` may still be applied; does not record it. */
  isCurrent(t: SelectionTicket): boolean {
    return !this.closed && t.key === this.key && t.seq > this.newestAccepted;
  }

  /**
   * True when the answer to `t` is to be applied (success or failure alike);
   * the older requests of the same selection are stale from then on.
   */
  accept(t: SelectionTicket): boolean {
    if (!this.isCurrent(t)) return false;
    this.newestAccepted = t.seq;
    return true;
  }

  /** The owner is gone: nothing is accepted any more. */
  close(): void {
    this.closed = true;
  }
}
