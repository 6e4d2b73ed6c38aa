/*
 * Renders the home screen against a fake service and a fake clock, and checks when its tabs are
 * created, what they request and what a screen reader can reach. The tests share one course:
 * switch to fake timers, set the answers, render, advance the clock inside act, then read the
 * recorded calls or the tree. An answer of 'never' leaves a request pending, so FRONT_WAIT_MS
 * alone can release the tabs behind. Real timers are put back at the end of each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { captureLog } from '../../core/log';
import type { ScreenProps } from '../../ui/navigation';
import { FakeService, renderApp } from '../../ui/test_utils';
import { FRONT_WAIT_MS } from '../../ui/front_first';
import { HomeScreen } from './home_screen';

test('the tab in view starts first and the others follow even when its answer never comes; offline shows the banner on every sport tab before any answer', async () => {
  // Fake timers go in before rendering, so that the timers the screen starts are on the clock the
  // test advances.
  jest.useFakeTimers();
  const logs = captureLog();
  const service = new FakeService().on('GET', '/v1/mobile/matches', () => 'never');
  await renderApp((props) => <HomeScreen {...(props as unknown as ScreenProps<'Home'>)} />, {
    route: 'Home',
    params: { offline: true },
    registered: true,
    service,
  });
  // After 100 ms football alone has asked. The next step adds a full FRONT_WAIT_MS, so the limit
  // has certainly passed by then.
  await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
  expect(service.calls('/v1/mobile/matches').map((r) => r.query.sport)).toEqual(['football']);
  await act(async () => void (await jest.advanceTimersByTimeAsync(FRONT_WAIT_MS)));
  // Two of the three banners are on tabs out of view, and the query would skip those without
  // includeHiddenElements.
  expect(screen.getAllByTestId('offline-banner', { includeHiddenElements: true })).toHaveLength(3);
  // Sorted, because the order in which the tabs behind send their requests is not part of the
  // check.
  expect(service.calls('/v1/mobile/matches').map((r) => r.query.sport).sort()).toEqual(['basketball', 'football', 'hockey']);
  // Each tab is named by its label alone, not by the emoji above it, and shows that label in the tab bar
  // itself (the sport tabs show their names in their own headers too).
  const labels = ['Футбол', 'Баскетбол', 'Хоккей', 'Избранное', 'Точность', 'Ещё'];
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(labels);
  // Collects, for each tab, the labels found inside it: the first must give exactly ['Футбол']. A
  // missing label or a neighbour's label fails the comparison.
  expect(tabs.map((tab) => labels.filter((l) => within(tab).queryByText(l, { includeHiddenElements: true }) != null))).toEqual(labels.map((l) => [l]));
  expect(screen.getAllByText('\u2699\uFE0F', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  logs.restore();
  jest.useRealTimers();
});

test('reaching home schedules the reminders of stored favourites', async () => {
  jest.useFakeTimers();
  const service = new FakeService().on('GET', '/v1/mobile/matches', () => 'never');
  const app = await renderApp((props) => <HomeScreen {...(props as unknown as ScreenProps<'Home'>)} />, {
    route: 'Home',
    params: { offline: false },
    signedIn: true,
    service,
    // The favourite is stored before the first render because home syncs the reminders once, on
    // mounting. Kick-off is three hours ahead by the platform's own clock, so it is still to come.
    beforeRender: async ({ platform }) => {
      const kickoff = new Date(platform.clock.now() + 3 * 3600_000).toISOString();
      await platform.preferences.setStringList('fav_matches', ['m1']);
      await platform.preferences.setString('fav_meta_m1', JSON.stringify({ match_id: 'm1', sport: 'hockey', title: 'СКА — ЦСКА', league: 'КХЛ', kickoff }));
    },
  });
  await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
  // The cast reaches the fake's map of pending notifications. Comparing the whole list of titles
  // also rules out a duplicate reminder.
  const notifications = app.platform.notifications as unknown as { pending: Map<string, { title: string }> };
  expect([...notifications.pending.values()].map((n) => n.title)).toEqual(['Скоро начало: СКА — ЦСКА']);
  jest.useRealTimers();
});

test('once the tab in view has drawn its list, the other tabs are created and load without waiting out the limit', async () => {
  jest.useFakeTimers();
  // Football answers with an empty day, which has to count as drawn content; the other sports stay
  // pending.
  const service = new FakeService().on('GET', '/v1/mobile/matches', (req) =>
    req.query.sport === 'football' ? { status: 200, json: { sport: 'football', date: req.query.date, matches: [] } } : 'never',
  );
  await renderApp((props) => <HomeScreen {...(props as unknown as ScreenProps<'Home'>)} />, { route: 'Home', params: { offline: false }, signedIn: true, registered: true, service });
  // Half the limit is too short for the timeout to fire, so football's answer must be what
  // released the others.
  await act(async () => void (await jest.advanceTimersByTimeAsync(FRONT_WAIT_MS / 2)));
  expect(service.calls('/v1/mobile/matches').map((r) => r.query.sport).sort()).toEqual(['basketball', 'football', 'hockey']);
  expect(service.calls('/v1/mobile/accuracy')).toHaveLength(1);
  jest.useRealTimers();
});

/** Whether TalkBack skips `el`: it or a parent hides its subtree. */
function hiddenFromTalkBack(el: { props: Record<string, unknown>; parent: unknown } | null): boolean {
  // Starts at the element itself and climbs to the root, since the attribute on any ancestor hides
  // everything below it. A null element gives false.
  for (let node = el; node; node = node.parent as typeof el) {
    if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

test('tabs out of view stay mounted but are hidden from TalkBack, and the shown tab is not', async () => {
  jest.useFakeTimers();
  const logs = captureLog();
  const service = new FakeService().on('GET', '/v1/mobile/matches', () => 'never');
  await renderApp((props) => <HomeScreen {...(props as unknown as ScreenProps<'Home'>)} />, { route: 'Home', params: { offline: true }, registered: true, service });
  await act(async () => void (await jest.advanceTimersByTimeAsync(FRONT_WAIT_MS)));
  // A function, not a stored result: the tree has to be queried again after the press. The flags
  // come in tab order: football, basketball, hockey.
  const banners = () => screen.getAllByTestId('offline-banner', { includeHiddenElements: true }).map(hiddenFromTalkBack);
  expect(banners()).toEqual([false, true, true]);
  fireEvent.press(screen.getByRole('tab', { name: 'Хоккей' }));
  await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
  // Still three entries, so nothing was unmounted; the single false has moved from football to
  // hockey.
  expect(banners()).toEqual([true, true, false]);
  logs.restore();
  jest.useRealTimers();
});
