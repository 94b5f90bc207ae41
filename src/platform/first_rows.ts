/**
 * The first entries of a long list inside a JSON reply, found without parsing
 * the rest of it: a screen can draw the first of ten thousand clients while
 * the whole reply is still to be parsed.
 *
 * The scan walks the reply's top-level object key by key, skipping each value
 * it does not want by its brackets and quotes, then cuts out the first
 * entries of the wanted list and parses only those. Anything it does not
 * understand answers null, and the caller simply waits for the whole reply.
 */

const kQuote = 0x22;
const kBackslash = 0x5c;
const kOpenObject = 0x7b;
const kCloseObject = 0x7d;
const kOpenList = 0x5b;
const kCloseList = 0x5d;
const kComma = 0x2c;
const kColon = 0x3a;

const isBlank = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipBlanks(t: string, i: number): number {
  while (i < t.length && isBlank(t.charCodeAt(i))) i++;
  return i;
}

/** Where the string that opens at `i` (its quote) ends, just past its closing quote; -1 if it never does. */
function endOfString(t: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const q = t.indexOf('"', from);
    if (q < 0) return -1;
    // A quote behind an odd number of backslashes belongs to the string.
    let slashes = 0;
    for (let b = q - 1; t.charCodeAt(b) === kBackslash; b--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/** Where the value that starts at `i` ends; -1 if the text ends first. */
function endOfValue(t: string, i: number): number {
  const c = t.charCodeAt(i);
  if (c === kQuote) return endOfString(t, i);
  if (c === kOpenObject || c === kOpenList) {
    let depth = 0;
    for (let j = i; j < t.length; j++) {
      const d = t.charCodeAt(j);
      if (d === kQuote) {
        const e = endOfString(t, j);
        if (e < 0) return -1;
        j = e - 1;
      } else if (d === kOpenObject || d === kOpenList) {
        depth++;
      } else if (d === kCloseObject || d === kCloseList) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  // A number, true, false or null runs to the next separator.
  let j = i;
  while (j < t.length) {
    const d = t.charCodeAt(j);
    if (d === kComma || d === kCloseObject || d === kCloseList || isBlank(d)) break;
    j++;
  }
  return j > i ? j : -1;
}

/**
 * The first `count` entries of the list under the top-level `key` of the
 * JSON object in `text`, parsed; null when the text is no such object, when
 * the list holds no more than `count` entries (the whole reply is then no
 * bigger a read than its first part), or when what was cut out does not parse.
 */
export function firstRowsOf(text: string, key: string, count: number): unknown[] | null {
  if (count <= 0) return null;
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== kOpenObject) return null;
  i++;
  for (;;) {
    i = skipBlanks(text, i);
    if (text.charCodeAt(i) !== kQuote) return null;
    const nameEnd = endOfString(text, i);
    if (nameEnd < 0) return null;
    let name: unknown;
    try {
      name = JSON.parse(text.slice(i, nameEnd));
    } catch {
      return null;
    }
    i = skipBlanks(text, nameEnd);
    if (text.charCodeAt(i) !== kColon) return null;
    i = skipBlanks(text, i + 1);
    if (name === key) return leadingEntries(text, i, count);
    const valueEnd = endOfValue(text, i);
    if (valueEnd < 0) return null;
    i = skipBlanks(text, valueEnd);
    if (text.charCodeAt(i) !== kComma) return null;
    i++;
  }
}

/** The first `count` entries of the list that opens at `i`, when more follow them. */
function leadingEntries(text: string, i: number, count: number): unknown[] | null {
  if (text.charCodeAt(i) !== kOpenList) return null;
  const start = i + 1;
  let taken = 0;
  i = skipBlanks(text, start);
  if (text.charCodeAt(i) === kCloseList) return null;
  for (;;) {
    const end = endOfValue(text, i);
    if (end < 0) return null;
    taken++;
    i = skipBlanks(text, end);
    if (text.charCodeAt(i) !== kComma) return null;
    if (taken === count) {
      try {
        const rows: unknown = JSON.parse(`[${text.slice(start, end)}]`);
        return Array.isArray(rows) ? rows : null;
      } catch {
        return null;
      }
    }
    i = skipBlanks(text, i + 1);
  }
}
