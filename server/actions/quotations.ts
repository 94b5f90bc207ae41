/**
 * Quotations and what turns one into an order: the branch's list paged by
 * invoice id ("get_quotations"), one quotation's lines ("get_quote_detail"),
 * the manual quote of a chat ("save_quote", which also sends the quotation to
 * the client's conversation), the order made from an approved quotation
 * ("get_order_details"; by tracking number it is the client orders' lookup), the
 * client's quotations of the year for a conversation's picker ("chat_quote_picker"),
 * and the steps of approve-and-pay: the rate
 * ("select_ugx"), payment methods and platforms ("select"), the payment
 * ("pay_invoice"), the order ("universal_new_data" for "orders"), the approval
 * ("universal_approve" for "invoice") and the receipt ("doc_print").
 *
 * State lasts until a reset: a paid quotation stays paid, an approved one
 * approved, and its order is listed with the other orders.
 */
import { BUSINESS_NUMBERS } from '../data/chats.ts';
import { storedMessage, type StoredMessage } from '../data/messages.ts';
import { ordersOf, platformName, quotationCents, type StoredOrder } from '../data/orders.ts';
import {
  FIRST_NEW_INVOICE_ID,
  PAYMENT_METHODS,
  PLATFORMS,
  sampleQuotations,
  UGX_RATES,
  type SampleQuotation,
} from '../data/quotation_book.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, statusFail, statusOk, text, type JsonMap, type Reply } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf, serverTime } from './chats.ts';
import { orderDetailsByTracking } from './client_orders.ts';
import { threadOf } from './messages.ts';
import type { DomainTables } from './domain_tables.ts';

/**
 * The first page and the pages after it share this size; a shorter page means there are no older
 * quotations in the branch.
 */
export const QUOTATIONS_PAGE_SIZE = 20;

/**
 * Payments are kept by quotation, not by order, because the first one has to exist before the
 * order does. saveOrder adds them up when it creates the order.
 */
interface StoredPayment {
  receiptId: number;
  invoiceId: number;
  /** In local currency, as sent. */
  paid: number;
  currency: string;
  methodId: number;
  reference: string;
  userId: string;
}

/**
 * New quotations are put at the front with a rising number, so the array stays sorted without
 * sorting again, provided the first new number is above those of the samples. The paging in
 * get_quotations relies on this order.
 */
interface QuotationsDomain {
  /** Highest number first. */
  quotes: SampleQuotation[];
  payments: StoredPayment[];
  /**
   * One entry for each sending, so a receipt sent twice is listed twice.
   */
  receiptsSent: number[];
  nextInvoiceId: number;
  nextReceiptId: number;
  /** Client ids given to phones that are not saved clients. */
  newClients: Map<string, number>;
  nextClientId: number;
}

function quotationsOf(state: BackendState): QuotationsDomain {
  return domainState(state, 'quotations', () => ({
    quotes: sampleQuotations().sort((a, b) => b.invoiceId - a.invoiceId),
    payments: [],
    receiptsSent: [],
    nextInvoiceId: FIRST_NEW_INVOICE_ID,
    nextReceiptId: 30_001,
    newClients: new Map(),
    nextClientId: 8001,
  }));
}

// ---- reading requests -----------------------------------------------------------------

const kWhole = /^[+-]?\d+$/;

/** A whole number sent as a JSON number or a text of digits; null for anything else. */
function wholeOf(v: unknown): number | null {
  // A JSON 12.0 arrives as 12 and passes; 12.5 and numbers beyond the safe integer range give
  // null.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  const t = text(v).trim();
  // Signs and leading zeros are accepted: "+7" and "007" both give 7. "1e3" and "7.0" fail the
  // pattern even though Number could read them.
  return kWhole.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : null;
}

/** A number sent as a JSON number (not a text); null for anything else. */
function numberOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Phones are compared by their digits alone, so "+00 123-4567" becomes "001234567". A value
 * without digits gives an empty text, which callers refuse.
 */
