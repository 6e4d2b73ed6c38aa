import type { Biometrics } from './types';

// Browser biometrics through WebAuthn: a credential on the device's own
// (platform) authenticator, with user verification required, stands in for the
// enrolled fingerprint. Unlocking asks that authenticator for an assertion with
// this credential; the authenticator checks the finger, face or device PIN.
//
// The contract has no separate "enrol" step: the app switches biometrics on by
// calling `authenticate`, so the first `authenticate` without a stored credential
// creates one (a creation with required verification is itself a verified
// prompt). The credential id is kept in localStorage under CREDENTIAL_KEY; it is
// an opaque handle, not a secret. The assertion is checked only for its "user
// verified" flag: this is a local unlock, like the Android prompt, not a proof
// for a server. Clearing the site's data forgets the credential, and the next
// enabling creates a new one.

export const CREDENTIAL_KEY = 'cs4.webauthn.credential';
const TIMEOUT_MS = 60_000;
/** "User verified" in the flags byte of authenticator data (offset 32). */
const FLAG_UV = 0x04;

function webAuthn(): { credentials: CredentialsContainer; pkc: typeof PublicKeyCredential } | null {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  const credentials = globalThis.navigator?.credentials;
  if (pkc == null || credentials == null || typeof credentials.create !== 'function') return null;
  return { credentials, pkc };
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser
  }
}

function random(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let bin = '';
  for (const b of new Uint8Array(bytes)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** A cancelled or timed-out prompt (or an unknown credential) is a plain "no". */
function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && ((bytes[32] ?? 0) & FLAG_UV) !== 0;
}

function rpId(): string | undefined {
  const host = globalThis.location?.hostname;
  return typeof host === 'string' && host !== '' ? host : undefined;
}

/** WebAuthn refuses IP-address origins ("invalid domain"); "localhost" is fine. */
function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':') || host.startsWith('[');
}

async function createCredential(credentials: CredentialsContainer): Promise<string | null> {
  const id = rpId();
  const created = (await credentials.create({
    publicKey: {
      rp: id ? { id, name: 'Corvel Scout' } : { name: 'Corvel Scout' },
      user: { id: random(16), name: 'corvelscout', displayName: 'Corvel Scout' },
      challenge: random(32),
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (created == null) return null;
  const response = created.response as AuthenticatorAttestationResponse;
  const data = typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
  if (data != null && !userVerified(data)) return null;
  return toBase64Url(created.rawId);
}

async function assert(credentials: CredentialsContainer, credentialId: Uint8Array<ArrayBuffer>): Promise<boolean> {
  const id = rpId();
  const got = (await credentials.get({
    publicKey: {
      challenge: random(32),
      ...(id ? { rpId: id } : {}),
      allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (got == null) return false;
  return userVerified((got.response as AuthenticatorAssertionResponse).authenticatorData);
}

export function createWebBiometrics(): Biometrics {
  async function available(): Promise<boolean> {
    const api = webAuthn();
    if (api == null || typeof api.pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    const host = rpId();
    if (host != null && isIpAddress(host)) return false;
    return api.pkc.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  return {
    hasHardware: available,
    // A verifying platform authenticator is one the user has already set up
    // (fingerprint, face or device PIN); the browser reveals nothing finer.
    isEnrolled: available,
    // The reason cannot be shown: the browser draws its own prompt.
    async authenticate() {
      const api = webAuthn();
      if (api == null) throw new Error('WebAuthn недоступен');
      const store = storage();
      const stored = store?.getItem(CREDENTIAL_KEY) ?? null;
      const credentialId = stored != null ? fromBase64Url(stored) : null;
      try {
        if (credentialId == null) {
          const created = await createCredential(api.credentials);
          if (created == null) return false;
          store?.setItem(CREDENTIAL_KEY, created);
          return true;
        }
        return await assert(api.credentials, credentialId);
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    },
  };
}
