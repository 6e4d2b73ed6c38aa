/*
 * Reads device and app-package facts through the Expo modules and returns them as plain records in
 * which an undefined value becomes null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfo, PackageInfo } from './types';

export async function expoDeviceInfo(): Promise<DeviceInfo> {
  return {
    manufacturer: Device.manufacturer ?? null,
    model: Device.modelName ?? null,
    osRelease: Device.osVersion ?? null,
    sdkLevel: Device.platformApiLevel ?? null,
  };
}

export async function expoPackageInfo(): Promise<PackageInfo> {
  let firstInstallTime: number | null = null;
  try {
    const t = (await Application.getInstallationTimeAsync()).getTime();
    // An invalid Date gives NaN, which `??` would let through, so it is turned into null here.
    firstInstallTime = Number.isFinite(t) ? t : null;
  } catch {
    firstInstallTime = null;
  }
  return {
    version: Application.nativeApplicationVersion ?? null,
    build: Application.nativeBuildVersion ?? null,
    applicationId: Application.applicationId ?? null,
    firstInstallTime,
  };
}