const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

const money = (cents: number): string => (cents / 100).toFixed(2);

const statusLabel = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * Null means the request may go on. It also proves that the session has a branch, which is what
 * lets callers write `s.branchId!` afterwards.
 */
function branchRefusal(ctx: ActionContext, s: SessionRecord): JsonMap | null {
  const branchId = text(ctx.input['branch_id']).trim();
  if (s.branchId === null) return fail('Open a workspace first');
  if (branchId && branchId !== s.branchId) return fail('You are not working in this branch');
  return null;
}

/**
 * Undefined stands for an unreadable number as well as an unknown one. get_quote_detail tests the
 * number first because it gives the two cases different messages.
 */
function quoteById(state: BackendState, v: unknown): SampleQuotation | undefined {
  const id = wholeOf(v);
  return id === null ? undefined : quotationsOf(state).quotes.find((q) => q.invoiceId === id);
}

// ---- rows -----------------------------------------------------------------------------

function listRow(q: SampleQuotation): JsonMap {
  return {
    invoice_id: q.invoiceId,
    client_name: q.clientName,
    user_name: q.userName,
    date: q.date,
    gross: money(quotationCents(q)),
    status: q.status,
    status_label: statusLabel(q.status),
  };
}

/**
 * One row for each line, with the totals of the whole quotation repeated on each. Lines of 10.00 +
 * 2.00 and 5.00 + 0.50 both carry net "15.00", mark_up "2.50" and gross "17.50", while cart_price
 * and item_markup hold the line's own amounts.
 */
function lineRows(q: SampleQuotation): JsonMap[] {
  const net = q.lines.reduce((s, l) => s + l.cartCents, 0);
  const mark = q.lines.reduce((s, l) => s + l.markupCents, 0);
  return q.lines.map((l) => ({
    invoice_id: String(q.invoiceId),
    client_id: String(q.clientId),
    client_name: q.clientName,
    client_phone: q.clientPhone,
    date: q.date,
    status: q.status,
    user_name: q.userName,
    net: money(net),
    mark_up: money(mark),
    gross: money(net + mark),
    destination: q.destination,
    description: l.item,
    item_link: l.link,
    qty: l.qty,
    cart_price: money(l.cartCents),
    item_markup: money(l.markupCents),
  }));
}

/**
 * saveOrder refuses a second order for the same quotation, so the first match is enough.
 */
function orderOfInvoice(state: BackendState, invoiceId: number): StoredOrder | undefined {
  return ordersOf(state).orders.find((o) => o.invoiceId === invoiceId);
}

// ---- the quote sent to the client ---------------------------------------------------------

/** The quotation as our message in the client's conversation, linked to its number. */
function sendToConversation(state: BackendState, q: SampleQuotation, s: SessionRecord): void {
  postToConversation(state, s, q.clientPhone, q.branchId, 'Here is your quotation', {
    invoice_id: String(q.invoiceId),
  });
}

/**
 * Puts our message `body` into the conversation of `phone` (sent from the
 * branch's business number), with `fields` on the stored row, and moves the
 * conversation to the top of the list.
 */
