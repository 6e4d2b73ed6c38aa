import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AttestationChannel } from './types';

/** Android's per-app device id (ANDROID_ID); null where the OS has none. */
export function createExpoAttestation(): AttestationChannel {
  return {
    async androidId() {
      if (Platform.OS !== 'android') return null;
      try {
        return Application.getAndroidId() || null;
      } catch {
        return null;
      }
    },
  };
}
