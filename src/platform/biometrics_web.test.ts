/*
 * Runs the WebAuthn biometrics against a scripted browser written onto globalThis. Each test calls
 * `install` before it prompts or queries, then checks the answer, the id left in the fake storage
 * and the ids the browser was asked for. The fake credential calls read the object `install`
 * returns at call time, so a test can create a credential normally and then change that object to
 * shape the next prompt. Nothing restores the globals afterwards: the next `install` overwrites
 * whatever a test removed.
 */
import { CREDENTIAL_KEY, createWebBiometrics } from './biometrics_web';

// A stand-in for the browser: a platform authenticator that records its calls.
const UV = 0x04;
/**
 * The code under test reads only byte 32, the flags, and treats 32 bytes or fewer as unverified;
 * the other bytes can stay zero.
 */
function authData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * Fields can be changed after `install`, except `host`, which is copied into `location` once and
 * so must be passed in as an override.
 */
interface Browser {
  available: boolean;
  flags: number;
  fail: Error | null;
  created: number;
  asked: Uint8Array[];
  store: Map<string, string>;
  host: string;
  rawId?: ArrayBuffer;
  /** The creation's response offers no authenticator data (older browsers). */
  noAuthData?: boolean;
  /** The assertion answers with nothing. */
  noAssertion?: boolean;
}

const PROMPT = { reason: 'Вход в Corvel Scout', allowDeviceCredential: true, requireConfirmation: true };
const rawId = new Uint8Array([1, 2, 3, 250]).buffer;

/**
 * Overrides are spread last and win. The default flags are 0x04 | 0x01 = 0x05, which passes the
 * verified check (5 & 4 = 4); 0x01 alone fails it (1 & 4 = 0).
 */
function install(over: Partial<Browser> = {}): Browser {
  const b: Browser = { available: true, flags: UV | 0x01, fail: null, created: 0, asked: [], store: new Map(), host: 'localhost', ...over };
  const g = globalThis as Record<string, unknown>;
  g.PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: async () => b.available };
  g.location = { hostname: b.host };
  g.localStorage = {
    getItem: (k: string) => b.store.get(k) ?? null,
    setItem: (k: string, v: string) => void b.store.set(k, v),
  };
  // Defined rather than assigned, because a runtime may expose `navigator` as a getter only. It
  // must stay configurable so that later installs can redefine it and tests can delete it.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      credentials: {
        async create() {
          if (b.fail) throw b.fail;
          // Counted after the failure check, so `created` holds successful creations only.
          b.created++;
          return { rawId: b.rawId ?? rawId, response: b.noAuthData ? {} : { getAuthenticatorData: () => authData(b.flags) } };
        },
        async get(options: CredentialRequestOptions) {
          if (b.fail) throw b.fail;
          // Records the id as bytes, so tests can compare it with the original `rawId` after its
          // round trip through storage.
          b.asked.push(new Uint8Array(options.publicKey!.allowCredentials![0]!.id as ArrayBuffer));
          return b.noAssertion ? null : { response: { authenticatorData: authData(b.flags) } };
        },
      },
    },
  });
  return b;
}

