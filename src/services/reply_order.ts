/**
 * Tells whether a reply is still the current one. Each request takes a ticket
 * before it goes out; its reply counts only when no reply to a newer request
 * was applied first and no local change made every answer then on its way out
 * of date (`supersede`).
 */
export class ReplyOrder {
  private issued = 0;
  private applied = 0;
  private floor = 0;

  /** The ticket of a request about to go out. */
  next(): number {
    return ++this.issued;
  }

  /** True, and noted as the latest applied, when the reply to `ticket` is still current. */
  accept(ticket: number): boolean {
    if (ticket <= this.applied || ticket <= this.floor) return false;
    this.applied = ticket;
    return true;
  }

  /** Whether the reply to `ticket` would still be accepted, without noting it. */
  isCurrent(ticket: number): boolean {
    return ticket > this.applied && ticket > this.floor;
  }

  /** Every request out now answers a state that no longer holds: their replies are dropped. */
  supersede(): void {
    this.floor = this.issued;
  }
}
