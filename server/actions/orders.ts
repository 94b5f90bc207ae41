/**
 * The order lists and the parcels editor: "get_orders" pages a branch's
 * orders of one platform; "select_global_rates" gives the branch's rate per
 * unit; "save_luggages" writes an order's parcels; the luggage item actions
 * register, list and remove the items inside a parcel. Through the generic
 * table actions this domain also answers "select" of "luggages" and
 * "universal_delete" of "orders".
 *
 * Which orders a branch lists: its own shopping-site orders; for self orders,
 * the Dubai warehouse lists all of them (it buys and packs them for Uganda and
 * Kenya) and the destination branches their own.
 *
 * The saved list of parcels is the order's whole set: a parcel of the order
 * that a save leaves out is removed, unless items are still registered inside
 * it. Photos come inline as data addresses; their declared type must be what
 * the bytes are (JPEG or PNG), and they are kept among the served uploads.
 */
import { randomBytes } from 'node:crypto';
import {
  branchListsOrder,
  centsOf,
  orderRow,
  ordersOf,
  SELF_ORDER_PLATFORM,
  type StoredItem,
  type StoredOrder,
  type StoredParcel,
} from '../data/orders.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import {
  fail,
  isMap,
  ok,
  statusFail,
  statusOk,
  text,
  type JsonMap,
  type Reply,
} from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { keepUpload } from '../lib/uploads.ts';
import type { BackendState, SessionRecord } from '../state.ts';
import type { DomainTables } from './domain_tables.ts';

/**
 * Compared as text with the session's branchId. Saving parcels and adding or removing items are
 * open to this branch alone; reading them is not limited to it.
 */
const DUBAI = '3';
const SHOP_PLATFORM = 40;
/**
 * Both the default and the ceiling of "limit" in get_orders; a larger value is refused, not cut
 * down.
 */
const kPageLimit = 500;
/** The largest photo kept, decoded. */
const kPhotoBytes = 8 * 1024 * 1024;
const kTypes = new Set(['percent', 'weight', 'quantity']);

/** Rate per unit of each branch, in its own currency, as the server writes it. */
const GLOBAL_RATES: Readonly<Record<string, string>> = {
  '1': '45000.00',
  '2': '1550.00',
  '3': '12.50',
};

/**
 * Numbers go through their text form, so 2.5, NaN and 1e21 fail the pattern and give null, while
 * "007" gives 7. Negative values pass, so callers check the range themselves.
 */
