/*
 * Exercises the consignment logic without rendering a sheet: reading rows, loading the list
 * through the store, and running saves. A fake backend answers by action name and records the
 * calls, so tests can check both the request body and that nothing was sent. Session and overlays
 * are shared by all tests, hence the reset before each one. Where order matters, a deferred reply
 * holds an answer back until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Decimal } from '../../services/decimal';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { deferred, installFakeBackend } from '../login_screen/testing';
import { moneyOf, tileStatus, typedAmount, visibleRows } from './consignment_row';
import {
  createSave,
  deleteQuestion,
  expenseSave,
  paySave,
  payPrefill,
  SheetSave,
  statusSave,
  type SaveHost,
} from './consignment_writes';
import { ConsignmentsStore } from './consignments_store';

/**
 * The toast now shown, or null when there is none; saves report their outcome there and not by a
 * return value.
 */
const toastOf = () => overlays.getSnapshot().toast;

// The ids set here, user "7" and branch "3", come back in the request bodies expected further
// down.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({ user_id: '7', branch_id: '3', session_token: 't' });
  // A toast left by an earlier test would break the cases that expect none.
  overlays.hideToast();
});
afterEach(() => overlays.closeAll());

describe('a consignment row', () => {
  // Commas are dropped from server amounts, so "2,350.00" less "1,000.00" is 1350. Missing and
  // unreadable amounts count as 0, which makes "abc" less 5 come to -5.
  it.each([
    // freight, paid, balance
    ['1000', '400', '600'],
    ['1,000', '250.50', '749.5'],
    ['2,350.00', '1,000.00', '1350'],
    [undefined, null, '0'],
    ['abc', 5, '-5'],
  ])('freight %j less paid %j leaves %s', (freight_cost, freight_paid, balance) => {
    expect(moneyOf({ freight_cost, freight_paid }).balance.toString()).toBe(balance);
  });

  // Typed text is stricter than server text: "1,500" reads as 0 here, not 1500. "-3" is read as it
  // stands, because refusing negatives is left to the saves.
  it.each([
    ['1500', '1500'],
    [' 12.5 ', '12.5'],
    ['1,500', '0'],
    ['ten', '0'],
    ['-3', '-3'],
  ])('a typed amount %j reads %s', (typed, value) => {
    expect(typedAmount(typed).toString()).toBe(value);
  });

  // "Processing" is found through its lower-cased key, while an unknown status keeps its own text.
  // Missing and null both give the dash.
  it.each([
    [{ status: 'Processing' }, 'Processing'],
    [{ status: 'on_the_moon' }, 'on_the_moon'],
    [{}, '-'],
    [{ status: null }, '-'],
  ])('the tile of %j reads %s', (row, label) => {
    expect(tileStatus(row).label).toBe(label);
  });

  it('is found by any of its four words, in any case', () => {
    // The first row has no origin and the second no transporter; a missing field reads as empty
    // text and must simply not match.
    const rows = [
      { tracking_number: 'CNS-1', destination: 'uganda', transporter_name: 'Gulf Air' },
      { tracking_number: 'CNS-2', origin: 'Dubai', destination: 'Kenya' },
    ];
    expect(visibleRows(rows, ' UGANDA ')).toEqual([rows[0]]);
    expect(visibleRows(rows, 'dubai')).toEqual([rows[1]]);
    expect(visibleRows(rows, 'gulf')).toEqual([rows[0]]);
    // A search of blanks trims to nothing and so keeps all rows instead of matching none.
    expect(visibleRows(rows, '   ')).toEqual(rows);
    expect(visibleRows(rows, 'nowhere')).toEqual([]);
  });

  it.each([
    [{ tracking_number: 'CNS-9' }, 'Delete CNS-9? This cannot be undone.'],
    [{ tracking_number: null }, 'Delete this consignment? This cannot be undone.'],
    [{}, 'Delete this consignment? This cannot be undone.'],
  ])('asks before deleting %j', (row, question) => {
    expect(deleteQuestion(row)).toBe(question);
  });

  it.each([
    ['1250.6', '1250.60'],
    ['0.4', '0.40'],
    ['600', '600.00'],
  ])('a balance of %s is offered as %s', (balance, prefill) => {
    // `Decimal.parse` gives null for text it cannot read; the `!` holds because the balances above
    // are plain numerals.
    expect(payPrefill(Decimal.parse(balance)!)).toBe(prefill);
  });
});

