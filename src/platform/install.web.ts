// Web build: browser-backed pieces where Expo has no web implementation.
import { APP_BUILD, APP_ID, APP_VERSION } from '../core/config';
import { createWebAttestation } from './attestation_web';
import { createWebBiometrics } from './biometrics_web';
import { createCrypto } from './crypto';
import { createWebNotifications } from './notifications_web';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { localStorageBatch } from './local_storage_batch';
import { createAsyncPreferences } from './preferences_async';
import { setPlatform } from './registry';
import { createWebSecureKv } from './secure_kv_web';
import { indexedDbValues, withSharedInts } from './shared_ints_web';
import type { AppPlatform } from './types';
import { createWebClipboard, createWebImageCache, createWebLinks, systemClock, webDeviceInfo, webPackageInfo } from './web_misc';

/**
 * Builds a fresh bundle on each call, registers it through setPlatform and returns that same
 * object, so the caller and the registry share one instance. Nothing is caught here: if a factory
 * throws, the error reaches the caller and setPlatform is never called.
 */
export function installPlatform(): AppPlatform {
  // In the preferences entry the localStorageBatch spread must stay second, since later keys win
  // and its multiGet and multiSet have to replace those of AsyncStorage. cacheDirectory is null
  // here, so code using the bundle must handle its absence.
  const p: AppPlatform = {
    secureKv: createWebSecureKv(),
    // The PIN failure record is raised by whichever tab is typing: kept where every tab reads the same.
    preferences: withSharedInts(createAsyncPreferences({ ...AsyncStorage, ...localStorageBatch() }), ['pin_fails', 'pin_lock_until'], indexedDbValues()),
    biometrics: createWebBiometrics(),
    crypto: createCrypto(),
    attestation: createWebAttestation(),
    cacheDirectory: null,
    imageCache: createWebImageCache(),
    clock: systemClock,
    clipboard: createWebClipboard(),
    links: createWebLinks(),
    deviceInfo: webDeviceInfo,
    packageInfo: webPackageInfo({ version: APP_VERSION, build: APP_BUILD, applicationId: APP_ID }),
    notifications: createWebNotifications(),
  };
  // Registration comes last, so a half-built bundle is never registered.
  setPlatform(p);
  return p;
}
