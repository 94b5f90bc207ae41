/**
 * Switches themes and counts versions; the root view rebuilds on every new version.
 */
export class ThemeController {
  private static _version = 0;
  private static listeners = new Set<() => void>();

  static get version(): number {
    return ThemeController._version;
  }

  static getVersion = (): number => ThemeController._version;

  static subscribe = (fn: () => void): (() => void) => {
    ThemeController.listeners.add(fn);
    return () => ThemeController.listeners.delete(fn);
  };

  static async load(): Promise<void> {}

  /** Bumps the version so the root view rebuilds with the current look. */
  static bump(): void {
    ThemeController._version++;
    for (const fn of [...ThemeController.listeners]) fn();
  }
}
