/** Lenient readers for loosely typed server data: text empty, number 0, flag true for true or "1". */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonMap = Record<string, unknown>;

export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    // Throws on a cycle or a nested bigint, and the catch then answers an empty text.
    return JSON.stringify(v);
  } catch {
    return '';
  }
}

export function asInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  // Only whole-number texts pass: the string "12.5" gives the fallback, while the number 12.5 is
  // cut to 12.
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    // A run of digits too long for a double parses to Infinity and gives the fallback.
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export function asNum(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // Number('') is 0, so blank text has to be turned away here for the fallback to apply.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

export function asFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
