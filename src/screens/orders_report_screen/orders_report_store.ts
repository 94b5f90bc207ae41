/**
 * The orders of a date range for one branch or all and one order platform or
 * all (`orders_report`), their totals split into orders billed in US dollars
 * and orders billed in the local currency, and the payments received on
 * earlier orders that the server lists beside them.
 */
import { asFlag, asText, isMap, type JsonMap } from '../../services/json';
import {
  Decimal,
  dayOf,
  fmtApiDate,
  readDecimal,
  readWhole,
  type DateRange,
} from '../report_frame/report_figures';
import { ReportStore, UnreadableReply, type ReportQuery } from '../report_frame/report_store';

export const kOrdersReportError = 'Could not load the orders report.';

export const kOrderBranchChips: readonly (readonly [string, string])[] = [
  ['0', 'All'],
  ['1', 'Uganda'],
  ['2', 'Kenya'],
  ['3', 'Dubai'],
];

export const kPlatformChips: readonly (readonly [string, string])[] = [
  ['0', 'All'],
  ['40', 'Shein'],
  ['55', 'Self'],
];

/** The first day the date chips offer. */
export const kFirstOrdersDate = new Date(2018, 0, 1);

export interface OrdersSel extends DateRange {
  /** "0" for every branch. */
  readonly branchId: string;
  /** "0" for every platform. */
  readonly platformId: string;
}

export interface OrdersData {
  readonly rows: readonly JsonMap[];
  readonly earlier: readonly JsonMap[];
}

/** Where the report starts: every branch and platform, today and the 30 days before. */
export function startOrdersSel(now: Date = new Date()): OrdersSel {
  const to = dayOf(now);
  return {
    branchId: '0',
    platformId: '0',
    from: new Date(to.getFullYear(), to.getMonth(), to.getDate() - 30),
    to,
  };
}

/** A list of order rows; a value that is no list reads as none, an element that is no object fails the load. */
function orderList(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => {
    if (!isMap(v)) throw new UnreadableReply(`${what} holds a value that is not an object`);
    return v;
  });
}

export function readOrders(reply: JsonMap): OrdersData {
  return {
    rows: orderList(reply['rows'], 'rows'),
    earlier: orderList(reply['earlier'], 'earlier'),
  };
}

export function ordersBody(sel: OrdersSel): JsonMap {
  return {
    branch_id: readWhole(sel.branchId),
    platform_id: readWhole(sel.platformId),
    date_from: fmtApiDate(sel.from),
    date_to: fmtApiDate(sel.to),
  };
}

export const ordersKey = (sel: OrdersSel): string =>
  `${sel.branchId}|${sel.platformId}|${fmtApiDate(sel.from)}|${fmtApiDate(sel.to)}`;

export function ordersQuery(): ReportQuery<OrdersSel, OrdersData> {
  return {
    action: 'orders_report',
    body: ordersBody,
    keyOf: ordersKey,
    read: readOrders,
    isEmpty: (d) => d === null || (d.rows.length === 0 && d.earlier.length === 0),
    spinsOnEveryLoad: true,
    errorText: kOrdersReportError,
    logLine: ['ORDERS REPORT', 'load failed'],
  };
}

export function makeOrdersStore(
  sel: OrdersSel = startOrdersSel(),
  query: ReportQuery<OrdersSel, OrdersData> = ordersQuery(),
): ReportStore<OrdersSel, OrdersData> {
  return new ReportStore(query, sel);
}

// ---- money ------------------------------------------------------------------------------

/** Whether an order is billed in US dollars, by the app's flag rule (true or "1"). */
export const isUsdBilled = (row: JsonMap): boolean => asFlag(row['usd_billed']);

/** Whether an order came from a quotation, by the same rule. */
export const hasQuote = (row: JsonMap): boolean => asFlag(row['has_quote']);

const kLocalLabels: Readonly<Record<string, string>> = { '1': 'UGX', '2': 'KSh', '3': 'UGX' };

/** The label of local amounts for the branch chip; "Local" for every branch together. */
export const localLabel = (branchId: string): string => kLocalLabels[branchId] ?? 'Local';

/** "$1250.50" in US dollars; "UGX 125000" (the local label and a whole number) otherwise. */
export function orderMoney(usd: boolean, amount: Decimal, label: string): string {
  return usd ? `$${amount.toFixed(2)}` : `${label} ${amount.toFixed(0)}`;
}

export interface OrderBucket {
  readonly count: number;
  readonly total: Decimal;
  readonly paid: Decimal;
  readonly balance: Decimal;
  readonly charge: Decimal;
}

/** The orders of the range billed one way, counted and summed. */
export function sumBucket(rows: readonly JsonMap[], usd: boolean): OrderBucket {
  let count = 0;
  let total = Decimal.zero;
  let paid = Decimal.zero;
  let balance = Decimal.zero;
  let charge = Decimal.zero;
  for (const r of rows) {
    if (isUsdBilled(r) !== usd) continue;
    count++;
    total = total.add(readDecimal(r['total']));
    paid = paid.add(readDecimal(r['paid']));
    balance = balance.add(readDecimal(r['balance']));
    charge = charge.add(readDecimal(r['charge']));
  }
  return { count, total, paid, balance, charge };
}

/**
 * Whether a bucket's amounts can be summed: not for local orders of every
 * branch together, which mix UGX, KSh and AED.
 */
export const bucketSums = (usd: boolean, branchId: string): boolean =>
  usd || Object.hasOwn(kLocalLabels, branchId);

/** The order card's texts. */
export function orderFacts(row: JsonMap): {
  name: string;
  phone: string;
  tracking: string;
  when: string;
} {
  const t = (k: string) => (row[k] === null || row[k] === undefined ? '' : asText(row[k]));
  const name =
    row['client_name'] === null || row['client_name'] === undefined ? '-' : t('client_name');
  return {
    name,
    phone: t('client_phone'),
    tracking: t('tracking_number'),
    when: [t('day'), t('order_date')].filter((x) => x !== '').join(' · '),
  };
}
