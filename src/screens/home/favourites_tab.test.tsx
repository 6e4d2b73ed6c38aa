/*
 * Checks the kick-off label and the favourite entry as plain values, then drives the favourites
 * tab, alone and together with the details and matches screens, against an in-process service.
 * What the first load should meet (stored keys, stars on the service, faults, held requests) is
 * arranged before rendering, because the tab starts loading as it mounts. The tests then press
 * controls by their labels and compare up to three places that have to agree: the screen, the
 * phone's preference keys and the service's own list. Requests recorded on the phone show what was
 * sent and in which order.
 */
import { onlineManager, useIsFetching } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { daySchedule, matchStatus, toWire, type ScheduledMatch } from '../../../server/schedule';
import { favouriteRecord, favouritesStore } from '../../core/favourites';
import { AppPaletteData } from '../../core/theme_provider';
import { navigatorKey, type ScreenProps } from '../../ui/navigation';
import { MatchDetailsScreen } from '../match_details_screen';
import { FAVOURITES_KEY } from '../star_mutation';
import { pickMatch, renderOnPhone, phonePerTest, inAct, type Phone, type PhoneOptions } from '../service_test_kit';
import { UNSYNCED_TEXT } from './favourites_data';
import { _FavItem, FavouritesTab } from './favourites_tab';
import { MatchesTab } from './matches_tab';
import { _kickoffLabel } from './kickoff_label';

// Runs with TZ=Europe/Moscow (UTC+3, no daylight saving).
describe('_kickoffLabel', () => {
  // The first two rows carry an offset and are shifted to Moscow time: 16:30 UTC becomes 19:30,
  // and 22:05 on 31 December becomes 01:05 on 1 January, so the date moves too. Times with no
  // offset are read as local and keep their hour. Text that is no date gives an empty label, which
  // the entry's subtitle then leaves out.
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
  // The last row leaves out almost everything: the numeric identifier 42 becomes text, the missing
  // title turns into "Матч №42", the missing sport counts as football, and the absent kick-off
  // leaves no empty part between the separators.
  it.each<[Record<string, unknown>, string, string]>([
    [{ match_id: 'a', title: 'А — Б', league: 'НХЛ', kickoff: '2025-03-05T16:30:00.000Z', sport: 'hockey' }, 'А — Б', 'НХЛ • 05.03 19:30 • Хоккей'],
    [{ match_id: 'b', kickoff: '2025-03-05T16:30:00.000Z', sport: 'basketball' }, 'Матч №b', '05.03 19:30 • Баскетбол'],
    [{ match_id: 42, league: 'РПЛ' }, 'Матч №42', 'РПЛ • Футбол'],
  ])('%j', (json, title, subtitle) => {
    const item = _FavItem.fromJson(json);
    expect([item.displayTitle, item.subtitle]).toEqual([title, subtitle]);
  });
});

// ---- the tab with the real session and client over the in-process service ----

const DAY = '2025-03-05';
/**
 * 09:00 in Moscow, on the same calendar day as DAY in both time zones.
 */
const MORNING = '2025-03-05T06:00:00.000Z';
/**
 * One route both reads the list (GET) and changes it (POST). Faults and holds therefore name a
 * method, while `unreachable` takes only the path.
 */
const FAVOURITES = '/v1/mobile/favorites';
const EMPTY = /В избранном пока пусто/;

/**
 * Signed in at MORNING unless a test passes its own options. An empty options object stands for an
 * unregistered phone, so passed options do not inherit `signIn`.
 */
const start = phonePerTest({ signIn: true }, { at: MORNING });

/**
 * Writes the stored keys directly, before the tab reads them. Nothing is put into `fav_pending`,
 * so these entries count as already confirmed: a good answer from the service replaces them
 * instead of being merged with them.
 */
async function seed(p: Phone, entries: { id: string; meta?: string; title?: string }[]) {
  await p.platform.preferences.setStringList('fav_matches', entries.map((e) => e.id));
  for (const e of entries) {
    if (e.meta !== undefined) await p.platform.preferences.setString('fav_meta_' + e.id, e.meta);
    if (e.title !== undefined) await p.platform.preferences.setString('fav_match_' + e.id, e.title);
  }
}

