/**
 * The detail lists at the bottom of the client intelligence sheet, one per
 * tab, as rows ready to draw: title, subtitle lines, an optional status chip
 * with its tone and an optional amount. Rows keep the server's order.
 */
import { asText, type JsonMap } from '../../services/json';
import {
  dateText,
  dec,
  listOf,
  money,
  thousands,
  whole,
  type IntelSections,
} from './intel_readers';
import type { IntelTab } from './intel_store';
import { kTone } from './history_model';

/** A colour: one of the fixed tones, or a theme colour by name. */
export type RowColor = string | { readonly theme: 'gold' | 'inkMute' | 'ink' };

/**
 * A theme colour by name and not a fixed value, so it can follow the active theme. It marks
 * statuses that are neither good nor bad, and redeem entries in the points log.
 */
export const kNeutral: RowColor = { theme: 'gold' };

/**
 * Everything here is already formatted text, so drawing a row needs no currency or number
 * handling. Only title and subtitle are sure to be there: feedback rows have nothing else, and
 * overpayment rows carry no status.
 */
export interface DetailRow {
  readonly title: string;
  readonly titleColor?: RowColor;
  /** The lines under the title. */
  readonly subtitle: string;
  /**
   * Order and quotation rows put a default word here when the server sends none; credit, refund
   * and points rows pass the server's text on, which may be empty.
   */
  readonly status?: string;
  readonly tone?: RowColor;
  readonly amount?: string;
  readonly amountColor?: RowColor;
}

/**
 * The empty text is set whether or not there are rows, so the choice between the two is left to
 * whoever draws the list.
 */
export interface DetailList {
  readonly rows: readonly DetailRow[];
  /** Shown in a card when there are no rows. */
  readonly empty: string;
}

/** Green for a good status, red for a bad one, the neutral gold otherwise. */
export function toneOf(status: string, bad: readonly string[], good: readonly string[]): RowColor {
  // The comparison is exact, including case, so "Delivered" would not match "delivered" and would
  // come out gold. The good list is checked first and would win if a status stood in both.
  if (good.includes(status)) return kTone.green;
  if (bad.includes(status)) return kTone.red;
  return kNeutral;
}

/**
 * Reads one field as text. The row builders compare the result with the empty string to decide on
 * a fallback or to leave a part out.
 */
const t = (row: JsonMap, key: string): string => asText(row[key]);

/**
 * Used for both the orders and the missing tab. An order of 2,000,000 with 500,000 paid and a
 * balance of 1,500,000 shows "Bal" and that balance in strong red; one with balance 0 reads
 * "Settled" in muted ink.
 */
export function orderRow(row: JsonMap, cur: string): DetailRow {
  // The order's own currency wins; the client's is only the fallback, so one list can mix
  // currencies.
  const currency = t(row, 'currency') !== '' ? t(row, 'currency') : cur;
  const tracking = row['tracking_number'];
  const n = whole(row['missing_items']);
  const status = t(row, 'status') !== '' ? t(row, 'status') : 'unknown';
  // Taken from the server and not worked out from total minus paid. Only a balance above zero
  // counts as owed, so a negative one also reads "Settled".
  const balance = dec(row['balance']);
  return {
    title:
      tracking === undefined || tracking === null ? `#${t(row, 'order_id')}` : asText(tracking),
    subtitle:
      `${dateText(row['order_date'])} · paid ${money(row['total_paid'], currency)} of ` +
      `${money(row['order_total'], currency)}` +
      (n >= 1 ? `\n${n} item${n === 1 ? '' : 's'} missing` : ''),
    status,
    tone: toneOf(status, ['cancelled'], ['delivered']),
    ...(balance.sign > 0
      ? { amount: `Bal ${money(balance, currency)}`, amountColor: kTone.strongRed }
      : { amount: 'Settled', amountColor: { theme: 'inkMute' } }),
  };
}

/**
 * Takes no currency because quotations are shown in USD whatever the client's currency is. The
 * tone is worked out from the raw status, so a row without one gets the chip "pending" in neutral
 * gold.
 */
function quoteRow(row: JsonMap): DetailRow {
  const status = t(row, 'status');
  const gross = dec(row['gross']);
  return {
    title: `#${t(row, 'invoice_id')}`,
    subtitle: `${dateText(row['date'])} · ${t(row, 'delivery_terms') !== '' ? t(row, 'delivery_terms') : 'Standard'}`,
    status: status !== '' ? status : 'pending',
    tone: toneOf(status, ['denied'], ['approved']),
    amount: gross.isZero ? 'USD 0' : `USD ${thousands(gross)}`,
  };
}

/**
 * The amount on the right is what is still available, while the subtitle tells how much of the
 * original credit was used. No status counts as bad, so the chip is green for "available" and gold
 * otherwise.
 */
function creditRow(row: JsonMap, cur: string): DetailRow {
  const notes = t(row, 'notes');
  return {
    title: `#${t(row, 'credit_id')}`,
    subtitle:
      `${dateText(row['date'])} · used ${money(row['used_amount'], cur)} of ${money(row['amount'], cur)}` +
      (notes !== '' ? `\n${notes}` : ''),
    status: t(row, 'status'),
    tone: toneOf(t(row, 'status'), [], ['available']),
    amount: money(row['available'], cur),
    amountColor: kTone.green,
  };
}

