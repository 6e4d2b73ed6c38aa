// The browser's notifications for the alerts of starred matches, shown from the
// open page while its tab is hidden. Permission is asked only when the user
// turns the alerts on.
import { log } from '../core/log';

export type SystemAlertPermission = 'granted' | 'denied' | 'default' | 'unsupported';

type NotificationApi = {
  permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string; lang?: string }): unknown;
};

function api(): NotificationApi | null {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  return typeof n === 'function' ? n : null;
}

function known(p: string): SystemAlertPermission {
  return p === 'granted' || p === 'denied' ? p : 'default';
}

export function systemAlertPermission(): SystemAlertPermission {
  const n = api();
  return n ? known(n.permission) : 'unsupported';
}

export async function askSystemAlerts(): Promise<SystemAlertPermission> {
  const n = api();
  if (!n) return 'unsupported';
  if (n.permission !== 'default') return known(n.permission);
  try {
    return known(await n.requestPermission());
  } catch (e) {
    log('оповещения: разрешение не запрошено: ' + String(e));
    return systemAlertPermission();
  }
}

export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

export function showSystemAlert(title: string, body: string, tag: string): boolean {
  const n = api();
  if (!n || n.permission !== 'granted') return false;
  try {
    new n(title, { body, tag, lang: 'ru' });
    return true;
  } catch (e) {
    // Mobile browsers allow notifications only through a service worker: the app's own, if it runs.
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw?.controller) {
      log('оповещения: уведомление не показано: ' + String(e));
      return false;
    }
    void sw.ready
      .then((reg) => reg.showNotification(title, { body, tag, lang: 'ru' }))
      .catch((err: unknown) => log('оповещения: уведомление не показано: ' + String(err)));
    return true;
  }
}
