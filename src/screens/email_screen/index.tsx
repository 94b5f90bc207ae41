/**
 * The mail client's entry. Its screens load on demand: the mailbox screen
 * when the menu's "Mail" first opens, the reader (with its HTML sanitiser)
 * and the composer when first needed, so none of it weighs on start-up.
 */
import { lazy, Suspense } from 'react';
import { MailPageLoading } from './loading';

const LazyEmailScreen = lazy(() =>
  import('./email_screen').then((m) => ({ default: m.EmailScreen })),
);

/** The mailbox screen, as the menu's "Mail" tile opens it. */
export function EmailScreenPage() {
  return (
    <Suspense fallback={<MailPageLoading />}>
      <LazyEmailScreen />
    </Suspense>
  );
}
