/*
 * Clears expo-image's memory cache on request; its disk cache stays untouched.
 */
import { Image } from 'expo-image';

import type { ImageMemoryCache } from './types';

export function createExpoImageCache(): ImageMemoryCache {
  return {
    async clear() {
      await Image.clearMemoryCache();
    },
  };
}
