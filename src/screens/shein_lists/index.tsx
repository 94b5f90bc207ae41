/**
 * Opening the named lists. Their code is fetched when they are first opened,
 * so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { Spinner } from '../quote_sheet/form_parts';

const LazyListsScreen = lazy(() =>
  import('./shein_lists_page').then((m) => ({ default: m.SheinListsScreen })),
);

/** Every named list, as the menu pushes it. */
export function SheinListsPage() {
  return (
    <Suspense
      fallback={
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={36} />
        </div>
      }
    >
      <LazyListsScreen />
    </Suspense>
  );
}
