// Android: local notifications through expo-notifications, on a channel of
// their own so the user can mute reminders without muting the app.
import type * as ExpoNotificationsModule from 'expo-notifications';

import type { NotificationPermission, Notifications, ScheduledNotification } from './types';

const CHANNEL_ID = 'match_reminders';

let loaded: typeof ExpoNotificationsModule | null = null;

// Required when the adapter is created, not at import: the module throws at
// load where it believes it runs inside Expo Go, which Jest's mocks look like,
// and merely importing the app's root must not fail there.
function expoNotifications(): typeof ExpoNotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as typeof ExpoNotificationsModule;
  return loaded;
}

function asData(v: unknown): Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function permissionOf(r: { granted: boolean; status: string }): NotificationPermission {
  if (r.granted) return 'granted';
  return r.status === 'undetermined' ? 'undetermined' : 'denied';
}

function fireAtOf(trigger: unknown): number | null {
  const t = asData(trigger);
  // Android reports a date trigger as { type: 'date', value: ms }.
  for (const key of ['value', 'date', 'timestamp']) {
    const v = t[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (v instanceof Date && !Number.isNaN(v.getTime())) return v.getTime();
  }
  return null;
}

// The launching tap may also reach the listener: each notification opens once.
const handledTaps = new Set<string>();

function tapData(response: ExpoNotificationsModule.NotificationResponse | null): Record<string, unknown> | null {
  if (response == null || response.actionIdentifier !== expoNotifications().DEFAULT_ACTION_IDENTIFIER) return null;
  const request = response.notification.request;
  if (handledTaps.has(request.identifier)) return null;
  handledTaps.add(request.identifier);
  return asData(request.content.data);
}

let channelReady: Promise<void> | null = null;

// Android 13 shows the permission prompt only once a channel exists.
function ensureChannel(): Promise<void> {
  const ExpoNotifications = expoNotifications();
  channelReady ??= ExpoNotifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Напоминания о матчах',
    importance: ExpoNotifications.AndroidImportance.HIGH,
  })
    .then(() => undefined)
    .catch((e: unknown) => {
      channelReady = null;
      throw e;
    });
  return channelReady;
}

export function createExpoNotifications(): Notifications {
  const ExpoNotifications = expoNotifications();
  // A reminder that comes due while the app is open is still shown.
  ExpoNotifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });

  return {
    supported: true,
    async permission() {
      return permissionOf(await ExpoNotifications.getPermissionsAsync());
    },
    async requestPermission() {
      await ensureChannel();
      return permissionOf(await ExpoNotifications.requestPermissionsAsync());
    },
    async schedule({ at, title, body, data }) {
      await ensureChannel();
      return ExpoNotifications.scheduleNotificationAsync({
        content: { title, body, data },
        trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: CHANNEL_ID },
      });
    },
    async cancel(id) {
      await ExpoNotifications.cancelScheduledNotificationAsync(id);
    },
    async scheduled(): Promise<ScheduledNotification[]> {
      const list = await ExpoNotifications.getAllScheduledNotificationsAsync();
      return list.map((r) => ({ id: r.identifier, fireAt: fireAtOf(r.trigger), data: asData(r.content.data) }));
    },
    onTap(listener) {
      const sub = ExpoNotifications.addNotificationResponseReceivedListener((response) => {
        const data = tapData(response);
        if (data) listener(data);
      });
      return () => sub.remove();
    },
    async launchTap() {
      const data = tapData(ExpoNotifications.getLastNotificationResponse());
      // Once only: a later start of the app must not reopen the same match.
      if (data) ExpoNotifications.clearLastNotificationResponse();
      return data;
    },
  };
}
