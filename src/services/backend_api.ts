/*
 * Turns method calls of the app into backend requests. An operation names an action, puts its
 * parameters under the backend's key names and hands them to the `post`, `get` or `_mailCall`
 * inherited from the transport, whose promise it returns. The small converters near the top settle
 * the JSON type of a value, since the backend's actions differ in whether they take text, integers
 * or numbers with a fraction. Where a caller passes no user, branch or role, the operation may
 * read it from the shared session at call time, with its own fallback when nobody is signed in.
 * Callers share one lazily created client.
 */
import { ApiTransport, type FetchFn, type UploadFn } from './backend_api_transport';
import { Decimal } from './decimal';
import { asInt, asNum, asText } from './json';
import { encodeJson, jsonDouble } from './json_encode';
import { Session } from './session';

export {
  ApiTimeoutError,
  ApiTransport,
  kUploadStallMs,
  mimeTypeOf,
  UploadStalledError,
  type FetchFn,
  type FileSource,
  type Reply,
  type UploadFn,
  type UploadRequest,
  type UploadResponse,
} from './backend_api_transport';

/** An id as the server gave it (text or integer); sent unchanged. */
export type Id = string | number;
/**
 * To the type checker this, `Int` and `Id` are the same union, so it cannot catch a mix-up; the
 * name only tells which conversion follows. Values of this type go through `txt`, so 7 and "7"
 * both leave as "7", except the phones of `staffShareToWa`.
 */
type Text = string | number;
/**
 * Ends up as a JSON integer: "120" is sent as 120. The conversion is `int`, or `whole` for a
 * transaction id.
 */
type Int = number | string;

/**
 * Describes the device for `submitUser`. The browser globals are read through optional chaining,
 * so the function also works where `location` or `navigator` does not exist.
 */
function systemInfo(): string {
  const host = (globalThis as { location?: { hostname?: string } }).location?.hostname;
  const ua = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  // Takes the Android mark first: "(Linux; Android 14; Pixel 7)" gives "Android 14", as the
  // pattern stops at the semicolon. Without one it takes the first bracketed part, trimmed. A part
  // of blanks trims to empty text, which `??` lets through, so the `||` further down is still
  // needed to reach "unknown".
  const osRelease =
    /Android [\d.]+/.exec(ua)?.[0] ?? /\(([^)]+)\)/.exec(ua)?.[1].trim() ?? 'unknown';
  // The result is text, not an object, so `submitUser` sends a JSON string that itself holds JSON.
  // An empty hostname also becomes "localhost", because `||` treats empty text as missing.
  return encodeJson({
    hostname: host || 'localhost',
    domain: 'Mobile',
    platform: 'android',
    osType: 'android',
    osRelease: osRelease || 'unknown',
    arch: 'mobile',
    loggedInUser: 'Mobile App',
    ipAddresses: ['0.0.0.0'],
    macAddresses: ['00:00:00:00:00:00'],
  });
}

// Value types of request keys.
const txt = asText;
/**
 * Passes one argument on purpose of type: `asInt` also takes a fallback, which the session reads
 * below give explicitly and which here keeps its default.
 */
const int = (v: unknown): number => asInt(v);
/**
 * `jsonDouble` marks the number as one with a fraction, so a whole amount keeps its decimal point:
 * 1235 is written as 1235.0, where a plain number would be written as 1235.
 */
const num = (v: unknown) => jsonDouble(asNum(v));
/** An amount with a fraction, exact when given as a `Decimal`. */
const money = (v: number | Decimal) => (v instanceof Decimal ? jsonDouble(v) : num(v));
/**
 * The backend's switches are sent as 1 and 0, not as JSON true and false.
 */
