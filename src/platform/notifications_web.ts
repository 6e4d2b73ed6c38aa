import type { Notifications } from './types';

/** The browser build cannot schedule local notifications: every call says so and stores nothing. */
export function createWebNotifications(): Notifications {
  return {
    supported: false,
    permission: async () => 'unsupported',
    requestPermission: async () => 'unsupported',
    async schedule() {
      throw new Error('local notifications are unavailable in the browser');
    },
    cancel: async () => undefined,
    scheduled: async () => [],
    onTap: () => () => undefined,
    launchTap: async () => null,
  };
}
