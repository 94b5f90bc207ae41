/**
 * The report screens by page key, for the tables that open them (the
 * dashboard's cards, the reports hub). Each opener fetches its report's code
 * on the first tap, never with the app, and gives the page to push.
 */
import type { ReactNode } from 'react';

/** Loads a report's screen and gives the builder of its page. */
export type ReportOpener = () => Promise<() => ReactNode>;

/** The report pages by the page key that opens them. */
export const kReportOpeners: Readonly<Record<string, ReportOpener>> = {
  'income-statement': async () => {
    const { IncomeStatementScreen } = await import('./income_statement_screen');
    return () => <IncomeStatementScreen />;
  },
  'cash-flow': async () => {
    const { CashFlowScreen } = await import('./cash_flow_screen');
    return () => <CashFlowScreen />;
  },
  cashbook: async () => {
    const { CashbookScreen } = await import('./cashbook_screen');
    return () => <CashbookScreen />;
  },
  expenses: async () => {
    const { ExpensesScreen } = await import('./expenses_screen');
    return () => <ExpensesScreen />;
  },
  debtors: async () => {
    const { CollectionsScreen } = await import('./collections_screen');
    return () => <CollectionsScreen initialTab="debtors" />;
  },
  'unpaid-delivered': async () => {
    const { CollectionsScreen } = await import('./collections_screen');
    return () => <CollectionsScreen initialTab="unpaid" />;
  },
  'ar-ageing': async () => {
    const { AgeingScreen } = await import('./ageing_screen');
    return () => <AgeingScreen payables={false} />;
  },
  'ap-ageing': async () => {
    const { AgeingScreen } = await import('./ageing_screen');
    return () => <AgeingScreen payables />;
  },
  'department-dashboard': async () => {
    const { DepartmentDashboardScreen } = await import('./department_dashboard_screen');
    return () => <DepartmentDashboardScreen />;
  },
  'quotation-reports': async () => {
    const { QuotationReportsScreen } = await import('./quotation_reports_screen');
    return () => <QuotationReportsScreen />;
  },
  'orders-report': async () => {
    const { OrdersReportScreen } = await import('./orders_report_screen');
    return () => <OrdersReportScreen />;
  },
  pipeline: async () => {
    const { PipelineScreen } = await import('./pipeline_screen');
    return () => <PipelineScreen />;
  },
  'client-insights': async () => {
    const { ClientInsightsSearchScreen } = await import('./client_insights_screen');
    return () => <ClientInsightsSearchScreen />;
  },
};

/** The revenue page, which the six growth keys of the dashboard's cards open alike. */
export const openRevenue: ReportOpener = async () => {
  const { RevenueScreen } = await import('./revenue_screen/revenue_screen');
  return () => <RevenueScreen />;
};

/** The opener of a report's page key; null for a key that names no report here. */
export function reportOpener(pageKey: string): ReportOpener | null {
  return Object.hasOwn(kReportOpeners, pageKey) ? kReportOpeners[pageKey]! : null;
}
