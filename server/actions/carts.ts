/**
 * Shopping-site cart quotations. The backend plays the office PC that opens a
 * client's cart link and reads its lines: a read ("app_cart_read") is taken
 * and read over the next polls ("app_cart_read_poll": "waiting", then
 * "reading", then "done" with the lines or an error status). How many polls
 * each step lasts, and how a read ends, is the read plan, which a test sets
 * through "/__test/cart_reads"; each poll of a read moves its clock one step.
 *
 * The app keeps the lines it read as a saved cart ("cart_quote_save"), finds
 * saved copies again ("cart_quote_list", "cart_quote_get"), tells the client
 * which items cannot be bought ("cart_quote_send_unavailable") and makes a
 * quotation of a saved cart ("cart_quote_invoice"), which lands in the
 * quotations with its PDF sent into the conversation. The saved cart of a
 * quotation or an order is read back by "cart_quote_items".
 *
 * Amounts are whole cents: each line is rounded to the cent before it is
 * summed, and the service fee is the percentage of that sum, rounded.
 */
import {
  CART_RATES,
  productImage,
  productsOfLink,
  productUrl,
  SHOP_PRODUCTS,
  type SampleProduct,
} from '../data/carts.ts';
import { hashOf } from '../data/messages.ts';
import { ordersOf } from '../data/orders.ts';
import { sampleQuotations } from '../data/quotation_book.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, isMap, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';
import { postToConversation, recordCartQuotation, type CartQuoteLine } from './quotations.ts';

// ---- state ----------------------------------------------------------------------------------

export interface CartReadPlan {
  /** Polls answered "waiting" before an office PC takes the read. */
  waitPolls: number;
  /** Polls answered "reading" after that. */
  readPolls: number;
  /** "done" gives the lines; any other status ends the read with `message`. */
  outcome: string;
  message: string;
  /** Lines the site cannot sell; null lets the link decide (one in three links has one). */
  unavailable: number | null;
}

const kDefaultPlan: CartReadPlan = {
  waitPolls: 1,
  readPolls: 1,
  outcome: 'done',
  message: '',
  unavailable: null,
};

interface CartRead {
  readId: string;
  userId: string;
  phone: string;
  branchId: string;
  link: string;
  polls: number;
  plan: CartReadPlan;
}

interface SavedCart {
  cartQuoteId: number;
  userId: string;
  phone: string;
  branchId: string;
  sourceLink: string;
  groupId: string;
  chatMessagesId: string;
  /** The percentage as sent, such as "10" or "12.5". */
  servicePct: string;
  location: string;
  savedAt: string;
  invoiceId: number | null;
  lines: JsonMap[];
  /** The lines as they were when the quotation was made (JSON), to know a repeated request. */
  quotedLines: string | null;
}

interface CartsDomain {
  reads: Map<string, CartRead>;
  carts: SavedCart[];
  nextReadId: number;
  nextCartQuoteId: number;
  plan: CartReadPlan;
}

function cartsOf(state: BackendState): CartsDomain {
  return domainState(state, 'carts', () => ({
    reads: new Map(),
    carts: sampleSavedCarts(),
    nextReadId: 1,
    nextCartQuoteId: 7001,
    plan: { ...kDefaultPlan },
  }));
}

// ---- amounts --------------------------------------------------------------------------------

const kDecimal = /^([+-]?)(\d+)(?:\.(\d+))?$/;

/** `units / 10^scale` for a number sent as JSON or as numeric text; null for anything else. */
function decimalOf(v: unknown): { units: bigint; scale: number } | null {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : text(v).trim();
  if (/e/i.test(t)) {
    const n = Number(t);
    return Number.isFinite(n) ? decimalOf(n.toFixed(8)) : null;
  }
  const m = kDecimal.exec(t);
  if (!m) return null;
  const frac = m[3] ?? '';
  const units = BigInt(`${m[2]}${frac}`) * (m[1] === '-' ? -1n : 1n);
  return { units, scale: frac.length };
}

