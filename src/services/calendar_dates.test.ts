/*
 * Checks lenient date reading and calendar-day counting under a fixed New York time zone, where
 * mistaking local time for UTC changes the resulting day.
 */
import { calendarDaysBetween, parseLenientDate } from './calendar_dates';

const parts = (d: Date | null) =>
  d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe('parseLenientDate', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
    .process.env;
  const zone = env['TZ'];
  // West of Greenwich, a date-only text read as UTC midnight falls on the day before.
  beforeAll(() => void (env['TZ'] = 'America/New_York'));
  afterAll(() => void (env['TZ'] = zone));

  // Texts with a zone are converted: 12:00+03:00 is 09:00 UTC, which is 04:00 in New York in
  // January.
  it.each([
    ['2026-01-05', [2026, 1, 5, 0, 0]],
    ['20260105', [2026, 1, 5, 0, 0]],
    [' 2026-03-07 ', [2026, 3, 7, 0, 0]],
    ['2026-01-05 14:30:09', [2026, 1, 5, 14, 30]],
    ['2026-01-05T14:30', [2026, 1, 5, 14, 30]],
    ['2026-01-05T12:00:00Z', [2026, 1, 5, 7, 0]],
    ['2026-01-05T12:00:00+03:00', [2026, 1, 5, 4, 0]],
    ['2024-02-29', [2024, 2, 29, 0, 0]],
  ])('reads %s by its parts', (text, expected) => {
    expect(parts(parseLenientDate(text))).toEqual(expected);
  });

  // "2026-02-30" fits the pattern but fails the month-length check; "2026-1-5" fails the pattern,
  // which wants two digits.
  it.each(['', 'soon', '2026-02-30', '2026-13-01', '05/01/2026', '2026-1-5', null, undefined])(
    'reads %j as no date',
    (text) => {
      expect(parseLenientDate(text)).toBeNull();
    },
  );

  it('counts calendar days, a clock change included', () => {
    const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
    // Just two hours apart at most, yet the dates differ, so the count is 1.
    expect(calendarDaysBetween(day(2026, 3, 7, 23), day(2026, 3, 8, 1))).toBe(1);
    // The night of 8 March 2026 is 23 hours long in New York.
    expect(calendarDaysBetween(day(2026, 3, 8), day(2026, 3, 9))).toBe(1);
    expect(calendarDaysBetween(day(2026, 3, 9), day(2026, 3, 1))).toBe(-8);
  });
});
