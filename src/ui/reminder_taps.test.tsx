/*
 * Drives reminder taps through an in-memory platform and a rendered navigator, then looks for the
 * match screen's text. Each navigation test starts on a chosen root route, delivers reminder data
 * by a tap or as launch data, and ends with `stop()`. That call matters because the pending target
 * and the navigator watcher live in module variables, which would otherwise carry over into the
 * next test.
 */
import { act, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setLogSink } from '../core/log';
import { REMINDER_KIND } from '../core/reminders';
import { installMemoryPlatform } from '../platform/memory';
import { resetTo, type ScreenProps } from './navigation';
import { listenReminderTaps, reminderTarget } from './reminder_taps';
import { renderApp } from './test_utils';

const details = (p: ScreenProps<never>) => {
  const params = (p as unknown as ScreenProps<'MatchDetails'>).route.params;
  return <Text>{`матч ${params.matchId} (${params.sport})`}</Text>;
};

/**
 * `launchData` must be set before listening starts, since `listenReminderTaps` asks for the launch
 * tap just once.
 */
async function start(route: 'Home' | 'Pin', launchData: Record<string, unknown> | null = null) {
  const platform = installMemoryPlatform();
  platform.notifications.status = 'granted';
  platform.notifications.launchData = launchData;
  const app = await renderApp(<Text>корень</Text>, { route, platform, screens: { MatchDetails: details } });
  // Listening reads the tap that launched the app, which may open a screen at once.
  const stop = await act(async () => listenReminderTaps());
  const tap = async (data: Record<string, unknown>) => {
    const id = await platform.notifications.schedule({ at: 1, title: 't', body: 'b', data });
    await act(async () => platform.notifications.tap(id));
  };
  return { app, stop, tap };
}

const ours = { kind: REMINDER_KIND, matchId: '42', sport: 'hockey' };

beforeAll(() => setLogSink(null));

describe('a tapped reminder', () => {
  it('opens its match over the home screen', async () => {
    const { app, stop, tap } = await start('Home');
    await tap(ours);
    expect(await app.screen.findByText('матч 42 (hockey)')).toBeTruthy();
    stop();
  });

  it('waits behind the PIN screen until the user is through', async () => {
    const { app, stop, tap } = await start('Pin');
    await tap(ours);
    // With Pin as the root route the target is only stored, and a state listener waits for Home.
    expect(app.screen.queryByText(/^матч/)).toBeNull();
    // The reset changes the navigation state, which runs `flush`: Home is now the root, so the
    // match is pushed.
    await act(async () => resetTo('Home', { offline: false }));
    expect(await app.screen.findByText('матч 42 (hockey)')).toBeTruthy();
    stop();
  });

  it('that launched the app opens it once the navigator is there', async () => {
    const { app, stop } = await start('Home', ours);
    await waitFor(() => expect(app.screen.getByText('матч 42 (hockey)')).toBeTruthy());
    stop();
  });

  it.each<[string, Record<string, unknown>, ReturnType<typeof reminderTarget>]>([
    ['another kind', { ...ours, kind: 'promo' }, null],
    ['no match id', { kind: REMINDER_KIND, sport: 'hockey' }, null],
    ['a number as the id', { ...ours, matchId: 42 }, null],
    ['an unknown sport', { ...ours, sport: 'chess' }, { matchId: '42', sport: 'football' }],
  ])('reads %s safely', (_name, data, target) => {
    // A bad kind or id rejects the whole tap, while an unknown sport such as 'chess' only falls
    // back to 'football'.
    expect(reminderTarget(data)).toEqual(target);
  });
});