export function postToConversation(
  state: BackendState,
  s: SessionRecord,
  phone: string,
  branchId: string,
  body: string,
  fields: Partial<StoredMessage> = {},
): void {
  const chats = chatsOf(state);
  // Matched on the exact text, so `phone` must be written as the conversations store it. When
  // there is no such conversation the message still goes into the thread, and only the list update
  // is skipped.
  const row = chats.conversations.find((c) => c.phone === phone);
  // The conversation's own branch goes before the branch passed in; a branch without a number
  // falls back to that of branch '1'.
  const business = BUSINESS_NUMBERS[row?.branchId ?? branchId] ?? BUSINESS_NUMBERS['1'] ?? '';
  const thread = threadOf(state, phone);
  // Always at least one millisecond after the conversation's last message, even if the clock is
  // behind or two messages fall in the same millisecond: lastAt 5000 with a clock of 4990 gives
  // 5001. Order by lastAt therefore agrees with the move to the top.
  const now = Math.max(Date.now(), (row?.lastAt ?? 0) + 1);
  const id = thread.nextId++;
  const sender = userById(state, s.userId)?.fullName ?? 'Agent';
  // `fields` is spread last, so it can replace any value set here as well as add to the row. The
  // row's timestamp is in seconds, while the conversation's lastAt stays in milliseconds.
  thread.rows.push(
    storedMessage({
      chat_messages_id: String(id),
      sender: business,
      receiver: phone,
      sender_name: sender,
      timestamp: Math.floor(now / 1000),
      text: body,
      status: 'sent',
      whatsapp_message_id: `wamid.OUT${phone}${id.toString(36).toUpperCase()}`,
      ...fields,
    }),
  );
  if (row) {
    // The row is taken out and the same object is put back at the front, so other references to
    // the conversation stay valid and it is not listed twice.
    chats.conversations.splice(chats.conversations.indexOf(row), 1);
    row.lastAt = now;
    row.lastText = body;
    row.lastType = 'text';
    row.lastSender = business;
    row.lastSenderName = sender;
    chats.conversations.unshift(row);
  }
  // Read after lastAt has moved, so the thread and the conversation hold the same time. Without a
  // conversation the old value is kept.
  thread.syncedLastAt = row?.lastAt ?? thread.syncedLastAt;
}

/**
 * Finds who a phone belongs to, trying the saved clients, then earlier quotations, then the ids
 * already handed out, and only then takes a new id. `phone` must be digits only, because it is
 * compared with digitsOf of the saved numbers.
 */
function clientFor(state: BackendState, phone: string): { id: number; name: string } {
  const chats = chatsOf(state);
  const saved = chats.clients.find((c) => digitsOf(c.phone) === phone);
  if (saved) return { id: saved.clientId, name: saved.name };
  // Reusing the client of an earlier quotation keeps the id and name the same across all later
  // quotations for that phone.
  const known = quotationsOf(state).quotes.find((q) => q.clientPhone === phone);
  if (known) return { id: known.clientId, name: known.clientName };
  const domain = quotationsOf(state);
  let id = domain.newClients.get(phone);
  // The id is remembered under the phone, so asking again before a quotation is stored does not
  // use up another one.
  if (id === undefined) {
    id = domain.nextClientId++;
    domain.newClients.set(phone, id);
  }
  const convo = chats.conversations.find((c) => c.phone === phone);
  // Without a name from the conversation, the last four digits serve: a phone ending in 4567
  // becomes "Client 4567".
  return { id, name: convo?.waName ?? `Client ${phone.slice(-4)}` };
}

/** One priced line of a quotation made from a saved shopping-site cart. */
export interface CartQuoteLine {
  item: string;
  link: string;
  qty: number;
  /**
   * lineRows adds this up without multiplying by qty, so it is the amount for the whole line, not
   * for one piece.
   */
  cartCents: number;
  markupCents: number;
}

/**
 * Records a quotation made from a saved cart for the client of `phone` and
 * sends it into the client's conversation; returns its number.
 */
export function recordCartQuotation(
  state: BackendState,
  s: SessionRecord,
  phone: string,
  destination: string,
  chatMessagesId: number | null,
  lines: CartQuoteLine[],
): number {
  // Nothing is checked here: the caller must pass a phone of digits only, a valid destination and
  // priced lines. save_quote makes its own checks and builds its quotation itself, so a new
  // quotation field has to be set in both places.
  const domain = quotationsOf(state);
  const client = clientFor(state, phone);
  const q: SampleQuotation = {
    invoiceId: domain.nextInvoiceId++,
    branchId: s.branchId ?? '1',
    clientId: client.id,
    clientName: client.name,
    clientPhone: phone,
    userId: s.userId,
    userName: userById(state, s.userId)?.fullName ?? '',
    date: serverTime(Date.now()).slice(0, 10),
    status: 'pending',
    destination,
    notes: '',
    chatMessagesId,
    lines,
  };
  // The front is the right place because the new number is the highest so far.
  domain.quotes.unshift(q);
  sendToConversation(state, q, s);
  return q.invoiceId;
}

