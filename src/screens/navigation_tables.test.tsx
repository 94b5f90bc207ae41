/**
 * The three tables that reach the app's pages: the menu's tiles, the dock's tabs
 * and the chats row menu. Each is held here in full, in order, with what decides
 * whether it shows. An entry whose page has not joined the app yet is listed as
 * waiting; when its page lands the entry must be wired and taken off the list,
 * so the lists only shrink.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../services/session';
import { ApiChat } from './chat_models';
import { kRowMenuPages, rowMenuEntries } from './chats_screen/row_actions';
import { kShellTabs, visibleTabs, type ShellTab } from './home_shell/shell_tabs';
import { kMenuTable, kReportKeys, menuSections } from './menu_screen';

// ---- what is still waiting for its page ------------------------------------------------

/** Menu tiles whose pages have not joined the app yet. */
const kMenuTilesWaiting: readonly string[] = [];

/** Dock tabs whose pages have not joined the app yet. */
const kDockTabsWaiting: readonly string[] = [];

/** Row-menu entries whose pages have not joined the app yet. */
const kRowMenuWaiting: readonly string[] = [];

// ---- the full tables -----------------------------------------------------------------

type MenuRule = 'always' | 'not Dubai' | 'a report key';

/**
 * Page keys repeat, for example "shein-orders" on three tiles, so the tests tell tiles apart by
 * label. The rule column is what the expected lists are filtered by. A new tile has to be entered
 * here at its place in the menu, since order is compared too.
 */
const kFullMenu: readonly [section: string, label: string, pageKey: string, rule: MenuRule][] = [
  ['Insights', 'Revenue', 'growth', 'always'],
  ['Insights', 'Mail', 'mail', 'always'],
  ['Insights', 'Broadcasts', 'chats', 'always'],
  ['Insights', 'Website chat', 'web-chat', 'always'],
  ['Insights', 'Reports', 'dashboard', 'a report key'],
  ['Operations', 'Quotations', 'quotations', 'not Dubai'],
  ['Operations', 'Approval List', 'approval-list', 'always'],
  ['Operations', 'Shein Orders', 'shein-orders', 'always'],
  ['Operations', 'Self Orders', 'self-orders', 'always'],
  ['Operations', 'Clients', 'contacts', 'always'],
  ['Operations', 'Follow-Ups', 'follow-ups', 'always'],
  ['Operations', 'Purchase Orders', 'purchase-orders', 'always'],
  ['Operations', 'Consignments', 'consignments', 'always'],
  ['Operations', 'Shipments', 'shipments', 'always'],
  ['Operations', 'Shein Order Links', 'shein-orders', 'not Dubai'],
  ['Operations', 'Lists', 'shein-orders', 'not Dubai'],
  ['Preferences', 'Profile', 'dashboard', 'always'],
  ['Preferences', 'Theme & Settings', 'settings', 'always'],
];

/**
 * The shownFor column is for the reader: the tests skip it and check visibility with their own
 * table of allowed pages. The header column is the opposite of the tab's ownsHeader.
 */
const kFullDock: readonly [
  pageKey: string,
  label: string,
  shownFor: string,
  header: boolean,
  badge: ShellTab['badge'],
][] = [
  ['activity-dashboard', 'Home', 'always', false, null],
  ['leads', 'Leads', 'leads or follow-ups', false, null],
  ['chats', 'Chats', 'chats', true, 'chats'],
  ['staff-chat', 'Staff', 'staff-chat', true, 'staff'],
  ['dashboard', 'Menu', 'always', false, null],
];

/** The row menu in order, for an unsaved row and for a saved one. */
const kFullRowMenu: readonly [label: string, unsaved: boolean, saved: boolean][] = [
  ['Mark as Unread', true, true],
  ['Pin', true, true],
  ['Mute', true, true],
  ['Save Client', true, false],
  ['Copy name & phone', true, true],
  ['Copy WhatsApp link', true, true],
  ['Refresh data', true, true],
  ['Broadcasts', true, true],
  ['Delete contact', false, true],
];

/**
 * Resets the shared session first, so pages and branch from an earlier call do not carry over.
 * Fields in user come last and replace the defaults, which is how a case picks another branch. The
 * page keys are set after applySession, so nothing it does can overwrite them.
 */
function session(pages: string[], user: Record<string, unknown> = {}): Session {
  Session.resetForTests();
  Session.I.applySession({ user_id: '1', user_session_id: 's', branch_id: '1', ...user });
  Session.I.allowedPageKeys = pages;
  return Session.I;
}

const wiredMenu = kMenuTable.map((e) => ({ ...e, open: e.open ?? (() => null) }));
const menuLabels = (s: Session) =>
  menuSections(s, wiredMenu).flatMap((sec) => sec.entries.map((e) => e.label));

