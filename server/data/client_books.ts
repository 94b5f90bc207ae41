/**
 * What the business has done with each saved client: orders with their
 * payments, quotations, store credit, overpayment receipts, refunds, survey
 * answers and loyalty points. A client's book is drawn from a generator seeded
 * by the client id, so it is the same on every start, and its figures add up:
 * every order's balance is its total less what was paid, the summaries are the
 * sums of their rows, store credit comes from overpayments and point
 * conversions, and the points balance is the sum of the points log.
 *
 * Amounts are in the currency of the branch the client's number belongs to
 * (UGX, KSh, AED), counted here in minor units; quotations are in USD.
 *
 * A client who owes money in the finance sample data (`DEBTORS`) has those
 * open orders in the book as well, converted as the collections report
 * converts them, so what the report says is due agrees with the book.
 */
import { branchOfPhone, seededRandom, type SampleClientRecord } from './chats.ts';
import { domainState, type BackendState } from '../state.ts';
import { DEBTORS, USD_RATE_E4, type SampleDebtor } from './finance.ts';
import { hashOf } from './messages.ts';

type JsonMap = Record<string, unknown>;

const DAY_MS = 86_400_000;

export const BRANCH_CURRENCY: Readonly<Record<string, string>> = {
  '1': 'UGX',
  '2': 'KSh',
  '3': 'AED',
};
/** Local currency per USD, as the points' "usd_rate". */
const USD_RATE: Readonly<Record<string, number>> = { '1': 3700, '2': 129, '3': 3.67 };
/** Minor units (cents) per unit of the currency. */
const MINOR: Readonly<Record<string, number>> = { '1': 100, '2': 100, '3': 100 };
/** Order totals: lowest, highest and the step they are rounded to, in minor units. */
const ORDER_RANGE: Readonly<Record<string, readonly [number, number, number]>> = {
  '1': [60_000_00, 2_400_000_00, 500_00],
  '2': [1_500_00, 60_000_00, 50_00],
  '3': [45_00, 3_600_00, 25],
};

export const POINT_VALUE_USD = 0.005;
export const MIN_REDEEM = 100;

/** Order stages with how often they come up. */
const STAGES: readonly (readonly [stage: string, weight: number])[] = [
  ['delivered', 40],
  ['out_for_delivery', 5],
  ['arrived', 8],
  ['to_destination', 8],
  ['to_dubai', 8],
  ['buying', 10],
  ['cancelled', 7],
  ['no_status', 4],
];
const RATINGS = ['Excellent', 'Good', 'Average', 'Poor'] as const;
const COMMENTS = [
  'Fast delivery, thank you',
  'The parcel took longer than promised',
  'Good prices',
  'One item was missing but it was sorted',
  '',
  'Very helpful agent',
];

interface Order {
  id: number;
  tracking: string | null;
  status: string;
  at: number;
  total: number;
  paid: number;
  missing: number;
}

interface Credit {
  id: number;
  at: number;
  amount: number;
  used: number;
  notes: string;
}

interface Overpayment {
  receiptId: number;
  at: number;
  order: Order;
  reference: string;
  paid: number;
  over: number;
}

interface Refund {
  id: number;
  at: number;
  reason: string;
  status: string;
  amount: number;
}

interface PointsEntry {
  points: number;
  at: number;
  source: string;
  notes: string;
  type: string;
}

