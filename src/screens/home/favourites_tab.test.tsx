import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppPaletteData } from '../../core/theme_provider';
import { navigatorKey, type ScreenProps } from '../../ui/navigation';
import { FakeService, renderApp } from '../../ui/test_utils';
import { MatchDetailsScreen } from '../match_details_screen';
import { fail, installMemoryPlatform, ok, renderWithServices, scriptedSession } from '../screen_test_kit';
import { favouritesStore } from '../../core/favourites';
import { UNSYNCED_TEXT } from './favourites_data';
import { _FavItem, FavouritesTab } from './favourites_tab';
import { _kickoffLabel } from './kickoff_label';

// Runs with TZ=Europe/Moscow (UTC+3, no daylight saving).
describe('_kickoffLabel', () => {
  it.each([
    ['2025-03-05T16:30:00.000Z', '05.03 19:30'],
    ['2025-12-31T22:05:00+00:00', '01.01 01:05'],
    ['2025-03-05T09:07:00', '05.03 09:07'],
    ['2025-03-05 09:07', '05.03 09:07'],
    ['завтра', ''],
    ['', ''],
  ])('%j → %j', (text, label) => {
    expect(_kickoffLabel(text)).toBe(label);
  });
});

describe('_FavItem', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ match_id: 'a', title: 'А — Б', league: 'НХЛ', kickoff: '2025-03-05T16:30:00.000Z', sport: 'hockey' }, 'А — Б', 'НХЛ • 05.03 19:30 • Хоккей'],
    [{ match_id: 'b', kickoff: '2025-03-05T16:30:00.000Z', sport: 'basketball' }, 'Матч №b', '05.03 19:30 • Баскетбол'],
    [{ match_id: 42, league: 'РПЛ' }, 'Матч №42', 'РПЛ • Футбол'],
  ])('%j', (json, title, subtitle) => {
    const item = _FavItem.fromJson(json);
    expect([item.displayTitle, item.subtitle]).toEqual([title, subtitle]);
  });
});

async function seed(entries: { id: string; meta?: string; title?: string }[]) {
  const p = installMemoryPlatform();
  await p.preferences.setStringList('fav_matches', entries.map((e) => e.id));
  for (const e of entries) {
    if (e.meta !== undefined) await p.preferences.setString('fav_meta_' + e.id, e.meta);
    if (e.title !== undefined) await p.preferences.setString('fav_match_' + e.id, e.title);
  }
  return p;
}

const LOCAL = [
  { id: 'x1', meta: '{"match_id":"x1","sport":"hockey","title":"Ак Барс — СКА","league":"КХЛ","kickoff":""}' },
  { id: 'x2', meta: 'не json', title: 'Старое название' },
  { id: 'x3', meta: '[1,2]' },
];

