/**
 * Opening the follow-ups screen. Its code is fetched when it is first opened,
 * so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

export { followUpEditor, type FollowUpEditor } from './editor_hook';

const LazyFollowUpsScreen = lazy(() =>
  import('./follow_ups_screen').then((m) => ({ default: m.FollowUpsScreen })),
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

/** The follow-ups screen as a pushed page. */
export function FollowUpsPage() {
  return (
    <Suspense fallback={<Loading />}>
      <LazyFollowUpsScreen />
    </Suspense>
  );
}
