/*
 * Checks the quick-reply picker from its text functions up to the controller that joins them. The
 * first groups feed plain values through finding the "/" trigger, ranking, filling, picking and
 * reading the server's list. The controller group then runs the whole path from an edit through
 * the list request to a pick, against a fake backend and a fake composer field. Its tests share
 * variables that `beforeEach` rebuilds, and the callbacks given to the controller record toasts,
 * focus and emoji closing there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../platform/preferences';
import { Session } from '../../services/session';
import { TextController } from '../../tavrinui/text_controller';
import { ApiChat } from '../chat_models';
import { FakeBackend, kHold } from './fake_backend';
import {
  applyPick,
  clientNameFor,
  fillQuickReply,
  firstWord,
  placeholdersIn,
  QuickReplyController,
  quickReplyOf,
  rankQuickReplies,
  readQuickReplyList,
  slashTrigger,
  toggleSlash,
  type ComposerField,
  type QuickReply,
  type Selection,
} from './quick_replies';

/**
 * A caret is a selection whose start and end are equal; the trigger cases below give null for a
 * real range such as 1 to 3.
 */
const at = (n: number): Selection => ({ start: n, end: n });
const end = (t: string): Selection => at(t.length);

describe('the "/" trigger', () => {
  it.each([
    ['/', end('/'), { slashAt: 0, query: '' }],
    ['/th', end('/th'), { slashAt: 0, query: 'th' }],
    ['Hello /TH', end('Hello /TH'), { slashAt: 6, query: 'th' }],
    ['Hi\n/pay', end('Hi\n/pay'), { slashAt: 3, query: 'pay' }],
    ['and/or', end('and/or'), null],
    ['see https://shop.example/x', end('see https://shop.example/x'), null],
    ['see https://', end('see https://'), null],
    ['/thanks a', end('/thanks a'), null],
    ['/th see you', at(3), { slashAt: 0, query: 'th' }],
    ['/th', { start: 1, end: 3 }, null],
    ['/th', null, null],
    ['no slash', end('no slash'), null],
  ])('%j with the caret at %j gives %j', (text, sel, expected) => {
    expect(slashTrigger(text, sel)).toEqual(expected);
  });
});

const rec = (shortcut: string, title = '', body = '', id: unknown = shortcut): QuickReply => ({
  id,
  shortcut,
  title,
  body,
  scope: 'branch',
});

describe('ranking', () => {
  // The order is deliberately at odds with the ranks for "th": "bth" stands before "x" and
  // "thanks" before "TH". "bth" holds the letters in its shortcut but not at the start, so only
  // its body counts and it comes last.
  const records = [
    rec('hello', 'Greeting', 'Hello friend'),
    rec('bth', 'Body only', 'ship with the boat'),
    rec('x', 'Path to pay', 'nothing'),
    rec('thanks', 'Thank you', 'Thank you!'),
    rec('TH', 'Exact', 'exact'),
    rec('zz', 'Zero', 'none at all'),
  ];

  it('lists every record in the server order for "/" alone', () => {
    expect(rankQuickReplies(records, '').map((r) => r.shortcut)).toEqual(
      records.map((r) => r.shortcut),
    );
  });

  it('ranks an exact shortcut, then shortcut starts, then titles, then bodies, case aside', () => {
    expect(rankQuickReplies(records, 'th').map((r) => r.shortcut)).toEqual([
      'TH',
      'thanks',
      'x',
      'bth',
    ]);
  });

  it('keeps the server order within a rank', () => {
    // All thirty shortcuts start with "t" and none equals it, so they share one rank; the equal
    // lists also show that nothing is cut off.
    const many = Array.from({ length: 30 }, (_, i) => rec(`t${i}`));
    expect(rankQuickReplies(many, 't').map((r) => r.shortcut)).toEqual(many.map((r) => r.shortcut));
  });
});