/** `units / 10^scale` rounded to a whole number, halves away from zero. */
function roundDiv(units: bigint, divisor: bigint): bigint {
  const neg = units < 0n;
  const a = neg ? -units : units;
  let q = a / divisor;
  if ((a % divisor) * 2n >= divisor) q += 1n;
  return neg ? -q : q;
}

/** Cents of `value` times `qty`, rounded to the cent; what is not a number counts as 0. */
function lineCents(value: unknown, qty: number): number {
  const d = decimalOf(value);
  if (!d) return 0;
  const scaled = d.units * BigInt(qty) * 100n;
  return Number(roundDiv(scaled, 10n ** BigInt(d.scale)));
}

/** `pct` per cent of `cents`, rounded to the cent. */
function percentOf(cents: number, pct: string): number {
  const d = decimalOf(pct) ?? { units: 10n, scale: 0 };
  return Number(roundDiv(BigInt(cents) * d.units, 100n * 10n ** BigInt(d.scale)));
}

const usd = (cents: number): number => cents / 100;

const kWhole = /^[+-]?\d+$/;

function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  const t = text(v).trim();
  return kWhole.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

// ---- lines ----------------------------------------------------------------------------------

const kSavedKeys = [
  'goods_id',
  'goods_sn',
  'sku_code',
  'name',
  'colour',
  'size',
  'image',
  'product_url',
  'variant',
  'stock',
  'unit_price',
  'qty',
  'sold_out',
  'note',
] as const;

function productLine(origin: string, p: SampleProduct, qty: number, note: string): JsonMap {
  const price = Number(p.price);
  return {
    goods_id: p.goodsId,
    goods_sn: p.sn,
    sku_code: `${p.sn}${p.size || 'OS'}`.toUpperCase(),
    name: p.name,
    colour: p.colour,
    size: p.size,
    image: productImage(origin, p),
    product_url: productUrl(p),
    variant: [p.colour, p.size].filter(Boolean).join(' / '),
    stock: 5 + (p.goodsId % 40),
    unit_price: price,
    qty,
    sold_out: 0,
    note,
    line_total: usd(lineCents(p.price, qty)),
  };
}

/** A line counts in the quotation when it is in the cart, has pieces and has a name. */
function counted(line: JsonMap): boolean {
  return (
    wholeOf(line['sold_out']) === 0 && (wholeOf(line['qty']) ?? 0) > 0 && text(line['name']) !== ''
  );
}

function cartCents(lines: JsonMap[]): number {
  return lines
    .filter(counted)
    .reduce((sum, l) => sum + lineCents(l['unit_price'], wholeOf(l['qty']) ?? 0), 0);
}

/** Why a line of the saved form is refused, or null when it is sound. */
function lineRefusal(line: unknown, i: number): string | null {
  const at = `Line ${i + 1}`;
  if (!isMap(line)) return `${at} is not an item`;
  const keys = Object.keys(line);
  const unknown = keys.find((k) => !(kSavedKeys as readonly string[]).includes(k));
  if (unknown !== undefined) return `${at} has an unknown field: ${unknown.slice(0, 40)}`;
  for (const k of kSavedKeys) if (!Object.hasOwn(line, k)) return `${at} lacks ${k}`;
  const qty = wholeOf(line['qty']);
  if (typeof line['qty'] !== 'number' || qty === null || qty < 0 || qty > 999) {
    return `${at}: the quantity must be a whole number from 0 to 999`;
  }
  const code = line['sold_out'];
  if (code !== 0 && code !== 1 && code !== 2) return `${at}: sold_out must be 0, 1 or 2`;
  for (const k of ['name', 'note', 'image', 'product_url'] as const) {
    if (typeof line[k] !== 'string') return `${at}: ${k} must be text`;
    if ((line[k] as string).length > 2000) return `${at}: ${k} is too long`;
  }
  return null;
}

// ---- saved carts ----------------------------------------------------------------------------

