// The details screen with the real session and client over the stand-in service
// in process: what it shows for each answer the service can give, and which
// requests reached the service.
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { predict } from '../../server/prediction';
import { matchDurationMs, toWire, type ScheduledMatch } from '../../server/schedule';
import { knownMatches } from '../core/known_matches';
import { Match, Prediction } from '../core/models';
import type { ScreenProps } from '../ui/navigation';
import { MatchDetailsScreen } from './match_details_screen';
import { predictionCopyText } from './prediction_text';
import { pickMatch, renderOnPhone, phonePerTest, inAct, type Phone, type PhoneOptions } from './service_test_kit';

const DAY = '2025-03-05';
/**
 * Each test starts at this moment. The displayed clock runs three hours ahead of UTC, as the
 * refresh test at the end checks, so this is 09:00 on the same calendar day there, and DAY holds
 * in both zones.
 */
const MORNING = '2025-03-05T06:00:00.000Z';
const MATCH = '/v1/mobile/match';
const PREDICT = '/v1/mobile/predict';
const NONCE = '/v1/mobile/integrity-nonce';
const BOOTSTRAP = '/v1/mobile/bootstrap';
const FAVOURITES = '/v1/mobile/favorites';

const NOT_READY = /Прогноз по этому матчу пока не готов/;
/**
 * Shown when registration itself gets no usable answer, whereas OFFLINE is shown when a registered
 * phone cannot reach the match route. Tests wait for one or the other to know which step failed.
 */
const NO_SERVER = 'Нет связи с сервером. Проверьте интернет и повторите.';
const OFFLINE = 'Нет связи. Показаны данные, загруженные ранее.';
const COMPUTING = 'Считаем прогноз по модели…';

/** A football match later that day whose prediction nobody has asked for yet. */
const UPCOMING = pickMatch('football', DAY, (m) => m.precomputeAtMs === null && m.kickoffMs > Date.parse(MORNING) + 3 * 3600_000);
/**
 * Has to equal what the screen builds character for character, since it is compared with the
 * header, the stored favourite's title and the share sheet's title.
 */
const TITLE = `${UPCOMING.home} — ${UPCOMING.away}`;

/**
 * The wire form of one match answer, left as raw JSON records so that tests can alter it and send
 * it back as a fault body. A null prediction means the service has none stored, which makes the
 * screen ask for one.
 */
interface Bundle {
  match: Record<string, unknown>;
  prediction: Record<string, unknown> | null;
}

/**
 * Options given to a call replace these defaults instead of merging with them: start() yields a
 * registered phone, while start({}) yields one that still has to go through the nonce and
 * bootstrap requests.
 */
const start = phonePerTest({ register: true }, { at: MORNING });

/**
 * The same two fields serve as the query string of the match request and as the body of the
 * prediction and favourites requests.
 */
const query = (m: ScheduledMatch) => ({ match_id: m.id, sport: m.sport });
/** The match and its stored prediction as the service has them. */
const serviceBundle = (p: Phone, m: ScheduledMatch = UPCOMING) => p.ask<Bundle>('GET', MATCH, { query: query(m) });
/** Another device asks for the prediction, so that the service stores it. */
const storePrediction = (p: Phone, m: ScheduledMatch = UPCOMING) => p.ask<Bundle>('POST', PREDICT, { body: query(m) });
/**
 * Builds the expected text with the app's own formatter from the service's answer, so a comparison
 * shows which data was copied, not how the text is laid out. The bundle must carry a prediction.
 */
const copyText = (b: Bundle) => predictionCopyText(Match.fromJson(b.match), Prediction.fromJson(b.prediction!));

/** Opens the screen by id; `match` is what the list the user came from put on the board of known matches. */
async function open(p: Phone, m: { id: string; sport: string } = UPCOMING, o: { match?: Match; restore?: boolean } = {}) {
  // The record goes on the board before the first render, so the screen can already find it when
  // it mounts.
  if (o.match) knownMatches().put([o.match], 0);
  return renderOnPhone(p, (props) => <MatchDetailsScreen {...(props as unknown as ScreenProps<'MatchDetails'>)} />, {
    route: 'MatchDetails',
    params: { matchId: m.id, sport: m.sport },
    restore: o.restore,
  });
}