describe('ConsignmentsStore', () => {
  it('keeps the rows of the newest load only', async () => {
    const first = deferred();
    // Replies are handed out in call order: the first load gets the held promise, the second an
    // immediate answer. The older load therefore finishes last, and its row 1 must not replace row
    // 2.
    const replies = [
      first.promise,
      Promise.resolve({ success: true, data: [{ consignment_id: 2 }] }),
    ];
    installFakeBackend({ consignments: () => replies.shift() });
    const store = new ConsignmentsStore();
    const a = store.load();
    const b = store.load();
    await b;
    first.resolve({ success: true, data: [{ consignment_id: 1 }] });
    await a;
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      failed: false,
      rows: [{ consignment_id: 2 }],
    });
  });

  // Entries that are not maps are dropped, and a bare list is accepted. An empty list is a valid
  // result, whereas a reply without a list, or a rejected request, counts as failed.
  it.each([
    [{ success: true, data: [{ consignment_id: 1 }, 'junk'] }, 1, false],
    [[{ consignment_id: 1 }], 1, false],
    [{ success: true, data: [] }, 0, false],
    [{ success: false, message: 'Bad server response' }, 0, true],
    [() => Promise.reject(new Error('offline')), 0, true],
  ])('a reply %j gives %i rows (failed: %s)', async (reply, n, failed) => {
    const b = installFakeBackend({ consignments: reply });
    const store = new ConsignmentsStore();
    await store.load();
    expect(store.getSnapshot().rows).toHaveLength(n);
    expect(store.getSnapshot().failed).toBe(failed);
    // The branch is taken from the session, since `load` is given no arguments.
    expect(b.of('consignments')[0]!.body).toEqual({ branch_id: '3' });
  });

  it('changes nothing once disposed', async () => {
    const held = deferred();
    installFakeBackend({ consignments: () => held.promise });
    const store = new ConsignmentsStore();
    const load = store.load();
    // Taken while the load is still in flight. The `toBe` below compares identity, so even an
    // equal but newly built snapshot after `dispose` would fail.
    const before = store.getSnapshot();
    store.dispose();
    held.resolve({ success: true, data: [{ consignment_id: 1 }] });
    await load;
    expect(store.getSnapshot()).toBe(before);
  });
});

function host(over: Partial<SaveHost> = {}) {
  const seen = { closed: 0, reloads: 0 };
  const h: SaveHost = {
    sheetOpen: () => true,
    closeSheet: () => void seen.closed++,
    screenOpen: () => true,
    reload: () => void seen.reloads++,
    ...over,
  };
  return { h, seen };
}

