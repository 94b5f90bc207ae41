/*
 * Checks the scanner that cuts the first entries out of a JSON list, with one table of texts that
 * must yield entries and one that must yield null. A last case shows that the scan stops early.
 */
import { describe, expect, it } from 'vitest';
import { firstRowsOf } from './first_rows';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ client_id: i, name: `C${i}` }));

describe('the first entries of a long list in a reply', () => {
  // Each list here holds more than `count` entries, since a result needs a comma after the last
  // one taken. In the nested case the fourth entry, null, is followed by true, so four come back,
  // with 3.5e2 parsed as 350.
  it.each<[string, string, number, unknown[] | null]>([
    ['the list first', JSON.stringify({ data: rows(5), success: true }), 2, rows(2)],
    ['after other keys', JSON.stringify({ success: true, count: 5, data: rows(5) }), 3, rows(3)],
    [
      'after values that hold brackets, quotes and escapes',
      JSON.stringify({
        note: 'a "[quoted]" {brace} \\',
        meta: { data: [1, 2], x: [[{}]] },
        data: rows(4),
      }),
      1,
      rows(1),
    ],
    [
      'entries with nested values and strings holding separators',
      JSON.stringify({ data: [{ a: [1, { b: '],}' }] }, 'x,y', 3.5e2, null, true] }),
      4,
      [{ a: [1, { b: '],}' }] }, 'x,y', 350, null],
    ],
    ['spaced out', '{ "data" : [ {"a":1} , {"a":2} ,\n{"a":3} ] }', 2, [{ a: 1 }, { a: 2 }]],
    ['a key written with escapes', '{"d\\u0061ta":[1,2,3]}', 1, [1]],
  ])('found %s', (_, text, count, want) => {
    expect(firstRowsOf(text, 'data', count)).toEqual(want);
  });

  // Null covers different exits. With three rows and a count of 3, a closing bracket follows the
  // third entry instead of a comma. The entry {a:1} has balanced brackets, so it is cut out, and
  // only parsing it fails.
  it.each<[string, string, number]>([
    ['a list no longer than asked for', JSON.stringify({ data: rows(3) }), 3],
    ['a shorter list', JSON.stringify({ data: rows(2) }), 3],
    ['an empty list', '{"data":[]}', 1],
    ['no such key', JSON.stringify({ success: false, message: 'Session expired' }), 1],
    ['the key only inside another value', JSON.stringify({ meta: { data: [1, 2, 3] } }), 1],
    ['a value that is not a list', JSON.stringify({ data: 'none' }), 1],
    ['a reply that is a list', JSON.stringify(rows(5)), 1],
    ['a reply that is a JSON string', JSON.stringify(JSON.stringify({ data: rows(5) })), 1],
    ['a text that is not JSON', '<html>Bad gateway</html>', 1],
    ['an empty text', '', 1],
    ['a text cut short inside a string', '{"data":[{"a":"x', 1],
    ['a text cut short inside the list', '{"data":[{"a":1},{"a"', 2],
    ['a broken entry', '{"data":[{a:1},{"a":2}]}', 1],
    ['no count', JSON.stringify({ data: rows(5) }), 0],
  ])('none for %s', (_, text, count) => {
    expect(firstRowsOf(text, 'data', count)).toBeNull();
  });

  it('reads no further into the list than it needs', () => {
    // Whatever follows the first entries is never looked at.
    const text = `{"data":[{"a":1},{"a":2},${'x'.repeat(1000)}`;
    // The comma after {"a":2} brings the count to 2 and ends the scan, although the text as a
    // whole is not valid JSON.
    expect(firstRowsOf(text, 'data', 2)).toEqual([{ a: 1 }, { a: 2 }]);
  });
});
