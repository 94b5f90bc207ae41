/*
 * Pins down the exact request that the client's operations produce. Tables pair a call with its
 * expected method, path, query and body; `check` runs a row against a client whose fetch is
 * replaced by a recorder, once for a signed-in session and once, for operations that use session
 * values, without one. Uploads have their own table and a fake upload function, because they send
 * a form. The session is a shared object, so it is reset before every test and filled by `signIn`
 * where needed. A last test compares the tables with the methods on the prototypes, so an
 * operation without a row fails the suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiTransport, type UploadRequest } from './backend_api';
import { Config } from './config';
import { Decimal } from './decimal';
import { jsonDouble } from './json_encode';
import { Session } from './session';

/**
 * One recorded request, taken apart so that a failing row shows which piece differs.
 */
interface Sent {
  method: string;
  path: string;
  /**
   * Pairs rather than an object, because an object would hide the order of the parameters and
   * merge repeated ones.
   */
  query: [string, string][];
  headers: Headers;
  /**
   * The raw text as sent, never decoded; undefined for a request without a body, which is what the
   * GET rows expect.
   */
  body: string | undefined;
}

/**
 * The answer to every fake fetch. `check` expects it back from the operation, which shows that the
 * decoded reply reaches the caller unchanged, nested list included.
 */
const REPLY = { success: true, rows: [1] };

/**
 * Builds a separate client for each row, without installing it as the shared one, so no recorded
 * request can leak from one row into the next.
 */
function fakeApi() {
  // Returned to the caller before anything is sent; the same array fills up once the operation
  // runs.
  const sent: Sent[] = [];
  const api = new Api(async (url, init) => {
    // `URL` splits the address and undoes the escaping of the query, so the tables can hold plain
    // values. It throws on a relative address, so the client has to build an absolute one.
    const u = new URL(url);
    // A missing method counts as GET, the default of `fetch` itself. Wrapping the headers in
    // `Headers` makes the later lookups independent of upper and lower case.
    sent.push({
      method: init.method ?? 'GET',
      path: u.pathname,
      query: [...u.searchParams.entries()],
      headers: new Headers(init.headers),
      body: init.body as string | undefined,
    });
    // A new `Response` per call, since the body of a response can be read only once.
    return new Response(JSON.stringify(REPLY));
  });
  return { api, sent };
}

/**
 * Fills the shared session with the values the signed-in rows rely on: user 7, branch 3 and the
 * token expected in the session header. Changing one of them means changing the expected bodies as
 * well.
 */
function signIn() {
  // The ids are text, as the rows with "7" and "3" show. That makes the integer 7 and 3 in the
  // `forwardMessage` row, and the branch in `updateClient`, proof of a conversion and not of a
  // value passed through.
  Session.I.applySession({
    user_id: '7',
    branch_id: '3',
    user_session_id: 'S9',
    session_token: 'tok-1',
  });
  // Set apart from the rest, because it is not among the values passed to `applySession`. It feeds
  // `role_list_id` in `getHomeDashboard`; the rows that pass "4_3" as an argument do not depend on
  // it.
  Session.I.roleList = '4_3';
}

/**
 * The wanted request, compared piece by piece with a `Sent`.
 */
interface Expected {
  method: 'GET' | 'POST';
  path: string;
  query: [string, string][];
  /**
   * Left out for a GET; `check` then demands that no body was sent at all.
   */
  body?: string;
  /**
   * Whether the JSON content type must be present. It is kept apart from the method because the
   * `analytics` row is a GET that does carry the header.
   */
  json: boolean;
}
/**
 * The path shared by the actions made with `post` and `get` and by the uploads. Mail and analytics
 * have paths of their own.
 */
const ROUTE = '/0/route.php';
/**
 * For a POST the action stands in the query and not in the body. The body is given as finished
 * text, because `JSON.stringify` in a helper would write 12 where the client has to write 12.0.
 */
const post = (action: string, body: string): Expected => ({
  method: 'POST',
  path: ROUTE,
  query: [['action', action]],
  body,
  json: true,
});
/**
 * For a GET the action must be the first query pair, with the others after it in the order the
 * operation lists them.
 */
const get = (action: string, ...pairs: [string, string][]): Expected => ({
  method: 'GET',
  path: ROUTE,
  query: [['action', action], ...pairs],
  json: false,
});
/**
 * Mail requests have an empty query; the action and the user id open the JSON body instead, so
 * each mail row spells them out.
 */
const mail = (body: string): Expected => ({
  method: 'POST',
  path: '/0/mail.php',
  query: [],
  body,
  json: true,
});

/**
 * The first word of a label must be the exact method name, as the coverage test cuts the label at
 * its first space. What follows is free text that tells rows of one method apart: "getQuotations
 * with lastId" counts for `getQuotations`.
 */
type Row = [label: string, call: (api: Api) => Promise<unknown>, expected: Expected];

/**
 * What `systemInfo` yields under the user agent faked below, where "Android 14" comes from. The
 * `submitUser` row passes this through `JSON.stringify` once more, because the value is sent as a
 * string and its quotes must be escaped inside the outer body.
 */
const SYSTEM_INFO =
  '{"hostname":"localhost","domain":"Mobile","platform":"android","osType":"android",' +
  '"osRelease":"Android 14","arch":"mobile","loggedInUser":"Mobile App",' +
  '"ipAddresses":["0.0.0.0"],"macAddresses":["00:00:00:00:00:00"]}';

/**
 * Arguments are deliberately mixed between text and numbers, so a row shows which fields are
 * converted and which keep their type: `userRolesLogin(12)` must send 12, `getMyStats(7)` must
 * send "7". Several methods have more than one row to hold an edge: `getOrdersPage` with its
 * cursor missing, null and 0; `getChatsPaged` with a search of one and of two characters;
 * `orderApproval` with 9007199254740993, which would end in 2 had it passed through a number.
 * `postList` and `analytics` belong to the transport and are listed here too.
 */
