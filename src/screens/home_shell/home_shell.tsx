import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { confirmLogout } from '../login_screen/logout';
import { rootNav } from '../../app/root_nav';
import { afterFirstScreenShown } from '../../platform/ready_mark';
import { NotificationService } from '../../services/notification_service';
import { log } from '../../services/log';
import { Session } from '../../services/session';
import { brVar } from '../../theme/themes';
import { ThemeController } from '../../theme/theme_controller';
import { lightHaptic, TintAvatar } from '../../tavrinui';
import { FloatingDock, kDockClearance, type DockItem } from '../../widgets/sales_kit';
import { useChatsUnread } from './chats_badge';
import { workspaceLine } from './home_page';
import { HomeShellController } from './shell_controller';
import { visibleTabs, type ShellContext, type ShellTab } from './shell_tabs';
import { SettingsScreen } from '../pages';
import { openWarehouseScanner } from './warehouse_scanner';
import { openChatFromNotice } from './notice_taps';

const rem = (px: number): string => `${px / 16}rem`;

/**
 * One tab's page. It is built again when the theme changes (its `version`), not
 * when another tab is chosen or a dock badge changes: each page follows its own
 * data, so a tap on the dock redraws none of the pages behind it.
 */
const TabBody = memo(function TabBody(props: {
  tab: ShellTab;
  ctx: ShellContext;
  version: number;
}) {
  return <>{props.tab.page!(props.ctx)}</>;
});

/**
 * The main screen after sign-in: the tabs the role may open behind a floating
 * dock. Every tab's page is created when the shell opens (the hidden ones just
 * after the first frame) and stays alive while hidden. The tab list is fixed
 * for the shell's life; a new workspace builds a new shell.
 */
export function HomeShell() {
  const [tabs] = useState(() => visibleTabs(Session.I));
  const [isDubai] = useState(() => Session.I.isDubai);
  const [controller] = useState(
    (): HomeShellController =>
      new HomeShellController(
        // The theme helper's code comes once the shell has settled, not with Home's first download.
        () =>
          void import('../../widgets/theme_helper')
            .then(({ ThemeHelper }) =>
              ThemeHelper.maybeShow(() => controller.isRunning, {
                openSettings: () =>
                  void rootNav().push(() => <SettingsScreen />, { name: 'settings' }),
              }),
            )
            .catch((e: unknown) =>
              log('HOME', `the theme helper could not be loaded: ${String(e)}`),
            ),
      ),
  );
  const [index, setIndex] = useState(0);
  const shown = useRef(false);
  // The first frame holds the selected tab alone; the hidden tabs are built right
  // after it and then kept alive, so Home shows without waiting for the others.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAllBuilt(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const built = useRef(new Set<number>());
  built.current.add(index);

  // The background work starts once the first screen is painted (at once later on).
  useEffect(() => {
    shown.current = true;
    const cancel = afterFirstScreenShown(() => controller.start());
    return () => {
      cancel();
      shown.current = false;
      controller.stop();
    };
  }, [controller]);

  // Tapped notices open their conversations while the signed-in home is shown.
  useEffect(() => NotificationService.I.routeChatTaps(openChatFromNotice), []);

  const version = useSyncExternalStore(ThemeController.subscribe, ThemeController.getVersion);
  const staffUnread = useSyncExternalStore(controller.subscribe, controller.getStaffUnread);
  const chatsUnread = useChatsUnread();

  const ctx = useMemo<ShellContext>(
    () => ({
      openWarehouseScanner: isDubai
        ? () => void openWarehouseScanner(() => shown.current)
        : undefined,
    }),
    [isDubai],
  );

  const selected = tabs[index] ?? tabs[0]!;
  const items: DockItem[] = tabs.map((t) => ({
    icon: t.icon,
    selectedIcon: t.selectedIcon,
    label: t.label,
    badge: t.badge === 'chats' ? chatsUnread : t.badge === 'staff' ? staffUnread > 0 : false,
  }));

  const onTabTapped = (i: number) => {
    lightHaptic();
    if (i !== index) setIndex(i);
  };

  return (
    <div
      data-testid="home-shell"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: brVar('bg'),
        color: brVar('ink'),
      }}
    >
      {!selected.ownsHeader && (
        <ShellHeader tab={selected} onAvatar={() => void confirmLogout(() => shown.current)} />
      )}
      <div
        style={
          {
            position: 'relative',
            flex: 1,
            minHeight: 0,
            '--tv-bottom-inset': `calc(${kDockClearance}px + env(safe-area-inset-bottom, 0px))`,
          } as CSSProperties
        }
      >
        {tabs.map((t, i) =>
          !allBuilt && !built.current.has(i) ? null : (
            <div
              key={t.pageKey}
              data-tab={t.pageKey}
              hidden={i !== index}
              style={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                paddingBottom: 'var(--tv-bottom-inset)',
                display: i === index ? 'block' : 'none',
              }}
            >
              <TabBody tab={t} ctx={ctx} version={version} />
            </div>
          ),
        )}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 }}>
        <FloatingDock items={items} index={index} onSelect={onTabTapped} />
      </div>
    </div>
  );
}

function ShellHeader(props: { tab: ShellTab; onAvatar: () => void }) {
  const s = Session.I;
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  const line = workspaceLine(s);
  return (
    <header
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: 64,
        padding: 'env(safe-area-inset-top, 0px) 12px 0 16px',
        background: brVar('bg'),
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 className="br-ellipsis" style={{ margin: 0, fontSize: rem(22), fontWeight: 800 }}>
          {props.tab.label}
        </h1>
        {line && (
          <div className="br-ellipsis" style={{ fontSize: rem(12), color: brVar('inkSoft') }}>
            {line}
          </div>
        )}
      </div>
      <button
        type="button"
        className="br-button br-ink br-hit"
        aria-label="Log out"
        title="Log out"
        onClick={props.onAvatar}
        style={{ padding: 0, borderRadius: '50%', background: 'transparent', flex: 'none' }}
      >
        <TintAvatar name={s.name} colorKey={s.name} size={36} imageUrl={s.photoUrl || undefined} />
      </button>
    </header>
  );
}