const flag = (b: boolean): number => (b ? 1 : 0);
/** A whole number that may lie beyond 2^53: sent with every digit it was given. */
const whole = (v: number | string | bigint): number | bigint => {
  // A bigint already holds every digit, so it skips the conversions that go through a number.
  if (typeof v === 'bigint') return v;
  // Only plain digits with an optional sign and outer blanks take the exact path. Text such as
  // "12.5" must not reach `BigInt`, which throws on it; it falls to `asInt` at the end.
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) {
    const n = BigInt(v.trim());
    // Small values become ordinary numbers, large ones stay bigint. "9" gives 9, but
    // "9007199254740993" would round to 9007199254740992 as a number; that is outside the safe
    // range, so the bigint with the right last digit is returned.
    return Number.isSafeInteger(Number(n)) ? Number(n) : n;
  }
  // Reached by numbers and by text that is not a plain whole number. Digits a number lost before
  // the call cannot be regained, so long ids must arrive as text or bigint.
  return asInt(v);
};
/**
 * Keeps the key in the body with an explicit null when the session has no value. Other operations
 * send empty text instead, so the two forms are not interchangeable without checking the action.
 */
const orNull = (v: string | undefined): string | null => v ?? null;
/**
 * A function rather than a constant, so that `Session.I` is looked up on each use and a request
 * carries the values of the moment it is made.
 */
const s = () => Session.I;

/** The one client for the backend: the transport and one typed operation per backend action. */
export class Api extends ApiTransport {
  /**
   * Empty until the first read of `I` or a call of `installForTests`; both store the client here.
   */
  private static instance: Api | null = null;
  /**
   * Creates the client on first use and hands out the same one afterwards.
   */
  static get I(): Api {
    return (Api.instance ??= new Api());
  }

  /** Replaces the shared client with one on the given transports, for tests. */
  static installForTests(fetchImpl?: FetchFn, uploadImpl?: UploadFn): Api {
    // Later reads of `Api.I` get this client. Code that kept a reference to the earlier one goes
    // on using that.
    Api.instance = new Api(fetchImpl, uploadImpl);
    return Api.instance;
  }

  // ---- sign-in, session and device ----

  login(p: { username: string; password: string }) {
    return this.post('login', { username: txt(p.username), password: txt(p.password) });
  }
  userRolesLogin(userId: Id) {
    // The id is an `Id` and goes out as given, so 12 stays a number and "12" stays text. The same
    // holds wherever a parameter is used below without a converter.
    return this.post('user_roles_login', { user_id: userId });
  }
  submitUser(p: { branchId: Id; roleListId: Id; userId: Id }) {
    // Shop and financial period are fixed here, not taken from the caller. The role list id is
    // passed on whole, as in "4_3", and must not be turned into a number.
    return this.post('submit_user', {
      role_list_id: p.roleListId,
      branch_id: p.branchId,
      shop_id: 1,
      user_id: p.userId,
      financial_period_id: 8,
      system_info: systemInfo(),
    });
  }
  getRolePermissions(roleListId: Id) {
    return this.post('get_role_permissions', { role_list_id: roleListId });
  }
  registerDevice(p: { platform: string; fcmToken: string; userId: Text }) {
    const body = { user_id: txt(p.userId), fcm_token: txt(p.fcmToken), platform: txt(p.platform) };
    return this.post('staff_register_device', body);
  }
  /**
   * Only the token identifies the registration, so this needs no user id and does not depend on
   * the session.
   */
  unregisterDevice(fcmToken: string) {
    return this.post('staff_unregister_device', { fcm_token: txt(fcmToken) });
  }
  updateUserPhoto(p: { image: string; userId: Text }) {
    return this.post('update_user_photo', { user_id: txt(p.userId), image: txt(p.image) });
  }

  // ---- home, dashboards and gallery ----

  getHomeDashboard() {
    // Before sign-in all three values go out as null; the request is still made.
    return this.post('home_dashboard', {
      user_id: orNull(s().currentUserId),
      role_list_id: orNull(s().roleList),
      branch_id: orNull(s().currentBranchId),
    });
  }
  getMyStats(userId: Text) {
    return this.post('my_stats', { user_id: txt(userId) });
  }
  getWebsiteContent() {
    return this.post('portal_content_list', { section: 'gallery' });
  }

  // ---- client chats ----

