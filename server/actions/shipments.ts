/**
 * Shipments: the list and a new shipment, one shipment with its items,
 * taking an item out, status moves with their preview, the candidates a
 * shipment can take, adding them, and what a scanned code leads to. Every
 * reply is in the "status" family.
 *
 * The Dubai warehouse makes and fills shipments (to Uganda or Kenya); a
 * branch sees the shipments coming to it and may move their status.
 */
import { roleById } from '../data/roles.ts';
import {
  kBranchNames,
  kOpenOrderStatuses,
  kShipmentStatuses,
  shipmentConsignments,
  shipmentOrders,
  shipmentsOf,
  statusRank,
  type ShipOrder,
  type ShipConsignment,
  type Shipment,
  type ShipmentItemKind,
  type ShipmentsDomain,
  type ShipPurchaseOrder,
} from '../data/shipments.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { isMap, statusFail, statusOk, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import type { SessionRecord } from '../state.ts';

/**
 * Branch ids are strings throughout, so the strict comparisons below need the quoted form; a
 * numeric 3 would match no session. The branch with this id sees every shipment, and only it
 * creates shipments or changes their items.
 */
const kDubai = '3';

/**
 * Reads an id from loose input: the trimmed text must be 1 to 12 digits, so "007" gives 7 while
 * "", "-1" and "1.5" give null. Twelve digits stay well below the largest whole number a double
 * holds exactly, so the conversion loses nothing.
 */
const wholeOf = (v: unknown): number | null => {
  const t = text(v).trim();
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
};

/**
 * What the shipment actions and their helpers work from, put together by open for each request.
 * The presence of d is also how refused tells this from a refusal reply, so renaming that field
 * means changing the test too.
 */
interface Ctx {
  s: SessionRecord;
  d: ShipmentsDomain;
  consignments: ShipConsignment[];
  orders: ShipOrder[];
}

/** The session when its role may work on shipments; a refusal otherwise. */
function open(ctx: ActionContext): Ctx | JsonMap {
  const s = requireSession(ctx);
  // Both ids must be set: the role decides on access below, and the branch decides later which
  // shipments are visible.
  if (s.roleId === null || s.branchId === null) return statusFail('Open a workspace first');
  // A role id without an entry counts as having no pages, so it ends in the refusal rather than in
  // an error.
  if (!(roleById(s.roleId)?.pages ?? []).includes('shipments')) {
    return statusFail('You may not work on shipments');
  }
  return {
    s,
    d: shipmentsOf(ctx.state),
    consignments: shipmentConsignments(ctx.state),
    orders: shipmentOrders(ctx.state),
  };
}
const refused = (c: Ctx | JsonMap): c is JsonMap => !('d' in c);

/**
 * Other branches get an empty list. create_shipment checks its destination against this same list,
 * so the empty list is also what stops a branch from making shipments.
 */
const destinationsOf = (s: SessionRecord) =>
  s.branchId === kDubai
    ? Object.entries(kBranchNames).map(([branch_id, name]) => ({ branch_id, name }))
    : [];

const sees = (s: SessionRecord, sh: Shipment) =>
  s.branchId === kDubai || s.branchId === sh.branchId;

/**
 * A status's position in kShipmentStatuses is its place in the journey, so reordering that list
 * changes what counts as earlier or later. An unknown key gives -1, which ranks before every real
 * status.
 */
const statusIndex = (key: string) => kShipmentStatuses.findIndex((st) => st.key === key);
/**
 * The departed status itself already counts as having left, and so does everything after it.
 */
const hasLeft = (sh: Shipment) => statusIndex(sh.status) >= statusIndex('departed');

const statusList = () => kShipmentStatuses.map(({ key, label }) => ({ key, label }));

/**
 * A malformed id, an unknown id and a shipment bound for another branch all get the same message,
 * so a branch cannot learn from the reply that someone else's shipment exists.
 */
function shipmentOf(c: Ctx, v: unknown): Shipment | JsonMap {
  const id = wholeOf(v);
  const sh = id === null ? undefined : c.d.shipments.find((x) => x.shipmentId === id);
  if (!sh || !sees(c.s, sh)) return statusFail('Shipment not found');
  return sh;
}
/**
 * Works because the record spells its key shipmentId, while the replies built here use
 * shipment_id.
 */
const isShipment = (v: Shipment | JsonMap): v is Shipment => 'shipmentId' in v;

const poById = (c: Ctx, id: number) => c.d.purchaseOrders.find((p) => p.poId === id);
const consignmentById = (c: Ctx, id: number) => c.consignments.find((x) => x.consignmentId === id);

