/*
 * Drives ApprovePaymentStore against scripted answers, keyed by request action, and checks both
 * the store's snapshot and the requests it sent. Most cases go through backend(), which must run
 * before a store loads, then filledStore(), which loads and completes the form, then submit().
 * stepsOf() leaves out the loading requests, so a list of sent actions shows exactly how far a
 * submission got. The session is shared state: it is set afresh before each test, because a store
 * picks its currency from the branch when it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../services/backend_api';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer, type ScriptedCall } from '../../test/scripted_backend';
import {
  ApprovePaymentStore,
  kMissingClient,
  kStandingAfterOrder,
  kStandingAfterPayment,
  type ApprovePaymentArgs,
} from './approve_payment_store';
import { Decimal } from './quote_money';

/**
 * A fixed clock, handed to the store so the tracking number can be compared as a literal. Months
 * count from 0 here, so 11 is December.
 */
const AT = Date.UTC(2026, 11, 16, 19, 30, 0, 123);

/**
 * The USD total and the scripted rate give the amount seen throughout: 275.00 × 3750 = 1031250.
 */
const args = (patch: Partial<ApprovePaymentArgs> = {}): ApprovePaymentArgs => ({
  invoiceId: 4401,
  total: Decimal.parse('275.00')!,
  clientId: '1002',
  clientPhone: '256701889034',
  ...patch,
});

const kLoadAnswers: Record<string, ScriptedAnswer> = {
  select_ugx: { success: true, ugx_rate: '3750' },
  // Both lists are fetched with the same action, so the answer has to look at the table in the
  // body. The second method has no name on purpose, to show what label such a row gets.
  select: (c: ScriptedCall) =>
    c.body['table'] === 'payment_methord'
      ? {
          status: 'success',
          data: [{ payment_methord_id: 12, name: 'MTN Mobile Money' }, { payment_methord_id: 14 }],
        }
      : { status: 'success', data: [{ platform_id: 40, name: 'Shein' }] },
};

/**
 * The answers mix two forms of acceptance, success: true and status: 'success'. The order and the
 * approval accept either one; the payment needs success: true.
 */
const kStepAnswers: Record<string, ScriptedAnswer> = {
  pay_invoice: { success: true, message: 'Payment recorded', reference: 'RCPT-7', receipt_id: 77 },
  universal_new_data: { status: 'success', message: 'Order saved' },
  universal_approve: { success: true },
  doc_print: { success: true },
};

function backend(overrides: Record<string, ScriptedAnswer> = {}) {
  // Later spreads win, so an override replaces the whole answer for its action. Overriding select
  // therefore changes the methods and the platforms together.
  return scriptBackend({ ...kLoadAnswers, ...kStepAnswers, ...overrides });
}

/**
 * Loading has to finish first, since submit() refuses while the store is loading and the amount is
 * filled in by load(). The billing type keeps its default, percent.
 */
async function filledStore(a: ApprovePaymentArgs = args()) {
  const store = new ApprovePaymentStore(a, () => AT);
  await store.load();
  store.setMethod('12');
  store.setPlatform('40');
  store.setDeliveryDate(new Date(2026, 11, 20));
  // The outer spaces are there to show that the order's description is trimmed when sent.
  store.setNotes('  leave at the shop  ');
  return store;
}

/**
 * Takes the recorded actions without the two used for loading, in the order they were sent and
 * with repeats kept, so a retried step shows up twice.
 */