/**
 * One sound record and two broken ones. x2 has text that does not parse, so its separately stored
 * title is shown. x3 parses, but to an array instead of a record, and has no stored title either,
 * so only the numbered title is left.
 */
const LOCAL = [
  { id: 'x1', meta: '{"match_id":"x1","sport":"hockey","title":"Ак Барс — СКА","league":"КХЛ","kickoff":""}' },
  { id: 'x2', meta: 'не json', title: 'Старое название' },
  { id: 'x3', meta: '[1,2]' },
];

/** Another phone of the account stars or unstars a match. */
function toggle(p: Phone, action: 'add' | 'remove', id: string, sport = 'football', fields: Record<string, string> = {}) {
  // Tests rely on these calls staying out of `sentChanges` and `listRequests`: three stars made
  // this way before a render must not appear beside the removals the app itself sends.
  return p.ask('POST', FAVOURITES, { body: { match_id: id, sport, action, ...fields } });
}

const serviceIds = async (p: Phone) => (await p.serviceFavourites()).map((i) => i.match_id);
/** What the app sent to change the service's favourites, in order. */
const sentChanges = (p: Phone) => (p.bodies('POST', FAVOURITES) as Record<string, unknown>[]).map((b) => [b.action, b.match_id, b.sport]);
/**
 * Methods only, in order of arrival. A request to an unreachable path never gets this far, which
 * is why the offline case expects an empty array.
 */
const listRequests = (p: Phone) => p.seen().filter((s) => s.path === FAVOURITES).map((s) => s.method);
/** How many loads of the service's list are running, as the query client counts them. */
function ListLoads() {
  // Drawn as text so that a test can wait for a load to end with an ordinary text query. Zero
  // means that no query under this key is fetching.
  return <Text>{`загрузок списка: ${useIsFetching({ queryKey: FAVOURITES_KEY })}`}</Text>;
}
/**
 * Reads the raw key instead of asking the store, so the assertions cover what is really persisted,
 * including its order.
 */
const localIds = (p: Phone) => inAct(() => p.platform.preferences.getStringList('fav_matches'));

/**
 * Takes whichever entry is on top at the moment of the press: called twice on LOCAL, it removes x1
 * and then x2.
 */
async function removeFirst() {
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText('Убрать из избранного')[0]!);
  });
}

