/*
 * Runs one BackButton shared by a Navigator and an OverlayStore against a fake browser history.
 * While a page or sheet can be closed, one extra history entry, the guard, is there for Back to
 * use up. The tests read `hist.index()` to see it: 1 means the guard is laid, 0 that it is gone.
 */
import { BackButton } from './back_button';
import { Navigator } from './navigator';
import { OverlayStore } from '../tavrinui/overlay';

/** A linear browser history whose Back fires popstate on the next turn, as browsers do. */
function linearHistory() {
  let length = 1;
  let index = 0;
  const h = {
    pushState: () => {
      index++;
      // A push drops the entries ahead, as in a browser: from index 0 of 2, the length is 2 again,
      // not 3.
      length = index + 1;
    },
    back: () => {
      if (index === 0) return;
      index--;
      // With fake timers this fires only when a test runs them.
      setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate')), 0);
    },
  } as unknown as History;
  return { h, entries: () => length, index: () => index };
}

describe('BackButton', () => {
  let back: BackButton;
  let hist: ReturnType<typeof linearHistory>;
  let nav: Navigator;
  let overlays: OverlayStore;

  beforeEach(() => {
    vi.useFakeTimers();
    hist = linearHistory();
    back = new BackButton({ history: hist.h });
    nav = new Navigator({ back });
    overlays = new OverlayStore({ back });
    nav.setRoot(() => 'home', { name: 'home' });
  });

  afterEach(() => {
    // The two users of `back` are disposed before `back` itself.
    overlays.dispose();
    nav.dispose();
    back.dispose();
    vi.useRealTimers();
  });

  const pressBack = () => {
    hist.h.back();
    vi.runAllTimers();
  };
  const names = () => nav.getRoutes().map((r) => r.name);

  it('closes an open sheet before popping the page under it', () => {
    void nav.push(() => 'detail', { name: 'detail' });
    const sheet = overlays.open('sheet', () => 'body');
    vi.runAllTimers();
    expect(hist.index()).toBe(1); // one guard for both

    pressBack();
    expect(overlays.openCount).toBe(0);
    expect(names()).toEqual(['home', 'detail']);
    expect(hist.index()).toBe(1); // guard laid again for the page
    void sheet;

    pressBack();
    expect(names()).toEqual(['home']);
    // Gives a wrongly laid guard the chance to appear before the index is read.
    vi.runAllTimers();
    expect(hist.index()).toBe(0);
  });

  it('a page popped in code while a sheet is open leaves Back working', () => {
    void nav.push(() => 'detail', { name: 'detail' });
    void overlays.open('sheet', () => 'body');
    nav.pop();
    vi.runAllTimers();
    expect(hist.index()).toBe(1); // still wanted for the sheet

    pressBack();
    expect(overlays.openCount).toBe(0);
    vi.runAllTimers();
    expect(hist.index()).toBe(0);
    expect(names()).toEqual(['home']);
  });

  it('Back on the first page with nothing open is left to the browser', () => {
    const pop = vi.spyOn(nav, 'pop');
    // Sent by hand, because the fake `back()` does nothing at index 0.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pop).not.toHaveBeenCalled();
  });
});
