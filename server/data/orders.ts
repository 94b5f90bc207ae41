/**
 * Client orders: the ones made from the sample's approved quotations, and
 * every order that approve-and-pay creates later. The order lists read them in
 * the row shape of "get_orders" (`orderRow`); the quotations list reads an
 * order by its invoice through "get_order_details".
 */
import { domainState, type BackendState } from '../state.ts';
import { savedClientOrders } from './client_orders.ts';
import type { StoredOrder, StoredParcel } from './order_records.ts';
import { PLATFORMS, sampleQuotations, UGX_RATES, type SampleQuotation } from './quotation_book.ts';

export type { StoredOrder, StoredParcel };

export interface OrdersDomain {
  orders: StoredOrder[];
  nextOrderId: number;
  nextParcelId: number;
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
            {
              luggagesId: parcelId++,
              type: 'Box',
              description: q.lines[0]?.item ?? '',
              weight: n % 2 === 0 ? '2.5' : '1.2',
              total: n % 2 === 0 ? 45_000 : 22_500,
            },
            ...(n % 4 === 1
              ? [
                  {
                    luggagesId: parcelId++,
                    type: '',
                    description: 'Soft parcel',
                    weight: '',
                    total: 9_000,
                  },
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
  // Then the saved clients' other orders (numbered apart from these).
  orders.push(...savedClientOrders(Date.now()));
  return { orders, nextOrderId: orderId, nextParcelId: parcelId };
}

export function ordersOf(state: BackendState): OrdersDomain {
  return domainState(state, 'orders', sampleOrders);
}

/** An order in the row shape the order lists read. */
export function orderRow(o: StoredOrder) {
  const luggageTotal = o.parcels.reduce((s, p) => s + p.total, 0);
  const weight = o.parcels.reduce((s, p) => s + (Number(p.weight) || 0), 0);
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
    total_weight: Math.round(weight * 100) / 100,
    platform_cost: o.platformCost,
    luggage_total: luggageTotal,
    amount_paid: o.amountPaid,
    hasLuggage: o.hasLuggage,
    platform_id: o.platformId,
    platform_name: platformName(o.platformId),
    branch_id: o.branchId,
    state: o.state,
  };
}