/** The sample quotations with an even number were made from carts; their saved carts. */
function sampleSavedCarts(): SavedCart[] {
  const carts: SavedCart[] = [];
  let id = 6001;
  for (const q of sampleQuotations()) {
    if (q.invoiceId % 2 !== 0) continue;
    const lines = q.lines.map((l, i): JsonMap => {
      const p = SHOP_PRODUCTS[(q.invoiceId + i) % SHOP_PRODUCTS.length]!;
      const whole = l.cartCents % l.qty === 0;
      const qty = whole ? l.qty : 1;
      return {
        goods_id: p.goodsId,
        goods_sn: p.sn,
        sku_code: p.sn.toUpperCase(),
        name: l.item,
        colour: p.colour,
        size: p.size,
        image: `/media/shop/${p.sn}.svg`,
        product_url: l.link,
        variant: '',
        stock: '',
        unit_price: usd(whole ? l.cartCents / l.qty : l.cartCents),
        qty,
        sold_out: 0,
        note: '',
      };
    });
    carts.push({
      cartQuoteId: id++,
      userId: q.userId,
      phone: q.clientPhone,
      branchId: q.branchId,
      sourceLink: `https://www.shein.com/cart/share?id=${q.invoiceId}`,
      groupId: `grp-s${q.invoiceId}`,
      chatMessagesId: q.chatMessagesId === null ? '' : String(q.chatMessagesId),
      servicePct: '10',
      location: q.branchId === '2' ? 'Kenya' : 'Kampala',
      savedAt: `${q.date} 09:30:00`,
      invoiceId: q.invoiceId,
      lines,
      quotedLines: JSON.stringify(lines),
    });
  }
  return carts;
}

function cartHeader(c: SavedCart): JsonMap {
  const sub = cartCents(c.lines);
  const fee = percentOf(sub, c.servicePct);
  return {
    cart_quote_id: c.cartQuoteId,
    group_id: c.groupId,
    service_pct: Number(c.servicePct),
    invoice_id: c.invoiceId ?? 0,
    source_link: c.sourceLink,
    items_count: c.lines.filter(counted).reduce((n, l) => n + (wholeOf(l['qty']) ?? 0), 0),
    subtotal: usd(sub),
    service_fee: usd(fee),
    total: usd(sub + fee),
    saved_at: c.savedAt,
    location: c.location,
  };
}

/** Lines with their picture addresses made absolute for the client that asked. */
function shownLines(c: SavedCart, origin: string): JsonMap[] {
  return c.lines.map((l) => {
    const image = text(l['image']);
    return image.startsWith('/media/') ? { ...l, image: `${origin}${image}` } : l;
  });
}

// ---- requests -------------------------------------------------------------------------------

/** The three keys every cart action but the poll starts from, checked against the session. */
function baseRefusal(ctx: ActionContext, s: SessionRecord): string | null {
  const input = ctx.input;
  if (text(input['user_id']).trim() !== s.userId) return 'You can only work on carts as yourself';
  if (s.branchId === null) return 'Open a workspace first';
  if (typeof input['branch_id'] !== 'number' || String(input['branch_id']) !== s.branchId) {
    return 'You are not working in this branch';
  }
  if (digitsOf(input['phone']).length < 7 || typeof input['phone'] !== 'string') {
    return "The client's phone number is missing";
  }
  return null;
}

function ownCart(ctx: ActionContext, s: SessionRecord, v: unknown): SavedCart | string {
  const id = wholeOf(v);
  if (id === null) return 'cart_quote_id is required';
  const c = cartsOf(ctx.state).carts.find((x) => x.cartQuoteId === id);
  if (!c || c.branchId !== s.branchId || c.phone !== digitsOf(ctx.input['phone'])) {
    return 'Saved cart not found';
  }
  return c;
}

function isCartLink(link: string): boolean {
  try {
    const u = new URL(link);
    return (u.protocol === 'https:' || u.protocol === 'http:') && /(^|\.)shein\./i.test(u.hostname);
  } catch {
    return false;
  }
}

const kUnavailableRefusal =
  'Some items cannot be bought: tell the client first (Send unavailable), then quote the updated cart.';

/**
 * Saves the payload's lines: into its saved cart when it names one that has
 * no quotation yet, else as a new saved cart (a quoted cart keeps the lines
 * its quotation was made from). Answers the saved cart, or why it was refused.
 */
