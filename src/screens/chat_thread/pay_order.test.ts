/*
 * Checks the payment text helpers on their own, then drives PayOrderController against a fake
 * backend. Before each controller test the setup signs in a session, collects toasts in a list,
 * scripts the balance reads and loads the payment methods, so a test starts with two methods
 * loaded and none chosen. The tests then choose a method, submit, and compare the returned amount,
 * the toasts, the request bodies and the snapshot. The later cases cover a request that fails or
 * is still out when the page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Decimal } from '../../services/decimal';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold } from './fake_backend';
import { amountOf, amountPrefill, PayOrderController, referenceOf } from './pay_order';

/**
 * Gives pending promise chains five timer turns to run, for a test that cannot await a request
 * because it is still held.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};
const dec = (t: string) => Decimal.parse(t)!;

describe('the amount and the reference', () => {
  // Halves round away from zero, not to the even digit: 0.5 becomes 1, where rounding to even
  // would give 0.
  it.each([
    ['1234.5', '1235'],
    ['1234.4', '1234'],
    ['0.5', '1'],
    ['20', '20'],
  ])('a balance of %s fills in %s', (balance, text) => {
    expect(amountPrefill(dec(balance))).toBe(text);
  });

  // A thousands separator makes the whole text unreadable, so "1,234" gives 0 and not 1234 or 1. A
  // negative amount is kept here; submit is what turns it away.
  it.each([
    [' 12.5 ', '12.5'],
    ['1e3', '1000'],
    ['', '0'],
    ['1,234', '0'],
    ['abc', '0'],
    ['NaN', '0'],
    ['Infinity', '0'],
    ['-5', '-5'],
  ])('%j reads as %s', (text, value) => {
    expect(amountOf(text).toString()).toBe(value);
  });

  it.each([
    ['', null],
    ['   ', null],
    [' MP-77 ', 'MP-77'],
  ])('reference %j is sent as %j', (text, sent) => {
    expect(referenceOf(text)).toBe(sent);
  });
});

describe('PayOrderController', () => {
  let backend: FakeBackend;
  let toasts: string[];
  let balances: (Decimal | null)[];
  let reads: number;
  let ctl: PayOrderController;

  // One id is a string and the other a number, since ids must reach the request as the row gave
  // them. The bare string is there to be filtered out.
  const methods = {
    data: [{ payment_methord_id: '2', name: 'Mobile Money' }, { payment_methord_id: 7 }, 'junk'],
  };

  beforeEach(async () => {
    Session.resetForTests();
    Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 'S' });
    toasts = [];
    vi.spyOn(overlays, 'toast').mockImplementation((m) => void toasts.push(m));
    backend = new FakeBackend().install();
    backend.on('select', () => methods);
    balances = [];
    reads = 0;
    ctl = new PayOrderController({ order_id: 44, tracking_number: 'TV4K9Q2M7X1B' }, dec('1234.5'), {
      // Each check takes the next scripted balance. An empty queue answers null, which the
      // controller treats as a failed read.
      readBalance: async () => {
        reads++;
        return balances.shift() ?? null;
      },
    });
    // Must finish before a test chooses a method: chooseMethod turns an index outside the loaded
    // list into -1.
    await ctl.loadMethods();
  });
  afterEach(() => {
    ctl.close();
    vi.restoreAllMocks();
  });

  it('reads the methods, keeping only rows; another shape or a failure leaves none', async () => {
    expect(backend.callsOf('select')[0]!.body).toEqual({ table: 'payment_methord' });
    expect(ctl.getSnapshot()).toMatchObject({ loadingMethods: false });
    expect(ctl.getSnapshot().methods).toHaveLength(2);
    for (const answer of [() => ({ data: 'none' }), () => kHold]) {
      backend.on('select', answer);
      const other = new PayOrderController({}, dec('1'), { readBalance: async () => null });
      // Not awaited until the held request has been dropped, because it could not end before that.
      const loading = other.loadMethods();
      backend.heldOf('select').forEach((c) => c.drop());
      await loading;
      expect(other.getSnapshot()).toMatchObject({ methods: [], loadingMethods: false });
    }
  });

  it('asks for an amount and a method before it sends anything', async () => {
    // No method is chosen here either, yet only the amount toast appears, because submit tests the
    // amount first.
    for (const text of ['', '0', '-3', 'abc']) expect(await ctl.submit(text, '')).toBeNull();
    expect(await ctl.submit('100', '')).toBeNull();
    expect(toasts).toEqual([...Array(4).fill('Enter an amount'), 'Pick a payment method']);
    expect(backend.callsOf('pay_order')).toHaveLength(0);
  });

  it('sends the payment and completes with the amount once it is recorded', async () => {
    backend.on('pay_order', () => ({ success: true }));
    ctl.chooseMethod(0);
    const recorded = await ctl.submit(' 12.5 ', '  ');
    expect(recorded?.toString()).toBe('12.5');
    expect(toasts).toEqual(['Payment recorded']);
    expect(backend.callsOf('pay_order')[0]!.body).toEqual({
      invoice_id: 44,
      paid: 12.5,
      type: 'receipt',
      src: 'orders',
      payment_methord_id: '2',
      transaction_id: null,
      user_id: '2',
      branch_id: '1',
    });
    expect(ctl.outcomeUnknown).toBe(false);
  });

  it.each([
    [{ success: false, message: 'Amount too large' }, 'Amount too large'],
    [{ success: false }, 'Payment failed'],
    [{ success: false, message: 'Bad server response' }, 'Bad server response'],
  ])('shows a refusal and lets the agent try again: %j', async (reply, message) => {
    backend.on('pay_order', () => reply);
    ctl.chooseMethod(1);
    expect(await ctl.submit('1235', 'MP-1')).toBeNull();
    expect(toasts).toEqual([message]);
    expect(backend.callsOf('pay_order')[0]!.body).toMatchObject({
      payment_methord_id: 7,
      transaction_id: 'MP-1',
    });
    expect(ctl.getSnapshot()).toMatchObject({ saving: false, check: 'none' });
    expect(ctl.outcomeUnknown).toBe(false);
  });

  it('after a failure on the way, records nothing more until the balance has been read again', async () => {
    backend.on('pay_order', () => {
      throw new Error('offline');
    });
    ctl.chooseMethod(0);
    // The first entry goes to the check that submit runs itself after the failure, the second to
    // the explicit checkBalance below.
    balances = [null, dec('0')];
    expect(await ctl.submit('1235', '')).toBeNull();
    expect(toasts).toEqual(['Network error']);
    expect(reads).toBe(1);
    expect(ctl.getSnapshot()).toMatchObject({ saving: false, check: 'failed' });
    // "Record Payment" does nothing while the balance is unknown.
    expect(await ctl.submit('1235', '')).toBeNull();
    expect(backend.callsOf('pay_order')).toHaveLength(1);

    await ctl.checkBalance();
    expect(reads).toBe(2);
    // Moved is judged against the balance shown at sending: 1234.5 then, 0 now.
    expect(ctl.getSnapshot()).toMatchObject({ check: 'none', balanceMoved: true });
    expect(ctl.getSnapshot().balance.toString()).toBe('0');
    // A successful check reopens submitting but does not clear the record that a payment failed on
    // the way.
    expect(ctl.outcomeUnknown).toBe(true);

    backend.on('pay_order', () => ({ success: true }));
    expect((await ctl.submit('5', ''))?.toString()).toBe('5');
  });

  it('reads an unchanged balance as "not recorded"', async () => {
    backend.on('pay_order', () => {
      throw new Error('timed out');
    });
    ctl.chooseMethod(0);
    // The same 1234.5 as at sending, so nothing moved; the 1235 typed plays no part in the
    // comparison.
    balances = [dec('1234.5')];
    await ctl.submit('1235', '');
    expect(ctl.getSnapshot()).toMatchObject({ check: 'none', balanceMoved: false });
  });

  it('shows nothing once the page has closed with the payment out, and says its outcome is unknown', async () => {
    backend.on('pay_order', () => kHold);
    ctl.chooseMethod(0);
    const out = ctl.submit('1235', '');
    await settle();
    expect(ctl.getSnapshot().saving).toBe(true);
    expect(await ctl.submit('1235', '')).toBeNull();
    expect(backend.callsOf('pay_order')).toHaveLength(1);
    ctl.close();
    expect(ctl.outcomeUnknown).toBe(true);
    // The success arrives after close, so submit returns null before it reaches the toast.
    backend.heldOf('pay_order')[0]!.reply({ success: true });
    expect(await out).toBeNull();
    expect(toasts).toEqual([]);
  });
});
