/**
 * The shopping-site links board and the named order lists. Links are the
 * product links of the client orders (the lines of the quotation each order
 * was made from; an order without one has a single row with no link), paged
 * by offset with status, period, branch and search filters. Each order is in
 * at most one list: adding it to another moves it, and the reply names the
 * list it left. An order's payments, the staff groups and a list's PDF export
 * are answered here too.
 */
import { ordersOf, type StoredOrder } from '../data/orders.ts';
import { sampleQuotations } from '../data/quotation_book.ts';
import type { ActionContext, ActionTable } from '../lib/context.ts';
import { fail, ok, text, type JsonMap } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import { domainState, userById, type BackendState } from '../state.ts';
import { serverTime } from './chats.ts';
import { staffOf } from './staff.ts';

/**
 * Holds the creator's user id and not the name; listRow looks the name up on each read. The map
 * keeps insertion order, which is the order the items are shown in.
 */
interface NamedList {
  listId: number;
  name: string;
  branchId: string;
  createdBy: string;
  createdAt: string;
  /** Order id → when it was added. */
  items: Map<number, string>;
}

interface ListsDomain {
  lists: NamedList[];
  nextListId: number;
  /** The exports asked for, newest last. */
  exports: JsonMap[];
}

/**
 * State starts with no lists, and the first one created gets id 31, the next 32.
 */
export function listsOf(state: BackendState): ListsDomain {
  return domainState(state, 'shein_lists', () => ({ lists: [], nextListId: 31, exports: [] }));
}

const kWhole = /^\s*\d+\s*$/;
/**
 * Reads a whole number from a number or from digits with optional spaces around them: " 42 " gives
 * 42, while "4.5", "-1" and blank text give null. Callers treat null as absent or invalid.
 */
const wholeOf = (v: unknown): number | null =>
  typeof v === 'number'
    ? Number.isSafeInteger(v)
      ? v
      : null
    : kWhole.test(text(v))
      ? Number(text(v))
      : null;

/** The quotation lines' links by invoice id. */
let _links: Map<number, string[]> | null = null;
/**
 * The map is built on first use and kept at module level, so it is shared by every backend state.
 * An order without an invoice and an invoice with no quotation both give an empty list.
 */
function linksOfInvoice(invoiceId: number | null): string[] {
  _links ??= new Map(sampleQuotations().map((q) => [q.invoiceId, q.lines.map((l) => l.link)]));
  return invoiceId === null ? [] : (_links.get(invoiceId) ?? []);
}

/**
 * Works by exclusion: a status added later counts as placed unless it is named here.
 */
const isPlaced = (o: StoredOrder): boolean =>
  o.status !== 'awaiting_purchase' && o.status !== 'no_items';

interface LinkRow {
  order: StoredOrder;
  link: string;
}

/**
 * Flattens orders into one row per link, so an order with three links takes three places in the
 * paging.
 */
function linkRows(state: BackendState): LinkRow[] {
  const rows: LinkRow[] = [];
  const orders = ordersOf(state).orders.filter((o) => o.branchId === '1' || o.branchId === '2');
  // Newest first, with the lower order id first on equal times. The tie-break keeps the sequence
  // fixed between requests, which paging by offset relies on.
  const sorted = [...orders].sort((a, b) =>
    a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : a.orderId - b.orderId,
  );
  for (const order of sorted) {
    const links = linksOfInvoice(order.invoiceId);
    // Without this blank row an order with no links would vanish from the board.
    if (links.length === 0) rows.push({ order, link: '' });
    for (const link of links) rows.push({ order, link });
  }
  return rows;
}

/**
 * Counts the days before today that are still included, so a week is today plus the six days
 * before it.
 */
const kPeriodDays: Record<string, number> = { today: 0, week: 6, month: 30, year: 365 };

/**
 * An unknown or blank period filters nothing. With today as 10 March, an order of 4 March has age
 * 6 and is in the week; one of 3 March has age 7 and is not. Future dates give a negative age and
 * are left out.
 */
