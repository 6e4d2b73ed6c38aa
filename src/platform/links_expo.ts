/*
 * Opens links through expo-linking; a rejected `openURL` also rejects `open`.
 */
import * as Linking from 'expo-linking';

import type { LinkOpener } from './types';

export function createExpoLinks(): LinkOpener {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      await Linking.openURL(url);
    },
  };
}