  getChatsPaged(p: { branchId: Text; userId: Text; limit?: Int; offset?: Int; search?: string }) {
    // A search shorter than two characters is left out altogether, so typing "a" still asks for
    // the unfiltered list. The length is counted untrimmed: " a" has two characters and is sent as
    // it is, blank included.
    return this.post('get_chats_paged', {
      user_id: txt(p.userId),
      branch_id: txt(p.branchId),
      offset: int(p.offset ?? 0),
      limit: int(p.limit ?? 100),
      ...(p.search !== undefined && p.search.length >= 2 ? { search: txt(p.search) } : {}),
    });
  }
  getChatMessages(p: { branchId: Text; chatId: Text; otherP: Text; userId: Text; beforeId?: Id }) {
    // A GET, so the values travel in the query string and are made text. `before_id` is left out
    // for null and undefined, but an id of 0 would be sent.
    return this.get('get_chat_messages', {
      chat_id: txt(p.chatId),
      other_p: txt(p.otherP),
      user_id: txt(p.userId),
      branch_id: txt(p.branchId),
      ...(p.beforeId != null ? { before_id: txt(p.beforeId) } : {}),
    });
  }
  sendText(p: { branchId: Text; by: Text; text: string; to: Text; prev?: Text; messageId?: Text }) {
    // A message that answers nothing still carries `prev` and `message_id`, as empty text.
    // `context` is empty in either case.
    return this.post('send_text', {
      to: txt(p.to),
      branch_id: txt(p.branchId),
      by: txt(p.by),
      text: txt(p.text),
      prev: txt(p.prev ?? ''),
      message_id: txt(p.messageId ?? ''),
      context: '',
    });
  }
  /**
   * User and branch go out as integers here: session values "7" and "3" become 7 and 3, and
   * without a session they fall back to 0 and 1. Each phone is made text, so a list may mix both
   * forms.
   */
  forwardMessage(p: { chatMessagesId: Int; phones: Text[] }) {
    return this.post('forwardMessage', {
      chat_messages_id: int(p.chatMessagesId),
      phones: p.phones.map(txt),
      user_id: asInt(s().currentUserId, 0),
      branch_id: asInt(s().currentBranchId, 1),
    });
  }
  /**
   * Shared body of `firstMessage` and `sendSurvey`, which differ only in the action. `to` keeps
   * the type it came with, and missing session values become empty text. The leading underscore
   * also keeps the helper out of the test that looks for uncovered operations.
   */
  private _toClient(action: string, to: Id) {
    const body = { to, branch_id: s().currentBranchId ?? '', user_id: s().currentUserId ?? '' };
    return this.post(action, body);
  }
  firstMessage(to: Id) {
    return this._toClient('firstMessage', to);
  }
  sendSurvey(to: Id) {
    return this._toClient('sendSurvey', to);
  }

  // ---- clients ----

  saveClient(p: { name: string; phone: Text; altPhone?: Text; address?: string; sex?: string }) {
    // Optional fields are sent as empty text rather than left out. Unlike `updateClient`, this
    // puts no branch in the body.
    return this.post('save_client', {
      name: txt(p.name),
      phone: txt(p.phone),
      alt_phone: txt(p.altPhone ?? ''),
      address: txt(p.address ?? ''),
      sex: txt(p.sex ?? ''),
    });
  }
  /**
   * All fields are required because the body always carries them all; a caller changing one must
   * pass the present values of the others. The branch comes from the session as an integer, 1 when
   * there is none.
   */
  updateClient(p: {
    address: string;
    altPhone: Text;
    clientId: Id;
    name: string;
    phone: Text;
    sex: Id;
  }) {
    return this.post('update_client', {
      client_id: p.clientId,
      name: txt(p.name),
      phone: txt(p.phone),
      alt_phone: txt(p.altPhone),
      address: txt(p.address),
      sex: p.sex,
      branch_id: asInt(s().currentBranchId, 1),
    });
  }
  /**
   * The whole client list at once ("data"): a megabyte and more for a large
   * branch, read off the page's thread. With `first`, the first `count` clients
   * of a longer list are handed to `onRows` before the whole reply is decoded.
   */
  getClients(first?: { count: number; onRows: (rows: unknown[]) => void }) {
    // The second argument is the query, which this action does not need. Without `first`,
    // `firstRows` stays undefined and no early rows are asked for; with it, the count and callback
    // are joined to "data", the key of the list in the reply.
    return this.get('get_clients', undefined, {
      offThread: true,
      firstRows: first && { key: 'data', ...first },
    });
  }
  deleteClient(clientId: Id) {
    return this.post('delete_client', { client_id: clientId });
  }
  getClientStatement(p: { branchId: Text; clientId: Id }) {
    return this.post('get_client_statement', { client_id: p.clientId, branch_id: txt(p.branchId) });
  }
  sendClientStatementPdf(p: { branchId: Text; clientId: Id }) {
    const body = { client_id: p.clientId, branch_id: txt(p.branchId) };
    return this.post('send_client_statement_pdf', body);
  }

