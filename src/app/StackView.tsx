import { useSyncExternalStore } from 'react';
import type { Navigator } from './navigator';

/**
 * Draws the navigator's pages. Every open page stays mounted so it keeps its
 * state; only the top one is shown. A page that builds to nothing shows an empty box.
 */
export function StackView({ navigator, version }: { navigator: Navigator; version: number }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  return (
    <>
      {routes.map((r, i) => {
        const top = i === routes.length - 1;
        return (
          <div
            key={r.id}
            className="page"
            data-route={r.name}
            data-theme-version={version}
            hidden={!top}
            aria-hidden={!top}
          >
            {r.build() ?? <div className="empty-box" />}
          </div>
        );
      })}
    </>
  );
}
