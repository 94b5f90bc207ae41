/**
 * Purchase orders: what the staff place on the shopping site to buy client
 * orders. The branch's list ("get_purchase_orders"), creating one, changing
 * its tracking number or status, recording a payment towards it and deleting
 * it. Amounts are kept in whole cents and read exactly from the request
 * (a JSON number at its written digits, or a numeric text), never through
 * binary floating point. Deleting puts the client orders it bought back to
 * "awaiting_purchase".
 */
import { ordersOf } from '../data/orders.ts';
import { kStatusKeys } from '../data/warehouse.ts';
import {
  samplePurchaseOrders,
  type StoredPoPayment,
  type StoredPurchaseOrder,
} from '../data/purchase_orders.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { serverTime } from './chats.ts';

/**
 * The purchase orders stand in the order they were added, which get_purchase_orders turns round to
 * list the newest first. A delete puts a new array in `pos`, so read it from the domain each time
 * instead of keeping a reference. Each payment is stored in `payments` and also added to its
 * order's paidCents, and the two must change together.
 */
interface PurchasingDomain {
  pos: StoredPurchaseOrder[];
  payments: StoredPoPayment[];
  nextId: number;
}

export function purchasingOf(state: BackendState): PurchasingDomain {
  return domainState(state, 'purchase_orders', () => {
    const pos = samplePurchaseOrders();
    // The first purchase order of each branch bought that branch's purchased orders.
    for (const o of ordersOf(state).orders) {
      // Only client orders that already have this status when the domain is built are linked.
      // `find` takes the first purchase order of the branch, and a branch without one is passed
      // over.
      if (o.status !== 'purchased') continue;
      pos.find((p) => p.branchId === o.branchId)?.orderIds.push(o.orderId);
    }
    return { pos, payments: [], nextId: 601 };
  });
}

/**
 * Takes digits, an optional leading plus and an optional decimal part that may be empty, so "12"
 * and "12." both pass. A minus sign, a thousands comma or a bare ".50" does not match.
 */
const kAmount = /^\s*\+?(\d+)(?:\.(\d*))?\s*$/;

/**
 * An amount of money as whole cents: a JSON number or a text of digits with
 * at most two decimals. Null for anything else (a third decimal included).
 */
