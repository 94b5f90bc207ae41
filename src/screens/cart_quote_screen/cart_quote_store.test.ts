/*
 * Drives `CartQuoteStore` through a scripted backend and fake timers, checking what it sends, what
 * its snapshot shows and what it tells the page. A test builds a store with `make`, or with
 * `ready` when it needs lines from a finished read, then calls the store and moves the clock with
 * `tick`. The page's side is played by module variables that record toasts, confirmations and the
 * closing call, and `beforeEach` resets them. Polling starts only once `open` has had a read
 * accepted, so tests await `open` before the first `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer, type ScriptedCall } from '../../test/scripted_backend';
import { deferred } from '../chats_screen/test_support';
import { CartQuoteStore, kAskingText, kCartPollMs, type CartQuoteParams } from './cart_quote_store';

/**
 * Used both as the cart to open and as the `source_link` of a saved row. The store picks a saved
 * copy by exact string equality, so the two must stay identical.
 */
const kLink = 'https://www.shein.com/cart/share?id=88421';

/**
 * Branch 1 is the default because quotations are refused on branch 3; tests of that refusal
 * override `branchId`.
 */
const params = (extra: Partial<CartQuoteParams> = {}): CartQuoteParams => ({
  link: kLink,
  phone: '256772401122',
  clientName: 'Sarah',
  branchId: 1,
  chatMessagesId: '100123',
  ...extra,
});

/**
 * One piece at 10, so totals are easy to work out by hand: with the default 10 % service one such
 * line comes to 11.00.
 */
const item = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  unit_price: 10,
  qty: 1,
  ...extra,
});

/**
 * Each entry is the text and the error flag, in the order shown, so a test can check that a
 * message appeared once and whether it was an error.
 */
let toasts: [string, boolean][];
let confirms: string[];
let answerConfirm: boolean;
let quoted: number;
let store: CartQuoteStore;

/**
 * Builds a fresh store over default answers that find no saved copy, accept a read as `r1` and
 * save under id 41. An entry in `answers` replaces the default for that action whole, so an
 * override of `cart_quote_list` must bring its own `data` and `rates`. It reassigns the shared
 * `store` without disposing the previous one.
 */
function make(answers: Record<string, ScriptedAnswer>, p: CartQuoteParams = params()) {
  const backend = scriptBackend({
    cart_quote_list: { success: true, rates: {}, data: [] },
    app_cart_read: { success: true, read_id: 'r1', link: kLink },
    cart_quote_save: { success: true, cart_quote_id: 41 },
    ...answers,
  });
  store = new CartQuoteStore(p, {
    toast: (t, e) => void toasts.push([t, e]),
    // Title and message are joined with a bar so that one string checks both; the button label is
    // not recorded. `answerConfirm` is read at call time, so a test may change it between two
    // quotes.
    confirm: async (title, message) => {
      confirms.push(`${title}|${message}`);
      return answerConfirm;
    },
    quoted: () => void quoted++,
  });
  return backend;
}

/**
 * Fetches the snapshot anew on every call, since the store replaces the object at each change and
 * a kept reference would go stale.
 */
const s = () => store.getSnapshot();
/**
 * Moves the clock by exactly one poll period. The async variant also lets pending promises settle,
 * so a poll that is answered at once has been applied when this resolves.
 */
const tick = () => vi.advanceTimersByTimeAsync(kCartPollMs);

beforeEach(() => {
  // Only the timer functions are faked; `Date` stays real. The store counts seconds by ticks
  // rather than by the clock, so this is enough.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  Session.resetForTests();
  // Supplies the `user_id` of '2' that the request bodies below are compared with.
  Session.I.applySession({
    user_id: '2',
    branch_id: '1',
    user_session_id: 'S',
    session_token: 't',
  });
  toasts = [];
  confirms = [];
  answerConfirm = true;
  quoted = 0;
});

