/*
 * Checks the page stack's order, results and identities, then its link with browser Back. Every
 * test but the last passes a null Back, so no history is touched. The last one joins a BackButton
 * to a fake history and sends popstate events by hand, so the calls it records show when the guard
 * entry is laid and taken away.
 */
import { BackButton } from './back_button';
import { Navigator } from './navigator';

/**
 * Records history calls in order. Going back answers with a popstate in a later microtask, after
 * the call has returned, while pushing an entry sends no event.
 */
function fakeHistory() {
  const calls: string[] = [];
  const h = {
    pushState: () => calls.push('push'),
    back: () => {
      calls.push('back');
      queueMicrotask(() => window.dispatchEvent(new PopStateEvent('popstate')));
    },
  } as unknown as History;
  return { h, calls };
}

const page = (n: string) => () => n;

describe('Navigator', () => {
  it('push completes with the popped result; the first page never pops', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(page('home'), { name: 'home' });
    const result = nav.push<string>(page('picker'), { name: 'picker' });
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['home', 'picker']);
    nav.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    // Only the first page is left, so pop answers false and leaves the stack as it is.
    expect(nav.pop()).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('replace swaps the top page and completes the replaced one', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(page('landing'), { name: 'landing' });
    const a = nav.push(page('a'), { name: 'a' });
    // The result option goes to the replaced page "a"; the promise for "b" stays pending, so it is
    // not awaited.
    void nav.replace(page('b'), { name: 'b', result: 'gone' });
    await expect(a).resolves.toBe('gone');
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['landing', 'b']);
  });

  it('pushAndRemoveUntil keeps only the pages the predicate keeps', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(page('root'), { name: 'root' });
    const a = nav.push(page('a'), { name: 'a' });
    void nav.push(page('b'), { name: 'b' });
    // Pages close from the top: "b", then "a", until the predicate keeps "root". The new page is
    // pushed afterwards and is not put to the predicate.
    void nav.pushAndRemoveUntil(page('c'), (r) => r.name === 'root', { name: 'c' });
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['root', 'c']);
    await expect(a).resolves.toBeUndefined();
    // With no predicate the default keeps nothing, so even the first page closes, which pop would
    // refuse.
    void nav.pushAndRemoveUntil(page('home'), undefined, { name: 'home' });
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['home']);
  });

  it('remove closes one page under others, never the first page', async () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(page('root'), { name: 'root' });
    const call = nav.push(page('call'), { name: '/call' });
    const callId = nav.top!.id;
    void nav.push(page('chat'), { name: 'chat' });
    expect(nav.remove(callId)).toBe(true);
    await expect(call).resolves.toBeUndefined();
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['root', 'chat']);
    // A closed page is found at index -1 and the first page at index 0; remove refuses both.
    expect(nav.remove(callId)).toBe(false);
    expect(nav.remove(nav.getRoutes()[0]!.id)).toBe(false);
  });

  it('keeps page identities stable so React keeps their state', () => {
    const nav = new Navigator({ back: null });
    nav.setRoot(page('root'));
    const before = nav.getRoutes()[0].id;
    void nav.push(page('x'));
    expect(nav.getRoutes()[0].id).toBe(before);
    // The array is rebuilt only when the stack changes, so a caller comparing by identity sees no
    // change between two reads.
    const snap = nav.getRoutes();
    expect(nav.getRoutes()).toBe(snap);
  });

  it('opens named routes and refuses unknown ones', () => {
    const nav = new Navigator({ back: null, routes: { '/call': page('call') } });
    nav.setRoot(page('home'));
    void nav.pushNamed('/call');
    expect(nav.top?.name).toBe('/call');
    // The error is thrown at once, not returned as a rejected promise, so the call is wrapped in a
    // function.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/No route/);
  });

  it('browser Back pops the top page; the guard entry follows the depth', async () => {
    // Holds back the zero-delay timer that releases the guard until the test runs it.
    vi.useFakeTimers();
    const { h, calls } = fakeHistory();
    const back = new BackButton({ history: h });
    const nav = new Navigator({ back });
    nav.setRoot(page('home'), { name: 'home' });
    expect(calls).toEqual([]);
    const a = nav.push(page('a'), { name: 'a' });
    void nav.push(page('b'), { name: 'b' });
    // Two pages can now be popped, yet one guard serves both.
    expect(calls).toEqual(['push']);

    window.dispatchEvent(new PopStateEvent('popstate')); // Back
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['home', 'a']);
    expect(calls).toEqual(['push', 'push']); // guard laid again

    nav.pop('done'); // programmatic pop down to the first page removes the guard
    await expect(a).resolves.toBe('done');
    // The pop only scheduled the release; the timer now finds Back unwanted, counts one popstate
    // to ignore and goes back.
    vi.runAllTimers();
    expect(calls).toEqual(['push', 'push', 'back']);
    await Promise.resolve();
    expect(nav.getRoutes().map((r) => r.name)).toEqual(['home']); // the guard's popstate is ignored
    nav.dispose();
    back.dispose();
    vi.useRealTimers();
  });
});