/**
 * The async act lets the promise work started by the press settle before the test goes on. Buttons
 * found by visible text instead of an accessibility label are pressed directly in the tests.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/** The service's own comment for the match, once the screen shows a prediction. */
async function expectServiceComment(p: Phone, m: ScheduledMatch = UPCOMING) {
  // The heading is awaited before the service is asked, because the prediction may be stored only
  // as a result of the screen's own request. Requests made through the test's ask do not show up
  // in p.paths(), so calling this helper leaves the later path checks intact.
  await screen.findByText('AI-комментарий');
  const stored = (await serviceBundle(p, m)).prediction;
  expect(stored).not.toBeNull();
  expect(screen.getByText(String(stored!.comment))).toBeTruthy();
}

describe('loading a prediction', () => {
  // Columns: test name, phone options, what to prepare on the service, and the exact sequence of
  // requests the screen may cause. A stored prediction needs no PREDICT; an unregistered phone
  // puts NONCE and BOOTSTRAP in front.
  it.each<[string, PhoneOptions, (p: Phone) => Promise<unknown>, string[]]>([
    ['a stored prediction comes with the match: one request', { register: true }, storePrediction, [MATCH]],
    ['without a stored one the service computes it', { register: true }, async () => undefined, [MATCH, PREDICT]],
    ['an unregistered phone registers first', {}, storePrediction, [NONCE, BOOTSTRAP, MATCH]],
  ])('%s', async (_name, options, prepare, paths) => {
    const p = await start(options);
    await prepare(p);
    await open(p);
    await expectServiceComment(p);
    // Compared as a whole list, so an extra, repeated or reordered request fails the test just as
    // a missing one does.
    expect(p.paths()).toEqual(paths);
  });

  // Returns a function of the phone because the tables below are built while the tests are being
  // declared, before any phone exists. With the default body the service gives no text, and the
  // screen falls back to the client's wording for the status.
  const status = (route: string, method: 'GET' | 'POST', code: number, body = '') => (p: Phone) => p.fault({ route, method, kind: 'status', status: code, body });
  // The shape in which the service words a refusal; the screen shows this text as it stands.
  const detail = (text: string) => JSON.stringify({ detail: text });

  // Columns: name, phone options, the fault, match id, requests that reached the service, and
  // texts on screen. A faulted route still counts as reached, so a 500 on the match expects
  // [MATCH]. An unreachable one does not: no connection for the match expects an empty list, and
  // none for the prediction expects [MATCH] alone.
  it.each<[string, PhoneOptions, (p: Phone) => unknown, string, string[], (string | RegExp)[]]>([
    ['the match refused with a text: no prediction is asked for', { register: true }, status(MATCH, 'GET', 500, detail('Сбой')), UPCOMING.id, [MATCH], ['Сбой', NOT_READY]],
    // Without a text of the service's, the client's own for the status.
    ['the match refused without a text', { register: true }, status(MATCH, 'GET', 404), UPCOMING.id, [MATCH], ['Данные не найдены', NOT_READY]],
    ['a match the service does not know', { register: true }, () => undefined, 'fb-20250305-99', [MATCH], ['Матч не найден', NOT_READY]],
    ['no connection for the match', { register: true }, (p) => p.transport.unreachable.add(MATCH), UPCOMING.id, [], [OFFLINE, NOT_READY]],
    ['registration fails: nothing else is asked', {}, status(NONCE, 'POST', 503), UPCOMING.id, [NONCE], [NO_SERVER]],
    ['no connection for the prediction', { register: true }, (p) => p.transport.unreachable.add(PREDICT), UPCOMING.id, [MATCH], ['Прогноз недоступен', 'Нет связи: прогноз не рассчитан.', UPCOMING.home]],
    ['the prediction refused with a text', { register: true }, status(PREDICT, 'POST', 422, detail('Матч не поддерживается')), UPCOMING.id, [MATCH, PREDICT], ['Матч не поддерживается']],
    ['the prediction failed without a text', { register: true }, status(PREDICT, 'POST', 500), UPCOMING.id, [MATCH, PREDICT], ['Прогноз недоступен', 'Сервер временно недоступен']],
    ['the prediction answer carries none', { register: true }, status(PREDICT, 'POST', 200, '{"prediction":null}'), UPCOMING.id, [MATCH, PREDICT], [NOT_READY, 'Рассчитать прогноз']],
    ['the prediction answer is not JSON', { register: true }, (p) => p.fault({ route: PREDICT, kind: 'non_json' }), UPCOMING.id, [MATCH, PREDICT], [NOT_READY, 'Рассчитать прогноз']],
  ])('%s', async (_name, options, breakIt, id, paths, texts) => {
    const p = await start(options);
    await breakIt(p);
    // The sport is fixed because both ids used in the table, the picked one and the unknown one,
    // are football.
    await open(p, { id, sport: 'football' });
    // Only the first text is waited for; the rest are then checked at once, so the first entry of
    // a row should be one that appears no earlier than the others. getByText also fails if a text
    // is on screen twice.
    await screen.findByText(texts[0]!);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('AI-комментарий')).toBeNull();
    expect(p.paths()).toEqual(paths);
  });

  // The button repeats the whole load, not just the prediction request, so the match is fetched
  // again first. If that fetch fails, the list ends with the second MATCH and the error text is
  // expected.
  it.each<[string, (p: Phone) => Promise<unknown>, string[], string | null]>([
    ['the match answers: the prediction is asked for again', async () => undefined, [MATCH, PREDICT, MATCH, PREDICT], null],
    ['the match fails: no prediction request follows', (p) => p.fault({ route: MATCH, method: 'GET', kind: 'status', status: 503, times: 1 }), [MATCH, PREDICT, MATCH], 'Сервер временно недоступен'],
  ])('"Рассчитать прогноз" when %s', async (_name, breakNext, paths, error) => {
    const p = await start();
    // Valid for one answer, so the first load ends without a prediction and the second PREDICT
    // reaches the real computation.
    await p.fault({ route: PREDICT, method: 'POST', kind: 'status', status: 200, body: '{"prediction":null}', times: 1 });
    await open(p);
    await screen.findByText('Рассчитать прогноз');
    // Installed after the first load has finished; any earlier, the one-time match fault would be
    // used up by opening the screen instead of by the button.
    await breakNext(p);
    await act(async () => {
      fireEvent.press(screen.getByText('Рассчитать прогноз'));
    });
    if (error === null) await expectServiceComment(p);
    else await screen.findByText(error);
    expect(p.paths()).toEqual(paths);
  });

  it('a failed recalculation keeps the shown prediction and shows no unavailable card', async () => {
    const p = await start();
    const stored = await storePrediction(p);
    await open(p);
    await expectServiceComment(p);
    // The service has lost the stored prediction, and computing it fails.
    await p.fault({ route: MATCH, method: 'GET', kind: 'status', status: 200, body: JSON.stringify({ match: stored.match, prediction: null }), times: 1 });
    // Has no limit on its uses, so the recalculation fails even if it were tried more than once.
    await p.fault({ route: PREDICT, method: 'POST', kind: 'status', status: 503 });
    await press('Обновить');
    // The first MATCH comes from opening and brings the stored prediction. The refresh adds the
    // second MATCH, whose answer has none, and therefore PREDICT.
    await waitFor(() => expect(p.paths()).toEqual([MATCH, MATCH, PREDICT]));
    // The request reaching the service does not mean its failure has been handled. Waiting for the
    // progress text to go ensures that the checks below look at the settled screen.
    await waitFor(() => expect(screen.queryByText(COMPUTING)).toBeNull());
    expect(screen.getByText(String(stored.prediction!.comment))).toBeTruthy();
    expect(screen.queryByText('Прогноз недоступен')).toBeNull();
  });

  // Answers that leave out the match: the header comes from what the screen already had.
  it.each<[string, boolean]>([
    ['the caller’s record', true],
    ['the match answer', false],
  ])('a prediction answer without a match keeps the header from %s, for the copy too', async (_name, withRecord) => {
    const p = await start();
    const stored = await storePrediction(p);
    // With a caller's record, the match answer leaves out the match too, so the board of known
    // matches is the sole source for the header. Without one, the match answer supplies it and the
    // later prediction answer must not wipe it.
    const matchAnswer = withRecord ? { prediction: null } : { match: stored.match, prediction: null };
    await p.fault({ route: MATCH, method: 'GET', kind: 'status', status: 200, body: JSON.stringify(matchAnswer), times: 1 });
    await p.fault({ route: PREDICT, method: 'POST', kind: 'status', status: 200, body: JSON.stringify({ prediction: stored.prediction }), times: 1 });
    await open(p, UPCOMING, withRecord ? { match: Match.fromJson(stored.match) } : {});
    await screen.findByText(String(stored.prediction!.comment));
    // The title may appear in more than one place, which getByText would reject.
    expect(screen.getAllByText(TITLE).length).toBeGreaterThan(0);
    expect(p.paths()).toEqual([MATCH, PREDICT]);
    await press('Скопировать прогноз');
    await screen.findByText('Прогноз скопирован в буфер обмена');
    // The expected text comes from the full stored bundle, so this fails if the copy loses the
    // match details that the prediction answer left out.
    expect(p.platform.clipboard.text).toBe(copyText(stored));
  });
});

