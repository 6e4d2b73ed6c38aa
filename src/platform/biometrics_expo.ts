/*
 * Adapts expo-local-authentication to the Biometrics contract: the capability queries pass
 * straight through, while a prompt's result object becomes true, false or a thrown error.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './types';

/**
 * A code missing from this set makes authenticate throw, so 'lockout', for example, reaches the
 * caller as an error and not as a refusal.
 */
const NOT_CONFIRMED = new Set<LocalAuthentication.LocalAuthenticationError>([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'user_fallback',
  'authentication_failed',
]);

export function createExpoBiometrics(): Biometrics {
  return {
    hasHardware: () => LocalAuthentication.hasHardwareAsync(),
    isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
    async authenticate({ reason, allowDeviceCredential, requireConfirmation }) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: !allowDeviceCredential,
        requireConfirmation,
      });
      if (result.success) return true;
      // A user who cancels is a plain "no"; anything else is a platform error.
      if (NOT_CONFIRMED.has(result.error)) return false;
      throw new Error(result.error);
    },
  };
}
