/**
 * Opening the approval list. Its code is fetched when it is first opened, so
 * none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

const LazyApprovalScreen = lazy(() =>
  import('./approval_screen').then((m) => ({ default: m.ApprovalScreen })),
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

/** The approval list as a pushed page. */
export function ApprovalPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyApprovalScreen />
    </Suspense>
  );
}