/** One client's dealings with the business. */
export interface ClientBook {
  readonly clientId: number;
  readonly branchId: string;
  readonly currency: string;
  readonly orders: readonly Order[];
  readonly quotes: readonly JsonMap[];
  readonly credits: readonly Credit[];
  readonly overpayments: readonly Overpayment[];
  readonly refunds: readonly Refund[];
  readonly feedbacks: readonly JsonMap[];
  readonly points: readonly PointsEntry[];
  /** Some servers leave the credits section out of the statistics; the app asks for it apart. */
  readonly creditsInStats: boolean;
  /** How "can_redeem" is written for this client: true, 1 or "1". */
  readonly redeemFlag: 'bool' | 'number' | 'text';
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The server's date-time text, local time. */
function stamp(ms: number, withTime = true): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return withTime
    ? `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
    : day;
}

function pickWeighted(rand: () => number, list: readonly (readonly [string, number])[]): string {
  const sum = list.reduce((a, [, w]) => a + w, 0);
  let r = rand() * sum;
  for (const [v, w] of list) {
    if ((r -= w) < 0) return v;
  }
  return list[list.length - 1]![0];
}

const between = (rand: () => number, lo: number, hi: number, step: number): number =>
  Math.round((lo + rand() * (hi - lo)) / step) * step;

/** Cents of an order's currency in cents of the branch's: US dollars at the branch's rate. */
function branchCents(cents: number, currency: string, branchId: string): number {
  if (currency !== 'USD') return cents;
  const x = (cents * USD_RATE_E4[branchId]!) / 10_000;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A debtor's open orders as book orders, balance by balance as the collections report has them. */
function debtorOrders(debtor: SampleDebtor, branchId: string, now: number): Order[] {
  const perMinor = 100 / MINOR[branchId]!;
  const toMinor = (cents: number, currency: string) =>
    Math.round(branchCents(cents, currency, branchId) / perMinor);
  return debtor.orders
    .filter((o) => o.totalCents > o.paidCents)
    .map((o) => {
      const total = toMinor(o.totalCents, o.currency);
      const balance = toMinor(o.totalCents - o.paidCents, o.currency);
      const days = o.arrivedDaysAgo ?? 6;
      return {
        id: o.orderId,
        tracking: o.trackingNumber,
        status:
          o.deliveredDaysAgo !== null
            ? 'delivered'
            : o.arrivedDaysAgo !== null
              ? 'arrived'
              : 'to_destination',
        at: now - (days + 14) * DAY_MS,
        total,
        paid: total - balance,
        missing: 0,
      };
    });
}

/**
 * The book of one client, as of `now`; with the client's entry of the finance
 * sample data, its open orders join the book (and the other orders are settled).
 */
export function clientBook(
  client: SampleClientRecord,
  now: number,
  debtor?: SampleDebtor,
): ClientBook {
  // Drawn from the number, so a client keeps its book whatever id it was saved under.
  const rand = seededRandom(hashOf(`book#${client.phone.replace(/\D/g, '')}`));
  const branchId = branchOfPhone(client.phone);
  const [lo, hi, step] = ORDER_RANGE[branchId]!;
  const minor = MINOR[branchId]!;
  const rate = USD_RATE[branchId]!;
  const quiet = !debtor && rand() < 0.08;

  // What follows an order (receipt, refund, points) comes a while later, but never after now.
  const after = (at: number, ms: number): number => Math.min(now, at + ms);
  const orders: Order[] = [];
  const n = quiet ? 0 : 1 + Math.floor(rand() * 14);
  for (let i = 0; i < n; i++) {
    // Every client with orders has bought within the last few weeks at least once.
    const recent = i === 0 || rand() < 0.3;
    const at = now - Math.floor((recent ? rand() * 25 : rand() * 420) * DAY_MS);
    const status = pickWeighted(rand, STAGES);
    const total = between(rand, lo, hi, step);
    let paid: number;
    if (status === 'cancelled') paid = total;
    else if (rand() < 0.55) paid = total;
    else paid = Math.min(total, between(rand, 0, total, step));
    orders.push({
      id: client.clientId * 100 + i + 1,
      tracking: rand() < 0.8 ? `TVR${client.clientId}${two(i + 1)}` : null,
      status,
      at,
      total,
      paid,
      missing: status !== 'cancelled' && rand() < 0.12 ? 1 + Math.floor(rand() * 3) : 0,
    });
  }
  if (debtor) {
    for (const o of orders) if (o.status !== 'cancelled') o.paid = o.total;
    orders.push(...debtorOrders(debtor, branchId, now));
  }
  orders.sort((a, b) => b.at - a.at);