const signedInRows: Row[] = [
  // sign-in, session and device
  [
    'login',
    (a) => a.login({ username: 'ana', password: 'pw 1' }),
    post('login', '{"username":"ana","password":"pw 1"}'),
  ],
  ['userRolesLogin', (a) => a.userRolesLogin(12), post('user_roles_login', '{"user_id":12}')],
  [
    'submitUser',
    (a) => a.submitUser({ branchId: '3', roleListId: '4_3', userId: 7 }),
    post(
      'submit_user',
      '{"role_list_id":"4_3","branch_id":"3","shop_id":1,"user_id":7,"financial_period_id":8,' +
        `"system_info":${JSON.stringify(SYSTEM_INFO)}}`,
    ),
  ],
  [
    'getRolePermissions',
    (a) => a.getRolePermissions('4_3'),
    post('get_role_permissions', '{"role_list_id":"4_3"}'),
  ],
  [
    'registerDevice',
    (a) => a.registerDevice({ platform: 'android', fcmToken: 'fcm-1', userId: 7 }),
    post('staff_register_device', '{"user_id":"7","fcm_token":"fcm-1","platform":"android"}'),
  ],
  [
    'unregisterDevice',
    (a) => a.unregisterDevice('fcm-1'),
    post('staff_unregister_device', '{"fcm_token":"fcm-1"}'),
  ],
  [
    'updateUserPhoto',
    (a) => a.updateUserPhoto({ image: 'data:image/png;base64,AAA', userId: 7 }),
    post('update_user_photo', '{"user_id":"7","image":"data:image/png;base64,AAA"}'),
  ],
  // home, dashboards and gallery
  [
    'getHomeDashboard',
    (a) => a.getHomeDashboard(),
    post('home_dashboard', '{"user_id":"7","role_list_id":"4_3","branch_id":"3"}'),
  ],
  ['getMyStats', (a) => a.getMyStats(7), post('my_stats', '{"user_id":"7"}')],
  [
    'getWebsiteContent',
    (a) => a.getWebsiteContent(),
    post('portal_content_list', '{"section":"gallery"}'),
  ],
  [
    'analytics',
    (a) => a.analytics({ section: 'sales', branchId: 3, from: '2024-01-01', to: '2024-01-31' }),
    {
      method: 'GET',
      path: '/0/analytics.php',
      query: [
        ['section', 'sales'],
        ['branch_id', '3'],
        ['from', '2024-01-01'],
        ['to', '2024-01-31'],
      ],
      json: true,
    },
  ],
  // client chats
  [
    'getChatsPaged with defaults',
    (a) => a.getChatsPaged({ branchId: 3, userId: 7 }),
    post('get_chats_paged', '{"user_id":"7","branch_id":"3","offset":0,"limit":100}'),
  ],
  [
    'getChatsPaged drops a one-character search',
    (a) => a.getChatsPaged({ branchId: '3', userId: '7', limit: 20, offset: 40, search: 'a' }),
    post('get_chats_paged', '{"user_id":"7","branch_id":"3","offset":40,"limit":20}'),
  ],
  [
    'getChatsPaged sends a two-character search unchanged',
    (a) => a.getChatsPaged({ branchId: '3', userId: '7', search: ' a' }),
    post('get_chats_paged', '{"user_id":"7","branch_id":"3","offset":0,"limit":100,"search":" a"}'),
  ],
  [
    'getChatMessages',
    (a) =>
      a.getChatMessages({ branchId: 3, chatId: 256700111222, otherP: '971500000003', userId: 7 }),
    get(
      'get_chat_messages',
      ['chat_id', '256700111222'],
      ['other_p', '971500000003'],
      ['user_id', '7'],
      ['branch_id', '3'],
    ),
  ],
  [
    'getChatMessages with beforeId',
    (a) =>
      a.getChatMessages({
        branchId: '3',
        chatId: '2567',
        otherP: '9715',
        userId: '7',
        beforeId: 991,
      }),
    get(
      'get_chat_messages',
      ['chat_id', '2567'],
      ['other_p', '9715'],
      ['user_id', '7'],
      ['branch_id', '3'],
      ['before_id', '991'],
    ),
  ],
  [
    'sendText',
    (a) => a.sendText({ branchId: '3', by: 7, text: 'Hello', to: '2567' }),
    post(
      'send_text',
      '{"to":"2567","branch_id":"3","by":"7","text":"Hello","prev":"","message_id":"","context":""}',
    ),
  ],
  [
    'sendText replying',
    (a) =>
      a.sendText({ branchId: 3, by: '7', text: 'Yes', to: 2567, prev: 55, messageId: 'wamid.X' }),
    post(
      'send_text',
      '{"to":"2567","branch_id":"3","by":"7","text":"Yes","prev":"55","message_id":"wamid.X","context":""}',
    ),
  ],
  [
    'forwardMessage',
    (a) => a.forwardMessage({ chatMessagesId: '81', phones: ['2567001', 254700] }),
    post(
      'forwardMessage',
      '{"chat_messages_id":81,"phones":["2567001","254700"],"user_id":7,"branch_id":3}',
    ),
  ],
  [
    'firstMessage',
    (a) => a.firstMessage('2567'),
    post('firstMessage', '{"to":"2567","branch_id":"3","user_id":"7"}'),
  ],
  [
    'sendSurvey',
    (a) => a.sendSurvey(2567),
    post('sendSurvey', '{"to":2567,"branch_id":"3","user_id":"7"}'),
  ],
  // clients
  [
    'saveClient',
    (a) => a.saveClient({ name: 'Ana', phone: 2567 }),
    post('save_client', '{"name":"Ana","phone":"2567","alt_phone":"","address":"","sex":""}'),
  ],
  [
    'updateClient sends the session branch as an integer',
    (a) =>
      a.updateClient({
        address: 'Kampala',
        altPhone: '',
        clientId: 15,
        name: 'Ana',
        phone: '2567',
        sex: 'Female',
      }),
    post(
      'update_client',
      '{"client_id":15,"name":"Ana","phone":"2567","alt_phone":"","address":"Kampala","sex":"Female","branch_id":3}',
    ),
  ],
  ['getClients', (a) => a.getClients(), get('get_clients')],
  ['deleteClient', (a) => a.deleteClient('15'), post('delete_client', '{"client_id":"15"}')],
  [
    'getClientStatement',
    (a) => a.getClientStatement({ branchId: 3, clientId: 15 }),
    post('get_client_statement', '{"client_id":15,"branch_id":"3"}'),
  ],
  [
    'sendClientStatementPdf',
    (a) => a.sendClientStatementPdf({ branchId: '3', clientId: '15' }),
    post('send_client_statement_pdf', '{"client_id":"15","branch_id":"3"}'),
  ],
  // quotations and orders
  [
    'saveQuote keeps a fraction on whole prices',
    (a) =>
      a.saveQuote({
        phone: '2567',
        userId: '7',
        branchId: '3',
        itemLink: 'https://x.example/y',
        description: 'Shoes',
        cartPrice: 12,
        markUp: 2.5,
        itemsTotal: 3,
        deliveryTerms: 'DDP',
        destination: '1',
        chatMessagesId: 81,
      }),
    post(
      'save_quote',
      '{"phone":"2567","user_id":7,"branch_id":3,"item_link":"https://x.example/y","description":"Shoes",' +
        '"cart_price":12.0,"mark_up":2.5,"items_total":3,"delivery_terms":"DDP","destination":"1","chat_messages_id":81}',
    ),
  ],
  [
    'saveQuote writes exact amounts and a missing message id as null',
    (a) =>
      a.saveQuote({
        phone: 256772401122,
        userId: 7,
        branchId: 1,
        itemLink: 'https://x.example/y',
        description: '',
        cartPrice: Decimal.parse('10.05')!,
        markUp: Decimal.parse('1.01')!,
        itemsTotal: 1,
        deliveryTerms: '',
        destination: 'Kampala',
        chatMessagesId: null,
      }),
    post(
      'save_quote',
      '{"phone":"256772401122","user_id":7,"branch_id":1,"item_link":"https://x.example/y","description":"",' +
        '"cart_price":10.05,"mark_up":1.01,"items_total":1,"delivery_terms":"","destination":"Kampala","chat_messages_id":null}',
    ),
  ],
  [
    'getQuotations',
    (a) => a.getQuotations({ branchId: 3 }),
    post('get_quotations', '{"branch_id":"3"}'),
  ],
  [
    'getQuotations with lastId',
    (a) => a.getQuotations({ branchId: '3', lastId: 120 }),
    post('get_quotations', '{"branch_id":"3","last_id":120}'),
  ],
  [
    'getQuotations sends a text cursor as an integer',
    (a) => a.getQuotations({ branchId: '3', lastId: '4400' }),
    post('get_quotations', '{"branch_id":"3","last_id":4400}'),
  ],
  [
    'getOrders',
    (a) => a.getOrders(3),
    post('get_orders', '{"branch_id":"3","platform_id":40,"state":0}'),
  ],
  [
    'getOrdersPage first shopping-site page',
    (a) => a.getOrdersPage({ branchId: 3, platformId: 40 }),
    post('get_orders', '{"branch_id":"3","platform_id":40,"state":"all","limit":500}'),
  ],
  [
    'getOrdersPage first self-order page',
    (a) => a.getOrdersPage({ branchId: '3', platformId: 55, lastId: null }),
    post(
      'get_orders',
      '{"branch_id":"3","platform_id":55,"state":"all","limit":500,"last_id":null}',
    ),
  ],
  [
    'getOrdersPage further page',
    (a) => a.getOrdersPage({ branchId: '1', platformId: 40, lastId: 0 }),
    post('get_orders', '{"branch_id":"1","platform_id":40,"state":"all","limit":500,"last_id":0}'),
  ],
  [
    'orderApproval',
    (a) => a.orderApproval({ id: '44', transactionId: '9' }),
    post('order_approval', '{"id":"44","transaction_id":9}'),
  ],
  [
    'orderApproval beyond 2^53',
    (a) => a.orderApproval({ id: 44, transactionId: 98765432109876543210n }),
    post('order_approval', '{"id":44,"transaction_id":98765432109876543210}'),
  ],
  [
    'orderApproval of digits beyond 2^53',
    (a) => a.orderApproval({ id: 44, transactionId: ' 9007199254740993 ' }),
    post('order_approval', '{"id":44,"transaction_id":9007199254740993}'),
  ],
  [
    'getOrderDetails',
    (a) => a.getOrderDetails(1001),
    post('get_order_details', '{"invoice_id":"1001"}'),
  ],
  [
    'getOrderPayments',
    (a) => a.getOrderPayments(44),
    post('get_order_payments', '{"order_id":44}'),
  ],
  [
    'sendOrderStatementPdf',
    (a) => a.sendOrderStatementPdf('44'),
    post('send_order_statement_pdf', '{"order_id":"44"}'),
  ],
  [
    'payOrder keeps a fraction on a whole amount',
    (a) => a.payOrder({ orderId: 44, paid: 1235, methodId: '2', transactionId: null }),
    post(
      'pay_order',
      '{"invoice_id":44,"paid":1235.0,"type":"receipt","src":"orders","payment_methord_id":"2",' +
        '"transaction_id":null,"user_id":"7","branch_id":"3"}',
    ),
  ],
  [
    'payOrder with a reference and a fraction',
    (a) => a.payOrder({ orderId: '44', paid: 12.5, methodId: 1, transactionId: 'MP-77' }),
    post(
      'pay_order',
      '{"invoice_id":"44","paid":12.5,"type":"receipt","src":"orders","payment_methord_id":1,' +
        '"transaction_id":"MP-77","user_id":"7","branch_id":"3"}',
    ),
  ],
  // parcels, consignments and scanning
  [
    'scanLuggageLookup',
    (a) => a.scanLuggageLookup(123456),
    post('scan_luggage_lookup', '{"barcode":"123456"}'),
  ],
  [
    'addLuggageByBarcode',
    (a) => a.addLuggageByBarcode({ barcode: 'BC1', branchId: 3, orderId: 44 }),
    post(
      'add_luggage_by_barcode',
      '{"barcode":"BC1","order_id":44,"description":"","weight":0.0,"price_per_kg":0.0,"branch_id":"3"}',
    ),
  ],
  [
    'getLuggageItems',
    (a) => a.getLuggageItems(9),
    post('get_luggage_items', '{"luggages_id":"9"}'),
  ],
  [
    'addLuggageItem with defaults',
    (a) => a.addLuggageItem({ luggagesId: 9 }),
    post(
      'add_luggage_item',
      '{"luggages_id":9,"barcode":"","description":"","qty":1,"user_id":"7"}',
    ),
  ],
  [
    'updateLuggageItem',
    (a) => a.updateLuggageItem(5),
    post('update_luggage_item', '{"luggage_item_id":5,"action":"remove"}'),
  ],
  [
    'postList sends a JSON array',
    (a) =>
      a.postList([
        { luggages_id: 1, weight: jsonDouble(2) },
        { luggages_id: 2, weight: jsonDouble(0.5) },
      ]),
    post('save_luggages', '[{"luggages_id":1,"weight":2.0},{"luggages_id":2,"weight":0.5}]'),
  ],
  [
    'findOrderByLuggageBarcode',
    (a) => a.findOrderByLuggageBarcode({ barcode: 'BC1', consignmentId: 6 }),
    post('find_order_by_luggage_barcode', '{"barcode":"BC1","consignment_id":6}'),
  ],
  [
    'getConsignmentCandidateOrders',
    (a) => a.getConsignmentCandidateOrders('3'),
    post('get_clients_consignment_orders', '{"branch_id":"3","not_platform_id":40}'),
  ],
  [
    'submitConsignmentOrders',
    (a) => a.submitConsignmentOrders({ branchId: 3, consignmentId: 6, orderIds: [44, '45'] }),
    post(
      'submit_selected_consignment_orders',
      '{"consignment_id":6,"order_ids":[44,"45"],"branch_id":"3"}',
    ),
  ],
  ['consignments', (a) => a.consignments(3), post('consignments', '{"branch_id":"3"}')],
  ['getTransporters', (a) => a.getTransporters(), post('get_transporters', '{}')],
  [
    'createConsignment without a transporter',
    (a) =>
      a.createConsignment({
        destination: 'Uganda',
        transporterId: null,
        trackingNumber: '',
        weight: '12.50',
        freightCost: '',
        remarks: '',
      }),
    post(
      'create_consignment',
      '{"origin":"Dubai","destination":"Uganda","transporter_id":null,"tracking_number":"","weight":"12.50","freight_cost":"","remarks":"","user_id":"7","branch_id":"3"}',
    ),
  ],
  [
    'updateConsignmentStatus',
    (a) => a.updateConsignmentStatus({ consignmentId: 6, status: 'at_customs' }),
    post('update_consignments_status', '{"consignment_id":6,"status":"at_customs"}'),
  ],
  [
    'payTransporter keeps a fraction',
    (a) => a.payTransporter({ consignmentId: '6', amount: Decimal.parse('150')! }),
    post('pay_transporter', '{"consignment_id":"6","amount":150.0,"user_id":"7","branch_id":"3"}'),
  ],
  [
    'saveConsignmentExpense',
    (a) =>
      a.saveConsignmentExpense({
        consignmentId: 6,
        description: 'Customs fee',
        amount: Decimal.parse('1250.60')!,
      }),
    post(
      'save_consignment_expense',
      '{"consignment_id":6,"description":"Customs fee","amount":1250.6,"user_id":"7","branch_id":"3"}',
    ),
  ],
  [
    'universalDelete',
    (a) => a.universalDelete({ table: 'consignments', id: 6 }),
    post('universal_delete', '{"table":"consignments","id":6}'),
  ],
  // shopping-site order links and lists
  [
    'getSheinOrderLinks',
    (a) =>
      a.getSheinOrderLinks({
        branchId: '3',
        offset: '200',
        period: '30d',
        search: '',
        status: 'pending',
      }),
    post(
      'get_shein_order_links',
      '{"branch_id":3,"status":"pending","search":"","period":"30d","limit":100,"offset":200}',
    ),
  ],
  [
    'getSheinOrderLinks for every branch',
    (a) => a.getSheinOrderLinks({ offset: 0, period: '', search: 'dress', status: '' }),
    post(
      'get_shein_order_links',
      '{"branch_id":null,"status":"","search":"dress","period":"","limit":100,"offset":0}',
    ),
  ],
  ['getSheinLists', (a) => a.getSheinLists(), post('get_shein_lists', '{}')],
  [
    'getSheinListItems',
    (a) => a.getSheinListItems('12'),
    post('get_shein_list_items', '{"list_id":12}'),
  ],
  [
    'createSheinList',
    (a) => a.createSheinList('May'),
    post('create_shein_list', '{"name":"May","user_id":"7","branch_id":"3"}'),
  ],
  [
    'addToSheinList',
    (a) => a.addToSheinList({ listId: 12, orderId: 44 }),
    post('add_to_shein_list', '{"list_id":12,"order_id":44,"user_id":"7"}'),
  ],
  [
    'removeFromSheinList',
    (a) => a.removeFromSheinList({ listId: '12', orderId: 44 }),
    post('remove_from_shein_list', '{"list_id":12,"order_id":44}'),
  ],
  [
    'exportSheinListPdf to a group',
    (a) =>
      a.exportSheinListPdf({
        listId: 12,
        groupId: '5',
        dateFrom: '2024-05-01',
        dateTo: '2024-05-31',
      }),
    post(
      'export_shein_list_pdf',
      '{"list_id":12,"date_from":"2024-05-01","date_to":"2024-05-31","target":"group","group_id":5,' +
        '"phone":"","caption":"","paper":"a4","user_id":"7","branch_id":"3"}',
    ),
  ],
  [
    'exportSheinListPdf without a group goes to the phone',
    (a) => a.exportSheinListPdf({ listId: 12, phone: '2567' }),
    post(
      'export_shein_list_pdf',
      '{"list_id":12,"date_from":"","date_to":"","target":"phone","group_id":null,' +
        '"phone":"2567","caption":"","paper":"a4","user_id":"7","branch_id":"3"}',
    ),
  ],
  // staff chat
  ['staffChatList', (a) => a.staffChatList(7), post('staff_chat_list', '{"user_id":"7"}')],
  ['staffUnreadCount', (a) => a.staffUnreadCount(7), get('staff_unread_count', ['user_id', '7'])],
  ['staffGetUsers', (a) => a.staffGetUsers(), get('staff_get_users')],
  ['getStaffGroupsList', (a) => a.getStaffGroupsList(), post('get_staff_groups_list', '{}')],
  ['staffGroupInfo', (a) => a.staffGroupInfo(4), get('staff_group_info', ['group_id', '4'])],
  [
    'staffGetMessages with afterId 0 sends no after_id',
    (a) => a.staffGetMessages({ convId: 'dm_3_7', userId: 7, afterId: 0 }),
    get('staff_get_messages', ['conv_id', 'dm_3_7'], ['user_id', '7']),
  ],
  [
    'staffGetMessages with afterId 42',
    (a) => a.staffGetMessages({ convId: 'dm_3_7', userId: '7', afterId: 42 }),
    get('staff_get_messages', ['conv_id', 'dm_3_7'], ['user_id', '7'], ['after_id', '42']),
  ],
  [
    'staffGetMessages before an id',
    (a) => a.staffGetMessages({ convId: 'grp_4', userId: 7, beforeId: '310' }),
    get('staff_get_messages', ['conv_id', 'grp_4'], ['user_id', '7'], ['before_id', '310']),
  ],
  [
    'staffGetMessages around an id',
    (a) => a.staffGetMessages({ convId: 'grp_4', userId: 7, aroundId: 15 }),
    get('staff_get_messages', ['conv_id', 'grp_4'], ['user_id', '7'], ['around_id', '15']),
  ],
  [
    'staffGetReactions',
    (a) => a.staffGetReactions({ msgIds: [1, 2], userId: 7 }),
    post('staff_get_reactions', '{"user_id":"7","msg_ids":[1,2]}'),
  ],
  [
    'staffSend with defaults',
    (a) => a.staffSend({ body: 'hi', convId: 'grp_4', senderId: 7 }),
    post(
      'staff_send',
      '{"conv_id":"grp_4","sender_id":7,"body":"hi","msg_type":"text","file_url":null,"file_name":null,' +
        '"file_size":null,"reply_to_id":null,"reply_to_body":null,"reply_to_sender":null}',
    ),
  ],
  [
    'staffSend with a file and a reply',
    (a) =>
      a.staffSend({
        body: 'see',
        convId: 'dm_3_7',
        senderId: '7',
        msgType: 'file',
        fileUrl: '/media/a.pdf',
        fileName: 'a.pdf',
        fileSize: 2048,
        replyToId: 5,
        replyToBody: 'q',
        replyToSender: 'Ana',
      }),
    post(
      'staff_send',
      '{"conv_id":"dm_3_7","sender_id":"7","body":"see","msg_type":"file","file_url":"/media/a.pdf",' +
        '"file_name":"a.pdf","file_size":2048,"reply_to_id":5,"reply_to_body":"q","reply_to_sender":"Ana"}',
    ),
  ],
  [
    'staffReact',
    (a) => a.staffReact({ emoji: '👍', msgId: '5', userId: 7 }),
    post('staff_react', '{"msg_id":5,"user_id":"7","emoji":"👍"}'),
  ],
  [
    'staffDeleteMsg',
    (a) => a.staffDeleteMsg({ msgId: 5, requesterId: 7 }),
    post('staff_delete_msg', '{"msg_id":5,"requester_id":"7"}'),
  ],
  [
    'staffHideMsg',
    (a) => a.staffHideMsg({ msgId: '5', requesterId: '7' }),
    post('staff_hide_msg', '{"msg_id":5,"requester_id":"7"}'),
  ],
  [
    'staffShareToWa',
    (a) => a.staffShareToWa({ branchId: 3, msgId: 5, note: 'fyi', phones: ['2567'], userId: 7 }),
    post(
      'staff_share_to_wa',
      '{"msg_id":5,"phones":["2567"],"user_id":"7","branch_id":"3","note":"fyi"}',
    ),
  ],
  [
    'staffUpdateMsgType',
    (a) => a.staffUpdateMsgType({ body: 'x', msgId: 5, msgType: 'report' }),
    post('staff_update_msg_type', '{"msg_id":5,"msg_type":"report","body":"x"}'),
  ],
  [
    'staffForwardMsg',
    (a) => a.staffForwardMsg({ convId: 'grp_4', msgId: 5, senderId: 7 }),
    post('staff_forward_msg', '{"msg_id":5,"conv_id":"grp_4","sender_id":"7"}'),
  ],
  [
    'staffCallHistory always asks for "50"',
    (a) => a.staffCallHistory('grp_4'),
    get('staff_call_history', ['conv_id', 'grp_4'], ['limit', '50']),
  ],
  [
    'staffCreateGroup',
    (a) => a.staffCreateGroup({ createdBy: 7, memberIds: [3, '9'], name: 'Ops' }),
    post('staff_create_group', '{"name":"Ops","created_by":"7","member_ids":[3,"9"]}'),
  ],
  [
    'staffDeleteGroup',
    (a) => a.staffDeleteGroup({ groupId: 4, requesterId: 7 }),
    post('staff_delete_group', '{"group_id":"4","requester_id":"7"}'),
  ],
  [
    'staffAddMember',
    (a) => a.staffAddMember({ addedBy: 7, groupId: 4, userId: 9 }),
    post('staff_add_member', '{"group_id":"4","user_id":9,"added_by":"7"}'),
  ],
  [
    'staffRemoveMember',
    (a) => a.staffRemoveMember({ groupId: 4, removedBy: 7, userId: '9' }),
    post('staff_remove_member', '{"group_id":"4","user_id":"9","removed_by":"7"}'),
  ],
  [
    'staffToggleSend',
    (a) => a.staffToggleSend({ canSend: true, groupId: 4, requesterId: 7, userId: 9 }),
    post('staff_toggle_send', '{"group_id":"4","user_id":9,"requester_id":"7","can_send":1}'),
  ],
  [
    'staffSetAdmin',
    (a) => a.staffSetAdmin({ groupId: 4, isAdmin: false, setBy: 7, userId: 9 }),
    post('staff_set_admin', '{"group_id":"4","user_id":9,"is_admin":0,"set_by":"7"}'),
  ],
  // mail
  ['mailAccounts', (a) => a.mailAccounts(), mail('{"action":"accounts","user_id":"7"}')],
  [
    'mailFolders',
    (a) => a.mailFolders('2'),
    mail('{"action":"folders","user_id":"7","account_id":2}'),
  ],
  [
    'mailList',
    (a) => a.mailList({ accountId: 2, filter: 'unread', folder: 'INBOX', q: 'inv' }),
    mail(
      '{"action":"list","user_id":"7","account_id":2,"folder":"INBOX","filter":"unread","q":"inv","limit":60}',
    ),
  ],
  ['mailGet', (a) => a.mailGet(31), mail('{"action":"get","user_id":"7","mail_id":31}')],
  [
    'mailMarkSeen',
    (a) => a.mailMarkSeen(31),
    mail('{"action":"mark_seen","user_id":"7","mail_id":31,"seen":1}'),
  ],
  [
    'mailStar with false sends 0',
    (a) => a.mailStar({ mailId: 31, starred: false }),
    mail('{"action":"star","user_id":"7","mail_id":31,"starred":0}'),
  ],
  [
    'mailSend',
    (a) =>
      a.mailSend({
        accountId: 2,
        attachments: [{ name: 'a.pdf', data: 'JVBERg==' }],
        cc: '',
        inReplyTo: '<m31@mail.example>',
        subject: 'Re: x',
        text: 'ok',
        to: 'a@b.example',
      }),
    mail(
      '{"action":"send","user_id":"7","to":"a@b.example","cc":"","subject":"Re: x","text":"ok",' +
        '"in_reply_to":"<m31@mail.example>","account_id":2,"attachments":[{"name":"a.pdf","data":"JVBERg=="}]}',
    ),
  ],
  [
    'mailSend that is no reply sends an empty in_reply_to',
    (a) =>
      a.mailSend({
        accountId: 2,
        attachments: [],
        cc: '',
        subject: '',
        text: '',
        to: 'a@b.example',
      }),
    mail(
      '{"action":"send","user_id":"7","to":"a@b.example","cc":"","subject":"","text":"",' +
        '"in_reply_to":"","account_id":2,"attachments":[]}',
    ),
  ],
  [
    'mailAddAccount',
    (a) => a.mailAddAccount({ email: 'a@b.example', password: 'secret' }),
    mail('{"action":"add_account","user_id":"7","email":"a@b.example","password":"secret"}'),
  ],
  [
    'mailRemoveAccount',
    (a) => a.mailRemoveAccount(2),
    mail('{"action":"remove_account","user_id":"7","account_id":2}'),
  ],
  [
    'mailSaveSettings',
    (a) =>
      a.mailSaveSettings({
        accountId: 2,
        displayName: 'Ana',
        isDefaultSend: true,
        signature: ' Ana\n',
      }),
    mail(
      '{"action":"save_settings","user_id":"7","account_id":2,"display_name":"Ana","signature":" Ana\\n","is_default_send":1}',
    ),
  ],
];

