/*
 * Checks the ageing report from reply to screen: the pure readers of a reply, the currency a store
 * settles on, and what the screen draws, all against a fake backend. Each test starts signed in on
 * branch 2 with a fresh backend, scripts its replies by action, then either drives a store
 * directly or renders the screen around one. Replies arrive asynchronously, so a test settles
 * before it asserts. Holding the store outside the screen lets a test pick days and reload without
 * the date picker.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import { AgeingScreen } from '.';
import { AgeingStore, breakdown, pickRows, readAgeing, rowTotal } from './ageing_store';

let backend: FakeBackend;

/**
 * Replaces the whole session, so a test may call it again to change branch. It must run before a
 * store is built, because the store takes its starting currency from the session in its
 * constructor.
 */
function signIn(branch: string) {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: branch,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  signIn('2');
  backend = new FakeBackend().install();
});

afterEach(() => {
  cleanup();
  Launch.install(null);
  vi.restoreAllMocks();
});

/**
 * Settles inside act, so the state changes the replies cause are rendered before the next
 * assertion.
 */
const flush = () => act(() => settle(40));
/**
 * Months count from 0, so this is 15 July 2026. The 14:30 is there to show that the time of day is
 * dropped from the report day.
 */
const kDay = new Date(2026, 6, 15, 14, 30);

describe('reading a reply', () => {
  it('takes "rows", else the first list whose first object names a client or supplier', () => {
    const rows = [{ platform: 'Shein', total: 1 }];
    // An empty "rows" sends the search on; "other" is passed over because its first object has
    // neither "name" nor "platform", which leaves "later".
    expect(pickRows({ rows: [], other: [{ x: 1 }], later: rows })).toEqual(rows);
    expect(pickRows({ rows: 'none', skip: [{ total: 5 }] })).toEqual([]);
    // The 7 is dropped as no object, and the one row left is enough to stop the search before
    // "also".
    expect(pickRows({ rows: [{ name: 'A' }, 7], also: rows })).toEqual([{ name: 'A' }]);
  });

  // "Both" counts as 300 and "Only" as 500, so "Only" leads. Had "total" won over "total_due",
  // "Both" would count as 900 and come first.
  it('sorts by "total_due", falling back to "total" only when "total_due" is absent', () => {
    const both = { name: 'Both', total_due: 300, total: 900 };
    const only = { name: 'Only', total: '500' };
    expect(rowTotal(both).toString()).toBe('300');
    expect(readAgeing({ rows: [both, only] }).rows.map((r) => r['name'])).toEqual(['Only', 'Both']);
  });

  // Labels follow the fixed bucket order, and a bucket needs an amount above zero: the unreadable
  // "x" and the -4 are left out, while the text "0.01" earns its "61-90".
  it.each([
    [{ d0_30: 5, over_90: '2', oldest_due: '2024-01-02' }, '0-30 · 90+ · oldest 2024-01-02'],
    [{ over_90: 1, oldest: '2023-11-30' }, '90+ · oldest 2023-11-30'],
    [{ not_yet_due: 'x', d31_60: -4, d61_90: '0.01' }, '61-90'],
    [{}, ''],
  ])('the breakdown of %j reads "%s"', (row, text) => {
    expect(breakdown(row)).toBe(text);
  });
});

describe('the currency', () => {
  // Both kinds write their amounts in the currency their reply names.
  it.each([
    ['receivables', '2', { currency: 'USD' }, 'USD'],
    ['payables', '2', { currency: 'USD' }, 'USD'],
    ['receivables', '2', {}, 'KSh'],
    ['payables', '3', { currency: '  ' }, 'AED'],
    ['receivables', '9', {}, 'UGX'],
    ['receivables', '', { currency: null }, 'UGX'],
  ] as const)(
    '%s on branch "%s" answered %j write in %s',
    async (kind, branch, extra, currency) => {
      // Overrides the branch set before each test; the store below reads it once, when
      // constructed.
      signIn(branch);
      backend.fallback = () => ({ success: true, rows: [{ name: 'A', total_due: 1 }], ...extra });
      const store = new AgeingStore(kind, kDay);
      await store.load();
      // A missing, null or blank "currency" reads as none, so the branch's own stays: KSh for 2,
      // AED for 3, UGX for 9 and for no branch.
      expect(store.currency).toBe(currency);
    },
  );

  // On branch 2 the store starts at KSh, so USD after the second load shows that a reply without a
  // currency does not reset it to the branch's.
  it('keeps a named currency for later replies that name none', async () => {
    let reply: JsonMap = { success: true, currency: 'USD', rows: [] };
    backend.on('ap_ageing', () => reply);
    const store = new AgeingStore('payables', kDay);
    await store.load();
    reply = { success: true, rows: [] };
    await store.load();
    expect(store.currency).toBe('USD');
  });

  it('two decimals in US dollars, none otherwise, grouped', async () => {
    backend.on('ar_ageing', () => ({
      success: true,
      currency: 'USD',
      rows: [{ name: 'Kato', total_due: 1234567.4, d0_30: 1234567.4 }],
    }));
    render(<AgeingScreen payables={false} />);
    await flush();
    expect(screen.getByTestId('ageing-row')).toHaveTextContent('USD 1,234,567.40');
  });
});