function inPeriod(createdAt: string, period: string, now: Date): boolean {
  const days = kPeriodDays[period];
  if (days === undefined) return true;
  const [y, m, d] = createdAt.slice(0, 10).split('-').map(Number);
  const day = Date.UTC(y!, m! - 1, d!);
  // Takes the local calendar date but places it in UTC like the order's day, so the two differ by
  // whole days and clock changes cannot shift the age.
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const age = Math.round((today - day) / 86_400_000);
  return age >= 0 && age <= days;
}

/**
 * The items total counts all links of the order, whatever the filters or page left out, and is 0
 * for the blank-link row. An order without an invoice reports invoice id 0.
 */
function linkRow(r: LinkRow): JsonMap {
  return {
    order_id: r.order.orderId,
    invoice_id: r.order.invoiceId ?? 0,
    item_link: r.link,
    tracking_number: r.order.trackingNumber,
    items_total: linksOfInvoice(r.order.invoiceId).length,
    client_name: r.order.clientName,
    client_phone: r.order.clientPhone,
    created_at: r.order.createdAt,
    is_placed: isPlaced(r.order) ? 1 : 0,
  };
}

/**
 * Falls back to the user with id 2 when no quotation matches, then to an empty name.
 */
function agentOf(state: BackendState, order: StoredOrder): string {
  const q = sampleQuotations().find((x) => x.invoiceId === order.invoiceId);
  return q ? q.userName : (userById(state, '2')?.fullName ?? '');
}

function orderOf(state: BackendState, v: unknown): StoredOrder | undefined {
  const id = wholeOf(v);
  return id === null ? undefined : ordersOf(state).orders.find((o) => o.orderId === id);
}

/**
 * Returns either the list or a ready failure reply, so callers must test it with isList and pass a
 * failure straight back.
 */
function listFor(ctx: ActionContext): NamedList | JsonMap {
  const id = wholeOf(ctx.input['list_id']);
  if (id === null) return fail('list_id is required');
  const list = listsOf(ctx.state).lists.find((l) => l.listId === id);
  return list ?? fail('List not found');
}

/**
 * Tells the two apart by the camel-case key; replies spell it list_id, and adding listId to a
 * failure would break this test.
 */
const isList = (v: NamedList | JsonMap): v is NamedList => 'listId' in v;

function listRow(state: BackendState, l: NamedList): JsonMap {
  return {
    list_id: l.listId,
    name: l.name,
    item_count: l.items.size,
    created_at: l.createdAt,
    created_by_name: userById(state, l.createdBy)?.fullName ?? '',
  };
}

/**
 * Whole cents keep sums free of decimal rounding errors: "12.5" becomes 1200 + 50 = 1250. Digits
 * past the second decimal are cut, not rounded.
 */
const cents = (v: string | number): number => {
  const [w = '0', f = ''] = String(v).split('.');
  return Number(w) * 100 + Number(f.padEnd(2, '0').slice(0, 2));
};
/**
 * The sign is set aside before splitting, so -5 becomes "-0.05" and 1250 becomes "12.50".
 */