describe('the menu', () => {
  it('holds every tile of the map, in order, under its section and page key', () => {
    // Reads the raw table rather than the built menu, so no session or visibility rule plays a
    // part.
    expect(kMenuTable.map((e) => [e.section, e.label, e.pageKey])).toEqual(
      kFullMenu.map(([section, label, key]) => [section, label, key]),
    );
  });

  it('hides exactly the tiles whose condition fails', () => {
    const all = kFullMenu.map(([, label]) => label);
    const dubai = kFullMenu.filter(([, , , rule]) => rule !== 'not Dubai').map(([, l]) => l);
    // An empty list of allowed pages hides nothing: all 18 tiles show.
    expect(menuLabels(session([]))).toEqual(all);
    // Branch "3" is the one the "not Dubai" rule refers to; three tiles drop out and 15 remain.
    expect(menuLabels(session([], { branch_id: '3' }))).toEqual(dubai);
    const noReports = kFullMenu.filter(([, , , rule]) => rule !== 'a report key');
    // Allows each key of the table except the report keys. The list is not empty, so permissions
    // really apply, and Reports alone must vanish. Profile stays although it shares the
    // "dashboard" key with Reports, because its rule is "always".
    const pages = kFullMenu.map(([, , key]) => key).filter((k) => !kReportKeys.includes(k));
    expect(menuLabels(session(pages))).toEqual(noReports.map(([, l]) => l));
  });

  it('shows every tile whose page exists, and only the waiting ones are left out', () => {
    const waiting = kMenuTable.filter((e) => e.open === null).map((e) => e.label);
    expect(waiting).toEqual(kMenuTilesWaiting);
    const shown = menuSections(session([])).flatMap((sec) => sec.entries.map((e) => e.label));
    expect(shown).toEqual(
      kFullMenu.map(([, label]) => label).filter((l) => !kMenuTilesWaiting.includes(l)),
    );
  });
});

describe('the dock', () => {
  it('holds every tab, in order, with its header and badge', () => {
    // Negates ownsHeader to match the table, where true means that the shell supplies the header.
    expect(kShellTabs.map((t) => [t.pageKey, t.label, !t.ownsHeader, t.badge])).toEqual(
      kFullDock.map(([key, label, , header, badge]) => [key, label, header, badge]),
    );
  });

  // Either "leads" or "follow-ups" alone brings up Leads. Home and Menu appear in each case, and
  // an empty list shows all five tabs, as in the menu.
  it.each([
    [['follow-ups'], ['Home', 'Leads', 'Menu']],
    [['leads'], ['Home', 'Leads', 'Menu']],
    [['chats'], ['Home', 'Chats', 'Menu']],
    [['staff-chat'], ['Home', 'Staff', 'Menu']],
    [[], ['Home', 'Leads', 'Chats', 'Staff', 'Menu']],
  ])('allowed pages %j show %j once every page exists', (pages, labels) => {
    // Fills in missing pages, so that a tab can be absent only because of the allowed pages.
    const wired = kShellTabs.map((t) => ({ ...t, page: t.page ?? (() => null) }));
    expect(visibleTabs(session(pages), wired).map((t) => t.label)).toEqual(labels);
  });

  it('shows every tab whose page exists, and only the waiting ones are left out', () => {
    expect(kShellTabs.filter((t) => t.page === null).map((t) => t.label)).toEqual(kDockTabsWaiting);
    expect(visibleTabs(session([])).map((t) => t.label)).toEqual(
      kFullDock.map(([, label]) => label).filter((l) => !kDockTabsWaiting.includes(l)),
    );
  });
});

describe('the chats row menu', () => {
  // The wa_name stays set even when clientName is null, which shows that this name alone does not
  // make a row count as saved.
  const chat = (clientName: string | null) =>
    ApiChat.fromJson({
      chat_messages_id: '256772401122',
      client_name: clientName,
      wa_name: 'Kato',
    });
  const wired = { broadcasts: () => null };
  // Uses the app's real page table unless a case passes the filled one.
  const labels = (name: string | null, pages = kRowMenuPages) =>
    rowMenuEntries(chat(name), { pinned: false, muted: false }, pages).map((e) => e.label);

  it.each([
    ['an unsaved row', null, 1],
    ['a row whose name is blanks', '   ', 1],
    ['a saved row', 'Kato Trading', 2],
  ] as const)('holds every entry, in order, for %s', (_what, name, column) => {
    // The column number picks the flag in kFullRowMenu: 1 for unsaved, 2 for saved. A name of
    // blanks counts as unsaved, so it offers Save Client and no Delete contact.
    expect(labels(name, wired)).toEqual(kFullRowMenu.filter((r) => r[column]).map(([l]) => l));
  });

  it('names pin and mute by their state', () => {
    const entries = rowMenuEntries(chat(null), { pinned: true, muted: true }, wired);
    // Positions 1 and 2 follow Mark as Unread, so this also fixes where the two renamed entries
    // stand.
    expect(entries.map((e) => e.label).slice(1, 3)).toEqual(['Unpin', 'Unmute']);
  });

  it('shows every entry whose page exists, and only the waiting ones are left out', () => {
    // The page table knows keys, the waiting list labels. Each null page is looked up by key in a
    // fully wired menu, as the real one may leave its entry out; a key without an entry there
    // makes the test throw.
    const waiting = Object.entries(kRowMenuPages)
      .filter(([, page]) => page === null)
      .map(
        ([key]) =>
          rowMenuEntries(chat(null), { pinned: false, muted: false }, wired).find(
            (e) => e.key === key,
          )!.label,
      );
    expect(waiting).toEqual(kRowMenuWaiting);
    // The row has no client name, so the unsaved column gives the expected entries.
    expect(labels(null)).toEqual(
      kFullRowMenu.filter((r) => r[1] && !kRowMenuWaiting.includes(r[0])).map(([l]) => l),
    );
  });
});
