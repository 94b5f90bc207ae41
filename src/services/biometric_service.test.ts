/*
 * Runs BiometricService against a fake device check and an in-memory preference store, both made
 * anew for each test. The cases drive `authenticate` and `setAppLockEnabled`, then compare the
 * credential id kept in `prefs.data` with the ids and reasons the fake recorded.
 */
import { BiometricPlatformError, FakeBiometrics } from '../platform/biometric';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { BiometricService, kLockCredentialKey } from './biometric_service';

let device: FakeBiometrics;
let prefs: MemoryPreferences;
let service: BiometricService;

beforeEach(() => {
  prefs = new MemoryPreferences();
  // The service looks up `Preferences.I` on every call, so this store must be in place before a
  // test uses the service.
  Preferences.install(prefs);
  device = new FakeBiometrics();
  service = BiometricService.install(device);
});

describe('switching the lock on and unlocking', () => {
  it('creates the device credential on the first check and verifies with it afterwards', async () => {
    expect(await service.authenticate({ reason: 'Authenticate to enable App Lock' })).toBe(true);
    // Switching on writes just the flag; the id read below was stored by the check before it.
    await service.setAppLockEnabled(true);
    const id = prefs.data.get(kLockCredentialKey);
    expect(id).toBe(device.enrolled[0]);

    expect(await service.authenticate()).toBe(true);
    expect(device.verified).toEqual([id]);
    expect(device.reasons).toEqual([
      'Authenticate to enable App Lock',
      'Authenticate to access Tavrin',
    ]);
    expect(device.enrolled).toHaveLength(1);
  });

  it('a refused check answers false and keeps the lock', async () => {
    await service.authenticate();
    await service.setAppLockEnabled(true);
    // Set after enrolment, so the refusal comes from `verify` with the stored id and not from
    // `enroll`.
    device.outcome = false;
    expect(await service.authenticate()).toBe(false);
    expect(prefs.data.get('app_lock_enabled')).toBe(true);
  });

  it('a refused first check stores no credential', async () => {
    // Here `enroll` itself fails, which skips the write of the id that follows it.
    device.outcome = false;
    expect(await service.authenticate()).toBe(false);
    expect(prefs.data.has(kLockCredentialKey)).toBe(false);
  });

  it('an error outside the authentication service reaches the caller', async () => {
    device.outcome = new TypeError('broken');
    await expect(service.authenticate()).rejects.toBeInstanceOf(TypeError);
  });

  it('switching the lock off forgets the credential, so switching on again makes a new one', async () => {
    await service.authenticate();
    await service.setAppLockEnabled(true);
    await service.setAppLockEnabled(false);
    expect(service.appLockEnabled).toBe(false);
    expect(prefs.data.has(kLockCredentialKey)).toBe(false);
    await service.authenticate();
    expect(device.enrolled).toHaveLength(2);
  });
});

describe('init and canAuthenticate', () => {
  it.each([
    [undefined, false],
    [true, true],
    [false, false],
  ])('"app_lock_enabled" %s reads as %s', async (stored, want) => {
    // With undefined the key stays absent, which exercises the `?? false` fallback in `init`.
    if (stored !== undefined) prefs.data.set('app_lock_enabled', stored);
    await service.init();
    expect(service.appLockEnabled).toBe(want);
  });

  it('follows the device, and a service error counts as unable', async () => {
    expect(await service.canAuthenticate()).toBe(true);
    device.available = false;
    expect(await service.canAuthenticate()).toBe(false);
    // Throws the one error type that `canAuthenticate` turns into false; others are rethrown.
    device.canVerifyUser = async () => {
      throw new BiometricPlatformError('x', 'NotSupportedError');
    };
    expect(await service.canAuthenticate()).toBe(false);
  });
});
