/**
 * The figures of a loyalty points conversion: the terms read from the
 * client's statistics when the conversion starts, what an amount typed in
 * the dialog is worth, what stops it, and the texts the dialog and the
 * confirmation show. Money stays exact (`Decimal`).
 *
 * The exchange rate turns USD into the client's currency. Without a rate
 * from the server only UGX has a known default (3,700 per USD); for any
 * other currency the texts give the value in USD alone rather than a credit
 * in that currency worked out with the shilling's rate.
 */
import { Decimal, readDecimal } from '../../services/decimal';
import { asText, isMap, type JsonMap } from '../../services/json';
import { _thousands } from '../../theme/formatting';

const kDefaultPointValue = Decimal.parse('0.005')!;
const kDefaultUgxRate = Decimal.parse('3700')!;
const kDefaultMinimum = 100;

export interface RedeemTerms {
  /** Points the client holds. */
  readonly balance: number;
  /** USD per point. */
  readonly pointValue: Decimal;
  /** Client currency per USD; null when none is known (credit shown in USD only). */
  readonly rate: Decimal | null;
  /** The balance a client needs before any points may be converted. */
  readonly minimum: number;
  readonly currency: string;
}

const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
const decimalOf = (v: unknown): Decimal => readDecimal(typeof v === 'number' ? v : asText(v));
const wholeOf = (v: unknown): number => Number(decimalOf(v).round(0).toString());

/** Digits grouped in threes, rounded to a whole number: 1,234,568; -1,500; 0. */
export function thousands(v: Decimal | number): string {
  const d = typeof v === 'number' ? (Decimal.ofNumber(v) ?? Decimal.zero) : v;
  return _thousands(d.toFixed(0));
}

/** The terms of the statistics' "points" and "client" maps. */
export function redeemTermsOf(points: JsonMap, client: JsonMap): RedeemTerms {
  const config = mapOf(points['config']);
  const pv = decimalOf(config['point_value_usd']);
  const rate = decimalOf(config['usd_rate']);
  const cur = asText(client['currency']).trim();
  const currency = cur === '' ? 'UGX' : cur;
  return {
    balance: wholeOf(points['balance']),
    pointValue: pv.isZero ? kDefaultPointValue : pv,
    rate: !rate.isZero ? rate : currency === 'UGX' ? kDefaultUgxRate : null,
    minimum: wholeOf(points['min_redeem']) || kDefaultMinimum,
    currency,
  };
}

/** The field's text as points: an optional sign and digits, trimmed; 0 for anything else. */
export function pointsOf(text: string): Decimal {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? (Decimal.parse(t) ?? Decimal.zero) : Decimal.zero;
}

/** Why an amount cannot be converted; null when it can. */
export function redeemProblem(terms: RedeemTerms, amount: Decimal): string | null {
  if (amount.sign <= 0) return 'Enter a positive points amount to convert';
  if (amount.compare(Decimal.ofUnits(BigInt(terms.balance))) > 0) {
    return `Insufficient points. Available: ${thousands(terms.balance)} pts`;
  }
  if (terms.balance < terms.minimum) {
    return `Client needs at least ${thousands(terms.minimum)} points to redeem`;
  }
  return null;
}

/** The amount's worth in USD. */
export const usdOf = (terms: RedeemTerms, amount: Decimal): Decimal =>
  amount.times(terms.pointValue);

/** The credit in the client's currency, rounded to a whole amount; null without a rate. */
export function creditOf(terms: RedeemTerms, amount: Decimal): Decimal | null {
  return terms.rate === null ? null : usdOf(terms, amount).times(terms.rate).round(0);
}

/** The point value as the server wrote it, ".0" after a whole number: 0.005; 1.0. */
export function pointValueText(pv: Decimal): string {
  const t = pv.toString();
  return pv.isWhole ? `${t}.0` : t;
}

/** "1 pt = $0.005 ≈ UGX 18.5", or "1 pt = $0.005" without a rate. */
export function rateLine(terms: RedeemTerms): string {
  const head = `1 pt = $${pointValueText(terms.pointValue)}`;
  if (terms.rate === null) return head;
  return `${head} ≈ ${terms.currency} ${terms.pointValue.times(terms.rate).toFixed(1)}`;
}

/** The preview's large line: "+ UGX 18,500", or "+ $5.00" without a rate. */
export function creditLine(terms: RedeemTerms, amount: Decimal): string {
  const credit = creditOf(terms, amount);
  return credit === null
    ? `+ $${usdOf(terms, amount).toFixed(2)}`
    : `+ ${terms.currency} ${thousands(credit)}`;
}

/** The preview's USD line, "(USD $5.00)"; none without a rate, where the credit line is in USD. */
export function usdLine(terms: RedeemTerms, amount: Decimal): string | null {
  return terms.rate === null ? null : `(USD $${usdOf(terms, amount).toFixed(2)})`;
}

/** The question before the conversion is sent. */
export function confirmMessage(terms: RedeemTerms, points: number, name: string): string {
  const who = name === '' ? 'this client' : name;
  const amount = Decimal.ofUnits(BigInt(points));
  const credit = creditOf(terms, amount);
  const worth =
    credit === null
      ? `store credit worth $${usdOf(terms, amount).toFixed(2)}`
      : `${terms.currency} ${thousands(credit)} of store credit`;
  return `Convert ${thousands(points)} points into ${worth} for ${who}? This cannot be undone.`;
}

/** The three share pills: a quarter, half and all of the balance, rounded down. */
export function sharesOf(balance: number): { label: string; points: number }[] {
  return [
    { label: '25%', points: Math.floor(balance / 4) },
    { label: '50%', points: Math.floor(balance / 2) },
    { label: 'All', points: balance },
  ];
}

/** The branch the conversion is booked in: the client's as sent, else the user's, else 1. */
export function bookingBranch(client: JsonMap, userBranch: string | undefined): unknown {
  const own = client['branch_id'];
  if (own !== undefined && own !== null) return own;
  const t = (userBranch ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 1;
}

/** The body of `adjust_client_points` for converting `points` points. */
export function adjustBody(
  client: JsonMap,
  clientId: unknown,
  points: number,
  userBranch: string | undefined,
): JsonMap {
  const id = client['client_id'];
  return {
    client_id: id !== undefined && id !== null ? id : clientId,
    points: -points,
    type: 'redeem',
    branch_id: bookingBranch(client, userBranch),
    notes: `Points converted to store credit via Client Intelligence (${points} pts)`,
  };
}

/** Whether `adjust_client_points` booked the conversion: "success" true, or a "credit_amount". */
export function adjustSucceeded(reply: unknown): boolean {
  if (!isMap(reply)) return false;
  return (
    reply['success'] === true ||
    (reply['credit_amount'] !== undefined && reply['credit_amount'] !== null)
  );
}

/** The refusal's text: its "message", else its "error", else the fixed default. */
export function adjustFailure(reply: unknown): string {
  if (isMap(reply)) {
    for (const k of ['message', 'error']) {
      const t = asText(reply[k]);
      if (t !== '') return t;
    }
  }
  return 'The points were not converted. Try again.';
}
