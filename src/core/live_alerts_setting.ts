// The switch of the alerts for starred matches (Settings → Уведомления) and
// what the alerts have seen, in the preferences. The switch is off unless the
// user turns it on; the settings reset turns it off again.
import { ChangeNotifier } from './change_notifier';
import { platform } from '../platform/registry';

/** true when the user turned the alerts on; missing means off. */
export const LIVE_ALERTS_KEY = 'live_alerts';
/** What the alerts last saw of each starred match (JSON, see match_alerts.ts). */
export const LIVE_ALERTS_SEEN_KEY = 'live_alerts_seen';

const switched = new ChangeNotifier<[on: boolean]>('оповещения');

export async function readLiveAlertsOn(): Promise<boolean> {
  try {
    return (await platform().preferences.getBool(LIVE_ALERTS_KEY)) === true;
  } catch {
    return false;
  }
}

/** Stores the switch and tells the running watcher. Off forgets what was seen, so a later start begins afresh. */
export async function setLiveAlertsOn(on: boolean): Promise<void> {
  const prefs = platform().preferences;
  await prefs.setBool(LIVE_ALERTS_KEY, on);
  if (!on) await prefs.remove(LIVE_ALERTS_SEEN_KEY);
  switched.notifyListeners(on);
}

/** After the settings reset removed the key: the watcher learns that the alerts are off. */
export async function liveAlertsReset(): Promise<void> {
  await platform().preferences.remove(LIVE_ALERTS_SEEN_KEY);
  switched.notifyListeners(false);
}

export function onLiveAlertsChange(listener: (on: boolean) => void): () => void {
  return switched.addListener(listener);
}
