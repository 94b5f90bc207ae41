/*
 * Draws the Menu tab: a profile card, the permitted tiles by section, and the rows for switching
 * workspace and logging out. Control starts at the session: menuSections filters the table by page
 * key, extra condition and presence of a page, and MenuScreen hands the surviving entries to
 * MenuTile. A tap on a tile, the profile card or the workspace row pushes a page maker onto the
 * root navigator, while logging out goes through confirmLogout. The session is shared state, read
 * afresh on each draw, and a changed user record triggers a redraw.
 */
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { confirmLogout } from './login_screen/logout';
import { rootNav } from '../app/root_nav';
import { AppInfo } from '../services/app_info';
import { Session } from '../services/session';
import { brVar, brVarA } from '../theme/themes';
import { BrFadeSlideIn, Icon, kIcons, TintAvatar, type IconData } from '../tavrinui';
import { SalesCard, tapKeys } from '../widgets/sales_kit';
import { ApprovalPage } from './approval_screen';
import { BroadcastsPage } from './broadcasts_screen';
import { ConsignmentsPage } from './consignments_screen';
import { ContactsScreen } from './contacts_screen';
import { EmailScreenPage } from './email_screen';
import { FollowUpsPage } from './follow_ups_screen';
import { OrdersPage } from './orders_screen';
import { workspaceLine } from './home_shell/home_page';
import { ChangeWorkspaceScreen, ProfileScreen, SettingsScreen } from './pages';
import { PurchaseOrdersScreen } from './purchase_orders_screen';
import { QuotationsPage } from './quotations_screen';
import { ReportsHubPage } from './reports_hub_screen';
import { RevenuePage } from './revenue_screen';
import { PageScaffold } from './page_scaffold';
import { SelfOrdersPage } from './self_orders_screen';
import { ShipmentsPage } from './shipments_screen';
import { SheinLinksScreen } from './shein_links_screen';
import { SheinListsPage } from './shein_lists';
import { kGlyphs } from './shell_glyphs';
import { WebChatPage } from './web_chat_screen';

// The plain page frame lives in a file of its own, so opening a page in it does
// not bring the menu's code along.
export { PageScaffold };

/**
 * Turns a pixel size into rem on a base of 16, so rem(30) gives 1.875rem and text follows the root
 * font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

export type MenuSectionTitle = 'Insights' | 'Operations' | 'Preferences';

/** One tile of the menu. */
export interface MenuEntry {
  /**
   * Must be one of the titles in kSectionOrder, as menuSections walks that list and picks entries
   * by an exact match.
   */
  readonly section: MenuSectionTitle;
  /**
   * Also the React key of the tile within its section, so two entries of one section must not
   * share a label.
   */
  readonly label: string;
  /**
   * Does two jobs: the session is asked whether it may view this key, and the page is pushed under
   * it as its name. It need not be unique; three Operations tiles use 'shein-orders'.
   */
  readonly pageKey: string;
  readonly icon: IconData;
  /** A condition beyond the page key. */
  readonly when?: (s: Session) => boolean;
  /** Makes the page the tile opens; null while that page is not part of the app yet. */
  readonly open: (() => ReactNode) | null;
}

/** The reports hub's entries; its tile shows when the role may open at least one. */
export const kReportKeys: readonly string[] = [
  'pipeline',
  'department-dashboard',
  'quotation-reports',
  'orders-report',
  'client-insights',
  'income-statement',
  'cash-flow',
  'cashbook',
  'expenses',
  'ar-ageing',
  'ap-ageing',
  'debtors',
  'unpaid-delivered',
];

/**
 * Shared condition of Quotations, Shein Order Links and Lists. It comes on top of the page key, so
 * a role that may view 'shein-orders' still gets just Shein Orders of that trio of tiles when the
 * session is on the Dubai branch.
 */
const notDubai = (s: Session) => !s.isDubai;

/**
 * The map of the app. A tile's page is wired in as its screen joins the app;
 * until then the tile is not shown.
 */
