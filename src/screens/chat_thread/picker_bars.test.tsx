/*
 * Renders the two picker bars over a real `ComposerPickers` and a fake backend, and checks the
 * text they show. Each test sets the backend's reply, renders a bar, types into the pickers as the
 * composer would, and waits for the load to settle before it reads the screen. The backend, the
 * pickers and the client id are shared variables, renewed before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Id } from '../../services/backend_api';
import { Session } from '../../services/session';
import { ComposerPickers } from './composer_pickers';
import { FakeBackend, kHold } from './fake_backend';
import { OrderPickerBar, QuotePickerBar } from './picker_bars';

/**
 * Runs six timer turns inside `act`, since a load passes through several promises in a row and
 * each may lead to another render.
 */
const settle = async () => {
  for (let i = 0; i < 6; i++) await act(() => new Promise<void>((r) => setTimeout(r, 0)));
};

let backend: FakeBackend;
let pickers: ComposerPickers;
/**
 * Read by the resolver when it is called, so a test can change the client without replacing the
 * resolver.
 */
let client: Id | null;

beforeEach(() => {
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', user_session_id: 'S' });
  backend = new FakeBackend().install();
  client = 1002;
  // The clock is fixed at 1 June 2026, as months in `Date.UTC` count from 0.
  pickers = new ComposerPickers('256701889034', {
    resolveClientId: async () => client,
    branchId: () => '1',
    now: () => Date.UTC(2026, 5, 1),
  });
});
afterEach(() => {
  pickers.dispose();
  cleanup();
});

/** Types `text` with the caret at its end, as the composer reports an edit. */
const type = (text: string) =>
  act(() => {
    // A collapsed selection at the end of the text, given to both syncs: the pickers themselves
    // tell "#" from "?".
    const sel = { start: text.length, end: text.length };
    pickers.syncOrderQuery(text, sel);
    pickers.syncQuoteQuery(text, sel);
    pickers.redraw();
  });

describe('the quotation picker bar', () => {
  it.each([
    ['loading', () => kHold, 'Loading quotations…'],
    [
      'failed',
      () => ({ success: false }),
      'Quotations could not load. Check the connection, then type ? again.',
    ],
    [
      'empty',
      () => ({ success: true, year: 2025, quotes: [] }),
      'No quotations for this client in 2025.',
    ],
  ])('shows a note while %s', async (_state, answer, note) => {
    // `kHold` leaves the request unanswered, which keeps the bar in its loading state. The year
    // 2025 in the empty case comes from the reply, not from the 2026 clock.
    backend.on('chat_quote_picker', answer);
    render(<QuotePickerBar pickers={pickers} onPick={() => {}} />);
    await type('?');
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent(note);
  });

  it('lists the quotations with their figures and the count of the year; a tap picks one', async () => {
    backend.on('chat_quote_picker', () => ({
      success: true,
      year: 2026,
      quotes: [
        {
          invoice_id: 1203,
          status: 'approved',
          value_usd: '84.5',
          items: 2,
          date: '2026-03-05 10:22:00',
          delivery_terms: 'Air freight',
          destination: 'Kampala',
        },
        { invoice_id: 1300, status: '', value_usd: 10, items: 1, date: 'soon' },
        { invoice_id: 1401, status: 'denied', items: 0 },
      ],
    }));
    const onPick = vi.fn();
    const { container } = render(<QuotePickerBar pickers={pickers} onPick={onPick} />);
    await type('?');
    await settle();
    const rows = screen.getAllByRole('option');
    // `textContent` joins the spans without spaces. The second row drops its unreadable date and
    // shows an empty status as Pending; the third has no value, giving $0.00, and its 0 items are
    // left out.
    expect(rows.map((r) => r.textContent)).toEqual([
      '#1203$84.50 · 2 itemsApproved05 Mar · Air freight · Kampala',
      '#1300$10.00 · 1 itemPending',
      '#1401$0.00Denied',
    ]);
    // Counts the whole loaded list, not the rows that match.
    expect(container).toHaveTextContent('3 quotations in 2026');
    fireEvent.click(rows[1]!);
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ invoice_id: 1300 }));
    await type('?zz');
    expect(screen.getByRole('status')).toHaveTextContent('No quotation matches that. Keep typing.');
    // The space after the digits ends the query, so the bar disappears instead of showing a note.
    await type('?12 ');
    expect(container).toBeEmptyDOMElement();
  });
});

describe('the order picker bar', () => {
  it('says when the client has no orders, or none that match', async () => {
    backend.on('get_client_statement', () => ({
      orders: [{ tracking_number: 'A1', status: 'x' }],
    }));
    render(<OrderPickerBar pickers={pickers} onPick={() => {}} />);
    await type('#zz');
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('No matching orders');
    // The first pickers and bar are removed by hand, because `afterEach` disposes of whatever
    // `pickers` holds at the end, which is the second set.
    pickers.dispose();
    cleanup();

    // Without a client id the list ends up loaded and empty, which gives a different note from a
    // list without matches.
    client = null;
    pickers = new ComposerPickers('256700000000', {
      resolveClientId: async () => client,
      branchId: () => '1',
      now: () => 0,
    });
    render(<OrderPickerBar pickers={pickers} onPick={() => {}} />);
    await type('#');
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('No orders for this client');
  });

  it('lists the orders with their status words and dates', async () => {
    backend.on('get_client_statement', () => ({
      orders: [
        {
          tracking_number: 'TV4K9Q2M7X1B',
          platform_name: 'Shein',
          status: 'DELIVERED',
          created_at: '2026-11-02',
        },
        { tracking_number: 'SO1', status: 'on_hold' },
      ],
    }));
    render(<OrderPickerBar pickers={pickers} onPick={() => {}} />);
    await type('#');
    await settle();
    // DELIVERED is found in the status map despite its capitals, while on_hold is not there and
    // appears as sent. A missing platform reads "Order", and a missing date takes its separator
    // with it.
    expect(screen.getAllByRole('option').map((r) => r.textContent)).toEqual([
      'Shein · #TV4K9Q2M7X1BDelivered · 2026-11-02',
      'Order · #SO1on_hold',
    ]);
  });
});
