import { act, fireEvent, screen } from '@testing-library/react-native';
import { captureLog } from '../../core/log';
import { FAKE_CLOCK_START } from '../../platform/memory';
import { FakeService, renderApp, type FakeReply } from '../../ui/test_utils';
import { MatchesTab } from './matches_tab';

const TODAY = '2026-01-15'; // FAKE_CLOCK_START in Moscow time

const match = (id: string, home: string, away = 'Зенит') => ({
  id,
  home,
  away,
  league: 'РПЛ',
  country: 'Россия',
  kickoff: '2026-01-15T16:00:00Z',
  status: 'notstarted',
  score: '',
});

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers({ now: FAKE_CLOCK_START });
  logs = captureLog();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

async function showTab(reply: (date: string) => FakeReply, opts: { cached?: boolean; registered?: boolean } = {}) {
  const service = new FakeService().on('GET', '/v1/mobile/matches', (req) => reply(req.query.date ?? ''));
  return renderApp(<MatchesTab sport="football" offline={false} />, {
    registered: opts.registered ?? true,
    service,
    beforeRender: async ({ cache }) => {
      if (opts.cached) await cache.cacheMatches('football', TODAY, [match('c1', 'Кэшированный')]);
    },
  });
}

const EMPTY_TODAY = 'На сегодня матчей нет. Выберите другую дату стрелками ‹ ›.';

describe('where the list comes from', () => {
  test.each<[string, FakeReply, { cached?: boolean; registered?: boolean }, string, boolean, boolean]>([
    // name, reply, setup, visible text, offline banner, cache banner
    ['no response, cached copy', 'offline', { cached: true }, 'Кэшированный', true, false],
    ['no response, no copy', 'offline', {}, EMPTY_TODAY, true, false],
    ['registration fails, cached copy', { status: 200, json: { matches: [] } }, { cached: true, registered: false }, 'Кэшированный', true, false],
    ['503, cached copy', { status: 503, json: {} }, { cached: true }, 'Кэшированный', false, true],
    ['503, no copy', { status: 503, json: {} }, {}, 'Сервер временно недоступен', false, false],
    ['service answered from its cache', { status: 200, json: { matches: [match('1', 'Спартак')], cached: true } }, {}, 'Спартак', false, true],
    ['empty list today', { status: 200, json: { matches: [] } }, {}, EMPTY_TODAY, false, false],
  ])('%s', async (_name, reply, setup, text, offlineBanner, cacheBanner) => {
    await showTab(() => reply, setup);
    await screen.findByText(text);
    expect(screen.queryByTestId('offline-banner') != null).toBe(offlineBanner);
    expect(screen.queryByTestId('cache-banner') != null).toBe(cacheBanner);
    if (text === EMPTY_TODAY || text === 'Сервер временно недоступен') expect(screen.getAllByText('Повторить').length).toBeGreaterThan(0);
  });

  test('a successful list is stored in the local cache for its day', async () => {
    const app = await showTab(() => ({ status: 200, json: { matches: [match('1', 'Спартак')] } }));
    await screen.findByText('Спартак');
    // The copy is written after the list has been drawn, not before.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect((await app.cache.readMatches('football', TODAY))?.map((m) => m.id)).toEqual(['1']);
  });
});

describe('date arrows', () => {
  test('the next day empties the list, shows the spinner and asks for that date', async () => {
    const app = await showTab((date) => (date === TODAY ? { status: 200, json: { matches: [match('1', 'Спартак')] } } : 'never'));
    await screen.findByText('Спартак');
    fireEvent.press(screen.getByLabelText('Следующий день'));
    await screen.findByText('Загружаем матчи…');
    expect(screen.queryByText('Спартак')).toBeNull();
    expect(app.service.calls('/v1/mobile/matches').map((r) => r.query.date)).toEqual([TODAY, '2026-01-16']);
    expect(screen.getByText('16 января 2026')).toBeTruthy();
  });

  test('another empty day says so and offers "Сегодня"', async () => {
    await showTab(() => ({ status: 200, json: { matches: [] } }));
    await screen.findByText(EMPTY_TODAY);
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    await screen.findByText('На эту дату матчей нет. Попробуйте соседний день.');
    fireEvent.press(screen.getByText('Сегодня'));
    await screen.findByText(EMPTY_TODAY);
  });
});

test('a star without registration changes only local storage', async () => {
  const app = await showTab(() => 'offline', { cached: true, registered: false });
  await screen.findByText('Кэшированный');
  // The star is a tap target; TalkBack reaches it through the card's action instead.
  fireEvent.press(screen.getByLabelText('В избранное', { includeHiddenElements: true }));
  await screen.findByText('Добавлено в избранное');
  const prefs = app.platform.preferences;
  expect(await prefs.getStringList('fav_matches')).toEqual(['c1']);
  expect(JSON.parse((await prefs.getString('fav_meta_c1')) ?? '')).toEqual({
    match_id: 'c1',
    sport: 'football',
    title: 'Кэшированный — Зенит',
    league: 'РПЛ',
    kickoff: '2026-01-15T16:00:00.000Z',
  });
  expect(await prefs.getString('fav_match_c1')).toBe('Кэшированный — Зенит');
  expect(app.service.calls('/v1/mobile/favorites')).toEqual([]);
  expect(screen.getByLabelText('Убрать из избранного', { includeHiddenElements: true })).toBeTruthy();
});
