/**
 * Opening the shopping-site orders list. Its code is fetched when it is first
 * opened, so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { PageLoading } from './page_loading';

const LazyOrdersScreen = lazy(() =>
  import('./orders_screen').then((m) => ({ default: m.OrdersScreen })),
);

/** The shopping-site orders list as a pushed page. */
export function OrdersPage() {
  return (
    <Suspense fallback={<PageLoading />}>
      <LazyOrdersScreen />
    </Suspense>
  );
}