afterEach(() => {
  // Disposing comes first so that the poll interval is cleared while the fake timers that created
  // it are still installed.
  store.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Polls answer each status in turn, then "done" with `done`. */
function polls(statuses: string[], done: Record<string, unknown>) {
  // Counts the polls answered so far. Once it runs past the end of `statuses` the lookup gives
  // undefined, so that poll and any later one answer "done".
  let n = 0;
  return () => {
    const status = statuses[n++];
    return status ? { success: true, status } : { success: true, status: 'done', ...done };
  };
}

describe('opening the cart', () => {
  // An invoice of 0 or an empty string counts as no quotation, so the status offers a fresh read;
  // a positive number is named as the existing quotation. The saved time is cut to 16 characters,
  // which drops the seconds.
  it.each([
    [0, 'Opened the saved copy from 2026-12-20 09:30. Read again gets fresh prices.'],
    ['', 'Opened the saved copy from 2026-12-20 09:30. Read again gets fresh prices.'],
    ['4410', 'This cart already has quotation #4410.'],
  ])('opens a saved copy whose invoice is %j without reading', async (invoice, text) => {
    // The first row has another link and must be passed over, so the copy fetched is 9 rather than
    // 8. The lines include a string that is not a line, to show it is dropped.
    const backend = make({
      cart_quote_list: {
        success: true,
        rates: { Kampala: { rate: 3700, currency: 'UGX' } },
        data: [
          { cart_quote_id: 8, source_link: 'https://www.shein.com/other', saved_at: 'x' },
          { cart_quote_id: 9, source_link: kLink, saved_at: '2026-12-20 09:30:00' },
        ],
      },
      cart_quote_get: {
        success: true,
        cart: { cart_quote_id: '9', group_id: 'g9', service_pct: '12.5', invoice_id: invoice },
        lines: [item('A', { sold_out: 1 }), 'junk', item('B', { qty: 2 })],
      },
    });
    await store.open();
    expect(backend.of('cart_quote_get')[0]!.body).toEqual({
      user_id: '2',
      phone: '256772401122',
      branch_id: 1,
      cart_quote_id: 9,
    });
    expect(backend.actions()).not.toContain('app_cart_read');
    expect(s()).toMatchObject({ statusText: text, loading: false, cartQuoteId: 9 });
    expect(s().lines.map((l) => [l['name'], l.sold_out])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    // 2 × 10 with 12.5 %: 22.50, at 3700 a local amount.
    expect(s().amounts.local).toBe('UGX 83,250');
  });

  // In these cases the lookup ends as "none" and `open` falls through to a read, so a refused or
  // malformed list never blocks the page. A list without `rates` is accepted and counts as having
  // no rates.
  it.each([
    ['no saved copy', { success: true, data: [] }],
    ['a refused list', { success: false }],
    ['rates that are not an object', { success: true, rates: [], data: [] }],
    ['rows that are not objects', { success: true, data: ['x'] }],
  ])('reads the cart when the lookup finds %s', async (_, list) => {
    const backend = make({ cart_quote_list: list });
    await store.open();
    expect(backend.of('app_cart_read')[0]!.body).toEqual({
      user_id: '2',
      phone: '256772401122',
      branch_id: 1,
      link: kLink,
    });
    expect(s().statusText).toBe(kAskingText);
  });

  it('shows why a read could not be asked for', async () => {
    make({ app_cart_read: { success: false, message: 'No office PC is online.' } });
    await store.open();
    expect(s()).toMatchObject({ errorText: 'No office PC is online.', loading: false });
    // A rejected request leaves no reply to take a message from, so the fallback text appears. The
    // first store was refused its read and so started no interval, which is why it can be replaced
    // without disposing.
    make({ app_cart_read: () => Promise.reject(new Error('offline')) });
    await store.open();
    expect(s().errorText).toBe('The read could not be asked for.');
  });
});

describe('following a read', () => {
  // The three polls go out at 3, 6 and 9 seconds, and the third one finishes the read. Unavailable
  // items are listed after the ones that can be bought.
  it('polls every 3 s, counts the seconds, applies the lines and saves them quietly', async () => {
    const backend = make({
      app_cart_read_poll: polls(['waiting', 'reading'], {
        items: [item('A', { qty: '2' })],
        unavailable: [item('B')],
        group_id: 'g1',
        country: 'Uganda',
      }),
    });
    await store.open();
    expect(s().statusText).toBe(kAskingText);
    await tick();
    expect(s().statusText).toBe('Waiting for an office PC to take it… (3s)');
    expect(backend.of('app_cart_read_poll')[0]!.body).toEqual({ user_id: '2', read_id: 'r1' });
    await tick();
    expect(s().statusText).toBe('An office PC is reading the cart… (6s)');
    await tick();
    expect(s()).toMatchObject({ statusText: 'Read just now (prices for Uganda).', loading: false });
    expect(s().lines.map((l) => [l['name'], l.qty, l.unavailable])).toEqual([
      ['A', 2, false],
      ['B', 1, true],
    ]);
    const save = backend.of('cart_quote_save')[0]!.body;
    // A finished read clears the cart id, so the save that follows goes out with null and the
    // store then takes 41 from the reply.
    expect(save).toMatchObject({ cart_quote_id: null, group_id: 'g1' });
    expect(s().cartQuoteId).toBe(41);
    // The finished read has cleared its interval, so one more period must leave the count at three
    // polls.
    await tick();
    expect(backend.of('app_cart_read_poll')).toHaveLength(3);
    expect(toasts).toEqual([]);
  });

  it('keeps one poll in flight; a tick that sends nothing still counts its 3 s', async () => {
    const slow = deferred<unknown>();
    const backend = make({ app_cart_read_poll: () => slow.promise });
    await store.open();
    await tick();
    await tick();
    await tick();
    expect(backend.of('app_cart_read_poll')).toHaveLength(1);
    // All three ticks count, 3 + 3 + 3, although only the first one sent a poll.
    expect(s().seconds).toBe(9);
    slow.resolve({ success: true, status: 'reading' });
    await vi.advanceTimersByTimeAsync(0);
    // The text carries the seconds at which its poll was sent, 3, not the 9 the counter has
    // reached by now. The next poll leaves at 12 and shows 12.
    expect(s().statusText).toBe('An office PC is reading the cart… (3s)');
    backend.answers['app_cart_read_poll'] = { success: true, status: 'reading' };
    await tick();
    expect(backend.of('app_cart_read_poll')).toHaveLength(2);
    expect(s().statusText).toBe('An office PC is reading the cart… (12s)');
  });

  it("ignores a poll's answer that belongs to a read no longer current", async () => {
    const slow = deferred<unknown>();
    const backend = make({
      // Answers by read id, so the poll of `r1` hangs while polls of `r2` are answered at once.
      app_cart_read_poll: (c: ScriptedCall) =>
        c.body['read_id'] === 'r1' ? slow.promise : { success: true, status: 'waiting' },
    });
    await store.open();
    await tick();
    // "Read again" while the first read's poll is out.
    backend.answers['app_cart_read'] = { success: true, read_id: 'r2', link: kLink };
    await store.open(true);
    // The late answer is a complete "done" one: if it were applied it would fill the lines and
    // trigger a save, and the checks below rule out both.
    slow.resolve({ success: true, status: 'done', items: [item('Old')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(s().lines).toEqual([]);
    expect(backend.of('cart_quote_save')).toHaveLength(0);
    await tick();
    // The second read counts from zero again, so its first poll shows 3 seconds.
    expect(s().statusText).toBe('Waiting for an office PC to take it… (3s)');
    // The single lookup belongs to the first `open`; a fresh one goes straight to the read.
    expect(backend.of('cart_quote_list')).toHaveLength(1);
  });

  // A successful reply with no known status ends the read just as "failed" does, with the fallback
  // text when there is no message.
  it.each([
    [
      { success: true, status: 'failed', message: 'The cart link has expired.' },
      'The cart link has expired.',
    ],
    [{ success: true }, 'The cart could not be read.'],
  ])('ends the read on %j', async (reply, text) => {
    const backend = make({ app_cart_read_poll: reply });
    await store.open();
    await tick();
    expect(s()).toMatchObject({ errorText: text, loading: false });
    await tick();
    expect(backend.of('app_cart_read_poll')).toHaveLength(1);
  });

  // A poll that throws or is refused changes neither the status text nor the loading flag; the
  // interval simply tries again. Two polls go out before the page closes, and the two periods
  // after `dispose` must add none.
  it('goes on polling past failed and refused polls, and stops when the page closes', async () => {
    let n = 0;
    const backend = make({
      app_cart_read_poll: () => {
        n++;
        if (n === 1) throw new Error('offline');
        return { success: false, message: 'busy' };
      },
    });
    await store.open();
    await tick();
    await tick();
    expect(s()).toMatchObject({ errorText: null, loading: true, statusText: kAskingText });
    store.dispose();
    await tick();
    await tick();
    expect(backend.of('app_cart_read_poll')).toHaveLength(2);
  });
});

/** A store holding `lines` from a finished read. */
async function ready(
  lines: unknown[],
  answers: Record<string, ScriptedAnswer> = {},
  p: CartQuoteParams = params(),
) {
  // When `answers` holds its own `app_cart_read_poll` it replaces this one, and `lines` is then
  // not used. The quiet save that follows the read is also started by the time this returns.
  const backend = make(
    {
      app_cart_read_poll: { success: true, status: 'done', items: lines },
      ...answers,
    },
    p,
  );
  await store.open();
  await tick();
  return backend;
}

describe('the quotation', () => {
  // Branch 3 is refused even with a line priced at 0, because the branch is checked before the
  // cart's contents. A quantity of 0 leaves no items to count, so that cart is treated as empty.
  it.each([
    [3, [item('A', { unit_price: 0 })], 'Quotations are not made on the Dubai number.'],
    [1, [item('A')], null],
    [1, [item('A', { qty: 0 })], 'Nothing in the cart to quote.'],
  ])('on branch %j with %j refuses with %j', async (branch, lines, refusal) => {
    const backend = await ready(
      lines,
      { cart_quote_invoice: { success: true, invoice_id: 5 } },
      params({ branchId: branch }),
    );
    await store.quote();
    if (refusal === null) {
      expect(backend.of('cart_quote_invoice')).toHaveLength(1);
    } else {
      expect(toasts).toEqual([[refusal, true]]);
      // Refusals come before the confirmation, so the agent is never asked about a quotation that
      // cannot be made.
      expect(confirms).toEqual([]);
      expect(backend.of('cart_quote_invoice')).toHaveLength(0);
    }
  });

  it('refuses while any line is unavailable, and on branch 3 before that', async () => {
    for (const branchId of [3, 1]) {
      toasts = [];
      make(
        {
          app_cart_read_poll: {
            success: true,
            status: 'done',
            items: [item('A')],
            unavailable: [item('B')],
          },
        },
        params({ branchId }),
      );
      await store.open();
      await tick();
      await store.quote();
      expect(toasts[0]![0]).toBe(
        branchId === 3
          ? 'Quotations are not made on the Dubai number.'
          : 'Some items cannot be bought: tell the client first (Send unavailable), then quote the updated cart.',
      );
      // `afterEach` disposes only the last store, so each pass closes its own.
      store.dispose();
    }
  });

  it('asks first, sends the payload of that moment and closes with the quotation number', async () => {
    const backend = await ready(
      [item('A', { unit_price: 10, qty: 1 }), item('B', { unit_price: 20 })],
      {
        cart_quote_list: {
          success: true,
          rates: { Kampala: { rate: 3700, currency: 'UGX' } },
          data: [],
        },
        cart_quote_invoice: { success: true, invoice_id: 4471, cart_quote_id: 52 },
      },
    );
    // Line B holds a single piece, so taking one away marks it as out. What remains is 10.00 plus
    // 10 % service, 11.00 in all, and 11 × 3700 gives 40,700.
    store.minus(1);
    await store.quote();
    expect(confirms).toEqual([
      'Create quotation|1 item, cart $10.00 + service $1.00 = $11.00 (about UGX 40,700).\n\nThe quotation PDF goes to Sarah on WhatsApp.',
    ]);
    const lines = backend.of('cart_quote_invoice')[0]!.body['lines'] as Record<string, unknown>[];
    // The line that is out is still sent, flagged 1, rather than left out of the payload.
    expect(lines.map((l) => l['sold_out'])).toEqual([0, 1]);
    expect(toasts).toEqual([['Quotation #4471 saved and sent to the client.', false]]);
    expect(quoted).toBe(1);
    // The id in the invoice reply replaces the 41 given by the earlier quiet save.
    expect(s().cartQuoteId).toBe(52);
  });

  // Declining leaves no toast, so the only one comes from the second attempt. The reply's id 'x'
  // is not a whole number, so the store keeps 41, and the page stays open.
  it('sends nothing when the agent does not confirm, and shows the refusal of the server', async () => {
    const backend = await ready([item('A')], {
      cart_quote_invoice: {
        success: false,
        message: 'Rates are being updated.',
        cart_quote_id: 'x',
      },
    });
    answerConfirm = false;
    await store.quote();
    expect(backend.of('cart_quote_invoice')).toHaveLength(0);
    answerConfirm = true;
    await store.quote();
    expect(toasts).toEqual([['Rates are being updated.', true]]);
    expect(s()).toMatchObject({ busy: false, cartQuoteId: 41 });
    expect(quoted).toBe(0);
  });
});

describe('saving and the unavailable notice', () => {
  it.each([
    [{ success: true, cart_quote_id: 60 }, ['Cart saved.', false]],
    [{ success: false, message: 'Cart is locked.' }, ['Cart is locked.', true]],
    [{ success: false }, ['Not saved.', true]],
    [() => Promise.reject(new Error('offline')), ['The server could not be reached.', true]],
  ])('"Save the list" answered %j says so', async (answer, said) => {
    await ready([item('A')], { cart_quote_save: answer });
    // The quiet save after the read has met the same answer, including the failures, and must have
    // shown nothing; the one toast below therefore comes from the explicit save.
    expect(toasts).toEqual([]);
    await store.save();
    expect(toasts).toEqual([said]);
  });

  // Without a named line the save returns false before any request, and stays silent even though
  // the call is not a quiet one.
  it('saves nothing when no line has a name', async () => {
    const backend = await ready([item('')]);
    expect(await store.save()).toBe(false);
    expect(backend.of('cart_quote_save')).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('saves quietly first and sends nothing when that fails', async () => {
    const backend = await ready([item('A')], {
      cart_quote_save: { success: false, message: 'no' },
      app_cart_read_poll: {
        success: true,
        status: 'done',
        items: [item('A')],
        unavailable: [item('B')],
      },
    });
    await store.sendUnavailable();
    expect(backend.of('cart_quote_send_unavailable')).toHaveLength(0);
    // The refusal text 'no' belongs to the quiet save and is not shown. The notice itself was
    // never requested, so its fallback text appears instead.
    expect(toasts).toEqual([['Not sent.', true]]);
  });

  // With the note sent, the store shows its own text and ignores the server's message; with
  // `note_sent` false, the server's message explains what happened.
  it.each([
    [
      { success: true, note_sent: true, message: 'Sent' },
      ['Unavailable items sent to the client, with the note.', false],
    ],
    [
      { success: true, note_sent: false, message: 'Saved; no conversation.' },
      ['Saved; no conversation.', false],
    ],
  ])('tells the client: %j', async (answer, said) => {
    const backend = await ready([item('A')], {
      app_cart_read_poll: {
        success: true,
        status: 'done',
        items: [item('A')],
        unavailable: [item('B')],
      },
      cart_quote_send_unavailable: answer,
    });
    await store.sendUnavailable();
    // The id is the one the save just before returned, which is why the notice has to wait for
    // that save.
    expect(backend.of('cart_quote_send_unavailable')[0]!.body).toEqual({
      user_id: '2',
      phone: '256772401122',
      branch_id: 1,
      cart_quote_id: 41,
    });
    expect(toasts).toEqual([said]);
    expect(s().busy).toBe(false);
  });
});

describe('line edits', () => {
  it('never edits an unavailable line and does not add to a line that is out', async () => {
    await ready([item('A')], {
      app_cart_read_poll: {
        success: true,
        status: 'done',
        items: [item('A')],
        unavailable: [item('B')],
      },
    });
    store.minus(0);
    store.plus(0);
    store.minus(1);
    store.plus(1);
    expect(s().lines.map((l) => [l.qty, l.sold_out, l.unavailable])).toEqual([
      [1, true, false],
      [1, false, true],
    ]);
    // Neither a line that is out nor an unavailable one counts towards the items or the amounts,
    // so both sums are zero while the default 10 % is still shown.
    expect(CartQuoteStore.summaryOf(s())).toBe('0 items · cart $0.00 + 10% $0.00');
  });
});