function wholeOf(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : text(v).trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Unlike wholeOf this takes fractions, with "5." and ".5" both accepted. Text in exponent form
 * such as "1e3" gives null, and negative values pass, so the caller tests the sign.
 */
function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  const t = text(v).trim();
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** Whether the session's branch lists the order. */
function listsOrder(s: SessionRecord, o: StoredOrder): boolean {
  return branchListsOrder(s.branchId, o);
}

/**
 * Searches the orders of all branches, so callers must follow it with listsOrder before they show
 * or change the order. An unreadable id ends the same way as an unknown one.
 */
function orderById(state: BackendState, v: unknown): StoredOrder | undefined {
  const id = wholeOf(v);
  return id === null ? undefined : ordersOf(state).orders.find((o) => o.orderId === id);
}

/**
 * The item requests name only a parcel, so this walks the orders until one holds it. The order
 * comes back too because listsOrder needs it, and the parcel is the stored object itself:
 * add_luggage_item pushes into its items.
 */
function findParcel(
  state: BackendState,
  v: unknown,
): { order: StoredOrder; parcel: StoredParcel } | null {
  const id = wholeOf(v);
  if (id === null) return null;
  for (const order of ordersOf(state).orders) {
    const parcel = order.parcels.find((p) => p.luggagesId === id);
    if (parcel) return { order, parcel };
  }
  return null;
}

/**
 * The weight goes out twice, as "weight" and as "amount", and an empty one becomes null in both.
 * Items are sent as a count only; their lines come from get_luggage_items.
 */
function parcelRow(o: StoredOrder, p: StoredParcel): JsonMap {
  return {
    luggages_id: p.luggagesId,
    order_id: o.orderId,
    type: p.type,
    description: p.description,
    weight: p.weight === '' ? null : p.weight,
    price_per_kg: p.pricePerKg === '' ? null : p.pricePerKg,
    total: p.total,
    amount: p.weight === '' ? null : p.weight,
    barcode: p.barcode,
    image: p.image,
    items: p.items.length,
  };
}

/** The item lines of a parcel: single items grouped by barcode and description, in order. */
function itemLines(p: StoredParcel): JsonMap[] {
  const lines = new Map<string, StoredItem[]>();
  for (const item of p.items) {
    // Encoding the pair as JSON keeps the border between the two fields, so "ab" with "c" and "a"
    // with "bc" stay separate lines, which plain joining would merge.
    const key = JSON.stringify([item.barcode, item.description]);
    const line = lines.get(key);
    if (line) line.push(item);
    else lines.set(key, [item]);
  }
  // A Map yields its entries in insertion order, so lines follow the first item of their kind. A
  // list is created with one item in it, which is why items[0] exists. Three unscanned "shoes"
  // give one line with qty 3 and three item_ids, and update_luggage_item takes those ids one at a
  // time.
  return [...lines.values()].map((items) => ({
    description: items[0]!.description,
    barcode: items[0]!.barcode === '' ? null : items[0]!.barcode,
    qty: items.length,
    missing: items.filter((i) => i.missing).length,
    item_ids: items.map((i) => i.itemId),
  }));
}

// ---- photos --------------------------------------------------------------------------------

const kDataAddress = /^data:image\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The format the bytes are, by their signature. */
function formatOfBytes(b: Buffer): 'jpeg' | 'png' | null {
  // Only the leading bytes are compared; the picture itself is not decoded. The length test comes
  // first so that short or empty data falls through to null.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((x, i) => b[i] === x)) return 'png';
  return null;
}

/** A photo sent as a data address, kept as an upload; its stored path, or the refusal. */
function keptPhoto(
  ctx: ActionContext,
  address: string,
  n: number,
): { path: string } | { refusal: string } {
  const m = kDataAddress.exec(address);
  // Padded base64 has a length that is a multiple of four, and Buffer.from does not throw on
  // malformed text, so the length is tested here. An empty payload passes this test and is refused
  // later, when formatOfBytes finds no signature.
  if (!m || m[2]!.length % 4 !== 0)
    return { refusal: `The photo of parcel ${n} could not be read` };
  // "jpg" is taken as another spelling of "jpeg", so image/jpg with JPEG bytes is accepted. Any
  // other declared name, such as webp, can never equal the detected format and is refused below.
  const declared = m[1] === 'jpg' ? 'jpeg' : m[1]!;
  const bytes = Buffer.from(m[2]!, 'base64');
  if (bytes.length > kPhotoBytes) return { refusal: `The photo of parcel ${n} is too large` };
  const actual = formatOfBytes(bytes);
  if (actual === null) return { refusal: `The photo of parcel ${n} is not a JPEG or PNG picture` };
  if (actual !== declared) {
    return {
      refusal: `The photo of parcel ${n} says image/${m[1]} but is ${actual.toUpperCase()}`,
    };
  }
  const name = `parcel.${actual === 'jpeg' ? 'jpg' : 'png'}`;
  // Photos share the names parcel.jpg and parcel.png, so the random 16-digit hex folder is what
  // keeps their keys apart.
  const key = `${randomBytes(8).toString('hex')}/${name}`;
  keepUpload(ctx.state, {
    key,
    name,
    type: `image/${actual}`,
    data: bytes,
    action: ctx.action,
    createdAt: Date.now(),
  });
  // This path becomes the parcel's image. A later save must send back exactly this text to keep
  // the photo, since readDraft compares the two.
  return { path: `uploads/${key}` };
}

// ---- saving parcels ------------------------------------------------------------------------

interface ParcelDraft {
  /**
   * Null for a parcel that is new in this save; otherwise the stored parcel whose id and items
   * carry over.
   */
  existing: StoredParcel | null;
  type: string;
  description: string;
  weight: string;
  pricePerKg: string;
  total: number;
  barcode: string | null;
  /**
   * Either a stored path to keep, where null means no photo, or a data address that keptPhoto
   * still has to check and store.
   */
  image: { keep: string | null } | { address: string };
}

/** The number a save sent, written back as text ("2.0" stays "2.0"); null when it is not one. */
function numeral(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  const t = text(v).trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? t : null;
}

/**
 * Checks one row and changes nothing in the state, so the caller can drop all drafts when a later
 * row fails. The number n counts from 1 and only serves the refusal text. The first failed check
 * decides the answer.
 */
function readDraft(
  row: JsonMap,
  n: number,
  order: StoredOrder,
): { draft: ParcelDraft } | { refusal: string } {
  const refuse = (m: string) => ({ refusal: `Parcel ${n}: ${m}` });
  let existing: StoredParcel | null = null;
  const idValue = row['luggages_id'];
  // A missing, null or blank id means a new parcel. Any other value must match a parcel of this
  // very order, so an unreadable id is refused and not treated as new.
  if (idValue !== null && idValue !== undefined && text(idValue).trim() !== '') {
    const id = wholeOf(idValue);
    existing = id === null ? null : (order.parcels.find((p) => p.luggagesId === id) ?? null);
    if (!existing) return refuse('it is not one of this order’s parcels');
  }
  const type = text(row['type']).trim();
  if (!kTypes.has(type)) return refuse('the type must be percent, weight or quantity');
  const description = text(row['description']);
  if (description.length > 200) return refuse('the description is too long');
  const weight = numeral(row['weight']);
  // numeral lets "0" and "0.0" through, and a negative value sent as a number, so the sign is
  // tested here.
  if (weight === null || Number(weight) <= 0) return refuse('the weight must be above zero');
  const rateValue = row['price_per_kg'];
  const rate = rateValue === null || rateValue === undefined ? '0' : numeral(rateValue);
  if (rate === null) return refuse('the rate must be a number');
  const total = numberOf(row['total'] ?? 0);
  if (total === null || total < 0) return refuse('the total must be a number');
  const barcodeValue = row['barcode'];
  const barcode = barcodeValue === null || barcodeValue === undefined ? '' : text(barcodeValue);
  // A barcode with spaces around it is refused, not trimmed, so the stored text is exactly what
  // the duplicate checks compare.
  if (barcode.trim() !== barcode || barcode.length > 64) return refuse('the barcode is not valid');
  const imageValue = row['image'];
  let image: ParcelDraft['image'];
  // Leaving the image out clears the photo of an existing parcel; keeping it takes sending the
  // stored path back.
  if (imageValue === null || imageValue === undefined || imageValue === '') {
    image = { keep: null };
  } else if (typeof imageValue !== 'string') {
    return refuse('the photo is not valid');
  } else if (imageValue.startsWith('data:')) {
    image = { address: imageValue };
  } else if (existing && existing.image === imageValue) {
    image = { keep: imageValue };
  } else {
    return refuse('the photo is not one stored for it');
  }
  return {
    draft: {
      existing,
      type,
      description,
      weight,
      pricePerKg: rate,
      total,
      barcode: barcode === '' ? null : barcode,
      image,
    },
  };
}

/**
 * Works in two stages: the whole request is checked first, and order.parcels is replaced only
 * after the last refusal is behind. The parcels come from ctx.body because the request is a bare
 * list, not named inputs.
 */
function saveLuggages(ctx: ActionContext): Reply {
  const s = requireSession(ctx);
  if (s.branchId !== DUBAI) return fail('Parcels are recorded by the Dubai branch');
  const list = ctx.body;
  if (!Array.isArray(list) || list.length === 0) return fail('Send the parcels as a list');
  if (!list.every(isMap)) return fail('Each parcel must be an object');
  const rows = list as JsonMap[];
  const order = orderById(ctx.state, rows[0]!['order_id']);
  if (!order || !listsOrder(s, order)) return fail('Order not found');
  if (order.platformId === SHOP_PLATFORM) return fail('Shein orders get their parcels from Shein');
  // The first row chose the order; the others are compared through wholeOf, so 12 and "12" count
  // as the same order.
  if (rows.some((r) => wholeOf(r['order_id']) !== order.orderId)) {
    return fail('All parcels must belong to one order');
  }

  const drafts: ParcelDraft[] = [];
  for (const [i, row] of rows.entries()) {
    const read = readDraft(row, i + 1, order);
    if ('refusal' in read) return fail(read.refusal);
    drafts.push(read.draft);
  }
  const ids = drafts.flatMap((d) => (d.existing ? [d.existing.luggagesId] : []));
  // Two drafts of one stored parcel would end up with the same id and share one items array.
  if (new Set(ids).size !== ids.length) return fail('A parcel is listed twice');
  const codes = drafts.flatMap((d) => (d.barcode === null ? [] : [d.barcode]));
  // indexOf gives the first place of a code, so a later repeat differs from its own index: in A,
  // B, A the third entry finds 0 instead of 2 and "A" is reported.
  const twice = codes.find((c, i) => codes.indexOf(c) !== i);
  if (twice !== undefined) return fail(`Two parcels have the barcode ${twice}`);
  for (const other of ordersOf(ctx.state).orders) {
    // This order's stored parcels are about to be replaced, so their barcodes may stay or move
    // between them; the drafts were already compared with each other.
    if (other === order) continue;
    const clash = other.parcels.find((p) => p.barcode !== null && codes.includes(p.barcode));
    if (clash) return fail(`The barcode ${clash.barcode} is on a parcel of another order`);
  }
  // With parcels 11, 12 and 13 stored and a save naming 11 and 13, parcel 12 is dropped. If 12
  // holds items the save is refused, because they would vanish with it.
  const dropped = order.parcels.filter((p) => !ids.includes(p.luggagesId));
  const full = dropped.find((p) => p.items.length > 0);
  if (full) {
    const name = full.description.trim() || `#${full.luggagesId}`;
    return fail(`Parcel ${name} still has items inside. Remove them first.`);
  }

  // Photos last, so that a refused save keeps nothing.
  const photos: (string | null)[] = [];
  for (const [i, d] of drafts.entries()) {
    if ('keep' in d.image) {
      // Photos are matched to drafts by index below, so a draft without a new photo still needs
      // its entry.
      photos.push(d.image.keep);
      continue;
    }
    const kept = keptPhoto(ctx, d.image.address, i + 1);
    if ('refusal' in kept) return fail(kept.refusal);
    photos.push(kept.path);
  }

  const domain = ordersOf(ctx.state);
  // Parcels take the order of the request. Existing ones keep their id and items array, new ones
  // draw the next id and start empty. The parcel objects are new, so a reference taken before the
  // save no longer points into the order.
  order.parcels = drafts.map((d, i) => ({
    luggagesId: d.existing?.luggagesId ?? domain.nextParcelId++,
    type: d.type,
    description: d.description,
    weight: d.weight,
    pricePerKg: d.pricePerKg,
    total: centsOf(d.total) / 100,
    barcode: d.barcode,
    image: photos[i] ?? null,
    items: d.existing?.items ?? [],
  }));
  // The delete action tests this flag as well as the parcel list.
  order.hasLuggage = 'Yes';
  return statusOk({
    success: true,
    message: 'Parcels saved',
    data: order.parcels.map((p) => parcelRow(order, p)),
  });
}

// ---- the actions ---------------------------------------------------------------------------

export const orderActions: ActionTable = {
  // Pages run from the highest order id down, and last_id is the lowest id of the page before.
  // With orders 9, 8, 7, 6 and limit 2, the first page is 9, 8 and last_id 8 then gives 7, 6.
  get_orders: (ctx) => {
    const s = requireSession(ctx);
    const input = ctx.input;
    const branch = text(input['branch_id']).trim();
    if (s.branchId === null) return statusFail('Open a workspace first');
    if (branch !== s.branchId) return statusFail('You are not working in this branch');
    const platform = wholeOf(input['platform_id']);
    if (platform !== SHOP_PLATFORM && platform !== SELF_ORDER_PLATFORM) {
      return statusFail('Unknown platform');
    }
    const stateText = text(input['state']).trim();
    const approval = stateText === 'all' || stateText === '' ? null : wholeOf(stateText);
    // A null approval means "no filter" for "all" or blank, but also results from unreadable text;
    // this test tells the two apart.
    if (approval === null && stateText !== 'all' && stateText !== '') {
      return statusFail('state must be all, 0 or 1');
    }
    const limitValue = input['limit'];
    const limit =
      limitValue === undefined || limitValue === null ? kPageLimit : wholeOf(limitValue);
    if (limit === null || limit < 1 || limit > kPageLimit) {
      return statusFail(`limit must be between 1 and ${kPageLimit}`);
    }
    const lastValue = input['last_id'];
    const lastId = lastValue === undefined || lastValue === null ? null : wholeOf(lastValue);
    if (lastId === null && lastValue !== undefined && lastValue !== null) {
      return statusFail('last_id must be a whole number');
    }
    // filter returns a new array, so the sort below does not reorder the stored orders.
    const rows = ordersOf(ctx.state)
      .orders.filter(
        (o) =>
          o.platformId === platform &&
          listsOrder(s, o) &&
          (approval === null || o.state === approval) &&
          (lastId === null || o.orderId < lastId),
      )
      .sort((a, b) => b.orderId - a.orderId)
      .slice(0, limit);
    return statusOk({ data: rows.map(orderRow) });
  },

  select_global_rates: (ctx) => {
    const s = requireSession(ctx);
    const branch = text(ctx.input['branch_id']).trim();
    // A session without a branch has null here, which no text equals, so it is refused as well.
    if (branch !== s.branchId) return fail('You are not working in this branch');
    const rate = GLOBAL_RATES[branch];
    if (rate === undefined) return fail('No rate for this branch');
    return ok({ rates: [{ rate_id: Number(branch), branch_id: branch, rate, unit: 'kg' }] });
  },

  save_luggages: saveLuggages,

  get_luggage_items: (ctx) => {
    const s = requireSession(ctx);
    const found = findParcel(ctx.state, ctx.input['luggages_id']);
    if (!found || !listsOrder(s, found.order)) return fail('Parcel not found');
    // "total" counts single items, while "data" holds grouped lines, so the two can differ.
    return ok({ data: itemLines(found.parcel), total: found.parcel.items.length });
  },

  add_luggage_item: (ctx) => {
    const s = requireSession(ctx);
    if (s.branchId !== DUBAI) return fail('Items are registered by the Dubai branch');
    const input = ctx.input;
    const found = findParcel(ctx.state, input['luggages_id']);
    if (!found || !listsOrder(s, found.order)) return fail('Parcel not found');
    const barcode = text(input['barcode']).trim();
    const description = text(input['description']).trim();
    if (barcode === '' && description === '') return fail('Describe the item or scan its barcode');
    if (barcode.length > 64 || description.length > 200) return fail('The item is too long');
    const qty = wholeOf(input['qty'] ?? 1);
    if (qty === null || qty < 1 || qty > 500) return fail('The quantity must be 1 to 500');
    // A barcode stands for one physical item, so it may occur once across the parcels of all
    // orders and only with quantity 1. Items known by description alone may repeat freely.
    if (barcode !== '') {
      if (found.parcel.items.some((i) => i.barcode === barcode)) {
        return fail(`${barcode} is already in this parcel`);
      }
      const elsewhere = ordersOf(ctx.state).orders.some((o) =>
        o.parcels.some((p) => p !== found.parcel && p.items.some((i) => i.barcode === barcode)),
      );
      if (elsewhere) return fail(`${barcode} is registered in another parcel`);
      if (qty !== 1) return fail('A scanned item is added one at a time');
    }
    const domain = ordersOf(ctx.state);
    // A quantity of 3 becomes three stored items with their own ids, so one can be removed or
    // marked missing without the others; itemLines groups them again for display.
    for (let k = 0; k < qty; k++) {
      found.parcel.items.push({
        itemId: domain.nextItemId++,
        barcode,
        description,
        missing: false,
        userId: s.userId,
      });
    }
    return ok({ message: 'Item added', item_count: found.parcel.items.length });
  },

  update_luggage_item: (ctx) => {
    const s = requireSession(ctx);
    if (s.branchId !== DUBAI) return fail('Items are registered by the Dubai branch');
    if (text(ctx.input['action']).trim() !== 'remove') return fail('Unknown item action');
    const id = wholeOf(ctx.input['luggage_item_id']);
    for (const order of ordersOf(ctx.state).orders) {
      // Items in orders the branch does not list are passed over, so their ids get the same answer
      // as unknown ones.
      if (!listsOrder(s, order)) continue;
      for (const parcel of order.parcels) {
        const i = parcel.items.findIndex((x) => x.itemId === id);
        if (i < 0) continue;
        // Changing the array during the walk does no harm because the function returns right
        // after.
        parcel.items.splice(i, 1);
        return ok({ message: 'Item removed', item_count: parcel.items.length });
      }
    }
    return fail('Item not found');
  },
};

// ---- the generic table actions ---------------------------------------------------------------

/** This domain's part of the generic table actions. */
export const orderTables: DomainTables = {
  select: {
    luggages: (ctx) => {
      const s = requireSession(ctx);
      if (text(ctx.input['column']).trim() !== 'order_id') {
        return statusFail('Parcels are selected by order_id');
      }
      const order = orderById(ctx.state, ctx.input['id']);
      if (!order || !listsOrder(s, order)) return statusFail('Order not found');
      return statusOk({ data: order.parcels.map((p) => parcelRow(order, p)) });
    },
  },
  delete: {
    orders: (ctx) => {
      const s = requireSession(ctx);
      const domain = ordersOf(ctx.state);
      const order = orderById(ctx.state, ctx.input['id']);
      if (!order || !listsOrder(s, order)) return fail('Order not found');
      // Either sign is enough: an order marked "Yes" is refused even when its parcel list is
      // empty.
      if (order.hasLuggage === 'Yes' || order.parcels.length > 0) {
        return fail('Cannot delete an order with items attached.');
      }
      if (centsOf(order.amountPaid) > 0) {
        return fail('This order has payments recorded and cannot be deleted');
      }
      // The order was found in this same list, so indexOf gives its place; a -1 would make splice
      // take out the last order instead.
      domain.orders.splice(domain.orders.indexOf(order), 1);
      return ok({ message: 'Order deleted' });
    },
  },
};
