/*
 * Checks the wording and reading helpers as plain functions first, then the rendered tab against
 * an in-process service. A tab test takes a phone from start(), prepares the service and the
 * device's preferences, and renders last, because the tab reads both as soon as it mounts. Where
 * the service really counts, the expected figures come from asking it directly for the same
 * account, so no totals are written into the tests. The last group shows the tab online, unmounts
 * it and shows it again offline, with the answer kept in the preferences as the link between the
 * two.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { daySchedule } from '../../../server/schedule';
import { AccuracyStats } from '../../core/models';
import { inAct, renderOnPhone, phonePerTest, type Phone, type PhoneOptions } from '../service_test_kit';
import { ACCURACY_LAST_KEY, explanationText, matchesWord, readAccuracyAnswer } from './accuracy_data';
import { AccuracyTab, OFFLINE_LOCAL, OFFLINE_SAVED } from './accuracy_tab';

// The rows sit where Russian plurals turn: the last digit decides, except for 11 to 14. So 21 and
// 101 take the singular, while 11 and 111 take the same form as 5.
describe('matchesWord', () => {
  it.each([
    [0, 'матчей'],
    [1, 'матч'],
    [2, 'матча'],
    [4, 'матча'],
    [5, 'матчей'],
    [11, 'матчей'],
    [14, 'матчей'],
    [21, 'матч'],
    [22, 'матча'],
    [25, 'матчей'],
    [101, 'матч'],
    [111, 'матчей'],
  ])('%i %s', (c, word) => {
    expect(matchesWord(c)).toBe(word);
  });
});

// Verb and noun must each agree with their own number. In the row 5, 2 the match count takes
// "матчей" while the two hits take "прогноза зашло". With n at 0 the other branch runs, and there
// the verb follows the pending count.
describe('the explanation agrees with its numbers', () => {
  it.each<[number, number, number, number, string]>([
    // n, hits, pending, favourites, start of the text
    [1, 1, 0, 1, 'Учтён 1 матч с известным результатом: 1 прогноз зашёл, 0 — нет.'],
    [2, 1, 0, 2, 'Учтено 2 матча с известным результатом: 1 прогноз зашёл, 1 — нет.'],
    [5, 2, 0, 5, 'Учтено 5 матчей с известным результатом: 2 прогноза зашло, 3 — нет.'],
    [11, 11, 0, 11, 'Учтено 11 матчей с известным результатом: 11 прогнозов зашло, 0 — нет.'],
    [21, 21, 0, 21, 'Учтён 21 матч с известным результатом: 21 прогноз зашёл, 0 — нет.'],
    [0, 0, 1, 1, 'Данных пока нет: 1 матч ещё не завершился.'],
    [0, 0, 3, 3, 'Данных пока нет: 3 матча ещё не завершились.'],
    [0, 0, 11, 11, 'Данных пока нет: 11 матчей ещё не завершились.'],
  ])('n %i, hits %i, pending %i', (n, hits, pending, favs, start) => {
    // Misses are derived, so 5 matches with 2 hits give 3. Just the start is compared, because
    // fixed advice follows the numbers.
    expect(explanationText(new AccuracyStats({ n, hits, misses: n - hits, pending }), favs).startsWith(start)).toBe(true);
  });
});

describe('readAccuracyAnswer', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['array', [1, 2]],
    ['texts and garbage', { n: 'много', hits: {}, pending: [3], by_sport: 'x', by_group: 7 }],
    ['members of the wrong type', { n: 5, by_sport: { hockey: 3, football: [1], basketball: 'x' }, by_group: { 1: true } }],
  ])('reads %s into defaults', (_name, data) => {
    const a = readAccuracyAnswer(data);
    // n is left out of the comparison because the last row carries a valid 5. Its breakdown
    // members hold a number, a list, a text and a boolean, and a member that is neither an object
    // nor null is dropped.
    expect([a.hits, a.pending, a.bySport, a.byGroup]).toEqual([0, 0, [], []]);
  });

  it('takes numbers leniently and never derives negative misses', () => {
    // Hits of 12.7 are capped at n, which is 10, so the misses come out as 0 instead of below it.
    // A null member is kept with zero counts, unlike the wrongly typed members above that are
    // dropped.
    const a = readAccuracyAnswer({ n: '10', hits: 12.7, pending: -3, by_group: { Тотал: null, 'Фора': { n: '2', hits: 1, accuracy: '50' } } });
    expect([a.n, a.hits, a.pending]).toEqual([10, 10, 0]);
    expect(a.byGroup).toEqual([
      { name: 'Тотал', n: 0, hits: 0, accuracy: null },
      { name: 'Фора', n: 2, hits: 1, accuracy: 50 },
    ]);
  });
});

// ---- the tab with the real session and client over the in-process service ----

const DAY = '2025-03-05';
const MORNING = '2025-03-05T06:00:00.000Z';
/** The evening, when all but the last of the day's football matches are over (21:30 Moscow). */
const EVENING = '2025-03-05T18:30:00.000Z';
const ACCURACY = '/v1/mobile/accuracy';
/**
 * The length of this list is also the favourites count expected on screen, once the same ids are
 * seeded on the device.
 */
