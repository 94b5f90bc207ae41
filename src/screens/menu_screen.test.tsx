/*
 * Checks the menu in two layers: which tiles menuSections yields for a session, and what
 * MenuScreen draws and pushes. Both rest on the one shared Session, which the session helper
 * resets and refills, so a test calls it before filtering or rendering. Tests that go through
 * labels use allWired, so a null open cannot be why a tile is absent. Rendering tests also get a
 * fresh Navigator under rootNavigatorKey, where a tapped tile puts its page.
 */
import { render, screen, within } from '@testing-library/react';
import { Navigator } from '../app/navigator';
import { AppInfo } from '../services/app_info';
import { Session } from '../services/session';
import { kMenuTable, menuSections, MenuScreen, type MenuEntry } from './menu_screen';
import { rootNavigatorKey } from '../app/root_nav';

/** The menu table with every page present, as once all subsystems have landed. */
const allWired: MenuEntry[] = kMenuTable.map((e) => ({ ...e, open: e.open ?? (() => null) }));

/**
 * The user fields are spread last, so a test can override the default branch '1'. The returned
 * object is the same Session.I that MenuScreen reads, which lets rendering tests ignore the return
 * value.
 */
function session(pages: string[], user: Record<string, unknown> = {}): Session {
  Session.resetForTests();
  Session.I.applySession({ user_id: '1', user_session_id: 's', branch_id: '1', ...user });
  Session.I.allowedPageKeys = pages;
  return Session.I;
}

/**
 * Sections that were left out have no key here, so toEqual also catches an unexpected section. It
 * checks the order of the tiles but not that of the sections, as object key order does not count.
 */
const labels = (s: Session) =>
  Object.fromEntries(
    menuSections(s, allWired).map((sec) => [sec.title, sec.entries.map((e) => e.label)]),
  );

describe('menuSections', () => {
  it('with an empty allowed list shows every tile', () => {
    expect(labels(session([]))).toEqual({
      Insights: ['Revenue', 'Mail', 'Broadcasts', 'Website chat', 'Reports'],
      Operations: [
        'Quotations',
        'Approval List',
        'Shein Orders',
        'Self Orders',
        'Clients',
        'Follow-Ups',
        'Purchase Orders',
        'Consignments',
        'Shipments',
        'Shein Order Links',
        'Lists',
      ],
      Preferences: ['Profile', 'Theme & Settings'],
    });
  });

  // The second row pairs another branch id with a padded, upper-case name, so the name alone must
  // be enough. Shein Orders stays although it shares its page key with two hidden tiles: the
  // hiding comes from the entry's condition, not from the key.
  it.each([[{ branch_id: '3' }], [{ branch_id: '2', branch_name: '  DUBAI ' }]])(
    'on the Dubai branch (%j) hides Quotations, Shein Order Links and Lists',
    (user) => {
      const ops = labels(session([], user))['Operations']!;
      expect(ops).not.toContain('Quotations');
      expect(ops).not.toContain('Shein Order Links');
      expect(ops).not.toContain('Lists');
      expect(ops).toContain('Shein Orders');
    },
  );

  it('a role that may open only "settings" gets only the Preferences section', () => {
    expect(labels(session(['settings']))).toEqual({ Preferences: ['Profile', 'Theme & Settings'] });
  });

  // With 'cashbook' alone the tile shows though 'dashboard' is not listed; with 'dashboard' and
  // 'mail' it is missing because neither is in kReportKeys.
  it('"Reports" follows the report keys, not its own always-allowed key', () => {
    expect(labels(session(['dashboard', 'mail']))['Insights']).toEqual(['Mail']);
    expect(labels(session(['cashbook']))['Insights']).toEqual(['Reports']);
  });

  it('"Broadcasts" is governed by "chats"; three tiles share "shein-orders"', () => {
    expect(labels(session(['chats']))['Insights']).toEqual(['Broadcasts']);
    expect(labels(session(['shein-orders']))['Operations']).toEqual([
      'Shein Orders',
      'Shein Order Links',
      'Lists',
    ]);
  });

  it('leaves out tiles whose pages are not part of the app yet', () => {
    const shown = menuSections(session([])).flatMap((s) => s.entries);
    expect(shown.every((e) => e.open !== null)).toBe(true);
  });
});

describe('MenuScreen', () => {
  beforeEach(() => {
    // A new navigator per test keeps a page pushed by one test from still being on top in the
    // next.
    rootNavigatorKey.current = new Navigator({ back: null });
  });
  afterEach(() => {
    rootNavigatorKey.current = null;
  });

  it.each([
    [{ role_name: 'Sales Agent', branch_name: 'Uganda' }, 'Sales Agent · Uganda'],
    [{ branch_name: 'Kenya' }, 'Kenya'],
    [{}, null],
  ])('the profile card for %j shows the line %j', (user, line) => {
    session([], { name: 'Brian Okello', ...user });
    render(<MenuScreen table={allWired} />);
    const card = screen.getAllByTestId('sales-card')[0]!;
    expect(within(card).getByText('Brian Okello')).toBeInTheDocument();
    if (line) expect(within(card).getByText(line)).toBeInTheDocument();
    else
      expect(card.textContent).toBe(
        `${Session.I.name
          .split(' ')
          .map((w) => w[0])
          .join('')}Brian Okello`,
      );
  });

  it('shows the sections, the two actions and the version', () => {
    session(['settings'], { name: 'Brian Okello' });
    render(<MenuScreen table={allWired} />);
    expect(screen.getByRole('region', { name: 'Preferences' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Insights' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Switch Workspace' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Log Out' })).toBeInTheDocument();
    expect(screen.getByText(`Tavrin Mobile · v${AppInfo.version}`)).toBeInTheDocument();
  });

  it('a tile pushes its page', () => {
    session([]);
    // Index 1 must remain the Mail entry, since the test looks for that label. The name checked at
    // the end is the entry's page key, not its label.
    const table: MenuEntry[] = [{ ...kMenuTable[1]!, open: () => <p>mail page</p> }];
    render(<MenuScreen table={table} />);
    screen.getByRole('button', { name: 'Mail' }).click();
    expect(rootNavigatorKey.current!.top?.name).toBe('mail');
  });
});
