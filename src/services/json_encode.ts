import { Decimal } from './decimal';

/**
 * JSON text for request bodies. Works like JSON.stringify, except that numbers
 * wrapped with `jsonDouble` always carry a fraction ("0.0", "12.0", "12.5"), which
 * the backend needs for prices, weights and rates. An exact `Decimal` is written
 * with its own digits ("10.05", "275.0"), never through binary floating point,
 * and so is a `bigint`: a whole number beyond 2^53 (a payment's transaction id)
 * keeps every digit.
 */
export class JsonDouble {
  constructor(readonly value: number | Decimal) {}
}

export function jsonDouble(n: number | Decimal): JsonDouble {
  return new JsonDouble(n);
}

function doubleText(n: number | Decimal): string {
  if (n instanceof Decimal) {
    const digits = n.toString();
    return digits.includes('.') ? digits : `${digits}.0`;
  }
  if (!Number.isFinite(n)) return 'null';
  const s = JSON.stringify(n);
  // Exponent forms ("1e+21") are already valid numbers with no room for ".0".
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** Serialises `value` to JSON text; throws a TypeError on a cycle, like JSON.stringify. */
export function encodeJson(value: unknown): string {
  const open = new Set<object>();

  // Answers undefined for values that JSON leaves out (undefined, functions, symbols).
  const enc = (v: unknown): string | undefined => {
    if (v instanceof JsonDouble) return doubleText(v.value);
    if (
      v !== null &&
      typeof v === 'object' &&
      typeof (v as { toJSON?: unknown }).toJSON === 'function'
    ) {
      v = (v as { toJSON: () => unknown }).toJSON();
    }
    if (v === null) return 'null';
    switch (typeof v) {
      case 'string':
      case 'boolean':
        return JSON.stringify(v);
      case 'number':
        return Number.isFinite(v) ? JSON.stringify(v) : 'null';
      case 'bigint':
        return v.toString();
      case 'object':
        break;
      default:
        return undefined;
    }
    const obj = v as object;
    if (open.has(obj)) throw new TypeError('Converting circular structure to JSON');
    open.add(obj);
    try {
      if (Array.isArray(obj)) return `[${obj.map((x) => enc(x) ?? 'null').join(',')}]`;
      const parts: string[] = [];
      for (const [k, x] of Object.entries(obj)) {
        const t = enc(x);
        if (t !== undefined) parts.push(`${JSON.stringify(k)}:${t}`);
      }
      return `{${parts.join(',')}}`;
    } finally {
      open.delete(obj);
    }
  };

  return enc(value) ?? 'null';
}