/**
 * Names the order by its tracking number, or by its id when there is none. The amount is only the
 * excess, marked with a plus; the full payment stands on the second line.
 */
function overpaymentRow(row: JsonMap, cur: string): DetailRow {
  const tracking = t(row, 'tracking_number');
  const ref = t(row, 'reference');
  return {
    title: `#${t(row, 'receipt_id')}`,
    subtitle:
      `${dateText(row['date'])} · ${tracking !== '' ? tracking : `Order #${t(row, 'order_id')}`}` +
      (ref !== '' ? ` · ${ref}` : '') +
      `\nPaid ${money(row['paid'], cur)}`,
    amount: `+ ${money(row['overpayment'], cur)}`,
    amountColor: kTone.amber,
  };
}

/**
 * Only the two final outcomes are coloured, "rejected" red and "disbursed" green; a refund still
 * under way stays gold.
 */
function refundRow(row: JsonMap, cur: string): DetailRow {
  const reason = t(row, 'reason');
  return {
    title: `#${t(row, 'refund_id')}`,
    subtitle: dateText(row['date']) + (reason !== '' ? ` · ${reason}` : ''),
    status: t(row, 'status'),
    tone: toneOf(t(row, 'status'), ['rejected'], ['disbursed']),
    amount: money(row['amount'], cur),
  };
}

function feedbackRow(row: JsonMap): DetailRow {
  const comment = t(row, 'comment');
  return {
    title: t(row, 'rating'),
    subtitle: dateText(row['date'], true) + (comment !== '' ? `\n${comment}` : ''),
  };
}

/**
 * Entries are signed: 200 gives "+200 pts" in green. Only the plus is added here, as a negative
 * number brings its own sign. The chip's tone follows the type and not the sign, so "redeem" is
 * gold and other types are green.
 */
function pointsRow(row: JsonMap): DetailRow {
  const r = whole(row['points']);
  const source = t(row, 'source');
  const notes = t(row, 'notes');
  const type = t(row, 'type');
  return {
    title: `${r >= 1 ? '+' : ''}${thousands(r)} pts`,
    titleColor: r >= 1 ? kTone.green : kTone.strongRed,
    subtitle:
      dateText(row['created_at'], true) +
      (source !== '' ? ` · ${source}` : '') +
      (notes !== '' ? `\n${notes}` : ''),
    status: type,
    tone: type === 'redeem' ? kNeutral : kTone.green,
  };
}

/** The list under "Details" for a tab; null for a tab that has none. */
export function detailList(
  tab: IntelTab | string,
  s: IntelSections,
  cur: string,
): DetailList | null {
  // The tab may be any string, so an unknown one reaches the default and gives null, which differs
  // from a known tab that merely has no rows.
  switch (tab) {
    case 'orders':
      return {
        rows: listOf(s.orders['list']).map((r) => orderRow(r, cur)),
        empty: 'No orders recorded for this client.',
      };
    case 'missing':
      // The same orders as the first tab, narrowed by the test orderRow uses for its "missing"
      // line, so each row here shows that line.
      return {
        rows: listOf(s.orders['list'])
          .filter((r) => whole(r['missing_items']) >= 1)
          .map((r) => orderRow(r, cur)),
        empty: 'No missing items on any client orders.',
      };
    case 'quotes':
      return {
        rows: listOf(s.quotes['list']).map(quoteRow),
        empty: 'No quotations found for this client.',
      };
    case 'credits':
      return {
        rows: listOf(s.credits['list']).map((r) => creditRow(r, cur)),
        empty: 'No store credit records found.',
      };
    case 'overpayments':
      return {
        rows: listOf(s.overpay['list']).map((r) => overpaymentRow(r, cur)),
        empty: 'No overpayment receipts on record.',
      };
    case 'refunds':
      return {
        rows: listOf(s.refunds['list']).map((r) => refundRow(r, cur)),
        empty: 'No refund requests found.',
      };
    case 'feedback':
      return {
        rows: listOf(s.feedback['list']).map(feedbackRow),
        empty: 'No feedback responses submitted yet.',
      };
    case 'points':
      // The points section keeps its entries under "log", unlike the others, which use "list".
      return {
        rows: listOf(s.points['log']).map(pointsRow),
        empty: 'No points log entries recorded.',
      };
    default:
      return null;
  }
}

/** The chips under "Details", in order, each with its count. */
export function detailTabs(s: IntelSections): [IntelTab, string][] {
  // The numbers are the server's counts and not the lengths of the lists, so a chip can read
  // "Quotes 1" above an empty list. Missing comes from the orders section, and the points log,
  // which is counted from its entries, is the exception.
  return [
    ['orders', `Orders ${whole(s.orders['count'])}`],
    ['quotes', `Quotes ${whole(s.quotes['count'])}`],
    ['credits', `Credits ${whole(s.credits['count'])}`],
    ['overpayments', `Overpayments ${whole(s.overpay['count'])}`],
    ['refunds', `Refunds ${whole(s.refunds['count'])}`],
    ['feedback', `Feedback ${whole(s.feedback['count'])}`],
    ['missing', `Missing ${whole(s.orders['orders_with_missing'])}`],
    ['points', `Points log ${listOf(s.points['log']).length}`],
  ];
}
