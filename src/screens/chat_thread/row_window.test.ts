import { describe, expect, it } from 'vitest';
import { RowWindow } from './row_window';

const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);

/** The tops of every row and the end, the way a plain running sum has them. */
function plainTops(win: RowWindow): number[] {
  const tops = [win.padStart];
  for (let i = 0; i < win.count; i++) tops.push(tops[i] + win.size(i));
  return tops;
}

function expectTops(win: RowWindow) {
  const want = plainTops(win);
  for (let i = 0; i <= win.count; i++) expect(win.start(i), `top of ${i}`).toBe(want[i]);
  expect(win.total()).toBe(want[win.count] + win.padEnd);
}

describe('RowWindow', () => {
  it('keeps every top right through appends, measurements and rows coming in above', () => {
    const win = new RowWindow(16, 16);
    let k = keys(100, 100);
    let g = k.map((_, i) => 40 + (i % 7));
    win.setItems(k, g, 0);
    expectTops(win);

    // Measured rows, in any order, the tops read between them.
    expect(win.setSize(90, 100)).toBe(true);
    expect(win.start(95)).toBe(plainTops(win)[95]);
    expect(win.setSize(10, 12)).toBe(true);
    expect(win.setSize(10, 12)).toBe(false);
    expect(win.setSize(11, g[11])).toBe(false); // measured as guessed: nothing moves
    expect(win.isMeasured(11)).toBe(true);
    expectTops(win);

    // New rows at the end (more than the room first set aside).
    k = [...k, ...keys(200, 200)];
    g = [...g, ...k.slice(100).map(() => 55)];
    win.setItems(k, g, 100);
    expectTops(win);
    expect(win.size(90)).toBe(100);

    // An older page above: every row moves down, the measured ones keep their heights by key.
    k = [...keys(50, 50), ...k];
    g = [...k.slice(0, 50).map(() => 30), ...g];
    win.setItems(k, g, 0);
    expect(win.size(140)).toBe(100);
    expect(win.size(60)).toBe(12);
    expectTops(win);

    // A row measured again after the tops were all read.
    win.setSize(0, 300);
    expectTops(win);
  });

  it.each([
    // [viewport top, height, margin, expected rows]
    [0, 100, 0, [0, 3]], // rows of 40 from 16: 16-56, 56-96, 96-136
    [56, 40, 0, [1, 3]],
    [57, 10, 0, [1, 2]],
    [100, 100, 40, [1, 6]],
    [-500, 100, 0, [0, 1]],
    [10_000, 100, 0, [9, 10]],
  ])('the rows crossing the viewport at %i (height %i, margin %i)', (top, height, margin, want) => {
    const win = new RowWindow(16, 16);
    win.setItems(keys(10), Array(10).fill(40), 0);
    expect(win.range(top, height, margin)).toEqual(want);
  });

  it('finds the row under an offset, and none in an empty list', () => {
    const win = new RowWindow(16, 16);
    expect(win.indexAt(100)).toBe(-1);
    expect(win.range(0, 500, 100)).toEqual([0, 0]);
    win.setItems(['a', 'b', 'c'], [10, 20, 30], 0);
    expect([0, 16, 25, 26, 45, 46, 75, 999].map((y) => win.indexAt(y))).toEqual([
      0, 0, 0, 1, 1, 2, 2, 2,
    ]);
    expect(win.total()).toBe(16 + 60 + 16);
  });
});
