/*
 * Drives the quote detail and the manual quote sheet as a user would, against a scripted backend
 * that records its calls. Each sheet is opened through its public function, whose promise settles
 * when the sheet closes, so the tests follow that promise while they click and type. The session
 * and the overlay store are shared by the tests, so the session is reset before each one and the
 * overlays are closed after it. Checks cover what is on screen, what was sent, the toast and the
 * value the promise gives.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../../services/session';
import { scriptBackend, type ScriptedAnswer, type ScriptedCall } from '../../test/scripted_backend';
import { OverlayHost, overlays } from '../../tavrinui/overlay';
import { showQuoteDetail, showQuoteSheet } from '.';

/**
 * Read from the overlay store's snapshot, not from the page; null while no toast is set.
 */
const toastText = () => overlays.getSnapshot().toast?.message ?? null;

/**
 * Carries "client_id" and "client_phone", which the list row in the first test lacks, so finding
 * them in a later request shows that this reply was used.
 */
const kDetailLines = {
  success: true,
  data: [
    {
      invoice_id: 4401,
      client_id: '1002',
      client_name: 'Joseph Ssempa',
      client_phone: '256701889034',
      date: '2026-07-01',
      status: 'pending',
      net: '60.00',
      gross: '66.00',
      cart_price: '60.00',
      item_markup: '6.00',
    },
  ],
};

const kPageAnswers: Record<string, ScriptedAnswer> = {
  select_ugx: { success: true, ugx_rate: '3750' },
  // One action serves two tables, so the answer is worked out from the request body; a table other
  // than "payment_methord" gets the platform list.
  select: (c: ScriptedCall) =>
    c.body['table'] === 'payment_methord'
      ? { status: 'success', data: [{ payment_methord_id: 12, name: 'MTN Mobile Money' }] }
      : { status: 'success', data: [{ platform_id: 40, name: 'Shein' }] },
  pay_invoice: { success: true, reference: 'RCPT-1', receipt_id: 5 },
  universal_new_data: { success: true },
  universal_approve: { success: true },
  doc_print: { success: true },
};

/** Opens something inside act and follows its promise. */
function track<T>(open: () => Promise<T>) {
  // Starts unfinished and is filled in when the promise settles. Awaiting the promise here would
  // hang, since the sheet has to be opened, used and closed first.
  const box: { done: boolean; value?: T } = { done: false };
  act(() => {
    void open().then((v) => {
      box.done = true;
      box.value = v;
    });
  });
  return box;
}

// The sheets load on first use; load them once up front so no test waits for it.
beforeAll(async () => {
  await Promise.all([import('./quote_detail'), import('./manual_quote_sheet')]);
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The reset comes before the new session so that nothing carries over from the previous test.
  // Branch "1" lets the manual quote sheet open; the Dubai test replaces it with "3".
  Session.resetForTests();
  Session.I.applySession({ user_id: '2', branch_id: '1', shop_id: '1', session_token: 't' });
  // The sheets are drawn by this host, so it must be mounted before a test opens one.
  render(<OverlayHost />);
});
afterEach(() => {
  // Closing changes a mounted component, hence the act. It also ends the sheets that some tests
  // leave open on purpose.
  act(() => overlays.closeAll());
  vi.restoreAllMocks();
});