const stepsOf = (b: ReturnType<typeof backend>) =>
  b.actions().filter((a) => a !== 'select_ugx' && a !== 'select');

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  // Ids are text in the session. Branch 1 makes the currency UGX, and the user and shop ids
  // reappear in the payment and approval bodies.
  Session.I.applySession({ user_id: '2', branch_id: '1', shop_id: '1', session_token: 't' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading', () => {
  it('loads the rate, then the methods, then the platforms, and fills the full local amount', async () => {
    const b = backend();
    const store = new ApprovePaymentStore(args());
    await store.load();
    // The rate request has no table, so null stands in for it and the three rows compare evenly.
    // The order matters because load() awaits one request before sending the next.
    expect(b.calls.map((c) => [c.action, c.body['table'] ?? null, c.body['branch_id']])).toEqual([
      ['select_ugx', null, '1'],
      ['select', 'payment_methord', '1'],
      ['select', 'platform', '1'],
    ]);
    const s = store.getSnapshot();
    expect(s.loading).toBe(false);
    expect(s.rate.toString()).toBe('3750');
    expect(s.amountText).toBe('1031250');
    expect(s.methods).toEqual([
      { value: '12', label: 'MTN Mobile Money' },
      { value: '14', label: '' },
    ]);
    expect(s.platforms).toEqual([{ value: '40', label: 'Shein' }]);
  });

  // In both rows the rate request has already succeeded when the list fails, so these cases show
  // that load() holds everything back until the last reply is read.
  it.each<[string, Record<string, ScriptedAnswer>, string]>([
    [
      'a call that throws',
      {
        select: () => {
          throw new TypeError('Failed to fetch');
        },
      },
      'Failed to load initial data: Failed to fetch',
    ],
    [
      'a list entry that is not a record',
      { select: { status: 'success', data: [7] } },
      'Failed to load initial data: a list held an entry that is not a record',
    ],
  ])('applies nothing after %s', async (_label, answers, error) => {
    backend(answers);
    const store = new ApprovePaymentStore(args());
    await store.load();
    const s = store.getSnapshot();
    expect(s).toMatchObject({ loading: false, error, amountText: '', methods: [], platforms: [] });
    // The backend did answer 3750; a rate of 0 here proves that it was not applied ahead of the
    // failed list.
    expect(s.rate.isZero).toBe(true);
  });

  // A refusal is a normal reply, not an exception: the rate falls back to zero and the lists to
  // empty. With no positive rate, load() leaves the amount text as it was, which is empty.
  it('keeps a refused rate at 0 and refused lists empty, without an error', async () => {
    backend({ select_ugx: { success: false }, select: { status: 'error' } });
    const store = new ApprovePaymentStore(args());
    await store.load();
    expect(store.getSnapshot()).toMatchObject({ error: '', amountText: '', methods: [] });
  });
});

describe('the checks, in order', () => {
  // Each row spoils one field of a form that would otherwise pass, so the message can come from
  // that check alone. An empty choice is stored as null, and '1,000' does not count as a thousand.
  it.each<[string, (s: ApprovePaymentStore) => void, string]>([
    ['no amount', (s) => s.setAmount('0'), 'Payment amount must be greater than zero.'],
    [
      'an unreadable amount',
      (s) => s.setAmount('1,000'),
      'Payment amount must be greater than zero.',
    ],
    ['no method', (s) => s.setMethod(''), 'Please select a payment method.'],
    ['no platform', (s) => s.setPlatform(''), 'Please select a platform.'],
  ])('%s', async (_label, spoil, error) => {
    const b = backend();
    const store = await filledStore();
    spoil(store);
    expect(await store.submit()).toBe(false);
    expect(store.getSnapshot().error).toBe(error);
    // The checks run before the first request, so a rejected form leaves nothing on the server.
    expect(stepsOf(b)).toEqual([]);
  });

  it('a missing date, then a rate of 0, then a client without a real phone', async () => {
    backend();
    // The phone is bad from the start, yet the missing date is reported first; the client message
    // appears once the date is set, because the rate of 3750 passes the check between them.
    const store = new ApprovePaymentStore(args({ clientPhone: 'N/A' }));
    await store.load();
    store.setMethod('12');
    store.setPlatform('40');
    expect(await store.submit()).toBe(false);
    expect(store.getSnapshot().error).toBe('Please pick an expected delivery date.');
    store.setDeliveryDate(new Date(2026, 11, 20));
    expect(await store.submit()).toBe(false);
    expect(store.getSnapshot().error).toBe(kMissingClient);

    backend({ select_ugx: { success: true, ugx_rate: 'x' } });
    const noRate = await filledStore();
    // Without a usable rate load() fills in no amount, so one is typed here; otherwise the amount
    // check would answer before the rate check is reached.
    noRate.setAmount('5000');
    expect(await noRate.submit()).toBe(false);
    expect(noRate.getSnapshot().error).toBe('Exchange rate not loaded.');
  });
});

