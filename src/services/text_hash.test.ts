/*
 * Pins the hash to known values, since a changed hash would choose different notes, and checks
 * that equal seeds give equal draws.
 */
import { seededDraws, textHash } from './text_hash';

describe('the text hash', () => {
  // Worked out apart from this code, over UTF-16 code units.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
    ['a', 1678518572],
    ['7', 839689206],
    ['7|2026-3-5|am', 678813448],
    ['é', 1812687940],
    // One emoji is two code units.
    ['😀', 1261552824],
    ['Amina Okello', 86381119],
  ])('%j hashes to %i', (text, hash) => {
    expect(textHash(text)).toBe(hash);
  });

  it('stays within 31 bits for every text but the empty one', () => {
    // The empty text is left out because it returns 2166136261 unmasked, above the limit of
    // 2147483647.
    for (const t of ['x', 'zzzzzzzzzzzzzzzzzzzzzzzzzzzzzz', '\uffff\uffff', '0|9999-12-31|bday']) {
      const h = textHash(t);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

describe('the seeded draws', () => {
  it('repeat for a seed and stay in range', () => {
    const a = seededDraws(42);
    const b = seededDraws(42);
    const drawsA = Array.from({ length: 50 }, () => a.next(3));
    expect(Array.from({ length: 50 }, () => b.next(3))).toEqual(drawsA);
    // Comparing sets requires 0, 1 and 2 to turn up and nothing else; the fixed seed keeps the
    // outcome the same on every run.
    expect(new Set(drawsA)).toEqual(new Set([0, 1, 2]));
  });
});
