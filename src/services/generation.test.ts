/*
 * Checks the two guards against late replies by taking tickets and answering them out of order.
 * Generation compares a ticket with the newest number alone, while SelectionGate also compares the
 * selection key and remembers the newest answer it accepted.
 */
import { describe, expect, it } from 'vitest';
import { Generation, SelectionGate } from './generation';

describe('Generation', () => {
  it('keeps only the newest ticket current, whatever order the replies come back in', () => {
    const g = new Generation();
    const first = g.next();
    const second = g.next();
    expect(g.isCurrent(second)).toBe(true);
    expect(g.isCurrent(first)).toBe(false);
    const third = g.next();
    expect([first, second, third].map((t) => g.isCurrent(t))).toEqual([false, false, true]);
  });

  it('invalidate makes every ticket so far stale', () => {
    const g = new Generation();
    const t = g.next();
    g.invalidate();
    expect(g.isCurrent(t)).toBe(false);
    // The first ticket was 1 and invalidate moved the counter to 2, so the next load gets 3 and is
    // current.
    expect(g.isCurrent(g.next())).toBe(true);
  });
});

describe('SelectionGate', () => {
  it('drops an answer for a selection that is no longer on screen', () => {
    const gate = new SelectionGate('1|debtors');
    const old = gate.ticket();
    gate.select('2|debtors');
    const fresh = gate.ticket();
    expect(gate.accept(old)).toBe(false);
    expect(gate.accept(fresh)).toBe(true);
  });

  it('lets the newest request of a selection win over an older one that answers later', () => {
    const gate = new SelectionGate('a');
    const first = gate.ticket();
    const second = gate.ticket();
    // Accepting number 2 raises the mark to 2, so number 1 is refused below.
    expect(gate.accept(second)).toBe(true);
    expect(gate.accept(first)).toBe(false);
  });

  it('accepts an answer again once its selection is back on screen', () => {
    const gate = new SelectionGate('a');
    const early = gate.ticket();
    gate.select('b');
    expect(gate.accept(gate.ticket())).toBe(true);
    gate.select('a');
    // Ticket 1 is older than ticket 2, accepted for "b", yet it passes because changing the
    // selection resets the mark to 0.
    expect(gate.accept(early)).toBe(true);
  });

  it('accepts nothing once closed', () => {
    const gate = new SelectionGate('a');
    const t = gate.ticket();
    gate.close();
    expect(gate.isCurrent(t)).toBe(false);
    expect(gate.accept(t)).toBe(false);
  });
});
