/**
 * Opening the self orders list. Its code is fetched when it is first opened,
 * so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { PageLoading } from '../orders_screen/page_loading';

const LazySelfOrdersScreen = lazy(() =>
  import('./self_orders_screen').then((m) => ({ default: m.SelfOrdersScreen })),
);

/** The self orders list as a pushed page. */
export function SelfOrdersPage() {
  return (
    <Suspense fallback={<PageLoading />}>
      <LazySelfOrdersScreen />
    </Suspense>
  );
}
