/**
 * The orders of the saved clients, as the client statement, the order
 * details and payments read them. A client found in the reports' books
 * (`DEBTORS`) has those orders, so the statement and collections agree;
 * every other saved client gets one to three orders made from their phone,
 * the same on every start.
 *
 * Amounts are whole cents of the branch's currency (an order bought in US
 * dollars is converted at the branch's rate, rounded half away from zero).
 * A self order's total is its parcels': weight (hundredths of a kilogram)
 * times the rate per kilogram (whole currency units), so it is exact. Dates
 * are laid out back from the day the data is made.
 */
import { seededRandom } from './chats.ts';
import { DEBTORS, USD_RATE_E4, type SampleOrder } from './finance.ts';
import { hashOf } from './messages.ts';

export interface SampleParcel {
  description: string;
  /** Hundredths of a kilogram. */
  weightE2: number;
  /** Whole currency units per kilogram. */
  ratePerKg: number;
}

export interface ClientOrder {
  orderId: number;
  branchId: string;
  /** The client's phone digits. */
  phone: string;
  clientName: string;
  /** Twelve upper-case letters and digits for most orders; null for some self orders. */
  trackingNumber: string | null;
  /** 40 for shopping-site orders, 55 for self orders. */
  platformId: 40 | 55;
  platformName: string;
  status: string;
  /** "YYYY-MM-DD HH:MM:SS", local time. */
  createdAt: string;
  expectedDelivery: string | null;
  /** The shopping-site cart in US dollar cents; 0 for self orders. */
  cartUsdCents: number;
  totalCents: number;
  paidCents: number;
  parcels: SampleParcel[];
}

/** A saved client as the orders are made for it. */
export interface OrderClient {
  phone: string;
  name: string;
  branchId: string;
}

const kTrackingChars = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const kStatuses: readonly string[] = [
  'delivered',
  'received_in_dubai',
  'shipped_to_destination',
  'shein_processing',
  'ready_for_client',
  'at_customs',
  'on_hold',
];

const kParcelKinds: readonly string[] = [
  'Carton of shoes',
  'Clothes bale',
  'Phone accessories',
  'Kitchenware box',
  'Cosmetics',
];

const two = (n: number): string => String(n).padStart(2, '0');

function stamp(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
}

function day(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const daysBefore = (now: number, days: number, minutes: number): Date =>
  new Date(now - days * 86_400_000 - minutes * 60_000);

/** US dollar cents in the branch's cents, rounded half away from zero. */
export function inBranchCents(usdCents: number, branchId: string): number {
  const rate = USD_RATE_E4[branchId] ?? 10_000;
  const x = (usdCents * rate) / 10_000;
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function parcelTotalCents(p: SampleParcel): number {
  return p.weightE2 * p.ratePerKg;
}

function trackingOf(rand: () => number): string {
  let t = '';
  for (let i = 0; i < 12; i++) t += kTrackingChars[Math.floor(rand() * kTrackingChars.length)];
  return t;
}

function fromBooks(o: SampleOrder, c: OrderClient, now: number, index: number): ClientOrder {
  const usd = o.currency === 'USD';
  const days = o.arrivedDaysAgo ?? 3;
  return {
    orderId: o.orderId,
    branchId: c.branchId,
    phone: c.phone,
    clientName: c.name,
    trackingNumber: o.trackingNumber,
    platformId: o.platformId,
    platformName: o.platformId === 40 ? 'Shein' : 'Self order',
    status: o.status,
    createdAt: stamp(daysBefore(now, days + 12, 37 * index)),
    expectedDelivery: o.deliveredDaysAgo === null ? day(daysBefore(now, -9, 0)) : null,
    cartUsdCents: usd ? o.totalCents : 0,
    totalCents: usd ? inBranchCents(o.totalCents, c.branchId) : o.totalCents,
    paidCents: usd ? inBranchCents(o.paidCents, c.branchId) : o.paidCents,
    parcels: [],
  };
}

function made(c: OrderClient, now: number, orderId: number, rand: () => number): ClientOrder {
  const selfOrder = rand() < 0.45;
  const status = kStatuses[Math.floor(rand() * kStatuses.length)]!;
  const created = daysBefore(now, 2 + Math.floor(rand() * 80), Math.floor(rand() * 600));
  const parcels: SampleParcel[] = [];
  let cartUsdCents = 0;
  let totalCents: number;
  if (selfOrder) {
    const count = 1 + Math.floor(rand() * 3);
    const rate = c.branchId === '1' ? 38_000 : c.branchId === '2' ? 1_350 : 38;
    for (let i = 0; i < count; i++) {
      parcels.push({
        description: kParcelKinds[Math.floor(rand() * kParcelKinds.length)]!,
        weightE2: 150 + Math.floor(rand() * 2_400),
        ratePerKg: rate,
      });
    }
    totalCents = parcels.reduce((n, p) => n + parcelTotalCents(p), 0);
  } else {
    cartUsdCents = 2_500 + Math.floor(rand() * 60_000);
    totalCents = inBranchCents(cartUsdCents, c.branchId);
  }
  // Unpaid, part paid, paid in full, or (now and then) paid over.
  const roll = rand();
  const paidCents =
    roll < 0.3
      ? 0
      : roll < 0.7
        ? Math.round(totalCents * (0.2 + rand() * 0.5))
        : roll < 0.93
          ? totalCents
          : totalCents + Math.round(totalCents * 0.05);
  return {
    orderId,
    branchId: c.branchId,
    phone: c.phone,
    clientName: c.name,
    trackingNumber: selfOrder && rand() < 0.2 ? null : trackingOf(rand),
    platformId: selfOrder ? 55 : 40,
    platformName: selfOrder ? 'Self order' : 'Shein',
    status,
    createdAt: stamp(created),
    expectedDelivery:
      status === 'delivered' ? null : day(daysBefore(now, -(3 + Math.floor(rand() * 20)), 0)),
    cartUsdCents,
    totalCents,
    paidCents,
    parcels,
  };
}

/** Every saved client's orders, newest first per client, in the clients' order. */
export function sampleClientOrders(clients: readonly OrderClient[], now: number): ClientOrder[] {
  const orders: ClientOrder[] = [];
  let nextId = 81_001;
  for (const c of clients) {
    const books = DEBTORS.find(
      (d) =>
        d.branchId === c.branchId && (d.phone.replace(/\D/g, '') === c.phone || d.name === c.name),
    );
    if (books) {
      books.orders.forEach((o, i) => orders.push(fromBooks(o, c, now, i)));
      continue;
    }
    const rand = seededRandom(hashOf(`orders#${c.phone}`));
    const count = 1 + Math.floor(rand() * 3);
    const mine: ClientOrder[] = [];
    for (let i = 0; i < count; i++) mine.push(made(c, now, nextId++, rand));
    mine.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    orders.push(...mine);
  }
  return orders;
}

/** The payment methods offered for a receipt ("payment_methord" is the backend's own spelling). */
export const PAYMENT_METHODS: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Cash' },
  { id: 2, name: 'Mobile Money' },
  { id: 3, name: 'Bank Transfer' },
  { id: 4, name: 'Card' },
];