describe('quote detail', () => {
  it('approves and pays a list row: loads the client first, then marks the row approved', async () => {
    const b = scriptBackend({ ...kPageAnswers, get_quote_detail: kDetailLines });
    // Kept in a variable because the detail writes the approval into this same object, which is
    // checked at the end.
    const row: Record<string, unknown> = {
      invoice_id: 4401,
      client_name: 'Joseph Ssempa',
      user_name: 'Brian Okello',
      date: '2026-07-01',
      gross: '66.00',
      status: 'pending',
      status_label: 'Pending',
    };
    const done = track(() => showQuoteDetail(4401, { row }));
    const dialog = await screen.findByRole('dialog', { name: 'Invoice #4401' });
    expect(dialog).toHaveTextContent('Joseph Ssempa  |  2026-07-01', {
      normalizeWhitespace: false,
    });
    expect(within(dialog).getByText('No phone')).toBeInTheDocument();
    // A list row carries no cart or mark-up: they show "--".
    expect(within(dialog).getAllByText('--')).toHaveLength(2);
    expect(within(dialog).getByText('$ 66.00')).toBeInTheDocument();
    // With a row given, the detail opens without asking the backend for anything.
    expect(b.actions()).toEqual([]);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Approve & Pay' }));
    const page = await screen.findByRole('dialog', { name: 'Approve & Pay' });
    // The quotation's number goes in as 4401 and is sent as the text "4401".
    expect(b.of('get_quote_detail')[0]!.body).toEqual({ invoice_id: '4401' });
    await within(page).findByText('Approve & Pay Invoice #4401');
    // The amount is the row's gross at the scripted rate: 66.00 × 3750 = 247500, ungrouped in the
    // field and with a comma in the text.
    expect(within(page).getByLabelText('AMOUNT RECEIVED')).toHaveValue('247500');
    expect(page).toHaveTextContent('Rate: 1 USD = UGX 3750');
    expect(page).toHaveTextContent('UGX 247,500');

    fireEvent.change(within(page).getByLabelText('Payment method'), { target: { value: '12' } });
    fireEvent.change(within(page).getByLabelText('Platform'), { target: { value: '40' } });
    // The button is found by its label and keeps that name after a day is chosen, so the same
    // element can be checked for the date.
    const date = within(page).getByRole('button', { name: 'EXPECTED DELIVERY DATE' });
    fireEvent.click(date);
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // Only the shape of the date is checked, not which day the picker offered.
    await waitFor(() => expect(date).toHaveTextContent(/^\d{4}-\d{2}-\d{2}$/));
    fireEvent.click(within(page).getByRole('button', { name: 'Save Order & Payment' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Approve & Pay' })).toBeNull());
    // Neither value is in the list row: both come from the "get_quote_detail" reply loaded when
    // the page was opened.
    expect(b.of('universal_new_data')[0]!.body).toMatchObject({
      client_id: '1002',
      phone: '256701889034',
    });
    // The caller's own row has changed, so a list holding it shows the approval without loading
    // again.
    expect(row['status']).toBe('approved');
    expect(row['status_label']).toBe('approved');
    expect(within(dialog).queryByRole('button', { name: 'Approve & Pay' })).toBeNull();
    expect(toastText()).toBe('Quote approved and order created successfully!');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(done.done).toBe(true));
    // The promise settles only once the detail itself is closed, and true tells the caller that
    // the quotation was changed.
    expect(done.value).toBe(true);
  });

  it('loads a quotation by number, and leaving the page changes nothing', async () => {
    scriptBackend({
      ...kPageAnswers,
      get_quote_detail: {
        success: true,
        data: [{ client_name: 'Mercy', net: '10', mark_up: '1', status: 'pending' }],
      },
    });
    const done = track(() => showQuoteDetail(4502));
    const dialog = await screen.findByRole('dialog', { name: 'Invoice #4502' });
    // "N/A" comes from the loaded record, whose line has no phone, so waiting for it waits for the
    // reply. A list row without a phone shows "No phone" instead.
    await within(dialog).findByText('N/A');
    // The cart cost falls back to the net; the total, without "gross", is the lines' sums.
    expect(dialog).toHaveTextContent('$ 10.00Cart Cost$ 1.00Mark-up$ 1.00Total');
    expect(dialog).toHaveTextContent('Agent');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve & Pay' }));
    const page = await screen.findByRole('dialog', { name: 'Approve & Pay' });
    await within(page).findByText('Approve & Pay Invoice #4502');
    await userEvent.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Approve & Pay' })).toBeNull());
    // Going back leaves the quotation pending, so the button is still offered and closing gives
    // false.
    expect(within(dialog).getByRole('button', { name: 'Approve & Pay' })).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(done.done).toBe(true));
    expect(done.value).toBe(false);
  });

  // The empty message passes through readDetailReply as it is, and the detail then shows a text of
  // its own in its place.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { success: false, message: 'Not in your branch' }, 'Not in your branch'],
    [
      'a refusal with an empty message',
      { success: false, message: '' },
      'Open the Quotations page for full details.',
    ],
    [
      'a failed call',
      () => {
        // Throws as a failed request would; loadQuoteDetail catches it and puts "Error: " before
        // the text.
        throw new TypeError('Failed to fetch');
      },
      'Error: Failed to fetch',
    ],
  ])('shows %s instead of the record', async (_label, answer, text) => {
    scriptBackend({ get_quote_detail: answer });
    track(() => showQuoteDetail(7));
    const dialog = await screen.findByRole('dialog', { name: 'Invoice #7' });
    expect(await within(dialog).findByText(text)).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: 'Approve & Pay' })).toBeNull();
  });

  it('offers no Approve & Pay on an approved quotation', async () => {
    // No backend is scripted, since a given row needs no loading. The row has no "status_label"
    // either, and the badge still reads "approved".
    track(() => showQuoteDetail(1, { row: { invoice_id: 1, status: 'approved' } }));
    const dialog = await screen.findByRole('dialog', { name: 'Invoice #1' });
    expect(within(dialog).getByTestId('quote-status')).toHaveTextContent('approved');
    expect(within(dialog).queryByRole('button', { name: 'Approve & Pay' })).toBeNull();
  });
});

