/**
 * Opening the broadcasts screen. Its code, with the composer, the audience
 * finder and the contact picker, is fetched when it is first opened, so none
 * of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

const LazyBroadcastsScreen = lazy(() =>
  import('./broadcasts_screen').then((m) => ({ default: m.BroadcastsScreen })),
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

/** The broadcasts screen as a pushed page. */
export function BroadcastsPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyBroadcastsScreen />
    </Suspense>
  );
}
