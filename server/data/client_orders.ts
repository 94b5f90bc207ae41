/**
 * The orders of the saved clients beside those made from quotations, kept in
 * the shared orders store (`ordersOf`, orders.ts). A client found in the
 * reports' books (`DEBTORS`) has those orders, with the same numbers and
 * figures, so the client statement and collections agree; every other saved
 * client of the sample conversations gets one to three orders made from their
 * phone, the same on every start: shopping-site orders, and self orders whose
 * parcels were weighed at the warehouse.
 *
 * Amounts are in the branch's currency with at most two decimals (an order
 * bought in US dollars is converted at the branch's rate, halves away from
 * zero). A self order is charged its parcels: weight times the rate per
 * kilogram, exactly. Dates are laid out back from the day the data is made.
 */
import { chatsPerBranch, sampleChats, seededRandom } from './chats.ts';
import { DEBTORS, USD_RATE_E4, type SampleOrder } from './finance.ts';
import { hashOf } from './messages.ts';
import type { StoredOrder, StoredParcel } from './order_records.ts';

/** Where the sample orders of saved clients and their parcels are numbered from. */
export const FIRST_CLIENT_ORDER_ID = 81_001;
export const FIRST_CLIENT_PARCEL_ID = 50_001;

const kCodeChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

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

/** Whole currency units per kilogram that the warehouse charges for each branch's parcels. */
const kRatePerKg: Readonly<Record<string, number>> = { '1': 38_000, '2': 1_350, '3': 38 };