describe('the star and the copy', () => {
  it('stars with the full record, which reaches the service, and unstars again', async () => {
    const p = await start({ signIn: true });
    await open(p);
    await expectServiceComment(p);
    // The favourite's record in wire form: kick-off turns from milliseconds into an ISO string,
    // and the same object is expected in local storage and on the service.
    const record = { match_id: UPCOMING.id, sport: 'football', title: TITLE, league: UPCOMING.league.name, kickoff: new Date(UPCOMING.kickoffMs).toISOString() };

    await press('В избранное');
    await screen.findByLabelText('Убрать из избранного');
    expect(screen.getByText('Матч добавлен в избранное')).toBeTruthy();
    // The star is kept locally under two keys: the list of identifiers and one JSON record per
    // match. Both are checked, since removing the star has to clear both.
    expect(await inAct(() => p.platform.preferences.getStringList('fav_matches'))).toEqual([UPCOMING.id]);
    expect(JSON.parse((await inAct(() => p.platform.preferences.getString('fav_meta_' + UPCOMING.id)))!)).toEqual(record);
    // Polled, because the request to the service can finish after the local change is already
    // visible.
    await waitFor(async () => expect(await p.serviceFavourites()).toEqual([record]));
    // The service would fill an empty record from its schedule: the record was sent, not made up there.
    const { match_id, sport, title, league, kickoff } = record;
    expect(p.bodies('POST', FAVOURITES)).toEqual([{ match_id, sport, title, league, kickoff, action: 'add' }]);

    await press('Убрать из избранного');
    await screen.findByLabelText('В избранное');
    expect(await inAct(() => p.platform.preferences.getStringList('fav_matches'))).toEqual([]);
    expect(await inAct(() => p.platform.preferences.getString('fav_meta_' + UPCOMING.id))).toBeNull();
    await waitFor(async () => expect(await p.serviceFavourites()).toEqual([]));
  });

  it('a second tap before the first is stored takes the star off again, here and on the service', async () => {
    const p = await start({ signIn: true });
    await open(p);
    await expectServiceComment(p);
    // Both presses hit the same element inside one act, so the screen has no chance to re-render
    // between them. The second must still count as a removal, though the button it lands on was
    // labelled for adding.
    await act(async () => {
      const star = screen.getByLabelText('В избранное');
      fireEvent.press(star);
      fireEvent.press(star);
    });
    await screen.findByText('Матч убран из избранного');
    expect(screen.getByLabelText('В избранное')).toBeTruthy();
    expect(await inAct(() => p.platform.preferences.getStringList('fav_matches'))).toEqual([]);
    // The order matters as much as the content: had the removal arrived before the addition, the
    // service would end up with the match starred.
    await waitFor(() => expect(p.bodies('POST', FAVOURITES).map((b) => (b as { action: string }).action)).toEqual(['add', 'remove']));
    await waitFor(async () => expect(await p.serviceFavourites()).toEqual([]));
  });

  it('before the match is known only the identifier is stored, and nothing reaches the service', async () => {
    const p = await start({});
    // Registration cannot begin, so no match answer ever comes, and this test puts no record on
    // the board either. The screen knows just the id and sport from its route.
    p.transport.unreachable.add(NONCE);
    await open(p);
    await screen.findByText(NO_SERVER);
    await press('В избранное');
    await screen.findByLabelText('Убрать из избранного');
    expect(await inAct(() => p.platform.preferences.getStringList('fav_matches'))).toEqual([UPCOMING.id]);
    // There is no title, league or kick-off to keep, so the record stays absent while the
    // identifier alone is enough to show the star.
    expect(await inAct(() => p.platform.preferences.getString('fav_meta_' + UPCOMING.id))).toBeNull();
    expect(p.paths()).toEqual([]);
  });

  it('copies nothing before the prediction is loaded, then the full text', async () => {
    const p = await start();
    p.transport.unreachable.add(MATCH);
    await open(p);
    await screen.findByText(OFFLINE);
    await press('Скопировать прогноз');
    await screen.findByText('Прогноз ещё не загружен');
    expect(p.platform.clipboard.text).toBe('');

    // The route has to be reachable again before the retry is pressed, or the retry would meet the
    // same failure.
    p.transport.unreachable.delete(MATCH);
    await act(async () => {
      fireEvent.press(screen.getByText('Повторить'));
    });
    await expectServiceComment(p);
    await press('Скопировать прогноз');
    await screen.findByText('Прогноз скопирован в буфер обмена');
    // Read from the service only now, because the prediction did not exist until the retry made
    // the service compute it.
    expect(p.platform.clipboard.text).toBe(copyText(await serviceBundle(p)));
  });

  it('opened without a connection, loads the match and its prediction by itself once the connection is back', async () => {
    const p = await start();
    p.transport.unreachable.add(MATCH);
    await open(p);
    await screen.findByText(OFFLINE);
    // Reachability returns before the online signal, so the load triggered by that signal succeeds
    // the first time.
    p.transport.unreachable.delete(MATCH);
    try {
      // onlineManager notifies its listeners only when the value changes, so it has to go offline
      // first; setting true on its own would start nothing.
      act(() => onlineManager.setOnline(false));
      act(() => onlineManager.setOnline(true));
      await expectServiceComment(p);
    } finally {
      // The manager is shared by the whole process. Left offline after a failed check, it would
      // pause the queries of the tests that follow.
      onlineManager.setOnline(true);
    }
    expect(screen.queryByText(OFFLINE)).toBeNull();
    // The first match request never arrived, so the list holds only the load that followed the
    // reconnection.
    expect(p.paths()).toEqual([MATCH, PREDICT]);
  });

  it('reads the star from the local list while the match is still on its way', async () => {
    const p = await start();
    // Written before the screen opens, so the star can come from local storage alone.
    await p.platform.preferences.setStringList('fav_matches', [UPCOMING.id]);
    const held = p.hold('GET', MATCH);
    await open(p);
    // Proves that the request is on its way and being held; otherwise the star might have been
    // read before the match was even asked for. A held request is not yet listed in p.paths(),
    // hence the empty list below.
    await held.arrived();
    await screen.findByLabelText('Убрать из избранного');
    expect(p.paths()).toEqual([]);
    held.release();
    await expectServiceComment(p);
  });
});

