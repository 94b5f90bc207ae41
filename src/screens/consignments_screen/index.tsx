/**
 * Opening the consignments screen. Its code, with its sheets, is fetched when
 * it is first opened, so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

const LazyConsignmentsScreen = lazy(() =>
  import('./consignments_screen').then((m) => ({ default: m.ConsignmentsScreen })),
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

/** The consignments screen as a pushed page. */
export function ConsignmentsPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyConsignmentsScreen />
    </Suspense>
  );
}
