import { describe, expect, it } from 'vitest';
import { Generation } from './generation';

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
    expect(g.isCurrent(g.next())).toBe(true);
  });
});
