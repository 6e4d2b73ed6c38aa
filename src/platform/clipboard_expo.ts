/*
 * Wraps expo-clipboard and turns a false result from a write into a rejection, so callers notice
 * it.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export function createExpoClipboard(): Clipboard {
  return {
    getText: () => ExpoClipboard.getStringAsync(),
    async setText(text) {
      const ok = await ExpoClipboard.setStringAsync(text);
      if (ok === false) throw new Error('clipboard refused the text');
    },
  };
}