export const kMenuTable: readonly MenuEntry[] = [
  {
    section: 'Insights',
    label: 'Revenue',
    pageKey: 'growth',
    icon: kGlyphs.chart,
    open: () => <RevenuePage />,
  },
  {
    section: 'Insights',
    label: 'Mail',
    pageKey: 'mail',
    icon: kGlyphs.envelope,
    open: () => <EmailScreenPage />,
  },
  {
    section: 'Insights',
    label: 'Broadcasts',
    pageKey: 'chats',
    icon: kGlyphs.megaphone,
    open: () => <BroadcastsPage />,
  },
  {
    section: 'Insights',
    label: 'Website chat',
    pageKey: 'web-chat',
    icon: kGlyphs.globe,
    open: () => <WebChatPage />,
  },
  {
    section: 'Insights',
    label: 'Reports',
    pageKey: 'dashboard',
    icon: kGlyphs.graph,
    // One viewable report is enough: a role with only 'cashbook' gets the tile. This is checked in
    // addition to the entry's own 'dashboard' key, so both must pass.
    when: (s) => kReportKeys.some((k) => s.canView(k)),
    open: () => <ReportsHubPage />,
  },
  {
    section: 'Operations',
    label: 'Quotations',
    pageKey: 'quotations',
    icon: kGlyphs.quote,
    when: notDubai,
    open: () => <QuotationsPage />,
  },
  {
    section: 'Operations',
    label: 'Approval List',
    pageKey: 'approval-list',
    icon: kGlyphs.clipboardCheck,
    open: () => <ApprovalPage />,
  },
  {
    section: 'Operations',
    label: 'Shein Orders',
    pageKey: 'shein-orders',
    icon: kGlyphs.cart,
    open: () => <OrdersPage />,
  },
  {
    section: 'Operations',
    label: 'Self Orders',
    pageKey: 'self-orders',
    icon: kGlyphs.box,
    open: () => <SelfOrdersPage />,
  },
  {
    section: 'Operations',
    label: 'Clients',
    pageKey: 'contacts',
    icon: kGlyphs.person,
    // ContactsScreen is given its title and frame here; the other entries return their page
    // component directly.
    open: () => (
      <PageScaffold title="Clients">
        <ContactsScreen />
      </PageScaffold>
    ),
  },
  {
    section: 'Operations',
    label: 'Follow-Ups',
    pageKey: 'follow-ups',
    icon: kGlyphs.bell,
    open: () => <FollowUpsPage />,
  },
  {
    section: 'Operations',
    label: 'Purchase Orders',
    pageKey: 'purchase-orders',
    icon: kGlyphs.suitcase,
    open: () => <PurchaseOrdersScreen />,
  },
  {
    section: 'Operations',
    label: 'Consignments',
    pageKey: 'consignments',
    icon: kGlyphs.lorry,
    open: () => <ConsignmentsPage />,
  },
  {
    section: 'Operations',
    label: 'Shipments',
    pageKey: 'shipments',
    icon: kIcons.inbox,
    open: () => <ShipmentsPage />,
  },
  {
    section: 'Operations',
    label: 'Shein Order Links',
    pageKey: 'shein-orders',
    icon: kGlyphs.link,
    when: notDubai,
    open: () => <SheinLinksScreen />,
  },
  {
    section: 'Operations',
    label: 'Lists',
    pageKey: 'shein-orders',
    icon: kGlyphs.list,
    when: notDubai,
    open: () => <SheinListsPage />,
  },
  {
    section: 'Preferences',
    label: 'Profile',
    pageKey: 'dashboard',
    icon: kGlyphs.personGear,
    // Opens the same screen as the profile card, but a tap here pushes it under the name
    // 'dashboard', while the card pushes it under 'profile'. Code that compares the navigator's
    // top name has to allow for both.
    open: () => <ProfileScreen />,
  },
  {
    section: 'Preferences',
    label: 'Theme & Settings',
    pageKey: 'settings',
    icon: kGlyphs.palette,
    open: () => <SettingsScreen />,
  },
];