function savePayload(ctx: ActionContext, s: SessionRecord): SavedCart | string {
  const input = ctx.input;
  const refused = baseRefusal(ctx, s);
  if (refused) return refused;
  const lines = input['lines'];
  if (!Array.isArray(lines)) return 'lines must be a list';
  if (lines.length > 200) return 'A cart holds at most 200 lines';
  for (let i = 0; i < lines.length; i++) {
    const why = lineRefusal(lines[i], i);
    if (why) return why;
  }
  if (!(lines as JsonMap[]).some((l) => text(l['name']) !== '')) return 'The cart has no items';
  const pct = input['service_pct'];
  const pctDec = decimalOf(pct);
  if (typeof pct !== 'number' || !pctDec || pct < 0 || pct > 100) {
    return 'service_pct must be a number from 0 to 100';
  }
  const location = text(input['location']);
  if (location !== 'Kenya' && location !== 'Kampala') return 'Unknown location';
  const source = text(input['source_link']).trim();
  if (!isCartLink(source)) return 'source_link must be a SHEIN address';
  const domain = cartsOf(ctx.state);
  const hasId = input['cart_quote_id'] !== null && input['cart_quote_id'] !== undefined;
  let cart: SavedCart | null = null;
  if (hasId) {
    const own = ownCart(ctx, s, input['cart_quote_id']);
    if (typeof own === 'string') return own;
    cart = own;
  }
  const saved = structuredClone(lines) as JsonMap[];
  const now = serverTime(Date.now());
  if (cart && cart.invoiceId === null) {
    cart.lines = saved;
    cart.servicePct = String(pct);
    cart.location = location;
    cart.groupId = text(input['group_id']);
    cart.savedAt = now;
    return cart;
  }
  const made: SavedCart = {
    cartQuoteId: domain.nextCartQuoteId++,
    userId: s.userId,
    phone: digitsOf(input['phone']),
    branchId: s.branchId!,
    sourceLink: source,
    groupId: text(input['group_id']),
    chatMessagesId: text(input['chat_messages_id']),
    servicePct: String(pct),
    location,
    savedAt: now,
    invoiceId: null,
    lines: saved,
    quotedLines: null,
  };
  domain.carts.push(made);
  return made;
}

function unavailableLinesOf(origin: string, n: number, taken: SampleProduct[]) {
  const rest = SHOP_PRODUCTS.filter((p) => !taken.includes(p));
  // The office PC writes its own stock mark into "sold_out"; the app ignores it on a read.
  return rest.slice(0, n).map((p) => ({ ...productLine(origin, p, 1, ''), sold_out: 1 }));
}

function readReply(ctx: ActionContext, r: CartRead): JsonMap {
  const picked = productsOfLink(r.link);
  const items = picked.map(({ product, qty }, i) =>
    productLine(ctx.origin, product, qty, i === 1 ? 'Please send the one in the picture' : ''),
  );
  const n = r.plan.unavailable ?? (hashOf(r.link) % 3 === 0 ? 1 : 0);
  const unavailable = unavailableLinesOf(
    ctx.origin,
    n,
    picked.map((p) => p.product),
  );
  const country =
    r.branchId === '2' ? 'Kenya' : r.branchId === '3' ? 'United Arab Emirates' : 'Uganda';
  return ok({
    status: 'done',
    items,
    unavailable,
    group_id: `grp-${r.readId}`,
    country,
  });
}

// ---- actions --------------------------------------------------------------------------------

