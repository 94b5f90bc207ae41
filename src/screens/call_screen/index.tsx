/**
 * The "/call" route of the root navigator. The page's code loads when the
 * first call opens it. While a call is under way and its page is on top, Back
 * does nothing (a dialog over it still closes); with no call, Back works as
 * everywhere.
 */
import { lazy, Suspense, useEffect } from 'react';
import { BackButton } from '../../app/back_button';
import { rootNav } from '../../app/root_nav';
import { CallService, kCallRoute } from '../../services/call_service';

const LazyCallPage = lazy(() => import('./call_page').then((m) => ({ default: m.CallPage })));

/** Asked after open dialogs and sheets, before the pages. */
const kBackPriority = 5;

function topRouteName(): string | undefined {
  try {
    return rootNav().top?.name;
  } catch {
    return undefined;
  }
}

function useBackBlockedDuringCall(): void {
  useEffect(() => {
    const back = BackButton.I;
    const unregister = back.register(
      {
        wantsBack: () => CallService.I.role !== 'none' && topRouteName() === kCallRoute,
        onBack: () => {},
      },
      kBackPriority,
    );
    const unsubscribe = CallService.I.subscribe(() => back.sync());
    return () => {
      unsubscribe();
      unregister();
    };
  }, []);
}

function Loading() {
  return <main aria-label="Call" style={{ height: '100%', background: '#14151c' }} />;
}

/** The call page, built by the "/call" route. */
export function CallScreen() {
  useBackBlockedDuringCall();
  return (
    <Suspense fallback={<Loading />}>
      <LazyCallPage />
    </Suspense>
  );
}
