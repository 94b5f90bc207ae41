/*
 * Checks that the prefix test gives the same answer whether it follows noted growth or compares
 * item by item, and that it goes by identity, not by equal content.
 */
import { describe, expect, it } from 'vitest';
import { noteGrowth, startsWith } from './list_growth';

/**
 * Shared objects, so a fresh { n: 'a' } in the table is equal to this one yet not the same item.
 */
const a = { n: 'a' };
const b = { n: 'b' };
const c = { n: 'c' };
const d = { n: 'd' };

describe('startsWith', () => {
  // Lists noted as grown from one another: one → two → three.
  const one = [a, b];
  const two = [a, b, c];
  const three = [a, b, c, d];
  noteGrowth(two, one);
  noteGrowth(three, two);

  it.each([
    ['a list grown from the head', two, one, true],
    ['a list grown twice from the head', three, one, true],
    ['the head itself', one, one, true],
    ['an older list never starts with a newer, longer one', one, three, false],
    ['an equal list made apart from the head', [a, b, c], [a, b], true],
    ['a list whose first item was replaced', [d, b, c], [a, b], false],
    ['a list with an item moved', [b, a, c], [a, b], false],
    ['equal items are not the same items', [{ n: 'a' }, b, c], [a, b], false],
    ['the empty head', [a], [], true],
    ['a shorter list', [a], [a, b], false],
  ])('%s', (_name, list, head, expected) => {
    expect(startsWith(list, head)).toBe(expected);
  });

  it('falls back to comparing where the noted lists do not reach the head', () => {
    // Grown from `one`, but asked about an equal list that was never noted.
    expect(startsWith(three, [a, b, c])).toBe(true);
    // The noted chain ends at a two-item list that is not this head, so comparing decides: b is
    // not d.
    expect(startsWith(three, [a, d])).toBe(false);
  });
});