describe('a live match', () => {
  // A basketball match whose best bets include a first-quarter one.
  const GAME = pickMatch('basketball', DAY, (m) => predict(m, m.kickoffMs - 3600_000).best.some((b) => b.code.startsWith('q1_')));
  // Counts marks of either outcome: the tests care whether a bet has been decided, not which way
  // it went.
  const marks = () => [...screen.queryAllByText('✓ Зашёл'), ...screen.queryAllByText('✗ Не зашёл')].length;

  it('marks a best bet once its quarter is over, while the match goes on, and nothing else', async () => {
    const p = await start();
    // Still within the first quarter, so no bet can be decided yet and the count must be zero.
    p.setTime(GAME.kickoffMs + 20 * 60_000);
    await open(p, GAME);
    await screen.findByText('Лучшие варианты');
    expect(marks()).toBe(0);

    // The second quarter has begun: the first is decided.
    p.setTime(GAME.kickoffMs + (28 + 2 + 5) * 60_000);
    await press('Обновить');
    const bundle = await serviceBundle(p, GAME);
    // The expected number is taken from the service's own bets by the q1_ prefix. If two of them
    // carry it, exactly two marks must appear, so a mark on the model's pick or on a full-match
    // bet would break the equality.
    const quarterBets = (bundle.prediction!.best as { code: string }[]).filter((b) => b.code.startsWith('q1_')).length;
    await waitFor(() => expect(marks()).toBe(quarterBets));
    // The match as a whole must still count as running: no result card, and the service reports it
    // in progress.
    expect(screen.queryByText('Итог матча')).toBeNull();
    expect(bundle.match.status).toBe('inprogress');
  });
});

