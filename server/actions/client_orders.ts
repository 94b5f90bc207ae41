import { branchById } from '../data/branches.ts';
import {
  PAYMENT_METHODS,
  parcelTotalCents,
  sampleClientOrders,
  type ClientOrder,
  type OrderClient,
} from '../data/client_orders.ts';
import { textPdf, type PdfLine } from '../data/messages_media.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { storeUpload } from '../lib/uploads.ts';
import { domainState, type BackendState, type SessionRecord } from '../state.ts';
import { chatsOf } from './chats.ts';
import { postFromBusiness } from './message_actions.ts';

/**
 * The clients' orders and their money, as a client conversation reads them:
 * the client statement (`get_client_statement`) with its PDF sent to the
 * client on WhatsApp (`send_client_statement_pdf`, `send_order_statement_pdf`),
 * receipts against an order (`pay_order`, with the methods of `select`
 * "payment_methord") and an order's details by tracking number
 * (`get_order_details`).
 *
 * Figures are whole cents, so a statement adds up exactly: the orders' totals
 * less what was paid is the balance still owed less the credit of orders paid
 * over. A receipt posts a thank-you line into the conversation, and each PDF
 * arrives there as a document.
 */

interface Receipt {
  paymentId: number;
  orderId: number;
  cents: number;
  methodId: number;
  transactionId: string | null;
  userId: string;
  at: number;
}

interface OrdersDomain {
  orders: ClientOrder[];
  receipts: Receipt[];
  nextPaymentId: number;
}

const digitsOf = (v: unknown): string => text(v).replace(/\D/g, '');

function ordersOf(state: BackendState): OrdersDomain {
  return domainState(state, 'client_orders', () => {
    const chats = chatsOf(state);
    const clients: OrderClient[] = chats.clients.map((c) => {
      const phone = digitsOf(c.phone);
      const row = chats.conversations.find((x) => x.phone === phone);
      return { phone, name: c.name, branchId: row?.branchId ?? '1' };
    });
    return { orders: sampleClientOrders(clients, Date.now()), receipts: [], nextPaymentId: 9001 };
  });
}

const money = (cents: number): number => cents / 100;
const balanceOf = (o: ClientOrder): number => Math.max(0, o.totalCents - o.paidCents);
const creditOf = (o: ClientOrder): number => Math.max(0, o.paidCents - o.totalCents);

/** "1,234.50": cents as the PDFs and receipts write them. */
function amountText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

const currencyOf = (branchId: string): string => branchById(branchId)?.currency ?? '';

/** The session's open branch, and the "branch_id" sent when it names another. */
function workspaceOf(ctx: ActionContext, s: SessionRecord): string | JsonMap {
  if (s.branchId === null) return fail('Open a workspace first');
  const asked = text(ctx.input['branch_id']).trim();
  if (asked !== '' && asked !== s.branchId) return fail('You are not working in this branch');
  return s.branchId;
}

function clientOf(state: BackendState, idText: string) {
  return chatsOf(state).clients.find((c) => String(c.clientId) === idText);
}

function orderRow(o: ClientOrder): JsonMap {
  return {
    order_id: o.orderId,
    tracking_number: o.trackingNumber,
    status: o.status,
    platform_id: o.platformId,
    platform_name: o.platformName,
    created_at: o.createdAt,
    order_total: money(o.totalCents),
    total_paid: money(o.paidCents),
    balance: money(balanceOf(o)),
    branch_id: o.branchId,
  };
}

function summaryOf(orders: readonly ClientOrder[]): JsonMap {
  const sum = (f: (o: ClientOrder) => number) => orders.reduce((n, o) => n + f(o), 0);
  return {
    total_ordered: money(sum((o) => o.totalCents)),
    total_paid: money(sum((o) => o.paidCents)),
    total_balance: money(sum(balanceOf)),
    total_credit: money(sum(creditOf)),
  };
}

/** The document message of a PDF sent to the client. */
function sendPdf(
  ctx: ActionContext,
  s: SessionRecord,
  phone: string,
  filename: string,
  lines: PdfLine[],
): void {
  const { url } = storeUpload(ctx, {
    field: 'file',
    filename,
    contentType: 'application/pdf',
    data: textPdf([lines]),
  });
  postFromBusiness(ctx.state, phone, s, {
    type: 'document',
    text: '',
    media_url: url,
    filename,
  });
}

function orderLines(o: ClientOrder, y: number): PdfLine[] {
  const name = o.trackingNumber ?? `Order ${o.orderId}`;
  return [
    ['F2', 12, 56, y, `${name}  (${o.platformName}, ${o.createdAt.slice(0, 10)})`],
    [
      'F1',
      11,
      56,
      y - 16,
      `Total ${amountText(o.totalCents)}   Paid ${amountText(o.paidCents)}   Balance ${amountText(balanceOf(o))}`,
    ],
  ];
}

/** An amount sent as a number or a numeric text, in cents; null unless it is whole cents. */
function centsOf(v: unknown): number | null {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text(v).trim());
  if (!m) return null;
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  if (fraction.length > 2) return null;
  const cents = Number(m[1]) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(cents) ? cents : null;
}

