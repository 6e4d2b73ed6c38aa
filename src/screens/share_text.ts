// The system share sheet for a text: React Native's Share on Android, the Web
// Share API in browsers that have it; elsewhere the text goes to the clipboard.
import { Platform, Share } from 'react-native';
import { log } from '../core/log';
import { platform } from '../platform/registry';

/** What became of it: shared (or the sheet was closed), copied instead, or nothing worked. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

interface WebShare {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  canShare?: (data: { title?: string; text?: string }) => boolean;
}

async function copy(text: string): Promise<ShareOutcome> {
  try {
    await platform().clipboard.setText(text);
    return 'copied';
  } catch (e) {
    log('поделиться: буфер обмена недоступен: ' + String(e));
    return 'failed';
  }
}

export async function shareText(text: string, title: string): Promise<ShareOutcome> {
  if (Platform.OS === 'web') {
    const nav = (globalThis as { navigator?: WebShare }).navigator;
    const data = { title, text };
    if (typeof nav?.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) return copy(text);
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      // Closing the sheet is the user's choice, not a failure.
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      log('поделиться: не удалось: ' + String(e));
      return copy(text);
    }
  }
  try {
    const r = await Share.share({ message: text, title }, { dialogTitle: 'Поделиться прогнозом' });
    return r.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (e) {
    log('поделиться: не удалось: ' + String(e));
    return copy(text);
  }
}
