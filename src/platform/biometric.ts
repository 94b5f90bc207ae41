import { log } from './log';

/**
 * A failure reported by the platform's authentication service: the user
 * cancelled or failed the check, the prompt timed out or was dismissed, or the
 * device refused the request. Callers treat it as "not authenticated".
 */
export class BiometricPlatformError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BiometricPlatformError';
  }
}

/** The phone's own user check (fingerprint, face, or the screen-lock PIN, pattern or password). */
export interface BiometricPlatform {
  /** Whether the device can verify its user at all. */
  canVerifyUser(): Promise<boolean>;
  /** Verifies the user while creating a credential kept on this device; answers its id. */
  enroll(reason: string): Promise<string>;
  /** Verifies the user with the credential of that id; true when the user passed. */
  verify(credentialId: string, reason: string): Promise<boolean>;
}

// Names of the DOMExceptions that WebAuthn reports from the authenticator or the
// browser's prompt; anything else is a programming or environment fault.
const kServiceErrors = new Set([
  'NotAllowedError',
  'AbortError',
  'InvalidStateError',
  'SecurityError',
  'NotSupportedError',
  'UnknownError',
  'ConstraintError',
  'NotReadableError',
]);

function asServiceError(e: unknown): unknown {
  if (e instanceof DOMException && kServiceErrors.has(e.name)) {
    return new BiometricPlatformError(e.message || e.name, e.name);
  }
  return e;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(new ArrayBuffer(n));
  crypto.getRandomValues(b);
  return b;
}

export function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const b of u8) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The "user verified" bit of WebAuthn authenticator data (byte 32 holds the flags). */
export function userVerifiedIn(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & 0x04) !== 0;
}

const kPromptMs = 60_000;

function isPublicKeyCredential(c: Credential | null): c is PublicKeyCredential {
  return c !== null && c.type === 'public-key' && 'rawId' in c && 'response' in c;
}

/**
 * The device check through WebAuthn's platform authenticator: the lock creates
 * one credential on this device (user verification required) and each unlock
 * asks the authenticator to sign with it, which it does only after verifying
 * the user. Nothing is sent to a server: the lock is local to the phone.
 *
 * A prompt is not resumed after the app went to the background: hiding the page
 * cancels it, which counts as a failed check.
 */
export class WebAuthnBiometrics implements BiometricPlatform {
  constructor(
    private readonly creds: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    private readonly doc: Document | undefined = globalThis.document,
  ) {}

  async canVerifyUser(): Promise<boolean> {
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential })
      .PublicKeyCredential;
    if (!this.creds || !pkc?.isUserVerifyingPlatformAuthenticatorAvailable) return false;
    try {
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch (e) {
      throw asServiceError(e);
    }
  }

  async enroll(reason: string): Promise<string> {
    const creds = this.requireCreds();
    const cred = await this.withPrompt(reason, (signal) =>
      creds.create({
        signal,
        publicKey: {
          rp: { name: 'Tavrin' },
          user: { id: randomBytes(16), name: 'app-lock', displayName: 'Tavrin app lock' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          attestation: 'none',
          timeout: kPromptMs,
        },
      }),
    );
    if (!isPublicKeyCredential(cred)) {
      throw new BiometricPlatformError('No credential was created', 'NoCredential');
    }
    return toBase64Url(cred.rawId);
  }

  async verify(credentialId: string, reason: string): Promise<boolean> {
    const creds = this.requireCreds();
    const id = fromBase64Url(credentialId);
    const cred = await this.withPrompt(reason, (signal) =>
      creds.get({
        signal,
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: kPromptMs,
        },
      }),
    );
    if (!isPublicKeyCredential(cred)) return false;
    if (toBase64Url(cred.rawId) !== credentialId) return false;
    const response = cred.response as AuthenticatorAssertionResponse;
    return userVerifiedIn(response.authenticatorData);
  }

  private requireCreds(): CredentialsContainer {
    if (!this.creds) {
      throw new BiometricPlatformError('This device has no authenticator', 'NotSupportedError');
    }
    return this.creds;
  }

  /** Runs one prompt; hiding the page aborts it. */
  private async withPrompt<T>(
    reason: string,
    run: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    log('BIOMETRIC', `prompt: ${reason}`);
    const abort = new AbortController();
    const doc = this.doc;
    const onHide = () => {
      if (doc?.visibilityState === 'hidden') abort.abort();
    };
    doc?.addEventListener('visibilitychange', onHide);
    try {
      return await run(abort.signal);
    } catch (e) {
      throw asServiceError(e);
    } finally {
      doc?.removeEventListener('visibilitychange', onHide);
    }
  }
}

/** A scripted device check for tests. */
export class FakeBiometrics implements BiometricPlatform {
  available = true;
  /** What the next checks answer: true passes, false fails, an Error is thrown. */
  outcome: boolean | Error = true;
  enrolled: string[] = [];
  verified: string[] = [];
  reasons: string[] = [];
  private next = 1;

  async canVerifyUser(): Promise<boolean> {
    return this.available;
  }

  async enroll(reason: string): Promise<string> {
    this.reasons.push(reason);
    this.check();
    const id = `cred-${this.next++}`;
    this.enrolled.push(id);
    return id;
  }

  async verify(credentialId: string, reason: string): Promise<boolean> {
    this.reasons.push(reason);
    this.verified.push(credentialId);
    this.check();
    return this.enrolled.includes(credentialId);
  }

  private check(): void {
    if (this.outcome instanceof Error) throw this.outcome;
    if (!this.outcome) throw new BiometricPlatformError('User refused', 'NotAllowedError');
  }
}
