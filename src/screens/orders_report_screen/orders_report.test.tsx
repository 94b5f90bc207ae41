/*
 * Checks the orders report at two levels: the pure currency and summing rules by tables of cases,
 * then the rendered screen against a fake backend. The screen tests register an answer for
 * `orders_report`, render, and flush so that the load settles before anything is asserted. Some
 * keep the answer in a variable and change it between loads, to see what stays on screen when a
 * later load fails. Session and backend are set up afresh for each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, settle } from '../chat_thread/fake_backend';
import { Decimal } from '../report_frame/report_figures';
import { OrdersReportScreen } from '.';
import {
  bucketSums,
  isUsdBilled,
  localLabel,
  makeOrdersStore,
  orderMoney,
  ordersBody,
  startOrdersSel,
  sumBucket,
} from './orders_report_store';

/**
 * Replaced before each test, so handlers and recorded calls do not carry over.
 */
let backend: FakeBackend;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  // The session's branch is 2, yet the report starts at branch "0": its starting selection does
  // not come from the session.
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '2',
  });
  backend = new FakeBackend().install();
});

// Unmounting goes first, so anything logged while the screen is torn down would still meet the
// silenced console.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Wrapping the wait in act applies the state changes caused by the replies before the next
 * assertion looks at the page.
 */
const flush = () => act(() => settle(40));

