import { memo, useEffect, useRef, useSyncExternalStore, type FocusEvent } from 'react';
import type { Navigator, PageBuilder } from './navigator';

/**
 * One page's view. It is built again when the theme changes (its `version`),
 * not when pages come and go above or below it: each page follows its own data,
 * so opening a conversation redraws nothing of the home shell beneath it.
 */
const PageBody = memo(function PageBody(props: { build: PageBuilder; version: number }) {
  return <>{props.build() ?? <div className="empty-box" />}</>;
});

/** A field that would bring the phone's keyboard up when it takes the focus. */
function opensKeyboard(el: HTMLElement): boolean {
  return (
    el instanceof HTMLTextAreaElement ||
    el.isContentEditable ||
    (el instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color'].includes(
        el.type,
      ))
  );
}

/**
 * Draws the navigator's pages. Every open page stays mounted so it keeps its
 * state; only the top one is shown. A page that builds to nothing shows an empty box.
 *
 * Focus follows the top page, as it does for dialogs: a page that opens takes
 * the focus itself (unless something in it took it first, a search field say),
 * so no keyboard pops up unasked and a screen reader starts on the new page;
 * the page uncovered again gets it back where it was, on the row or button
 * that opened the page above (on the page itself when that was a text field,
 * which would bring the keyboard up unasked).
 */
export function StackView({ navigator, version }: { navigator: Navigator; version: number }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  const topId = routes.length > 0 ? routes[routes.length - 1]!.id : undefined;
  const views = useRef(new Map<number, HTMLDivElement>());
  const focused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(topId);

  useEffect(() => {
    const open = new Set(routes.map((r) => r.id));
    for (const id of focused.current.keys()) if (!open.has(id)) focused.current.delete(id);
  }, [routes]);

  useEffect(() => {
    const before = shownTop.current;
    shownTop.current = topId;
    if (before === topId || topId === undefined) return;
    // Once the frame that shows the page is drawn: focusing needs the page laid
    // out, which that frame does anyway, instead of a layout of its own first.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const view = views.current.get(topId);
        if (shownTop.current !== topId || !view?.isConnected) return;
        const active = document.activeElement;
        if (active !== view && active instanceof Node && view.contains(active)) return;
        const back = focused.current.get(topId);
        const ok = back?.isConnected === true && view.contains(back) && !opensKeyboard(back);
        (ok ? back : view).focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [topId]);

  return (
    <>
      {routes.map((r, i) => {
        const top = i === routes.length - 1;
        return (
          <div
            key={r.id}
            ref={(el) => {
              if (el) views.current.set(r.id, el);
              else views.current.delete(r.id);
            }}
            className="page"
            data-route={r.name}
            data-theme-version={version}
            hidden={!top}
            aria-hidden={!top}
            tabIndex={-1}
            onFocus={(e: FocusEvent<HTMLDivElement>) => {
              if (e.target !== e.currentTarget && e.target instanceof HTMLElement) {
                focused.current.set(r.id, e.target);
              }
            }}
          >
            <PageBody build={r.build} version={version} />
          </div>
        );
      })}
    </>
  );
}