/** Operations that fill in session values, called before sign-in. */
const signedOutRows: Row[] = [
  [
    'getHomeDashboard',
    (a) => a.getHomeDashboard(),
    post('home_dashboard', '{"user_id":null,"role_list_id":null,"branch_id":null}'),
  ],
  [
    'forwardMessage',
    (a) => a.forwardMessage({ chatMessagesId: 81, phones: [] }),
    post('forwardMessage', '{"chat_messages_id":81,"phones":[],"user_id":0,"branch_id":1}'),
  ],
  [
    'firstMessage',
    (a) => a.firstMessage('2567'),
    post('firstMessage', '{"to":"2567","branch_id":"","user_id":""}'),
  ],
  [
    'sendSurvey',
    (a) => a.sendSurvey('2567'),
    post('sendSurvey', '{"to":"2567","branch_id":"","user_id":""}'),
  ],
  [
    'updateClient',
    (a) =>
      a.updateClient({
        address: '',
        altPhone: '',
        clientId: 15,
        name: 'Ana',
        phone: '2567',
        sex: '',
      }),
    post(
      'update_client',
      '{"client_id":15,"name":"Ana","phone":"2567","alt_phone":"","address":"","sex":"","branch_id":1}',
    ),
  ],
  [
    'addLuggageItem',
    (a) => a.addLuggageItem({ luggagesId: '9', barcode: 'B1', description: 'Box', qty: 2 }),
    post(
      'add_luggage_item',
      '{"luggages_id":"9","barcode":"B1","description":"Box","qty":2,"user_id":null}',
    ),
  ],
  [
    'createSheinList',
    (a) => a.createSheinList('May'),
    post('create_shein_list', '{"name":"May","user_id":null,"branch_id":null}'),
  ],
  [
    'addToSheinList',
    (a) => a.addToSheinList({ listId: 12, orderId: 44 }),
    post('add_to_shein_list', '{"list_id":12,"order_id":44,"user_id":null}'),
  ],
  [
    'exportSheinListPdf',
    (a) => a.exportSheinListPdf({ listId: 12 }),
    post(
      'export_shein_list_pdf',
      '{"list_id":12,"date_from":"","date_to":"","target":"phone","group_id":null,' +
        '"phone":"","caption":"","paper":"a4","user_id":null,"branch_id":null}',
    ),
  ],
  ['mailAccounts', (a) => a.mailAccounts(), mail('{"action":"accounts","user_id":null}')],
];