  // Overpaid receipts of settled orders become store credit, part of it used since.
  const overpayments: Overpayment[] = [];
  const credits: Credit[] = [];
  for (const o of orders) {
    if (o.status === 'cancelled' || o.paid !== o.total || rand() > 0.2) continue;
    const over = between(rand, lo / 10, lo, step);
    const receiptId = 90_000 + o.id;
    overpayments.push({
      receiptId,
      at: after(o.at, DAY_MS),
      order: o,
      reference: rand() < 0.6 ? `MM${receiptId}` : '',
      paid: o.total + over,
      over,
    });
    const used = rand() < 0.4 ? between(rand, 0, over, step) : 0;
    credits.push({
      id: 70_000 + o.id,
      at: after(o.at, DAY_MS),
      amount: over,
      used,
      notes: `Overpayment on receipt #${receiptId}`,
    });
  }

  // Cancelled orders paid in full go back to the client.
  const refunds: Refund[] = orders
    .filter((o) => o.status === 'cancelled')
    .map((o) => ({
      id: 50_000 + o.id,
      at: after(o.at, 2 * DAY_MS),
      reason: rand() < 0.7 ? 'Order cancelled' : '',
      status: pickWeighted(rand, [
        ['pending', 2],
        ['approved', 1],
        ['disbursed', 3],
        ['rejected', 1],
      ]),
      amount: o.total,
    }));

  // Points: earned on delivered orders, some of them converted to credit since.
  const points: PointsEntry[] = [];
  let balance = 0;
  for (const o of [...orders].reverse()) {
    if (o.status !== 'delivered') continue;
    const earned = Math.floor((o.total / minor / rate) * 10);
    if (earned <= 0) continue;
    points.push({
      points: earned,
      at: after(o.at, 3 * DAY_MS),
      source: `Order #${o.id}`,
      notes: '',
      type: 'earn',
    });
    balance += earned;
    if (balance >= 2 * MIN_REDEEM && rand() < 0.25) {
      const p = Math.floor(balance / 2);
      const at = after(o.at, 5 * DAY_MS);
      points.push({
        points: -p,
        at,
        source: 'Client Intelligence',
        notes: `Points converted to store credit (${p} pts)`,
        type: 'redeem',
      });
      balance -= p;
      credits.push({
        id: 80_000 + o.id,
        at,
        amount: Math.round(p * POINT_VALUE_USD * rate * minor),
        used: 0,
        notes: `${p} loyalty points converted`,
      });
    }
  }
  points.sort((a, b) => b.at - a.at);
  credits.sort((a, b) => b.at - a.at);

  const quotes: JsonMap[] = [];
  const q = quiet ? 0 : Math.floor(rand() * 6);
  for (let i = 0; i < q; i++) {
    const at = now - Math.floor(rand() * 300 * DAY_MS);
    const status = pickWeighted(rand, [
      ['approved', 3],
      ['pending', 2],
      ['denied', 1],
      ['', 1],
    ]);
    const terms = pickWeighted(rand, [
      ['Air', 3],
      ['Sea', 1],
      ['', 1],
    ]);
    quotes.push({
      invoice_id: 30_000 + client.clientId * 10 + i,
      date: stamp(at, false),
      ...(terms ? { delivery_terms: terms } : {}),
      ...(status ? { status } : {}),
      gross: (Math.round(rand() * 90_000) / 100 + 15).toFixed(2),
    });
  }
  quotes.sort((a, b) => String(b['date']).localeCompare(String(a['date'])));

  const feedbacks: JsonMap[] = [];
  const f = quiet ? 0 : Math.floor(rand() * 5);
  for (let i = 0; i < f; i++) {
    const at = now - Math.floor(rand() * 200 * DAY_MS);
    const rating = RATINGS[Math.min(3, Math.floor(rand() * rand() * 4))]!;
    feedbacks.push({
      rating,
      date: stamp(at),
      comment: COMMENTS[Math.floor(rand() * COMMENTS.length)]!,
    });
  }
  feedbacks.sort((a, b) => String(b['date']).localeCompare(String(a['date'])));

