import { Preferences } from '../platform/preferences';

const KEY = 'app_lock_enabled';

/** The optional app lock: whether it is on, and asking the phone to authenticate. */
export class BiometricService {
  private static instance: BiometricService | null = null;
  static get I(): BiometricService {
    return (BiometricService.instance ??= new BiometricService());
  }

  appLockEnabled = false;

  async init(): Promise<void> {
    this.appLockEnabled = (await Preferences.I.getBool(KEY)) ?? false;
  }

  async setAppLockEnabled(on: boolean): Promise<void> {
    await Preferences.I.set(KEY, on);
    this.appLockEnabled = on;
  }

  async authenticate(_opts: { reason?: string } = {}): Promise<boolean> {
    // The platform authenticator is attached with the lock page.
    return false;
  }

  async canAuthenticate(): Promise<boolean> {
    return false;
  }
}
