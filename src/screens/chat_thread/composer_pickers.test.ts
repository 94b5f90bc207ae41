/*
 * Tests trigger parsing, matching and labels as plain functions, then the class that joins them to
 * loading. The class tests share a fake backend, a clock, a client id and a lookup counter,
 * rebuilt before each test and read through closures, so a test can change them after the pickers
 * exist. Typing runs both sync methods, which may start a load without awaiting it; a test that
 * looks at a reply therefore settles first, then reads the snapshot or the match getters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Session } from '../../services/session';
import {
  ComposerPickers,
  kQuotesFreshMs,
  orderMatches,
  orderTrigger,
  quoteDay,
  quoteMatches,
  quoteStatusLabel,
  quoteTrigger,
  type Selection,
} from './composer_pickers';
import { FakeBackend, kHold } from './fake_backend';

/** Lets the fake backend's replies arrive. */
const settle = async () => {
  // Promise steps already queued run before a zero-delay timer fires; several rounds leave room
  // for chained awaits, such as the client lookup followed by the statement request.
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
};

const kChat = '256701889034';
const at = (n: number): Selection => ({ start: n, end: n });
/** The caret at the end of the text. */
const end = (t: string): Selection => at(t.length);

describe('the quotation trigger', () => {
  // Only the text before the caret counts, so "?12 thanks" with the caret at 3 gives "12". In the
  // third row two blanks and a line break take indexes 0 to 2, which puts the mark at 3. A range
  // such as 1 to 3 is no caret and gives null.
  it.each([
    ['?', end('?'), { at: 0, query: '' }],
    ['?12', end('?12'), { at: 0, query: '12' }],
    ['  \n?AppR', end('  \n?AppR'), { at: 3, query: 'appr' }],
    ['Hello ?12', end('Hello ?12'), null],
    ['?12 ', end('?12 '), null],
    ['?12 thanks', at(3), { at: 0, query: '12' }],
    ['?12', { start: 1, end: 3 }, null],
    ['?12', null, null],
    ['', end(''), null],
  ])('%j with the caret %j', (text, sel, want) => {
    expect(quoteTrigger(text, sel)).toEqual(want);
  });
});

describe('the order trigger', () => {
  // The last "#" decides, with no fallback to an earlier one: "#a #b" finds index 3 after a blank,
  // while in "see #a#b" the last one follows a letter, so the result is null.
  it.each([
    ['#', { at: 0, query: '' }],
    ['abc #12', { at: 4, query: '12' }],
    ['abc\n#Sh', { at: 4, query: 'sh' }],
    ['abc#12', null],
    ['#12 ', null],
    ['#a #b', { at: 3, query: 'b' }],
    ['see #a#b', null],
  ])('%j', (text, want) => {
    expect(orderTrigger(text, end(text))).toEqual(want);
  });
});

describe('matching', () => {
  const quotes = [
    { invoice_id: 1203, status: 'approved', delivery_terms: 'Air', destination: 'Kampala' },
    { invoice_id: 1300, status: 'pending', delivery_terms: 'Express', destination: 'Jinja' },
    { invoice_id: 1401, status: 'Approved', delivery_terms: 'Sea', destination: 'Entebbe' },
  ];
  // The status must start with the query, while the other fields need only contain it. So "pr"
  // skips both approved rows and finds 1300 through "Express".
  it.each([
    ['', [1203, 1300, 1401]],
    ['appr', [1203, 1401]],
    ['pr', [1300]],
    ['120', [1203]],
    ['jin', [1300]],
    ['zz', []],
  ])('quotations for %j', (q, ids) => {
    expect(quoteMatches(quotes, q).map((r) => r['invoice_id'])).toEqual(ids);
  });

  it('lists at most 8 orders, none without a trigger', () => {
    const orders = Array.from({ length: 20 }, (_, i) => ({
      tracking_number: `TRK${i}`,
      platform_name: i % 2 ? 'Shein' : 'Self order',
      status: 'delivered',
    }));
    expect(orderMatches(orders, null)).toEqual([]);
    expect(orderMatches(orders, '')).toHaveLength(8);
    expect(orderMatches(orders, 'shein')).toHaveLength(8);
    // Eleven numbers contain "trk1": TRK1 and TRK10 to TRK19. The cap keeps the first eight in
    // list order, ending at TRK16.
    expect(orderMatches(orders, 'trk1').map((o) => o.tracking_number)).toEqual([
      'TRK1',
      'TRK10',
      'TRK11',
      'TRK12',
      'TRK13',
      'TRK14',
      'TRK15',
      'TRK16',
    ]);
    expect(orderMatches(orders, 'deliv')).toHaveLength(8);
  });

  // An underscore is a word character to the pattern, so "review" starts no new word and keeps its
  // small letter, unlike "paid" after a blank.
  it.each([
    ['approved', 'Approved'],
    ['  ', 'Pending'],
    [null, 'Pending'],
    ['part paid', 'Part Paid'],
    ['in_review', 'In_review'],
  ])('status %j reads %j', (status, label) => {
    expect(quoteStatusLabel(status)).toBe(label);
  });

  it.each([
    ['2026-03-05 10:22:00', '05 Mar'],
    ['2026-12-31T23:59:00', '31 Dec'],
    ['2026-03-05', '05 Mar'],
    ['yesterday', ''],
    [null, ''],
  ])('date %j shows %j', (value, shown) => {
    expect(quoteDay(value)).toBe(shown);
  });
});

