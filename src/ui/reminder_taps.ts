// A tapped kick-off reminder opens its match. Only over the home screen: a tap
// that arrives while the splash, the login or the PIN screen is showing waits
// until the user is through, so a notification never bypasses the unlock.
import { SPORTS } from '../core/format';
import { log } from '../core/log';
import { REMINDER_KIND } from '../core/reminders';
import { platform } from '../platform/registry';
import { navigatorKey, pushAndWait } from './navigation';

export interface ReminderTarget {
  matchId: string;
  sport: string;
}

/** The match a notification's data points at; null for anything that is not our reminder. */
export function reminderTarget(data: Record<string, unknown>): ReminderTarget | null {
  if (data.kind !== REMINDER_KIND) return null;
  const id = data.matchId;
  if (typeof id !== 'string' || id.trim() === '') return null;
  const sport = typeof data.sport === 'string' && (SPORTS as readonly string[]).includes(data.sport) ? data.sport : 'football';
  return { matchId: id, sport };
}

let pending: ReminderTarget | null = null;
let unwatch: (() => void) | null = null;

function homeIsRoot(): boolean {
  return navigatorKey.isReady() && navigatorKey.getRootState()?.routes[0]?.name === 'Home';
}

function flush(): void {
  if (pending == null || !homeIsRoot()) return;
  const target = pending;
  pending = null;
  unwatch?.();
  unwatch = null;
  void pushAndWait('MatchDetails', target);
}

/** Opens the match of a tapped reminder now, or once the home screen is the root. */
export function openReminderTap(data: Record<string, unknown>): void {
  const target = reminderTarget(data);
  if (target == null) return;
  pending = target;
  if (homeIsRoot()) {
    flush();
    return;
  }
  unwatch ??= navigatorKey.addListener('state', flush);
}

/** Listens for reminder taps, including the one that launched the app; returns the unsubscribe. */
export function listenReminderTaps(): () => void {
  const n = platform().notifications;
  if (!n?.supported) return () => undefined;
  const off = n.onTap(openReminderTap);
  n.launchTap().then(
    (data) => {
      if (data) openReminderTap(data);
    },
    (e: unknown) => log('напоминания: не удалось прочитать нажатие: ' + String(e)),
  );
  return () => {
    off();
    unwatch?.();
    unwatch = null;
    pending = null;
  };
}
