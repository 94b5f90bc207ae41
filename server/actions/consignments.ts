/**
 * Consignments of the Dubai warehouse: the list, the transporters, new
 * consignments, status moves, payments to the transporter, other expenses,
 * and putting client orders on a consignment by list or by parcel code.
 */
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type Reply } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import type { DomainTables } from './domain_tables.ts';
import {
  consignmentRow,
  kStatusKeys,
  warehouseOf,
  type Consignment,
  type WarehouseDomain,
} from '../data/warehouse.ts';

const kMaxText = 200;
const kDestinations = ['Uganda', 'Kenya'];
/**
 * Digits with an optional fraction; signs, exponents, ".5" and "5." do not match.
 */
const kDecimal = /^\d+(\.\d+)?$/;

/**
 * A string result is the refusal text, so callers must test for it before using the consignment.
 */
function consignmentAsked(w: WarehouseDomain, v: unknown): Consignment | string {
  const id = text(v).trim();
  if (!id) return 'consignment_id is required';
  const c = w.consignments.find((x) => String(x.consignmentId) === id);
  return c ?? 'Consignment not found';
}

/** A positive amount sent as a JSON number (or its text), in cents; null otherwise. */
function centsOf(v: unknown): number | null {
  const t = text(v).trim();
  if (!kDecimal.test(t)) return null;
  // Rounds to the nearest cent, so "19.99" gives 1999, while "0.004" rounds to 0 and is refused as
  // not positive.
  const cents = Math.round(Number(t) * 100);
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null;
}

/**
 * Wraps a handler so that it runs only once the session is checked and the consignment named by
 * consignment_id is found. The handler gets the live record, and its changes to it are the update
 * itself; there is no separate save step.
 */
function withConsignment(
  fn: (ctx: ActionContext, w: WarehouseDomain, c: Consignment) => Reply,
): (ctx: ActionContext) => Reply {
  return (ctx) => {
    requireSession(ctx);
    const w = warehouseOf(ctx.state);
    const c = consignmentAsked(w, ctx.input['consignment_id']);
    return typeof c === 'string' ? fail(c) : fn(ctx, w, c);
  };
}

/** Deletes a consignment for "universal_delete"; one still carrying orders is refused. */
function deleteConsignment(ctx: ActionContext): Reply {
  const w = warehouseOf(ctx.state);
  // The id arrives under "id" here, not under "consignment_id" as in the other actions.
  const c = consignmentAsked(w, ctx.input['id']);
  if (typeof c === 'string') return fail(c);
  // Without this refusal, orders would keep the id of a consignment that no longer exists and stay
  // out of the list of unassigned orders.
  if (w.orders.some((o) => o.consignmentId === c.consignmentId))
    return fail('Remove its orders before deleting this consignment');
  // The list is replaced rather than edited, so code should read it from the domain each time and
  // not hold on to an earlier array.
  w.consignments = w.consignments.filter((x) => x !== c);
  return ok();
}

export const consignmentTables: DomainTables = { delete: { consignments: deleteConsignment } };

