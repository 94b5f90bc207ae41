/**
 * Client orders: the ones made from the sample's approved quotations, every
 * order that approve-and-pay creates later, and the self orders that the Dubai
 * warehouse buys and packs for clients of Uganda and Kenya. The order lists
 * read them in the row shape of "get_orders" (`orderRow`); the quotations list
 * reads an order by its invoice through "get_order_details"; the parcels editor
 * reads and saves an order's parcels and the items inside them.
 *
 * Money is kept exact: sums are taken in whole cents, never by adding binary
 * fractions, so 1200.70 + 200.30 + 150.30 is 1551.30 and not 1551.2999….
 */
import { domainState, type BackendState } from '../state.ts';
import { savedClientOrders } from './client_orders.ts';
import { CLIENTS } from './clients.ts';
import type { StoredItem, StoredOrder, StoredParcel } from './order_records.ts';
import { pendingSampleOrders, sheinLinksOf } from './pending_orders.ts';
import { PLATFORMS, sampleQuotations, UGX_RATES, type SampleQuotation } from './quotation_book.ts';

export type { StoredItem, StoredOrder, StoredParcel };

export interface OrdersDomain {
  orders: StoredOrder[];
  nextOrderId: number;
  nextParcelId: number;
  nextItemId: number;
  /** The order statements sent to clients, oldest first. */
}

/** The platform id of self orders; 40 is the shopping site's. */
export const SELF_ORDER_PLATFORM = 55;

/**
 * Whether a branch works on the order: its own orders, and on the Dubai
 * warehouse every self order (it buys and packs them for Uganda and Kenya).
 */
export function branchListsOrder(branchId: string | null, o: StoredOrder): boolean {
  if (o.branchId === branchId) return true;
  return branchId === '3' && o.platformId === SELF_ORDER_PLATFORM;
}

export function platformName(id: number): string {
  return PLATFORMS.find((p) => p.id === id)?.name ?? '';
}

