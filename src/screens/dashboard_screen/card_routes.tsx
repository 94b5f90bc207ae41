import type { ReactNode } from 'react';
import { PageScaffold } from '../page_scaffold';
import { ChatsScreen, ProfileScreen, SettingsScreen } from '../pages';
import { kReportOpeners, openRevenue } from '../report_pages';

/** Builds the page a route opens; called on every render of the stack. */
export type PageBuild = () => ReactNode;

/**
 * Loads what a page key opens. Screens outside the first download load here,
 * on the first tap (`async () => { const { X } = await import('../x'); return () => <X />; }`).
 */
export type PageOpener = () => PageBuild | Promise<PageBuild>;

export interface CardRoute {
  readonly page: string;
  /** Null while the screen is not part of the app: the card says so instead. */
  readonly open: PageOpener | null;
}

const now =
  (build: PageBuild): PageOpener =>
  () =>
    build;

/**
 * Where a dashboard card goes, by its page key: exact, case-sensitive keys,
 * the first match wins. The one place a new screen is wired to the cards: put
 * its opener in place of the null beside its key. Screens take no arguments
 * unless the comment says otherwise. Permissions are not consulted: a card opens
 * its screen whatever the role's allowed pages say.
 */
export const kCardRoutes: readonly CardRoute[] = [
  {
    page: 'quotations',
    open: async () => {
      const { QuotationsPage } = await import('../quotations_screen');
      return () => <QuotationsPage />;
    },
  },
  {
    page: 'approval-list',
    open: async () => {
      const { ApprovalPage } = await import('../approval_screen');
      return () => <ApprovalPage />;
    },
  },
  {
    page: 'shein-orders',
    open: async () => {
      const { OrdersScreen } = await import('../orders_screen/orders_screen');
      return () => <OrdersScreen />;
    },
  },
  {
    page: 'self-orders',
    open: async () => {
      const { SelfOrdersScreen } = await import('../self_orders_screen/self_orders_screen');
      return () => <SelfOrdersScreen />;
    },
  },
  {
    page: 'contacts',
    open: async () => {
      const { ContactsScreen } = await import('../contacts_screen/contacts_screen');
      return () => (
        <PageScaffold title="Clients">
          <ContactsScreen />
        </PageScaffold>
      );
    },
  },
  {
    page: 'follow-ups',
    open: async () => {
      const { FollowUpsPage } = await import('../follow_ups_screen');
      return () => <FollowUpsPage />;
    },
  },
  {
    page: 'leads',
    open: async () => {
      const { LeadsScreen } = await import('../leads_screen/leads_screen');
      return () => <LeadsScreen pushed />;
    },
  },
  {
    page: 'purchase-orders',
    open: async () => {
      const { PurchaseOrdersScreen } = await import('../purchase_orders_screen');
      return () => <PurchaseOrdersScreen />;
    },
  },
  {
    page: 'consignments',
    open: async () => {
      const { ConsignmentsPage } = await import('../consignments_screen');
      return () => <ConsignmentsPage />;
    },
  },
  {
    page: 'mail',
    open: async () => {
      const { EmailScreenPage } = await import('../email_screen');
      return () => <EmailScreenPage />;
    },
  },
  { page: 'growth', open: openRevenue }, // RevenueScreen
  { page: 'growth-customers', open: openRevenue }, // RevenueScreen
  { page: 'growth-funnel', open: openRevenue }, // RevenueScreen
  { page: 'growth-operations', open: openRevenue }, // RevenueScreen
  { page: 'growth-finance', open: openRevenue }, // RevenueScreen
  { page: 'growth-service', open: openRevenue }, // RevenueScreen
  {
    page: 'chats',
    open: now(() => (
      <PageScaffold title="Chats">
        <ChatsScreen />
      </PageScaffold>
    )),
  },
  {
    page: 'staff-chat',
    // The Staff tab's list has no header of its own; pushed, it gets one with Back.
    open: async () => {
      const { StaffChatScreen } = await import('../staff_chat_screen');
      return () => (
        <PageScaffold title="Staff">
          <StaffChatScreen />
        </PageScaffold>
      );
    },
  },
  { page: 'dashboard', open: now(() => <ProfileScreen />) },
  { page: 'settings', open: now(() => <SettingsScreen />) },
  { page: 'pipeline', open: kReportOpeners['pipeline']! },
  { page: 'department-dashboard', open: kReportOpeners['department-dashboard']! },
  { page: 'overall-performance', open: kReportOpeners['department-dashboard']! },
  { page: 'individual-performance', open: now(() => <ProfileScreen />) },
  { page: 'quotation-reports', open: kReportOpeners['quotation-reports']! },
  { page: 'orders-report', open: kReportOpeners['orders-report']! },
  { page: 'client-insights', open: kReportOpeners['client-insights']! },
  { page: 'client-statements', open: kReportOpeners['client-insights']! },
  { page: 'income-statement', open: kReportOpeners['income-statement']! },
  { page: 'cash-flow', open: kReportOpeners['cash-flow']! },
  { page: 'cashbook', open: kReportOpeners['cashbook']! },
  { page: 'expenses', open: kReportOpeners['expenses']! },
  { page: 'ar-ageing', open: kReportOpeners['ar-ageing']! }, // AgeingScreen, payables false
  { page: 'ap-ageing', open: kReportOpeners['ap-ageing']! }, // AgeingScreen, payables true
  { page: 'debtors', open: kReportOpeners['debtors']! }, // CollectionsScreen, initialTab "debtors"
  { page: 'unpaid-delivered', open: kReportOpeners['unpaid-delivered']! }, // CollectionsScreen, initialTab "unpaid"
];

/** The route of a page key; none for a missing key or one outside the table. */
export function cardRouteOf(
  page: string | null,
  table: readonly CardRoute[] = kCardRoutes,
): CardRoute | undefined {
  if (page === null) return undefined;
  return table.find((r) => r.page === page);
}