const FOOTBALL = daySchedule('football', DAY).filter((m) => !m.postponed);

interface Answer {
  n: number;
  hits: number;
  misses: number;
  pending: number;
  note: string;
  by_sport: Record<string, { n: number; hits: number; accuracy: number }>;
}

/**
 * Without options the phone is signed in. Table rows pass their own, and {} there means a device
 * that is not registered. The clock starts in the morning so that stars can be set before the
 * matches begin.
 */
const start = phonePerTest({ signIn: true }, { at: MORNING });

/**
 * Writes to the device's preferences and leaves the account on the service alone, so a test can
 * give the two different favourites. An id without a mark is counted locally as pending. Call it
 * before rendering.
 */
async function seed(p: Phone, ids: string[], marks: Record<string, string> = {}) {
  await p.platform.preferences.setStringList('fav_matches', ids);
  for (const [id, mark] of Object.entries(marks)) await p.platform.preferences.setString('acc_' + id, mark);
}

/** Another phone of the account stars `ids` in the morning, before any of them kicks off. */
async function starred(p: Phone, ids: readonly string[]) {
  for (const id of ids) await p.ask('POST', '/v1/mobile/favorites', { body: { match_id: id, sport: 'football', action: 'add' } });
}

/** The account starred the day's football in the morning; in the evening all but the last are over. */
async function dayOfResults(p: Phone): Promise<Answer> {
  await starred(p, FOOTBALL.map((m) => m.id));
  // The clock moves after the stars are set and before the service is asked, so the answer counts
  // the evening's results. It stays at the evening for the rest of the test.
  p.setTime(EVENING);
  const answer = await p.ask<Answer>('GET', ACCURACY);
  // Results to count and a match still to come, or the case shows nothing.
  expect(answer.n).toBeGreaterThan(0);
  expect(answer.pending).toBeGreaterThan(0);
  return answer;
}

/** The four figures as the service's answer gives them. */
const figures = (a: Answer) => [String(a.n + a.pending), String(a.hits), String(a.misses), `${Math.round((a.hits / a.n) * 100)} %`];

/** The four figures, in order. */
// A figure's space is a non-breaking one on screen («66 %» never leaves «%» alone on a line).
const cells = () => screen.getAllByTestId('stat_cell').map((c) => String(within(c).getAllByText(/./)[0]!.props.children).replace(/\u00a0/g, ' '));
const showTab = (p: Phone, o: { restore?: boolean } = {}) => renderOnPhone(p, <AccuracyTab />, o);

