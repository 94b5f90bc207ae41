/*
 * Checks the quotation reports at two levels: the functions that turn reply values into text, and
 * the rendered screen working against a fake backend. Each test starts with a fresh session on
 * branch 7 and a newly installed backend. A screen test registers its reply, renders, and then
 * flushes so the load has landed before it looks at the page. Tests that need to reload or inspect
 * the held data build the store themselves and pass it in through "make".
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLauncher, Launch } from '../../platform/launcher';
import type { JsonMap } from '../../services/json';
import { Session } from '../../services/session';
import { FakeBackend, settle } from '../chat_thread/fake_backend';
import { QuotationReportsScreen } from '.';
import {
  clientName,
  countOf,
  fmtDisplay,
  makeQuotationStore,
  quotationQuery,
  startQuotationSel,
  waitingPill,
} from './quotation_reports_store';

let backend: FakeBackend;

// The session has to be in place before a store loads, because the request body takes its branch
// from Session.I when it is built.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '7',
  });
  backend = new FakeBackend().install();
});

// Unmounts the screen before the launcher and the mocks are taken away, and removes the fake
// launcher so its recorded calls don't carry over to the next test.
afterEach(() => {
  cleanup();
  Launch.install(null);
  vi.restoreAllMocks();
});

/**
 * Waiting inside act lets React apply the state changes a reply causes before the next assertion
 * runs.
 */
const flush = () => act(() => settle(40));

describe('reading rows', () => {
  // The rows sit on both sides of the limits at 24, 48 and 72 hours, each of which belongs to the
  // upper step. Tone is judged on the unrounded hours: 71.9 / 24 = 2.996 shows as "3.0d" but stays
  // gold, while 72 shows the same text in burgundy. Unreadable input counts as 0 hours.
  it.each([
    [23, '23h waiting', 'neutral'],
    [24, '24h waiting', 'gold'],
    ['47.5', '47.5h waiting', 'gold'],
    [48, '2.0d waiting', 'gold'],
    [71.9, '3.0d waiting', 'gold'],
    [72, '3.0d waiting', 'burgundy'],
    ['5.25', '5.3h waiting', 'neutral'],
    ['x', '0h waiting', 'neutral'],
  ])('waiting %j hours reads "%s" in %s', (hours, text, tone) => {
    expect(waitingPill(hours)).toEqual({ text, tone });
  });

  // Numbers and numeric text are both accepted, a half rounds up, and null or unreadable text
  // gives 0.
  it.each([
    [2.6, '3'],
    ['7', '7'],
    ['2.5', '3'],
    [null, '0'],
    ['many', '0'],
  ])('a count of %j shows %s', (v, text) => {
    expect(countOf(v)).toBe(text);
  });

  it.each([
    [{ client_name: 'Kato', phone: '2567' }, 'Kato'],
    [{ client_name: '', phone: '2567' }, '2567'],
    [{}, '-'],
  ])('the client of %j is named %s', (row, name) => {
    expect(clientName(row)).toBe(name);
  });

  it('first asks for the daily view of the session branch over the last 30 days', () => {
    // Month 6 is July, as months count from 0. Going back 30 days from 5 July gives day -25 of
    // July, which the Date constructor turns into 5 June; the 18:00 is dropped.
    const sel = startQuotationSel(new Date(2026, 6, 5, 18));
    expect(quotationQuery().body(sel)).toEqual({
      section: 'daily',
      branch_id: '7',
      from: '2026-06-05',
      to: '2026-07-05',
      outcome: '',
    });
    expect(`${fmtDisplay(sel.from)} – ${fmtDisplay(sel.to)}`).toBe('05/06/2026 – 05/07/2026');
  });
});

