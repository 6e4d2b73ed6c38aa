/*
 * Checks the stored alerts switch together with the record of what was seen and the change
 * listener. Each test installs a fresh memory platform first, because the functions look up the
 * preferences through the current platform on every call.
 */
import { installMemoryPlatform } from '../platform/memory';
import { CacheManager } from './cache_manager';
import { liveAlertsReset, LIVE_ALERTS_SEEN_KEY, onLiveAlertsChange, readLiveAlertsOn, setLiveAlertsOn } from './live_alerts_setting';

describe('the switch of the alerts for starred matches', () => {
  test('off until turned on; turning it off forgets what was seen; the watcher hears each change', async () => {
    const p = installMemoryPlatform();
    const heard: boolean[] = [];
    const stop = onLiveAlertsChange((on) => heard.push(on));
    expect(await readLiveAlertsOn()).toBe(false);
    await setLiveAlertsOn(true);
    await p.preferences.setString(LIVE_ALERTS_SEEN_KEY, '{"m1":{"status":"inprogress","score":"1:0","at":1}}');
    expect(await readLiveAlertsOn()).toBe(true);
    // Setting the same value again still notifies, which gives the second true in heard, and the
    // seen record survives because only turning off removes it.
    await setLiveAlertsOn(true);
    expect(await p.preferences.getString(LIVE_ALERTS_SEEN_KEY)).not.toBeNull();
    await setLiveAlertsOn(false);
    expect(await readLiveAlertsOn()).toBe(false);
    expect(await p.preferences.getString(LIVE_ALERTS_SEEN_KEY)).toBeNull();
    stop();
    await setLiveAlertsOn(true);
    expect(heard).toEqual([true, true, false]);
  });

  test('the settings reset turns it off and forgets what was seen; the watcher hears off', async () => {
    const p = installMemoryPlatform();
    await setLiveAlertsOn(true);
    await p.preferences.setString(LIVE_ALERTS_SEEN_KEY, '{}');
    const heard: boolean[] = [];
    const stop = onLiveAlertsChange((on) => heard.push(on));
    // This has to clear the switch itself: liveAlertsReset removes only the seen record and
    // announces off.
    await new CacheManager().resetLocalSettings();
    await liveAlertsReset();
    stop();
    expect(await readLiveAlertsOn()).toBe(false);
    expect(await p.preferences.getString(LIVE_ALERTS_SEEN_KEY)).toBeNull();
    expect(heard).toEqual([false]);
  });

  test('a store that cannot be read reads as off', async () => {
    const p = installMemoryPlatform();
    await setLiveAlertsOn(true);
    // The stored value is still true here, so the false comes from the catch in readLiveAlertsOn.
    p.preferences.failWith = new Error('EIO');
    expect(await readLiveAlertsOn()).toBe(false);
  });
});
