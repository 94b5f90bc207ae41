import { IDBFactory } from 'fake-indexeddb';
import { IdbPreferences } from './preferences';

describe('IdbPreferences', () => {
  it('round-trips values of every JSON kind and sees another context after reload', async () => {
    const factory = new IDBFactory();
    const page = new IdbPreferences(factory);
    const worker = new IdbPreferences(factory);

    await page.set('brisel_session', '{"user":{}}');
    await page.set('seen_landing', true);
    await page.set('theme_helper_count', 3);
    await page.set('list', ['a', { b: null }]);

    expect(await worker.getString('brisel_session')).toBe('{"user":{}}');
    expect(await worker.getBool('seen_landing')).toBe(true);
    expect(await worker.getInt('theme_helper_count')).toBe(3);
    expect(await worker.get('list')).toEqual(['a', { b: null }]);

    await worker.set('bg_app_in_foreground', false);
    await page.remove('seen_landing');
    expect(await page.getBool('bg_app_in_foreground')).toBeUndefined(); // cached copy
    await page.reload();
    expect(await page.getBool('bg_app_in_foreground')).toBe(false);
    await worker.reload();
    expect(await worker.getBool('seen_landing')).toBeUndefined();
  });

  it('typed getters answer undefined for a value of another kind', async () => {
    const prefs = new IdbPreferences(new IDBFactory());
    await prefs.set('k', 'text');
    expect(await prefs.getBool('k')).toBeUndefined();
    expect(await prefs.getInt('k')).toBeUndefined();
    expect(await prefs.getString('k')).toBe('text');
  });

  it('writes several keys in one go, and reads one key fresh from another context', async () => {
    const factory = new IDBFactory();
    const tabA = new IdbPreferences(factory);
    const tabB = new IdbPreferences(factory);
    await tabA.set('gone', 1);
    expect(await tabB.get('gone')).toBe(1); // tab B has its copy now
    await tabA.setMany({ outbox_1: '[1]', outbox_author_1: '{}', gone: undefined });
    expect(await tabA.get('gone')).toBeUndefined();
    // Tab B's copy is older; a fresh read sees tab A's writes and updates the copy.
    expect(await tabB.get('outbox_1')).toBeUndefined();
    expect(await tabB.readFresh('outbox_1')).toBe('[1]');
    expect(await tabB.get('outbox_1')).toBe('[1]');
    expect(await tabB.readFresh('gone')).toBeUndefined();
    expect(await tabB.get('gone')).toBeUndefined();
  });
});