/**
 * Refusals are recognised by `name` alone, so a plain Error will do; the message repeats the name
 * for `toThrow` to match.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

describe('web biometrics', () => {
  test('the first prompt creates the credential, later ones ask for it', async () => {
    const b = install();
    const bio = createWebBiometrics();
    await expect(bio.authenticate(PROMPT)).resolves.toBe(true);
    // Bytes 1, 2, 3 give "AQID"; 250 gives "+g==" in plain Base64, which becomes "-g" once the
    // plus is swapped and the padding dropped.
    expect(b.store.get(CREDENTIAL_KEY)).toBe('AQID-g');
    await expect(bio.authenticate(PROMPT)).resolves.toBe(true);
    expect(b.created).toBe(1);
    expect([...b.asked[0]!]).toEqual([1, 2, 3, 250]);
  });

  test.each([
    ['a cancelled prompt', { fail: domError('NotAllowedError') }, false],
    ['an aborted prompt', { fail: domError('AbortError') }, false],
    ['an answer without user verification', { flags: 0x01 }, false],
  ])('%s is a plain no', async (_name, over, expected) => {
    const b = install();
    const bio = createWebBiometrics();
    // Creates the credential while the browser still behaves, so the changed behaviour below meets
    // the assertion and not the creation.
    await bio.authenticate(PROMPT);
    Object.assign(b, over);
    await expect(bio.authenticate(PROMPT)).resolves.toBe(expected);
  });

  test('a platform error reaches the caller', async () => {
    // Nothing is stored yet, so the error comes from `create`; its name is not one of the two
    // refusals and it is rethrown.
    install({ fail: domError('SecurityError') });
    await expect(createWebBiometrics().authenticate(PROMPT)).rejects.toThrow('SecurityError');
  });

  test('a damaged stored id is replaced by a new credential', async () => {
    const b = install();
    b.store.set(CREDENTIAL_KEY, 'not base64url!');
    await expect(createWebBiometrics().authenticate(PROMPT)).resolves.toBe(true);
    expect(b.created).toBe(1);
    expect(b.store.get(CREDENTIAL_KEY)).toBe('AQID-g');
  });

  // Both queries share one function, so they must agree. The address case is refused by its host
  // even though the authenticator reports itself available.
  test.each([
    ['localhost with a verifying authenticator', { host: 'localhost' }, true],
    ['no verifying authenticator', { available: false }, false],
    ['an IP-address origin, which WebAuthn refuses', { host: '127.0.0.1' }, false],
  ])('hardware on %s', async (_name, over, expected) => {
    install(over);
    const bio = createWebBiometrics();
    await expect(bio.hasHardware()).resolves.toBe(expected);
    await expect(bio.isEnrolled()).resolves.toBe(expected);
  });

  test('a credential id with the characters Base64 and URLs disagree on is kept and asked for as it was', async () => {
    const b = install({ rawId: new Uint8Array([0xfb, 0xff, 0xbf, 0xfe]).buffer });
    const bio = createWebBiometrics();
    await expect(bio.authenticate(PROMPT)).resolves.toBe(true);
    // Plain Base64 of these bytes is "+/+//g==", so both swapped characters and the padding are
    // covered.
    expect(b.store.get(CREDENTIAL_KEY)).toBe('-_-__g');
    await expect(bio.authenticate(PROMPT)).resolves.toBe(true);
    expect([...b.asked[0]!]).toEqual([0xfb, 0xff, 0xbf, 0xfe]);
  });

  // `atob` skips spaces, so the strict pattern check before it is what rejects the padded
  // variants. The empty `asked` shows that no assertion was tried with them.
  test.each(['AQID+g==', ' AQID-g', 'AQID-g '])('a stored id that is not plain Base64url (%j) is replaced by a new credential', async (stored) => {
    const b = install();
    b.store.set(CREDENTIAL_KEY, stored);
    await expect(createWebBiometrics().authenticate(PROMPT)).resolves.toBe(true);
    expect([b.created, b.asked]).toEqual([1, []]);
  });

  // An unverified creation stores nothing, so the next prompt creates again. Without authenticator
  // data the flag check is skipped and the credential is kept.
  test.each<[string, Partial<Browser>, boolean, number]>([
    ['a creation without user verification', { flags: 0x01 }, false, 0],
    ['a creation whose response has no authenticator data', { noAuthData: true }, true, 1],
  ])('%s: enabled %s', async (_name, over, expected, kept) => {
    const b = install(over);
    await expect(createWebBiometrics().authenticate(PROMPT)).resolves.toBe(expected);
    expect(b.store.size).toBe(kept);
  });

  test('an assertion answered with nothing is a plain no', async () => {
    const b = install();
    const bio = createWebBiometrics();
    await bio.authenticate(PROMPT);
    b.noAssertion = true;
    await expect(bio.authenticate(PROMPT)).resolves.toBe(false);
  });

  test('without a location the prompt names no relying party and still works', async () => {
    install();
    delete (globalThis as { location?: unknown }).location;
    const bio = createWebBiometrics();
    await expect(bio.hasHardware()).resolves.toBe(true);
    await expect(bio.authenticate(PROMPT)).resolves.toBe(true);
  });

  // Only the last case gets past the API lookup; it is stopped by the separate check for the
  // availability method.
  test.each<[string, () => void]>([
    ['no navigator', () => delete (globalThis as { navigator?: unknown }).navigator],
    ['a navigator without credentials', () => Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} })],
    ['credentials without create', () => Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { credentials: {} } })],
    ['no PublicKeyCredential', () => delete (globalThis as { PublicKeyCredential?: unknown }).PublicKeyCredential],
    ['no platform authenticator check', () => ((globalThis as Record<string, unknown>).PublicKeyCredential = {})],
  ])('with %s there is no hardware', async (_name, take) => {
    install();
    take();
    const bio = createWebBiometrics();
    await expect(bio.hasHardware()).resolves.toBe(false);
  });

  test.each([
    ['no navigator', () => delete (globalThis as { navigator?: unknown }).navigator],
    ['no PublicKeyCredential', () => delete (globalThis as { PublicKeyCredential?: unknown }).PublicKeyCredential],
  ])('with %s a prompt fails saying WebAuthn is missing', async (_name, take) => {
    install();
    take();
    // The lookup fails before storage is read and outside the refusal handling, so the caller gets
    // an error and not a plain no.
    await expect(createWebBiometrics().authenticate(PROMPT)).rejects.toThrow('WebAuthn недоступен');
  });

  // The address pattern is anchored at both ends, so four leading number groups followed by more
  // labels still count as a name.
  test.each([
    ['a private IPv4 address', '192.168.10.20', false],
    ['a name that starts like an address', '10.0.0.1.nip.io', true],
  ])('hardware on %s', async (_name, host, expected) => {
    install({ host });
    await expect(createWebBiometrics().hasHardware()).resolves.toBe(expected);
  });
});
