/*
 * Tests the points conversion at two levels. The first block checks the pure figures and texts,
 * from the terms read out of raw maps to the request body and the verdict on a reply. The second
 * drives openRedeem through a mounted overlay host, with a fake backend answering the request and
 * FakeSheet supplying the statistics. There start opens the dialog, confirmAll clicks through both
 * steps, and the promise in done settles when the whole conversion has ended.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Decimal } from '../../services/decimal';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { FakeBackend, kHold, settle } from '../chat_thread/fake_backend';
import {
  adjustBody,
  adjustSucceeded,
  confirmMessage,
  creditLine,
  openRedeem,
  pointsOf,
  rateLine,
  redeemProblem,
  redeemTermsOf,
  sharesOf,
  usdLine,
  type RedeemSheet,
} from '.';

const d = (t: string) => Decimal.parse(t)!;

describe('the terms and the preview', () => {
  it('falls back to 0.005 USD a point, 3,700 UGX a USD and a minimum of 100', () => {
    // With no config, minimum or currency, each default applies: 1000 × 0.005 = 5 USD, and 5 ×
    // 3700 = 18,500 UGX. The balance is text because numbers sent as strings must be read too.
    const t = redeemTermsOf({ balance: '1000' }, {});
    expect(t).toMatchObject({ balance: 1000, minimum: 100, currency: 'UGX' });
    expect(rateLine(t)).toBe('1 pt = $0.005 ≈ UGX 18.5');
    expect(creditLine(t, d('1000'))).toBe('+ UGX 18,500');
    expect(usdLine(t, d('1000'))).toBe('(USD $5.00)');
    // 333 × 0.005 × 3700 = 6160.5, rounded away from zero.
    expect(creditLine(t, d('333'))).toBe('+ UGX 6,161');
  });

  // For KSh at 129.5 a point is worth 0.6475, shown as 0.6, but the credit uses the exact value:
  // 1000 × 0.6475 = 647.5, rounded to 648. An absent or unreadable rate counts as none, and then
  // the texts stay in USD.
  it.each([
    // currency, config, rate line, credit line for 1000 points, USD line, confirmation part
    [
      'UGX',
      { usd_rate: 3800 },
      '1 pt = $0.005 ≈ UGX 19.0',
      '+ UGX 19,000',
      '(USD $5.00)',
      'UGX 19,000 of store credit',
    ],
    [
      'KSh',
      { usd_rate: '129.5' },
      '1 pt = $0.005 ≈ KSh 0.6',
      '+ KSh 648',
      '(USD $5.00)',
      'KSh 648 of store credit',
    ],
    ['KSh', {}, '1 pt = $0.005', '+ $5.00', null, 'store credit worth $5.00'],
    [
      'AED',
      { usd_rate: 'n/a', point_value_usd: 1 },
      '1 pt = $1.0',
      '+ $1000.00',
      null,
      'store credit worth $1000.00',
    ],
  ])('%s with %j', (currency, config, rate, credit, usd, worth) => {
    const t = redeemTermsOf({ balance: 1000, config }, { currency });
    expect(rateLine(t)).toBe(rate);
    expect(creditLine(t, d('1000'))).toBe(credit);
    expect(usdLine(t, d('1000'))).toBe(usd);
    expect(confirmMessage(t, 1000, 'Amina')).toBe(
      `Convert 1,000 points into ${worth} for Amina? This cannot be undone.`,
    );
  });

  // The checks run in a fixed order: positive amount, balance, minimum. Text that is not a whole
  // number reads as 0 and so meets the first one.
  it.each([
    [1250, '', 'Enter a positive points amount to convert'],
    [1250, 'abc', 'Enter a positive points amount to convert'],
    [1250, '-5', 'Enter a positive points amount to convert'],
    [1250, '1251', 'Insufficient points. Available: 1,250 pts'],
    [1250, ' 1250 ', null],
    [1250, '1', null],
    // The minimum is about the balance, not the amount.
    [150, '100', 'Client needs at least 200 points to redeem'],
  ])('balance %i, field %j: %s', (balance, text, problem) => {
    // An undefined min_redeem reads as 0 and falls back to 100, which a balance of 1250 clears.
    const t = redeemTermsOf({ balance, min_redeem: balance === 150 ? 200 : undefined }, {});
    expect(redeemProblem(t, pointsOf(text))).toBe(problem);
  });

  it('shares a quarter, half and all of the balance, rounded down', () => {
    expect(sharesOf(1250).map((s) => s.points)).toEqual([312, 625, 1250]);
  });

  // The record's own client_id wins over the 44 passed in, and its branch_id goes out as it came,
  // here still a string. The user's branch is parsed to a number; blank or non-numeric text gives
  // 1.
  it.each([
    [{ client_id: 9, branch_id: '2' }, '3', { client_id: 9, branch_id: '2' }],
    [{}, '3', { client_id: 44, branch_id: 3 }],
    [{}, '', { client_id: 44, branch_id: 1 }],
    [{}, 'x', { client_id: 44, branch_id: 1 }],
  ])('books client %j of a user in branch %j as %j', (client, branch, want) => {
    expect(adjustBody(client, 44, 500, branch)).toEqual({
      ...want,
      points: -500,
      type: 'redeem',
      notes: 'Points converted to store credit via Client Intelligence (500 pts)',
    });
  });

  // A credit_amount counts even without a success flag, but a null one does not.
  it.each([
    [{ success: true }, true],
    [{ credit_amount: 6161 }, true],
    [{ success: false, credit_amount: null }, false],
    ['ok', false],
  ])('%j counts as booked: %s', (reply, ok) => expect(adjustSucceeded(reply)).toBe(ok));
});

// ---- the conversion -------------------------------------------------------------------------

let backend: FakeBackend;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '1',
  });
  backend = new FakeBackend().install();
  render(<OverlayHost />);
});

afterEach(() => {
  // The overlays outlive a single test, so open ones are closed first, inside act because the host
  // is still mounted at this point.
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

class FakeSheet implements RedeemSheet {
  isShown = true;
  loads = 0;
  /** What the next load does: fresh statistics or none (the server out of reach). */
  nextLoad: 'fresh' | 'none' = 'fresh';
  private snap: { stats: JsonMap; clientId: number | null; displayName: string };
  constructor(points: JsonMap, client: JsonMap = { client_id: 12, currency: 'UGX' }) {
    this.snap = { stats: { points, client }, clientId: 12, displayName: 'Amina Okello' };
  }
  getSnapshot = () => this.snap;
  async load(opts: { silent?: boolean }) {
    expect(opts.silent).toBe(true);
    this.loads++;
    // A fresh load copies the snapshot and its stats map with unchanged contents, so the new
    // object identity is the only sign that statistics arrived. With 'none' the old snapshot stays
    // and load still resolves.
    if (this.nextLoad === 'fresh') this.snap = { ...this.snap, stats: { ...this.snap.stats } };
  }
}