/**
 * Runs one row on its own recorder. `signedIn` must agree with the session the surrounding block
 * has set up, since it affects only what is expected and signs nobody in.
 */
async function check(row: Row, signedIn: boolean) {
  // The label is skipped here; the test runner has already used it as the title.
  const [, call, want] = row;
  const { api, sent } = fakeApi();
  // Awaiting the call first matters: the recorder is filled only while the operation runs, so the
  // checks below would otherwise find it empty.
  expect(await call(api)).toEqual(REPLY);
  // Exactly one request, so an unexpected repeat or extra call fails here, and the entry taken out
  // next is known to exist.
  expect(sent).toHaveLength(1);
  const [req] = sent;
  expect(req.method).toBe(want.method);
  expect(req.path).toBe(want.path);
  // Compares the pairs as a list, so a parameter in a different place fails as well as one missing
  // or added.
  expect(req.query).toEqual(want.query);
  // Compares text with text, which also fixes the order of the keys and the way numbers are
  // written. After decoding, 12.0 and 12 would be equal, and digits beyond 2^53 would be rounded
  // on both sides, so those rows would prove nothing.
  expect(req.body).toBe(want.body);
  // Expected with and without a session: the key belongs to the app, not to the user.
  expect(req.headers.get('Authorization')).toBe(`Bearer ${Config.apiKey}`);
  // `get` returns null for a header that is not there, so the null branch asserts that a request
  // without a JSON marking has no content type at all.
  expect(req.headers.get('Content-Type')).toBe(
    want.json ? 'application/json; charset=utf-8' : null,
  );
  // Without a session the header has to be absent; an empty value would fail, as it is not null.
  expect(req.headers.get('X-Session-Token')).toBe(signedIn ? 'tok-1' : null);
}