describe('a finished match', () => {
  // Kick-off after the morning, so that a star in the morning stores the prediction ahead of it.
  const GAME = pickMatch('football', DAY, (m) => m.precomputeAtMs === null && m.kickoffMs > Date.parse(MORNING) + 3600_000);
  const kickoff = GAME.kickoffMs;
  // Ten minutes past the full match duration, so the service already gives a final score.
  const over = kickoff + matchDurationMs('football') + 10 * 60_000;
  const LATE = 'Прогноз рассчитан после начала матча — в точности он не учитывается.';
  // Goes straight to the service, not through the screen. Sent before kick-off, it is what makes
  // the service store the prediction in time.
  const star = (p: Phone) => p.ask('POST', FAVOURITES, { body: { ...query(GAME), action: 'add' } });

  /** The account starred the match; its prediction was made before kick-off, or only during the match. */
  async function finished(madeLate: boolean): Promise<Phone> {
    // Signed in, because both the star and the accuracy figures are requested for an account.
    const p = await start({ signIn: true });
    // The clock has to move before the star is sent. With the star sent in the morning, the
    // prediction would be stored ahead of the match and the late case would not arise.
    if (madeLate) p.setTime(kickoff + 20 * 60_000);
    await star(p);
    if (madeLate) await storePrediction(p, GAME);
    // Moved last, so the prediction keeps its earlier creation time while the screen opens on a
    // finished match.
    p.setTime(over);
    return p;
  }

  const marks = () => [...screen.queryAllByText('✓ Зашёл'), ...screen.queryAllByText('✗ Не зашёл')].length;

  it('marks the model’s pick and every best bet, in agreement with the service’s accuracy, and copies the marks', async () => {
    const p = await finished(false);
    const bundle = await serviceBundle(p, GAME);
    const best = bundle.prediction!.best as { title: string }[];
    await open(p, GAME);
    await screen.findByText('Итог матча');
    expect(screen.getByText(/^Исход по модели: (П1|X|П2) · \d+ %$/)).toBeTruthy();
    // Every market this service offers is decided by the score: the pick and each best bet carry a mark.
    expect(marks()).toBe(1 + best.length);
    expect(screen.queryByText(LATE)).toBeNull();

    await press('Скопировать прогноз');
    // The clipboard is filled asynchronously after the press; reading it at once could find it
    // still empty.
    await waitFor(() => expect(p.platform.clipboard.text).not.toBe(''));
    const lines = p.platform.clipboard.text.split('\n');
    expect(lines).toContain(`Итог матча: ${String(bundle.match.score)}`);
    expect(lines.filter((l) => /^Исход по модели: .+ — [✓✗] /.test(l))).toHaveLength(1);
    const bets = lines.filter((l) => l.startsWith('Лучший вариант: '));
    // Strips the mark, so that 'Лучший вариант: T — ✓ зашёл' becomes 'Лучший вариант: T', then
    // compares titles in order. The pattern needs a ✓ or ✗ after the dash, so a dash inside a
    // title does not cut it short.
    expect(bets.map((l) => l.replace(/ — [✓✗] .*$/, ''))).toEqual(best.map((b) => 'Лучший вариант: ' + b.title));
    // The service counts the first best bet for its accuracy: both judge it the same.
    const accuracy = await p.ask<{ n: number; hits: number }>('GET', '/v1/mobile/accuracy');
    expect(accuracy.n).toBe(1);
    // With a single match counted, hits is 1 or 0 and can be set directly against the mark on the
    // first bet line.
    expect(bets[0]!.endsWith(accuracy.hits === 1 ? '— ✓ зашёл' : '— ✗ не зашёл')).toBe(true);
    expect(lines.at(-1)).toBe('Источник: Corvel Scout v1.2.1 · Mobile');
  });

  // The late label and the accuracy count must be opposites: a prediction made during the match is
  // labelled and counted 0 times, one made before kick-off is unlabelled and counted once.
  it.each([
    ['only during the match', true, 0],
    ['before kick-off', false, 1],
  ])('a prediction made %s is labelled as the service counts it', async (_name, madeLate, counted) => {
    const p = await finished(madeLate);
    await open(p, GAME);
    await screen.findByText('Итог матча');
    expect(screen.queryByText(LATE) !== null).toBe(madeLate);
    expect((await p.ask<{ n: number }>('GET', '/v1/mobile/accuracy')).n).toBe(counted);
  });

  it('leaves a best bet the score cannot decide unmarked, on screen and in the copy', async () => {
    const p = await finished(false);
    const bundle = await serviceBundle(p, GAME);
    const prediction = bundle.prediction!;
    // The unknown bet is added to the service's own ones, so the test also shows that an
    // undecidable bet does not stop the others from being marked.
    const best = [...(prediction.best as unknown[]), { code: 'corners_over_9.5', title: 'Угловые больше 9,5', prob: 0.5 }];
    // A market of a newer service version, unknown to this app.
    const body = JSON.stringify({ ...bundle, prediction: { ...prediction, best } });
    await p.fault({ route: MATCH, method: 'GET', kind: 'status', status: 200, body });
    await open(p, GAME);
    await screen.findByText('Угловые больше 9,5');
    // The model's pick adds one mark and the unknown bet adds none, which cancel out. With three
    // bets from the service, best.length is 4 and the marks are 1 + 3 = 4.
    expect(marks()).toBe(best.length);
    await press('Скопировать прогноз');
    await waitFor(() => expect(p.platform.clipboard.text).not.toBe(''));
    // toContain compares whole lines, so any mark after the title would fail this.
    expect(p.platform.clipboard.text.split('\n')).toContain('Лучший вариант: Угловые больше 9,5');
  });

  it('a match not over yet shows no result', async () => {
    const p = await start();
    p.setTime(kickoff + 20 * 60_000);
    // Stored during the match, so the best bets are there to be shown and the zero below cannot be
    // due to a missing prediction.
    await storePrediction(p, GAME);
    await open(p, GAME);
    await screen.findByText('Лучшие варианты');
    expect(screen.queryByText('Итог матча')).toBeNull();
    expect(marks()).toBe(0);
  });
});

