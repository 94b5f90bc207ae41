/**
 * The figures of the approve-and-pay page: the branch's currency, what the
 * typed amount pays in USD and what remains, and the tracking number of the
 * order it creates. Exact throughout: the total is USD as the quotation holds
 * it, the rate local units per USD, and a remaining amount is worked out as
 * (total × rate − amount) ÷ rate before it is rounded.
 */
import { Decimal, typedDecimal } from './quote_money';

export type LocalCurrency = 'KSh' | 'UGX';

/**
 * "KSh" for the Kenya branch (id 2), "UGX" for every other one, unreadable ids
 * included. Dubai pays in UGX too: the business has named no other currency
 * for payments taken there.
 */
export function currencyOf(branchId: string | undefined): LocalCurrency {
  const t = (branchId ?? '').trim();
  return /^[+-]?\d+$/.test(t) && Number.parseInt(t, 10) === 2 ? 'KSh' : 'UGX';
}

export interface PayFigures {
  /** The amount field read as a decimal number (0 when unreadable). */
  readonly amount: Decimal;
  /** The whole total in local currency, rounded: what "Full" fills. */
  readonly fullLocal: Decimal;
  /** The amount in USD to two decimals; 0 while there is no rate. */
  readonly paidUsd: Decimal;
  /** The USD still to pay, to two decimals (negative when the client paid more). */
  readonly remainingUsd: Decimal;
  /** The sign of the remaining USD before rounding: a rest of a fraction of a cent still counts. */
  readonly remainingSign: number;
  /** The remaining amount in local currency, rounded. */
  readonly remainingLocal: Decimal;
}

export function payFigures(total: Decimal, rate: Decimal, amountText: string): PayFigures {
  const amount = typedDecimal(amountText);
  const totalLocal = total.times(rate);
  const fullLocal = totalLocal.round(0);
  if (rate.sign <= 0) {
    return {
      amount,
      fullLocal,
      paidUsd: Decimal.zero,
      remainingUsd: total.round(2),
      remainingSign: total.sign,
      remainingLocal: fullLocal,
    };
  }
  const restLocal = totalLocal.sub(amount);
  return {
    amount,
    fullLocal,
    paidUsd: Decimal.ratio(amount, rate, 2)!,
    remainingUsd: Decimal.ratio(restLocal, rate, 2)!,
    remainingSign: restLocal.sign,
    remainingLocal: restLocal.round(0),
  };
}

/** What the platform cost of the order is sent as: total × rate with exactly two decimals. */
export function platformCost(total: Decimal, rate: Decimal): string {
  return total.times(rate).toFixed(2);
}

const kTrackingChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * A new order's tracking number: "#ZKW", one character picked by the clock's
 * millisecond part (modulo 36), then the time in milliseconds since the epoch
 * in upper-case base 36. The clock is read twice, once for each part.
 */
export function trackingNumber(now: () => number = Date.now): string {
  const ms = ((Math.trunc(now()) % 1000) + 1000) % 1000;
  const pick = kTrackingChars.charAt(ms % 36);
  return `#ZKW${pick}${Math.trunc(now()).toString(36).toUpperCase()}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A calendar day as the form shows and sends it: 2026-03-05. */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