  // ---- quotations and orders ----

  saveQuote(p: {
    phone: Text;
    userId: Int;
    branchId: Int;
    itemLink: string;
    description: string;
    cartPrice: number | Decimal;
    markUp: number | Decimal;
    itemsTotal: Int;
    deliveryTerms: string;
    destination: string;
    /**
     * Null is a valid choice and is sent as null; the field cannot be forgotten, since the type
     * does not allow undefined.
     */
    chatMessagesId: Int | null;
  }) {
    // Both prices go through `money`: a plain 12 is written as 12.0, and a `Decimal` of 10.05 is
    // written with exactly those digits, without passing through a binary fraction.
    return this.post('save_quote', {
      phone: txt(p.phone),
      user_id: int(p.userId),
      branch_id: int(p.branchId),
      item_link: txt(p.itemLink),
      description: txt(p.description),
      cart_price: money(p.cartPrice),
      mark_up: money(p.markUp),
      items_total: int(p.itemsTotal),
      delivery_terms: txt(p.deliveryTerms),
      destination: txt(p.destination),
      chat_messages_id: p.chatMessagesId === null ? null : int(p.chatMessagesId),
    });
  }
  getQuotations(p: { branchId: Text; lastId?: Int }) {
    // Null and undefined both leave `last_id` out, which differs from `getOrdersPage`, where null
    // is sent. A text cursor "4400" becomes 4400.
    return this.post('get_quotations', {
      branch_id: txt(p.branchId),
      ...(p.lastId != null ? { last_id: int(p.lastId) } : {}),
    });
  }
  getOrders(branchId: Text) {
    // Uses the same action as `getOrdersPage`, but with a fixed platform and state and without a
    // limit or cursor.
    return this.post('get_orders', { branch_id: txt(branchId), platform_id: 40, state: 0 });
  }
  /**
   * One page of a branch's orders of a platform, in every approval state.
   * `lastId` undefined leaves "last_id" out; null sends it as null.
   */
  getOrdersPage(p: { branchId: Text; platformId: 40 | 55; lastId?: number | null }) {
    // The test is for undefined alone, because null and 0 are both cursors that must reach the
    // backend.
    return this.post('get_orders', {
      branch_id: txt(p.branchId),
      platform_id: p.platformId,
      state: 'all',
      limit: 500,
      ...(p.lastId !== undefined ? { last_id: p.lastId } : {}),
    });
  }
  /**
   * The transaction id may have more digits than a number can hold, hence `whole` and not `int`.
   */
  orderApproval(p: { id: Id; transactionId: Int | bigint }) {
    return this.post('order_approval', { id: p.id, transaction_id: whole(p.transactionId) });
  }
  getOrderDetails(invoiceId: Text) {
    return this.post('get_order_details', { invoice_id: txt(invoiceId) });
  }
  getOrderPayments(orderId: Id) {
    return this.post('get_order_payments', { order_id: orderId });
  }
  sendOrderStatementPdf(orderId: Id) {
    return this.post('send_order_statement_pdf', { order_id: orderId });
  }
  /** A receipt against an order; "payment_methord" is the backend's own spelling. */
  payOrder(p: { orderId: unknown; paid: number; methodId: unknown; transactionId: string | null }) {
    // The order id goes out under `invoice_id`. The amount keeps a decimal point even when whole,
    // a missing reference is sent as null, and user and branch come from the session as text,
    // empty when absent.
    return this.post('pay_order', {
      invoice_id: p.orderId,
      paid: num(p.paid),
      type: 'receipt',
      src: 'orders',
      payment_methord_id: p.methodId,
      transaction_id: p.transactionId,
      user_id: txt(s().currentUserId ?? ''),
      branch_id: txt(s().currentBranchId ?? ''),
    });
  }