// Hooks of the whole file run before those of an inner block, so this reset comes first and
// `signIn` afterwards. The other way round, the signed-in rows would run with an empty session.
beforeEach(() => {
  Session.resetForTests();
  // Replaces the getter, because `userAgent` is read-only and cannot simply be assigned. The text
  // has "Android 14" followed by a semicolon, which is where the pattern in `systemInfo` stops, so
  // the model name after it must not show up in the result.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Mobile',
  );
});
afterEach(() => {
  // Gives `navigator` its real getter back, so the fake does not pile up or outlive a test.
  vi.restoreAllMocks();
});

describe('typed operations while signed in', () => {
  // Repeated for each row and not done once for the block, because the reset before every test
  // clears the session again.
  beforeEach(signIn);
  // The runner spreads a row into arguments and prints the first, the label, in place of "%s". The
  // rest parameter gathers them into a `Row` again for `check`.
  it.each(signedInRows)('%s', (...row) => check(row, true));
});

describe('typed operations before sign-in', () => {
  // These rows hold the fallbacks apart. With no session `getHomeDashboard` sends null,
  // `firstMessage` sends empty text, and `forwardMessage` sends user 0 and branch 1. Unifying them
  // in the client would break rows here.
  it.each(signedOutRows)('%s', (...row) => check(row, false));
});