/**
 * save_quote answers with `rs` and `msg`, 1 for saved and 0 for refused, unlike the other actions
 * here, which use the reply helpers.
 */
const quoteRefusal = (msg: string): JsonMap => ({ rs: 0, success: false, msg });

/**
 * Compared exactly, without trimming and with upper and lower case kept, so "kampala" is refused.
 */
const kDestinations = new Set(['Kampala', 'Kenya', 'Dubai']);

// ---- actions ------------------------------------------------------------------------

export const quotationActions: ActionTable = {
  get_quotations: (ctx) => {
    const s = requireSession(ctx);
    const refused = branchRefusal(ctx, s);
    if (refused) return refused;
    const hasCursor = ctx.input['last_id'] !== undefined && ctx.input['last_id'] !== null;
    // Null here can mean no cursor or an unreadable one, so hasCursor has to be tested with it;
    // otherwise a bad last_id would answer the first page again.
    const lastId = hasCursor ? wholeOf(ctx.input['last_id']) : null;
    if (hasCursor && lastId === null) return fail('last_id must be a whole number');
    const mine = quotationsOf(ctx.state).quotes.filter((q) => q.branchId === s.branchId);
    // The cursor is the lowest number already shown. With quotations 145 down to 101, the first
    // page is 145–126, last_id 126 gives 125–106, and last_id 106 gives the remaining five.
    // Quotations added meanwhile get higher numbers, so they neither shift nor repeat later rows.
    const page = mine
      .filter((q) => lastId === null || q.invoiceId < lastId)
      .slice(0, QUOTATIONS_PAGE_SIZE)
      .map(listRow);
    // The counts cover the whole branch and go out with the first page only.
    if (hasCursor) return ok({ data: page });
    const count = (st: string) => mine.filter((q) => q.status === st).length;
    return ok({
      data: page,
      counts: {
        total: mine.length,
        pending: count('pending'),
        approved: count('approved'),
        denied: count('denied'),
      },
    });
  },

  chat_quote_picker: (ctx) => {
    requireSession(ctx);
    const phone = digitsOf(ctx.input['phone']);
    if (!phone) return fail('phone is required');
    // Dates are stored as YYYY-MM-DD text, so the year is matched as a prefix; the dash ends the
    // match at the full year.
    const year = new Date().getFullYear();
    const quotes = quotationsOf(ctx.state)
      .quotes.filter((q) => q.clientPhone === phone && q.date.startsWith(`${year}-`))
      .map((q) => ({
        invoice_id: q.invoiceId,
        status: q.status,
        value_usd: money(quotationCents(q)),
        items: q.lines.reduce((n, l) => n + l.qty, 0),
        date: q.date,
        delivery_terms: q.notes,
        destination: q.destination,
      }));
    return ok({ year, quotes });
  },

  get_quote_detail: (ctx) => {
    requireSession(ctx);
    if (wholeOf(ctx.input['invoice_id']) === null) return fail('invoice_id is required');
    const q = quoteById(ctx.state, ctx.input['invoice_id']);
    if (!q) return fail('Quotation not found');
    return ok({ data: lineRows(q) });
  },

  // Every check comes before the first change, so a refused quote uses up no invoice number or
  // client id and sends nothing to the client.
  save_quote: (ctx) => {
    const s = requireSession(ctx);
    const input = ctx.input;
    const phone = digitsOf(input['phone']);
    if (phone.length < 7) return quoteRefusal("The client's phone number is missing");
    // The id is read as a whole number and turned back into text, so 12 and "12" both match a
    // session user of "12".
    if (wholeOf(input['user_id']) === null || String(wholeOf(input['user_id'])) !== s.userId) {
      return quoteRefusal('You can only save quotations as yourself');
    }
    const branch = wholeOf(input['branch_id']);
    // An unreadable branch_id becomes the text "null", which equals no numeric branch id, so it is
    // refused too.
    if (s.branchId === null || String(branch) !== s.branchId) {
      return quoteRefusal('You are not working in this branch');
    }
    if (s.branchId === '3') return quoteRefusal("Quotations aren't available for the Dubai branch");
    const link = text(input['item_link']).trim();
    let url: URL | null = null;
    try {
      url = new URL(link);
    } catch {
      url = null;
    }
    // Texts such as "mailto:a@b" also parse as a URL, so the scheme has to be tested separately.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      return quoteRefusal('The item link must be a web address');
    }
    // Prices must be JSON numbers; a text such as "19.99" is refused. items_total below may be
    // either.
    const cart = numberOf(input['cart_price']);
    if (cart === null || cart <= 0) return quoteRefusal('The cart price must be above zero');
    const markUp = numberOf(input['mark_up']);
    if (markUp === null || markUp < 0) return quoteRefusal('The mark-up must be zero or more');
    const qty = wholeOf(input['items_total']);
    if (qty === null || qty < 1) return quoteRefusal('The number of items must be at least 1');
    const destination = text(input['destination']);
    if (!kDestinations.has(destination)) return quoteRefusal('Choose a destination');
    const messageId = input['chat_messages_id'];
    // The message id is optional: missing or null is stored as null, and only a value that is
    // present but unreadable is refused.
    if (messageId !== null && messageId !== undefined && wholeOf(messageId) === null) {
      return quoteRefusal('chat_messages_id must be a whole number');
    }
    const description = text(input['description']).trim();
    const terms = text(input['delivery_terms']).trim();
    if (description.length > 500 || terms.length > 1000)
      return quoteRefusal('The text is too long');

    const domain = quotationsOf(ctx.state);
    const client = clientFor(ctx.state, phone);
    const now = new Date();
    // Prices become whole cents by rounding, since 19.99 * 100 comes out just under 1999 in
    // floating point and cutting it off would lose a cent. Without a description the link stands
    // in as the item's name.
    const q: SampleQuotation = {
      invoiceId: domain.nextInvoiceId++,
      branchId: s.branchId,
      clientId: client.id,
      clientName: client.name,
      clientPhone: phone,
      userId: s.userId,
      userName: userById(ctx.state, s.userId)?.fullName ?? '',
      date: serverTime(now.getTime()).slice(0, 10),
      status: 'pending',
      destination,
      notes: terms,
      chatMessagesId: messageId === null || messageId === undefined ? null : wholeOf(messageId),
      lines: [
        {
          item: description || link,
          link,
          qty,
          cartCents: Math.round(cart * 100),
          markupCents: Math.round(markUp * 100),
        },
      ],
    };
    domain.quotes.unshift(q);
    // Comes after the quotation is stored, so the number in the message can already be looked up.
    sendToConversation(ctx.state, q, s);
    return { rs: 1, msg: 'Quote saved and sent', invoice_id: q.invoiceId };
  },

  get_order_details: (ctx) => {
    // A conversation looks an order up by its tracking number; the quotations by their invoice.
    if (ctx.input['invoice_id'] === undefined && ctx.input['tracking_number'] !== undefined) {
      return orderDetailsByTracking(ctx);
    }
    requireSession(ctx);
    const id = wholeOf(ctx.input['invoice_id']);
    if (id === null) return statusFail('invoice_id is required');
    const order = orderOfInvoice(ctx.state, id);
    // A quotation without an order is a normal case, answered as success with an empty list.
    if (!order) return statusOk({ data: [] });
    const head = {
      order_id: order.orderId,
      order_status: order.status,
      platform: platformName(order.platformId),
      client: order.clientName,
      date: order.createdAt.slice(0, 10),
      cart_price: order.platformCost,
      tracking_number: order.trackingNumber,
    };
    // An order without parcels still gives one row, with luggages_id null; an empty list would
    // look the same as having no order.
    if (order.parcels.length === 0) return statusOk({ data: [{ ...head, luggages_id: null }] });
    // One row for each parcel, with the order's fields repeated. Type and weight are left out when
    // they are empty.
    return statusOk({
      data: order.parcels.map((p) => ({
        ...head,
        luggages_id: p.luggagesId,
        ...(p.type ? { type: p.type } : {}),
        description: p.description,
        ...(p.weight ? { weight: p.weight } : {}),
        total: p.total,
      })),
    });
  },

  select_ugx: (ctx) => {
    const s = requireSession(ctx);
    const refused = branchRefusal(ctx, s);
    if (refused) return refused;
    // A branch without a rate of its own answers '0', as text like the other rates.
    return ok({ ugx_rate: UGX_RATES[s.branchId!] ?? '0' });
  },

  pay_invoice: (ctx) => {
    const s = requireSession(ctx);
    const refused = branchRefusal(ctx, s);
    if (refused) return refused;
    const input = ctx.input;
    const q = quoteById(ctx.state, input['invoice_id']);
    if (!q) return fail('Quotation not found');
    if (q.branchId !== s.branchId) return fail('This quotation belongs to another branch');
    // Only a quotation in neither of these states takes payments, and it may take several before
    // it is approved.
    if (q.status === 'approved') return fail('This quotation is already approved');
    if (q.status === 'denied') return fail('This quotation was denied');
    if (text(input['user_id']).trim() !== s.userId)
      return fail('You can only record payments as yourself');
    if (text(input['type']) !== 'receipt') return fail('type must be receipt');
    const paid = numberOf(input['paid']);
    if (paid === null || paid <= 0) return fail('The amount paid must be above zero');
    const currency = text(input['currency']);
    // Branch '2' pays in KSh and every other branch in UGX; the request must name the same
    // currency, since the amount is stored as sent, without conversion.
    const expected = s.branchId === '2' ? 'KSh' : 'UGX';
    if (currency !== expected) return fail(`Payments here are in ${expected}`);
    const methodId = wholeOf(input['payment_methord_id']);
    // Looked up among the session branch's own methods, so another branch's method id is refused.
    // An unreadable id is null and matches none.
    const method = (PAYMENT_METHODS[s.branchId!] ?? []).find((m) => m.id === methodId);
    if (!method) return fail('Choose a payment method of this branch');
    const domain = quotationsOf(ctx.state);
    // Taken after the last check, so refused payments leave no gap in the receipt numbers.
    const receiptId = domain.nextReceiptId++;
    const payment: StoredPayment = {
      receiptId,
      invoiceId: q.invoiceId,
      paid,
      currency,
      methodId: method.id,
      reference: `RCPT-${receiptId}`,
      userId: s.userId,
    };
    domain.payments.push(payment);
    const order = orderOfInvoice(ctx.state, q.invoiceId);
    // Before the order exists there is nothing to update, because saveOrder adds up the stored
    // payments itself. Later payments are added here, so each counts once: 50000 before the order
    // and 20000 after it give 70000.
    if (order) order.amountPaid += paid;
    return ok({
      message: 'Payment recorded',
      reference: payment.reference,
      receipt_id: receiptId,
    });
  },
};

