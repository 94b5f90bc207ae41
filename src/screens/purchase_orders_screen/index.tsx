/**
 * Opening the purchase orders. Their code is fetched when they are first
 * opened, so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { Spinner } from '../quote_sheet/form_parts';

const LazyPurchaseOrdersScreen = lazy(() =>
  import('./purchase_orders_screen').then((m) => ({ default: m.PurchaseOrdersScreen })),
);

/** The purchase orders as a pushed page. */
export function PurchaseOrdersPage() {
  return (
    <Suspense
      fallback={
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={36} />
        </div>
      }
    >
      <LazyPurchaseOrdersScreen />
    </Suspense>
  );
}
