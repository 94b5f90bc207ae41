/*
 * Exercises the WebAuthn device check without a real authenticator. Tests hand the class a mocked
 * credentials container whose create or get resolves with a hand-built credential, rejects, or
 * stays pending, then look at the answer or at the options the mock received. The flags byte and
 * the raw id together decide what verify answers, so the helpers let a test vary one while the
 * other stays valid.
 */
import {
  BiometricPlatformError,
  fromBase64Url,
  toBase64Url,
  userVerifiedIn,
  WebAuthnBiometrics,
} from './biometric';

/** Authenticator data with the given flags byte (32 bytes of RP id hash, then flags). */
function authData(flags: number): ArrayBuffer {
  // 37 bytes is the shortest authenticator data: hash, flags byte and a four-byte signature
  // counter, left at zero.
  const b = new Uint8Array(37);
  b[32] = flags;
  return b.buffer;
}

/**
 * Builds a plain object with just what isPublicKeyCredential looks for: type, rawId and response.
 * rawId.buffer is the whole backing buffer, so pass an array that owns its buffer, not a subarray
 * view.
 */
function assertion(rawId: Uint8Array, flags: number) {
  return {
    type: 'public-key',
    id: toBase64Url(rawId),
    rawId: rawId.buffer,
    response: { authenticatorData: authData(flags) },
  } as unknown as Credential;
}

/**
 * Both calls resolve to null unless impl, spread last, replaces them.
 */
function fakeCreds(impl: Partial<CredentialsContainer>) {
  return {
    create: vi.fn(async () => null),
    get: vi.fn(async () => null),
    ...impl,
  } as unknown as CredentialsContainer & {
    create: ReturnType<typeof vi.fn>;
    get: ReturnType<typeof vi.fn>;
  };
}

/**
 * Plain base64 gives AQL6+/8APw==, hence AQL6-_8APw here: the bytes hit both replaced characters
 * and need two padding signs.
 */
const ID = new Uint8Array([1, 2, 250, 251, 255, 0, 63]);

describe('base64url', () => {
  it('round-trips bytes without padding or +/ characters', () => {
    const text = toBase64Url(ID);
    expect(text).not.toMatch(/[+/=]/);
    expect([...fromBase64Url(text)]).toEqual([...ID]);
  });
});

describe('WebAuthnBiometrics.verify', () => {
  // The id matches in both rows, so only the flags decide: 0x05 & 0x04 is 4, 0x01 & 0x04 is 0.
  it.each([
    [0x05, true],
    [0x01, false],
  ])('with flags %s answers %s (user verification bit)', async (flags, want) => {
    const creds = fakeCreds({ get: vi.fn(async () => assertion(ID, flags)) });
    expect(await new WebAuthnBiometrics(creds).verify(toBase64Url(ID), 'r')).toBe(want);
  });

  it('asks for the stored credential with user verification required', async () => {
    const creds = fakeCreds({ get: vi.fn(async () => assertion(ID, 0x05)) });
    await new WebAuthnBiometrics(creds).verify(toBase64Url(ID), 'r');
    const opts = creds.get.mock.calls[0]![0] as CredentialRequestOptions;
    expect(opts.publicKey?.userVerification).toBe('required');
    const allowed = opts.publicKey?.allowCredentials?.[0];
    expect([...new Uint8Array(allowed!.id as ArrayBuffer)]).toEqual([...ID]);
  });

  it('does not accept an assertion of another credential', async () => {
    const other = new Uint8Array([9, 9, 9]);
    // These flags would pass, so the false can come only from the id comparison.
    const creds = fakeCreds({ get: vi.fn(async () => assertion(other, 0x05)) });
    expect(await new WebAuthnBiometrics(creds).verify(toBase64Url(ID), 'r')).toBe(false);
  });

  it('turns a refusal of the authenticator into a platform error, and keeps other errors', async () => {
    const refused = fakeCreds({
      get: vi.fn(async () => {
        throw new DOMException(
          'The operation either timed out or was not allowed.',
          'NotAllowedError',
        );
      }),
    });
    await expect(new WebAuthnBiometrics(refused).verify('AQ', 'r')).rejects.toBeInstanceOf(
      BiometricPlatformError,
    );
    const broken = fakeCreds({
      get: vi.fn(async () => {
        throw new TypeError('bad options');
      }),
    });
    await expect(new WebAuthnBiometrics(broken).verify('AQ', 'r')).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('cancels the prompt when the page is hidden', async () => {
    let signal: AbortSignal | undefined;
    const creds = fakeCreds({
      get: vi.fn(
        (opts?: CredentialRequestOptions) =>
          new Promise<Credential | null>((_, reject) => {
            signal = opts?.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('gone', 'AbortError')));
          }),
      ),
    });
    // The handler aborts only while the state reads hidden; the event alone would leave the prompt
    // pending.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const done = new WebAuthnBiometrics(creds, document).verify('AQ', 'r');
    // No await is needed first: verify runs synchronously up to creds.get, so both listeners are
    // already attached.
    document.dispatchEvent(new Event('visibilitychange'));
    await expect(done).rejects.toMatchObject({ code: 'AbortError' });
    visibility.mockRestore();
  });
});

describe('WebAuthnBiometrics.enroll', () => {
  it('creates a platform credential with user verification required and answers its id', async () => {
    const creds = fakeCreds({ create: vi.fn(async () => assertion(ID, 0x45)) });
    const id = await new WebAuthnBiometrics(creds).enroll('Authenticate to enable App Lock');
    expect(id).toBe(toBase64Url(ID));
    const opts = creds.create.mock.calls[0]![0] as CredentialCreationOptions;
    expect(opts.publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
  });

  it('fails as a platform error when nothing was created', async () => {
    await expect(new WebAuthnBiometrics(fakeCreds({})).enroll('r')).rejects.toBeInstanceOf(
      BiometricPlatformError,
    );
  });

  it('fails as a platform error on a device without credentials support', async () => {
    // An explicit undefined still selects the constructor's default, navigator.credentials, so
    // this relies on a test environment that has none.
    await expect(new WebAuthnBiometrics(undefined).enroll('r')).rejects.toBeInstanceOf(
      BiometricPlatformError,
    );
    expect(await new WebAuthnBiometrics(undefined).canVerifyUser()).toBe(false);
  });
});

it('reads the user-verified flag from authenticator data', () => {
  expect(userVerifiedIn(authData(0x04))).toBe(true);
  expect(userVerifiedIn(authData(0x01))).toBe(false);
  // Ten bytes have no index 32; missing flags count as not verified.
  expect(userVerifiedIn(new ArrayBuffer(10))).toBe(false);
});
