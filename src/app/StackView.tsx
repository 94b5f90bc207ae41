import { memo, useSyncExternalStore } from 'react';
import type { Navigator, PageBuilder } from './navigator';

/**
 * One page's view. It is built again when the theme changes (its `version`),
 * not when pages come and go above or below it: each page follows its own data,
 * so opening a conversation redraws nothing of the home shell beneath it.
 */
const PageBody = memo(function PageBody(props: { build: PageBuilder; version: number }) {
  return <>{props.build() ?? <div className="empty-box" />}</>;
});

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
            <PageBody build={r.build} version={version} />
          </div>
        );
      })}
    </>
  );
}