// Uploads bypass fetch and go through the second function given to the client, with a form in
// place of a JSON body, so `check` cannot serve them.
describe('uploads', () => {
  // A form value as the test compares it: plain text, or a file reduced to its name, type and
  // content. File objects themselves are not compared, as their content can only be read
  // asynchronously.
  type Part = string | { name: string; type: string; content: string };
  // As in `Row`, the label starts with the method name. The expected part is the action and the
  // form fields in order, since the address and headers are the same for each upload.
  type UploadRow = [
    label: string,
    call: (api: Api) => Promise<unknown>,
    action: string,
    fields: [string, Part][],
  ];

  // The blobs have no type of their own, so the expected types must come from the file names:
  // "shoe.JPG" gives image/jpeg in spite of the capitals, and "report.bin" gives
  // application/octet-stream. Optional texts that are not given appear as empty fields, not as
  // missing ones. `sendVoice` puts its file under "voice" and has no "type" field, while the
  // others use "file". In each row the file comes last.
  const uploadRows: UploadRow[] = [
    [
      'sendMedia',
      (a) =>
        a.sendMedia({
          to: '2567',
          branchId: 3,
          by: 7,
          type: 'image',
          file: new Blob(['IMG']),
          fileName: 'shoe.JPG',
          text: 'caption',
          prev: 55,
          messageId: 'wamid.X',
        }),
      'send_media',
      [
        ['to', '2567'],
        ['branch_id', '3'],
        ['by', '7'],
        ['type', 'image'],
        ['text', 'caption'],
        ['prev', '55'],
        ['message_id', 'wamid.X'],
        ['context', ''],
        ['file', { name: 'shoe.JPG', type: 'image/jpeg', content: 'IMG' }],
      ],
    ],
    [
      'sendMedia with defaults',
      (a) =>
        a.sendMedia({
          to: '2567',
          branchId: '3',
          by: '7',
          type: 'file',
          file: new Blob(['PK']),
          fileName: 'a.zip',
        }),
      'send_media',
      [
        ['to', '2567'],
        ['branch_id', '3'],
        ['by', '7'],
        ['type', 'file'],
        ['text', ''],
        ['prev', ''],
        ['message_id', ''],
        ['context', ''],
        ['file', { name: 'a.zip', type: 'application/zip', content: 'PK' }],
      ],
    ],
    [
      'sendVoice',
      (a) =>
        a.sendVoice({
          to: '2567',
          branchId: 3,
          by: 7,
          file: new Blob(['OGG']),
          fileName: 'note.m4a',
          prev: 5,
        }),
      'send_voice',
      [
        ['to', '2567'],
        ['branch_id', '3'],
        ['by', '7'],
        ['text', ''],
        ['prev', '5'],
        ['message_id', ''],
        ['context', ''],
        ['voice', { name: 'note.m4a', type: 'audio/mp4', content: 'OGG' }],
      ],
    ],
    [
      'staffUpload',
      (a) =>
        a.staffUpload({ file: new Blob(['DATA']), fileName: 'report.bin', onProgress: () => {} }),
      'staff_upload',
      [['file', { name: 'report.bin', type: 'application/octet-stream', content: 'DATA' }]],
    ],
  ];

  // Signing in happens inside the test, as this block has no hook for it; it must precede the
  // call, because the session header is checked below.
  it.each(uploadRows)('%s posts its form fields in order', async (_label, call, action, fields) => {
    signIn();
    // Collects what the upload function receives, in the way `sent` does for fetch.
    const reqs: UploadRequest[] = [];
    // Only the upload function is replaced; undefined leaves fetch at the client's default. This
    // installs the client as the shared one too, and each row replaces the one before.
    const api = Api.installForTests(undefined, async (req) => {
      reqs.push(req);
      // The reply body is text, so the client has to decode it; the next check compares the
      // decoded object.
      return { status: 200, body: '{"success":true}' };
    });
    expect(await call(api)).toEqual({ success: true });
    expect(reqs).toHaveLength(1);
    const url = new URL(reqs[0].url);
    expect(url.pathname).toBe(ROUTE);
    // The action stands in the query, as with `post`, and must not appear among the form fields.
    expect([...url.searchParams.entries()]).toEqual([['action', action]]);
    // Compares the whole header object, so a content type would fail here. A form needs one with
    // the boundary that separates its parts, and that is known only to whatever encodes the form.
    expect(reqs[0].headers).toEqual({
      Authorization: `Bearer ${Config.apiKey}`,
      'X-Session-Token': 'tok-1',
    });
    // The form is rewritten as plain values, because a comparison of `FormData` objects would not
    // show names, types and contents.
    const got: [string, Part][] = [];
    // A loop and not `map`, since reading a file has to be awaited and the fields must stay in the
    // order in which they were added.
    for (const [k, v] of reqs[0].form.entries()) {
      got.push([
        k,
        typeof v === 'string' ? v : { name: v.name, type: v.type, content: await v.text() },
      ]);
    }
    // The list is ordered, so moving a field in the client fails the row even when the values are
    // right.
    expect(got).toEqual(fields);
  });
});