export const clientOrderActions: ActionTable = {
  get_client_statement: (ctx) => {
    const s = requireSession(ctx);
    const branch = workspaceOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    const id = text(ctx.input['client_id']).trim();
    if (!id) return fail('client_id is required');
    const client = clientOf(ctx.state, id);
    if (!client) return fail('Client not found');
    const phone = digitsOf(client.phone);
    const orders = ordersOf(ctx.state).orders.filter(
      (o) => o.phone === phone && o.branchId === branch,
    );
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
    const orders = ordersOf(ctx.state).orders.filter(
      (o) => o.phone === phone && o.branchId === branch,
    );
    if (orders.length === 0) return fail('This client has no orders to put on a statement');
    const sum = summaryOf(orders);
    const lines: PdfLine[] = [
      ['F2', 20, 56, 770, `Tavrin Trading - Statement`],
      ['F1', 12, 56, 720, `Client: ${client.name}`],
      ['F1', 12, 56, 702, `Currency: ${currencyOf(branch)}`],
    ];
    let y = 660;
    for (const o of orders.slice(0, 14)) {
      lines.push(...orderLines(o, y));
      y -= 40;
    }
    const cents = (k: string) => Math.round(Number(sum[k]) * 100);
    lines.push([
      'F2',
      12,
      56,
      Math.max(60, y - 10),
      `Ordered ${amountText(cents('total_ordered'))}   Paid ${amountText(cents('total_paid'))}   Balance ${amountText(cents('total_balance'))}`,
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
    if (s.branchId !== order.branchId) return fail('This order belongs to another branch');
    const receipts = ordersOf(ctx.state).receipts.filter((r) => r.orderId === order.orderId);
    const lines: PdfLine[] = [
      ['F2', 20, 56, 770, 'Tavrin Trading - Order Statement'],
      ['F1', 12, 56, 720, `Client: ${order.clientName}`],
      ['F1', 12, 56, 702, `Currency: ${currencyOf(order.branchId)}`],
      ...orderLines(order, 660),
    ];
    receipts.slice(0, 20).forEach((r, i) => {
      lines.push(['F1', 11, 56, 610 - i * 16, `Received ${amountText(r.cents)}`]);
    });
    sendPdf(ctx, s, order.phone, `Order-${order.trackingNumber ?? order.orderId}.pdf`, lines);
    return ok({ message: 'Order statement sent' });
  },

  select: (ctx) => {
    requireSession(ctx);
    const table = text(ctx.input['table']).trim();
    if (table !== 'payment_methord') return fail('Unknown table');
    return ok({
      status: 'success',
      data: PAYMENT_METHODS.map((m) => ({ payment_methord_id: m.id, name: m.name })),
    });
  },

  pay_order: (ctx) => {
    const s = requireSession(ctx);
    const branch = workspaceOf(ctx, s);
    if (typeof branch !== 'string') return branch;
    if (text(ctx.input['type']) !== 'receipt' || text(ctx.input['src']) !== 'orders') {
      return fail('Only receipts against orders are recorded here');
    }
    const domain = ordersOf(ctx.state);
    const id = text(ctx.input['invoice_id']).trim();
    const order = domain.orders.find((o) => String(o.orderId) === id);
    if (!order) return fail('Order not found');
    if (order.branchId !== branch) return fail('This order belongs to another branch');
    const cents = centsOf(ctx.input['paid']);
    if (cents === null || cents <= 0) return fail('Enter an amount in whole cents above 0');
    if (cents > 1_000_000_000_00) return fail('That amount is too large');
    const method = PAYMENT_METHODS.find(
      (m) => String(m.id) === text(ctx.input['payment_methord_id']),
    );
    if (!method) return fail('Pick a payment method');
    const rawRef = ctx.input['transaction_id'];
    const reference = text(rawRef).trim() === '' ? null : text(rawRef).trim();
    if (reference !== null && reference.length > 60) return fail('The reference is too long');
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
      at: Date.now(),
    };
    domain.receipts.push(receipt);
    order.paidCents += cents;
    const name = order.trackingNumber ?? `order ${order.orderId}`;
    postFromBusiness(ctx.state, order.phone, s, {
      type: 'text',
      text: `Payment received: ${currencyOf(branch)} ${amountText(cents)} for ${order.trackingNumber ? `#${name}` : name}. Thank you!`,
    });
    return ok({
      message: 'Payment recorded',
      payment_id: receipt.paymentId,
      balance: money(balanceOf(order)),
    });
  },

  get_order_details: (ctx) => {
    requireSession(ctx);
    const tracking = text(ctx.input['tracking_number']).trim();
    if (!tracking) return fail('tracking_number is required');
    const o = ordersOf(ctx.state).orders.find((x) => x.trackingNumber === tracking);
    if (!o) return fail('Order not found');
    return ok({
      data: {
        order_id: o.orderId,
        tracking_number: o.trackingNumber,
        branch_id: o.branchId,
        client_name: o.clientName,
        platform_id: o.platformId,
        platform_name: o.platformName,
        platform_cost: money(o.cartUsdCents),
        created_at: o.createdAt,
        expected_delivery_date: o.expectedDelivery,
        status: o.status,
        luggages: o.parcels.map((p) => ({
          description: p.description,
          weight: p.weightE2 / 100,
          price_per_kg: p.ratePerKg,
          total: money(parcelTotalCents(p)),
        })),
      },
    });
  },
};