/** The profile page, opened by the profile card. */
export const kProfilePage: (() => ReactNode) | null = () => <ProfileScreen />;

/**
 * Fixes the order of the sections on screen, whatever the order in the table. A new section title
 * has to be added here as well as to the type, or its entries are never picked.
 */
const kSectionOrder: readonly MenuSectionTitle[] = ['Insights', 'Operations', 'Preferences'];

/** The sections with the tiles the session may open, in order; empty sections are left out. */
export function menuSections(
  s: Session,
  table: readonly MenuEntry[] = kMenuTable,
): { title: MenuSectionTitle; entries: MenuEntry[] }[] {
  // Goes through the titles in order and filters the table for each, so tiles keep their table
  // order within a section. An entry without a condition passes through the fallback to true; a
  // condition that returns false stays false, because ?? replaces only null and undefined. With
  // the full table, an empty allowed list and the Dubai branch, Operations goes from 11 tiles to
  // 8. The test for a null open is also what lets MenuTile call open without checking.
  return kSectionOrder
    .map((title) => ({
      title,
      entries: table.filter(
        (e) =>
          e.section === title && e.open !== null && s.canView(e.pageKey) && (e.when?.(s) ?? true),
      ),
    }))
    .filter((sec) => sec.entries.length > 0);
}

/** The body of the home shell's Menu tab, built from the session each time it is drawn. */
export function MenuScreen(props: { table?: readonly MenuEntry[]; profile?: () => ReactNode }) {
  const s = Session.I;
  // The returned record is not used; the hook is here to redraw when the record changes. React
  // compares snapshots by identity, so userRecord must stay the same object until there is a real
  // change, otherwise React would keep redrawing. subscribe is handed over detached from the
  // session, so it must work without its receiver.
  useSyncExternalStore(s.subscribe, () => s.userRecord);
  // A ref rather than state: changing it causes no redraw, and a callback made during an earlier
  // draw still reads the current value.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect rather than as the initial value, so that it becomes true again if React
    // runs the cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // An absent table prop falls back to the full table; passing one lets a caller draw other
  // entries under the same filter.
  const sections = menuSections(s, props.table ?? kMenuTable);
  // The prop replaces the default page. The result decides both whether the card reacts to a tap
  // and whether its chevron is drawn, so the two stay in step.
  const profile = props.profile ?? kProfilePage;
  const line = workspaceLine(s);

  // Missing user data has its own handling in the card: an empty name reads as 'Welcome', an empty
  // photo address becomes undefined for the avatar, and an empty workspace line draws no element.
  // The fade-in index restarts at 0 in every section, so a tile's index is its place in its
  // section and not in the whole menu.
  return (
    <main
      aria-label="Menu"
      style={{
        padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 16px 24px',
        color: brVar('ink'),
      }}
    >
      <h1 style={{ margin: '8px 0 14px', fontSize: rem(30), fontWeight: 800 }}>Menu</h1>
      <SalesCard
        inset={14}
        onTap={profile ? () => void rootNav().push(profile, { name: 'profile' }) : undefined}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <TintAvatar
            name={s.name}
            colorKey={s.name}
            size={52}
            imageUrl={s.photoUrl || undefined}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="br-ellipsis" style={{ fontSize: rem(16), fontWeight: 700 }}>
              {s.name || 'Welcome'}
            </div>
            {line && (
              <div
                className="br-ellipsis"
                style={{ fontSize: rem(12.5), color: brVar('inkMute'), marginTop: 2 }}
              >
                {line}
              </div>
            )}
          </div>
          {profile && (
            <div
              style={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                background: brVarA('ink', 0.06),
                flex: 'none',
              }}
            >
              <Icon icon={kGlyphs.chevronRight} size={20} />
            </div>
          )}
        </div>
      </SalesCard>
      <div style={{ height: 18 }} />
      {sections.map((sec) => (
        <section key={sec.title} aria-label={sec.title} style={{ marginBottom: 16 }}>
          <h2 style={{ margin: '0 0 10px', fontSize: rem(17), fontWeight: 700 }}>{sec.title}</h2>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
            {sec.entries.map((e, i) => (
              <BrFadeSlideIn key={`${e.label}`} index={i}>
                <MenuTile entry={e} />
              </BrFadeSlideIn>
            ))}
          </div>
        </section>
      ))}
      <SalesCard inset={0}>
        <ActionRow
          icon={kGlyphs.briefcase}
          label="Switch Workspace"
          onTap={() => {
            // Looked up at the time of the tap, so drawing the menu does not itself need a
            // navigator.
            const nav = rootNav();
            // A second tap before the page shows must not open it twice.
            if (nav.top?.name !== 'workspace') {
              // The name must match the one compared in the condition above, or the guard stops
              // working. It relies on push updating the top entry at once, which is also what the
              // tile test reads straight after its click.
              void nav.push(() => <ChangeWorkspaceScreen />, { name: 'workspace' });
            }
          }}
        />
        <div style={{ height: 1, marginLeft: 68, background: brVar('lineSoft') }} />
        <ActionRow
          icon={kGlyphs.logout}
          label="Log Out"
          tint="burgundy"
          onTap={() => void confirmLogout(() => mounted.current)}
        />
      </SalesCard>
      <p
        style={{
          margin: '18px 0 0',
          textAlign: 'center',
          fontSize: rem(12),
          fontWeight: 500,
          color: brVar('inkMute'),
        }}
      >
        Tavrin Mobile · v{AppInfo.version}
      </p>
    </main>
  );
}

