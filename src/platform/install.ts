// Android: the Expo-backed platform bundle, with the app's native module for
// the pinned HTTP client and PIN derivation when the build has it (not in Expo Go).
import { getRandomBytes } from 'expo-crypto';

import { loadCs4Native } from '../../modules/cs4-native';
import { log } from '../core/log';
import { createExpoAttestation } from './attestation_expo';
import { createExpoBiometrics } from './biometrics_expo';
import { createExpoCacheDirectory } from './cache_dir_expo';
import { createExpoClipboard } from './clipboard_expo';
import { createCrypto } from './crypto';
import { expoDeviceInfo, expoPackageInfo } from './device_info_expo';
import { setHttpTransportFactory } from './http';
import { createAndroidTransport } from './http_android';
import { createExpoImageCache } from './image_cache_expo';
import { createExpoLinks } from './links_expo';
import { createExpoNotifications } from './notifications_expo';
import { createAsyncPreferences } from './preferences_async';
import { setPlatform } from './registry';
import { createExpoSecureKv } from './secure_kv_expo';
import type { AppPlatform } from './types';
import { systemClock } from './web_misc';

export function installPlatform(): AppPlatform {
  const native = loadCs4Native();
  if (native) {
    setHttpTransportFactory((settings) => createAndroidTransport(settings, native, { onNote: log }));
  } else {
    // Without the module the OS trust store alone decides: stricter, never looser.
    log('TLS: нативный модуль недоступен, pin-проверка невозможна — доверие решает система');
  }
  const p: AppPlatform = {
    secureKv: createExpoSecureKv(),
    preferences: createAsyncPreferences(),
    biometrics: createExpoBiometrics(),
    // Hermes has no WebCrypto random source of its own.
    crypto: createCrypto((n) => getRandomBytes(n), {
      nativePbkdf2: native ? (password, salt, iterations, length) => native.pbkdf2Sha256(password, salt, iterations, length) : null,
      onNativeFailure: (why) => log(`pin: нативный PBKDF2 не сработал (${why}), считаем в JS`),
    }),
    attestation: createExpoAttestation(),
    cacheDirectory: createExpoCacheDirectory(),
    imageCache: createExpoImageCache(),
    clock: systemClock,
    clipboard: createExpoClipboard(),
    links: createExpoLinks(),
    deviceInfo: expoDeviceInfo,
    packageInfo: expoPackageInfo,
    notifications: createExpoNotifications(),
  };
  setPlatform(p);
  return p;
}