describe('ComposerPickers', () => {
  let backend: FakeBackend;
  let now: number;
  let clientId: string | null;
  let lookups: number;
  let pickers: ComposerPickers;

  beforeEach(() => {
    Session.resetForTests();
    Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 'S' });
    backend = new FakeBackend().install();
    // Month 5 is June, far from the turn of the year, so the local year is 2026 in every time
    // zone.
    now = Date.UTC(2026, 5, 1);
    clientId = '1002';
    lookups = 0;
    pickers = new ComposerPickers(kChat, {
      resolveClientId: async () => {
        lookups++;
        return clientId;
      },
      branchId: () => '1',
      now: () => now,
    });
  });
  afterEach(() => pickers.dispose());

  const type = (text: string, sel: Selection = end(text)) => {
    pickers.syncOrderQuery(text, sel);
    pickers.syncQuoteQuery(text, sel);
  };

  it('asks for the quotations once within 120 s, again later, keeping the old list meanwhile', async () => {
    let reply: unknown = { success: true, year: '2026', quotes: [{ invoice_id: 1 }, 'junk'] };
    backend.on('chat_quote_picker', () => reply);
    type('?');
    await settle();
    expect(backend.callsOf('chat_quote_picker')[0]!.body).toEqual({ phone: kChat });
    expect(pickers.getSnapshot()).toMatchObject({ quotesYear: 2026, quotesLoadedAt: now });
    expect(pickers.quoteMatches).toEqual([{ invoice_id: 1 }]);

    // The age is now exactly 120 000 ms, which still counts as fresh; one more millisecond makes
    // the list stale.
    now += kQuotesFreshMs;
    type('?1');
    await settle();
    expect(backend.callsOf('chat_quote_picker')).toHaveLength(1);

    now += 1;
    // A reply without success takes the failure path, which leaves the quotations and their load
    // time as they were.
    reply = { success: false };
    type('?');
    await settle();
    expect(backend.callsOf('chat_quote_picker')).toHaveLength(2);
    expect(pickers.getSnapshot()).toMatchObject({ quotesFailed: true, quotesLoading: false });
    expect(pickers.quoteMatches).toEqual([{ invoice_id: 1 }]);
  });

  it('loads again after a failed first load, and uses the current year without one', async () => {
    backend.on('chat_quote_picker', () => {
      throw new Error('offline');
    });
    type('?');
    await settle();
    // While the load time is null there is no age to test, so the next trigger loads at once.
    expect(pickers.getSnapshot()).toMatchObject({ quotesFailed: true, quotesLoadedAt: null });
    backend.on('chat_quote_picker', () => ({ success: true, year: 'soon' }));
    type('?1');
    await settle();
    expect(pickers.getSnapshot()).toMatchObject({ quotesFailed: false, quotesYear: 2026 });
    expect(pickers.getSnapshot().quotes).toEqual([]);
  });

  it('starts no second load while one is out, and drops a reply that comes after disposal', async () => {
    backend.on('chat_quote_picker', () => kHold);
    type('?');
    // The first call sets quotesLoading before it awaits anything, so this one already finds a
    // load under way.
    type('?1');
    await settle();
    expect(backend.heldOf('chat_quote_picker')).toHaveLength(1);
    pickers.dispose();
    backend.heldOf('chat_quote_picker')[0]!.reply({ success: true, quotes: [{ invoice_id: 5 }] });
    // Without this wait the late reply might not be handled yet, and the check below would prove
    // nothing about disposal.
    await settle();
    expect(pickers.getSnapshot().quotes).toEqual([]);
  });

  it("reads the client's orders from the statement once per conversation", async () => {
    backend.on('get_client_statement', () => ({ orders: [{ tracking_number: 'A' }] }));
    type('#');
    type('#a');
    await settle();
    expect(lookups).toBe(1);
    expect(backend.callsOf('get_client_statement')[0]!.body).toEqual({
      client_id: '1002',
      branch_id: '1',
    });
    // The earlier load set ordersLoaded, so this trigger only filters the list already held; its
    // empty query matches every order.
    type('hi #');
    await settle();
    expect(backend.callsOf('get_client_statement')).toHaveLength(1);
    expect(pickers.orderMatches).toEqual([{ tracking_number: 'A' }]);
  });

  it('never asks again for a conversation without a saved client', async () => {
    clientId = null;
    type('#');
    await settle();
    // A null client skips the request but still sets ordersLoaded, so no second lookup starts
    // here.
    type('#x');
    await settle();
    expect(lookups).toBe(1);
    expect(backend.callsOf('get_client_statement')).toHaveLength(0);
    expect(pickers.getSnapshot()).toMatchObject({ ordersLoaded: true, orders: [] });
  });

  it('puts "Quotation #…" in place of the trigger, keeping what follows the caret', async () => {
    backend.on('chat_quote_picker', () => ({ success: true, quotes: [] }));
    const text = '?12 thanks';
    type(text, at(3));
    expect(pickers.getSnapshot().quoteQuery).toBe('12');
    // The start comes from the mark stored by the last sync, so typing must come first. "Quotation
    // #1203 " is 16 characters long, hence the caret; its closing blank and the one before
    // "thanks" both stay.
    const edit = pickers.pickQuote({ invoice_id: 1203 }, text, at(3));
    expect(edit).toEqual({ text: 'Quotation #1203  thanks', caret: 16 });
    expect(pickers.getSnapshot()).toMatchObject({ quoteQuery: null, quoteMarkAt: -1 });
  });

  it('puts "#<tracking number> " in place of the typed order, or does nothing without one', () => {
    const text = 'Your order #sh is here';
    type(text, at(14));
    // An empty number is refused before the state changes, so the picker stays open with "sh".
    expect(pickers.pickOrder({ tracking_number: '' }, text, at(14))).toBeNull();
    expect(pickers.getSnapshot().orderQuery).toBe('sh');
    // The "#" is at 11 and the caret at 14, so "#sh" is replaced; 14 inserted characters put the
    // caret at 25.
    expect(pickers.pickOrder({ tracking_number: 'TV4K9Q2M7X1B' }, text, at(14))).toEqual({
      text: 'Your order #TV4K9Q2M7X1B  is here',
      caret: 25,
    });
    expect(pickers.getSnapshot().orderQuery).toBeNull();
    type('#', at(1));
    expect(pickers.pickOrder({ tracking_number: '#ZKWPMXQIYPFF' }, '#', at(1))).toEqual({
      text: '#ZKWPMXQIYPFF ',
      caret: 14,
    });
    expect(pickers.pickOrder({ tracking_number: '#' }, '#', at(1))).toBeNull();
  });

  it('closes both pickers on a send', () => {
    backend.on('chat_quote_picker', () => kHold);
    type('?');
    // An empty query means an open picker that lists everything; only null means closed.
    expect(pickers.getSnapshot().quoteQuery).toBe('');
    pickers.closeAll();
    expect(pickers.getSnapshot()).toMatchObject({ quoteQuery: null, orderQuery: null });
  });
});
