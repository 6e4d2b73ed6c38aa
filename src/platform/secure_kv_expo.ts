import * as ExpoSecureStore from 'expo-secure-store';

import { SecureStoreUnavailable, type SecureKv } from './types';

// expo-secure-store on Android encrypts with AES-GCM under a Keystore key; no
// key prefix and no user-authentication requirement, so reads never prompt.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

/** The module's own answers for an entry whose stored form is damaged: it can never be read. */
const DAMAGED = [/Could not parse the encrypted JSON item/i, /Could not find the encryption scheme/i, /unknown encoding scheme/i];

/** A read failure that proves the value unreadable for good (as opposed to a Keystore hiccup). */
export function isDamagedEntry(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return DAMAGED.some((re) => re.test(text));
}

type Native = Pick<typeof ExpoSecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;

// The module itself drops a value whose Keystore key is gone (reinstall, restore)
// and answers null. What still fails here is either a damaged entry, deleted as
// lost, or a Keystore that does not answer right now: that one is reported, and
// the value stays for the next start.
export function createExpoSecureKv(native: Native = ExpoSecureStore): SecureKv {
  return {
    async get(key) {
      try {
        return await native.getItemAsync(key, OPTIONS);
      } catch (e) {
        if (!isDamagedEntry(e)) throw new SecureStoreUnavailable(e);
        await native.deleteItemAsync(key, OPTIONS).catch(() => undefined);
        return null;
      }
    },
    async set(key, value) {
      try {
        await native.setItemAsync(key, value, OPTIONS);
      } catch (e) {
        throw new SecureStoreUnavailable(e);
      }
    },
    delete: (key) => native.deleteItemAsync(key, OPTIONS),
  };
}
