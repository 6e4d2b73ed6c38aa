/*
 * Runs createWebBiometrics against fake browser globals. The install helper puts
 * PublicKeyCredential, location, localStorage and navigator on globalThis and returns the state
 * object behind them, so a test can steer an outcome and then inspect the stored id, the number of
 * creations and the ids asked for. Nothing restores these globals, so each test calls install
 * before it uses the module.
 */
import { CREDENTIAL_KEY, createWebBiometrics } from './biometrics_web';

// A stand-in for the browser: a platform authenticator that records its calls.
const UV = 0x04;
/**
 * The 37 bytes are a 32-byte relying party hash, the flags byte at offset 32 and a four-byte
 * counter. Only the flags matter to the code under test.
 */
function authData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

interface Browser {
  available: boolean;
  flags: number;
  fail: Error | null;
  created: number;
  asked: Uint8Array[];
  store: Map<string, string>;
  host: string;
}

const PROMPT = { reason: 'Вход в Corvel Scout', allowDeviceCredential: true, requireConfirmation: true };
/**
 * Byte 250 ends the plain base64 form as '+g==', so the expected 'AQID-g' covers both the '-'
 * substitution and the dropped padding.
 */
const rawId = new Uint8Array([1, 2, 3, 250]).buffer;

function install(over: Partial<Browser> = {}): Browser {
  const b: Browser = { available: true, flags: UV | 0x01, fail: null, created: 0, asked: [], store: new Map(), host: 'localhost', ...over };
  const g = globalThis as Record<string, unknown>;
  g.PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: async () => b.available };
  // The host is copied once, so it has to be passed to install; flags, fail and available are read
  // at each call and can be changed later.
  g.location = { hostname: b.host };
  g.localStorage = {
    getItem: (k: string) => b.store.get(k) ?? null,
    setItem: (k: string, v: string) => void b.store.set(k, v),
  };
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      credentials: {
        async create() {
          if (b.fail) throw b.fail;
          b.created++;
          return { rawId, response: { getAuthenticatorData: () => authData(b.flags) } };
        },
        async get(options: CredentialRequestOptions) {
          if (b.fail) throw b.fail;
          b.asked.push(new Uint8Array(options.publicKey!.allowCredentials![0]!.id as ArrayBuffer));
          return { response: { authenticatorData: authData(b.flags) } };
        },
      },
    },
  });
  return b;
}

const domError = (name: string) => Object.assign(new Error(name), { name });

describe('web biometrics', () => {
  test('the first prompt creates the credential, later ones ask for it', async () => {
    const b = install();
    const bio = createWebBiometrics();
    await expect(bio.authenticate(PROMPT)).resolves.toBe(true);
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
    await bio.authenticate(PROMPT);
    // Applied only after a successful first prompt, so a credential is already stored and the
    // override hits get, not create.
    Object.assign(b, over);
    await expect(bio.authenticate(PROMPT)).resolves.toBe(expected);
  });

  test('a platform error reaches the caller', async () => {
    // With an empty store the error comes from create; its name is not one of the refusal names,
    // so authenticate rethrows it.
    install({ fail: domError('SecurityError') });
    await expect(createWebBiometrics().authenticate(PROMPT)).rejects.toThrow('SecurityError');
  });

  test('a damaged stored id is replaced by a new credential', async () => {
    const b = install();
    // The spaces and '!' fail the base64url pattern, so the id decodes to null and authenticate
    // takes the creation path, overwriting the entry.
    b.store.set(CREDENTIAL_KEY, 'not base64url!');
    await expect(createWebBiometrics().authenticate(PROMPT)).resolves.toBe(true);
    expect(b.created).toBe(1);
    expect(b.store.get(CREDENTIAL_KEY)).toBe('AQID-g');
  });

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
});
