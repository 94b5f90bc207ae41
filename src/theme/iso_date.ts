/**
 * Reading the server's date and date-time texts ("2025-03-05",
 * "2025-03-05 14:03:00", "2025-03-05T14:03:00Z") and the short "5 Mar" form
 * that side panels show.
 */

export const kShortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const kIso =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO date or date-time read as a moment in local time: without a zone the
 * text is local time itself; with "Z" or an offset it is converted. Null when
 * the text does not read, or names a day or time that does not exist.
 */
export function parseIsoLocal(text: string): Date | null {
  const m = kIso.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = Math.trunc(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  if (zone === undefined) {
    d.setFullYear(year, month, day);
    d.setHours(hour, minute, second, ms);
    // A day the month does not have (the 31st of April) rolls over: refuse it.
    if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return null;
    return d;
  }
  d.setUTCFullYear(year, month, day);
  d.setUTCHours(hour, minute, second, ms);
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month || d.getUTCDate() !== day) {
    return null;
  }
  if (zone.toUpperCase() === 'Z') return d;
  const digits = zone.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  const offsetMin = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0));
  return new Date(d.getTime() - offsetMin * 60_000);
}

/** The day of the month without padding and the month's short name: "5 Mar". */
export function dayMonth(d: Date): string {
  return `${d.getDate()} ${kShortMonths[d.getMonth()]}`;
}

/** Year, month and day, two digits each for month and day: "2026-03-07". */
export function isoDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