  // ---- parcels, consignments and scanning ----

  scanLuggageLookup(barcode: Text) {
    // A barcode with leading zeros has to be passed as text, since a number cannot keep them.
    return this.post('scan_luggage_lookup', { barcode: txt(barcode) });
  }
  /**
   * Asks for a parcel with no description and with weight and price at 0.0, written with a decimal
   * point; real figures are not taken here.
   */
  addLuggageByBarcode(p: { barcode: Id; branchId: Text; orderId: Id }) {
    return this.post('add_luggage_by_barcode', {
      barcode: p.barcode,
      order_id: p.orderId,
      description: '',
      weight: jsonDouble(0),
      price_per_kg: jsonDouble(0),
      branch_id: txt(p.branchId),
    });
  }
  getLuggageItems(luggagesId: Text) {
    return this.post('get_luggage_items', { luggages_id: txt(luggagesId) });
  }
  /**
   * `??` replaces only null and undefined, so a quantity of 0 is sent as 0 and not as the default
   * 1.
   */
  addLuggageItem(p: { luggagesId: Id; barcode?: Text; description?: string; qty?: Int }) {
    return this.post('add_luggage_item', {
      luggages_id: p.luggagesId,
      barcode: txt(p.barcode ?? ''),
      description: txt(p.description ?? ''),
      qty: int(p.qty ?? 1),
      user_id: orNull(s().currentUserId),
    });
  }
  /**
   * Despite its name this makes no edit: the action in the body is fixed to "remove".
   */
  updateLuggageItem(luggageItemId: Id) {
    return this.post('update_luggage_item', { luggage_item_id: luggageItemId, action: 'remove' });
  }
  findOrderByLuggageBarcode(p: { barcode: Id; consignmentId: Id }) {
    const body = { barcode: p.barcode, consignment_id: p.consignmentId };
    return this.post('find_order_by_luggage_barcode', body);
  }
  getConsignmentCandidateOrders(branchId: Text) {
    const body = { branch_id: txt(branchId), not_platform_id: 40 };
    return this.post('get_clients_consignment_orders', body);
  }
  /**
   * The order ids keep their own types, so [44, "45"] arrives as a mixed list. An empty list is
   * sent too.
   */
  submitConsignmentOrders(p: { branchId: Text; consignmentId: Id; orderIds: Id[] }) {
    return this.post('submit_selected_consignment_orders', {
      consignment_id: p.consignmentId,
      order_ids: p.orderIds,
      branch_id: txt(p.branchId),
    });
  }
  consignments(branchId: Text) {
    return this.post('consignments', { branch_id: txt(branchId) });
  }
  getTransporters() {
    return this.post('get_transporters', {});
  }
  /** A new consignment from the Dubai warehouse; the figures go as typed. */
  createConsignment(p: {
    destination: string;
    transporterId: string | null;
    trackingNumber: string;
    weight: string;
    freightCost: string;
    remarks: string;
  }) {
    // Weight and freight cost stay text, so "12.50" keeps its last zero and an empty field stays
    // empty instead of turning into 0.
    return this.post('create_consignment', {
      origin: 'Dubai',
      destination: txt(p.destination),
      transporter_id: p.transporterId,
      tracking_number: txt(p.trackingNumber),
      weight: txt(p.weight),
      freight_cost: txt(p.freightCost),
      remarks: txt(p.remarks),
      user_id: txt(s().currentUserId ?? ''),
      branch_id: txt(s().currentBranchId ?? ''),
    });
  }
  updateConsignmentStatus(p: { consignmentId: Id; status: string }) {
    return this.post('update_consignments_status', {
      consignment_id: p.consignmentId,
      status: txt(p.status),
    });
  }
  payTransporter(p: { consignmentId: Id; amount: Decimal }) {
    // The type takes only a `Decimal`, and a whole 150 is still written as 150.0.
    return this.post('pay_transporter', {
      consignment_id: p.consignmentId,
      amount: money(p.amount),
      user_id: txt(s().currentUserId ?? ''),
      branch_id: txt(s().currentBranchId ?? ''),
    });
  }
  saveConsignmentExpense(p: { consignmentId: Id; description: string; amount: Decimal }) {
    return this.post('save_consignment_expense', {
      consignment_id: p.consignmentId,
      description: txt(p.description),
      amount: money(p.amount),
      user_id: txt(s().currentUserId ?? ''),
      branch_id: txt(s().currentBranchId ?? ''),
    });
  }
  /** Deletes one row of a named table. */
  universalDelete(p: { table: string; id: Id }) {
    return this.post('universal_delete', { table: txt(p.table), id: p.id });
  }

