import type { Biometrics } from './types';

/** No biometric prompt in the browser build (yet): reported as absent. */
export function createWebBiometrics(): Biometrics {
  return {
    hasHardware: async () => false,
    isEnrolled: async () => false,
    authenticate: async () => false,
  };
}