describe('the screen', () => {
  // Sample replies by section. The daily one is marked truncated although its view shows no note,
  // counts come as numbers and as text, and the outcome total holds only two of the eight figures.
  const replies: Record<string, JsonMap> = {
    daily: {
      success: true,
      truncated: true,
      rows: [
        { day: '2026-07-01', value: 12345, raised: 3, approved: '1', pending: 2.6, clients: 2 },
      ],
    },
    clients: {
      success: true,
      truncated: true,
      rows: [{ client_name: '', phone: '256700', value: -1500, quotes: 2 }],
    },
    not_quoted: {
      success: true,
      rows: [
        { client_name: 'Waits', phone: ' 256711 ', waiting_hours: 80 },
        { client_name: 'No phone', waiting_hours: 2 },
      ],
    },
    outcome: { success: true, rows: [], total: { raised: 9, approved_value: 2500 } },
  };

  it('shows each view with its own rows, the partial note only where it applies', async () => {
    backend.on('quotation_reports', (body) => replies[String(body['section'])]);
    render(<QuotationReportsScreen />);
    await flush();
    const [daily] = screen.getAllByTestId('quotation-row');
    expect(daily).toHaveTextContent('2026-07-01$12.3K');
    expect(daily).toHaveTextContent(
      'Raised 3 · Approved 1 · Pending 3 · Lost 0 · Lapsed 0 · Clients 2',
    );
    expect(screen.queryByRole('note')).toBeNull();

    fireEvent.click(screen.getByRole('checkbox', { name: 'By client' }));
    await flush();
    expect(screen.getByRole('note')).toHaveTextContent('Showing a partial list');
    const [client] = screen.getAllByTestId('quotation-row');
    // The name is empty, so the phone is both the title and the line under it.
    expect(within(client!).getAllByText('256700')).toHaveLength(2);
    expect(client).toHaveTextContent('-$1.5K');

    fireEvent.click(screen.getByRole('checkbox', { name: 'Outcome' }));
    await flush();
    const tiles = screen.getAllByTestId('outcome-tile').map((t) => t.textContent);
    // All eight tiles are drawn even though the total carries just two keys.
    expect(tiles).toHaveLength(8);
    expect(tiles[0]).toBe('9Raised');
    expect(tiles[6]).toBe('$2.5KApproved value');
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('calls a waiting client with a phone; one without does not react', async () => {
    const launcher = new FakeLauncher();
    Launch.install(launcher);
    backend.on('quotation_reports', () => replies['not_quoted']);
    // Starting on the section directly spares the test a chip tap.
    const store = makeQuotationStore({ ...startQuotationSel(), section: 'not_quoted' });
    render(<QuotationReportsScreen make={() => store} />);
    await flush();
    const [waits, nophone] = screen.getAllByTestId('quotation-row');
    expect(within(waits!).getByText('3.3d waiting')).toHaveAttribute('data-tone', 'burgundy');
    fireEvent.click(waits!);
    expect(launcher.urls).toEqual(['tel:256711']);
    expect(within(nophone!).queryByRole('img', { name: 'Call' })).toBeNull();
    // Without a phone the row has no tap handler, so the launcher still holds only the first call.
    fireEvent.click(nophone!);
    expect(launcher.urls).toHaveLength(1);
  });

  // Rows that are empty, missing or null all read as an empty list. The "weekly" case covers a
  // section the screen doesn't know, which falls back to the daily view and its text.
  it.each([
    ['daily', { success: true, rows: [] }, 'No quotations raised in this range'],
    ['clients', { success: true }, 'No client activity in this range'],
    ['not_quoted', { success: true, rows: null }, 'Every client who messaged in has been quoted'],
    ['outcome', { success: true, total: {} }, 'No outcome data for this range'],
    ['weekly', { success: true, rows: [] }, 'No quotations raised in this range'],
  ])('an empty %s view says so', async (section, reply, text) => {
    backend.on('quotation_reports', () => reply);
    render(
      <QuotationReportsScreen
        make={() => makeQuotationStore({ ...startQuotationSel(), section })}
      />,
    );
    await flush();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['rows that are not objects', { success: true, rows: [1] }],
    ['a total that is a list', { success: true, total: [] }],
    ['success given as text', { success: 'true', rows: [] }],
  ])('%s fail the load, even over rows shown before', async (_what, bad) => {
    let answer: unknown = replies['daily'];
    backend.on('quotation_reports', () => answer);
    const store = makeQuotationStore();
    render(<QuotationReportsScreen make={() => store} />);
    await flush();
    // The reply changes only after a good load, so rows are already held when the bad one arrives
    // and the test can show that they disappear.
    answer = bad;
    await act(() => store.load());
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load this report.');
    expect(screen.queryAllByTestId('quotation-row')).toHaveLength(0);
  });

  it('a view chip empties what is held and asks at once; the selected chip does nothing', async () => {
    backend.on('quotation_reports', (body) => replies[String(body['section'])]);
    const store = makeQuotationStore();
    render(<QuotationReportsScreen make={() => store} />);
    await flush();
    // Daily is already selected, so selectSection returns early and the count stays at the one
    // opening request.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Daily' }));
    expect(backend.callsOf('quotation_reports')).toHaveLength(1);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Not quoted' }));
    // Checked before the flush: the held data must be gone as soon as the chip is tapped, not when
    // the new reply lands.
    expect(store.getSnapshot().data).toBeNull();
    await flush();
    expect(backend.callsOf('quotation_reports').map((c) => c.body['section'])).toEqual([
      'daily',
      'not_quoted',
    ]);
  });
});
