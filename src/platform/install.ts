// Android: the Expo-backed platform bundle.
import { getRandomBytes } from 'expo-crypto';

import { createExpoAttestation } from './attestation_expo';
import { createExpoBiometrics } from './biometrics_expo';
import { createExpoCacheDirectory } from './cache_dir_expo';
import { createExpoClipboard } from './clipboard_expo';
import { createCrypto } from './crypto';
import { expoDeviceInfo, expoPackageInfo } from './device_info_expo';
import { createExpoImageCache } from './image_cache_expo';
import { createExpoLinks } from './links_expo';
import { createExpoNotifications } from './notifications_expo';
import { createAsyncPreferences } from './preferences_async';
import { setPlatform } from './registry';
import { createExpoSecureKv } from './secure_kv_expo';
import type { AppPlatform } from './types';
import { systemClock } from './web_misc';

export function installPlatform(): AppPlatform {
  const p: AppPlatform = {
    secureKv: createExpoSecureKv(),
    preferences: createAsyncPreferences(),
    biometrics: createExpoBiometrics(),
    // Hermes has no WebCrypto random source of its own.
    crypto: createCrypto((n) => getRandomBytes(n)),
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
