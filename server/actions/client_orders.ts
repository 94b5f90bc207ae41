/*
 * Answers a conversation's requests about orders and money by reading the shared orders store and
 * working out the figures on demand. Handlers start from the session, then settle the branch,
 * client or order concerned; a helper that can refuse returns a JSON reply in place of its normal
 * value, so its caller tests the type before going on. The same cent-based helpers feed the JSON
 * rows, the summary and the PDF lines, which keeps them in agreement. Recording a receipt writes
 * to two places, the receipts list and the order's paid amount, and statements take their figures
 * from the second.
 */
import { branchById } from '../data/branches.ts';
import { textPdf, type PdfLine } from '../data/messages_media.ts';
import { branchListsOrder, ordersOf, platformName, type StoredOrder } from '../data/orders.ts';
import { PAYMENT_METHODS } from '../data/quotation_book.ts';
import type { ActionContext, ActionTable, Handler } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { storeUpload } from '../lib/uploads.ts';
import { domainState, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf } from './chats.ts';
import { postFromBusiness } from './message_actions.ts';

/**
 * A client's orders and their money, as a client conversation reads them,
 * over the shared orders store: the client statement
 * (`get_client_statement`) and its PDFs sent to the client on WhatsApp
 * (`send_client_statement_pdf`, `send_order_statement_pdf`), receipts against
 * an order (`pay_order`, with the branch's methods of "payment_methord") and
 * an order's details by its tracking number (`get_order_details` with
 * "tracking_number", `orderDetailsByTracking`).
 *
 * Figures are summed in whole cents, so a statement adds up exactly: the
 * orders' totals less what was paid is the balance still owed less the credit
 * of orders paid over. An order's total is its platform cost and its parcels.
 * A receipt posts a thank-you line into the conversation, and each PDF
 * arrives there as a document.
 */

interface Receipt {
  paymentId: number;
  orderId: number;
  /**
   * Held as a whole number of cents, above 0 by the time pay_order builds the record.
   */
  cents: number;
  methodId: number;
  /**
   * Null when the payer gave no reference; such receipts are left out of the duplicate check.
   */
  transactionId: string | null;
  userId: string;
}

/**
 * pay_order raises nextPaymentId as it records, so the ids of successive receipts go up by one.
 */
interface ReceiptsDomain {
  receipts: Receipt[];
  nextPaymentId: number;
}

/**
 * pay_order pushes into the object returned here and send_order_statement_pdf reads it, so both
 * depend on the same domain key. The factory only supplies the starting value.
 */
const receiptsOf = (state: BackendState): ReceiptsDomain =>
  domainState(state, 'order_receipts', () => ({ receipts: [], nextPaymentId: 9001 }));

/**
 * Phones are compared by digits alone, so "+1 (23) 4" and "1234" are equal. Both sides of a
 * comparison have to pass through here, and a value with no digits gives an empty string.
 */
const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');
/**
 * Rounding is needed because 19.99 * 100 is slightly under 1999 in floating point.
 */
const unitsToCents = (units: number | string): number => Math.round(Number(units) * 100);
const money = (cents: number): number => cents / 100;

/**
 * Each part is rounded to cents before it is added: a platform cost of 10.50 with parcels of 4.25
 * and 5 gives 1050 + 425 + 500 = 1975.
 */
const totalOf = (o: StoredOrder): number =>
  unitsToCents(o.platformCost) + o.parcels.reduce((n, p) => n + unitsToCents(p.total), 0);
const paidOf = (o: StoredOrder): number => unitsToCents(o.amountPaid);
/**
 * Floored at 0, with any excess reported by creditOf instead, so at most one of the two is above
 * 0. A total of 5000 cents with 6000 paid has balance 0 and credit 1000.
 */
const balanceOf = (o: StoredOrder): number => Math.max(0, totalOf(o) - paidOf(o));
const creditOf = (o: StoredOrder): number => Math.max(0, paidOf(o) - totalOf(o));

