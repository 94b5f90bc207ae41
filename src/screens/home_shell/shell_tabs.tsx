import { lazy, Suspense, type ReactNode } from 'react';
import type { Session } from '../../services/session';
import type { IconData } from '../../tavrinui';
import { LeadsTab } from '../leads_screen';
import { kGlyphs } from '../shell_glyphs';
import { ChatsScreen, MenuScreen } from '../pages';
import { HomePage } from './home_page';

// The staff chat's code is fetched when the shell first draws its tab, not with the app.
const LazyStaffChatScreen = lazy(() =>
  import('../staff_chat_screen').then((m) => ({ default: m.StaffChatScreen })),
);

/** What a tab's page may ask of the shell. */
export interface ShellContext {
  /** Present on the Dubai branch only. */
  openWarehouseScanner?: () => void;
}

export type TabBadge = 'chats' | 'staff' | null;

/** One tab of the dock. */
export interface ShellTab {
  readonly pageKey: string;
  readonly label: string;
  readonly icon: IconData;
  readonly selectedIcon: IconData;
  /** The page draws its own header; otherwise the shell shows a header bar. */
  readonly ownsHeader: boolean;
  readonly badge: TabBadge;
  /** Whether the session may see the tab. */
  readonly shown: (s: Session) => boolean;
  /** Makes the tab's page; null while that page is not part of the app yet. */
  readonly page: ((ctx: ShellContext) => ReactNode) | null;
}

/** The dock's tabs in order. */
export const kShellTabs: readonly ShellTab[] = [
  {
    pageKey: 'activity-dashboard',
    label: 'Home',
    icon: kGlyphs.house,
    selectedIcon: kGlyphs.houseSolid,
    ownsHeader: true,
    badge: null,
    shown: () => true,
    page: (ctx) => <HomePage onScan={ctx.openWarehouseScanner} />,
  },
  {
    pageKey: 'leads',
    label: 'Leads',
    icon: kGlyphs.barChart,
    selectedIcon: kGlyphs.barChartSolid,
    ownsHeader: true,
    badge: null,
    shown: (s) => s.canView('leads') || s.canView('follow-ups'),
    page: () => <LeadsTab />,
  },
  {
    pageKey: 'chats',
    label: 'Chats',
    icon: kGlyphs.chat,
    selectedIcon: kGlyphs.chatSolid,
    ownsHeader: false,
    badge: 'chats',
    shown: (s) => s.canView('chats'),
    page: () => <ChatsScreen />,
  },
  {
    pageKey: 'staff-chat',
    label: 'Staff',
    icon: kGlyphs.people,
    selectedIcon: kGlyphs.peopleSolid,
    ownsHeader: false,
    badge: 'staff',
    shown: (s) => s.canView('staff-chat'),
    page: () => (
      <Suspense fallback={null}>
        <LazyStaffChatScreen />
      </Suspense>
    ),
  },
  {
    pageKey: 'dashboard',
    label: 'Menu',
    icon: kGlyphs.grid,
    selectedIcon: kGlyphs.gridSolid,
    ownsHeader: true,
    badge: null,
    shown: (s) => s.canView('dashboard'),
    page: () => <MenuScreen />,
  },
];

/** The tabs the session may see, among those whose pages exist. */
export function visibleTabs(s: Session, tabs: readonly ShellTab[] = kShellTabs): ShellTab[] {
  return tabs.filter((t) => t.page !== null && t.shown(s));
}
