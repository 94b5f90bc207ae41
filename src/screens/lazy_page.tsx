/**
 * A page whose code is fetched the first time it is needed, so it weighs
 * nothing on start-up. A screen folder's index (or the file that opens it)
 * declares it once:
 *
 *   export const SettingsScreen = lazyPage(() =>
 *     import('./settings_screen').then((m) => m.SettingsScreen),
 *   );
 *
 * and is drawn like any page: `<SettingsScreen />`. Until the code has arrived
 * the page shows a spinner; `preload()` fetches it ahead of time (start-up
 * does so for the home shell when a session is stored). Once the code is there
 * the page draws at once, and it is never drawn anew when it arrives, so a
 * page keeps its state across the app's redraws.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { brVar } from '../theme/themes';

export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches the page's code; resolves when it is there (a failed fetch may be tried again). */
  preload(): Promise<void>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Page(props: P): ReactNode {
    const [view, setView] = useState<{ C: ComponentType<P> } | 'failed' | null>(() =>
      loaded ? { C: loaded } : null,
    );
    const [attempt, setAttempt] = useState(0);
    const waiting = view === null;
    useEffect(() => {
      if (!waiting) return;
      let alive = true;
      fetchCode().then(
        (C) => alive && setView({ C }),
        () => alive && setView('failed'),
      );
      return () => {
        alive = false;
      };
    }, [waiting, attempt]);
    if (view === null) return <PageWaiting />;
    if (view === 'failed') {
      return (
        <PageWaiting
          failed
          onRetry={() => {
            setView(null);
            setAttempt((a) => a + 1);
          }}
        />
      );
    }
    return <view.C {...props} />;
  }
  Page.preload = () => fetchCode().then(() => undefined);
  return Page;
}

function PageWaiting(props: { failed?: boolean; onRetry?: () => void }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        alignContent: 'center',
        gap: 12,
        background: brVar('bg'),
        color: brVar('inkSoft'),
      }}
    >
      {props.failed ? (
        <>
          <div role="alert">This page could not be loaded.</div>
          <button type="button" className="br-button br-ink" onClick={props.onRetry}>
            Retry
          </button>
        </>
      ) : (
        <div
          role="progressbar"
          aria-label="Loading"
          className="br-spinner"
          style={{ width: 32, height: 32, borderWidth: 3, borderColor: brVar('pine') }}
        />
      )}
    </div>
  );
}