export const cartActions: ActionTable = {
  cart_quote_list: (ctx) => {
    const s = requireSession(ctx);
    const refused = baseRefusal(ctx, s);
    if (refused) return fail(refused);
    const phone = digitsOf(ctx.input['phone']);
    const rows = cartsOf(ctx.state)
      .carts.filter((c) => c.userId === s.userId && c.phone === phone && c.branchId === s.branchId)
      .sort((a, b) => b.cartQuoteId - a.cartQuoteId)
      .map((c) => ({
        cart_quote_id: c.cartQuoteId,
        source_link: c.sourceLink,
        saved_at: c.savedAt,
        invoice_id: c.invoiceId ?? 0,
        items_count: cartHeader(c)['items_count'],
      }));
    return ok({ rates: CART_RATES, data: rows });
  },

  cart_quote_get: (ctx) => {
    const s = requireSession(ctx);
    const refused = baseRefusal(ctx, s);
    if (refused) return fail(refused);
    const c = ownCart(ctx, s, ctx.input['cart_quote_id']);
    if (typeof c === 'string') return fail(c);
    return ok({ cart: cartHeader(c), lines: shownLines(c, ctx.origin) });
  },

  app_cart_read: (ctx) => {
    const s = requireSession(ctx);
    const refused = baseRefusal(ctx, s);
    if (refused) return fail(refused);
    const link = text(ctx.input['link']).trim();
    if (!isCartLink(link)) return fail('That is not a SHEIN cart link.');
    const domain = cartsOf(ctx.state);
    const readId = `r${domain.nextReadId++}`;
    domain.reads.set(readId, {
      readId,
      userId: s.userId,
      phone: digitsOf(ctx.input['phone']),
      branchId: s.branchId!,
      link,
      polls: 0,
      plan: { ...domain.plan },
    });
    return ok({ read_id: readId, link, message: 'An office PC will read the cart' });
  },

  app_cart_read_poll: (ctx) => {
    const s = requireSession(ctx);
    if (text(ctx.input['user_id']).trim() !== s.userId) {
      return fail('You can only follow your own reads');
    }
    const r = cartsOf(ctx.state).reads.get(text(ctx.input['read_id']));
    if (!r || r.userId !== s.userId) return fail('Read not found');
    r.polls++;
    if (r.polls <= r.plan.waitPolls) return ok({ status: 'waiting' });
    if (r.polls <= r.plan.waitPolls + r.plan.readPolls) return ok({ status: 'reading' });
    if (r.plan.outcome !== 'done') {
      return ok({
        status: r.plan.outcome,
        ...(r.plan.message ? { message: r.plan.message } : {}),
      });
    }
    return readReply(ctx, r);
  },

  cart_quote_save: (ctx) => {
    const s = requireSession(ctx);
    const saved = savePayload(ctx, s);
    if (typeof saved === 'string') return fail(saved);
    return ok({ cart_quote_id: saved.cartQuoteId, message: 'Cart saved' });
  },

  cart_quote_invoice: (ctx) => {
    const s = requireSession(ctx);
    const refused = baseRefusal(ctx, s);
    if (refused) return fail(refused);
    if (s.branchId === '3') return fail('Quotations are not made on the Dubai number.');
    const lines = Array.isArray(ctx.input['lines']) ? (ctx.input['lines'] as unknown[]) : [];
    if (lines.some((l) => isMap(l) && l['sold_out'] === 2)) return fail(kUnavailableRefusal);
    if (!lines.some((l) => isMap(l) && counted(l))) return fail('Nothing in the cart to quote.');
    // A request repeated after its answer was lost gets the quotation already made.
    const id = wholeOf(ctx.input['cart_quote_id']);
    const prior = cartsOf(ctx.state).carts.find((c) => c.cartQuoteId === id);
    if (
      prior &&
      prior.invoiceId !== null &&
      prior.phone === digitsOf(ctx.input['phone']) &&
      prior.quotedLines === JSON.stringify(lines)
    ) {
      return ok({
        cart_quote_id: prior.cartQuoteId,
        invoice_id: prior.invoiceId,
        message: `Quotation #${prior.invoiceId} was already made from this cart`,
      });
    }
    const cart = savePayload(ctx, s);
    if (typeof cart === 'string') return fail(cart);
    const sub = cartCents(cart.lines);
    const fee = percentOf(sub, cart.servicePct);
    const quoted = cart.lines.filter(counted);
    // The fee is shared over the lines by their amounts; the last takes what rounding leaves.
    let given = 0;
    const quoteLines: CartQuoteLine[] = quoted.map((l, i) => {
      const qty = wholeOf(l['qty']) ?? 1;
      const cents = lineCents(l['unit_price'], qty);
      const markup = i === quoted.length - 1 ? fee - given : Math.floor((fee * cents) / (sub || 1));
      given += markup;
      return {
        item: text(l['name']),
        link: text(l['product_url']),
        qty,
        cartCents: cents,
        markupCents: markup,
      };
    });
    const chatId = wholeOf(ctx.input['chat_messages_id']);
    const invoiceId = recordCartQuotation(
      ctx.state,
      s,
      cart.phone,
      cart.location,
      chatId,
      quoteLines,
    );
    cart.invoiceId = invoiceId;
    cart.quotedLines = JSON.stringify(lines);
    return ok({
      cart_quote_id: cart.cartQuoteId,
      invoice_id: invoiceId,
      message: 'Quotation saved and sent',
    });
  },

  cart_quote_send_unavailable: (ctx) => {
    const s = requireSession(ctx);
    const refused = baseRefusal(ctx, s);
    if (refused) return fail(refused);
    if (ctx.input['cart_quote_id'] === null || ctx.input['cart_quote_id'] === undefined) {
      return fail('Save the cart first.');
    }
    const c = ownCart(ctx, s, ctx.input['cart_quote_id']);
    if (typeof c === 'string') return fail(c);
    const gone = c.lines.filter((l) => l['sold_out'] === 2);
    if (gone.length === 0) return fail('This cart has no unavailable items.');
    const hasConversation = chatsOf(ctx.state).conversations.some((x) => x.phone === c.phone);
    if (!hasConversation) {
      return ok({
        note_sent: false,
        message: 'The client has no conversation with us yet, so nothing was sent.',
      });
    }
    const list = gone.map((l) => `• ${text(l['name'])}`).join('\n');
    postToConversation(
      ctx.state,
      s,
      c.phone,
      c.branchId,
      `These items in your cart cannot be bought right now:\n${list}\nPlease remove them or choose others, then send us the updated cart.`,
    );
    return ok({ note_sent: true, message: 'Sent' });
  },

  cart_quote_items: (ctx) => {
    const s = requireSession(ctx);
    if (text(ctx.input['user_id']).trim() !== s.userId)
      return fail('You can only read carts as yourself');
    const invoiceId = wholeOf(ctx.input['invoice_id']) ?? 0;
    const orderId = wholeOf(ctx.input['order_id']) ?? 0;
    let invoice = invoiceId;
    if (invoice <= 0 && orderId > 0) {
      invoice = ordersOf(ctx.state).orders.find((o) => o.orderId === orderId)?.invoiceId ?? 0;
    }
    if (invoice <= 0) return fail('No cart items were saved for this one.');
    const c = cartsOf(ctx.state).carts.find((x) => x.invoiceId === invoice);
    if (!c) return fail('This quotation was not made from a saved cart.');
    return ok({ cart: cartHeader(c), lines: shownLines(c, ctx.origin) });
  },
};

