/*
 * Follows the app-wide foreground flag through dispatched DOM events, with an in-memory preference
 * store and a mocked visibility state. Resetting before and after each test stops the previous
 * instance, so its listeners do not answer the next test's events.
 */
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { AppForeground, kForegroundKey } from './foreground';

let prefs: MemoryPreferences;
let visibility: ReturnType<typeof vi.spyOn>;

/**
 * The mocked state changes before the event goes out, because the listener reads it during
 * dispatch.
 */
function setVisible(v: boolean) {
  visibility.mockReturnValue(v ? 'visible' : 'hidden');
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  Preferences.install(prefs);
  AppForeground.resetForTests();
  visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
});
afterEach(() => {
  AppForeground.resetForTests();
  visibility.mockRestore();
});

describe('AppForeground', () => {
  it('writes the flag at start and on every visibility change', async () => {
    AppForeground.I.start(document);
    expect(prefs.data.get(kForegroundKey)).toBe(true);
    setVisible(false);
    expect(prefs.data.get(kForegroundKey)).toBe(false);
    setVisible(true);
    expect(prefs.data.get(kForegroundKey)).toBe(true);
    // The mocked state still says visible here: pagehide writes false without reading it.
    window.dispatchEvent(new Event('pagehide'));
    expect(prefs.data.get(kForegroundKey)).toBe(false);
  });

  it('tells subscribers of changes only, and a second start adds no listener', () => {
    const heard: boolean[] = [];
    AppForeground.I.subscribe((v) => heard.push(v));
    AppForeground.I.start(document);
    AppForeground.I.start(document);
    // The flag is already true, so this event writes it again but tells no subscriber.
    setVisible(true);
    setVisible(false);
    setVisible(true);
    expect(heard).toEqual([false, true]);
  });

  it('a failed write is only logged', async () => {
    prefs.set = () => Promise.reject(new Error('disk'));
    expect(() => AppForeground.I.start(document)).not.toThrow();
    // Gives the handler of the rejected write its turn before the test ends.
    await Promise.resolve();
  });
});
