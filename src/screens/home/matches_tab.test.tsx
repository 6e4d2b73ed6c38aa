/*
 * Runs the matches tab against a scripted service and in-memory storage, and checks what the user
 * reads, which requests go out and what stays on the device. A test scripts its replies, renders
 * the tab, waits for a text that shows the load has settled, then presses, types or moves the fake
 * clock and looks again. The clock is faked before rendering, so refreshes, timeouts and displayed
 * times follow it. The favourites store, the online manager and the navigator are shared objects
 * reached directly, which lets a test change them behind the tab's back.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { captureLog } from '../../core/log';
import { FAKE_CLOCK_START, installMemoryPlatform } from '../../platform/memory';
import { QuotaPreferences } from '../../platform/preferences_quota';
import { favouritesStore } from '../../core/favourites';
import { navigatorKey } from '../../ui/navigation';
import { FakeService, renderApp, type FakeReply } from '../../ui/test_utils';
import { EMPTY_TODAY, FOREIGN_ANSWER_HINT, NO_SAVED_COPY, SERVICE_CACHE_TEXT } from './list_state';
import { MatchesTab } from './matches_tab';

const TODAY = '2026-01-15'; // FAKE_CLOCK_START in Moscow time

/**
 * A match as raw JSON, the shape used both for service replies and for the saved copy. By default
 * it has not started and kicks off at 16:00 UTC, seven hours after the fake clock's 12:00 in
 * Moscow, so a test that needs a day without a coming kick-off must override both the status and
 * the time.
 */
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
// Timers are faked before a test renders, so those the tab sets are fake too. A real timer would
// ignore the advances below and leave the tests waiting in real time.
beforeEach(() => {
  jest.useFakeTimers({ now: FAKE_CLOCK_START });
  logs = captureLog();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

/**
 * The reply is computed anew for a request from its date, so a test can answer days differently,
 * count requests or change the score between loads. Registration is on and the saved copy is
 * absent unless asked for.
 */
async function showTab(reply: (date: string) => FakeReply, opts: { cached?: boolean; registered?: boolean } = {}) {
  const service = new FakeService().on('GET', '/v1/mobile/matches', (req) => reply(req.query.date ?? ''));
  return renderApp(<MatchesTab sport="football" offline={false} />, {
    registered: opts.registered ?? true,
    service,
    // The copy has to be in place before the first load fails, since that failure is what makes
    // the tab look for it. Its match is named differently from those in the replies, so the text
    // on screen tells which source was drawn.
    beforeRender: async ({ cache }) => {
      if (opts.cached) await cache.cacheMatches('football', TODAY, [match('c1', 'Кэшированный')]);
    },
  });
}

/**
 * The copy is seeded at the fake start time, so its stamp is that moment in Moscow: 15 January,
 * 12:00.
 */
const COPY_LINE = 'Показана копия с этого устройства. Данные от 15.01, 12:00';

describe('where the list comes from, and what the tab says about it', () => {
  type Row = [string, FakeReply, { cached?: boolean; registered?: boolean }, string[], string | null];
  // The banner depends on the source as well as on the failure. A 503 with a copy gives the
  // saved-copy banner; without one the source is 'nothing' and the list is not offline, so there
  // is no banner and the reason takes the place of the empty-list text. A login page is a 200
  // without a JSON object, so it counts as no usable answer and gets the offline banner with its
  // hint.
  test.each<Row>([
    // name, reply, setup, texts shown, banner
    ['no response, saved copy', 'offline', { cached: true }, ['Кэшированный', 'Нет связи', COPY_LINE], 'offline-banner'],
    ['no response, no copy', 'offline', {}, ['Нет связи', NO_SAVED_COPY], 'offline-banner'],
    ['registration fails, saved copy', { status: 200, json: { matches: [] } }, { cached: true, registered: false }, ['Кэшированный', COPY_LINE], 'offline-banner'],
    [
      'a Wi-Fi login page instead of the list, saved copy',
      { status: 200, text: '<html>Вход в сеть</html>' },
      { cached: true },
      ['Кэшированный', 'Некорректный ответ сервера', FOREIGN_ANSWER_HINT, COPY_LINE],
      'offline-banner',
    ],
    ['503, saved copy', { status: 503, json: {} }, { cached: true }, ['Кэшированный', 'Сервер временно недоступен', COPY_LINE], 'saved-copy-banner'],
    ['the service’s own error text, saved copy', { status: 403, json: { detail: 'Аккаунт заблокирован' } }, { cached: true }, ['Кэшированный', 'Аккаунт заблокирован'], 'saved-copy-banner'],
    ['503, no copy', { status: 503, json: {} }, {}, ['Сервер временно недоступен'], null],
    ['the service answered from its own cache', { status: 200, json: { matches: [match('1', 'Спартак')], cached: true } }, {}, ['Спартак', SERVICE_CACHE_TEXT], 'cache-banner'],
    ['empty list today', { status: 200, json: { matches: [] } }, {}, [EMPTY_TODAY], null],
  ])('%s', async (_name, reply, setup, texts, banner) => {
    await showTab(() => reply, setup);
    for (const t of texts) await screen.findByText(t);
    // Checks the banners that must be absent too: two at once, or one on a row that expects null,
    // fails here.
    for (const id of ['offline-banner', 'saved-copy-banner', 'cache-banner']) expect(screen.queryByTestId(id) != null).toBe(id === banner);
    // A retry is offered wherever the list is not a fresh answer.
    expect(screen.queryAllByText('Повторить').length > 0).toBe(banner !== 'cache-banner');
  });

  test('a server that never answers is reported as such, not as a lost connection', async () => {
    await showTab(() => 'never', { cached: true });
    // The client gives up on a request after 15 s, so moving the clock that far turns the silent
    // server into a timeout. The move is wrapped in act so that the resulting state changes are
    // drawn before the checks.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    await screen.findByText('Сервер не отвечает');
    expect(screen.getByText('Кэшированный')).toBeTruthy();
  });

  test('a successful list is stored in the local cache for its day', async () => {
    const app = await showTab(() => ({ status: 200, json: { matches: [match('1', 'Спартак')] } }));
    await screen.findByText('Спартак');
    // The copy is written after the list has been drawn, not before.
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Reading by sport and date proves the copy went under the requested day; a missing copy would
    // give undefined here and fail.
    expect((await app.cache.readMatches('football', TODAY))?.map((m) => m.id)).toEqual(['1']);
  });
});

describe('back online', () => {
  // The online manager is shared by the whole module, so a test that stopped while offline would
  // leave the following ones offline.
  afterEach(() => onlineManager.setOnline(true));

  test.each<[string, FakeReply, string, boolean]>([
    ['a list that got no answer loads by itself', 'offline', 'Нет связи', true],
    ['a list the service refused is not asked again: the connection was not what failed', { status: 503, json: {} }, 'Сервер временно недоступен', false],
  ])('%s', async (_name, first, shownText, reloads) => {
    // The first request gets the failure and later ones a good list, so seeing the good match
    // proves that a second request was made.
    let n = 0;
    const app = await showTab(() => (++n === 1 ? first : { status: 200, json: { matches: [match('1', 'Спартак')] } }));
    await screen.findByText(shownText);
    // The manager starts online, so it has to go offline first for the return to count as a
    // change.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    if (reloads) {
      await screen.findByText('Спартак');
      expect(screen.queryByTestId('offline-banner')).toBeNull();
    } else {
      // Nothing on screen marks a reload that did not happen, so the clock runs on for 5 s to give
      // an unwanted one time to appear before the requests are counted.
      await act(() => jest.advanceTimersByTimeAsync(5_000));
      expect(screen.getByText(shownText)).toBeTruthy();
    }
    expect(app.service.calls('/v1/mobile/matches')).toHaveLength(reloads ? 2 : 1);
  });
});

describe('date arrows', () => {
  test('the next day empties the list, shows the spinner and asks for that date', async () => {
    // The second day's request stays open, which holds the tab in its loading state long enough to
    // check it. With a quick answer the spinner could be gone before the check.
    const app = await showTab((date) => (date === TODAY ? { status: 200, json: { matches: [match('1', 'Спартак')] } } : 'never'));
    await screen.findByText('Спартак');
    fireEvent.press(screen.getByLabelText('Следующий день'));
    await screen.findByText('Загружаем матчи…');
    expect(screen.queryByText('Спартак')).toBeNull();
    expect(app.service.calls('/v1/mobile/matches').map((r) => r.query.date)).toEqual([TODAY, '2026-01-16']);
    expect(screen.getByText('16 января 2026')).toBeTruthy();
  });

  // Both lists come from a good answer, so the text depends on nothing but whether the chosen day
  // is today. Going back must therefore bring the first text again.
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
  // A star leaves three entries: the id in the list, a JSON record and a plain title. The kick-off
  // is rewritten on the way, from 16:00:00Z to 16:00:00.000Z, so comparing with the service's raw
  // string would fail.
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

describe('stars', () => {
  const day = { status: 200, json: { matches: [match('1', 'Спартак')] } } as const;

  test('the list does not wait for a hanging favourites answer; the star follows when it comes', async () => {
    // Filled in when the favourites request arrives, so the test decides when the answer comes.
    // Until then a call does nothing, which is why the match list is awaited before the answer is
    // released.
    let answerFavourites: (r: FakeReply) => void = () => undefined;
    const service = new FakeService()
      .on('GET', '/v1/mobile/matches', () => day)
      .on('GET', '/v1/mobile/favorites', () => new Promise<FakeReply>((r) => (answerFavourites = r)));
    await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, signedIn: true, service });
    await screen.findByText('Спартак');
    expect(screen.getByLabelText('В избранное', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => answerFavourites({ status: 200, json: { items: [{ match_id: '1', sport: 'football' }] } }));
    await screen.findByLabelText('Убрать из избранного', { includeHiddenElements: true });
  });

  test('a star made while the toggle fails stays, and the next good match list sends it again', async () => {
    let toggles = 0;
    const service = new FakeService()
      .on('GET', '/v1/mobile/matches', () => day)
      .on('GET', '/v1/mobile/favorites', () => ({ status: 200, json: { items: [] } }))
      .on('POST', '/v1/mobile/favorites', () => (++toggles === 1 ? { status: 503, json: {} } : { status: 200, json: { status: 'added' } }));
    const app = await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, signedIn: true, service });
    await screen.findByText('Спартак');
    fireEvent.press(screen.getByLabelText('В избранное', { includeHiddenElements: true }));
    await screen.findByText('Добавлено в избранное');
    // A short move of the clock lets the toggle's request and the storage writes that follow it
    // finish before they are counted.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(toggles).toBe(1);
    // A 503 leaves the change pending, which is what makes the later resend possible. The
    // favourites list scripted here is empty throughout, so the star survives because it is
    // unconfirmed and not because the service knows it.
    expect((await favouritesStore().pendingChanges()).map((c) => c.match_id)).toEqual(['1']);

    // The service answers the next list: the star goes out again and is confirmed.
    fireEvent.press(screen.getByLabelText('Обновить'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(toggles).toBe(2);
    expect(await favouritesStore().pendingChanges()).toEqual([]);
    expect(await app.platform.preferences.getStringList('fav_matches')).toEqual(['1']);
    expect(screen.getByLabelText('Убрать из избранного', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each<[string, boolean, string]>([
    ['makes room by dropping the saved day', true, 'Добавлено в избранное'],
    ['with nothing to drop, says the device could not keep it', false, 'Добавлено в избранное, но не сохранено на устройстве: память заполнена'],
  ])('a star into a full store %s, and the star shows either way', async (_name, keepDay, text) => {
    const prefs = new QuotaPreferences(20_000);
    const platform = installMemoryPlatform({ preferences: prefs });
    // A day of twenty matches: dropping it frees room for many small writes.
    const matches = [match('1', 'Спартак'), ...Array.from({ length: 19 }, (_, i) => match('x' + i, 'Команда ' + i))];
    // (none)
    const service = new FakeService()
      .on('GET', '/v1/mobile/matches', () => ({ status: 200, json: { matches } }))
      .on('POST', '/v1/mobile/favorites', () => ({ status: 200, json: { status: 'added' } }));
    const app = await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, platform, service });
    await screen.findByText('Спартак');
    await act(() => jest.advanceTimersByTimeAsync(300)); // the day's copy is written
    // Without the saved day nothing is left that may be dropped for room, which sets up the second
    // row. This has to happen before the store is filled, or the removal would itself free the
    // space.
    if (!keepDay) for (const k of await prefs.keys()) if (k.startsWith('cache_')) await prefs.remove(k);
    prefs.fillUp();
    // Twenty cards carry this label, so the first is taken. The check below then demands exactly
    // one set star, as the single-element query throws on more.
    fireEvent.press(screen.getAllByLabelText('В избранное', { includeHiddenElements: true })[0]!);
    await screen.findByText(text);
    expect(screen.getByLabelText('Убрать из избранного', { includeHiddenElements: true })).toBeTruthy();
    // Holds for both rows for different reasons: in one the day was dropped to make room for the
    // star, in the other the test removed it beforehand.
    expect(await app.cache.readMatches('football', TODAY)).toBeNull();
  });

  test('a star the service refuses outright is reported with its text, not as a success', async () => {
    const service = new FakeService()
      .on('GET', '/v1/mobile/matches', () => day)
      .on('POST', '/v1/mobile/favorites', () => ({ status: 422, json: { detail: 'Поле «kickoff» должно быть датой ISO 8601 или пустой строкой' } }));
    await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, service });
    await screen.findByText('Спартак');
    fireEvent.press(screen.getByLabelText('В избранное', { includeHiddenElements: true }));
    await screen.findByText('Сервер не принял изменение: Поле «kickoff» должно быть датой ISO 8601 или пустой строкой');
    // Unlike the 503 above, a 422 is final: the change is not kept for another try, since sending
    // the same data again would be refused again.
    expect(await favouritesStore().pendingChanges()).toEqual([]);
  });

  test('a star changed elsewhere shows on the card at once', async () => {
    await showTab(() => day);
    await screen.findByText('Спартак');
    await act(async () => {
      // The store is changed directly and without a client, so no press and no service answer can
      // explain the star. The card has to learn of it from the store.
      await favouritesStore().setStar(null, { id: '1', sport: 'football', record: null }, true);
    });
    await screen.findByLabelText('Убрать из избранного', { includeHiddenElements: true });
  });
});

describe('live matches', () => {
  /** Tells every AppState listener the app moved to `state`. */
  function appState(state: 'active' | 'background') {
    // Depends on React Native's Jest setup, where addEventListener is a mock that records its
    // calls. The record keeps listeners that have since been removed, so those are called too;
    // other event types are skipped.
    const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, (s: string) => void][];
    act(() => {
      for (const [type, handler] of calls) if (type === 'change') handler(state);
    });
  }

  test('a live list refreshes by itself, quietly, and pauses while the app is in the background', async () => {
    let goals = 0;
    // The score is read when the request is answered, so a new score on screen proves a new
    // request: 0:0, then 1:0, then 2:0.
    const app = await showTab(() => ({ status: 200, json: { matches: [{ ...match('1', 'Спартак'), status: 'inprogress', score: `${goals}:0` }] } }));
    await screen.findByText('0:0');
    await screen.findByText('Обновлено в 12:00 · обновляется автоматически');
    const requests = () => app.service.calls('/v1/mobile/matches').length;

    goals = 1;
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    await screen.findByText('1:0');
    expect(screen.queryByText('Загружаем матчи…')).toBeNull();
    expect(requests()).toBe(2);

    appState('background');
    // Five minutes would hold ten refreshes at the 30 s interval, so an unchanged count shows the
    // refresh is paused and not merely late.
    await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
    expect(requests()).toBe(2);
    // Back in the foreground after more than the interval: at once.
    goals = 2;
    appState('active');
    await screen.findByText('2:0');
    expect(requests()).toBe(3);
  });

  test('a list covered by another screen is not refreshed until it shows again', async () => {
    let goals = 0;
    const app = await showTab(() => ({ status: 200, json: { matches: [{ ...match('1', 'Спартак'), status: 'inprogress', score: `${goals}:0` }] } }));
    await screen.findByText('0:0');
    act(() => navigatorKey.navigate('Settings'));
    await act(() => jest.advanceTimersByTimeAsync(5 * 60_000));
    expect(app.service.calls('/v1/mobile/matches')).toHaveLength(1);
    // Raised after the count was checked, so 3:0 can come from no request but the one made on
    // return.
    goals = 3;
    act(() => navigatorKey.goBack());
    await screen.findByText('3:0');
    expect(app.service.calls('/v1/mobile/matches')).toHaveLength(2);
  });

  test('a failed refresh waits longer before the next try', async () => {
    let n = 0;
    const app = await showTab(() => (++n === 2 ? { status: 503, json: {} } : { status: 200, json: { matches: [{ ...match('1', 'Спартак'), status: 'inprogress', score: '0:0' }] } }));
    await screen.findByText('0:0');
    // The refresh due at 30 s fails. The next step ends at 71 s, past the 60 s where a plain 30 s
    // interval would have asked again, and the last at 96 s, past the 90 s where the 60 s wait
    // ends. The spare seconds absorb the small clock moves that waiting for a text can add.
    await act(() => jest.advanceTimersByTimeAsync(31_000));
    expect(n).toBe(2);
    // 60 s after the failure, not 30.
    await act(() => jest.advanceTimersByTimeAsync(40_000));
    expect(n).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(25_000));
    expect(n).toBe(3);
    expect(app.service.calls('/v1/mobile/matches')).toHaveLength(3);
  });

  test('a list with nothing live and no kick-off ahead is not refreshed by itself', async () => {
    const app = await showTab(() => ({
      status: 200,
      json: { matches: [{ ...match('1', 'Спартак'), status: 'finished', score: '2:0', kickoff: '2026-01-15T06:00:00Z' }] },
    }));
    await screen.findByText('2:0');
    // The text is matched whole, so this also proves that the note about automatic updates is
    // absent. The kick-off, 06:00 UTC, is three hours before the fake time.
    await screen.findByText('Обновлено в 12:00');
    await act(() => jest.advanceTimersByTimeAsync(10 * 60_000));
    expect(app.service.calls('/v1/mobile/matches')).toHaveLength(1);
  });
});