// ---- test hooks -----------------------------------------------------------------------------

/**
 * "/__test/cart_reads": {"wait", "read"} polls, "outcome" ("done" or any
 * other status), "message", "unavailable" (lines; null lets the link decide)
 * plan the reads taken from now on; an empty body restores the default plan.
 */
export function setCartReadPlanFromTest(state: BackendState, body: unknown): JsonMap {
  if (!isMap(body)) return fail('Body must be a JSON object');
  const domain = cartsOf(state);
  if (Object.keys(body).length === 0) {
    domain.plan = { ...kDefaultPlan };
    return ok({ plan: domain.plan });
  }
  const count = (v: unknown, fallback: number | null): number | null | 'bad' => {
    if (v === undefined) return fallback;
    if (v === null) return null;
    const n = wholeOf(v);
    return n === null || n < 0 || n > 50 ? 'bad' : n;
  };
  const wait = count(body['wait'], kDefaultPlan.waitPolls);
  const read = count(body['read'], kDefaultPlan.readPolls);
  const unavailable = count(body['unavailable'], null);
  if (wait === 'bad' || read === 'bad' || unavailable === 'bad' || wait === null || read === null) {
    return fail('wait, read and unavailable must be whole numbers from 0 to 50');
  }
  const outcome = text(body['outcome']).trim() || 'done';
  domain.plan = {
    waitPolls: wait,
    readPolls: read,
    outcome,
    message: text(body['message']),
    unavailable,
  };
  return ok({ plan: domain.plan });
}