describe('manual quote sheet', () => {
  it('does not open on the Dubai branch', async () => {
    const b = scriptBackend({});
    Session.I.applySession({ user_id: '1', branch_id: '3', session_token: 't' });
    // Starts as true so that the later check for undefined can pass only if the call really gave
    // undefined.
    let result: boolean | undefined = true;
    // Can be awaited directly, unlike the other openings: no sheet appears, so nothing has to be
    // closed before the promise settles.
    await act(async () => {
      result = await showQuoteSheet('Hassan', '971559876543', null);
    });
    expect(result).toBeUndefined();
    expect(toastText()).toBe("Quotations aren't available for the Dubai branch");
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(b.calls).toEqual([]);
  });

  it('works out the figures as the agent types, checks, saves and closes with true', async () => {
    const b = scriptBackend({ save_quote: { rs: 1 } });
    const done = track(() =>
      showQuoteSheet('Sarah Nansubuga', '256772401122', 'https://www.shein.com/x-p-1.html', {
        chatMessagesId: 812,
      }),
    );
    const sheet = await screen.findByRole('dialog', { name: 'Create Price Quote' });
    expect(within(sheet).getByLabelText('Customer')).toHaveTextContent('Sarah Nansubuga');
    expect(within(sheet).getByLabelText('Item Link')).toHaveValue(
      'https://www.shein.com/x-p-1.html',
    );
    expect(within(sheet).getByLabelText('Markup Amount ($)')).toHaveTextContent('$0.00');

    // The checks report one problem at a time, the price before the destination: this first click
    // names only the price although both are missing.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save & Send Quote' }));
    expect(toastText()).toBe('Please enter a cart price.');
    const cart = within(sheet).getByLabelText('Cart Price ($)');
    await userEvent.clear(cart);
    await userEvent.type(cart, '10.05');
    // A tenth of 10.05 is 1.005, shown as 1.01 because halves round away from zero; the total is
    // 10.05 + 1.01 = 11.06.
    expect(within(sheet).getByLabelText('Markup Amount ($)')).toHaveTextContent('$1.01');
    expect(within(sheet).getByLabelText('Total ($)')).toHaveTextContent('$11.06');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save & Send Quote' }));
    expect(toastText()).toBe('Please select a destination.');
    // Both refused clicks stopped at the checks, before any request.
    expect(b.calls).toEqual([]);

    await userEvent.selectOptions(within(sheet).getByLabelText('Destination'), 'Kenya');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save & Send Quote' }));
    await waitFor(() => expect(done.done).toBe(true));
    expect(done.value).toBe(true);
    expect(toastText()).toBe('Quote saved & sent to client!');
    // The figures are sent as JSON numbers, with the mark-up already rounded, and the chat
    // message's id passes through from the options.
    expect(b.of('save_quote')[0]!.body).toMatchObject({
      phone: '256772401122',
      cart_price: 10.05,
      mark_up: 1.01,
      destination: 'Kenya',
      chat_messages_id: 812,
    });
  });

  // The refusal carries both "msg" and "message"; the toast shows "msg".
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal', { rs: 0, msg: 'Link not supported', message: 'x' }, 'Link not supported'],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Network error - quote not saved',
    ],
  ])('stays open with the entries kept after %s', async (_label, answer, text) => {
    scriptBackend({ save_quote: answer });
    const done = track(() => showQuoteSheet('Ritah', '256759223310', 'https://a.example/b'));
    const sheet = await screen.findByRole('dialog', { name: 'Create Price Quote' });
    const cart = within(sheet).getByLabelText('Cart Price ($)');
    await userEvent.clear(cart);
    await userEvent.type(cart, '5');
    await userEvent.selectOptions(within(sheet).getByLabelText('Destination'), 'Kampala');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save & Send Quote' }));
    await waitFor(() => expect(toastText()).toBe(text));
    // The button works again after the failure, so the agent can retry with the price still in
    // place.
    expect(within(sheet).getByRole('button', { name: 'Save & Send Quote' })).toBeEnabled();
    expect(cart).toHaveValue('5');
    // The promise is still open because the sheet is: a failed save does not settle it.
    expect(done.done).toBe(false);
  });
});
