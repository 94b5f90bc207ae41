/**
 * Exact decimal numbers for money and figures the server sends, and the
 * lenient readers that turn a reply's values into them.
 *
 * A figure is kept as whole units of 10^-scale in a big integer, so sums,
 * differences and rounding are exact: 1.005 rounded to two places is 1.01 and
 * 0.1 + 0.2 is 0.3, where binary floating point would say 1.00 and
 * 0.30000000000000004. A JSON number is taken at its shortest decimal form (the
 * digits the server wrote), a text at its own digits.
 */

const kDecimalText = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
/** Exponents beyond this are refused rather than expanded into huge numbers. */
const kMaxExponent = 400;

const pow10 = (n: number): bigint => 10n ** BigInt(n);
const absBig = (n: bigint): bigint => (n < 0n ? -n : n);

/** An exact decimal number: `units` × 10^-`scale`. Immutable. */
export class Decimal {
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  static readonly zero = new Decimal(0n, 0);

  static ofUnits(units: bigint, scale = 0): Decimal {
    return new Decimal(units, Math.max(0, Math.trunc(scale)));
  }

  /**
   * A decimal numeral ("12", "-0.5", ".25", "1e3", white space around it);
   * null for anything else.
   */
  static parse(text: string): Decimal | null {
    const t = text.trim();
    if (!kDecimalText.test(t)) return null;
    const lower = t.toLowerCase();
    const e = lower.indexOf('e');
    const mantissa = e < 0 ? lower : lower.slice(0, e);
    const exponent = e < 0 ? 0 : Number(lower.slice(e + 1));
    if (!Number.isSafeInteger(exponent) || Math.abs(exponent) > kMaxExponent) return null;
    const negative = mantissa.startsWith('-');
    const body = mantissa.replace(/^[+-]/, '');
    const dot = body.indexOf('.');
    const whole = dot < 0 ? body : body.slice(0, dot);
    const fraction = dot < 0 ? '' : body.slice(dot + 1);
    let units = BigInt((whole + fraction).replace(/^0+(?=\d)/, '') || '0');
    let scale = fraction.length - exponent;
    if (scale < 0) {
      units *= pow10(-scale);
      scale = 0;
    }
    return new Decimal(negative ? -units : units, scale).normalized();
  }

  /** A finite number at its shortest decimal form; null for NaN and the infinities. */
  static ofNumber(n: number): Decimal | null {
    return Number.isFinite(n) ? Decimal.parse(String(n)) : null;
  }

  /** Trailing zeros of the fraction dropped, so equal values look alike. */
  private normalized(): Decimal {
    let { units, scale } = this;
    while (scale > 0 && units % 10n === 0n) {
      units /= 10n;
      scale--;
    }
    return units === this.units && scale === this.scale ? this : new Decimal(units, scale);
  }

  private at(scale: number): bigint {
    return this.units * pow10(scale - this.scale);
  }

  add(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.at(scale) + other.at(scale), scale).normalized();
  }

  sub(other: Decimal): Decimal {
    return this.add(other.neg());
  }

  times(other: Decimal): Decimal {
    return new Decimal(this.units * other.units, this.scale + other.scale).normalized();
  }

  neg(): Decimal {
    return new Decimal(-this.units, this.scale);
  }

  abs(): Decimal {
    return this.units < 0n ? this.neg() : this;
  }

  /** -1, 0 or 1. */
  get sign(): number {
    return this.units < 0n ? -1 : this.units > 0n ? 1 : 0;
  }

  get isZero(): boolean {
    return this.units === 0n;
  }

  get isWhole(): boolean {
    return this.normalized().scale === 0;
  }

  /** Negative, zero or positive as this is less than, equal to or greater than `other`. */
  compare(other: Decimal): number {
    const scale = Math.max(this.scale, other.scale);
    const a = this.at(scale);
    const b = other.at(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  /** Rounded to `places` decimals, halves away from zero. */
  round(places: number): Decimal {
    const p = Math.max(0, Math.trunc(places));
    if (this.scale <= p) return this;
    const divisor = pow10(this.scale - p);
    const magnitude = absBig(this.units);
    let q = magnitude / divisor;
    if ((magnitude % divisor) * 2n >= divisor) q += 1n;
    return new Decimal(this.units < 0n ? -q : q, p).normalized();
  }

  /**
   * The number with exactly `places` decimals, rounded halves away from zero;
   * a minus sign only when the rounded value is not zero (-0.4 gives "0").
   */
  toFixed(places: number): string {
    const p = Math.max(0, Math.trunc(places));
    const r = this.round(p);
    const digits = absBig(r.at(p))
      .toString()
      .padStart(p + 1, '0');
    const whole = digits.slice(0, digits.length - p);
    const text = p === 0 ? whole : `${whole}.${digits.slice(digits.length - p)}`;
    return r.units < 0n ? `-${text}` : text;
  }

  /** The shortest exact decimal form: "12", "-0.5", "1234.567". */
  toString(): string {
    const n = this.normalized();
    return n.toFixed(n.scale);
  }

  /** The nearest binary floating point number, for layout and charts only. */
  toNumber(): number {
    return Number(this.toString());
  }

  /**
   * `numerator` ÷ `denominator` rounded to `places` decimals, halves away
   * from zero; null when the denominator is zero.
   */
  static ratio(numerator: Decimal, denominator: Decimal, places: number): Decimal | null {
    if (denominator.isZero) return null;
    const p = Math.max(0, Math.trunc(places));
    const scale = Math.max(numerator.scale, denominator.scale);
    const a = numerator.at(scale) * pow10(p);
    const b = denominator.at(scale);
    const negative = a < 0n !== b < 0n && a !== 0n;
    const ma = absBig(a);
    const mb = absBig(b);
    let q = ma / mb;
    if ((ma % mb) * 2n >= mb) q += 1n;
    return new Decimal(negative ? -q : q, p).normalized();
  }
}

/**
 * The lenient decimal reader of replies: nothing (null or absent) is 0; a JSON
 * number and a numeric text read alike ("12.5", " 12.5 ", 12.5); anything
 * that is not a decimal numeral ("abc", "1,234", true, NaN) is 0.
 */
export function readDecimal(value: unknown): Decimal {
  if (typeof value === 'number') return Decimal.ofNumber(value) ?? Decimal.zero;
  if (typeof value === 'bigint') return Decimal.ofUnits(value);
  if (typeof value === 'string') return Decimal.parse(value) ?? Decimal.zero;
  return Decimal.zero;
}

const kWholeText = /^[+-]?\d+$/;
const kWholeWithZeros = /^([+-]?\d+)\.0+$/;

/**
 * The lenient whole-number reader of replies: a whole number ("12", " -3 ",
 * 12) reads as itself, and so does one written with a fraction of zeros only
 * ("3.0", "3.00"), since that is how some servers write whole figures. A real
 * fraction ("12.5", 12.5), any other text, nothing, and numbers beyond the
 * safe integer range read 0.
 */
export function readWhole(value: unknown): number {
  let text: string;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value + 0 : 0;
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return 0;
  }
  const m = kWholeWithZeros.exec(text);
  if (m) text = m[1]!;
  if (!kWholeText.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n + 0 : 0;
}