/** A tracking number without the "#" it is written with. */
const bareTracking = (t: string): string => t.trim().replace(/^#/, '');

/** "1,234.50": cents as the PDFs and receipts write them. */
function amountText(cents: number): string {
  // The sign is set aside first so that the division and remainder work on a positive number. For
  // -123450 the whole part is 1234, written "1,234", the remainder is 50, and the result is
  // "-1,234.50". Padding turns a remainder of 5 into "05".
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${cents < 0 ? '-' : ''}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

const currencyOf = (branchId: string): string => branchById(branchId)?.currency ?? '';

/** The session's open branch, or the refusal when "branch_id" names another. */
function workspaceOf(ctx: ActionContext, s: SessionRecord): string | JsonMap {
  if (s.branchId === null) return fail('Open a workspace first');
  const asked = text(ctx.input['branch_id']).trim();
  // A blank branch_id passes, since the field can only confirm the open branch and not switch to
  // another. Callers tell success from refusal by the string type of the result.
  if (asked !== '' && asked !== s.branchId) return fail('You are not working in this branch');
  return s.branchId;
}

/**
 * Ids are compared as text, so "007" does not find client 7.
 */
function clientOf(state: BackendState, idText: string) {
  return chatsOf(state).clients.find((c) => String(c.clientId) === idText);
}

/** The client's orders in a branch, newest first. */
function ordersOfClient(state: BackendState, phone: string, branchId: string): StoredOrder[] {
  // Orders are tied to a client by phone digits rather than by client id, so the phone passed in
  // must already be reduced by digitsOf. The filter yields a new array, which lets the sort run
  // without reordering the shared store.
  return ordersOf(state)
    .orders.filter((o) => digitsOf(o.clientPhone) === phone && o.branchId === branchId)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

function orderRow(o: StoredOrder): JsonMap {
  return {
    order_id: o.orderId,
    tracking_number: o.trackingNumber === '' ? null : o.trackingNumber,
    status: o.status,
    platform_id: o.platformId,
    platform_name: platformName(o.platformId),
    created_at: o.createdAt,
    order_total: money(totalOf(o)),
    total_paid: money(paidOf(o)),
    balance: money(balanceOf(o)),
    branch_id: o.branchId,
  };
}

/**
 * Balance and credit are summed separately so that one overpaid order does not hide a debt on
 * another. With one order owing 30.00 and another overpaid by 10.00, the reply shows balance 30
 * and credit 10, and ordered less paid is 20.
 */
function summaryOf(orders: readonly StoredOrder[]): JsonMap {
  const sum = (f: (o: StoredOrder) => number) => orders.reduce((n, o) => n + f(o), 0);
  return {
    total_ordered: money(sum(totalOf)),
    total_paid: money(sum(paidOf)),
    total_balance: money(sum(balanceOf)),
    total_credit: money(sum(creditOf)),
  };
}

/** The PDF arrives in the client's conversation as a document from the business. */
function sendPdf(
  ctx: ActionContext,
  s: SessionRecord,
  phone: string,
  filename: string,
  lines: PdfLine[],
): void {
  // The upload has to come first, because the message carries the URL it returns.
  const { url } = storeUpload(ctx, {
    field: 'file',
    filename,
    contentType: 'application/pdf',
    data: textPdf([lines]),
  });
  postFromBusiness(ctx.state, phone, s, { type: 'document', text: '', media_url: url, filename });
}

/**
 * Takes two lines, at y and 16 below it, so a caller stacking orders must step down by more than
 * 16.
 */
function orderLines(o: StoredOrder, y: number): PdfLine[] {
  const name = o.trackingNumber || `Order ${o.orderId}`;
  const figures = `Total ${amountText(totalOf(o))}   Paid ${amountText(paidOf(o))}   Balance ${amountText(balanceOf(o))}`;
  return [
    ['F2', 12, 56, y, `${name}  (${platformName(o.platformId)}, ${o.createdAt.slice(0, 10)})`],
    ['F1', 11, 56, y - 16, figures],
  ];
}

/** An amount sent as a number or a numeric text, in cents; null unless it is whole cents. */
function centsOf(v: unknown): number | null {
  // Accepts plain digits with an optional fraction: no sign, exponent or thousands separator.
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text(v).trim());
  if (!m) return null;
  // Trailing zeros are dropped before the length test, so "12.3400" counts as 12.34 while "12.345"
  // is refused. The cents are then built from the digits: "12.5" gives 12 * 100 + 50 = 1250. Zero
  // is accepted here and left to the caller.
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > 2) return null;
  const cents = Number(m[1]) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

/** "get_order_details" for a tracking number (with or without its "#"), in any branch. */
export const orderDetailsByTracking: Handler = (ctx) => {
  requireSession(ctx);
  const tracking = bareTracking(text(ctx.input['tracking_number']));
  if (!tracking) return fail('tracking_number is required');
  const o = ordersOf(ctx.state).orders.find(
    (x) => x.trackingNumber !== '' && bareTracking(x.trackingNumber) === tracking,
  );
  if (!o) return fail('Order not found');
  return ok({
    data: {
      order_id: o.orderId,
      tracking_number: o.trackingNumber,
      branch_id: o.branchId,
      client_name: o.clientName,
      platform_id: o.platformId,
      platform_name: platformName(o.platformId),
      platform_cost: Number(o.platformCost),
      created_at: o.createdAt,
      expected_delivery_date: o.expectedDeliveryDate,
      status: o.status,
      luggages: o.parcels.map((p) => {
        // A weight that is zero or not numeric becomes 0, and the price per kilogram is then given
        // as 0 instead of dividing by zero. A total of 10 over 3 kg gives 3.33.
        const kg = Number(p.weight) || 0;
        return {
          type: p.type,
          description: p.description,
          weight: kg,
          price_per_kg: kg > 0 ? Math.round((p.total / kg) * 100) / 100 : 0,
          total: p.total,
        };
      }),
    },
  });
};

export const clientOrderActions: ActionTable = {
  get_client_statement: (ctx) => {
    const s = requireSession(ctx);
    const branch = workspaceOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    const id = text(ctx.input['client_id']).trim();
    if (!id) return fail('client_id is required');
    const client = clientOf(ctx.state, id);
    if (!client) return fail('Client not found');
    // A client without orders still gets a reply, with an empty list and zero totals, whereas the
    // PDF action refuses.
    const orders = ordersOfClient(ctx.state, digitsOf(client.phone), branch);
    return ok({
      client: { client_id: client.clientId, name: client.name },
      currency: currencyOf(branch),
      orders: orders.map(orderRow),
      summary: summaryOf(orders),
    });
  },

  send_client_statement_pdf: (ctx) => {
    const s = requireSession(ctx);
    const branch = workspaceOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    const id = text(ctx.input['client_id']).trim();
    if (!id) return fail('client_id is required');
    const client = clientOf(ctx.state, id);
    if (!client) return fail('Client not found');
    const phone = digitsOf(client.phone);
    const orders = ordersOfClient(ctx.state, phone, branch);
    if (orders.length === 0) return fail('This client has no orders to put on a statement');
    const sum = (f: (o: StoredOrder) => number) => orders.reduce((n, o) => n + f(o), 0);
    const lines: PdfLine[] = [
      ['F2', 20, 56, 770, 'Tavrin Trading - Statement'],
      ['F1', 12, 56, 720, `Client: ${client.name}`],
      ['F1', 12, 56, 702, `Currency: ${currencyOf(branch)}`],
    ];
    // Up to 14 orders are printed, 40 apart, so y ends at 660 - 14 * 40 = 100 at the lowest and
    // the totals line sits at 90. Those totals run over the full list, not just the printed
    // orders.
    let y = 660;
    for (const o of orders.slice(0, 14)) {
      lines.push(...orderLines(o, y));
      y -= 40;
    }
    lines.push([
      'F2',
      12,
      56,
      Math.max(60, y - 10),
      `Ordered ${amountText(sum(totalOf))}   Paid ${amountText(sum(paidOf))}   Balance ${amountText(sum(balanceOf))}`,
    ]);
    sendPdf(ctx, s, phone, `Statement-${client.clientId}.pdf`, lines);
    return ok({ message: 'Statement sent on WhatsApp' });
  },

  send_order_statement_pdf: (ctx) => {
    const s = requireSession(ctx);
    const id = text(ctx.input['order_id']).trim();
    if (!id) return fail('order_id is required');
    const order = ordersOf(ctx.state).orders.find((o) => String(o.orderId) === id);
    if (!order) return fail('Order not found');
    // The test is whether the session's branch lists the order, which is not the same as owning
    // it; the currency printed therefore comes from the order's own branch.
    if (!branchListsOrder(s.branchId, order)) {
      return fail('This order belongs to another branch');
    }
    if (digitsOf(order.clientPhone) === '') {
      return fail('This order has no client phone to send the statement to');
    }
    // These are the receipts booked by pay_order, while the paid figure in the heading lines comes
    // from the order itself.
    const receipts = receiptsOf(ctx.state).receipts.filter((r) => r.orderId === order.orderId);
    const lines: PdfLine[] = [
      ['F2', 20, 56, 770, 'Tavrin Trading - Order Statement'],
      ['F1', 12, 56, 720, `Client: ${order.clientName}`],
      ['F1', 12, 56, 702, `Currency: ${currencyOf(order.branchId)}`],
      ...orderLines(order, 660),
    ];
    // The twentieth receipt lands at 610 - 19 * 16 = 306.
    receipts.slice(0, 20).forEach((r, i) => {
      lines.push(['F1', 11, 56, 610 - i * 16, `Received ${amountText(r.cents)}`]);
    });
    const name = bareTracking(order.trackingNumber) || String(order.orderId);
    sendPdf(ctx, s, digitsOf(order.clientPhone), `Order-${name}.pdf`, lines);
    return ok({ message: 'Order statement sent' });
  },

  // The checks all come before the first write, so a refused payment leaves the order and the
  // receipts list unchanged and uses up no payment id.
  pay_order: (ctx) => {
    const s = requireSession(ctx);
    const branch = workspaceOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    if (text(ctx.input['type']) !== 'receipt' || text(ctx.input['src']) !== 'orders') {
      return fail('Only receipts against orders are recorded here');
    }
    const id = text(ctx.input['invoice_id']).trim();
    const order = ordersOf(ctx.state).orders.find((o) => String(o.orderId) === id);
    if (!order) return fail('Order not found');
    if (order.branchId !== branch) return fail('This order belongs to another branch');
    const cents = centsOf(ctx.input['paid']);
    if (cents === null || cents <= 0) return fail('Enter an amount in whole cents above 0');
    // The limit is in cents and stands for 1,000,000,000.00 in the branch's currency.
    if (cents > 1_000_000_000_00) return fail('That amount is too large');
    const methodText = text(ctx.input['payment_methord_id']).trim();
    // A branch with no entry in PAYMENT_METHODS falls back to an empty list, so its receipts are
    // refused.
    const method = (PAYMENT_METHODS[branch] ?? []).find((m) => String(m.id) === methodText);
    if (!method) return fail('Choose a payment method of this branch');
    const ref = text(ctx.input['transaction_id']).trim();
    const reference = ref === '' ? null : ref;
    if (reference !== null && reference.length > 60) return fail('The reference is too long');
    // A repeated reference is refused per order, which stops the same payment being booked twice
    // on it, while one transfer may still cover several orders.
    const domain = receiptsOf(ctx.state);
    if (
      reference !== null &&
      domain.receipts.some((r) => r.orderId === order.orderId && r.transactionId === reference)
    ) {
      return fail('This reference is already recorded on this order');
    }
    const receipt: Receipt = {
      paymentId: domain.nextPaymentId++,
      orderId: order.orderId,
      cents,
      methodId: method.id,
      transactionId: reference,
      userId: s.userId,
    };
    domain.receipts.push(receipt);
    // Added in cents and then stored in units: 10.10 already paid plus 2020 cents gives 3030 / 100
    // = 30.3. This must happen before the reply, whose balance is read from the updated order.
    order.amountPaid = (paidOf(order) + cents) / 100;
    const what = order.trackingNumber
      ? `#${bareTracking(order.trackingNumber)}`
      : `order ${order.orderId}`;
    postFromBusiness(ctx.state, digitsOf(order.clientPhone), s, {
      type: 'text',
      text: `Payment received: ${currencyOf(branch)} ${amountText(cents)} for ${what}. Thank you!`,
    });
    return ok({
      message: 'Payment recorded',
      payment_id: receipt.paymentId,
      balance: money(balanceOf(order)),
    });
  },
};