/** Where a purchase order or consignment stands: its shipment, if any. */
function shipmentHolding(c: Ctx, kind: ShipmentItemKind, refId: number): Shipment | undefined {
  // Kind and id are compared together, because a purchase order and a consignment may carry the
  // same number. whyNot refuses anything already held, so an item added here is on one shipment at
  // a time and the first hit is enough.
  return c.d.shipments.find((sh) => sh.items.some((i) => i.kind === kind && i.refId === refId));
}

/**
 * Collects ids in a set, so an order that sits in two items counts once: items holding orders 1, 2
 * and 2, 3 give 1, 2, 3. An item whose purchase order or consignment is not found adds nothing.
 */
function orderIdsOf(c: Ctx, sh: Shipment): number[] {
  const ids = new Set<number>();
  for (const item of sh.items) {
    const holder =
      item.kind === 'purchase_order' ? poById(c, item.refId) : consignmentById(c, item.refId);
    for (const id of holder?.orderIds ?? []) ids.add(id);
  }
  return [...ids];
}

/**
 * Keeps the sequence of the ids given. An id without an order record yields nothing, so the result
 * can be shorter than the list passed in.
 */
const ordersOf = (c: Ctx, ids: readonly number[]) =>
  ids.flatMap((id) => c.orders.filter((o) => o.orderId === id));

/**
 * The shape of detail depends on the kind. When the purchase order or consignment is not found,
 * the row is still returned with empty orders and empty texts, so the item stays visible and can
 * be taken out.
 */
function itemRow(c: Ctx, item: Shipment['items'][number]) {
  const base = { shipment_item_id: item.shipmentItemId, kind: item.kind, ref_id: item.refId };
  if (item.kind === 'purchase_order') {
    const po = poById(c, item.refId);
    return {
      ...base,
      orders: ordersOf(c, po?.orderIds ?? []).map(orderBrief),
      detail: {
        shein_tracking_no: po?.sheinTrackingNo ?? '',
        shein_order_number: po?.sheinOrderNumber ?? '',
      },
    };
  }
  const con = consignmentById(c, item.refId);
  return {
    ...base,
    orders: ordersOf(c, con?.orderIds ?? []).map(orderBrief),
    detail: {
      origin: con?.origin ?? '',
      destination: con?.destination ?? '',
      transporter_name: con?.transporterName ?? '',
    },
  };
}

/**
 * Declared after itemRow, which works because itemRow runs only when a request arrives, once the
 * whole module has loaded.
 */
const orderBrief = (o: ShipOrder) => ({
  order_id: o.orderId,
  client_name: o.clientName,
  status: o.status,
});

function listRow(c: Ctx, sh: Shipment) {
  return {
    shipment_id: sh.shipmentId,
    reference: sh.reference,
    mode: sh.mode,
    status: sh.status,
    branch_id: sh.branchId,
    po_count: sh.items.filter((i) => i.kind === 'purchase_order').length,
    consignment_count: sh.items.filter((i) => i.kind === 'consignment').length,
    order_count: orderIdsOf(c, sh).length,
    tracking_number: sh.trackingNumber,
    expected_arrival: sh.expectedArrival,
  };
}

/**
 * Builds SH-, two digits each of year and month, and a running number. With four shipments in
 * March 2025 the first try is SH-2503-05, and if that is taken, SH-2503-06. The number starts from
 * the count of all shipments, so it does not restart each month, and it grows past two digits
 * after 99.
 */
function newReference(d: ShipmentsDomain, now = new Date()): string {
  const yymm = `${String(now.getFullYear()).slice(2)}${String(now.getMonth() + 1).padStart(2, '0')}`;
  const taken = new Set(d.shipments.map((s) => s.reference));
  let n = d.shipments.length + 1;
  while (taken.has(`SH-${yymm}-${String(n).padStart(2, '0')}`)) n++;
  return `SH-${yymm}-${String(n).padStart(2, '0')}`;
}

/**
 * Accepts the two exact strings without trimming; callers turn null into their own refusal.
 */
const kindOf = (v: unknown): ShipmentItemKind | null =>
  v === 'purchase_order' || v === 'consignment' ? v : null;

const nameOf = (kind: ShipmentItemKind, id: number) =>
  kind === 'purchase_order' ? `Purchase order #${id}` : `Consignment #${id}`;

