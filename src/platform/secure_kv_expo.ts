import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureKv } from './types';

// expo-secure-store on Android encrypts with AES-GCM under a Keystore key; no
// key prefix and no user-authentication requirement, so reads never prompt.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

export function createExpoSecureKv(): SecureKv {
  return {
    async get(key) {
      try {
        return await ExpoSecureStore.getItemAsync(key, OPTIONS);
      } catch {
        // The Keystore key is gone (restore, OS update): the value is lost for
        // good, so drop it and behave as if it was never stored.
        await ExpoSecureStore.deleteItemAsync(key, OPTIONS).catch(() => undefined);
        return null;
      }
    },
    set: (key, value) => ExpoSecureStore.setItemAsync(key, value, OPTIONS),
    delete: (key) => ExpoSecureStore.deleteItemAsync(key, OPTIONS),
  };
}
