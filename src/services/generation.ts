/**
 * Numbers the requests of one owner so that only the answer to the latest one
 * is applied: take a ticket before sending, and apply the answer only while
 * `isCurrent(ticket)` still holds.
 */
export class Generation {
  private n = 0;

  /** A new ticket; every earlier one is stale from now on. */
  next(): number {
    return ++this.n;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.n;
  }

  /** Makes every ticket handed out so far stale without starting a request. */
  invalidate(): void {
    this.n++;
  }
}