describe('sharing', () => {
  // Puts the real Share.share back after each test, so that one test's resolved or rejected sheet
  // does not carry over into the next.
  afterEach(() => jest.restoreAllMocks());

  it('opens the system share sheet with the copied text', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const p = await start();
    const stored = await storePrediction(p);
    await open(p);
    await expectServiceComment(p);
    await press('Поделиться прогнозом');
    // The message has to be exactly what the copy button would give. The second argument is
    // required to exist, but its content is left open.
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: copyText(stored), title: TITLE }, expect.anything()));
  });

  it('copies the text when the sheet cannot open, and says so', async () => {
    // A rejected promise stands for a device with nothing to open the sheet; the screen has to
    // catch it and fall back to the clipboard.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const p = await start();
    const stored = await storePrediction(p);
    await open(p);
    await expectServiceComment(p);
    await press('Поделиться прогнозом');
    await screen.findByText('Поделиться отсюда нельзя — прогноз скопирован в буфер обмена');
    expect(p.platform.clipboard.text).toBe(copyText(stored));
  });

  it('before anything is loaded says so', async () => {
    // Given no replacement behaviour, since the spy is here just to show that the sheet is not
    // opened while there is nothing to share.
    const share = jest.spyOn(Share, 'share');
    const p = await start({});
    p.transport.unreachable.add(NONCE);
    await open(p);
    await screen.findByText(NO_SERVER);
    await press('Поделиться прогнозом');
    await screen.findByText('Прогноз ещё не загружен');
    expect(share).not.toHaveBeenCalled();
  });
});