describe('FavouritesTab', () => {
  it.each<[string, ReturnType<typeof scriptedSession>['state']['answers'] | null]>([
    ['unregistered', null],
    ['offline', { favorites: [fail(0)] }],
    ['error status', { favorites: [fail(500, 'Сбой')] }],
  ])('shows the local list when %s, broken records falling back', async (_name, answers) => {
    await seed(LOCAL);
    const s = scriptedSession({ ready: answers !== null, answers: answers ?? {} });
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(screen.getByText('Ак Барс — СКА')).toBeTruthy());
    expect(screen.getByText('КХЛ • Хоккей')).toBeTruthy();
    expect(screen.getByText('Старое название')).toBeTruthy();
    expect(screen.getByText('Матч №x3')).toBeTruthy();
    expect(s.favouriteOps()).toEqual(answers === null ? [] : ['favorites']);
  });

  it('replaces the local list by the service’s and stores its records as received', async () => {
    const p = await seed(LOCAL);
    const item = { match_id: 's1', sport: 'basketball', title: 'ЦСКА — Зенит', league: 'ЕЛ', kickoff: '', extra: 1 };
    const s = scriptedSession({ answers: { favorites: [ok({ items: [item, 'мусор', { match_id: '' }, null] })] } });
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(screen.getByText('ЦСКА — Зенит')).toBeTruthy());
    expect(screen.queryByText('Ак Барс — СКА')).toBeNull();
    expect(await p.preferences.getStringList('fav_matches')).toEqual(['s1']);
    expect(JSON.parse((await p.preferences.getString('fav_meta_s1'))!)).toEqual(item);
    expect(await p.preferences.getString('fav_match_s1')).toBe('ЦСКА — Зенит');
    // Records of identifiers that dropped out stay stored.
    expect(await p.preferences.getString('fav_meta_x1')).not.toBeNull();
  });

  it.each([['absent', {}], ['null', { items: null }]])('an answer with "items" %s empties the list', async (_n, data) => {
    const p = await seed(LOCAL);
    const s = scriptedSession({ answers: { favorites: [ok(data)] } });
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(screen.getByText(/В избранном пока пусто/)).toBeTruthy());
    expect(await p.preferences.getStringList('fav_matches')).toEqual([]);
  });

  it('keeps the local list when "items" is not a list', async () => {
    const p = await seed(LOCAL);
    const s = scriptedSession({ answers: { favorites: [ok({ items: 'oops' })] } });
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(s.favouriteOps()).toEqual(['favorites']));
    expect(screen.getByText('Ак Барс — СКА')).toBeTruthy();
    expect(await p.preferences.getStringList('fav_matches')).toEqual(['x1', 'x2', 'x3']);
  });

  it('removes locally, tells the service, then reloads; a removal made unregistered goes out first once it can', async () => {
    const p = await seed(LOCAL);
    const s = scriptedSession({ ready: false });
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(screen.getByText('Ак Барс — СКА')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Убрать из избранного')[0]!);
    });
    await waitFor(() => expect(screen.queryByText('Ак Барс — СКА')).toBeNull());
    expect(await p.preferences.getStringList('fav_matches')).toEqual(['x2', 'x3']);
    expect(await p.preferences.getString('fav_meta_x1')).toBeNull();
    expect(s.ops()).toEqual([]);

    s.state.isReady = true;
    s.state.answers = { favoriteToggle: [ok()], favorites: [fail(0)] };
    await act(async () => {
      fireEvent.press(screen.getAllByLabelText('Убрать из избранного')[0]!);
    });
    await waitFor(() => expect(s.ops().filter((o) => o === 'favoriteToggle')).toHaveLength(2));
    expect(s.ops()).toContain('favorites');
    const toggles = s.state.calls.filter((c) => c.op === 'favoriteToggle').map((c) => c.args.slice(0, 3));
    expect(toggles).toEqual([
      [false, 'x1', 'hockey'],
      [false, 'x2', 'football'],
    ]);
    expect(await p.preferences.getString('fav_pending')).toBeNull();
  });

  it('marks a star the service has not confirmed, until it does', async () => {
    await seed([]);
    const s = scriptedSession({ answers: { favorites: [ok({ items: [] })], favoriteToggle: [fail(503), ok()] } });
    const record = { match_id: 'n1', sport: 'football', title: 'Зенит — Спартак', league: 'РПЛ', kickoff: '' };
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(screen.getByText(/В избранном пока пусто/)).toBeTruthy());
    // Starred on another tab while the toggle fails: listed at once, marked.
    await act(async () => {
      await (await favouritesStore().setStar(s.session.api, { id: 'n1', sport: 'football', record }, true)).delivery;
    });
    await waitFor(() => expect(screen.getByText('Зенит — Спартак')).toBeTruthy());
    expect(screen.getByText(UNSYNCED_TEXT)).toBeTruthy();
    // The refresh sends it again; the service's list (without it yet) keeps it listed.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Обновить'));
    });
    await waitFor(() => expect(screen.queryByText(UNSYNCED_TEXT)).toBeNull());
    expect(screen.getByText('Зенит — Спартак')).toBeTruthy();
  });

  it('a removal answered after the list reload does not bring the entry back', async () => {
    const p = await seed(LOCAL.slice(0, 1));
    let answerRemoval: (r: ReturnType<typeof ok>) => void = () => undefined;
    const listed = { match_id: 'x1', sport: 'hockey', title: 'Ак Барс — СКА', league: 'КХЛ', kickoff: '' };
    const s = scriptedSession({ answers: { favorites: [ok({ items: [listed] })] } });
    s.session.api.favoriteToggle = async (...args: unknown[]) => {
      s.state.calls.push({ op: 'favoriteToggle', args });
      return new Promise((r) => (answerRemoval = r));
    };
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(s.favouriteOps()).toEqual(['favorites']));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Убрать из избранного'));
    });
    await waitFor(() => expect(s.favouriteOps()).toEqual(['favorites', 'favoriteToggle', 'favorites']));
    await waitFor(() => expect(screen.getByText(/В избранном пока пусто/)).toBeTruthy());
    await act(async () => answerRemoval(ok()));
    await waitFor(() => expect(p.preferences.entries.has('fav_pending')).toBe(false));
    expect(await p.preferences.getStringList('fav_matches')).toEqual([]);
    expect(screen.queryByText('Ак Барс — СКА')).toBeNull();
  });
});