describe('AccuracyTab', () => {
  it('shows the account’s figures as the service counts them', async () => {
    const p = await start();
    const a = await dayOfResults(p);
    await seed(p, FOOTBALL.map((m) => m.id));
    await showTab(p);
    // The cells are missing while the spinner shows, so the lookup throws and is retried until the
    // service's answer has ended the loading.
    await waitFor(() => expect(cells()).toEqual(figures(a)));
    // The counts come from the schedule, so the pattern accepts each plural form around the exact
    // numbers.
    expect(screen.getByText(new RegExp(`^Учт[её]но? ${a.n} матч\\S* с известным результатом: ${a.hits} прогноз\\S* заш\\S*, ${a.misses} — нет\\.`))).toBeTruthy();
    const football = a.by_sport.football!;
    expect(screen.getByText(`Футбол: ${Math.round(football.accuracy)} % (${football.hits} из ${football.n})`)).toBeTruthy();
    expect(screen.getByText(a.note)).toBeTruthy();
    expect(screen.getByText('Обновлено: 05.03 21:30')).toBeTruthy();
    expect(screen.getByText(`Избранных матчей: ${FOOTBALL.length}. Прогнозы носят информационный характер и не гарантируют результат.`)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_LOCAL)).toBeNull();
  });

  // Returns a function that takes the phone, so that it can stand in the table as a row's
  // preparation step or be called directly.
  const status = (code: number, body = '') => (p: Phone) => p.fault({ route: ACCURACY, method: 'GET', kind: 'status', status: code, body });

  // After the name, options and preparation come the favourite ids, their marks, the four figures,
  // the explanation and whether the offline chip shows. A "void" mark raises n but is neither hit
  // nor miss: hit, miss and void give 3 tracked and 50 %, one of two. The malformed answer is
  // still a JSON object, so it replaces the local counts and its zeros are shown although one
  // match is starred.
  it.each<[string, PhoneOptions, (p: Phone) => unknown, string[], Record<string, string>, string[], RegExp, boolean]>([
    [
      'nothing finished yet among five favourites',
      { signIn: true },
      (p) => starred(p, FOOTBALL.slice(0, 5).map((m) => m.id)),
      FOOTBALL.slice(0, 5).map((m) => m.id),
      {},
      ['5', '0', '0', '—'],
      /^Данных пока нет: 5 матчей ещё не завершились\. Статистика появится после окончания матчей\.$/,
      false,
    ],
    ['offline, three favourites', { signIn: true }, (p) => p.transport.unreachable.add(ACCURACY), ['a', 'b', 'c'], {}, ['3', '0', '0', '—'], /^Данных пока нет: 3 матча ещё/, true],
    ['the service fails: no chip', { signIn: true }, status(500), ['a', 'b', 'c'], { a: 'hit', b: 'miss', c: 'void' }, ['3', '1', '1', '50 %'], /^Учтено 3 матча/, false],
    ['not signed in: the service refuses', { register: true }, () => undefined, ['a', 'b', 'c'], { a: 'hit', b: 'miss', c: 'void' }, ['3', '1', '1', '50 %'], /^Учтено 3 матча/, false],
    ['unregistered: local figures', {}, () => undefined, ['a', 'b'], { a: 'hit' }, ['2', '1', '0', '100 %'], /^Учтён 1 матч с известным результатом: 1 прогноз зашёл, 0 — нет\./, false],
    ['nothing at all', {}, () => undefined, [], {}, ['0', '0', '0', '—'], /^Данных пока нет: отметьте звёздочкой/, false],
    [
      'a malformed answer',
      { signIn: true },
      status(200, JSON.stringify({ n: 'x', hits: null, by_sport: [1], by_group: { g: 'x' } })),
      ['a'],
      {},
      ['0', '0', '0', '—'],
      /^Данных пока нет: 0 матчей/,
      false,
    ],
  ])('%s', async (_name, options, prepare, ids, marks, expected, text, chip) => {
    const p = await start(options);
    await prepare(p);
    await seed(p, ids, marks);
    await showTab(p);
    await screen.findByText('Ваша статистика');
    await waitFor(() => expect(cells()).toEqual(expected));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(`Избранных матчей: ${ids.length}. Прогнозы носят информационный характер и не гарантируют результат.`)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_LOCAL) !== null).toBe(chip);
    // An unregistered device must show its local figures without sending a single request.
    if (!options.register && !options.signIn) expect(p.paths()).toEqual([]);
  });

  it('lists the breakdown by sport and group, skipping members without results', async () => {
    const p = await start();
    // Members this service never sends: one without results, one without its percentage.
    const answer = {
      n: 4,
      hits: 3,
      generated_at: '2025-03-05T16:30:00Z',
      by_sport: { hockey: { n: 4, hits: 3, accuracy: 75 }, football: { n: 0, hits: 0 } },
      by_group: { Тотал: { n: 2, hits: 1 } },
    };
    // The prepared body replaces the service's own answer, which allows members the service would
    // not send. A member with n of 0 gets no line, and a missing percentage is shown as "?"
    // instead of being worked out from 1 of 2.
    await status(200, JSON.stringify(answer))(p);
    await showTab(p);
    await screen.findByText('По виду спорта');
    expect(screen.getByText('Хоккей: 75 % (3 из 4)')).toBeTruthy();
    expect(screen.queryByText(/^Футбол:/)).toBeNull();
    expect(screen.getByText('По типу прогноза')).toBeTruthy();
    expect(screen.getByText('Тотал: ? % (1 из 2)')).toBeTruthy();
    expect(screen.getByText('Обновлено: 05.03 19:30')).toBeTruthy();
  });
});