describe('submitting', () => {
  it('sends the payment, the order, the approval and the receipt, each as the server expects', async () => {
    const b = backend();
    const store = await filledStore();
    // Differs from the default, so the order body proves that the chosen value is sent.
    store.setBillingType('weight');
    expect(await store.submit()).toBe(true);
    expect(stepsOf(b)).toEqual([
      'pay_invoice',
      'universal_new_data',
      'universal_approve',
      'doc_print',
    ]);
    const body = (action: string) => b.of(action)[0]!.body;
    // The amount goes as a number while the ids go as text: invoice 4401 becomes '4401'.
    expect(body('pay_invoice')).toEqual({
      invoice_id: '4401',
      paid: 1031250,
      currency: 'UGX',
      type: 'receipt',
      user_id: '2',
      payment_methord_id: '12',
      branch_id: '1',
      src: 'orders',
    });
    expect(Object.keys(body('pay_invoice'))).toContain('payment_methord_id');
    // The ref is the reference from the payment's reply, which is why the order must follow the
    // payment. The platform cost is the full total in local currency as two-decimal text, not the
    // number sent as paid.
    expect(body('universal_new_data')).toEqual({
      tbl: 'orders',
      client_id: '1002',
      invoice_id: '4401',
      platform_id: '40',
      expected_delivery_date: '2026-12-20',
      description: 'leave at the shop',
      phone: '256701889034',
      ref: 'RCPT-7',
      tracking_number: '#ZKWPMXQIYPFF',
      branch_id: '1',
      platform_cost: '1031250.00',
      hasLuggage: 'Yes',
      billing_type: 'weight',
    });
    expect(body('universal_approve')).toEqual({
      table: 'invoice',
      id: '4401',
      status: 'approved',
      user_id: '2',
      shop_id: '1',
    });
    expect(body('doc_print')).toEqual({ id: '77', doc: 'receiptsend', branch_id: '1' });
  });

  it('writes the amount paid as a number with a fraction', async () => {
    // Raw text is kept because parsing the JSON would turn 35613.0 into 35613 and hide the
    // difference under test.
    const raw: string[] = [];
    Api.installForTests(async (url, init) => {
      const action = new URL(url).searchParams.get('action');
      if (action === 'pay_invoice') raw.push(String(init.body));
      const answers: Record<string, unknown> = {
        select_ugx: { success: true, ugx_rate: '129.5' },
        select: { status: 'success', data: [] },
        pay_invoice: { success: false },
      };
      return new Response(JSON.stringify(answers[action ?? ''] ?? {}));
    });
    // Must come before the store is built, as the constructor reads the branch for the currency;
    // branch 2 gives KSh.
    Session.I.applySession({ user_id: '2', branch_id: '2', shop_id: '1', session_token: 't' });
    const store = await filledStore();
    store.setMethod('22');
    store.setPlatform('40');
    // This is the exact total, 275.00 × 129.5 = 35612.5. load() fills in a whole number, so the
    // fraction has to be typed.
    store.setAmount('35612.5');
    await store.submit();
    expect(raw[0]).toContain('"paid":35612.5,"currency":"KSh"');
    // Still editable because the scripted payment is refused: nothing is locked, and the next
    // submit() sends the payment again.
    store.setAmount('35613');
    await store.submit();
    expect(raw[1]).toContain('"paid":35613.0,');
  });

  it('skips the receipt when the payment names none and still succeeds when the receipt fails', async () => {
    const b = backend({ pay_invoice: { success: true } });
    expect(await (await filledStore()).submit()).toBe(true);
    expect(stepsOf(b)).not.toContain('doc_print');
    expect(b.of('universal_new_data')[0]!.body['ref']).toBe('');

    // By the time the receipt is sent the approval is through, so its failure is logged and
    // submit() still returns true.
    backend({
      doc_print: () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect(await (await filledStore()).submit()).toBe(true);
  });

  // The columns are the scripted answers, the error, the note on what stands and the actions sent.
  // The note stays empty until a payment is recorded. A payment answered with status: 'success'
  // but no success: true counts as refused.
  it.each<[string, Record<string, ScriptedAnswer>, string, string, string[]]>([
    [
      'a refused payment',
      { pay_invoice: { success: false, message: 'Till closed' } },
      'Error: Till closed',
      '',
      ['pay_invoice'],
    ],
    [
      'a payment refused without a message',
      { pay_invoice: { status: 'success' } },
      'Error: Payment failed',
      '',
      ['pay_invoice'],
    ],
    [
      'a payment that throws',
      {
        pay_invoice: () => {
          throw new TypeError('Failed to fetch');
        },
      },
      'Error: Failed to fetch',
      '',
      ['pay_invoice'],
    ],
    [
      'a refused order',
      { universal_new_data: { success: false } },
      'Error: Order save failed',
      kStandingAfterPayment,
      ['pay_invoice', 'universal_new_data'],
    ],
    [
      'a refused approval',
      { universal_approve: { status: 'error', message: 'Locked period' } },
      'Error: Locked period',
      kStandingAfterOrder,
      ['pay_invoice', 'universal_new_data', 'universal_approve'],
    ],
    [
      'an approval refused without a message',
      { universal_approve: { success: false } },
      'Error: Approval failed',
      kStandingAfterOrder,
      ['pay_invoice', 'universal_new_data', 'universal_approve'],
    ],
  ])('stops at %s and says what stands', async (_label, answers, error, standing, sent) => {
    const b = backend(answers);
    const store = await filledStore();
    expect(await store.submit()).toBe(false);
    expect(store.getSnapshot()).toMatchObject({ error, standing, submitting: false });
    expect(stepsOf(b)).toEqual(sent);
  });

  // Three presses are needed: the first stops at the order, the second at the approval, and the
  // third finishes. The counters make the order and the approval fail on their first try and pass
  // on their second.
  it('resumes at the failed step: no second payment, the same order number, one receipt', async () => {
    let orderTries = 0;
    let approveTries = 0;
    const b = backend({
      universal_new_data: () =>
        ++orderTries === 1 ? { success: false, message: 'Platform closed' } : { success: true },
      universal_approve: () => {
        if (++approveTries === 1) throw new Error('Request timed out after 25 s');
        return { status: 'success' };
      },
    });
    const store = await filledStore();

    expect(await store.submit()).toBe(false);
    expect(store.getSnapshot()).toMatchObject({
      error: 'Error: Platform closed',
      standing: kStandingAfterPayment,
      paymentLocked: true,
      orderLocked: false,
    });
    // The payment's fields no longer change; the order's still do.
    store.setAmount('1');
    store.setMethod('14');
    // No platform 41 was loaded; the setter takes any id, which is enough to tell the second order
    // request from the first.
    store.setPlatform('41');
    expect(store.getSnapshot()).toMatchObject({
      amountText: '1031250',
      methodId: '12',
      platformId: '41',
    });

    expect(await store.submit()).toBe(false);
    expect(store.getSnapshot()).toMatchObject({
      error: 'Error: Request timed out after 25 s',
      standing: kStandingAfterOrder,
      orderLocked: true,
    });

    expect(await store.submit()).toBe(true);
    // One payment, two orders, two approvals and one receipt: a step is repeated only if its last
    // try failed.
    expect(stepsOf(b)).toEqual([
      'pay_invoice',
      'universal_new_data',
      'universal_new_data',
      'universal_approve',
      'universal_approve',
      'doc_print',
    ]);
    const tracking = b.of('universal_new_data').map((c) => c.body['tracking_number']);
    expect(tracking).toEqual(['#ZKWPMXQIYPFF', '#ZKWPMXQIYPFF']);
    expect(b.of('universal_new_data')[1]!.body['platform_id']).toBe('41');
    expect(store.getSnapshot().error).toBe('');
  });

  it('refuses a second press while one runs', async () => {
    // Assigned when the payment request is answered, and called later by the test, so the first
    // submission hangs in the middle for as long as needed.
    let release!: () => void;
    const b = backend({
      pay_invoice: () => new Promise((r) => (release = () => r({ success: true, reference: 'R' }))),
    });
    const store = await filledStore();
    const first = store.submit();
    await Promise.resolve();
    // submit() marks the store as submitting before its first await, so this call returns false at
    // once, without running the checks or showing an error.
    expect(await store.submit()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(b.of('pay_invoice')).toHaveLength(1);
  });
});