describe('favourites across screens', () => {
  it('a match starred on the details screen is listed by the tab from the same keys', async () => {
    installMemoryPlatform();
    const match = { id: 'h9', home: 'Ак Барс', away: 'СКА', league: 'КХЛ', kickoff: '2025-03-05T16:30:00.000Z' };
    const details = scriptedSession({ answers: { matchDetail: [ok({ match, prediction: {} })], predict: [fail(0)] } });
    const props = {
      navigation: { goBack: jest.fn() },
      route: { key: 'd', name: 'MatchDetails', params: { matchId: 'h9', sport: 'hockey' } },
    } as unknown as ScreenProps<'MatchDetails'>;
    const view = await renderWithServices(<MatchDetailsScreen {...props} />, details.session);
    await waitFor(() => expect(screen.getByText('Прогноз недоступен')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('В избранное'));
    });
    await waitFor(() => expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy());
    await view.unmountAsync();

    await renderWithServices(<FavouritesTab />, scriptedSession({ ready: false }).session);
    await waitFor(() => expect(screen.getByText('Ак Барс — СКА')).toBeTruthy());
    expect(screen.getByText('КХЛ • 05.03 19:30 • Хоккей')).toBeTruthy();
  });
});

describe('favourites over the real client', () => {
  it('opens a favourite on the details screen and re-reads the service’s list after it closes', async () => {
    const match = { id: 'f1', home: 'Реал', away: 'Барселона', league: 'Ла Лига', kickoff: '2025-03-05T16:30:00.000Z' };
    let listed = [{ match_id: 'f1', sport: 'football', title: 'Реал — Барселона', league: 'Ла Лига', kickoff: match.kickoff }];
    const service = new FakeService()
      .on('GET', '/v1/mobile/favorites', () => ({ status: 200, json: { items: listed } }))
      .on('GET', '/v1/mobile/match', () => ({ status: 200, json: { match, prediction: { comment: 'Равная игра.', markets: [] } } }));
    const app = await renderApp(<FavouritesTab />, {
      registered: true,
      service,
      screens: { MatchDetails: (p) => <MatchDetailsScreen {...(p as unknown as ScreenProps<'MatchDetails'>)} /> },
    });
    await waitFor(() => expect(app.screen.getByText('Реал — Барселона')).toBeTruthy());
    await act(async () => {
      fireEvent.press(app.screen.getByText('Реал — Барселона'));
    });
    await waitFor(() => expect(app.screen.getByText('Равная игра.')).toBeTruthy());
    const detail = service.requests.find((r) => r.path === '/v1/mobile/match');
    expect(detail?.query).toEqual({ match_id: 'f1', sport: 'football' });

    listed = [];
    await act(async () => {
      navigatorKey.goBack();
    });
    await waitFor(() => expect(app.screen.getByText(/В избранном пока пусто/)).toBeTruthy());
    expect(await app.platform.preferences.getStringList('fav_matches')).toEqual([]);
  });
});