describe('FavouritesTab', () => {
  // Returns a function still waiting for its phone, so the case tables can name a fault before any
  // phone exists.
  const status = (code: number, body: string) => (p: Phone) => p.fault({ route: FAVOURITES, method: 'GET', kind: 'status', status: code, body });

  // Whether the list request reached the service.
  it.each<[string, PhoneOptions, (p: Phone) => unknown, boolean]>([
    ['unregistered', {}, () => undefined, false],
    ['not signed in: the service refuses the list', { register: true }, () => undefined, true],
    ['offline', { signIn: true }, (p) => p.transport.unreachable.add(FAVOURITES), false],
    ['the list fails', { signIn: true }, status(500, '{"detail":"Сбой"}'), true],
    ['the answer is not JSON', { signIn: true }, (p) => p.fault({ route: FAVOURITES, method: 'GET', kind: 'non_json' }), true],
    ['"items" is not a list', { signIn: true }, status(200, '{"items":"oops"}'), true],
  ])('shows the local list when %s, broken records falling back', async (_name, options, breakIt, asked) => {
    const p = await start(options);
    await seed(p, LOCAL);
    // What the service holds for the account never comes through.
    if (options.signIn) await toggle(p, 'add', 'gone');
    // Comes after the star on "gone": the service must already hold an entry the phone lacks,
    // otherwise its absence from the screen would prove nothing.
    await breakIt(p);
    await renderOnPhone(p, <FavouritesTab />);
    await screen.findByText('Ак Барс — СКА');
    if (asked) await waitFor(() => expect(listRequests(p)).toContain('GET'));
    else expect(listRequests(p)).toEqual([]);
    expect(screen.getByText('КХЛ • Хоккей')).toBeTruthy();
    expect(screen.getByText('Старое название')).toBeTruthy();
    expect(screen.getByText('Матч №x3')).toBeTruthy();
    expect(screen.queryByText('Матч №gone')).toBeNull();
    // A failed load must leave the stored list as it was, with the same identifiers in the same
    // order.
    expect(await localIds(p)).toEqual(['x1', 'x2', 'x3']);
  });

  const ITEM = { match_id: 's1', sport: 'basketball', title: 'ЦСКА — Зенит', league: 'ЕЛ', kickoff: '' };
  it.each<[string, (p: Phone) => Promise<unknown>, Record<string, unknown>]>([
    ['the service’s list', (p) => toggle(p, 'add', ITEM.match_id, ITEM.sport, ITEM), ITEM],
    [
      'a list with elements that are not favourites',
      (p) => status(200, JSON.stringify({ items: [{ ...ITEM, extra: 1 }, 'мусор', { match_id: '' }, null] }))(p),
      { ...ITEM, extra: 1 },
    ],
  ])('%s replaces the local list, its records stored as received', async (_name, serve, stored) => {
    const p = await start();
    await seed(p, LOCAL);
    await serve(p);
    await renderOnPhone(p, <FavouritesTab />);
    await screen.findByText('ЦСКА — Зенит');
    expect(screen.queryByText('Ак Барс — СКА')).toBeNull();
    // Only s1 is left in both cases. In the second one the bare string, the null and the element
    // with an empty identifier are dropped without failing the whole list.
    expect(await localIds(p)).toEqual(['s1']);
    // The unknown field `extra` survives in the second case: the record is kept as it came, not
    // rebuilt from the fields the app knows.
    expect(JSON.parse((await inAct(() => p.platform.preferences.getString('fav_meta_s1')))!)).toEqual(stored);
    expect(await inAct(() => p.platform.preferences.getString('fav_match_s1'))).toBe('ЦСКА — Зенит');
    // Records of identifiers that dropped out stay stored.
    expect(await inAct(() => p.platform.preferences.getString('fav_meta_x1'))).not.toBeNull();
  });

  it.each<[string, string | null]>([
    ['the service holds none', null],
    ['"items" is absent', '{}'],
    ['"items" is null', '{"items":null}'],
  ])('an answer where %s empties the list', async (_name, body) => {
    const p = await start();
    await seed(p, LOCAL);
    // With no body given there is no fault, and the service answers for itself; nothing was
    // starred on it, so its list is empty.
    if (body !== null) await status(200, body)(p);
    await renderOnPhone(p, <FavouritesTab />);
    await screen.findByText(EMPTY);
    expect(await localIds(p)).toEqual([]);
  });

  // A list the service gave no answer for is asked for again once the connection is back; one it refused is not.
  it.each<[string, boolean, (p: Phone) => Promise<unknown>]>([
    ['out of reach', true, async (p) => p.transport.unreachable.add(FAVOURITES)],
    ['failing', false, status(500, '{"detail":"Сбой"}')],
  ])('when the service’s list was %s, coming back online reads it again: %s', async (_name, again, breakIt) => {
    const p = await start();
    await seed(p, LOCAL);
    await toggle(p, 'add', ITEM.match_id, ITEM.sport, ITEM);
    await breakIt(p);
    // Holding the answer separates the two steps of a load. The local list has to be on screen
    // while the service has not answered yet, since the query draws it before asking.
    const held = p.hold('GET', FAVOURITES);
    await renderOnPhone(
      p,
      <>
        <FavouritesTab />
        <ListLoads />
      </>,
    );
    await screen.findByText('Ак Барс — СКА');
    await held.arrived();
    await act(async () => held.release());
    // The first load must be over before the connection flips. Whether a reconnect asks again is
    // decided from the result that load stored, and the count taken next would otherwise still be
    // moving.
    await screen.findByText('загрузок списка: 0');
    const asked = listRequests(p).length;
    p.transport.unreachable.delete(FAVOURITES);
    try {
      // Listeners of the online manager are told only about a change, so it has to go offline
      // first for the return to count as a reconnect.
      act(() => onlineManager.setOnline(false));
      act(() => onlineManager.setOnline(true));
      if (again) {
        await screen.findByText('ЦСКА — Зенит');
        expect(screen.queryByText('Ак Барс — СКА')).toBeNull();
      } else {
        // Nothing starts by itself: no load runs, none reached the service.
        await act(async () => undefined);
        expect(screen.getByText('загрузок списка: 0')).toBeTruthy();
        // Compared with the count taken after the first load: a 500 is an answer, so the reconnect
        // does not repeat the request.
        expect(listRequests(p)).toHaveLength(asked);
        expect(screen.getByText('Ак Барс — СКА')).toBeTruthy();
      }
    } finally {
      // The online manager is shared by the whole test module. A failure between the two switches
      // would otherwise leave later tests offline.
      onlineManager.setOnline(true);
    }
  });

  it('removes locally, tells the service, then reloads; a removal made before the client can sign goes out first once it can', async () => {
    const p = await start();
    await seed(p, LOCAL);
    await toggle(p, 'add', 'x1', 'hockey');
    await toggle(p, 'add', 'x2');
    await toggle(p, 'add', 'x3');
    // The first frame comes before the stored secret is read back.
    const app = await renderOnPhone(p, <FavouritesTab />, { restore: false });
    await screen.findByText('Ак Барс — СКА');
    await removeFirst();
    await waitFor(() => expect(screen.queryByText('Ак Барс — СКА')).toBeNull());
    // The removal takes effect on the phone at once, although the client cannot sign yet; the next
    // checks show that the record is gone too and that no request was made.
    expect(await localIds(p)).toEqual(['x2', 'x3']);
    expect(await inAct(() => p.platform.preferences.getString('fav_meta_x1'))).toBeNull();
    expect(p.paths()).toEqual([]);

    await act(async () => void (await app.session.bootstrap()));
    await removeFirst();
    await waitFor(async () => expect(await serviceIds(p)).toEqual(['x3']));
    // The order matters: x1 was removed first and had to wait, so it goes out ahead of x2. x1
    // keeps the sport from its record, while x2, whose record is broken, falls back to football.
    expect(sentChanges(p)).toEqual([
      ['remove', 'x1', 'hockey'],
      ['remove', 'x2', 'football'],
    ]);
    await waitFor(() => expect(listRequests(p)).toContain('GET'));
    // The pending key disappears once the service has confirmed both removals, so nothing is left
    // to send again.
    await waitFor(async () => expect(await inAct(() => p.platform.preferences.getString('fav_pending'))).toBeNull());
    expect(screen.getByText('Матч №x3')).toBeTruthy();
    expect(screen.queryByText('Старое название')).toBeNull();
  });

  it('marks a star the service has not confirmed, until it does', async () => {
    const p = await start();
    const app = await renderOnPhone(p, <FavouritesTab />);
    await screen.findByText(EMPTY);
    // Starred on another tab while the service refuses the change: listed at once, marked.
    await p.fault({ route: FAVOURITES, method: 'POST', kind: 'status', status: 503, times: 1 });
    const record = favouriteRecord('n1', 'football', 'Зенит — Спартак', 'РПЛ', null);
    // Two promises are awaited here: `setStar` itself, then the `delivery` it hands back. Waiting
    // for the second makes sure the single 503 is used up before the refresh button sends the star
    // again.
    await act(async () => {
      await (await favouritesStore().setStar(app.session.api, { id: 'n1', sport: 'football', record }, true)).delivery;
    });
    await screen.findByText('Зенит — Спартак');
    expect(screen.getByText(UNSYNCED_TEXT)).toBeTruthy();
    // Listed here but not there is exactly the state the mark stands for. A 503 keeps the star
    // waiting, unlike the 422 in the last group, which takes the change back.
    expect(await serviceIds(p)).toEqual([]);
    // The refresh sends it again; once the service has it, the mark goes.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Обновить'));
    });
    await waitFor(() => expect(screen.queryByText(UNSYNCED_TEXT)).toBeNull());
    expect(screen.getByText('Зенит — Спартак')).toBeTruthy();
    expect(await p.serviceFavourites()).toEqual([{ match_id: 'n1', sport: 'football', title: 'Зенит — Спартак', league: 'РПЛ', kickoff: '' }]);
  });

  it('a list answered before the service has the removal does not bring the entry back', async () => {
    const p = await start();
    await toggle(p, 'add', 'x1', 'hockey', { title: 'Ак Барс — СКА', league: 'КХЛ' });
    const app = await renderOnPhone(p, <FavouritesTab />);
    await screen.findByText('Ак Барс — СКА');
    // Set before the press, so that the removal is stopped on its way: already dropped on the
    // phone, not yet applied by the service.
    const removal = p.hold('POST', FAVOURITES);
    await removeFirst();
    await removal.arrived();
    // A reload while the removal is on its way: the service still lists the entry.
    await act(async () => void (await favouritesStore().sync(app.session.api)));
    // The service still lists x1 while the phone does not: the unconfirmed removal outweighs the
    // list that has just been read.
    expect(await serviceIds(p)).toEqual(['x1']);
    expect(await localIds(p)).toEqual([]);
    await screen.findByText(EMPTY);

    removal.release();
    await waitFor(async () => expect(await inAct(() => p.platform.preferences.getString('fav_pending'))).toBeNull());
    // Exactly one removal was sent: the reload in the middle did not send a second copy of the one
    // under way.
    expect(sentChanges(p)).toEqual([['remove', 'x1', 'hockey']]);
    expect(await serviceIds(p)).toEqual([]);
    expect(await localIds(p)).toEqual([]);
    expect(screen.queryByText('Ак Барс — СКА')).toBeNull();
  });
});

