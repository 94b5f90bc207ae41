/**
 * Opening the revenue page. Its code, with the chart kit, is fetched when it
 * is first opened, so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { ReportPageLoading } from '../report_frame/page_loading';

const LazyRevenueScreen = lazy(() =>
  import('./revenue_screen').then((m) => ({ default: m.RevenueScreen })),
);

/** The revenue page as the menu's "Revenue" tile pushes it. */
export function RevenuePage() {
  return (
    <Suspense fallback={<ReportPageLoading />}>
      <LazyRevenueScreen />
    </Suspense>
  );
}