describe('status, score and order', () => {
  const H = 3600_000;
  const at = (hours: number) => new Date(Date.now() + hours * H).toISOString();
  const fav = (id: string, title: string, kickoff: string) => ({ id, meta: JSON.stringify({ match_id: id, sport: 'football', title, league: 'РПЛ', kickoff }) });
  const wire = (id: string, home: string, away: string, kickoff: string, status: string, score: string) => ({ id, home, away, league: 'РПЛ', country: 'Россия', kickoff, status, score });

  async function showThree() {
    const kickoffs = { over: at(-5), live: at(-1), ahead: at(2) };
    // Stored in the order they were starred: finished, upcoming, live.
    await seed([fav('over', 'Ростов — Рубин', kickoffs.over), fav('ahead', 'Ахмат — Динамо', kickoffs.ahead), fav('live', 'Зенит — Спартак', kickoffs.live)]);
    const day = ok({
      matches: [
        wire('over', 'Ростов', 'Рубин', kickoffs.over, 'finished', '2:1'),
        wire('live', 'Зенит', 'Спартак', kickoffs.live, 'inprogress', '1:0'),
        wire('ahead', 'Ахмат', 'Динамо', kickoffs.ahead, 'notstarted', ''),
      ],
    });
    const s = scriptedSession({ answers: { favorites: [fail(0)], matches: [day], favoriteToggle: [ok()] } });
    await renderWithServices(<FavouritesTab />, s.session);
    await waitFor(() => expect(screen.getByText('Идёт')).toBeTruthy());
    return s;
  }

  const order = () => screen.getAllByTestId(/^fav-/).map((row) => row.props.testID);

  it('shows each entry’s status and score, live in red, live and upcoming first, finished last', async () => {
    const s = await showThree();
    expect(order()).toEqual(['fav-live', 'fav-ahead', 'fav-over']);
    expect(screen.getByText('Не начался')).toBeTruthy();
    expect(screen.getByText('Завершён')).toBeTruthy();
    expect(screen.getByText('2:1')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('1:0').props.style).color).toBe(AppPaletteData.light.negativeText);
    expect(StyleSheet.flatten(screen.getByText('2:1').props.style).color).toBe(AppPaletteData.light.text);
    expect(screen.getByText(/^Обновлено в \d\d:\d\d/)).toBeTruthy();
    // The three share a day: one list answers for all of them, whatever the day boundary.
    expect(s.ops().filter((o) => o === 'matches').length).toBeLessThanOrEqual(2);
    expect(s.ops()).not.toContain('matchDetail');
  });

  it('a removal offers an undo that brings the entry back', async () => {
    const s = await showThree();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('fav-ahead')).getByLabelText('Убрать из избранного'));
    });
    await waitFor(() => expect(screen.queryByText('Ахмат — Динамо')).toBeNull());
    expect(screen.getByText('Убрано из избранного')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Отменить'));
    });
    await waitFor(() => expect(screen.getByText('Ахмат — Динамо')).toBeTruthy());
    expect(order()).toEqual(['fav-live', 'fav-ahead', 'fav-over']);
    const toggles = s.state.calls.filter((c) => c.op === 'favoriteToggle').map((c) => c.args.slice(0, 2));
    expect(toggles).toEqual([
      [false, 'ahead'],
      [true, 'ahead'],
    ]);
    expect(await favouritesStore().record('ahead')).toMatchObject({ match_id: 'ahead', title: 'Ахмат — Динамо', league: 'РПЛ' });
  });
});