/**
 * Kick-off more than an hour after MORNING, that is later than 10:00 in Moscow, so the match is
 * still ahead while the test runs.
 */
const upcoming = (sport: 'football' | 'hockey') => pickMatch(sport, DAY, (m) => m.kickoffMs > Date.parse(MORNING) + 3600_000);
const query = (m: ScheduledMatch) => ({ match_id: m.id, sport: m.sport });
const detailsScreen = (props: ScreenProps<never>) => <MatchDetailsScreen {...(props as unknown as ScreenProps<'MatchDetails'>)} />;

describe('favourites across screens', () => {
  it('a match starred on the details screen is listed by the tab from the same keys', async () => {
    const game = upcoming('hockey');
    const wire = toWire(game, Date.parse(MORNING));
    const p = await start({ register: true });
    const details = await renderOnPhone(p, detailsScreen, { route: 'MatchDetails', params: { matchId: game.id, sport: 'hockey' } });
    await screen.findByText('AI-комментарий');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('В избранное'));
    });
    await screen.findByLabelText('Убрать из избранного');
    await details.screen.unmountAsync();

    // The tab reads the keys only: the client cannot sign yet, and registering is out of reach.
    p.transport.unreachable.add('/v1/mobile/integrity-nonce');
    await renderOnPhone(p, <FavouritesTab />, { restore: false });
    await screen.findByText(`${game.home} — ${game.away}`);
    // The expected label comes from the same helper the tab uses, so this checks which parts are
    // joined and in what order; the label's own format is covered by the first group.
    expect(screen.getByText(`${wire.league} • ${_kickoffLabel(wire.kickoff)} • Хоккей`)).toBeTruthy();
  });

  it('opens a favourite on the details screen and re-reads the service’s list after it closes', async () => {
    const game = upcoming('football');
    const p = await start();
    await toggle(p, 'add', game.id);
    await renderOnPhone(p, <FavouritesTab />, { screens: { MatchDetails: detailsScreen } });
    await act(async () => {
      fireEvent.press(await screen.findByText(`${game.home} — ${game.away}`));
    });
    // Starring a match that has not started made the service store its prediction.
    const stored = await p.ask<{ prediction: { comment: string } }>('GET', '/v1/mobile/match', { query: query(game) });
    await screen.findByText(stored.prediction.comment);
    expect(p.seen().find((s) => s.path === '/v1/mobile/match')?.query).toEqual(query(game));

    // Done while the details screen covers the tab. Opening an entry waits for that screen to
    // close and then reloads, so going back is what makes the tab notice.
    await toggle(p, 'remove', game.id);
    await act(async () => {
      navigatorKey.goBack();
    });
    await screen.findByText(EMPTY);
    expect(await localIds(p)).toEqual([]);
  });
});

