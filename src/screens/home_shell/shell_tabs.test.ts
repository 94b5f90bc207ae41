import { Session } from '../../services/session';
import { kShellTabs, visibleTabs, type ShellTab } from './shell_tabs';

/** The tab table with every page present, as once all subsystems have landed. */
const allWired: ShellTab[] = kShellTabs.map((t) => ({ ...t, page: t.page ?? (() => null) }));

function sessionWith(pages: string[]): Session {
  Session.resetForTests();
  Session.I.allowedPageKeys = pages;
  return Session.I;
}

describe('visibleTabs', () => {
  it.each([
    [['follow-ups'], ['Home', 'Leads', 'Menu']],
    [[], ['Home', 'Leads', 'Chats', 'Staff', 'Menu']],
    [
      ['chats', 'staff-chat'],
      ['Home', 'Chats', 'Staff', 'Menu'],
    ],
    [['settings'], ['Home', 'Menu']],
  ])('allowed pages %j give the tabs %j', (pages, labels) => {
    expect(visibleTabs(sessionWith(pages), allWired).map((t) => t.label)).toEqual(labels);
  });

  it('leaves out tabs whose pages are not part of the app yet', () => {
    const labels = visibleTabs(sessionWith([])).map((t) => t.label);
    expect(labels[0]).toBe('Home');
    expect(labels.at(-1)).toBe('Menu');
    for (const t of kShellTabs.filter((t) => t.page === null))
      expect(labels).not.toContain(t.label);
  });
});
