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