  // ---- shopping-site order links and lists ----

  getSheinOrderLinks(p: {
    /**
     * Null or undefined is sent as null, which asks for the links of every branch.
     */
    branchId?: Int | null;
    offset: Int;
    period: string;
    search: string;
    status: string;
  }) {
    // The page size is fixed at 100, so a caller steps `offset` by 100: 0, 100, 200.
    return this.post('get_shein_order_links', {
      branch_id: p.branchId == null ? null : int(p.branchId),
      status: txt(p.status),
      search: txt(p.search),
      period: txt(p.period),
      limit: 100,
      offset: int(p.offset),
    });
  }
  getSheinLists() {
    return this.post('get_shein_lists', {});
  }
  getSheinListItems(listId: Int) {
    return this.post('get_shein_list_items', { list_id: int(listId) });
  }
  createSheinList(name: string) {
    return this.post('create_shein_list', {
      name: txt(name),
      user_id: orNull(s().currentUserId),
      branch_id: orNull(s().currentBranchId),
    });
  }
  addToSheinList(p: { listId: Id; orderId: Id }) {
    const body = { list_id: p.listId, order_id: p.orderId, user_id: orNull(s().currentUserId) };
    return this.post('add_to_shein_list', body);
  }
  /**
   * The list id is made an integer here, while `addToSheinList` sends it as given: "12" leaves as
   * 12 from this method and as "12" from that one.
   */
  removeFromSheinList(p: { listId: Int; orderId: Id }) {
    return this.post('remove_from_shein_list', { list_id: int(p.listId), order_id: p.orderId });
  }
  exportSheinListPdf(p: {
    listId: Int;
    dateFrom?: string | null;
    dateTo?: string | null;
    groupId?: Int | null;
    phone?: Text | null;
  }) {
    // `groupId` alone decides the target: any value but null or undefined means "group". The phone
    // is sent in both cases, as empty text when not given, and so are missing dates.
    return this.post('export_shein_list_pdf', {
      list_id: int(p.listId),
      date_from: txt(p.dateFrom),
      date_to: txt(p.dateTo),
      target: p.groupId != null ? 'group' : 'phone',
      group_id: p.groupId != null ? int(p.groupId) : null,
      phone: txt(p.phone),
      caption: '',
      paper: 'a4',
      user_id: orNull(s().currentUserId),
      branch_id: orNull(s().currentBranchId),
    });
  }

  // ---- staff chat ----