/** Why a purchase order or consignment cannot go in `sh`; null when it can. */
function whyNot(
  c: Ctx,
  sh: Shipment,
  kind: ShipmentItemKind,
  refId: number,
): { outcome: string; reason: string } | null {
  // The checks run from the most basic to the most specific and the first that applies gives the
  // answer. The lookup comes first because the branch and status checks below read the holder it
  // finds.
  const holder = kind === 'purchase_order' ? poById(c, refId) : consignmentById(c, refId);
  if (!holder) return { outcome: 'unknown', reason: 'is not known here' };
  const on = shipmentHolding(c, kind, refId);
  // Compares object identity, which holds because sh and the holding shipment both come out of the
  // same c.d.shipments list.
  if (on === sh) return { outcome: 'in_this_shipment', reason: 'is already in this shipment' };
  if (on) return { outcome: 'on_other_shipment', reason: `is on ${on.reference}` };
  if (holder.branchId !== sh.branchId) {
    return {
      outcome: 'other_branch',
      reason: `goes to ${kBranchNames[holder.branchId] ?? 'another branch'}, not ${kBranchNames[sh.branchId] ?? 'this branch'}`,
    };
  }
  // Shares the outcome "left" with a consignment that has gone on its own, below; only the reason
  // text tells the two apart.
  if (hasLeft(sh)) return { outcome: 'left', reason: 'cannot go in: the shipment has left Dubai' };
  if (kind === 'consignment') {
    // The compiler cannot link kind to the type of holder. The cast is sound because the same kind
    // chose the lookup at the top.
    const rank = statusRank((holder as ShipConsignment).status);
    if (rank < statusRank('received_in_dubai')) {
      return { outcome: 'not_ready', reason: 'is not at the Dubai warehouse yet' };
    }
    // Together with the check above, this admits consignments ranked from received_in_dubai up to
    // and including processing. Purchase orders have no such window.
    if (rank > statusRank('processing')) {
      return { outcome: 'left', reason: 'has already left Dubai' };
    }
  }
  return null;
}

/**
 * What a status move would do, worked out before anything changes. total counts all order records
 * on the shipment, moving only those whose status would change, and phones stays empty when no
 * notice is due.
 */
interface Preview {
  target: (typeof kShipmentStatuses)[number];
  moving: ShipOrder[];
  phones: string[];
  consignments: ShipConsignment[];
  total: number;
}
const isPreview = (p: Preview | JsonMap): p is Preview => 'moving' in p && 'phones' in p;

/**
 * Shared by the preview action and the real move, so both follow the same rules and the figures
 * shown match what a move at that moment would do. It only reads; set_shipment_status does the
 * writing.
 */
function preview(c: Ctx, sh: Shipment, input: JsonMap): Preview | JsonMap {
  const key = text(input['status']).trim();
  const target = kShipmentStatuses.find((st) => st.key === key);
  if (!target) return statusFail('Unknown status');
  // Moving to an earlier status needs move_back to be "1"; choosing the current status again
  // passes without it. Going back changes the shipment alone, since the strict comparison below
  // leaves out orders and consignments already at or past the target.
  if (text(input['move_back']) !== '1' && statusIndex(key) < statusIndex(sh.status)) {
    return statusFail(`${sh.reference} is already past ${target.label}`);
  }
  const orders = ordersOf(c, orderIdsOf(c, sh));
  // Orders and consignments only move on: one already further along stays as it is.
  const behind = (status: string) => statusRank(status) < statusRank(target.orderStatus);
  const moving = orders.filter((o) => behind(o.status));
  // A notice needs both the request's consent and a target status that notifies at all.
  const notify = text(input['notify']) === '1' && target.notifies;
  // One entry per phone: a client with three moving orders gets one notice, and orders without a
  // phone are skipped.
  const phones = notify ? [...new Set(moving.map((o) => o.clientPhone).filter((p) => p))] : [];
  const consignments = sh.items
    .filter((i) => i.kind === 'consignment')
    .map((i) => consignmentById(c, i.refId))
    .filter((x): x is ShipConsignment => x !== undefined && behind(x.status));
  return { target, moving, phones, consignments, total: orders.length };
}

