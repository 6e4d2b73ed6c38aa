import type { AppPlatform } from './types';

// One platform bundle per process: the app installs the Expo/web one at start,
// tests install the in-memory one. Core code reads it through `platform()`.
let current: AppPlatform | null = null;

export function setPlatform(p: AppPlatform): void {
  current = p;
}

export function platform(): AppPlatform {
  if (!current) throw new Error('platform not installed');
  return current;
}
