/**
 * Opening the quotations list. Its code is fetched when it is first opened,
 * so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

const LazyQuotationsScreen = lazy(() =>
  import('./quotations_screen').then((m) => ({ default: m.QuotationsScreen })),
);

function Loading() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      <div
        role="progressbar"
        aria-label="Loading"
        className="br-spinner"
        style={{ width: 36, height: 36, borderWidth: 3, borderColor: brVar('pine') }}
      />
    </div>
  );
}

/** The quotations list as a pushed page. */
export function QuotationsPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyQuotationsScreen />
    </Suspense>
  );
}
