/**
 * Opening the shipments list. Its code, with the shipment detail, the pick
 * sheets and scan-in, is fetched when it is first opened, so none of it
 * weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

const LazyShipmentsScreen = lazy(() =>
  import('./shipments_screen').then((m) => ({ default: m.ShipmentsScreen })),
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

/** The shipments list as a pushed page. */
export function ShipmentsPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyShipmentsScreen />
    </Suspense>
  );
}
