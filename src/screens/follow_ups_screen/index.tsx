/**
 * Opening the follow-ups screen. Its code, with its editor sheets, is fetched
 * when it is first opened, so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { brVar } from '../../theme/themes';

export { followUpEditor, type FollowUpEditor } from './editor_hook';

const LazyFollowUpsScreen = lazy(() =>
  Promise.all([import('./follow_ups_screen'), import('./follow_up_editor')]).then(
    ([screen, editor]) => {
      editor.installFollowUpEditor();
      return { default: screen.FollowUpsScreen };
    },
  ),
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