describe('the service’s figures are not swapped for local counts', () => {
  // These ids have no marks, so local counting would give seven pending and no percentage. The
  // service's figures include finished matches, so a swap to local counts would be visible.
  const SEVEN = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
  const kept = (p: Phone) => inAct(() => p.platform.preferences.getString(ACCURACY_LAST_KEY));

  /** The tab has shown the service's figures for a day of results and kept them on the device. */
  const shownAndKept = async (p: Phone) => {
    const a = await dayOfResults(p);
    await seed(p, SEVEN);
    const first = await showTab(p);
    await waitFor(() => expect(cells()).toEqual(figures(a)));
    // The tab saves the answer without waiting for it, so the figures can be on screen before the
    // copy is stored. An offline start straight after that could find nothing.
    await waitFor(async () => expect(await kept(p)).not.toBeNull());
    return { a, first };
  };

  /** A new start without a connection: the kept answer and its note stand in. */
  const offlineStartShowsKept = async (p: Phone, a: Answer) => {
    p.transport.unreachable.add(ACCURACY);
    await showTab(p);
    // The kept figures are drawn before the service is asked, but the chip appears once that ask
    // has failed. Waiting for the chip means the cells below are checked after the failure.
    await screen.findByText(OFFLINE_SAVED);
    expect(cells()).toEqual(figures(a));
    expect(screen.getByText(a.note)).toBeTruthy();
  };

  it('offline, the last answer kept on the device stands in, with its note', async () => {
    const p = await start();
    const { a, first } = await shownAndKept(p);
    expect(screen.getByText(a.note)).toBeTruthy();
    // Unmounting drops the component's state, so the next start has to take its figures from the
    // preferences.
    await first.screen.unmountAsync();

    // A new start without a connection: the kept answer, not seven "pending" local matches.
    await offlineStartShowsKept(p, a);
    expect(screen.getByText('Обновлено: 05.03 21:30')).toBeTruthy();
  });

  it('back online after an offline start, the service is asked again by itself', async () => {
    const p = await start();
    const { a, first } = await shownAndKept(p);
    await first.screen.unmountAsync();
    await offlineStartShowsKept(p, a);
    const before = p.paths().filter((path) => path === ACCURACY).length;

    // The route must answer again before the reconnect is signalled, or the repeated ask would
    // fail too.
    p.transport.unreachable.delete(ACCURACY);
    try {
      // The manager tells its listeners about changes, so it has to go offline first for the
      // return to count as a reconnect.
      act(() => onlineManager.setOnline(false));
      act(() => onlineManager.setOnline(true));
      await waitFor(() => expect(screen.queryByText(OFFLINE_SAVED)).toBeNull());
    } finally {
      // The manager is shared by the whole module; left offline after a failure here, it would
      // pause the queries of later tests.
      onlineManager.setOnline(true);
    }
    // Exactly one more request: the reconnect asks again once, with no press on the refresh
    // button.
    expect(p.paths().filter((path) => path === ACCURACY)).toHaveLength(before + 1);
    expect(cells()).toEqual(figures(a));
  });

  it('a 200 answer without a JSON object replaces neither the shown figures nor the kept answer', async () => {
    const p = await start();
    const { a, first } = await shownAndKept(p);

    await p.fault({ route: ACCURACY, method: 'GET', kind: 'non_json' });
    const before = p.paths().length;
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Обновить'));
    });
    await waitFor(() => {
      // The old figures are on screen from the start, so they prove nothing alone. The longer
      // request list shows that the refresh did ask.
      expect(p.paths().length).toBeGreaterThan(before);
      expect(cells()).toEqual(figures(a));
    });
    await first.screen.unmountAsync();

    // The next start without a connection still has the service's figures to show.
    await offlineStartShowsKept(p, a);
  });

  it('a refresh keeps the shown figures until the service answers', async () => {
    const p = await start();
    const a = await dayOfResults(p);
    await seed(p, SEVEN);
    await showTab(p);
    await waitFor(() => expect(cells()).toEqual(figures(a)));
    const held = p.hold('GET', ACCURACY);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Обновить'));
    });
    // Once the request has reached the service and is held there, the check below surely falls
    // between the question and its answer.
    await held.arrived();
    // Meanwhile the account stars one more match still to come.
    const later = daySchedule('football', '2025-03-06')[0]!;
    // A match of the next day adds one to pending and leaves the results alone. The fresh answer
    // therefore differs from the old one, and the changed first cell proves that it was drawn.
    await starred(p, [later.id]);
    expect(cells()).toEqual(figures(a));
    held.release();
    await waitFor(() => expect(cells()).toEqual(figures({ ...a, pending: a.pending + 1 })));
  });
});