const two = (n: number): string => String(n).padStart(2, '0');
const stamp = (d: Date): string =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:00`;
const day = (d: Date): string => stamp(d).slice(0, 10);
const daysFrom = (now: number, days: number, minutes = 0): Date =>
  new Date(now + days * 86_400_000 - minutes * 60_000);

/** Cents as the store writes amounts: units with two decimals. */
export const centsText = (cents: number): string => (cents / 100).toFixed(2);

/** US dollar cents in the branch's cents, rounded half away from zero. */
export function inBranchCents(usdCents: number, branchId: string): number {
  const x = (usdCents * (USD_RATE_E4[branchId] ?? 10_000)) / 10_000;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A tracking number as orders get them: "#ZKW", one character and eight of base 36. */
function trackingOf(rand: () => number): string {
  let t = '#ZKW';
  for (let i = 0; i < 9; i++) t += kCodeChars[Math.floor(rand() * kCodeChars.length)];
  return t;
}

interface Numbering {
  nextParcelId: number;
}

function fromBooks(
  o: SampleOrder,
  clientId: string,
  name: string,
  phone: string,
  branchId: string,
  now: number,
): StoredOrder {
  const usd = o.currency === 'USD';
  const total = usd ? inBranchCents(o.totalCents, branchId) : o.totalCents;
  const paid = usd ? inBranchCents(o.paidCents, branchId) : o.paidCents;
  const created = daysFrom(now, -((o.arrivedDaysAgo ?? 3) + 12), 95);
  return {
    orderId: o.orderId,
    invoiceId: null,
    branchId,
    clientId,
    clientName: name,
    clientPhone: phone,
    platformId: o.platformId,
    trackingNumber: o.trackingNumber ?? '',
    createdAt: stamp(created),
    expectedDeliveryDate: day(daysFrom(now, o.deliveredDaysAgo === null ? 9 : -o.deliveredDaysAgo)),
    billingType: 'percent',
    description: '',
    ref: '',
    platformCost: centsText(total),
    amountPaid: paid / 100,
    hasLuggage: 'No',
    status: o.status,
    state: 1,
    parcels: [],
  };
}

function made(
  c: { clientId: string; name: string; phone: string; branchId: string },
  orderId: number,
  rand: () => number,
  ids: Numbering,
  now: number,
): StoredOrder {
  const selfOrder = rand() < 0.45;
  const status = kStatuses[Math.floor(rand() * kStatuses.length)]!;
  const created = daysFrom(now, -(2 + Math.floor(rand() * 80)), Math.floor(rand() * 600));
  const parcels: StoredParcel[] = [];
  let totalCents: number;
  let costCents = 0;
  if (selfOrder) {
    const rate = kRatePerKg[c.branchId] ?? 38;
    const count = 1 + Math.floor(rand() * 3);
    for (let i = 0; i < count; i++) {
      const weightE2 = 150 + Math.floor(rand() * 2_400);
      parcels.push({
        luggagesId: ids.nextParcelId++,
        type: 'Box',
        description: kParcelKinds[Math.floor(rand() * kParcelKinds.length)]!,
        weight: (weightE2 / 100).toFixed(2),
        pricePerKg: String(rate),
        // Hundredths of a kilogram times whole units per kilogram: cents, exactly.
        total: (weightE2 * rate) / 100,
        barcode: null,
        image: null,
        items: [],
      });
    }
    totalCents = parcels.reduce((n, p) => n + Math.round(p.total * 100), 0);
  } else {
    costCents = inBranchCents(2_500 + Math.floor(rand() * 60_000), c.branchId);
    totalCents = costCents;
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
  const tracked = !selfOrder || rand() >= 0.2;
  return {
    orderId,
    invoiceId: null,
    branchId: c.branchId,
    clientId: c.clientId,
    clientName: c.name,
    clientPhone: c.phone,
    platformId: selfOrder ? 55 : 40,
    trackingNumber: tracked ? trackingOf(rand) : '',
    createdAt: stamp(created),
    expectedDeliveryDate: day(
      daysFrom(now, status === 'delivered' ? -1 : 3 + Math.floor(rand() * 20)),
    ),
    billingType: selfOrder ? 'weight' : 'percent',
    description: '',
    ref: '',
    platformCost: centsText(costCents),
    amountPaid: paidCents / 100,
    hasLuggage: parcels.length > 0 ? 'Yes' : 'No',
    status,
    state: 1,
    parcels,
  };
}

/**
 * The sample orders of the saved clients (and of the books' debtors), newest
 * first per client. `now` lays out the dates.
 */
export function savedClientOrders(now: number): StoredOrder[] {
  const chats = sampleChats(chatsPerBranch(), now);
  const digits = (t: string) => t.replace(/\D/g, '');
  const branchOf = new Map(chats.conversations.map((c) => [c.phone, c.branchId]));
  const ids: Numbering = { nextParcelId: FIRST_CLIENT_PARCEL_ID };
  const orders: StoredOrder[] = [];
  const booked = new Set<number>();
  let nextId = FIRST_CLIENT_ORDER_ID;
  for (const saved of chats.clients) {
    const phone = digits(saved.phone);
    const branchId = branchOf.get(phone) ?? '1';
    const client = { clientId: String(saved.clientId), name: saved.name, phone, branchId };
    const books = DEBTORS.find(
      (d) => d.branchId === branchId && (digits(d.phone) === phone || d.name === saved.name),
    );
    if (books) {
      booked.add(books.clientId);
      for (const o of books.orders) {
        orders.push(fromBooks(o, client.clientId, saved.name, phone, branchId, now));
      }
      continue;
    }
    const rand = seededRandom(hashOf(`orders#${phone}`));
    const count = 1 + Math.floor(rand() * 3);
    const mine: StoredOrder[] = [];
    for (let i = 0; i < count; i++) mine.push(made(client, nextId++, rand, ids, now));
    mine.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    orders.push(...mine);
  }
  // Debtors who are not saved contacts still have their orders on the books.
  for (const d of DEBTORS) {
    if (booked.has(d.clientId)) continue;
    for (const o of d.orders) {
      orders.push(fromBooks(o, String(d.clientId), d.name, digits(d.phone), d.branchId, now));
    }
  }
  return orders;
}
