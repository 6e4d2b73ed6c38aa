// The favourites and accuracy tabs are current whenever they are shown: a star
// made on a sport tab is listed without a manual refresh, and showing either
// tab asks the service again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { captureLog } from '../../core/log';
import type { ScreenProps } from '../../ui/navigation';
import { FakeService, renderApp } from '../../ui/test_utils';
import { HomeScreen } from './home_screen';

const match = { id: 'f1', home: 'Зенит', away: 'Спартак', league: 'РПЛ', country: 'Россия', kickoff: '2026-01-15T16:00:00Z', status: 'notstarted', score: '' };

test('switching to the favourites and accuracy tabs shows what changed meanwhile', async () => {
  jest.useFakeTimers();
  const logs = captureLog();
  // The service's favourites for this test. The handlers read the variable at request time, so the
  // favourites list and the accuracy count both reflect a star posted after they were registered.
  let server: Record<string, unknown>[] = [];
  const service = new FakeService()
    .on('GET', '/v1/mobile/matches', (req) => ({ status: 200, json: { matches: req.query.sport === 'football' ? [match] : [] } }))
    .on('GET', '/v1/mobile/favorites', () => ({ status: 200, json: { items: server } }))
    .on('POST', '/v1/mobile/favorites', (req) => {
      const body = req.body as Record<string, unknown>;
      // An added body is stored as it was sent and served back as a list item; any other action
      // removes the entries with the same match_id.
      server = body.action === 'add' ? [...server, body] : server.filter((r) => r.match_id !== body.match_id);
      return { status: 200, json: { status: 'ok' } };
    })
    .on('GET', '/v1/mobile/accuracy', () => ({ status: 200, json: { n: 0, hits: 0, pending: server.length } }));
  await renderApp((props) => <HomeScreen {...(props as unknown as ScreenProps<'Home'>)} />, {
    route: 'Home',
    params: { offline: false },
    registered: true,
    signedIn: true,
    service,
  });
  await screen.findByText('Спартак');
  // Stars are posted to the same path the list is read from, so only GETs count; otherwise the
  // star's own POST could pass for a reload.
  const asked = (path: string) => service.calls(path).filter((r) => r.method === 'GET').length;
  // Both baselines are taken once the match is on screen, so requests made while starting up do
  // not count towards the later checks.
  const favouritesAsked = asked('/v1/mobile/favorites');
  const accuracyAsked = asked('/v1/mobile/accuracy');

  fireEvent.press(screen.getByLabelText('В избранное', { includeHiddenElements: true }));
  // Timers are faked, so time moves only when advanced; the async form also lets pending promises
  // run between timers.
  await act(() => jest.advanceTimersByTimeAsync(10));

  fireEvent.press(screen.getByRole('tab', { name: /Избранное/ }));
  await screen.findByText('Зенит — Спартак');
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(asked('/v1/mobile/favorites')).toBeGreaterThan(favouritesAsked);

  fireEvent.press(screen.getByRole('tab', { name: /Точность/ }));
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(asked('/v1/mobile/accuracy')).toBeGreaterThan(accuracyAsked);
  // The accuracy answer has n 0 and pending equal to server.length, which is 1 after the star,
  // hence "1 матч". The text therefore also proves that the star reached the service before this
  // tab asked.
  await screen.findByText('Данных пока нет: 1 матч ещё не завершился. Статистика появится после окончания матчей.');
  logs.restore();
  jest.useRealTimers();
});