describe('saving a sheet', () => {
  // "1,500" is refused along with zero and negatives, because as typed text it reads as 0. The
  // check runs before the send, so the backend sees no call and the sheet stays open.
  it.each([
    ['0', 'Enter a valid amount.'],
    ['-4', 'Enter a valid amount.'],
    ['1,500', 'Enter a valid amount.'],
    ['abc', 'Enter a valid amount.'],
  ])('a payment of %j is refused with %j and not sent', async (amount, text) => {
    const b = installFakeBackend({});
    const { h, seen } = host();
    await new SheetSave().run(
      paySave({ consignment_id: 6 }, () => amount),
      h,
    );
    expect(toastOf()).toMatchObject({ message: text, error: true });
    expect(b.calls).toHaveLength(0);
    expect(seen.closed).toBe(0);
  });

  // One field is wrong at a time, a blank description or a zero amount, which shows that either
  // alone stops the save.
  it.each([[{ description: '   ', amount: '20' }], [{ description: 'Fuel', amount: '0' }]])(
    'an expense %j is refused before sending',
    async (inputs) => {
      const b = installFakeBackend({});
      await new SheetSave().run(
        expenseSave({ consignment_id: 6 }, () => inputs),
        host().h,
      );
      expect(toastOf()?.message).toBe('Enter a description and amount.');
      expect(b.calls).toHaveLength(0);
    },
  );

  it('sends a whole payment with a fraction, once for a double tap, then closes and reloads', async () => {
    const held = deferred();
    const b = installFakeBackend({ pay_transporter: () => held.promise });
    const save = new SheetSave();
    const { h, seen } = host();
    const spec = paySave({ consignment_id: '6' }, () => ' 150 ');
    const first = save.run(spec, h);
    // `run` works synchronously up to its first await, so the busy flag is already set when this
    // second call starts, and it returns without sending.
    const second = save.run(spec, h);
    expect(save.getSnapshot()).toBe(true);
    held.resolve({ success: true });
    await Promise.all([first, second]);
    expect(b.of('pay_transporter')).toHaveLength(1);
    // The typed " 150 " arrives in the body as the number 150, not as text.
    expect(b.of('pay_transporter')[0]!.body['amount']).toBe(150);
    expect(seen).toEqual({ closed: 1, reloads: 1 });
    expect(toastOf()).toMatchObject({ message: 'Payment recorded', error: false });
  });

  // The server's own message wins; without one, or with a reply that is not a map, the spec's
  // fallback is shown. A rejected request gives "Network error" instead.
  it.each([
    [{ success: false, message: 'Consignment not found' }, 'Consignment not found'],
    [{ success: false }, 'Update failed'],
    [['x'], 'Update failed'],
    [() => Promise.reject(new Error('offline')), 'Network error'],
  ])('a refused status save %j shows %j and keeps the sheet', async (reply, text) => {
    installFakeBackend({ update_consignments_status: reply });
    const save = new SheetSave();
    const { h, seen } = host();
    await save.run(
      statusSave({ consignment_id: 6 }, () => 'at_customs'),
      h,
    );
    expect(toastOf()).toMatchObject({ message: text, error: true });
    // The button must be free again after a refusal, or the user could not retry from the open
    // sheet.
    expect(save.getSnapshot()).toBe(false);
    expect(seen).toEqual({ closed: 0, reloads: 0 });
  });

  it('shows nothing for a sheet closed before the answer, and reloads no closed screen', async () => {
    installFakeBackend({ update_consignments_status: { success: true } });
    // The write succeeds here, yet with the sheet gone neither toast nor reload may follow.
    const closedSheet = host({ sheetOpen: () => false });
    await new SheetSave().run(
      statusSave({ consignment_id: 6 }, () => 'delivered'),
      closedSheet.h,
    );
    expect(toastOf()).toBeNull();
    expect(closedSheet.seen).toEqual({ closed: 0, reloads: 0 });

    // The sheet is still open in this half, so it is closed once, but toast and reload are held
    // back by the closed screen.
    const closedScreen = host({ screenOpen: () => false });
    await new SheetSave().run(
      statusSave({ consignment_id: 6 }, () => 'delivered'),
      closedScreen.h,
    );
    expect(toastOf()).toBeNull();
    expect(closedScreen.seen).toEqual({ closed: 1, reloads: 0 });
  });

  it('sends a status only when it is one of the table', async () => {
    const b = installFakeBackend({ update_consignments_status: { status: 'success' } });
    // Empty text is no key of the status table, so the spec's check stops it before any call.
    await new SheetSave().run(
      statusSave({ consignment_id: 6 }, () => ''),
      host().h,
    );
    expect(b.calls).toHaveLength(0);
    await new SheetSave().run(
      statusSave({ consignment_id: 6 }, () => 'at_customs'),
      host().h,
    );
    expect(b.of('update_consignments_status')[0]!.body).toEqual({
      consignment_id: 6,
      status: 'at_customs',
    });
  });

  // Creating has no validation, so blank fields go out as empty text. The weight stays the text
  // "12.50"; turning it into a number would lose the typed zero.
  it('creates with whatever the inputs hold, trimmed, the figures as typed text', async () => {
    const b = installFakeBackend({ create_consignment: { success: true } });
    const inputs = {
      destination: 'Uganda',
      transporterId: null,
      trackingNumber: '  ',
      weight: ' 12.50 ',
      freightCost: '',
      remarks: ' Fragile ',
    };
    await new SheetSave().run(
      createSave(() => inputs),
      host().h,
    );
    // Origin, user and branch are not among the inputs; they are added on the way to the backend,
    // the last two matching the session set up above.
    expect(b.of('create_consignment')[0]!.body).toEqual({
      origin: 'Dubai',
      destination: 'Uganda',
      transporter_id: null,
      tracking_number: '',
      weight: '12.50',
      freight_cost: '',
      remarks: 'Fragile',
      user_id: '7',
      branch_id: '3',
    });
    expect(toastOf()?.message).toBe('Consignment created');
  });
});
