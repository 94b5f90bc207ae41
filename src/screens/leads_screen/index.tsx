/**
 * The Leads tab. Its code is fetched when the home shell first draws the tab,
 * not with the app.
 */
import { lazy, Suspense } from 'react';

const LazyLeadsScreen = lazy(() =>
  import('./leads_screen').then((m) => ({ default: m.LeadsScreen })),
);

export function LeadsTab() {
  return (
    <Suspense fallback={null}>
      <LazyLeadsScreen />
    </Suspense>
  );
}
