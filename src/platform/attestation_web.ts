import type { AttestationChannel } from './types';

/** The browser has no device id: callers fall back to a random stored one. */
export function createWebAttestation(): AttestationChannel {
  return { androidId: async () => null };
}
