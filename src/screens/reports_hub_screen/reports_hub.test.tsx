/*
 * Checks which rows the reports hub draws for a role, when its Back button appears, and what a tap
 * or a direct call of openEntry does. Each test sets the shared Session first, because the hub
 * reads the allowed keys from it while drawing. The backend refuses whatever the opened report
 * screens ask, so the assertions rest on titles and navigation rather than on figures.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../app/navigator';
import { Session } from '../../services/session';
import { overlays } from '../../tavrinui';
import { FakeBackend } from '../chat_thread/fake_backend';
import { kReportKeys } from '../menu_screen';
import { kHubGroups, type HubEntry } from './hub_entries';
import { openEntry, ReportsHubScreen } from './reports_hub_screen';

/**
 * Session is a singleton shared by the tests, so it is reset before the sign-in; otherwise the
 * keys of an earlier test could carry over.
 */
function session(pages: string[]) {
  Session.resetForTests();
  Session.I.applySession({
    user_id: '4',
    user_session_id: 'S',
    session_token: 't',
    branch_id: '2',
  });
  Session.I.allowedPageKeys = pages;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  new FakeBackend().install().fallback = () => ({ success: false });
});

// Toasts live in the global overlays store, outside the rendered tree, so cleanup alone would
// leave one for the next test.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

const kAll = kHubGroups.flatMap((g) => g.entries.map((e) => e.label));

/**
 * Uses queryAllByRole for the groups, so a hub without any gives empty lists; getAllByRole for the
 * rows throws if a group was drawn with none.
 */
function shown(): { groups: string[]; rows: string[] } {
  const main = screen.getByRole('main', { name: 'Reports' });
  const groups = within(main).queryAllByRole('region');
  return {
    groups: groups.map((g) => g.getAttribute('aria-label') ?? ''),
    rows: groups.flatMap((g) =>
      within(g)
        .getAllByRole('button')
        .map((b) => b.textContent ?? ''),
    ),
  };
}

describe('the rows', () => {
  it('lists the menu’s report keys, in order', () => {
    expect(kHubGroups.flatMap((g) => g.entries.map((e) => e.key))).toEqual(kReportKeys);
  });

  // An empty allowed list means no restriction, while a list naming other pages hides every
  // report. The keys "debtors" and "pipeline" are given in reverse to show that the hub's own
  // order wins.
  it.each([
    ['an empty allowed list', [], ['Sales & operations', 'Finance'], kAll],
    ['"cash-flow" alone', ['cash-flow'], ['Finance'], ['Cash Flow']],
    [
      '"pipeline" and "debtors"',
      ['debtors', 'pipeline'],
      ['Sales & operations', 'Finance'],
      ['Pipeline', 'Debtors'],
    ],
    ['"dashboard" alone', ['dashboard'], [], []],
    ['none of the reports', ['chats', 'growth'], [], []],
  ])('%s shows %j', (_what, pages, groups, rows) => {
    session(pages);
    render(<ReportsHubScreen navigator={null} />);
    expect(shown()).toEqual({ groups, rows });
    expect(
      screen.getByText(/^Same access as the desktop CRM - a report only shows up here/),
    ).toBeInTheDocument();
    expect(screen.queryByText('No reports are enabled for your role') !== null).toBe(
      rows.length === 0,
    );
  });

  // With one page pushed there is nothing to go back to; with a second, Back pops the depth from 2
  // to 1.
  it('has Back only when it can go back', () => {
    session([]);
    const nav = new Navigator({ back: null });
    void nav.push(() => null);
    const { unmount } = render(<ReportsHubScreen navigator={nav} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    unmount();
    void nav.push(() => null);
    render(<ReportsHubScreen navigator={nav} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.depth).toBe(1);
  });
});

describe('opening a row', () => {
  const entry = (key: string): HubEntry =>
    kHubGroups.flatMap((g) => g.entries).find((e) => e.key === key)!;

  it('a row whose screen is not in the app says so', async () => {
    const nav = new Navigator({ back: null });
    await openEntry({ ...entry('pipeline'), open: null }, nav);
    expect(overlays.getSnapshot().toast?.message).toBe("That page isn't on mobile yet.");
    expect(nav.depth).toBe(0);
  });

  // These run the real dynamic imports. "unpaid-delivered" expects "Collections", since that
  // screen's heading differs from the hub's label.
  it.each([
    ['pipeline', 'Pipeline'],
    ['client-insights', 'Client Insights'],
    ['ar-ageing', 'Receivables Ageing'],
    ['ap-ageing', 'Payables Ageing'],
    ['unpaid-delivered', 'Collections'],
  ])('"%s" pushes %s', async (key, title) => {
    session([]);
    const nav = new Navigator({ back: null });
    await openEntry(entry(key), nav);
    expect(nav.top?.name).toBe(key);
    render(<>{nav.top!.build()}</>);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('a tap hands the row over', () => {
    session(['expenses']);
    const opened: string[] = [];
    render(<ReportsHubScreen navigator={null} onOpen={(e) => opened.push(e.key)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Expenses' }));
    expect(opened).toEqual(['expenses']);
  });
});