describe('status, score and order', () => {
  // The first moment of the day with a football match over, one under way and one ahead.
  const football = daySchedule('football', DAY).filter((m) => !m.postponed);
  // Walks the day from MORNING in five-minute steps, at most 288 of them, and stops at the first
  // moment that has all three statuses. Searching keeps the tests independent of the exact
  // schedule; throwing names the cause where `find` would only yield undefined.
  const at = (() => {
    for (let t = Date.parse(MORNING); t < Date.parse(MORNING) + 86_400_000; t += 5 * 60_000) {
      const statuses = new Set(football.map((m) => matchStatus(m, t)));
      if (statuses.has('finished') && statuses.has('inprogress') && statuses.has('notstarted')) return t;
    }
    throw new Error('no moment with a finished, a live and an upcoming match');
  })();
  const find = (status: string) => football.find((m) => matchStatus(m, at) === status)!;
  const games = { over: find('finished'), live: find('inprogress'), ahead: find('notstarted') };
  const row = (m: ScheduledMatch) => 'fav-' + m.id;

  async function showThree(): Promise<Phone> {
    // The phone's clock is set to the moment found above, so the three matches have the statuses
    // they were picked for.
    const p = await start({ signIn: true, at: new Date(at).toISOString() });
    // Starred in this order: finished, upcoming, live.
    for (const m of [games.over, games.ahead, games.live]) await toggle(p, 'add', m.id);
    await renderOnPhone(p, <FavouritesTab />);
    // The status text is awaited, not just the rows: entries are listed before the states of their
    // matches are known.
    await screen.findByText('Идёт');
    return p;
  }

  const order = () => screen.getAllByTestId(/^fav-/).map((r) => r.props.testID);

  it('shows each entry’s status and score, live in red, live and upcoming first, finished last', async () => {
    const p = await showThree();
    expect(order()).toEqual([row(games.live), row(games.ahead), row(games.over)]);
    expect(within(screen.getByTestId(row(games.ahead))).getByText('Не начался')).toBeTruthy();
    expect(within(screen.getByTestId(row(games.over))).getByText('Завершён')).toBeTruthy();
    // Flattening merges the score's styles into one object, so the colour that finally applies is
    // compared.
    const colour = (m: ScheduledMatch) => StyleSheet.flatten(within(screen.getByTestId(row(m))).getByText(toWire(m, at).score).props.style).color;
    expect(colour(games.live)).toBe(AppPaletteData.light.negativeText);
    expect(colour(games.over)).toBe(AppPaletteData.light.text);
    expect(screen.getByText(/^Обновлено в \d\d:\d\d/)).toBeTruthy();
    // The three share a day: one list answers for all of them, whatever the day boundary.
    expect(p.paths().filter((x) => x === '/v1/mobile/matches').length).toBeLessThanOrEqual(2);
    // Status and score come from the day list; no entry may cost a request of its own.
    expect(p.paths()).not.toContain('/v1/mobile/match');
  });

  it('a removal offers an undo that brings the entry back, on the service too', async () => {
    const p = await showThree();
    const title = `${games.ahead.home} — ${games.ahead.away}`;
    await act(async () => {
      fireEvent.press(within(screen.getByTestId(row(games.ahead))).getByLabelText('Убрать из избранного'));
    });
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(screen.getByText('Убрано из избранного')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Отменить'));
    });
    await screen.findByText(title);
    // The entry returns to the middle although it was starred last.
    expect(order()).toEqual([row(games.live), row(games.ahead), row(games.over)]);
    await waitFor(() => expect(sentChanges(p)).toEqual([
      ['remove', games.ahead.id, 'football'],
      ['add', games.ahead.id, 'football'],
    ]));
    // The entry goes back with its record, not as a bare identifier.
    expect(p.bodies('POST', FAVOURITES).at(-1)).toMatchObject({ title, league: games.ahead.league.name, kickoff: new Date(games.ahead.kickoffMs).toISOString() });
    await waitFor(async () => expect(await serviceIds(p)).toContain(games.ahead.id));
    expect((await p.serviceFavourites()).find((i) => i.match_id === games.ahead.id)).toMatchObject({ title, league: games.ahead.league.name });
    expect(await inAct(() => favouritesStore().record(games.ahead.id))).toMatchObject({ match_id: games.ahead.id, title, league: games.ahead.league.name });
  });
});

