/**
 * Calendar days and wall-clock times of a named time zone ("Africa/Kampala"),
 * from the zone data the browser carries (Intl), whatever zone the process
 * itself runs in. Days are counted on the calendar, never as 24-hour steps, so
 * a day of a clock change is one day like any other.
 */

/** A wall-clock date and time; month 1 … 12. */
export interface ZonedDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** A calendar date; month 1 … 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the browser knows the zone by that name. */
export function isKnownZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    formatFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of the zone at a moment (milliseconds since the epoch). */
export function wallClockIn(zone: string, at: number): ZonedDateTime {
  const parts: Record<string, string> = {};
  for (const p of formatFor(zone).formatToParts(new Date(at))) parts[p.type] = p.value;
  const yearOfEra = Number(parts['year']);
  const year = parts['era'] === 'BC' || parts['era'] === 'B' ? 1 - yearOfEra : yearOfEra;
  return {
    year,
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']) % 24,
    minute: Number(parts['minute']),
    second: Number(parts['second']),
  };
}

const asUtc = (t: ZonedDateTime): number =>
  Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);

/** The zone's offset from UTC at a moment, in minutes (east positive). */
export function offsetMinutesAt(zone: string, at: number): number {
  const whole = Math.floor(at / 1000) * 1000;
  return Math.round((asUtc(wallClockIn(zone, whole)) - whole) / 60_000);
}

/**
 * The moment the zone's clocks show that date and time. A time that occurs
 * twice (clocks going back) gives the first; a time skipped by clocks going
 * forward gives the moment as far after the gap as the time lies into it.
 */
export function zonedMoment(
  zone: string,
  date: CalendarDate,
  hour: number,
  minute: number,
): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  const before = offsetMinutesAt(zone, wall - 86_400_000);
  const after = offsetMinutesAt(zone, wall + 86_400_000);
  const candidates = [...new Set([before, after])]
    .map((o) => wall - o * 60_000)
    .filter((t) => asUtc(wallClockIn(zone, t)) === wall)
    .sort((a, b) => a - b);
  return candidates[0] ?? wall - before * 60_000;
}

/** The calendar date of a moment in the zone. */
export function calendarDateIn(zone: string, at: number): CalendarDate {
  const t = wallClockIn(zone, at);
  return { year: t.year, month: t.month, day: t.day };
}

/** The date `n` calendar days after `date` (before it for a negative `n`). */
export function addCalendarDays(date: CalendarDate, n: number): CalendarDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + n));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Monday 0 … Sunday 6. */
export function weekdayOf(date: CalendarDate): number {
  return (new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay() + 6) % 7;
}

const pad = (n: number, w = 2): string => String(Math.abs(n)).padStart(w, '0');

/** The moment as the zone's wall clock in ISO-8601 with its offset: "2026-03-05T09:00:00.000+03:00". */
export function isoInZone(zone: string, at: number): string {
  const t = wallClockIn(zone, at);
  const off = offsetMinutesAt(zone, at);
  const ms = ((at % 1000) + 1000) % 1000;
  const sign = off < 0 ? '-' : '+';
  return (
    `${t.year < 0 ? '-' : ''}${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}` +
    `T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(ms, 3)}` +
    `${sign}${pad(Math.trunc(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}

/** Where the phone's zone name cannot be had: the zone of its offset from UTC in whole hours. */
export function zoneForOffsetHours(hours: number): string {
  if (hours === 3) return 'Africa/Nairobi';
  if (hours === 4) return 'Asia/Dubai';
  return 'UTC';
}

/** What the phone says of its zone. */
export interface PhoneClock {
  /** The zone's name; may throw or be empty where the browser cannot tell. */
  zoneName(): string | undefined;
  /** The present offset from UTC in minutes, east positive. */
  offsetMinutes(): number;
}

export const kBrowserClock: PhoneClock = {
  zoneName: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  offsetMinutes: () => -new Date().getTimezoneOffset(),
};

/**
 * The phone's own zone by name; when the browser cannot name it (or names
 * one it has no data for), the zone chosen by the present offset in whole
 * hours: +3 "Africa/Nairobi", +4 "Asia/Dubai", anything else "UTC".
 */
export function phoneZone(clock: PhoneClock = kBrowserClock): string {
  try {
    const name = clock.zoneName();
    if (name && isKnownZone(name)) return name;
  } catch {
    // Chosen by the offset below.
  }
  return zoneForOffsetHours(Math.trunc(clock.offsetMinutes() / 60));
}