export const consignmentActions: ActionTable = {
  consignments: (ctx) => {
    requireSession(ctx);
    const w = warehouseOf(ctx.state);
    // Copied first because sort works in place and would reorder the shared list. Ids are handed
    // out in rising order, so the highest id comes first.
    const rows = [...w.consignments]
      .sort((a, b) => b.consignmentId - a.consignmentId)
      .map((c) => consignmentRow(w, c));
    return ok({ data: rows });
  },

  get_transporters: (ctx) => {
    requireSession(ctx);
    const data = warehouseOf(ctx.state).transporters.map((t) => ({
      transporter_id: t.transporterId,
      name: t.name,
    }));
    return ok({ data });
  },

  create_consignment: (ctx) => {
    const session = requireSession(ctx);
    const w = warehouseOf(ctx.state);
    const i = ctx.input;
    const destination = text(i['destination']).trim();
    if (!kDestinations.includes(destination)) return fail('Destination must be Uganda or Kenya');
    // Only an explicit null means no transporter; any other value, blank text included, must match
    // a listed id.
    const transporterId = i['transporter_id'] === null ? null : text(i['transporter_id']).trim();
    if (transporterId !== null && !w.transporters.some((t) => t.transporterId === transporterId))
      return fail('Unknown transporter');
    const weight = text(i['weight']).trim();
    const freight = text(i['freight_cost']).trim();
    // Blank weight and freight are allowed and stored as "0" below. Both stay text, unlike
    // payments and expenses, which are kept in cents.
    if (weight !== '' && !kDecimal.test(weight)) return fail('Weight must be a number');
    if (freight !== '' && !kDecimal.test(freight)) return fail('Freight cost must be a number');
    const tracking = text(i['tracking_number']).trim();
    const remarks = text(i['remarks']).trim();
    if (tracking.length > kMaxText || remarks.length > 1000) return fail('Text is too long');
    // Built after the last check, so a refused request uses up no consignment id. A session
    // without an open branch leaves branchId empty.
    const c: Consignment = {
      consignmentId: w.nextConsignmentId++,
      status: 'processing',
      origin: 'Dubai',
      destination,
      transporterId,
      trackingNumber: tracking,
      weight: weight || '0',
      freightCost: freight || '0',
      remarks,
      branchId: session.branchId ?? '',
      paidCents: [],
      expenses: [],
    };
    w.consignments.push(c);
    return ok({ message: 'Consignment created', consignment_id: c.consignmentId });
  },

  update_consignments_status: withConsignment((ctx, _w, c) => {
    const status = text(ctx.input['status']).trim();
    if (!status) return fail('Choose a status');
    // Any known status may follow any other; no sequence of stages is enforced.
    if (!kStatusKeys.includes(status)) return fail('Unknown status');
    c.status = status;
    return ok({ message: 'Status updated' });
  }),

  pay_transporter: withConsignment((ctx, _w, c) => {
    const cents = centsOf(ctx.input['amount']);
    if (cents === null) return fail('Amount must be greater than 0');
    // Payments are appended one by one rather than merged into a total, so each stays a separate
    // entry.
    c.paidCents.push(cents);
    return ok({ message: 'Payment recorded' });
  }),

  save_consignment_expense: withConsignment((ctx, _w, c) => {
    const description = text(ctx.input['description']).trim();
    if (!description) return fail('Description is required');
    if (description.length > kMaxText) return fail('Description is too long');
    const cents = centsOf(ctx.input['amount']);
    if (cents === null) return fail('Amount must be greater than 0');
    c.expenses.push({ description, cents });
    return ok({ message: 'Expense added' });
  }),

  get_clients_consignment_orders: (ctx) => {
    requireSession(ctx);
    // Leaves out the orders of one platform; a blank value leaves out none.
    const skip = text(ctx.input['not_platform_id']).trim();
    const data = warehouseOf(ctx.state)
      .orders.filter((o) => o.consignmentId === null && String(o.platformId) !== skip)
      .map((o) => ({
        order_id: o.orderId,
        client_name: o.client.name,
        client_phone: o.client.phone,
        tracking_number: o.trackingNumber,
        platform_id: o.platformId,
      }));
    return ok({ data });
  },

  find_order_by_luggage_barcode: withConsignment((ctx, w, c) => {
    // Both sides are lowercased, so a scan matches whatever the case of the stored code.
    const barcode = text(ctx.input['barcode']).trim().toLowerCase();
    if (!barcode) return fail('barcode is required');
    // Returns a list because different orders can carry the same code. With consignment 5 asked
    // for, an order on 7 gets in_this_consignment false and other_consignment_id 7, while an
    // unassigned order gets false and null. Finding nothing is still a successful reply, with
    // found set to false.
    const orders = w.orders
      .filter((o) => o.parcels.some((p) => p.barcode.toLowerCase() === barcode))
      .map((o) => ({
        order_id: o.orderId,
        client_name: o.client.name || null,
        tracking_number: o.trackingNumber,
        in_this_consignment: o.consignmentId === c.consignmentId,
        other_consignment_id:
          o.consignmentId !== null && o.consignmentId !== c.consignmentId ? o.consignmentId : null,
      }));
    return ok({ found: orders.length > 0, orders });
  }),

  submit_selected_consignment_orders: withConsignment((ctx, w, c) => {
    const ids = ctx.input['order_ids'];
    if (!Array.isArray(ids) || ids.length === 0) return fail('Choose at least one order');
    // Orders are collected and checked in this first pass and assigned in a second, so one unknown
    // or already taken order leaves the whole selection where it was.
    const picked = [];
    for (const id of ids) {
      const o = w.orders.find((x) => String(x.orderId) === text(id).trim());
      if (!o) return fail(`Order #${text(id).slice(0, 20)} not found`);
      // An order already on this same consignment passes, so a selection can be sent again without
      // being refused.
      if (o.consignmentId !== null && o.consignmentId !== c.consignmentId)
        return fail(`Order #${o.orderId} is already on consignment #${o.consignmentId}`);
      picked.push(o);
    }
    for (const o of picked) o.consignmentId = c.consignmentId;
    return ok({ status: 'success', added: picked.length });
  }),

  add_luggage_by_barcode: (ctx) => {
    requireSession(ctx);
    const w = warehouseOf(ctx.state);
    const barcode = text(ctx.input['barcode']).trim();
    if (!barcode) return fail('barcode is required');
    if (barcode.length > kMaxText) return fail('barcode is too long');
    const o = w.orders.find((x) => String(x.orderId) === text(ctx.input['order_id']).trim());
    if (!o) return fail('Order not found');
    // Duplicates are looked for on this order alone and without regard to case, though the code is
    // stored in the case it was sent.
    if (o.parcels.some((p) => p.barcode.toLowerCase() === barcode.toLowerCase()))
      return fail('Already on this order');
    // Taken after the checks, so a refused parcel uses up no id. The new parcel starts with a
    // total of "0" and nothing inside.
    const luggagesId = w.nextParcelId++;
    o.parcels.push({
      luggagesId,
      description: text(ctx.input['description']).trim(),
      barcode,
      weight: text(ctx.input['weight']).trim() || '0',
      total: '0',
      inside: [],
    });
    return ok({ luggages_id: luggagesId });
  },
};