  const flags = ['bool', 'number', 'text'] as const;
  return {
    clientId: client.clientId,
    branchId,
    currency: BRANCH_CURRENCY[branchId]!,
    orders,
    quotes,
    credits,
    overpayments,
    refunds,
    feedbacks,
    points,
    creditsInStats: rand() >= 0.25,
    redeemFlag: flags[Math.floor(rand() * 3)]!,
  };
}

// ---- kept per backend ------------------------------------------------------------

interface BooksDomain {
  /** The moment the books were drawn up: order dates count back from it. */
  now: number;
  byClient: Map<number, ClientBook>;
}

const digitsOf = (t: string): string => t.replace(/\D/g, '');

/**
 * A client's book as drawn up when the backend first read it, before any
 * points adjustment booked since (`withAdjustments`).
 */
export function baseBookOf(state: BackendState, client: SampleClientRecord): ClientBook {
  const domain = domainState<BooksDomain>(state, 'client_books', () => ({
    now: Date.now(),
    byClient: new Map(),
  }));
  let book = domain.byClient.get(client.clientId);
  if (!book) {
    const digits = digitsOf(client.phone);
    const debtor = DEBTORS.find(
      (d) => digitsOf(d.phone) === digits || (d.phone === '' && d.name === client.name),
    );
    book = clientBook(client, domain.now, debtor);
    domain.byClient.set(client.clientId, book);
  }
  return book;
}

/** A points adjustment booked through the backend, as the book takes it in. */
export interface BookedPoints {
  readonly points: number;
  readonly type: string;
  readonly notes: string;
  /** Store credit booked with it, in units of the client's currency (0 when none). */
  readonly creditAmount: number;
  readonly at: number;
}

/**
 * The book with the points adjustments booked since it was drawn up: each one
 * in the points log, and the store credit a conversion bought among the credits.
 */
export function withAdjustments(book: ClientBook, booked: readonly BookedPoints[]): ClientBook {
  if (booked.length === 0) return book;
  const minor = MINOR[book.branchId]!;
  const points: PointsEntry[] = [
    ...booked.map((b) => ({
      points: b.points,
      at: b.at,
      source: 'Client Intelligence',
      notes: b.notes,
      type: b.type,
    })),
    ...book.points,
  ];
  const credits: Credit[] = [...book.credits];
  booked.forEach((b, i) => {
    if (b.creditAmount <= 0) return;
    credits.push({
      id: 60_000 + book.clientId * 100 + i,
      at: b.at,
      amount: Math.round(b.creditAmount * minor),
      used: 0,
      notes: `${-b.points} loyalty points converted`,
    });
  });
  points.sort((a, b) => b.at - a.at);
  credits.sort((a, b) => b.at - a.at);
  return { ...book, points, credits };
}

// ---- as the server writes it ---------------------------------------------------

/** An amount in the branch's currency from minor units: a number with at most two decimals. */
function amount(book: ClientBook, minorUnits: number): number {
  return Number((minorUnits / MINOR[book.branchId]!).toFixed(2));
}

/** As row amounts are written: a text with two decimals. */
function amountText(book: ClientBook, minorUnits: number): string {
  return (minorUnits / MINOR[book.branchId]!).toFixed(2);
}

const sum = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0);

export function availableCredit(book: ClientBook): number {
  return amount(book, sum(book.credits.map((c) => c.amount - c.used)));
}

export function creditRows(book: ClientBook): JsonMap[] {
  return book.credits.map((c) => ({
    credit_id: c.id,
    date: stamp(c.at, false),
    amount: amountText(book, c.amount),
    used_amount: amountText(book, c.used),
    available: amountText(book, c.amount - c.used),
    notes: c.notes,
    status: c.amount - c.used > 0 ? 'available' : 'used',
  }));
}

