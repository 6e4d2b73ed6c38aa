/*
 * Checks how the Expo secure store sorts native failures by their message text. A fake native
 * module rejects reads and writes with a given message and records deletions, so the tests see
 * both the caller's result and whether the entry survived. Damage must end in null plus a
 * deletion, other failures in SecureStoreUnavailable with nothing deleted.
 */
import { createExpoSecureKv } from './secure_kv_expo';
import { SecureStoreUnavailable } from './types';

jest.mock('expo-secure-store', () => ({}));

// Messages as the Android module words its failures.
const damaged = [
  'Could not parse the encrypted JSON item in SecureStore: Value abc of type java.lang.String cannot be converted to JSONObject',
  'Could not find the encryption scheme used for key: auth_token',
  'The item for key auth_token in SecureStore has an unknown encoding scheme rot13)',
];
/**
 * None of these matches the damage patterns, though the second also speaks of a value that could
 * not be decrypted; deleting on it would lose a value that may still be readable later.
 */
const transient = [
  'An error occurred when accessing the keystore: Keystore operation failed',
  "Could not decrypt the value for key 'auth_token' under keychain 'key_v1'. Caused by: android.security.KeyStoreException: System error",
  'Call to function ExpoSecureStore.getValueWithKeyAsync has been rejected.',
];

function nativeFailing(message: string) {
  const deleted: string[] = [];
  const native = {
    getItemAsync: jest.fn(async () => {
      throw new Error(message);
    }),
    setItemAsync: jest.fn(async () => {
      throw new Error(message);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void deleted.push(key)),
  };
  return { kv: createExpoSecureKv(native as never), deleted };
}

test.each(damaged)('a damaged entry reads as null and is removed: %s', async (message) => {
  const { kv, deleted } = nativeFailing(message);
  expect(await kv.get('auth_token')).toBeNull();
  expect(deleted).toEqual(['auth_token']);
});

test.each(transient)('any other read failure is reported and deletes nothing: %s', async (message) => {
  const { kv, deleted } = nativeFailing(message);
  await expect(kv.get('auth_token')).rejects.toBeInstanceOf(SecureStoreUnavailable);
  await expect(kv.set('auth_token', 'v')).rejects.toBeInstanceOf(SecureStoreUnavailable);
  expect(deleted).toEqual([]);
});
