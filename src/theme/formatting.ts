/**
 * Text formatting shared by every screen: day separators, list times, clock
 * times, numbers, money and initials. All texts are English.
 */

const kWeekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const kMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number): string => String(n).padStart(2, '0');
const kDayMs = 86_400_000;

/** Calendar days from `a`'s local date to `b`'s (daylight-saving days count as one day). */
function calendarDaysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / kDayMs);
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** Day separator: "Today", "Yesterday", a weekday within the week, else "05 March 2025". */
export function dateLabel(date: Date, now: Date = new Date()): string {
  const d = calendarDaysBetween(date, now);
  if (d === 0) return 'Today';
  if (d === 1) return 'Yesterday';
  if (d < 7) return kWeekdays[date.getDay()];
  return `${two(date.getDate())} ${kMonths[date.getMonth()]} ${date.getFullYear()}`;
}

/** Time column of list rows: "09:05" today, "Yesterday", "Mon" within the week, else "07 Feb". */
export function timeShort(time: Date, now: Date = new Date()): string {
  if (sameDay(time, now)) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return 'Yesterday';
  const wholeDays = Math.trunc((now.getTime() - time.getTime()) / kDayMs);
  if (wholeDays < 7) return kWeekdays[time.getDay()].slice(0, 3);
  return `${two(time.getDate())} ${kMonths[time.getMonth()].slice(0, 3)}`;
}

/** Clock time on a 12-hour clock: "9:05am", "12:30pm", "12:00am" at midnight. */
export function timeOnly(time: Date): string {
  const h = time.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${two(time.getMinutes())}${h < 12 ? 'am' : 'pm'}`;
}

const kDecimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Reads a value as a decimal number; nothing, unreadable text and non-finite values give 0. */
function _numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = value === null || value === undefined ? '0' : String(value).trim();
  if (!kDecimal.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** Groups the digits before the decimal point in threes: -1234567.5 → -1,234,567.5. */
export function _thousands(numeral: string): string {
  const dot = numeral.indexOf('.');
  const whole = dot < 0 ? numeral : numeral.slice(0, dot);
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return dot < 0 ? grouped : grouped + numeral.slice(dot);
}

/** A number with no decimals and thousands separators; "--" for nothing or zero. */
export function fmtNum(value: unknown): string {
  const n = _numberOf(value);
  if (n === 0) return '--';
  return _thousands(n.toFixed(0));
}

/** A USD amount: "$ 1,234.50"; "--" for nothing or zero. */
export function fmtAmt(value: unknown): string {
  const n = _numberOf(value);
  if (n === 0) return '--';
  return `$ ${_thousands(n.toFixed(2))}`;
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let _segmenter: Segmenter | null | undefined;

function segmenter(): Segmenter | null {
  if (_segmenter === undefined) {
    const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter })
      .Segmenter;
    _segmenter = Seg ? new Seg(undefined, { granularity: 'grapheme' }) : null;
  }
  return _segmenter;
}

/** User-perceived characters (an accented letter or an emoji counts as one). */
export function graphemes(text: string): string[] {
  const seg = segmenter();
  if (seg) return Array.from(seg.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The first `count` user-perceived characters, without splitting the rest of the text. */
export function firstGraphemes(text: string, count: number): string[] {
  const out: string[] = [];
  if (count <= 0) return out;
  // Plain ASCII needs no segmenter: two ASCII characters always stand apart
  // (but for CR LF), and most names on a long list start so. Anything else is
  // left to the segmenter from the start.
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c >= 0x80 || next >= 0x80 || c === 13) break;
    out.push(text[i]!);
    if (out.length >= count) return out;
    if (i + 1 === text.length) return out;
  }
  out.length = 0;
  const seg = segmenter();
  for (const s of seg ? seg.segment(text) : text) {
    out.push(typeof s === 'string' ? s : s.segment);
    if (out.length >= count) break;
  }
  return out;
}

/** Two initials for an avatar: "JD" for "jane doe smith", "AM" for "amina", "??" for nothing. */
export function initialsOf(name: string): string {
  const key = name ?? '';
  const hit = _initials.get(key);
  if (hit !== undefined) return hit;
  const value = _initialsOf(key);
  // Avatars of a long list ask for the same few thousand names on every redraw.
  if (_initials.size >= 4096) _initials.clear();
  _initials.set(key, value);
  return value;
}

const _initials = new Map<string, string>();

function _initialsOf(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '??';
  const words = trimmed.split(/\s+/).filter((w) => w.length > 0);
  if (words.length >= 2) {
    return (firstGraphemes(words[0], 1)[0]! + firstGraphemes(words[1], 1)[0]!).toUpperCase();
  }
  return firstGraphemes(trimmed, 2).join('').toUpperCase();
}