describe('a live match', () => {
  const GAME = pickMatch('basketball', DAY, () => true);
  // Computes the score directly from the schedule for a given moment, so the expected text does
  // not depend on what the screen received.
  const scoreAt = (ms: number) => toWire(GAME, ms).score;
  // A moment in the first quarter when the score changes within the next half minute.
  let at = GAME.kickoffMs + 60_000;
  // Runs while the tests are being declared. It moves forward in 5-second steps until the score 31
  // seconds later differs. If the score first changed 120 seconds after kick-off, it would stop at
  // 90: 85 + 31 = 116 falls short, 90 + 31 = 121 does not.
  while (scoreAt(at) === scoreAt(at + 31_000)) at += 5_000;

  it('refreshes by itself with the match answer only, never asking for a prediction again', async () => {
    const p = await start();
    // The refresh timers run on the test's clock; the in-process service needs the rest.
    jest.useFakeTimers({ now: at, doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    // Gives the phone's side the same moment as the fake timers, so the score and the update time
    // agree with `at`.
    p.setTime(at);
    // Lasting, so the screen stays without a prediction. That is the state in which a refresh
    // might be tempted to ask for one again, and any such request would show in the path list.
    await p.fault({ route: PREDICT, method: 'POST', kind: 'status', status: 503 });
    await open(p, GAME);
    await screen.findByText(scoreAt(at));
    await screen.findByText('Прогноз недоступен');
    expect(p.paths()).toEqual([MATCH, PREDICT]);

    // Moved before the timers run, so that the refresh they trigger already gets the later score.
    p.t.clock.now += 31_000;
    await act(() => jest.advanceTimersByTimeAsync(31_000));
    await screen.findByText(scoreAt(at + 31_000));
    // Exactly one MATCH more: the 31 seconds cover one refresh, and it did not lead to a second
    // PREDICT.
    expect(p.paths()).toEqual([MATCH, PREDICT, MATCH]);
    // The time on screen is UTC+3. Adding three hours before toISOString and cutting characters 11
    // to 16 gives hours and minutes there: 12:00:31 UTC becomes 15:00. The pattern is open at the
    // end, so more text may follow.
    expect(screen.getByText(new RegExp('^Обновлено в ' + new Date(at + 31_000 + 3 * 3600_000).toISOString().slice(11, 16)))).toBeTruthy();
    // Still no prediction: the unavailable card stays as it was.
    expect(screen.getByText('Прогноз недоступен')).toBeTruthy();
  });
});