// ---- the generic table actions ---------------------------------------------------------------

function selectRows(rows: JsonMap[]): Reply {
  return statusOk({ data: rows });
}

const kDay = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Builds the date and checks that it did not roll over: February 30 becomes a day in March and
 * month 13 becomes January, so the parts no longer agree with the text.
 */
function isDay(v: string): boolean {
  const m = kDay.exec(v);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

function today(): string {
  return serverTime(Date.now()).slice(0, 10);
}

/**
 * The middle step of approve-and-pay: pay_invoice must have stored a payment first, and
 * approveInvoice needs the order made here.
 */
function saveOrder(ctx: ActionContext): Reply {
  const s = requireSession(ctx);
  const refused = branchRefusal(ctx, s);
  if (refused) return refused;
  const input = ctx.input;
  const q = quoteById(ctx.state, input['invoice_id']);
  if (!q) return fail('Quotation not found');
  if (q.branchId !== s.branchId) return fail('This quotation belongs to another branch');
  const tracking = text(input['tracking_number']).trim();
  // The tracking number comes from the request and is not made here: "#ZKW" and then 2 to 20
  // capitals or digits, such as "#ZKWA1".
  if (!/^#ZKW[A-Z0-9]{2,20}$/.test(tracking)) return fail('The tracking number is not valid');
  const existing = orderOfInvoice(ctx.state, q.invoiceId);
  // Stands before the payment and field checks, so a repeated request gets its saved order back
  // even if a later check would now fail, for example because the delivery date has passed.
  if (existing) {
    // The same order sent again (its answer was lost) is the order already saved.
    if (existing.trackingNumber === tracking) {
      return statusOk({ message: 'Order saved', order_id: existing.orderId });
    }
    return fail('An order already exists for this quotation');
  }
  if (!quotationsOf(ctx.state).payments.some((p) => p.invoiceId === q.invoiceId)) {
    return fail('Record the payment before saving the order');
  }
  const clientId = text(input['client_id']).trim();
  if (clientId === '' || clientId !== String(q.clientId)) {
    return fail("The client does not match the quotation's client");
  }
  const phone = digitsOf(input['phone']);
  if (phone.length < 7) return fail("The client's phone number is missing");
  const platformId = wholeOf(input['platform_id']);
  // An unreadable platform id is null and matches no platform, which is why `platformId!` holds
  // further down.
  if (!PLATFORMS.some((p) => p.id === platformId)) return fail('Choose a platform');
  const due = text(input['expected_delivery_date']).trim();
  if (!isDay(due)) return fail('The expected delivery date must be a date (YYYY-MM-DD)');
  // Both texts are zero-padded YYYY-MM-DD, so comparing them as text compares the dates. Today
  // itself is accepted.
  if (due < today()) return fail('The expected delivery date is in the past');
  const cost = text(input['platform_cost']).trim();
  // The cost stays text as sent, so the form is strict: "12.50" passes, "12.5" and "12" do not.
  if (!/^\d+\.\d{2}$/.test(cost)) return fail('The platform cost must have two decimals');
  const description = text(input['description']);
  if (description.length > 1000) return fail('The notes are too long');
  const billing = text(input['billing_type']).trim() || 'percent';
  if (billing !== 'percent' && billing !== 'weight') return fail('Unknown billing type');

  const orders = ordersOf(ctx.state);
  // Takes in all payments recorded so far, in the local currency; pay_invoice adds the later ones
  // to the order directly.
  const paid = quotationsOf(ctx.state)
    .payments.filter((p) => p.invoiceId === q.invoiceId)
    .reduce((sum, p) => sum + p.paid, 0);
  const order: StoredOrder = {
    orderId: orders.nextOrderId++,
    invoiceId: q.invoiceId,
    branchId: s.branchId!,
    clientId,
    clientName: q.clientName,
    clientPhone: phone,
    platformId: platformId!,
    trackingNumber: tracking,
    createdAt: serverTime(Date.now()),
    expectedDeliveryDate: due,
    billingType: billing,
    description,
    ref: text(input['ref']),
    platformCost: cost,
    amountPaid: paid,
    hasLuggage: text(input['hasLuggage']) === 'Yes' ? 'Yes' : 'No',
    status: 'awaiting_purchase',
    state: 0,
    parcels: [],
  };
  orders.orders.unshift(order);
  return statusOk({ message: 'Order saved', order_id: order.orderId });
}

/**
 * Sets a quotation's status. Pending and denied can be exchanged freely, approved needs a saved
 * order, and nothing leads back from approved.
 */
function approveInvoice(ctx: ActionContext): Reply {
  const s = requireSession(ctx);
  const input = ctx.input;
  const q = quoteById(ctx.state, input['id']);
  if (!q) return fail('Quotation not found');
  if (q.branchId !== s.branchId) return fail('This quotation belongs to another branch');
  if (text(input['user_id']).trim() !== s.userId) return fail('You can only approve as yourself');
  const status = text(input['status']).trim();
  if (status !== 'approved' && status !== 'denied' && status !== 'pending') {
    return fail('status must be approved, denied or pending');
  }
  if (status === 'approved') {
    const order = orderOfInvoice(ctx.state, q.invoiceId);
    if (!order) return fail('Save the order before approving the quotation');
    // The order is marked in the same step as the quotation, after all the checks. Approving again
    // sets the same values and does no harm.
    order.state = 1;
  } else if (q.status === 'approved') {
    return fail('An approved quotation stays approved');
  }
  q.status = status;
  return ok({ message: `Quotation ${status}` });
}

function sendReceipt(ctx: ActionContext): Reply {
  const s = requireSession(ctx);
  const refused = branchRefusal(ctx, s);
  if (refused) return refused;
  const id = wholeOf(ctx.input['id']);
  const domain = quotationsOf(ctx.state);
  // An id that cannot be read is null and equals no receipt number, so it ends as "Receipt not
  // found".
  const payment = domain.payments.find((p) => p.receiptId === id);
  if (!payment) return fail('Receipt not found');
  domain.receiptsSent.push(payment.receiptId);
  return ok({ message: 'Receipt sent to the client' });
}

function printQuotation(ctx: ActionContext): Reply {
  requireSession(ctx);
  const q = quoteById(ctx.state, ctx.input['id']);
  if (!q) return fail('Quotation not found');
  // The quotation only has to exist: the address is the same sample document for each one.
  return ok({ url: `${ctx.origin}/media/chat/sample-quotation.pdf` });
}

/** This domain's part of the generic table actions. */
export const quotationTables: DomainTables = {
  select: {
    payment_methord: (ctx) => {
      const s = requireSession(ctx);
      const refused = branchRefusal(ctx, s);
      // branchRefusal builds its refusal with `fail`, so the message is taken out and wrapped
      // again in the status form that the select replies use.
      if (refused) return statusFail(text(refused['message']));
      return selectRows(
        (PAYMENT_METHODS[s.branchId!] ?? []).map((m) => ({
          payment_methord_id: m.id,
          name: m.name,
          branch_id: s.branchId,
        })),
      );
    },
    platform: (ctx) => {
      requireSession(ctx);
      // Platforms are the same for all branches, so a session is enough and no branch is checked.
      return selectRows(PLATFORMS.map((p) => ({ platform_id: p.id, name: p.name })));
    },
  },
  insert: { orders: saveOrder },
  approve: { invoice: approveInvoice },
  print: { receiptsend: sendReceipt, quotationprint: printQuotation },
};

/** What the test hooks and tests read of this domain's state. */
export function quotationSummary(state: BackendState): JsonMap {
  // The rows and the list are built anew, so a reader that changes them does not touch the stored
  // payments or receipts.
  const d = quotationsOf(state);
  return {
    payments: d.payments.map((p) => ({
      invoice_id: p.invoiceId,
      paid: p.paid,
      receipt_id: p.receiptId,
    })),
    receipts_sent: [...d.receiptsSent],
  };
}
