/**
 * The report screens by page key, for the tables that open them (the
 * dashboard's cards, the reports hub). Each report's code is fetched when it
 * is first opened, never with the app.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { brVar } from '../theme/themes';

const LazyCashFlow = lazy(() =>
  import('./cash_flow_screen').then((m) => ({ default: m.CashFlowScreen })),
);
const LazyCashbook = lazy(() =>
  import('./cashbook_screen').then((m) => ({ default: m.CashbookScreen })),
);
const LazyIncomeStatement = lazy(() =>
  import('./income_statement_screen').then((m) => ({ default: m.IncomeStatementScreen })),
);
const LazyExpenses = lazy(() =>
  import('./expenses_screen').then((m) => ({ default: m.ExpensesScreen })),
);
const LazyCollections = lazy(() =>
  import('./collections_screen').then((m) => ({ default: m.CollectionsScreen })),
);

function Loading() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: brVar('bg'),
      }}
    >
      <div
        role="progressbar"
        aria-label="Loading"
        className="br-spinner"
        style={{ width: 36, height: 36, borderWidth: 3, borderColor: brVar('pine') }}
      />
    </div>
  );
}

const page = (view: ReactNode) => () => <Suspense fallback={<Loading />}>{view}</Suspense>;

/** The report pages by the page key that opens them. */
export const kReportPages: Readonly<Record<string, () => ReactNode>> = {
  'income-statement': page(<LazyIncomeStatement />),
  'cash-flow': page(<LazyCashFlow />),
  cashbook: page(<LazyCashbook />),
  expenses: page(<LazyExpenses />),
  debtors: page(<LazyCollections initialTab="debtors" />),
  'unpaid-delivered': page(<LazyCollections initialTab="unpaid" />),
};

/** The page a report's key opens; null for a key that names no report of this table. */
export function reportPage(pageKey: string): (() => ReactNode) | null {
  return Object.hasOwn(kReportPages, pageKey) ? kReportPages[pageKey]! : null;
}