describe('filling', () => {
  // The variables cover a text, an empty text, a number and null. An override of `vars` replaces
  // the whole map, not single entries.
  const ctx = (over: Partial<Parameters<typeof fillQuickReply>[1]> = {}) => ({
    clientName: 'Mary Ann',
    agentName: 'Brian Okello',
    phone: '256772401122',
    vars: { branch_name: 'Kampala', promo_code: '', count: 3, empty: null },
    ...over,
  });

  // An empty client or agent name vanishes and the spacing around it is tidied, so "Hello {name},
  // welcome" becomes "Hello, welcome". An empty, null or unknown server variable keeps its
  // placeholder instead, and double blanks stay when no name came out empty.
  it.each([
    ['Hello {name}, I am {agent}', {}, 'Hello Mary, I am Brian'],
    ['Call {phone} in {branch_name}', {}, 'Call 256772401122 in Kampala'],
    ['{count} parcels', {}, '3 parcels'],
    ['Hello {name}, welcome', { clientName: '' }, 'Hello, welcome'],
    ['Hi {name} !  Bye  {agent}.', { clientName: '', agentName: '' }, 'Hi! Bye.'],
    // Line breaks are left alone, and so is the blank before one.
    ['Hi {name}\n\nthanks', { clientName: '' }, 'Hi \n\nthanks'],
    ['Code {promo_code}  now', {}, 'Code {promo_code}  now'],
    ['{empty} and {unknown}', {}, '{empty} and {unknown}'],
    ['{name}  x', { clientName: 'MARY ANN' }, 'Mary  x'],
  ])('%j with %j gives %j', (body, over, expected) => {
    expect(fillQuickReply(body, ctx(over))).toBe(expected);
  });

  it('the app\u2019s own names win over server variables of the same names', () => {
    const filled = fillQuickReply(
      '{name}/{agent}/{phone}',
      ctx({ vars: { name: 'X', phone: '1' } }),
    );
    expect(filled).toBe('Mary/Brian/256772401122');
  });

  // Only a word wholly in capitals is recased, so "MARY" becomes "Mary" while "McDonald" and
  // "o'NEIL" stay. A name without letters gives an empty text.
  it.each([
    ['MARY ANN', 'Mary'],
    ['McDonald Otieno', 'McDonald'],
    ["  o'NEIL", "o'NEIL"],
    ["O'NEIL-SMITH", "O'neil-smith"],
    ['Ünal Yılmaz', 'Ünal'],
    ['A', 'A'],
    ['123 456', ''],
    ['', ''],
  ])('the first word of %j is %j', (name, expected) => {
    expect(firstWord(name)).toBe(expected);
  });

  // A `client_name` that is empty or just a number, such as "+256 772 401 122", is passed over for
  // the trimmed `wa_name`; with neither, the greeting name is empty.
  it.each([
    [{ chat_messages_id: '2567', client_name: 'Grace N' }, 'Grace N'],
    [{ chat_messages_id: '2567', client_name: '+256 772 401 122', wa_name: ' Peter ' }, 'Peter'],
    [{ chat_messages_id: '2567', client_name: '2567', wa_name: 'Ann' }, 'Ann'],
    [{ chat_messages_id: '2567', client_name: '', wa_name: 'Ann' }, 'Ann'],
    [{ chat_messages_id: '2567' }, ''],
  ])('greets %j as %j', (row, expected) => {
    expect(clientNameFor(ApiChat.fromJson(row))).toBe(expected);
  });

  it('finds the distinct placeholders left, in order', () => {
    // The repeated "{a}" is listed once, and "{c-d}" does not count as a placeholder because of
    // its hyphen.
    expect(placeholdersIn('{a} {b} {a} {c-d} {e}')).toEqual(['{a}', '{b}', '{e}']);
  });
});

describe('picking and the button', () => {
  // The body replaces the text from the slash to the caret, and the caret lands after it: in "Hi
  // /pa", 3 + 4 = 7. With no slash and no selection it is appended, giving 4 + 4 = 8.
  it.each([
    ['/th', end('/th'), 0, 'BODY', 'BODY', 4],
    ['/th see you', at(3), 0, 'BODY', 'BODY see you', 4],
    ['Hi /pa', end('Hi /pa'), 3, 'BODY', 'Hi BODY', 7],
    ['text', null, -1, 'BODY', 'textBODY', 8],
  ])('a pick in %j at %j replaces from %d', (text, sel, slashAt, body, next, caret) => {
    expect(applyPick(text, sel, slashAt, body)).toEqual({ text: next, caret });
  });

  // A slash already open is removed; otherwise one goes in at the caret, preceded by a blank
  // unless the text starts there or a blank is already present. Without that blank the trigger
  // would not fire, as "and/or" shows.
  it.each([
    ['', at(0), -1, '/', 1],
    ['/', at(1), 0, '', 0],
    ['Hello', end('Hello'), -1, 'Hello /', 7],
    ['Hello ', end('Hello '), -1, 'Hello /', 7],
    ['?12', end('?12'), -1, '?12 /', 5],
    ['ab', at(1), -1, 'a /b', 3],
  ])('the button on %j at %j (slash at %d) gives %j', (text, sel, slashAt, next, caret) => {
    expect(toggleSlash(text, sel, slashAt)).toEqual({ text: next, caret });
  });
});

