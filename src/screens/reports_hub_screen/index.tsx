/**
 * Opening the reports hub. Its code is fetched when it is first opened, so
 * none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { ReportPageLoading } from '../report_frame/page_loading';

const LazyReportsHubScreen = lazy(() =>
  import('./reports_hub_screen').then((m) => ({ default: m.ReportsHubScreen })),
);

/** The reports hub as the menu's "Reports" tile pushes it. */
export function ReportsHubPage() {
  return (
    <Suspense fallback={<ReportPageLoading />}>
      <LazyReportsHubScreen />
    </Suspense>
  );
}