const field = () => screen.getByRole('textbox', { name: 'Points to convert' });
const dialog = () => screen.getByRole('dialog', { name: 'Convert points to credit' });

async function start(sheet: RedeemSheet) {
  let done!: Promise<void>;
  // The callback returns nothing, so act does not wait for the conversion, which may be held up by
  // the open dialog. The settle below gives that dialog time to appear.
  act(() => void (done = openRedeem(sheet)));
  await act(() => settle(10));
  // Wrapped, so that awaiting the start does not wait for the whole conversion.
  return { done };
}

/**
 * Clicks through the dialog and the confirmation until the request is out. Without an amount the
 * prefilled one, the whole balance, is kept.
 */
async function confirmAll(amount?: string) {
  if (amount !== undefined) fireEvent.change(field(), { target: { value: amount } });
  await act(async () =>
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Continue' })),
  );
  await act(() => settle(10));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Convert' })));
  await act(() => settle(20));
}

describe('a conversion', () => {
  it('previews, asks, books and reloads the sheet silently', async () => {
    backend.on('adjust_client_points', () => ({ success: true, credit_amount: 11100 }));
    const sheet = new FakeSheet({ balance: 1250, can_redeem: true });
    const { done } = await start(sheet);
    expect(field()).toHaveValue('1250');
    expect(field()).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: '25%' }));
    expect(field()).toHaveValue('312');
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // 600 × 0.005 = 3 USD, and 3 × 3700 = 11,100 UGX, in the preview and the question alike.
    fireEvent.change(field(), { target: { value: '600' } });
    expect(screen.getByTestId('redeem-credit')).toHaveTextContent('+ UGX 11,100');
    expect(screen.getByTestId('redeem-usd')).toHaveTextContent('(USD $3.00)');
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Continue' })),
    );
    await act(() => settle(10));
    expect(
      screen.getByText(
        'Convert 600 points into UGX 11,100 of store credit for Amina Okello? This cannot be undone.',
      ),
    ).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Convert' })));
    await act(() => done);
    expect(backend.callsOf('adjust_client_points')[0]!.body).toEqual({
      client_id: 12,
      points: -600,
      type: 'redeem',
      branch_id: 1,
      notes: 'Points converted to store credit via Client Intelligence (600 pts)',
    });
    expect(overlays.getSnapshot().toast?.message).toBe('Converted 600 points to store credit');
    expect(sheet.loads).toBe(1);
  });

  it('keeps Continue off while the amount cannot be converted', async () => {
    // A balance of 0 leaves the field empty, and empty text reads as 0 points, hence the message
    // about a positive amount.
    const sheet = new FakeSheet({ balance: 0, can_redeem: true });
    await start(sheet);
    expect(field()).toHaveValue('');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Enter a positive points amount to convert',
    );
    expect(within(dialog()).getByRole('button', { name: 'Continue' })).toBeDisabled();
  });

  it.each([
    [{ success: false, message: 'Points are locked' }, 'Points are locked'],
    [{ success: false, error: 'Not enough points' }, 'Not enough points'],
    [{ success: false }, 'The points were not converted. Try again.'],
  ])('shows the refusal %j and leaves the figures', async (reply, text) => {
    backend.on('adjust_client_points', () => reply);
    const sheet = new FakeSheet({ balance: 500, can_redeem: true });
    const { done } = await start(sheet);
    await confirmAll();
    await act(() => done);
    expect(overlays.getSnapshot().toast).toMatchObject({ message: text, error: true });
    // The server did answer, so the figures still hold and no reload follows, unlike after a lost
    // reply.
    expect(sheet.loads).toBe(0);
  });

  it('does nothing on a second tap while a conversion is under way', async () => {
    backend.on('adjust_client_points', () => kHold);
    const sheet = new FakeSheet({ balance: 500, can_redeem: true });
    const { done } = await start(sheet);
    await confirmAll();
    // Awaiting this directly works only because the call returns without a dialog; an open one
    // would wait for a click that never comes.
    await act(() => openRedeem(sheet));
    expect(screen.queryByRole('dialog')).toBeNull();
    backend.heldOf('adjust_client_points')[0]!.reply({ success: true });
    await act(() => done);
    expect(backend.callsOf('adjust_client_points')).toHaveLength(1);
  });

  // Without an answer nobody knows whether the points were booked, so the old balance must not
  // serve another conversion until statistics have been loaded again. The three taps play a failed
  // request, a reload that brings nothing and one that brings fresh figures.
  it('after no answer reloads at once, and again before the next conversion while the server is out of reach', async () => {
    backend.on('adjust_client_points', () => {
      throw new Error('offline');
    });
    const sheet = new FakeSheet({ balance: 500, can_redeem: true });
    sheet.nextLoad = 'none';
    let { done } = await start(sheet);
    await confirmAll();
    await act(() => done);
    expect(overlays.getSnapshot().toast).toMatchObject({
      message: 'The points were not converted: the server could not be reached.',
      error: true,
    });
    expect(sheet.loads).toBe(1);
    // Still no fresh figures: the next tap only reloads, and says the server is out of reach.
    ({ done } = await start(sheet));
    await act(() => done);
    expect(sheet.loads).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(overlays.getSnapshot().toast?.message).toBe('The server could not be reached');
    // Fresh figures: the next tap reloads first, then opens the dialog.
    sheet.nextLoad = 'fresh';
    // The dialog stays open this time, so done is not awaited; the afterEach hook closes it.
    ({ done } = await start(sheet));
    expect(sheet.loads).toBe(3);
    expect(dialog()).toBeInTheDocument();
  });

  it('stops without sending when the sheet closes before the confirmation', async () => {
    const sheet = new FakeSheet({ balance: 500, can_redeem: true });
    const { done } = await start(sheet);
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Continue' })),
    );
    // The confirmation can still be clicked after the sheet has closed, so the sheet's state has
    // to be looked at once more after the answer and before sending.
    sheet.isShown = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Convert' })));
    await act(() => done);
    expect(backend.callsOf('adjust_client_points')).toHaveLength(0);
  });
});