describe('reading the list', () => {
  it('keeps map records only and reads texts leniently', () => {
    const read = readQuickReplyList({
      success: true,
      data: [{ quick_reply_id: 4, shortcut: 7, title: null, body: 'B', scope: 'mine' }, 'x', null],
      vars: 'not a map',
    });
    expect(read).toEqual({
      records: [{ id: 4, shortcut: '7', title: '', body: 'B', scope: 'mine' }],
      vars: {},
    });
    // A missing id reads as null, the case in which a pick later sends no "quick_reply_select".
    expect(quickReplyOf({}).id).toBeNull();
  });

  // Success must be the boolean true; the text "true" is refused like any other reply.
  it.each([[{ success: 'true' }], [{ success: false }], [[]], ['x']])('%j did not succeed', (r) => {
    expect(readQuickReplyList(r)).toBeNull();
  });
});

/** Lets the fake backend's replies arrive. */
const settle = async () => {
  // Each zero timeout lets pending promise callbacks run first, so five rounds cover a chain of
  // awaits. It needs real timers.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('the controller', () => {
  let backend: FakeBackend;
  let input: TextController;
  let sel: Selection | null;
  let toasts: { message: string; error: boolean }[];
  let focused: number;
  let emojiClosed: number;

  // Reads and writes the shared `sel`, so a caret the controller sets is seen by its next call and
  // can be asserted.
  const field: ComposerField = {
    selection: () => sel,
    setCaret: (pos) => {
      sel = at(pos);
    },
    focus: () => {
      focused++;
    },
  };

  const make = (alive = () => true) =>
    new QuickReplyController({
      chat: ApiChat.fromJson({ chat_messages_id: '256772401122', client_name: 'JOHN Okello' }),
      input,
      field: () => field,
      alive,
      closeEmoji: () => {
        emojiClosed++;
      },
      toast: (message, opts) => toasts.push({ message, error: opts?.error ?? false }),
    });

  // The selection must be set before `sync`, which reads the caret through the field; otherwise
  // the trigger would be judged at the old position.
  const type = (qr: QuickReplyController, text: string) => {
    input.text = text;
    sel = end(text);
    qr.sync();
  };

  const list = (data: unknown[]) => ({ success: true, data, vars: { branch_name: 'Kampala' } });

  beforeEach(() => {
    Preferences.install(new MemoryPreferences());
    Session.resetForTests();
    Session.I.applySession({
      user_id: '2',
      branch_id: '1',
      user_session_id: '7',
      session_token: 't',
      name: 'Brian Okello',
    });
    backend = new FakeBackend().install();
    input = new TextController();
    sel = null;
    toasts = [];
    focused = 0;
    emojiClosed = 0;
  });

  afterEach(() => vi.useRealTimers());

  it('loads once on the first "/", not again while it loads or after it loaded', async () => {
    // `kHold` leaves the request unanswered until the test replies through `heldOf`, so the
    // loading state can be observed.
    backend.on('quick_reply_list', () => kHold);
    const qr = make();
    type(qr, '/');
    type(qr, '/t');
    expect(qr.getSnapshot()).toMatchObject({ loading: true, query: 't' });
    expect(backend.callsOf('quick_reply_list')).toHaveLength(1);
    expect(backend.callsOf('quick_reply_list')[0]!.body).toEqual({ branch_id: '1', user_id: '2' });
    backend.heldOf('quick_reply_list')[0]!.reply(list([{ quick_reply_id: 1, shortcut: 'thanks' }]));
    await settle();
    expect(qr.getSnapshot()).toMatchObject({ loaded: true, loading: false });
    type(qr, '');
    type(qr, '/');
    expect(backend.callsOf('quick_reply_list')).toHaveLength(1);
    expect(qr.matches.map((r) => r.shortcut)).toEqual(['thanks']);
  });

  it('after a failure the next edit with the trigger on loads again', async () => {
    backend.on('quick_reply_list', () => ({ success: false }));
    const qr = make();
    type(qr, '/');
    await settle();
    expect(qr.getSnapshot()).toMatchObject({ failed: true, loading: false, loaded: false });
    // This edit has no trigger, so the count stays at one; only "a /" below asks again.
    type(qr, 'a');
    expect(backend.callsOf('quick_reply_list')).toHaveLength(1);
    backend.on('quick_reply_list', () => list([]));
    type(qr, 'a /');
    await settle();
    expect(backend.callsOf('quick_reply_list')).toHaveLength(2);
    expect(qr.getSnapshot()).toMatchObject({ failed: false, loaded: true });
  });

  it('drops the reply of a screen that closed', async () => {
    backend.on('quick_reply_list', () => kHold);
    let alive = true;
    const qr = make(() => alive);
    type(qr, '/');
    alive = false;
    backend.heldOf('quick_reply_list')[0]!.reply(list([{ shortcut: 'x' }]));
    await settle();
    // `loading` stays true because nothing at all is written once `alive` gives false.
    expect(qr.getSnapshot()).toMatchObject({ loaded: false, loading: true });
  });

  it('a pick fills the body in place of "/th", keeps the text after the caret and tells the server', async () => {
    backend.on('quick_reply_list', () =>
      list([{ quick_reply_id: 12, shortcut: 'th', body: 'Thanks {name}, {agent} here' }]),
    );
    const qr = make();
    input.text = '/th see you';
    sel = at(3);
    qr.sync();
    await settle();
    qr.select(qr.matches[0]!);
    expect(input.text).toBe('Thanks John, Brian here see you');
    // The caret follows the filled body, at 23, not the end of the text, where " see you" remains.
    expect(sel).toEqual(at('Thanks John, Brian here'.length));
    expect(qr.getSnapshot()).toMatchObject({ query: null, slashAt: -1 });
    expect(focused).toBe(1);
    await settle();
    expect(backend.callsOf('quick_reply_select').map((c) => c.body)).toEqual([
      { id: 12, user_id: '2' },
    ]);
    expect(toasts).toEqual([]);
  });

  it('names the placeholders left in a "Fill in" toast and sends no select without an id', async () => {
    backend.on('quick_reply_list', () =>
      list([{ shortcut: 'tr', body: 'No {tracking} for {branch_name}, {tracking} {x}' }]),
    );
    const qr = make();
    type(qr, '/tr');
    await settle();
    qr.select(qr.matches[0]!);
    expect(input.text).toBe('No {tracking} for Kampala, {tracking} {x}');
    // "{tracking}" occurs twice but is named once; "{branch_name}" is absent because the list's
    // own variables filled it.
    expect(toasts).toEqual([{ message: 'Fill in {tracking}, {x} before sending', error: true }]);
    await settle();
    expect(backend.callsOf('quick_reply_select')).toEqual([]);
  });

  it('the button types "/" and opens the picker, again at once removes it; it closes the emoji panel', async () => {
    backend.on('quick_reply_list', () => list([]));
    const qr = make();
    sel = at(0);
    qr.toggle();
    expect(input.text).toBe('/');
    expect(qr.getSnapshot()).toMatchObject({ query: '', slashAt: 0 });
    expect(backend.callsOf('quick_reply_list')).toHaveLength(1);
    // The first toggle moved the caret to 1, behind its slash, so this one finds the trigger open
    // and removes it.
    qr.toggle();
    expect(input.text).toBe('');
    expect(qr.getSnapshot()).toMatchObject({ query: null, slashAt: -1 });
    expect(emojiClosed).toBe(2);
  });

  it('a send (the field emptied) closes the picker', () => {
    backend.on('quick_reply_list', () => kHold);
    const qr = make();
    type(qr, '/x');
    // No `sync` follows, so the picker closes only because the controller hears the input's change
    // itself, even with the list still loading.
    input.clear();
    expect(qr.getSnapshot().query).toBeNull();
  });
});