describe('the screen', () => {
  it('asks for the session branch as at the day it opened, then for a picked day', async () => {
    // Fakes Date alone and leaves timeouts real, so waiting on them still works. The clock has to
    // be set before the store is built, since its day defaults to the current date.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(kDay);
    backend.on('ar_ageing', () => ({ success: true, rows: [] }));
    const store = new AgeingStore('receivables');
    render(<AgeingScreen payables={false} make={() => store} />);
    await flush();
    expect(backend.callsOf('ar_ageing')[0]!.body).toMatchObject({
      branch_id: '2',
      as_at: '2026-07-15',
    });
    expect(screen.getByRole('button', { name: 'as at 2026-07-15' })).toBeInTheDocument();
    await act(() => store.pickAsAt(new Date(2024, 0, 2)));
    expect(backend.callsOf('ar_ageing')[1]!.body['as_at']).toBe('2024-01-02');
    expect(screen.getByRole('button', { name: 'as at 2024-01-02' })).toBeInTheDocument();
    vi.useRealTimers();
  });

  it('with no rows shows the strip at zero and the empty card', async () => {
    // "rows" as an object is no list, and the reply holds no other list, so this reads as a
    // successful answer with no rows rather than a failure.
    backend.on('ap_ageing', () => ({ success: true, rows: {} }));
    render(<AgeingScreen payables />);
    await flush();
    expect(screen.getByRole('heading', { name: 'Payables Ageing' })).toBeInTheDocument();
    expect(screen.getByText('Nothing owed to suppliers')).toBeInTheDocument();
    const strip = within(screen.getByRole('group', { name: 'Age buckets' }));
    expect(strip.getAllByText('KSh 0')).toHaveLength(5);
    expect(strip.getByText('90+')).toBeInTheDocument();
  });

  it('sums the buckets, calls a row with a phone and gives none without', async () => {
    const launcher = new FakeLauncher();
    Launch.install(launcher);
    backend.on('ar_ageing', () => ({
      success: true,
      rows: [
        { name: 'Small', total_due: 100, d0_30: 100 },
        { name: 'Big', phone: '+254 712 334455', orders: 3, total_due: 900, over_90: 900 },
      ],
    }));
    render(<AgeingScreen payables={false} />);
    await flush();
    // The reply lists "Small" first; the cards come by total, 900 before 100, so the first one is
    // "Big".
    const [big, small] = screen.getAllByTestId('ageing-row');
    expect(big).toHaveTextContent('3 orders');
    expect(within(small!).queryByRole('button', { name: 'Call' })).toBeNull();
    fireEvent.click(within(big!).getByRole('button', { name: 'Call' }));
    expect(launcher.opened).toEqual([{ url: 'tel:+254712334455', kind: 'tel' }]);
    // Narrowed to the strip because the cards show the same two amounts.
    const strip = within(screen.getByRole('group', { name: 'Age buckets' }));
    expect(strip.getByText('KSh 900')).toBeInTheDocument();
    expect(strip.getByText('KSh 100')).toBeInTheDocument();
  });

  it('keeps the rows under a failed reload; with none held shows the error note and retries', async () => {
    let answer: unknown = { success: true, rows: [{ name: 'Kept', total_due: 5 }] };
    backend.on('ar_ageing', () => answer);
    const store = new AgeingStore('receivables');
    render(<AgeingScreen payables={false} make={() => store} />);
    await flush();
    // The text "true" does not pass for the boolean, so every load from here on fails until the
    // answer is changed.
    answer = { success: 'true' };
    await act(() => store.load());
    expect(screen.getByText('Kept')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Picking a day clears the held rows before asking, so the same failure now has nothing to
    // fall back on and the error note appears.
    await act(() => store.pickAsAt(new Date(2025, 1, 1)));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load receivables ageing.');
    answer = { success: true, rows: [] };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('Nothing outstanding from clients')).toBeInTheDocument();
  });

  it('drops an answer for a day no longer on screen', async () => {
    backend.on('ar_ageing', (body) =>
      body['as_at'] === '2025-02-01'
        ? kHold
        : { success: true, rows: [{ name: 'New', total_due: 1 }] },
    );
    const store = new AgeingStore('receivables', kDay);
    // Not awaited, because the answer for 1 February is held back until the test releases it
    // below.
    void store.pickAsAt(new Date(2025, 1, 1));
    void store.pickAsAt(new Date(2025, 2, 1));
    await settle(40);
    // Releases the February answer after the March one has landed; accepting it would put "Old"
    // under the wrong day.
    backend.heldOf('ar_ageing')[0]!.reply({ success: true, rows: [{ name: 'Old', total_due: 1 }] });
    await settle(40);
    expect(store.report.getSnapshot().data?.rows.map((r) => r['name'])).toEqual(['New']);
  });
});
