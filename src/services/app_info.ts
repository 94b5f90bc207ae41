import { log } from './log';

declare const __APP_VERSION__: string | undefined;

/** The app's version text, shown after "v" on the sign-in page, the menu and settings. */
export class AppInfo {
  static version: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '10.3.0';

  /** Asks the platform for the installed version; keeps the build's own on failure or empty. */
  static async load(source: () => Promise<string> = AppInfo.platformVersion): Promise<void> {
    try {
      const v = await source();
      if (v) AppInfo.version = v;
    } catch (e) {
      log('APPINFO', `version read failed: ${String(e)}`);
    }
  }

  private static async platformVersion(): Promise<string> {
    // The web app's installed version is the one it was built with.
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  }
}