// Works in one direction: it finds operations without a row, but does not report a label that
// matches no method. A misspelt label therefore shows up as its operation being uncovered, unless
// another row names it.
it('the tables cover every typed operation', () => {
  // General request methods and `logout`, which the tables do not list. A new method of this kind
  // on the transport has to be added here, or it is taken for an operation without a row.
  const transport = new Set(['constructor', 'post', 'postWithSession', 'get', 'logout']);
  // The typed operations and the transport's own operations (uploads, analytics, lists).
  const ops = [Api.prototype, ApiTransport.prototype].flatMap((proto) =>
    Object.getOwnPropertyNames(proto).filter((n) => {
      // Reads the descriptor and not the property, so that a getter on the prototype is not run
      // with the prototype as `this`.
      const d = Object.getOwnPropertyDescriptor(proto, n);
      // Keeps plain methods: getters have no `value`, and names with a leading underscore, such as
      // `_toClient`, are helpers tested through their callers. Static members do not turn up,
      // since they live on the class and not on its prototype.
      return typeof d?.value === 'function' && !n.startsWith('_') && !transport.has(n);
    }),
  );
  // Cuts labels to the method name, so "getQuotations with lastId" and "getQuotations" become one
  // entry. The upload table is local to its block and out of reach here, so its three methods are
  // named by hand; a new upload operation needs both a row there and its name in this list.
  const covered = new Set(
    [...signedInRows, ...signedOutRows]
      .map(([label]) => label.split(' ')[0])
      .concat(['sendMedia', 'sendVoice', 'staffUpload']),
  );
  // Comparing the remaining names with an empty list, and not just their count, makes a failure
  // print which operations lack a row.
  expect(ops.filter((n) => !covered.has(n))).toEqual([]);
  // Guards the check above, which would also pass if `ops` came out empty. That could happen if
  // the operations became arrow functions stored in fields, which are not on the prototype. The
  // number is a lower bound, so adding operations does not require a change here.
  expect(ops.length).toBeGreaterThanOrEqual(80);
});
