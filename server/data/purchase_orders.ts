/**
 * Sample purchase orders: what the staff placed on the shopping site to buy
 * client orders, per branch, with the site's order and tracking numbers, the
 * cart amount and what was paid towards it, in whole cents.
 */

export interface StoredPurchaseOrder {
  purchaseOrderId: number;
  branchId: string;
  platformId: string | null;
  sheinOrderNumber: string;
  sheinTrackingNo: string;
  userId: string;
  cartCents: number;
  paidCents: number;
  status: string;
  /** "YYYY-MM-DD". */
  orderDate: string;
  /** "YYYY-MM-DD" or empty. */
  deliveryDate: string;
  description: string;
  purchaseLink: string;
  /** The client orders bought with it. */
  orderIds: number[];
}

export interface StoredPoPayment {
  purchaseOrderId: number;
  cents: number;
  userId: string;
  at: string;
}

const day = (offset: number): string => {
  const d = new Date(Date.now() + offset * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

export function samplePurchaseOrders(): StoredPurchaseOrder[] {
  const po = (
    id: number,
    branchId: string,
    number: string,
    tracking: string,
    userId: string,
    cartCents: number,
    paidCents: number,
    status: string,
    ago: number,
  ): StoredPurchaseOrder => ({
    purchaseOrderId: id,
    branchId,
    platformId: '40',
    sheinOrderNumber: number,
    sheinTrackingNo: tracking,
    userId,
    cartCents,
    paidCents,
    status,
    orderDate: day(-ago),
    deliveryDate: ago > 10 ? '' : day(14 - ago),
    description: ago % 2 === 0 ? 'Weekly consolidated cart' : '',
    purchaseLink: `https://www.shein.com/cart?ref=${number}`,
    orderIds: [],
  });
  return [
    po(501, '1', 'GSUNG58Q00A1', 'SF7766120301', '2', 125_040, 50_000, 'purchased', 2),
    po(502, '1', 'GSUNG58Q00B7', '', '5', 86_250, 86_250, 'shein_shipped', 6),
    po(503, '1', 'GSUNG58Q00C3', 'SF7766120388', '2', 42_000, 0, 'awaiting_purchase', 1),
    po(504, '1', 'GSUNG58Q00D9', 'SF7766120412', '5', 230_075, 100_000, 'received_in_dubai', 12),
    po(505, '2', 'GSKEN21Z00A2', 'SF8891200017', '4', 64_000, 20_000, 'purchased', 3),
    po(506, '2', 'GSKEN21Z00B5', '', '4', 38_990, 0, 'awaiting_purchase', 0),
  ];
}
