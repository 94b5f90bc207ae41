/*
 * Resolves one scanned code against the warehouse orders and reports who it belongs to. The action
 * trims and bounds the input, then the look-up walks the orders and their parcels, collecting
 * matches on parcel barcodes and on the pieces inside separately. A parcel match outranks a piece
 * match, and the first holder found supplies the luggage, client, order and consignment details.
 * The remaining holders are summarised in one of two match lists, depending on which kind of match
 * won.
 */
import type { ActionTable } from '../lib/context.ts';
import { fail, ok, text } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import {
  transporterName,
  ordersOn,
  warehouseOf,
  type WarehouseDomain,
  type WarehouseOrder,
  type WarehouseParcel,
} from '../data/warehouse.ts';

const MAX_BARCODE = 200;

/**
 * Ignores case, and a blank barcode matches nothing, so unlabelled parcels and pieces never become
 * hits.
 */
const same = (a: string, b: string) => a !== '' && a.toLowerCase() === b.toLowerCase();

/**
 * Gives null both for an order without a consignment and for an id that is not in the list, so
 * callers have one case to handle.
 */
function consignmentOf(w: WarehouseDomain, o: WarehouseOrder) {
  if (o.consignmentId === null) return null;
  const c = w.consignments.find((x) => x.consignmentId === o.consignmentId);
  if (!c) return null;
  return {
    consignment_id: String(c.consignmentId),
    tracking_number: c.trackingNumber,
    status: c.status,
    origin: c.origin,
    destination: c.destination,
    transporter_name: transporterName(w, c.transporterId),
    order_count: String(ordersOn(w, c.consignmentId).length),
    weight: c.weight,
    freight_cost: c.freightCost,
  };
}

/**
 * The inside total adds quantities, not rows: pieces with qty 3 and 2 give "5", and an empty
 * parcel gives "0".
 */
function itemsOf(o: WarehouseOrder) {
  return o.parcels.map((p) => ({
    luggages_id: String(p.luggagesId),
    description: p.description,
    barcode: p.barcode,
    weight: p.weight,
    total: p.total,
    items_inside: p.inside.map((i) => ({
      description: i.description,
      barcode: i.barcode,
      qty: String(i.qty),
      missing: String(i.missing),
    })),
    items_inside_total: String(p.inside.reduce((s, i) => s + i.qty, 0)),
  }));
}

/** What one code belongs to: the first order holding it, then every other holder. */
export function lookUp(w: WarehouseDomain, barcode: string) {
  const parcelHits: [WarehouseOrder, WarehouseParcel][] = [];
  const pieceHits: [WarehouseOrder, WarehouseParcel, number][] = [];
  for (const o of w.orders) {
    for (const p of o.parcels) {
      if (same(p.barcode, barcode)) parcelHits.push([o, p]);
      // Takes the first matching piece only, so a parcel adds at most one piece hit.
      const piece = p.inside.find((i) => same(i.barcode, barcode));
      if (piece) pieceHits.push([o, p, piece.qty]);
    }
  }
  // A parcel hit wins even when a piece hit sits in an earlier order.
  const first = parcelHits[0] ?? pieceHits[0];
  if (!first) return null;
  const [o, p] = first;
  const reply: Record<string, unknown> = {
    barcode,
    luggage: { luggages_id: String(p.luggagesId), description: p.description },
    piece_matches: [],
    other_matches: [],
  };
  if (parcelHits.length === 0) {
    // With no parcel hits, this parcel came from the piece hits, so the same search must succeed
    // again.
    const piece = p.inside.find((i) => same(i.barcode, barcode))!;
    reply['scanned_item'] = {
      description: piece.description,
      barcode: piece.barcode,
      piece_count: String(piece.qty),
      missing_count: String(piece.missing),
    };
    reply['piece_matches'] = pieceHits.map(([ho, , qty]) => {
      const c = consignmentOf(w, ho);
      return {
        client_name: ho.client.name,
        piece_count: String(qty),
        tracking_number: ho.trackingNumber,
        order_date: ho.date,
        consignment: c && {
          origin: c.origin,
          destination: c.destination,
          tracking_number: c.tracking_number,
        },
      };
    });
  } else {
    // Drops the first order by identity, including its other parcels with the same code.
    reply['other_matches'] = parcelHits
      .filter(([ho]) => ho !== o)
      .map(([ho]) => ({
        order_id: String(ho.orderId),
        client_name: ho.client.name,
        tracking_number: ho.trackingNumber,
        consignment: consignmentOf(w, ho),
      }));
  }
  reply['consignment'] = consignmentOf(w, o);
  reply['client'] = {
    client_id: o.client.clientId,
    name: o.client.name,
    phone: o.client.phone,
    address: o.client.address,
    alt_phone: o.client.altPhone,
  };
  reply['order'] = {
    order_id: String(o.orderId),
    tracking_number: o.trackingNumber,
    status: o.status,
    platform_name: o.platformName,
    billing_type: o.billingType,
    platform_cost: o.platformCost,
    date: o.date,
    missing_items: o.missingItems,
  };
  reply['items'] = itemsOf(o);
  return reply;
}

/** The warehouse scanner's look-up of one scanned code. */
export const scanningActions: ActionTable = {
  scan_luggage_lookup: (ctx) => {
    requireSession(ctx);
    const barcode = text(ctx.input['barcode']).trim();
    if (!barcode) return fail('barcode is required');
    if (barcode.length > MAX_BARCODE) return fail('barcode is too long');
    const reply = lookUp(warehouseOf(ctx.state), barcode);
    // An unknown code is a successful answer with found set to false; failures are kept for bad
    // input.
    if (!reply) return ok({ found: false, barcode });
    return ok({ found: true, ...reply });
  },
};