export const shipmentActions: ActionTable = {
  get_shipments: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    // filter returns a new array, so the sort puts the highest ids first without reordering the
    // stored shipments.
    const rows = c.d.shipments
      .filter((sh) => sees(c.s, sh))
      .sort((a, b) => b.shipmentId - a.shipmentId)
      .map((sh) => listRow(c, sh));
    return statusOk({ data: rows, destinations: destinationsOf(c.s), statuses: statusList() });
  },

  create_shipment: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const branch = text(ctx.input['destination']).trim();
    if (!destinationsOf(c.s).some((d) => d.branch_id === branch)) {
      return statusFail('Shipments cannot go to that branch from here');
    }
    const mode = text(ctx.input['mode']);
    // Besides rejecting other input, this comparison narrows mode to the three values the Shipment
    // type accepts.
    if (mode !== 'air' && mode !== 'sea' && mode !== 'road') {
      return statusFail('The mode must be air, sea or road');
    }
    const tracking = text(ctx.input['tracking_number']).trim();
    const remarks = text(ctx.input['remarks']).trim();
    if (tracking.length > 60) return statusFail('The tracking number is too long');
    if (remarks.length > 500) return statusFail('The remarks are too long');
    // Built only after all checks, so a refused request uses up no id. The reference is worked out
    // before the push, while the shipment count still leaves this one out.
    const sh: Shipment = {
      shipmentId: c.d.nextShipmentId++,
      reference: newReference(c.d),
      mode,
      status: kShipmentStatuses[0]!.key,
      branchId: branch,
      trackingNumber: tracking,
      expectedArrival: '',
      remarks,
      items: [],
    };
    c.d.shipments.push(sh);
    return statusOk({ message: `Shipment ${sh.reference} made.`, shipment_id: sh.shipmentId });
  },

  get_shipment: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    return statusOk({
      shipment: {
        shipment_id: sh.shipmentId,
        reference: sh.reference,
        mode: sh.mode,
        status: sh.status,
        branch_id: sh.branchId,
        tracking_number: sh.trackingNumber,
        expected_arrival: sh.expectedArrival,
        remarks: sh.remarks,
      },
      items: sh.items.map((i) => itemRow(c, i)),
      statuses: statusList(),
      order_count: orderIdsOf(c, sh).length,
    });
  },

  remove_shipment_item: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    // Comes after the lookup, so a branch asking about a shipment it cannot see gets "not found"
    // and not this message.
    if (c.s.branchId !== kDubai) return statusFail('Only the Dubai warehouse changes shipments');
    // A malformed id becomes null, which equals no stored item id, so it ends in the "not in this
    // shipment" refusal.
    const itemId = wholeOf(ctx.input['shipment_item_id']);
    const at = sh.items.findIndex((i) => i.shipmentItemId === itemId);
    if (at < 0) return statusFail('That is not in this shipment');
    if (hasLeft(sh)) return statusFail(`${sh.reference} has left Dubai; nothing can be taken out`);
    const [item] = sh.items.splice(at, 1);
    return statusOk({ message: `${nameOf(item!.kind, item!.refId)} taken out.` });
  },

  get_shipment_status_preview: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    const p = preview(c, sh, ctx.input);
    if (!isPreview(p)) return p;
    return statusOk({
      moving: p.moving.length,
      total: p.total,
      notices: p.phones.length,
      consignments: p.consignments.length,
      to_label: p.target.label,
    });
  },

  set_shipment_status: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    // Worked out again at the time of the move, not taken from an earlier preview, so orders
    // changed in between are judged by their present status. All refusals happen before the first
    // write below.
    const p = preview(c, sh, ctx.input);
    if (!isPreview(p)) return p;
    sh.status = p.target.key;
    for (const o of p.moving) o.status = p.target.orderStatus;
    for (const x of p.consignments) x.status = p.target.orderStatus;
    // A notice is an entry in the domain's list, one per distinct phone.
    for (const phone of p.phones) {
      c.d.notices.push({ shipmentId: sh.shipmentId, phone, status: p.target.key });
    }
    return statusOk({ message: `${sh.reference} moved to ${p.target.label}.` });
  },

  get_shipment_candidates: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    const kind = kindOf(ctx.input['kind']);
    if (kind === null) return statusFail('kind must be purchase_order or consignment');
    // Uses the same test as add_shipment_items, so what is offered is what adding would accept.
    // Once the shipment has left, the test refuses everything and the list comes back empty.
    const free = (id: number) => whyNot(c, sh, kind, id) === null;
    const counts = (ids: number[]) => {
      const orders = ordersOf(c, ids);
      return {
        orders: orders.length,
        open_orders: orders.filter((o) => kOpenOrderStatuses.has(o.status)).length,
      };
    };
    const data =
      kind === 'purchase_order'
        ? c.d.purchaseOrders
            .filter((p) => free(p.poId))
            .map((p: ShipPurchaseOrder) => ({
              ref_id: p.poId,
              shein_tracking_no: p.sheinTrackingNo,
              shein_order_number: p.sheinOrderNumber,
              order_date: p.orderDate,
              ...counts(p.orderIds),
            }))
        : c.consignments
            .filter((x) => free(x.consignmentId))
            .map((x) => ({
              ref_id: x.consignmentId,
              origin: x.origin,
              destination: x.destination,
              transporter_name: x.transporterName,
              date: x.date,
              ...counts(x.orderIds),
            }));
    return statusOk({ data });
  },

  add_shipment_items: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    if (c.s.branchId !== kDubai) return statusFail('Only the Dubai warehouse changes shipments');
    const kind = kindOf(ctx.input['kind']);
    if (kind === null) return statusFail('kind must be purchase_order or consignment');
    const raw = ctx.input['ids'];
    // Anything but an array becomes an empty list and fails the next check. One malformed id
    // refuses the whole request, and the limit of 200 applies before duplicates are dropped.
    const ids = Array.isArray(raw) ? raw.map(wholeOf) : [];
    if (ids.length === 0 || ids.length > 200 || ids.some((id) => id === null)) {
      return statusFail('ids must be a list of ids');
    }
    // Duplicates go after conversion, so "7" and 7 become one. This is needed because the checks
    // below all run before any push and would not notice the same id twice in one request.
    const unique = [...new Set(ids as number[])];
    // All ids are checked before the first is added, so a refusal on the third leaves the first
    // two out as well.
    for (const id of unique) {
      const why = whyNot(c, sh, kind, id);
      if (why) return statusFail(`${nameOf(kind, id)} ${why.reason}`);
    }
    for (const id of unique) {
      sh.items.push({ shipmentItemId: c.d.nextItemId++, kind, refId: id });
    }
    const what =
      kind === 'purchase_order'
        ? unique.length === 1
          ? 'purchase order'
          : 'purchase orders'
        : unique.length === 1
          ? 'consignment'
          : 'consignments';
    return statusOk({ message: `Added ${unique.length} ${what} to ${sh.reference}.` });
  },

  get_shipment_code: (ctx) => {
    const c = open(ctx);
    if (refused(c)) return c;
    const sh = shipmentOf(c, ctx.input['shipment_id']);
    if (!isShipment(sh)) return sh;
    // Both sides are compared in upper case, so the case of the scan does not matter. The blank
    // check also keeps a purchase order with an empty order number from matching.
    const code = text(ctx.input['code']).trim().toUpperCase();
    if (code === '' || code.length > 120) return statusFail('No code was read');
    const matches: JsonMap[] = [];
    // Runs the add check for the match without adding anything, so the reply says whether the item
    // could go in and, if not, why.
    const parent = (kind: ShipmentItemKind, id: number) => {
      const why = whyNot(c, sh, kind, id);
      return {
        parent: { kind, id, label: nameOf(kind, id), outcome: why?.outcome ?? 'can_add' },
        reason: why?.reason ?? '',
      };
    };
    const client = (orderId: number | undefined) => {
      const o = c.orders.find((x) => x.orderId === orderId);
      return o ? { order_id: o.orderId, client_name: o.clientName } : null;
    };
    for (const po of c.d.purchaseOrders) {
      // One field can hold several tracking numbers separated by spaces, commas or semicolons:
      // "A1, B2;C3" gives A1, B2 and C3, each of which can be scanned.
      const numbers = po.sheinTrackingNo.split(/[\s,;]+/).filter((t) => t !== '');
      const hit = numbers.find((n) => n.toUpperCase() === code);
      // A tracking number hit takes precedence over the order number in the label. The client
      // shown is that of the purchase order's first order.
      if (hit || po.sheinOrderNumber.toUpperCase() === code) {
        matches.push({
          ...parent('purchase_order', po.poId),
          label: hit ? `SHEIN parcel ${hit}` : `SHEIN order ${po.sheinOrderNumber}`,
          order: client(po.orderIds[0]),
        });
      }
    }
    for (const con of c.consignments) {
      for (const p of con.parcels) {
        // A barcode match wins over an item match for the label. The client comes from the
        // parcel's own order, since one consignment can carry parcels of different orders.
        const asParcel = p.barcode.toUpperCase() === code;
        const asItem = p.items.some((i) => i.toUpperCase() === code);
        if (!asParcel && !asItem) continue;
        matches.push({
          ...parent('consignment', con.consignmentId),
          label: asParcel ? `Parcel ${p.barcode}` : `Item in parcel ${p.barcode}`,
          order: client(p.orderId),
        });
      }
    }
    // One match per parent, the first found.
    const seen = new Set<string>();
    // The key joins kind and id, as in "consignment:12", so a code found in two parcels of one
    // consignment is reported once, with the label and client of the first parcel.
    const distinct = matches.filter((m) => {
      const p = m['parent'];
      const key = isMap(p) ? `${text(p['kind'])}:${text(p['id'])}` : '';
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return statusOk({ matches: distinct });
  },
};