export function centsOfAmount(v: unknown): number | null {
  // String gives a number's shortest decimal form, so 19.99 is read as "19.99". A sum such as 0.1
  // + 0.2 becomes "0.30000000000000004" and is refused further down for its decimals. NaN and
  // Infinity turn into an empty text, which the pattern rejects.
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v);
  const m = kAmount.exec(t);
  if (!m) return null;
  // Trailing zeros are dropped before the length check and padded back after it: "12.500" leaves
  // "5", then "50", giving 1250 cents, while "12.345" keeps three digits and is refused.
  const frac = (m[2] ?? '').replace(/0+$/, '');
  if (frac.length > 2) return null;
  const cents = Number(m[1]) * 100 + Number(frac.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/**
 * The sign is taken off first so that small negative amounts keep it: -5 gives "-0.05", where
 * truncating -5 / 100 would lose the minus.
 */
const money = (cents: number): string => {
  const sign = cents < 0 ? '-' : '';
  const a = Math.abs(cents);
  return `${sign}${Math.trunc(a / 100)}.${String(a % 100).padStart(2, '0')}`;
};

const kDay = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Answers the branch id as a string, or a refusal object to send back as it is; callers tell them
 * apart with typeof. The request may leave out branch_id, but one that differs from the session's
 * is refused.
 */
function branchOf(ctx: ActionContext, s: SessionRecord): string | JsonMap {
  if (s.branchId === null) return fail('Open a workspace first');
  const asked = text(ctx.input['branch_id']).trim();
  if (asked && asked !== s.branchId) return fail('You are not working in this branch');
  return s.branchId;
}

/** The purchase order the request names, of the session's branch. */
function poFor(ctx: ActionContext): StoredPurchaseOrder | JsonMap {
  const s = requireSession(ctx);
  if (s.branchId === null) return fail('Open a workspace first');
  const id = Number(text(ctx.input['purchase_order_id']).trim());
  // Number('') is 0, so a blank id is caught by the `<= 0` test together with negative and
  // fractional ones.
  if (!Number.isSafeInteger(id) || id <= 0) return fail('purchase_order_id is required');
  const po = purchasingOf(ctx.state).pos.find((p) => p.purchaseOrderId === id);
  // An order of another branch gets the same answer as a number that does not exist.
  if (!po || po.branchId !== s.branchId) return fail('Purchase order not found');
  return po;
}

/**
 * Tells a stored order from a refusal by its camelCase key, so a refusal must not carry a field
 * named purchaseOrderId.
 */
const isPo = (v: StoredPurchaseOrder | JsonMap): v is StoredPurchaseOrder => 'purchaseOrderId' in v;

function row(state: BackendState, p: StoredPurchaseOrder): JsonMap {
  return {
    purchase_order_id: p.purchaseOrderId,
    shein_order_number: p.sheinOrderNumber,
    shein_tracking_no: p.sheinTrackingNo,
    agent_name: userById(state, p.userId)?.fullName ?? '',
    cart_amount: money(p.cartCents),
    amount_paid: money(p.paidCents),
    order_count: p.orderIds.length,
    status: p.status,
    order_date: p.orderDate,
    delivery_date: p.deliveryDate,
    description: p.description,
    purchase_link: p.purchaseLink,
    platform_id: p.platformId,
  };
}

export const purchasingActions: ActionTable = {
  get_purchase_orders: (ctx) => {
    const s = requireSession(ctx);
    const branch = branchOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    const pos = purchasingOf(ctx.state).pos.filter((p) => p.branchId === branch);
    return ok({ data: [...pos].reverse().map((p) => row(ctx.state, p)) });
  },

  create_purchase_order: (ctx) => {
    const s = requireSession(ctx);
    const branch = branchOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    const cents = centsOfAmount(ctx.input['cart_amount']);
    if (cents === null || cents <= 0) return fail('cart_amount must be a positive amount');
    const orderDate = text(ctx.input['order_date']).trim();
    const deliveryDate = text(ctx.input['delivery_date']).trim();
    if (!kDay.test(orderDate)) return fail('order_date must be YYYY-MM-DD');
    if (deliveryDate && !kDay.test(deliveryDate)) return fail('delivery_date must be YYYY-MM-DD');
    // A missing or null platform stays null instead of being turned into a text.
    const platform = ctx.input['platform_id'];
    const domain = purchasingOf(ctx.state);
    // The number is taken only after the checks above, so a refused request uses none up. Long
    // texts are cut to their limit, not refused.
    const po: StoredPurchaseOrder = {
      purchaseOrderId: domain.nextId++,
      branchId: branch,
      platformId: platform === null || platform === undefined ? null : text(platform),
      sheinOrderNumber: text(ctx.input['shein_order_number']).trim().slice(0, 80),
      sheinTrackingNo: text(ctx.input['shein_tracking_no']).trim().slice(0, 80),
      userId: s.userId,
      cartCents: cents,
      paidCents: 0,
      status: 'purchased',
      orderDate,
      deliveryDate,
      description: text(ctx.input['description']).trim().slice(0, 1000),
      purchaseLink: text(ctx.input['purchase_link']).trim().slice(0, 1000),
      orderIds: [],
    };
    domain.pos.push(po);
    return ok({ purchase_order_id: po.purchaseOrderId, message: 'Purchase order created' });
  },

  update_shein_tracking: (ctx) => {
    const po = poFor(ctx);
    if (!isPo(po)) return po;
    po.sheinTrackingNo = text(ctx.input['shein_tracking_no']).trim().slice(0, 80);
    return ok();
  },

  pay_purchase_order: (ctx) => {
    const s = requireSession(ctx);
    // poFor does not read branch_id, so this call is what refuses a payment naming another branch.
    const branch = branchOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    const po = poFor(ctx);
    if (!isPo(po)) return po;
    const cents = centsOfAmount(ctx.input['amount']);
    if (cents === null || cents <= 0) return fail('amount must be a positive amount');
    po.paidCents += cents;
    purchasingOf(ctx.state).payments.push({
      purchaseOrderId: po.purchaseOrderId,
      cents,
      userId: s.userId,
      at: serverTime(Date.now()),
    });
    // The balance may be negative: a cart of 100.00 with 125.00 paid answers "-25.00".
    return ok({ amount_paid: money(po.paidCents), balance: money(po.cartCents - po.paidCents) });
  },

  update_purchase_order_status: (ctx) => {
    const po = poFor(ctx);
    if (!isPo(po)) return po;
    const status = text(ctx.input['status']).trim();
    if (!kStatusKeys.includes(status)) return fail('Unknown status');
    po.status = status;
    return ok();
  },

  delete_purchase_order: (ctx) => {
    const po = poFor(ctx);
    if (!isPo(po)) return po;
    const domain = purchasingOf(ctx.state);
    domain.pos = domain.pos.filter((p) => p !== po);
    for (const o of ordersOf(ctx.state).orders) {
      // Purchase orders made by create_purchase_order start with no orderIds, so deleting one of
      // those changes no client order here.
      if (po.orderIds.includes(o.orderId)) o.status = 'awaiting_purchase';
    }
    return ok({ message: 'Purchase order deleted' });
  },
};
