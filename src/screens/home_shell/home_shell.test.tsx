import { act, render, screen, within } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { NotificationService } from '../../services/notification_service';
import { Session } from '../../services/session';
import { chatsUnread } from '../chats_screen';
import { installFakeBackend } from '../login_screen/testing';
import { ChatsScreen, MenuScreen } from '../pages';
import { ThemeController } from '../../theme/theme_controller';
import { HomeShell } from './home_shell';
import { kShellTabs, type ShellTab } from './shell_tabs';

beforeAll(async () => {
  // The other tabs' code is fetched on demand; here it is at hand from the start.
  await Promise.all([ChatsScreen.preload(), MenuScreen.preload()]);
});

const waitLong = { timeout: 10_000 };
/** Two shells drawn in full take a while on a busy machine. */
const kSlowTestMs = 25_000;

beforeEach(() => {
  vi.useFakeTimers();
  Session.resetForTests();
  NotificationService.navigatorKey.current = new Navigator({ back: null });
});
afterEach(() => {
  vi.useRealTimers();
  NotificationService.navigatorKey.current = null;
});

function signIn(user: Record<string, unknown>, pages: string[] = []) {
  Session.I.applySession({ user_id: '4', user_session_id: '9', session_token: 't', ...user });
  Session.I.allowedPageKeys = pages;
}

describe('HomeShell', () => {
  it(
    'shows the Home tab first and keeps every tab page mounted while hidden',
    async () => {
      installFakeBackend({ staff_unread_count: { success: true, count: 0 } });
      signIn({ name: 'Wanjiru Kamau', role_name: 'Branch Manager', branch_name: 'Kenya' });
      render(<HomeShell />);
      // The first frame holds Home alone; the hidden tabs are built right after it.
      expect(document.querySelectorAll('[data-tab]')).toHaveLength(1);
      // The Home tab draws its dashboard with the shell.
      await vi.waitFor(
        () =>
          within(screen.getByRole('main', { name: 'Home' })).getByText('Branch Manager · Kenya'),
        waitLong,
      );
      // …every tab of the dock.
      await vi.waitFor(
        () =>
          expect(document.querySelectorAll('[data-tab]')).toHaveLength(
            within(screen.getByRole('navigation')).getAllByRole('button').length,
          ),
        waitLong,
      );
      expect(screen.getByRole('main', { name: 'Menu', hidden: true })).not.toBeVisible();
      const home = screen.getByRole('main', { name: 'Home' });
      expect(home).toBeVisible();
      const dock = screen.getByRole('navigation');
      act(() => within(dock).getByRole('button', { name: 'Menu' }).click());
      expect(screen.getByRole('main', { name: 'Menu' })).toBeVisible();
      expect(home).toBeInTheDocument();
      expect(home).not.toBeVisible();
      act(() => within(dock).getByRole('button', { name: 'Home' }).click());
      expect(home).toBeVisible();
    },
    kSlowTestMs,
  );

  it(
    'offers the scanner shortcut on the Dubai branch only',
    async () => {
      installFakeBackend({});
      signIn({ branch_id: '3' });
      const dubai = render(<HomeShell />);
      await vi.waitFor(() => screen.getByRole('button', { name: 'Scan' }), waitLong);
      dubai.unmount();
      Session.resetForTests();
      signIn({ branch_id: '1' });
      render(<HomeShell />);
      await vi.waitFor(() => screen.getByRole('button', { name: 'Your profile' }), waitLong);
      expect(screen.queryByRole('button', { name: 'Scan' })).toBeNull();
    },
    kSlowTestMs,
  );

  it('stops polling when it closes', async () => {
    const backend = installFakeBackend({ staff_unread_count: { success: true, count: 2 } });
    signIn({});
    const view = render(<HomeShell />);
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(backend.of('staff_unread_count')).toHaveLength(2);
    view.unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.of('staff_unread_count')).toHaveLength(2);
  });

  it('the Chats badge follows the chats list flag at once', async () => {
    installFakeBackend({ get_chats_paged: { success: true, data: [] } });
    signIn({}, ['chats']);
    render(<HomeShell />);
    const dock = screen.getByRole('navigation');
    expect(within(dock).getByRole('button', { name: 'Chats' })).toBeInTheDocument();
    act(() => chatsUnread.set(true));
    expect(within(dock).getByRole('button', { name: 'Chats, new' })).toBeInTheDocument();
    act(() => chatsUnread.set(false));
    expect(within(dock).getByRole('button', { name: 'Chats' })).toBeInTheDocument();
  });

  it(
    'a dock tap or a new badge builds none of the tab pages again; a theme change builds them all',
    async () => {
      installFakeBackend({ get_chats_paged: { success: true, data: [] } });
      signIn({}, ['chats', 'dashboard']);
      // Each tab's page builder, counted.
      type Writable = ShellTab & { page: ShellTab['page'] };
      const builds = new Map<string, number>();
      const pages = kShellTabs.map((t) => t.page);
      for (const t of kShellTabs as readonly Writable[]) {
        const page = t.page;
        if (page === null) continue;
        t.page = (ctx) => {
          builds.set(t.label, (builds.get(t.label) ?? 0) + 1);
          return page(ctx);
        };
      }
      try {
        render(<HomeShell />);
        const dock = screen.getByRole('navigation');
        const tabs = within(dock).getAllByRole('button').length;
        await vi.waitFor(
          () => expect(document.querySelectorAll('[data-tab]')).toHaveLength(tabs),
          waitLong,
        );
        builds.clear();

        act(() => within(dock).getByRole('button', { name: 'Menu' }).click());
        expect(screen.getByRole('main', { name: 'Menu' })).toBeVisible();
        act(() => chatsUnread.set(true));
        expect(within(dock).getByRole('button', { name: 'Chats, new' })).toBeInTheDocument();
        act(() => within(dock).getByRole('button', { name: 'Chats, new' }).click());
        expect([...builds]).toEqual([]);

        // A new look: every page is drawn again in it.
        act(() => ThemeController.bump());
        expect(builds.size).toBe(tabs);
      } finally {
        (kShellTabs as readonly Writable[]).forEach((t, i) => (t.page = pages[i] ?? null));
        act(() => chatsUnread.set(false));
      }
    },
    kSlowTestMs,
  );
});
