/*
 * Checks the role countdown's timing and state changes on fake timers, and how a role name is
 * split into two card lines. Each timing test taps a key, moves the clock and compares the
 * snapshot with the keys handed over. The callback's promise stays pending until a test ends it,
 * which keeps the connecting state open for inspection.
 */
import { roleCardText, RoleCountdown } from './role_countdown';

// Must run before a countdown is created and tapped, so that its interval and timeout land on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A countdown whose chosen callback is held open until `finish` is called. */
function countdown(seconds: number) {
  const chosen: string[] = [];
  // Does nothing until the callback runs and puts the promise's resolver here.
  let finish: () => void = () => {};
  const c = new RoleCountdown(seconds, (key) => {
    chosen.push(key);
    return new Promise<void>((r) => (finish = r));
  });
  // The wrapper looks up the variable when called; returning the variable itself would hand out
  // the initial empty function.
  return { c, chosen, finish: () => finish() };
}

describe('RoleCountdown', () => {
  it.each([5, 2])('hands the key over after %s s, counting down each second', async (n) => {
    const { c, chosen } = countdown(n);
    c.tap('4_2');
    expect(c.getSnapshot()).toEqual({ chosenKey: '4_2', remaining: n, connecting: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.getSnapshot().remaining).toBe(n - 1);
    expect(c.progress).toBeCloseTo(1 / n);
    // With the first 1000 ms this stops 1 ms short of the end: for 5 s, 1000 + 3999 = 4999. The
    // next single millisecond must fire the callback.
    await vi.advanceTimersByTimeAsync(n * 1000 - 1001);
    expect(chosen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen).toEqual(['4_2']);
    expect(c.getSnapshot().connecting).toBe(true);
  });

  it('a second tap on the same card cancels and hands nothing over', async () => {
    const { c, chosen } = countdown(5);
    c.tap('1_1');
    await vi.advanceTimersByTimeAsync(3000);
    c.tap('1_1');
    expect(c.getSnapshot()).toEqual({ chosenKey: null, remaining: 0, connecting: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chosen).toEqual([]);
  });

  it('a tap on another card starts a full countdown for that card only', async () => {
    const { c, chosen } = countdown(5);
    c.tap('A');
    await vi.advanceTimersByTimeAsync(3000);
    c.tap('B');
    // Had the first card's timeout survived, it would have fired 2000 ms into this wait.
    await vi.advanceTimersByTimeAsync(4999);
    expect(chosen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(chosen).toEqual(['B']);
  });

  it('takes no taps while connecting, and is idle again once the attempt ends', async () => {
    const { c, chosen, finish } = countdown(2);
    c.tap('A');
    await vi.advanceTimersByTimeAsync(2000);
    c.tap('A');
    c.tap('B');
    await vi.advanceTimersByTimeAsync(5000);
    expect(chosen).toEqual(['A']);
    expect(c.getSnapshot()).toMatchObject({ chosenKey: 'A', connecting: true });
    finish();
    // Moving by zero lets the awaiting code continue after the promise resolves, so the reset to
    // idle has happened before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.getSnapshot()).toEqual({ chosenKey: null, remaining: 0, connecting: false });
    c.tap('B');
    expect(c.getSnapshot().chosenKey).toBe('B');
  });

  it('stops its timers when the view closes', async () => {
    const { c, chosen } = countdown(2);
    c.tap('A');
    c.detach();
    await vi.advanceTimersByTimeAsync(5000);
    expect(chosen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an entry without a key chooses the empty key', async () => {
    const { c, chosen } = countdown(2);
    c.tap('');
    // An empty key is a real choice, distinct from null, which means that no card is chosen.
    expect(c.getSnapshot().chosenKey).toBe('');
    await vi.advanceTimersByTimeAsync(2000);
    expect(chosen).toEqual(['']);
  });
});

describe('roleCardText', () => {
  // A separator needs whitespace on both sides, so "Sales-Agent" stays whole and takes its second
  // line from the branch. With two separators the first one splits, and the rest stays in the
  // title.
  it.each([
    [{ role_name: 'Kampala - Sales Agent', branch_name: 'Uganda' }, 'Sales Agent', 'Kampala'],
    [{ role_name: 'Nairobi | Manager', branch_name: 'Kenya' }, 'Manager', 'Nairobi'],
    [{ role_name: 'Dubai – Warehouse – Night', branch_name: 'x' }, 'Warehouse – Night', 'Dubai'],
    [{ role_name: 'Sales-Agent', branch_name: 'Uganda' }, 'Sales-Agent', 'Uganda'],
    [{ role_name: 'Administrator' }, 'Administrator', ''],
    [{}, '', ''],
  ])('%j shows %j over %j', (entry, title, subtitle) => {
    expect(roleCardText(entry)).toEqual({ title, subtitle });
  });
});
