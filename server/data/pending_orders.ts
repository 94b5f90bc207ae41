/**
 * Shopping-site orders that wait for approval (state 0): placed from a
 * client's cart but not yet matched with the payment's transaction id. The
 * approval list shows them; "order_approval" moves one to state 1.
 */
import type { StoredOrder } from './order_records.ts';

export const FIRST_PENDING_ORDER_ID = 96_001;

interface Pending {
  branchId: string;
  clientName: string;
  clientPhone: string;
  status: string;
  platformCost: string;
  amountPaid: number;
  day: string;
  links: string[];
}

const kPending: readonly Pending[] = [
  {
    branchId: '1',
    clientName: 'Sarah Nansubuga',
    clientPhone: '256772401122',
    status: 'awaiting_purchase',
    platformCost: '412500.00',
    amountPaid: 200_000,
    day: '2026-12-20',
    links: ['https://m.shein.com/ug/item-p-10452.html', 'https://m.shein.com/ug/item-p-10977.html'],
  },
  {
    branchId: '1',
    clientName: 'Joseph Ssempa',
    clientPhone: '256701558812',
    status: 'awaiting_purchase',
    platformCost: '187500.00',
    amountPaid: 0,
    day: '2026-12-22',
    links: ['https://m.shein.com/ug/item-p-22031.html'],
  },
  {
    branchId: '1',
    clientName: 'Kato Trading Ltd',
    clientPhone: '256414330099',
    status: 'purchased',
    platformCost: '975000.00',
    amountPaid: 975_000,
    day: '2026-12-18',
    links: [],
  },
  {
    branchId: '2',
    clientName: 'Wanjiru Kamau',
    clientPhone: '254722310456',
    status: 'awaiting_purchase',
    platformCost: '6475.00',
    amountPaid: 2_000,
    day: '2026-12-21',
    links: ['https://m.shein.com/ke/item-p-31200.html', 'https://m.shein.com/ke/item-p-31201.html'],
  },
  {
    branchId: '2',
    clientName: 'Otieno Odhiambo',
    clientPhone: '254733905512',
    status: 'purchased',
    platformCost: '12950.00',
    amountPaid: 0,
    day: '2026-12-23',
    links: [],
  },
];

/** The waiting orders of the sample, numbered from `FIRST_PENDING_ORDER_ID`. */
export function pendingSampleOrders(): StoredOrder[] {
  return kPending.map((p, i) => ({
    orderId: FIRST_PENDING_ORDER_ID + i,
    invoiceId: null,
    branchId: p.branchId,
    clientId: '',
    clientName: p.clientName,
    clientPhone: p.clientPhone,
    platformId: 40,
    trackingNumber: `#ZKWP${(FIRST_PENDING_ORDER_ID + i).toString(36).toUpperCase()}`,
    createdAt: `${p.day} 09:40:00`,
    expectedDeliveryDate: '',
    billingType: 'percent',
    description: '',
    ref: '',
    platformCost: p.platformCost,
    amountPaid: p.amountPaid,
    hasLuggage: 'No',
    status: p.status,
    state: 0,
    parcels: [],
  }));
}

/** The product links an order of the sample was placed with, as one text joined by ", ". */
export function sheinLinksOf(orderId: number): string {
  return kPending[orderId - FIRST_PENDING_ORDER_ID]?.links.join(', ') ?? '';
}
