/*
 * Checks that loading replaces the app's version only when a non-empty text arrives.
 */
import { AppInfo } from './app_info';

describe('AppInfo.load', () => {
  const built = AppInfo.version;
  afterEach(() => {
    // The version is static: left at 10.4.1, the rows expecting the built one would fail.
    AppInfo.version = built;
  });

  it.each([
    ['the platform version', async () => '10.4.1', '10.4.1'],
    ['an empty version', async () => '', built],
    ['a failed read', () => Promise.reject(new Error('no package info')), built],
  ])('with %s', async (_what, source, want) => {
    await AppInfo.load(source);
    expect(AppInfo.version).toBe(want);
  });

  it('starts as the build version', () => {
    expect(built).toBe('10.3.0');
  });
});