describe('the currency rules', () => {
  // The text 'true' does not count as set, unlike the boolean true.
  it.each([
    [true, true],
    ['1', true],
    [1, true],
    [false, false],
    ['true', false],
    ['0', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('"usd_billed" %j bills in US dollars: %s', (flag, usd) => {
    expect(isUsdBilled({ usd_billed: flag })).toBe(usd);
  });

  it.each([
    ['1', 'UGX'],
    ['2', 'KSh'],
    ['3', 'UGX'],
    ['0', 'Local'],
    ['', 'Local'],
  ])('branch chip "%s" writes local amounts with %s', (branch, label) => {
    expect(localLabel(branch)).toBe(label);
  });

  // Local amounts round to whole numbers, so 1234.5 becomes 1235, and -0.4 must read 0 without a
  // minus sign. In dollars the minus stands after the "$".
  it.each([
    [true, '1234.5', 'UGX', '$1234.50'],
    [true, '-20', 'UGX', '$-20.00'],
    [false, '1234.5', 'UGX', 'UGX 1235'],
    [false, '125000', 'Local', 'Local 125000'],
    [false, '-0.4', 'KSh', 'KSh 0'],
  ])('usd %s, %s with label %s reads %s', (usd, amount, label, text) => {
    expect(orderMoney(usd, Decimal.parse(amount)!, label)).toBe(text);
  });

  // Dollar amounts can be summed whatever the chip; local ones need a single known branch.
  it.each([
    [true, '0', true],
    [false, '0', false],
    [false, '1', true],
    [false, '3', true],
  ])('usd %s on branch chip "%s" sums its amounts: %s', (usd, branch, sums) => {
    expect(bucketSums(usd, branch)).toBe(sums);
  });

  it('puts each row in one bucket by its flag', () => {
    // The mix of numbers, texts, an unreadable 'x' and a missing charge is deliberate input:
    // whatever cannot be read must add zero and not spoil the sum.
    const rows: JsonMap[] = [
      { usd_billed: true, total: 10, paid: 4, balance: 6, charge: '1.5' },
      { usd_billed: '1', total: '0.1', paid: 0, balance: '0.1', charge: 0 },
      { usd_billed: false, total: 500, paid: 'x', balance: 500 },
    ];
    // Sums are exact decimals: 10 + 0.1 is 10.1 and 6 + 0.1 is 6.1, compared as text so that a
    // binary rounding tail would show.
    const usd = sumBucket(rows, true);
    expect([
      usd.count,
      usd.total.toString(),
      usd.balance.toString(),
      usd.charge.toString(),
    ]).toEqual([2, '10.1', '6.1', '1.5']);
    const local = sumBucket(rows, false);
    expect([local.count, local.total.toString(), local.paid.toString()]).toEqual([1, '500', '0']);
  });
});

describe('the report', () => {
  // Two orders in the range and one earlier payment. `extra` is spread last, so a test can replace
  // a whole list. The earlier total of 99999 is far from the others and would stand out if it
  // leaked into a bucket.
  const reply = (extra: JsonMap = {}) => ({
    success: true,
    rows: [
      {
        client_name: 'Kato',
        client_phone: '256782000451',
        tracking_number: 'SH-1',
        day: 'Tue',
        order_date: '2026-07-14',
        usd_billed: true,
        has_quote: '1',
        total: 1234.5,
        paid: 1000,
        balance: 234.5,
        charge: 12,
      },
      { client_name: 'Amina', usd_billed: false, total: '1234.5', paid: 0, balance: 1234.5 },
    ],
    earlier: [{ usd_billed: '0', total: 99999, paid: 50, balance: 1, order_date: '2026-05-01' }],
    ...extra,
  });

  it('first asks for every branch and platform over the last 30 days', () => {
    // Months count from 0, so this is 15 July at nine. Day 15 - 30 = -15 of July rolls back over
    // June's 30 days to 15 June, and the hour is dropped.
    const sel = startOrdersSel(new Date(2026, 6, 15, 9));
    expect(ordersBody(sel)).toEqual({
      branch_id: 0,
      platform_id: 0,
      date_from: '2026-06-15',
      date_to: '2026-07-15',
    });
    // An unreadable branch is sent as 0, the value for every branch.
    expect(ordersBody({ ...sel, branchId: 'x' })['branch_id']).toBe(0);
  });

  it('with every branch shows no summed local amounts, only their count; rows keep theirs', async () => {
    backend.on('orders_report', () => reply());
    render(<OrdersReportScreen />);
    await flush();
    const usd = within(screen.getByRole('region', { name: 'USD orders' }));
    expect(usd.getByText('$1234.50')).toBeInTheDocument();
    expect(usd.getByText('incl. $12.00 charge')).toBeInTheDocument();
    const local = screen.getByRole('region', { name: 'Local orders' });
    // The card's label and value run together in the text content, hence no space.
    expect(local).toHaveTextContent('Orders1');
    // The digit in the pattern matters: the heading "Local orders" would match "Local" alone.
    expect(within(local).queryByText(/Local \d/)).toBeNull();
    // Cards follow the order of the rows, so the second is Amina's.
    const [, amina] = within(screen.getByRole('region', { name: 'Orders' })).getAllByTestId(
      'order-card',
    );
    expect(amina).toHaveTextContent('Local 1235');
    // The earlier order changes no bucket.
    expect(screen.getByRole('region', { name: 'Received on earlier orders' })).toHaveTextContent(
      'Local 99999',
    );
  });

  it('with one branch sums the local bucket in its label, and marks quoted orders', async () => {
    backend.on('orders_report', () => reply({ earlier: [] }));
    const store = makeOrdersStore();
    render(<OrdersReportScreen make={() => store} />);
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Dubai' }));
    await flush();
    // Call 0 is the first load for every branch; call 1 follows the chip, with the branch sent as
    // a number.
    expect(backend.callsOf('orders_report')[1]!.body['branch_id']).toBe(3);
    const local = within(screen.getByRole('region', { name: 'UGX orders' }));
    expect(local.getAllByText('UGX 1235')).toHaveLength(2); // total and balance
    // Amina's row carries no charge, so the local sum is zero and the note is left out.
    expect(local.queryByText(/charge/)).toBeNull();
    const [kato] = screen.getAllByTestId('order-card');
    expect(within(kato!).getByRole('img', { name: 'Quoted' })).toBeInTheDocument();
    expect(kato).toHaveTextContent('Tue · 2026-07-14');
    expect(screen.queryByRole('region', { name: 'Received on earlier orders' })).toBeNull();
  });

  it('shows the empty card, and a failed load for another branch never shows the old orders', async () => {
    // The handler reads this variable on each call, so assigning to it changes the next reply.
    let answer: unknown = { success: true, rows: [], earlier: [] };
    backend.on('orders_report', () => answer);
    render(<OrdersReportScreen />);
    await flush();
    expect(screen.getByText('No orders in this range')).toBeInTheDocument();
    answer = reply();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Self' }));
    await flush();
    // Two orders of the range and one earlier order share the same card.
    expect(screen.getAllByTestId('order-card')).toHaveLength(3);
    // The reply claims success, but 7 is not an object, so reading the rows throws and the load
    // counts as failed.
    answer = { success: true, rows: [7] };
    fireEvent.click(screen.getByRole('checkbox', { name: 'Kenya' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the orders report.');
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  });

  it('keeps the orders under a failed reload of the same selection', async () => {
    let answer: unknown = reply();
    backend.on('orders_report', () => answer);
    const store = makeOrdersStore();
    render(<OrdersReportScreen make={() => store} />);
    await flush();
    // The selection is unchanged here, so the orders on screen still belong to it and stay, with
    // no alert, when the reload fails.
    answer = { success: false, error: 'down' };
    await act(() => store.load());
    expect(screen.getAllByTestId('order-card')).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