describe('a star change the service refuses', () => {
  const game = upcoming('football');
  const title = `${game.home} — ${game.away}`;
  const refusal = 'Изменение избранного отклонено';
  const screens: Record<string, (p: Phone) => Promise<unknown>> = {
    'the matches tab': (p) => renderOnPhone(p, <MatchesTab sport="football" offline={false} />),
    'the details screen': (p) => renderOnPhone(p, detailsScreen, { route: 'MatchDetails', params: { matchId: game.id, sport: 'football' } }),
    'the favourites tab': (p) => renderOnPhone(p, <FavouritesTab />),
  };
  // The star of `game` on whichever screen is shown.
  const star = (label: string) => {
    // Only the matches tab wraps a match in such a card. There the search has to stay inside it,
    // because other cards carry the same label and a `queryBy` call throws on several hits.
    // Elsewhere the whole screen is searched.
    const card = screen.queryByTestId(`match-${game.id}`, { includeHiddenElements: true });
    return card ? within(card).queryByLabelText(label, { includeHiddenElements: true }) : screen.queryByLabelText(label, { includeHiddenElements: true });
  };

  // The favourites tab has no "add" case: it lists only what is already starred.
  it.each<[string, 'add' | 'remove']>([
    ['the matches tab', 'add'],
    ['the matches tab', 'remove'],
    ['the details screen', 'add'],
    ['the details screen', 'remove'],
    ['the favourites tab', 'remove'],
  ])('%s draws the star as the service has it as soon as the refusal comes (%s)', async (name, action) => {
    const p = await start();
    const listed = action === 'remove';
    if (listed) {
      // Listed by the service and, as after any earlier sync, here.
      await toggle(p, 'add', game.id, 'football', { title, league: game.league.name });
      await p.platform.preferences.setStringList('fav_matches', [game.id]);
    }
    await screens[name]!(p);
    // `before` is the label the star has at the start and must have again after the refusal;
    // `after` is the one it would keep had the change been accepted.
    const [before, after] = listed ? ['Убрать из избранного', 'В избранное'] : ['В избранное', 'Убрать из избранного'];
    await waitFor(() => expect(star(before)).toBeTruthy());
    // Set only once the star is on screen, so the refusal meets this press. The `detail` text of
    // the answer is what the message repeats to the user.
    await p.fault({ route: FAVOURITES, method: 'POST', kind: 'status', status: 422, body: JSON.stringify({ detail: refusal }) });
    await act(async () => {
      fireEvent.press(star(before)!);
    });
    await screen.findByText('Сервер не принял изменение: ' + refusal);
    await waitFor(() => expect(star(before)).toBeTruthy());
    expect(star(after)).toBeNull();
    // Phone and service have to end where they began: with the match in both lists after a refused
    // removal, in neither after a refused star.
    expect(await localIds(p)).toEqual(listed ? [game.id] : []);
    expect(await serviceIds(p)).toEqual(listed ? [game.id] : []);
  });
});
