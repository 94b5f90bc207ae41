/*
 * Exercises the personal figure functions with small literal replies and fixed dates, so neither a
 * clock nor a server takes part. Good and malformed values are mixed in the inputs, and the
 * expected results show which of them become 0, null or nothing at all. The callout's position
 * comes back as a CSS expression, so a small evaluator turns it into pixels for a given card width
 * before it is compared.
 */
import {
  busyTimesBody,
  calloutLeft,
  chatsAttendedSeries,
  figuresOf,
  peakDaysOf,
  peakText,
  performanceCaption,
  readMonthlyStats,
  yearSoFar,
} from './personal_figures';

/**
 * Date counts months from 0, so 2 is March and a yearly series is cut to three values.
 */
const march = new Date(2026, 2, 15, 10, 0);

/**
 * The pixels a CSS length of numbers in px or %, `calc` sums and differences,
 * `max`, `min` and `clamp` comes to in a box `width` wide, as the browser works it out.
 */
function cssLength(text: string, width: number): number {
  // The helpers below share this position: sum reads terms, term calls sum for each function
  // argument, and both leave `at` just past what they read.
  let at = 0;
  const skip = () => {
    while (text[at] === ' ') at++;
  };
  const expect_ = (ch: string) => {
    skip();
    if (text[at] !== ch) throw new Error(`"${ch}" expected at ${at} in ${text}`);
    at++;
  };
  const term = (): number => {
    skip();
    const fn = /^(calc|max|min|clamp)\(/.exec(text.slice(at));
    if (fn) {
      at += fn[0].length;
      const args = [sum()];
      for (skip(); text[at] === ','; skip()) {
        at++;
        args.push(sum());
      }
      expect_(')');
      if (fn[1] === 'calc') return args[0]!;
      if (fn[1] === 'max') return Math.max(...args);
      if (fn[1] === 'min') return Math.min(...args);
      // The lower bound is applied last, so it wins over a smaller upper bound, as in CSS.
      return Math.max(args[0]!, Math.min(args[1]!, args[2]!));
    }
    // A minus is part of the number only where a term starts; after a value, sum takes it as the
    // operator.
    const num = /^-?[\d.]+(px|%)/.exec(text.slice(at));
    if (!num) throw new Error(`a length expected at ${at} in ${text}`);
    at += num[0].length;
    const value = parseFloat(num[0]);
    return num[1] === '%' ? (value / 100) * width : value;
  };
  const sum = (): number => {
    let value = term();
    for (skip(); text[at] === '+' || text[at] === '-'; skip()) {
      const sign = text[at] === '+' ? 1 : -1;
      at++;
      value += sign * term();
    }
    return value;
  };
  const value = sum();
  skip();
  // Without this check a valid length followed by junk would pass.
  if (at !== text.length) throw new Error(`unread text at ${at} in ${text}`);
  return value;
}

describe('monthly figures', () => {
  it('reads each list element as a whole number from its text', () => {
    const stats = readMonthlyStats({
      success: true,
      messages: ['12', 12.5, null, 7, 'x'],
      sms_sent: 'not a list',
      attendance: [],
    });
    // 12.5 is not cut to 12 but reads as 0, like null and 'x'; a missing or non-list entry gives
    // an empty list.
    expect(stats).toEqual({ messages: [12, 0, 0, 7, 0], sms: [], attendance: [], quotations: [] });
    expect(readMonthlyStats({ success: 'true' })).toBeNull();
    expect(readMonthlyStats([1])).toBeNull();
  });

  it('cuts a series to the months so far and finds current, best and total', () => {
    const cut = yearSoFar([5, 9, 4, 7, 0, 0], march);
    // March keeps three values, so current is 4 and not the later 7.
    expect(cut).toEqual([5, 9, 4]);
    expect(figuresOf(cut)).toMatchObject({ current: 4, best: 9, total: 18 });
  });

  it.each([
    [[3, 6, 2], '33% of your best month', 2, 11],
    [[], 'No activity yet this year', 0, 0],
    [[0, 0, 0], 'No activity yet this year', 0, 0],
    [[4], '100% of your best month', 4, 4],
  ])('series %j: %s', (series, caption, current, total) => {
    // For [3, 6, 2], 2 / 6 rounds to 33%. [4] is shorter than the three months, so its one value
    // is both current and best.
    const f = figuresOf(yearSoFar(series, march));
    expect(performanceCaption(f)).toBe(caption);
    expect([f.current, f.total]).toEqual([current, total]);
  });
});

describe('chats attended', () => {
  it('takes this year up to this month; a later duplicate wins; a missing month is 0', () => {
    const series = chatsAttendedSeries(
      {
        by_month: [
          { ym: '2025-03', n: 50 },
          { ym: '2026-01', n: '10' },
          { ym: '2026-01', n: 11 },
          { ym: '2026-03', n: 'x' },
          { ym: '2026-04', n: 99 },
          'not a row',
        ],
      },
      march,
    );
    // 11 replaces January's '10', February has no row and March's 'x' reads as 0; the rows of
    // 2025-03 and 2026-04 are never looked up.
    expect(series).toEqual([11, 0, 0]);
    expect(chatsAttendedSeries({}, march)).toEqual([0, 0, 0]);
  });
});

describe('peak days', () => {
  it('keeps days 0 to 6, lets the earlier day win a tie, and reads the pills', () => {
    const p = peakDaysOf({
      by_dow: [
        { dow: 7, avg_in: 99 },
        { dow: -1, avg_in: 99 },
        { avg_in: 99 },
        { dow: 0, avg_in: '40.5' },
        { dow: 1, avg_in: 40.5 },
        { dow: '3', avg_in: 'x' },
      ],
      peaks: [{ hour: 9 }, { hour: 14 }],
      busiest_day: { day: '2026-03-10', in: 61 },
      totals: { in: '120', out: 80 },
    });
    expect(p.averages).toEqual([40.5, 40.5, 0, 0, 0, 0, 0]);
    // Monday and Tuesday both average 40.5, and only a strictly larger value moves the busiest day
    // on.
    expect(p.busiest).toBe(0);
    expect(peakText(p.peakHour!)).toBe('Peak 09:00');
    expect(p.topDay).toEqual({ day: '2026-03-10', count: '61' });
    expect([p.totalIn, p.totalOut]).toEqual([120, 80]);
  });

  it('has no peak without "peaks" and zero totals without "totals"', () => {
    const p = peakDaysOf({ peaks: [] });
    expect(p).toMatchObject({ peakHour: null, topDay: null, totalIn: 0, totalOut: 0, busiest: 0 });
  });
});

describe('requests and layout', () => {
  it.each([
    ['2', new Date(2026, 0, 7), { branch_id: 2, from: '2026-01-01', to: '2026-01-07' }],
    [undefined, new Date(2026, 10, 30), { branch_id: 0, from: '2026-11-01', to: '2026-11-30' }],
    ['x', new Date(2026, 2, 1), { branch_id: 0, from: '2026-03-01', to: '2026-03-01' }],
  ])('branch %j on %s', (branch, now, body) => {
    expect(busyTimesBody(branch, now)).toEqual(body);
  });

  it.each([
    [300, 3, 2, 180],
    [300, 3, 0, 0],
    [300, 1, 0, 90],
    [100, 3, 2, 0],
    [400, 12, 11, 280],
  ])('callout in width %i over bar %i+1 of %i', (w, n, i, left) => {
    // Bar 3 of 3 at width 300 is centred at 250, and 250 - 60 = 190 is capped at 300 - 120 = 180.
    // At width 100 the cap would be -20, so max lifts it to 0.
    expect(cssLength(calloutLeft(n, i), w)).toBeCloseTo(left);
  });
});