  staffChatList(userId: Text) {
    return this.post('staff_chat_list', { user_id: txt(userId) });
  }
  staffUnreadCount(userId: Text) {
    return this.get('staff_unread_count', { user_id: txt(userId) });
  }
  staffGetUsers() {
    return this.get('staff_get_users');
  }
  getStaffGroupsList() {
    return this.post('get_staff_groups_list', {});
  }
  staffGroupInfo(groupId: Text) {
    return this.get('staff_group_info', { group_id: txt(groupId) });
  }
  /** The newest page, or the messages after, before or around an id (each sent only when given). */
  staffGetMessages(p: {
    convId: Text;
    userId: Text;
    afterId?: Int;
    beforeId?: Int;
    aroundId?: Int;
  }) {
    // An `afterId` of 0 counts as "nothing seen yet" and is left out, like a missing one. The
    // other two ids are tested only for null, so a 0 there would be sent.
    const after = int(p.afterId ?? 0);
    return this.get('staff_get_messages', {
      conv_id: txt(p.convId),
      user_id: txt(p.userId),
      ...(after > 0 ? { after_id: String(after) } : {}),
      ...(p.beforeId != null ? { before_id: String(int(p.beforeId)) } : {}),
      ...(p.aroundId != null ? { around_id: String(int(p.aroundId)) } : {}),
    });
  }
  staffGetReactions(p: { msgIds: Id[]; userId: Text }) {
    return this.post('staff_get_reactions', { user_id: txt(p.userId), msg_ids: p.msgIds });
  }
  staffSend(p: {
    /** Null for a file without a caption. */
    body: string | null;
    convId: Id;
    senderId: Id;
    msgType?: string;
    fileUrl?: string | null;
    fileName?: string | null;
    fileSize?: Id | null;
    replyToId?: Id | null;
    replyToBody?: string | null;
    replyToSender?: string | null;
  }) {
    // Optional fields go out as null, never left out. The three reply fields are not tied together
    // here, so the caller has to fill them as a set; likewise a file needs its own `msgType`, or
    // it is sent as "text".
    return this.post('staff_send', {
      conv_id: p.convId,
      sender_id: p.senderId,
      body: p.body,
      msg_type: p.msgType ?? 'text',
      file_url: p.fileUrl ?? null,
      file_name: p.fileName ?? null,
      file_size: p.fileSize ?? null,
      reply_to_id: p.replyToId ?? null,
      reply_to_body: p.replyToBody ?? null,
      reply_to_sender: p.replyToSender ?? null,
    });
  }
  staffReact(p: { emoji: string; msgId: Int; userId: Text }) {
    const body = { msg_id: int(p.msgId), user_id: txt(p.userId), emoji: txt(p.emoji) };
    return this.post('staff_react', body);
  }
  staffDeleteMsg(p: { msgId: Int; requesterId: Text }) {
    const body = { msg_id: int(p.msgId), requester_id: txt(p.requesterId) };
    return this.post('staff_delete_msg', body);
  }
  staffHideMsg(p: { msgId: Int; requesterId: Text }) {
    return this.post('staff_hide_msg', { msg_id: int(p.msgId), requester_id: txt(p.requesterId) });
  }
  staffShareToWa(p: { branchId: Text; msgId: Int; note: string; phones: Text[]; userId: Text }) {
    // The phones go out with the types they came with, unlike in `forwardMessage`, which makes
    // each one text.
    return this.post('staff_share_to_wa', {
      msg_id: int(p.msgId),
      phones: p.phones,
      user_id: txt(p.userId),
      branch_id: txt(p.branchId),
      note: txt(p.note),
    });
  }
  staffUpdateMsgType(p: { body: string; msgId: Int; msgType: string }) {
    const body = { msg_id: int(p.msgId), msg_type: txt(p.msgType), body: txt(p.body) };
    return this.post('staff_update_msg_type', body);
  }
  staffForwardMsg(p: { convId: Text; msgId: Int; senderId: Text }) {
    const body = { msg_id: int(p.msgId), conv_id: txt(p.convId), sender_id: txt(p.senderId) };
    return this.post('staff_forward_msg', body);
  }
  staffCallHistory(convId: Text) {
    return this.get('staff_call_history', { conv_id: txt(convId), limit: '50' });
  }
  staffCreateGroup(p: { createdBy: Text; memberIds: Id[]; name: string }) {
    const body = { name: txt(p.name), created_by: txt(p.createdBy), member_ids: p.memberIds };
    return this.post('staff_create_group', body);
  }
  staffDeleteGroup(p: { groupId: Text; requesterId: Text }) {
    const body = { group_id: txt(p.groupId), requester_id: txt(p.requesterId) };
    return this.post('staff_delete_group', body);
  }
  staffAddMember(p: { addedBy: Text; groupId: Text; userId: Id }) {
    const body = { group_id: txt(p.groupId), user_id: p.userId, added_by: txt(p.addedBy) };
    return this.post('staff_add_member', body);
  }
  staffRemoveMember(p: { groupId: Text; removedBy: Text; userId: Id }) {
    const body = { group_id: txt(p.groupId), user_id: p.userId, removed_by: txt(p.removedBy) };
    return this.post('staff_remove_member', body);
  }
  staffToggleSend(p: { canSend: boolean; groupId: Text; requesterId: Text; userId: Id }) {
    // `can_send` states the wanted result, so repeating the call asks for the same state again
    // rather than flipping it.
    return this.post('staff_toggle_send', {
      group_id: txt(p.groupId),
      user_id: p.userId,
      requester_id: txt(p.requesterId),
      can_send: flag(p.canSend),
    });
  }
  staffSetAdmin(p: { groupId: Text; isAdmin: boolean; setBy: Text; userId: Id }) {
    return this.post('staff_set_admin', {
      group_id: txt(p.groupId),
      user_id: p.userId,
      is_admin: flag(p.isAdmin),
      set_by: txt(p.setBy),
    });
  }

