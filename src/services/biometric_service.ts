import {
  BiometricPlatformError,
  WebAuthnBiometrics,
  type BiometricPlatform,
} from '../platform/biometric';
import { Preferences } from '../platform/preferences';
import { log } from './log';

const kLockKey = 'app_lock_enabled';
/** The id of the device credential that the lock verifies the user with. */
export const kLockCredentialKey = 'app_lock_credential_id';

export const kDefaultAuthReason = 'Authenticate to access Tavrin';

/**
 * The optional app lock: whether it is on, and asking the phone to verify its
 * user. The first successful check creates the device credential (that is what
 * switching the lock on does); later checks verify with it. Switching the lock
 * off forgets the credential, so switching it on again makes a new one.
 */
export class BiometricService {
  private static instance: BiometricService | null = null;
  static get I(): BiometricService {
    return (BiometricService.instance ??= new BiometricService());
  }
  /** Replaces the shared service with one over the given device check, for tests. */
  static install(platform: BiometricPlatform): BiometricService {
    BiometricService.instance = new BiometricService(platform);
    return BiometricService.instance;
  }

  appLockEnabled = false;

  constructor(private readonly platform: BiometricPlatform = new WebAuthnBiometrics()) {}

  async init(): Promise<void> {
    this.appLockEnabled = (await Preferences.I.getBool(kLockKey)) ?? false;
  }

  async setAppLockEnabled(on: boolean): Promise<void> {
    await Preferences.I.set(kLockKey, on);
    this.appLockEnabled = on;
    if (!on) await Preferences.I.remove(kLockCredentialKey);
  }

  /**
   * Whether the user passed the phone's check (biometrics or the screen lock).
   * A refusal, cancellation or error of the authentication service gives false;
   * any other error reaches the caller.
   */
  async authenticate(opts: { reason?: string } = {}): Promise<boolean> {
    const reason = opts.reason ?? kDefaultAuthReason;
    const credentialId = await Preferences.I.getString(kLockCredentialKey);
    try {
      if (credentialId) return await this.platform.verify(credentialId, reason);
      const created = await this.platform.enroll(reason);
      await Preferences.I.set(kLockCredentialKey, created);
      return true;
    } catch (e) {
      if (e instanceof BiometricPlatformError) {
        log('BIOMETRIC', `not authenticated: ${e.code}`);
        return false;
      }
      throw e;
    }
  }

  /** Whether the phone can verify its user (biometrics, or a screen lock that is set up). */
  async canAuthenticate(): Promise<boolean> {
    try {
      return await this.platform.canVerifyUser();
    } catch (e) {
      if (e instanceof BiometricPlatformError) return false;
      throw e;
    }
  }
}
