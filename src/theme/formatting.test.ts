/*
 * Pins the exact text the formatting helpers give for numbers, amounts, days, clock times and
 * names, mostly as tables of input and expected output. Day labels depend on both the current
 * moment and the local time zone, so the date tests fix the clock, pass their own "now" or set the
 * zone, and put back what they changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dateLabel,
  fmtAmt,
  fmtNum,
  firstGraphemes,
  initialsOf,
  timeOnly,
  timeShort,
  _thousands,
} from './formatting';
import { Br } from './themes';

// Only an exact zero counts as empty: 0 gives '--' but 0.4 rounds to '0'. Halves round away from
// zero, so -2.5 gives '-3' where Math.round would give -2. Text with grouping commas is refused,
// though '1e3' is read as a number.
describe('fmtNum', () => {
  it.each<[unknown, string]>([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
    ['1,234', '--'],
    [0, '--'],
    ['0.00', '--'],
    [Number.NaN, '--'],
    [1234567, '1,234,567'],
    [-1234567, '-1,234,567'],
    ['  42 ', '42'],
    [999, '999'],
    [1000, '1,000'],
    [2.5, '3'],
    [-2.5, '-3'],
    [0.4, '0'],
    [-0.3, '-0'],
    ['12.5', '13'],
    ['1e3', '1,000'],
  ])('%j gives %s', (value, want) => {
    expect(fmtNum(value)).toBe(want);
  });
});

// The sign follows the currency mark, and 0.004 still prints as '$ 0.00' because it is not zero
// before rounding.
describe('fmtAmt', () => {
  it.each<[unknown, string]>([
    [1234.5, '$ 1,234.50'],
    [-5, '$ -5.00'],
    [0.004, '$ 0.00'],
    ['12.5', '$ 12.50'],
    [1234567.891, '$ 1,234,567.89'],
    [null, '--'],
    ['', '--'],
    [0, '--'],
    ['x', '--'],
  ])('%j gives %s', (value, want) => {
    expect(fmtAmt(value)).toBe(want);
  });
});

// Works on text and groups the integer part only: the four decimals of '1234.5678' stay together,
// and '-100' gets no comma after its sign.
describe('_thousands', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['-1234567', '-1,234,567'],
    ['123', '123'],
    ['1234.5678', '1,234.5678'],
    ['-100', '-100'],
  ])('%s gives %s', (n, want) => expect(_thousands(n)).toBe(want));
});

describe('times and days', () => {
  // Wednesday 12 March 2025, 14:30 local time.
  const now = new Date(2025, 2, 12, 14, 30);
  // The tables below call the helpers without a "now", so the clock itself has to stand at the
  // chosen moment.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The weekday name ends between six days back (6 March) and seven (5 March), which gets the full
  // date.
  it.each<[string, Date, string]>([
    ['earlier today', new Date(2025, 2, 12, 0, 1), 'Today'],
    ['later today', new Date(2025, 2, 12, 23, 59), 'Today'],
    ['yesterday late', new Date(2025, 2, 11, 23, 59), 'Yesterday'],
    ['two days ago', new Date(2025, 2, 10, 9, 0), 'Monday'],
    ['six days ago', new Date(2025, 2, 6, 9, 0), 'Thursday'],
    ['a week ago', new Date(2025, 2, 5, 9, 0), '05 March 2025'],
    ['tomorrow', new Date(2025, 2, 13, 8, 0), 'Thursday'],
    ['a year ago', new Date(2024, 0, 9, 8, 0), '09 January 2024'],
  ])('dateLabel of %s', (_n, date, want) => {
    expect(dateLabel(date)).toBe(want);
  });

  // Any time on the current day shows as a clock time, even one still ahead: 23:00 when it is
  // 14:30.
  it.each<[string, Date, string]>([
    ['this morning', new Date(2025, 2, 12, 9, 5), '09:05'],
    ['later today', new Date(2025, 2, 12, 23, 0), '23:00'],
    ['yesterday', new Date(2025, 2, 11, 18, 0), 'Yesterday'],
    ['three days ago', new Date(2025, 2, 9, 18, 0), 'Sun'],
    ['a later day this week', new Date(2025, 2, 14, 10, 0), 'Fri'],
    ['eight days ago', new Date(2025, 2, 4, 10, 0), '04 Mar'],
    ['last year', new Date(2024, 1, 7, 10, 0), '07 Feb'],
  ])('timeShort of %s', (_n, date, want) => {
    expect(timeShort(date)).toBe(want);
  });

  it.each<[number, number, string]>([
    [0, 0, '12:00am'],
    [0, 5, '12:05am'],
    [9, 5, '9:05am'],
    [11, 59, '11:59am'],
    [12, 30, '12:30pm'],
    [13, 7, '1:07pm'],
    [23, 59, '11:59pm'],
  ])('timeOnly of %d:%d', (h, m, want) => {
    expect(timeOnly(new Date(2025, 0, 1, h, m))).toBe(want);
  });

  it('counts calendar days, not elapsed hours, across a daylight-saving change', () => {
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
      .process.env;
    const tz = env.TZ;
    env.TZ = 'Europe/London';
    try {
      // 30 March 2025 lasts 23 hours in London; the 31st is still one day later.
      const today = new Date(2025, 2, 31, 0, 30);
      const yesterday = new Date(2025, 2, 30, 0, 10);
      // Proves the zone took effect: 00:30 on the 31st is 23.5 hours after the 30th began, against
      // 24.5 without the clock change.
      expect(today.getTime() - new Date(2025, 2, 30).getTime()).toBeLessThan(24 * 3600_000);
      // The two moments are 23 hours 20 minutes apart, so counting whole 24-hour spans would give
      // 0 days and 'Today'.
      expect(dateLabel(yesterday, today)).toBe('Yesterday');
      expect(timeShort(yesterday, today)).toBe('Yesterday');
    } finally {
      // Deleted rather than assigned, because Node would store undefined as the text 'undefined'.
      if (tz === undefined) delete env.TZ;
      else env.TZ = tz;
    }
  });
});

describe("the same moment in each branch's time zone", () => {
  // 22:30 UTC on 11 March 2025, seen at 10:00 UTC on the 12th.
  const at = new Date(Date.UTC(2025, 2, 11, 22, 30));
  const now = new Date(Date.UTC(2025, 2, 12, 10, 0));
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
    .process.env;
  const saved = env.TZ;
  afterEach(() => {
    if (saved === undefined) delete env.TZ;
    else env.TZ = saved;
  });

  // Nairobi, at UTC+3, sees 22:30 as 01:30 on the 12th, hence 'Today'. New York, at UTC-4 by then,
  // sees 18:30 on the 11th while its "now" is 06:00 on the 12th.
  it.each([
    ['UTC', 'Yesterday', 'Yesterday', '10:30pm'],
    ['Africa/Kampala', 'Today', '01:30', '1:30am'],
    ['Africa/Nairobi', 'Today', '01:30', '1:30am'],
    ['Asia/Dubai', 'Today', '02:30', '2:30am'],
    ['America/New_York', 'Yesterday', 'Yesterday', '6:30pm'],
  ])('in %s', (zone, label, short, clock) => {
    env.TZ = zone;
    expect(dateLabel(at, now)).toBe(label);
    expect(timeShort(at, now)).toBe(short);
    expect(timeOnly(at)).toBe(clock);
  });
});

// Two or more words give the first letter of the first two; a single word gives up to two of its
// own letters.
describe('initials', () => {
  it.each([
    ['   ', '??'],
    ['', '??'],
    ['jane doe smith', 'JD'],
    ['amina', 'AM'],
    ['x', 'X'],
    ['élodie dupont', 'ÉD'],
    ['  mary   ann ', 'MA'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['e\u0301mile zola', 'E\u0301Z'],
  ])('%j gives %s', (name, want) => {
    expect(initialsOf(name)).toBe(want);
    expect(Br.initialsOf(name)).toBe(want);
  });
});

// Counts what a reader sees as one character: a letter with its combining accent, a joined emoji
// or '\r\n' is one item. A count beyond the text's length returns what there is.
describe('first letters', () => {
  it.each([
    ['', 2, []],
    ['amina', 2, ['a', 'm']],
    ['a', 3, ['a']],
    ['👩‍👩‍👧 x', 1, ['👩‍👩‍👧']],
    ['e\u0301mile', 2, ['e\u0301', 'm']],
    ['abc', 0, []],
    ['ab\u0301c', 2, ['a', 'b\u0301']],
    ['a\u0308b', 1, ['a\u0308']],
    ['jo👍🏽 z', 3, ['j', 'o', '👍🏽']],
    ['\r\nx', 2, ['\r\n', 'x']],
    ['ab', 5, ['a', 'b']],
  ])('%j, %i of them', (text, count, want) => {
    expect(firstGraphemes(text, count)).toEqual(want);
  });
});