/**
 * Makes the whole card the tap target, with the label as the button's readable name. The ratio of
 * 0.95 makes a tile slightly taller than wide, and a long label is cut after two lines so it
 * cannot stretch the tile.
 */
function MenuTile({ entry }: { entry: MenuEntry }) {
  // The assertion holds because MenuTile receives entries from menuSections, which drops those
  // with a null open. Drawing a tile from an unfiltered table would break that. The maker function
  // itself is pushed, not a finished element.
  const open = () => void rootNav().push(entry.open!, { name: entry.pageKey });
  return (
    <SalesCard inset={10} onTap={open} style={{ aspectRatio: '0.95', height: '100%' }}>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <div
          style={{
            width: 46,
            height: 46,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: brVar('pineTint'),
          }}
        >
          <Icon icon={entry.icon} size={18} color={brVar('pine')} />
        </div>
        <div
          style={{
            fontSize: rem(12.5),
            fontWeight: 600,
            textAlign: 'center',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {entry.label}
        </div>
      </div>
    </SalesCard>
  );
}

/**
 * A div acting as a button, so the role, the tab stop and the key handler must stay together for
 * it to work without a pointer. The visible label doubles as its accessible name.
 */
function ActionRow(props: { icon: IconData; label: string; onTap: () => void; tint?: 'burgundy' }) {
  // Without a tint the icon and label use ink; Log Out passes burgundy. The chevron at the end
  // keeps its muted colour in both cases.
  const color = props.tint ? brVar(props.tint) : brVar('ink');
  // The circle is a faint wash of the same colour as the icon: 10% for a tinted row, 6% for a
  // plain one.
  const circle = props.tint ? brVarA(props.tint, 0.1) : brVarA('ink', 0.06);
  return (
    <div
      role="button"
      tabIndex={0}
      className="br-ink"
      onClick={props.onTap}
      onKeyDown={tapKeys(props.onTap)}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 14px' }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: circle,
          color,
          flex: 'none',
        }}
      >
        <Icon icon={props.icon} size={19} />
      </div>
      <div style={{ flex: 1, fontSize: rem(14.5), fontWeight: 600, color }}>{props.label}</div>
      <Icon icon={kGlyphs.chevronRight} size={20} color={brVar('inkMute')} />
    </div>
  );
}
