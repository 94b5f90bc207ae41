/**
 * The digits of numbers as a request wrote them. `JSON.parse` turns every
 * number into a binary double, so a whole number beyond 2^53 (a payment's
 * transaction id) comes out changed; handlers that must keep such a number
 * read its source text here instead.
 */

/**
 * The source text of each number that stands directly under a key of the
 * top-level object of `raw` (a later duplicate key wins, as in `JSON.parse`).
 * Empty for anything that is not a well-formed JSON object.
 */
export function topLevelNumberTexts(raw: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = 0;
  const ws = () => {
    while (i < raw.length && ' \t\n\r'.includes(raw[i]!)) i++;
  };
  const fail = (): never => {
    throw new SyntaxError('bad JSON');
  };
  const str = (): string => {
    if (raw[i] !== '"') fail();
    const start = i++;
    while (i < raw.length && raw[i] !== '"') i += raw[i] === '\\' ? 2 : 1;
    if (i >= raw.length) fail();
    i++;
    return JSON.parse(raw.slice(start, i)) as string;
  };
  const num = (): string => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(raw.slice(i));
    if (!m) return fail();
    i += m[0].length;
    return m[0];
  };
  // Skips any one value; answers its text when it is a number.
  const value = (): string | null => {
    ws();
    const c = raw[i];
    if (c === '"') {
      str();
      return null;
    }
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      i++;
      ws();
      if (raw[i] === close) {
        i++;
        return null;
      }
      for (;;) {
        if (c === '{') {
          ws();
          str();
          ws();
          if (raw[i++] !== ':') fail();
        }
        value();
        ws();
        if (raw[i] === ',') {
          i++;
          continue;
        }
        if (raw[i++] !== close) fail();
        return null;
      }
    }
    for (const word of ['true', 'false', 'null']) {
      if (raw.startsWith(word, i)) {
        i += word.length;
        return null;
      }
    }
    return num();
  };
  try {
    ws();
    if (raw[i] !== '{') return out;
    i++;
    ws();
    if (raw[i] === '}') return out;
    for (;;) {
      ws();
      const key = str();
      ws();
      if (raw[i++] !== ':') fail();
      const n = value();
      if (n === null) out.delete(key);
      else out.set(key, n);
      ws();
      if (raw[i] === ',') {
        i++;
        continue;
      }
      if (raw[i] !== '}') fail();
      return out;
    }
  } catch {
    return new Map();
  }
}