/** The reply of `get_client_full_stats` for a client, "success" and all. */
export function statsReply(client: SampleClientRecord, book: ClientBook): JsonMap {
  const o = book.orders;
  const stageCounts: Record<string, number> = {};
  for (const [stage] of STAGES) stageCounts[stage] = 0;
  for (const x of o) stageCounts[x.status] = (stageCounts[x.status] ?? 0) + 1;
  const quoteCounts: Record<string, number> = { approved: 0, pending: 0, denied: 0 };
  for (const q of book.quotes) {
    const s = String(q['status'] ?? 'pending');
    quoteCounts[s] = (quoteCounts[s] ?? 0) + 1;
  }
  const ratingCounts = { excellent: 0, good: 0, average: 0, poor: 0 };
  for (const f of book.feedbacks) {
    const key = String(f['rating']).toLowerCase() as keyof typeof ratingCounts;
    ratingCounts[key]++;
  }
  const balance = sum(book.points.map((p) => p.points));
  const rate = USD_RATE[book.branchId]!;
  const canRedeem = balance >= MIN_REDEEM;
  const minor = MINOR[book.branchId]!;
  const satisfied = ratingCounts.excellent + ratingCounts.good;

  return {
    success: true,
    client: {
      client_id: client.clientId,
      name: client.name,
      phone: client.phone,
      currency: book.currency,
      branch_id: Number(book.branchId),
    },
    orders: {
      count: o.length,
      total_ordered: amount(book, sum(o.map((x) => x.total))),
      total_paid: amount(book, sum(o.map((x) => x.paid))),
      total_balance: amount(book, sum(o.map((x) => x.total - x.paid))),
      unpaid_count: o.filter((x) => x.total > x.paid).length,
      orders_with_missing: o.filter((x) => x.missing > 0).length,
      missing_items_count: sum(o.map((x) => x.missing)),
      stage_counts: stageCounts,
      list: o.map((x) => ({
        order_id: x.id,
        ...(x.tracking ? { tracking_number: x.tracking } : {}),
        status: x.status,
        order_date: stamp(x.at),
        currency: book.currency,
        order_total: amountText(book, x.total),
        total_paid: amountText(book, x.paid),
        balance: amountText(book, x.total - x.paid),
        missing_items: x.missing,
      })),
    },
    quotations: { count: book.quotes.length, status_counts: quoteCounts, list: book.quotes },
    ...(book.creditsInStats
      ? {
          credits: {
            available_credit: availableCredit(book),
            count: book.credits.length,
            list: creditRows(book),
          },
        }
      : {}),
    overpayments: {
      total_overpayment: amount(book, sum(book.overpayments.map((x) => x.over))),
      count: book.overpayments.length,
      list: book.overpayments.map((x) => ({
        receipt_id: x.receiptId,
        date: stamp(x.at, false),
        ...(x.order.tracking ? { tracking_number: x.order.tracking } : {}),
        order_id: x.order.id,
        reference: x.reference,
        paid: amountText(book, x.paid),
        overpayment: amountText(book, x.over),
      })),
    },
    refunds: {
      count: book.refunds.length,
      total_amount: amount(book, sum(book.refunds.map((x) => x.amount))),
      list: book.refunds.map((x) => ({
        refund_id: x.id,
        date: stamp(x.at, false),
        reason: x.reason,
        status: x.status,
        amount: amountText(book, x.amount),
      })),
    },
    feedbacks: {
      count: book.feedbacks.length,
      ...(book.feedbacks.length > 0
        ? { satisfaction_rate: Math.round((satisfied / book.feedbacks.length) * 100) }
        : {}),
      rating_counts: ratingCounts,
      list: book.feedbacks,
    },
    points: {
      balance,
      worth_local: Number(
        (Math.round(balance * POINT_VALUE_USD * rate * minor) / minor).toFixed(2),
      ),
      worth_usd: Number((balance * POINT_VALUE_USD).toFixed(2)),
      can_redeem:
        book.redeemFlag === 'bool'
          ? canRedeem
          : book.redeemFlag === 'number'
            ? Number(canRedeem)
            : String(Number(canRedeem)),
      min_redeem: MIN_REDEEM,
      config: { point_value_usd: POINT_VALUE_USD, usd_rate: rate },
      log: book.points.map((p) => ({
        points: p.points,
        created_at: stamp(p.at),
        source: p.source,
        notes: p.notes,
        type: p.type,
      })),
    },
  };
}