describe('search', () => {
  // Each match overrides the default away team 'Зенит'; otherwise a search for it would find all
  // three. Two leagues share a name and differ by country, which the two-word query needs.
  const day = {
    status: 200,
    json: {
      matches: [
        { ...match('1', 'Фрёлунда', 'Лулео'), league: 'SHL', country: 'Швеция' },
        { ...match('2', 'Зенит', 'Спартак'), league: 'Премьер-лига' },
        { ...match('3', 'Арсенал', 'Челси'), league: 'Премьер-лига', country: 'Англия' },
      ],
    },
  } as const;
  // Returns card ids such as 'match-1', not team names, in the order shown. With no cards it gives
  // an empty array and does not throw.
  const shownHomes = () => screen.queryAllByTestId(/^match-/).map((c) => c.props.testID);

  // The rows fix the matching rules: 'е' finds 'ё', case is ignored, and part of a league name is
  // enough. Several words must all be found, though in different fields: 'премьер англия' drops
  // match 2, whose league fits but whose country is Россия. Spaces alone filter nothing.
  test.each<[string, string[]]>([
    ['фрелунда', ['match-1']],
    ['ЗЕНИТ', ['match-2']],
    ['премьер', ['match-2', 'match-3']],
    ['премьер англия', ['match-3']],
    ['  ', ['match-1', 'match-2', 'match-3']],
  ])('%j leaves %j', async (query, ids) => {
    await showTab(() => day);
    await screen.findByText('Лулео');
    fireEvent.changeText(screen.getByPlaceholderText('Команда или лига'), query);
    // Waits for the cards to settle, so the filter may be applied a little after the keystroke.
    await waitFor(() => expect(shownHomes()).toEqual(ids));
  });

  test('the clear button exists only while there is something to clear', async () => {
    await showTab(() => day);
    await screen.findByText('Лулео');
    // An invisible button would still be a keyboard and screen-reader stop.
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Команда или лига'), 'зенит');
    await waitFor(() => expect(shownHomes()).toEqual(['match-2']));
    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    await waitFor(() => expect(shownHomes()).toEqual(['match-1', 'match-2', 'match-3']));
    // The field is checked besides the list, as the cards could come back while the old query was
    // still shown.
    expect(screen.getByPlaceholderText('Команда или лига').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
  });

  test('a long day drawn first screen first is searched whole', async () => {
    const long = Array.from({ length: 60 }, (_, i) => match('l' + i, 'Команда ' + i));
    // The one match in this league is the last of sixty, so a search through just the first part
    // drawn would find nothing. The query is typed as soon as the first card is up.
    long[59] = { ...match('l59', 'Последняя'), league: 'Кубок' };
    await showTab(() => ({ status: 200, json: { matches: long } }));
    await screen.findByText('Команда 0');
    fireEvent.changeText(screen.getByPlaceholderText('Команда или лига'), 'кубок');
    await waitFor(() => expect(shownHomes()).toEqual(['match-l59']));
  });

  test('nothing found says so with the query, and resetting brings the day back', async () => {
    await showTab(() => day);
    await screen.findByText('Лулео');
    // The trailing space is deliberate: the message must quote the query without it.
    fireEvent.changeText(screen.getByPlaceholderText('Команда или лига'), 'Барселона ');
    await screen.findByText('Ничего не нашлось по запросу «Барселона». Проверьте написание или поищите в другой день.');
    expect(shownHomes()).toEqual([]);
    fireEvent.press(screen.getByText('Сбросить поиск'));
    await waitFor(() => expect(shownHomes()).toEqual(['match-1', 'match-2', 'match-3']));
  });
});
