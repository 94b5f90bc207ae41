/**
 * Opening the links board. Its code is fetched when it is first opened, so
 * none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { Spinner } from '../quote_sheet/form_parts';

const LazyLinksScreen = lazy(() =>
  import('./shein_links_screen').then((m) => ({ default: m.SheinLinksScreen })),
);

/** The links board as the menu pushes it. */
export function SheinLinksPage() {
  return (
    <Suspense
      fallback={
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={36} />
        </div>
      }
    >
      <LazyLinksScreen />
    </Suspense>
  );
}