/** A USD amount in cents times a rate written in decimals, as local currency with two decimals. */
export function localAmount(cents: number, rate: string): string {
  const [whole = '0', frac = ''] = rate.trim().split('.');
  const rateUnits = BigInt(`${whole}${frac}` || '0');
  // cents × rate has 2 + frac.length decimals; keep 2, halves away from zero.
  const units = BigInt(cents) * rateUnits;
  const divisor = 10n ** BigInt(frac.length);
  let q = units / divisor;
  if ((units % divisor) * 2n >= divisor && divisor > 1n) q += 1n;
  const digits = q.toString().padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

export function quotationCents(q: SampleQuotation): number {
  return q.lines.reduce((sum, l) => sum + l.cartCents + l.markupCents, 0);
}

const kSampleStatuses = ['awaiting_purchase', 'purchased', 'shipped_to_dubai', 'received_in_dubai'];

function sampleOrders(): OrdersDomain {
  const orders: StoredOrder[] = [];
  let orderId = 9100;
  let parcelId = 700;
  for (const q of sampleQuotations()) {
    if (q.status !== 'approved') continue;
    const cost = localAmount(quotationCents(q), UGX_RATES[q.branchId] ?? '0');
    const n = orders.length;
    const parcels: StoredParcel[] =
      n % 3 === 0
        ? []
        : [
            parcel({
              luggagesId: parcelId++,
              type: 'Box',
              description: q.lines[0]?.item ?? '',
              weight: n % 2 === 0 ? '2.5' : '1.2',
              total: n % 2 === 0 ? 45_000 : 22_500,
            }),
            ...(n % 4 === 1
              ? [
                  parcel({
                    luggagesId: parcelId++,
                    type: '',
                    description: 'Soft parcel',
                    weight: '',
                    total: 9_000,
                  }),
                ]
              : []),
          ];
    orders.push({
      orderId: orderId++,
      invoiceId: q.invoiceId,
      branchId: q.branchId,
      clientId: String(q.clientId),
      clientName: q.clientName,
      clientPhone: q.clientPhone,
      platformId: 40,
      trackingNumber: `#ZKWS${(q.invoiceId * 7919).toString(36).toUpperCase()}`,
      createdAt: `${q.date} 10:15:00`,
      expectedDeliveryDate: q.date,
      billingType: 'percent',
      description: '',
      ref: `PAY-${q.invoiceId}`,
      platformCost: cost,
      amountPaid: Math.round(Number(cost)),
      hasLuggage: 'Yes',
      status: kSampleStatuses[n % kSampleStatuses.length]!,
      state: 1,
      parcels,
    });
  }
  const self = sampleSelfOrders(parcelId);
  orders.push(...self.orders);
  // Then the saved clients' other orders (numbered apart from these).
  orders.push(...savedClientOrders(Date.now()));
  orders.push(...pendingSampleOrders());
  return {
    orders,
    // New orders are numbered above every sample order, so they list first.
    nextOrderId: orders.reduce((n, o) => Math.max(n, o.orderId + 1), orderId),
    nextParcelId: self.nextParcelId,
    nextItemId: self.nextItemId,
  };
}

function parcel(p: Partial<StoredParcel> & { luggagesId: number }): StoredParcel {
  return {
    type: 'weight',
    description: '',
    weight: '',
    pricePerKg: '',
    total: 0,
    barcode: null,
    image: null,
    items: [],
    ...p,
  };
}

function clientNamed(name: string): { name: string; phone: string } {
  const c = CLIENTS.find((x) => x.name === name);
  return { name, phone: c?.phone ?? '' };
}

/**
 * The Dubai warehouse's sample self orders, ids 9001 to 9005 (below the
 * quotations' orders): one paid exactly to the cent over two parcels, one with
 * nothing attached yet, one whose parcel has items inside (one of them
 * missing), one without a client phone or charges, and one paid in full.
 */
function sampleSelfOrders(firstParcelId: number): {
  orders: StoredOrder[];
  nextParcelId: number;
  nextItemId: number;
} {
  let parcelId = firstParcelId;
  let itemId = 51_001;
  const item = (barcode: string, description: string, missing = false): StoredItem => ({
    itemId: itemId++,
    barcode,
    description,
    missing,
    userId: '3',
  });
  const base = {
    invoiceId: null,
    platformId: SELF_ORDER_PLATFORM,
    billingType: 'weight',
    ref: '',
    state: 1,
  };
  const sarah = clientNamed('Sarah Nansubuga');
  const joseph = clientNamed('Joseph Ssempa');
  const mercy = clientNamed('Mercy Wambui');
  const otieno = clientNamed('Otieno Supplies');
  const orders: StoredOrder[] = [
    {
      ...base,
      orderId: 9005,
      branchId: '1',
      clientId: '',
      clientName: sarah.name,
      clientPhone: sarah.phone,
      trackingNumber: 'SO-DXB-9005',
      createdAt: '2026-07-01 09:30:00',
      expectedDeliveryDate: '2026-07-20',
      description: 'Kitchen appliances from Deira',
      platformCost: '1200.70',
      amountPaid: 1551.3,
      hasLuggage: 'Yes',
      status: 'received_in_dubai',
      parcels: [
        parcel({
          luggagesId: parcelId++,
          description: 'CARREFOUR',
          weight: '2.5',
          pricePerKg: '80.12',
          total: 200.3,
          barcode: 'DXB-PCL-41001',
        }),
        parcel({
          luggagesId: parcelId++,
          description: 'DRAGON MART',
          weight: '1.5',
          pricePerKg: '100.20',
          total: 150.3,
        }),
      ],
    },
    {
      ...base,
      orderId: 9004,
      branchId: '1',
      clientId: '',
      clientName: joseph.name,
      clientPhone: joseph.phone,
      trackingNumber: 'SO-DXB-9004',
      createdAt: '2026-07-03 14:05:00',
      expectedDeliveryDate: '2026-07-25',
      description: 'Perfumes and oud',
      platformCost: '850000.00',
      amountPaid: 300_000,
      hasLuggage: 'No',
      status: 'awaiting_purchase',
      parcels: [],
    },
    {
      ...base,
      orderId: 9003,
      branchId: '2',
      clientId: '',
      clientName: mercy.name,
      clientPhone: mercy.phone,
      trackingNumber: 'SO-DXB-9003',
      createdAt: '2026-06-24 11:40:00',
      expectedDeliveryDate: '2026-07-10',
      description: 'Phone accessories',
      platformCost: '0',
      amountPaid: 0,
      hasLuggage: 'Yes',
      status: 'shipped_to_destination',
      parcels: [
        parcel({
          luggagesId: parcelId++,
          type: 'quantity',
          description: 'AJMAN CHINA MALL',
          weight: '3',
          pricePerKg: '1500',
          total: 4500,
          barcode: 'DXB-PCL-41003',
          items: [
            item('', 'Phone covers'),
            item('', 'Phone covers'),
            item('', 'Phone covers', true),
            item('6291041500213', 'Power bank'),
          ],
        }),
      ],
    },
    {
      ...base,
      orderId: 9002,
      branchId: '1',
      clientId: '',
      clientName: 'Walk-in client',
      clientPhone: '',
      trackingNumber: 'SO-DXB-9002',
      createdAt: '2026-07-05 16:20:00',
      expectedDeliveryDate: '2026-07-30',
      description: '',
      platformCost: '0.00',
      amountPaid: 0,
      hasLuggage: 'No',
      status: 'on_hold',
      parcels: [],
    },
    {
      ...base,
      orderId: 9001,
      branchId: '2',
      clientId: '',
      clientName: otieno.name,
      clientPhone: otieno.phone,
      trackingNumber: 'SO-DXB-9001',
      createdAt: '2026-06-10 10:00:00',
      expectedDeliveryDate: '2026-06-28',
      description: 'Hardware',
      platformCost: '64000',
      amountPaid: 70_000,
      hasLuggage: 'Yes',
      status: 'delivered',
      parcels: [
        parcel({
          luggagesId: parcelId++,
          description: 'HARDWARE SOUQ',
          weight: '4',
          pricePerKg: '1500',
          total: 6000,
        }),
      ],
    },
  ];
  return { orders, nextParcelId: parcelId, nextItemId: itemId };
}

/** An amount in whole cents (halves away from zero); what is not a finite number counts as 0. */
export function centsOf(v: number | string): number {
  const n = typeof v === 'number' ? v : Number(v);
  if (!Number.isFinite(n)) return 0;
  return Math.sign(n) * Math.round(Math.abs(n) * 100);
}

/** What an order's parcels are charged, summed in cents. */
export function luggageTotalOf(o: StoredOrder): number {
  return o.parcels.reduce((s, p) => s + centsOf(p.total), 0) / 100;
}

export function ordersOf(state: BackendState): OrdersDomain {
  return domainState(state, 'orders', sampleOrders);
}

/** An order in the row shape the order lists read. */
export function orderRow(o: StoredOrder) {
  const luggageTotal = luggageTotalOf(o);
  const weight = o.parcels.reduce((s, p) => s + centsOf(p.weight), 0) / 100;
  return {
    order_id: o.orderId,
    invoice_id: o.invoiceId,
    status: o.status,
    client_id: o.clientId,
    client_name: o.clientName,
    client_phone: o.clientPhone,
    tracking_number: o.trackingNumber,
    created_at: o.createdAt,
    expected_delivery_date: o.expectedDeliveryDate,
    billing_type: o.billingType,
    description: o.description,
    total_weight: weight,
    platform_cost: o.platformCost,
    luggage_total: luggageTotal,
    amount_paid: o.amountPaid,
    hasLuggage: o.hasLuggage,
    platform_id: o.platformId,
    platform_name: platformName(o.platformId),
    branch_id: o.branchId,
    state: o.state,
    shein_links: sheinLinksOf(o.orderId),
  };
}
