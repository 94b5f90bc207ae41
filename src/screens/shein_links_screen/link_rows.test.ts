/*
 * Checks the row helpers of the links board with tables of input and expected output, without
 * drawing anything. The day tests pass in a fixed clock, so "Today" and "Yesterday" do not depend
 * on when they run.
 */
import { describe, expect, it } from 'vitest';
import {
  cardDate,
  dayLabel,
  groupByDay,
  hostOf,
  isPlaced,
  openAddressOf,
  rowWhole,
} from './link_rows';

/**
 * Months count from 0, so 11 is December: 26 December 2026, 09:30 local time.
 */
const now = new Date(2026, 11, 26, 9, 30);

describe('days', () => {
  // Calendar days decide, not hours: 23:59 the evening before is under ten hours back, yet
  // "Yesterday". A future day gets its full date.
  it.each([
    ['2026-12-26 00:05:00', 'Today'],
    ['2026-12-25T23:59:00', 'Yesterday'],
    ['2026-12-27 08:00:00', '27 December 2026'],
    ['2025-03-05', '5 March 2025'],
    ['', 'Unknown date'],
    ['05/03/2025', 'Unknown date'],
  ])('gathers %j under %j', (text, label) => {
    expect(dayLabel(text, now)).toBe(label);
  });

  it('puts each day where it first occurs, rows in their order', () => {
    const rows = [
      { id: 1, created_at: '2026-12-26 10:00' },
      { id: 2, created_at: 'x' },
      { id: 3, created_at: '2026-12-20' },
      { id: 4, created_at: '2026-12-26 08:00' },
      { id: 5 },
    ];
    // Row 5 has no date and joins row 2, whose date is unreadable.
    expect(groupByDay(rows, now).map((g) => [g.label, g.rows.map((r) => r.id)])).toEqual([
      ['Today', [1, 4]],
      ['Unknown date', [2, 5]],
      ['20 December 2026', [3]],
    ]);
  });

  it.each([
    ['2025-03-05 14:00:00', 'Mar 5, 2025'],
    ['soon', 'soon'],
  ])('dates a card %j as %j', (text, want) => {
    expect(cardDate(text)).toBe(want);
  });
});

describe('links', () => {
  // "httpfoo" already begins with "http", so no scheme is added and it does not parse.
  it.each([
    ['www.shein.com/p-1.html', 'https://www.shein.com/p-1.html', 'shein.com'],
    ['https://m.shein.com/x', 'https://m.shein.com/x', 'm.shein.com'],
    ['http://shop.example/www.x', 'http://shop.example/www.x', 'shop.example'],
    ['javascript:alert(1)', null, 'Open link'],
    ['httpfoo', null, 'Open link'],
    ['data:text/html,hi', null, 'Open link'],
    ['', null, 'Open link'],
  ])('%j opens %j and is titled %j', (link, address, host) => {
    expect(openAddressOf(link)).toBe(address);
    expect(hostOf(link)).toBe(host);
  });
});

it.each([
  [true, true],
  [1, true],
  ['1', true],
  [false, false],
  ['true', false],
  [2, false],
  [undefined, false],
])('is_placed %j is placed: %s', (v, want) => {
  expect(isPlaced({ is_placed: v })).toBe(want);
});

it.each([
  [3, 3],
  ['4', 4],
  ['x', 0],
  [2.5, 0],
  [null, 0],
])('reads items_total %j as %j', (v, want) => {
  expect(rowWhole({ items_total: v }, 'items_total')).toBe(want);
});