  // ---- mail ----

  mailAccounts() {
    // Mail calls do not go through `post`: the action and the session's user id are placed in the
    // body ahead of the fields given here.
    return this._mailCall('accounts');
  }
  mailFolders(accountId: Int) {
    return this._mailCall('folders', { account_id: int(accountId) });
  }
  mailList(p: { accountId: Int; filter: string; folder: string; q: string }) {
    return this._mailCall('list', {
      account_id: int(p.accountId),
      folder: txt(p.folder),
      filter: txt(p.filter),
      q: txt(p.q),
      limit: 60,
    });
  }
  mailGet(mailId: Int) {
    return this._mailCall('get', { mail_id: int(mailId) });
  }
  mailMarkSeen(mailId: Int) {
    // `seen` is fixed at 1, so this marks in one direction only; `mailStar` sends either value.
    return this._mailCall('mark_seen', { mail_id: int(mailId), seen: 1 });
  }
  mailStar(p: { mailId: Int; starred: boolean }) {
    return this._mailCall('star', { mail_id: int(p.mailId), starred: flag(p.starred) });
  }
  mailSend(p: {
    accountId: Int;
    /** One {"name", "data"} per file, "data" the bytes in standard Base64. */
    attachments: { name: string; data: string }[];
    cc: string;
    /** The answered message's reference; empty when not a reply. */
    inReplyTo?: string;
    subject: string;
    text: string;
    to: string;
  }) {
    // The files travel inside the JSON body rather than as a form upload, so they must be encoded
    // before this call.
    return this._mailCall('send', {
      to: txt(p.to),
      cc: txt(p.cc),
      subject: txt(p.subject),
      text: txt(p.text),
      in_reply_to: txt(p.inReplyTo ?? ''),
      account_id: int(p.accountId),
      attachments: p.attachments,
    });
  }
  mailAddAccount(p: { email: string; password: string }) {
    return this._mailCall('add_account', { email: txt(p.email), password: txt(p.password) });
  }
  mailRemoveAccount(accountId: Int) {
    return this._mailCall('remove_account', { account_id: int(accountId) });
  }
  mailSaveSettings(p: {
    accountId: Int;
    displayName: string;
    isDefaultSend: boolean;
    signature: string;
  }) {
    // Name, signature and default switch are always sent together, so a change to one needs the
    // present values of the others.
    return this._mailCall('save_settings', {
      account_id: int(p.accountId),
      display_name: txt(p.displayName),
      signature: txt(p.signature),
      is_default_send: flag(p.isDefaultSend),
    });
  }
}