const money = (c: number): string =>
  `${c < 0 ? '-' : ''}${Math.trunc(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;

/**
 * The cap of 60 applies before blanks are dropped, so blank entries use up places too. Anything
 * but an array gives no ids.
 */
const idsOf = (v: unknown): string[] =>
  Array.isArray(v)
    ? v
        .slice(0, 60)
        .map((x) => text(x).trim())
        .filter((x) => x !== '')
    : [];

export const sheinListActions: ActionTable = {
  get_shein_order_links: (ctx) => {
    requireSession(ctx);
    const status = text(ctx.input['status']).trim();
    const search = text(ctx.input['search']).trim().toLowerCase();
    const period = text(ctx.input['period']).trim();
    const branch = ctx.input['branch_id'];
    const branchId = branch === null || branch === undefined ? null : text(branch).trim();
    // Defaults to 100 and is held between 1 and 200: a request for 500 gets 200, and 0 gets 1.
    const limit = Math.min(Math.max(wholeOf(ctx.input['limit']) ?? 100, 1), 200);
    const offset = wholeOf(ctx.input['offset']) ?? 0;
    // One clock reading serves all rows, so a request running over midnight judges them by the
    // same day.
    const now = new Date();
    const rows = linkRows(ctx.state).filter((r) => {
      if (branchId !== null && r.order.branchId !== branchId) return false;
      // Any status other than these two leaves the rows unfiltered.
      if (status === 'placed' && !isPlaced(r.order)) return false;
      if (status === 'not_placed' && isPlaced(r.order)) return false;
      if (!inPeriod(r.order.createdAt, period, now)) return false;
      if (search === '') return true;
      return [r.order.clientName, r.order.clientPhone, r.order.trackingNumber, r.link].some((t) =>
        t.toLowerCase().includes(search),
      );
    });
    const page = rows.slice(offset, offset + limit);
    // Compares against the filtered rows: with 250 of them and a limit of 100, offset 100 reports
    // more (200 < 250) and offset 200 does not.
    return ok({ data: page.map(linkRow), has_more: offset + limit < rows.length });
  },

  get_shein_link_videos: (ctx) => {
    requireSession(ctx);
    const data: JsonMap = {};
    const agents: JsonMap = {};
    for (const id of idsOf(ctx.input['order_ids'])) {
      const order = orderOf(ctx.state, id);
      // Unknown ids are skipped, so the reply has keys only for orders that exist, spelled as the
      // caller sent them.
      if (!order) continue;
      data[id] = [];
      agents[id] = agentOf(ctx.state, order);
    }
    return ok({ data, agents });
  },

  get_shein_link_previews: (ctx) => {
    requireSession(ctx);
    const data: JsonMap = {};
    for (const id of idsOf(ctx.input['order_ids'])) {
      if (orderOf(ctx.state, id)) data[id] = '';
    }
    return ok({ data });
  },

  get_shein_lists: (ctx) => {
    requireSession(ctx);
    // Copied first because reverse works in place and would flip the stored order on each call.
    const lists = [...listsOf(ctx.state).lists].reverse();
    return ok({ data: lists.map((l) => listRow(ctx.state, l)) });
  },

  get_shein_list_items: (ctx) => {
    requireSession(ctx);
    const list = listFor(ctx);
    if (!isList(list)) return list;
    const data: JsonMap[] = [];
    for (const [orderId, added] of list.items) {
      const o = orderOf(ctx.state, orderId);
      if (!o) continue;
      data.push({
        order_id: o.orderId,
        client_name: o.clientName,
        client_phone: o.clientPhone,
        tracking_number: o.trackingNumber,
        agent_name: agentOf(ctx.state, o),
        date: added,
      });
    }
    return ok({ data, list: listRow(ctx.state, list) });
  },

  create_shein_list: (ctx) => {
    const s = requireSession(ctx);
    // Cut to 80 characters before the duplicate check, so the comparison uses the name as it will
    // be stored.
    const name = text(ctx.input['name']).trim().slice(0, 80);
    if (!name) return fail('name is required');
    const domain = listsOf(ctx.state);
    // Names are unique across all branches, ignoring case.
    if (domain.lists.some((l) => l.name.toLowerCase() === name.toLowerCase())) {
      return fail('A list with that name already exists');
    }
    const list: NamedList = {
      listId: domain.nextListId++,
      name,
      branchId: s.branchId ?? '',
      createdBy: s.userId,
      createdAt: serverTime(Date.now()),
      items: new Map(),
    };
    domain.lists.push(list);
    return ok({ list_id: list.listId });
  },

  add_to_shein_list: (ctx) => {
    requireSession(ctx);
    const list = listFor(ctx);
    if (!isList(list)) return list;
    const order = orderOf(ctx.state, ctx.input['order_id']);
    if (!order) return fail('Order not found');
    // Returning early keeps the original added time and the order's position in the list.
    if (list.items.has(order.orderId)) return ok({ moved_from: '' });
    // One search is enough because an order is in at most one list. Removing it there before
    // adding it here is what keeps that rule.
    const from = listsOf(ctx.state).lists.find((l) => l !== list && l.items.has(order.orderId));
    from?.items.delete(order.orderId);
    list.items.set(order.orderId, serverTime(Date.now()));
    return ok({ moved_from: from?.name ?? '' });
  },

  remove_from_shein_list: (ctx) => {
    requireSession(ctx);
    const list = listFor(ctx);
    if (!isList(list)) return list;
    const id = wholeOf(ctx.input['order_id']);
    // Deleting reports whether the id was present, so one call both removes and checks. The order
    // itself is not looked up, so an entry can be removed even if its order is gone.
    if (id === null || !list.items.delete(id)) return fail('That order is not in this list');
    return ok();
  },

  get_order_payments: (ctx) => {
    requireSession(ctx);
    const o = orderOf(ctx.state, ctx.input['order_id']);
    if (!o) return fail('Order not found');
    // A platform cost of 10.00 with parcels of 5.50 and 4.25 gives 1975 cents; with 12.00 paid the
    // balance is "7.75". Paying more than the total makes the balance negative.
    const total = cents(o.platformCost) + o.parcels.reduce((n, p) => n + cents(p.total), 0);
    const paid = cents(o.amountPaid);
    return ok({
      order: {
        order_id: o.orderId,
        client_name: o.clientName,
        client_phone: o.clientPhone,
        tracking_number: o.trackingNumber,
        status: o.status,
        date: o.createdAt,
        expected_delivery_date: o.expectedDeliveryDate,
      },
      totals: { total: money(total), paid: money(paid), balance: money(total - paid) },
      payments:
        paid > 0
          ? [
              {
                paid: money(paid),
                date: o.createdAt,
                method: 'Mobile Money',
                user_name: agentOf(ctx.state, o),
                reference: `RCPT-${o.ref}`,
              },
            ]
          : [],
    });
  },

  get_staff_groups_list: (ctx) => {
    requireSession(ctx);
    return ok({
      data: staffOf(ctx.state).groups.map((g) => ({ group_id: Number(g.id), name: g.name })),
    });
  },

  export_shein_list_pdf: (ctx) => {
    const s = requireSession(ctx);
    const list = listFor(ctx);
    if (!isList(list)) return list;
    if (list.items.size === 0) return fail('This list has no orders');
    const from = text(ctx.input['date_from']).trim();
    const to = text(ctx.input['date_to']).trim();
    const day = /^\d{4}-\d{2}-\d{2}$/;
    // Either date may be left blank, which skips its check.
    if ((from && !day.test(from)) || (to && !day.test(to))) return fail('Dates must be YYYY-MM-DD');
    const target = text(ctx.input['target']);
    let to_: string;
    if (target === 'group') {
      const id = wholeOf(ctx.input['group_id']);
      // A missing group id reads as null, which equals no group number, so it ends in the same
      // failure as an unknown group.
      const group = staffOf(ctx.state).groups.find((g) => Number(g.id) === id);
      if (!group) return fail('Staff group not found');
      to_ = group.name;
    } else if (target === 'phone') {
      const phone = text(ctx.input['phone']);
      // Digits only, 9 to 15 of them; a plus sign or spaces are refused.
      if (!/^\d{9,15}$/.test(phone)) return fail('Enter the phone number in international form');
      to_ = phone;
    } else {
      return fail('target must be group or phone');
    }
    // Recorded only after every check has passed. The entry holds the list's id and not its
    // orders, so it does not preserve what the list contained at that moment.
    listsOf(ctx.state).exports.push({
      list_id: list.listId,
      target,
      to: to_,
      date_from: from,
      date_to: to,
      user_id: s.userId,
    });
    return ok({ message: `PDF of ${list.name} sent to ${to_}` });
  },
};
