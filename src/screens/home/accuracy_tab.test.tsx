import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fail, installMemoryPlatform, ok, renderWithServices, scriptedSession } from '../screen_test_kit';
import { AccuracyStats } from '../../core/models';
import { ACCURACY_LAST_KEY, explanationText, matchesWord, readAccuracyAnswer } from './accuracy_data';
import { AccuracyTab, OFFLINE_LOCAL, OFFLINE_SAVED } from './accuracy_tab';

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
    expect([a.hits, a.pending, a.bySport, a.byGroup]).toEqual([0, 0, [], []]);
  });

  it('takes numbers leniently and never derives negative misses', () => {
    const a = readAccuracyAnswer({ n: '10', hits: 12.7, pending: -3, by_group: { Тотал: null, 'Фора': { n: '2', hits: 1, accuracy: '50' } } });
    expect([a.n, a.hits, a.pending]).toEqual([10, 10, 0]);
    expect(a.byGroup).toEqual([
      { name: 'Тотал', n: 0, hits: 0, accuracy: null },
      { name: 'Фора', n: 2, hits: 1, accuracy: 50 },
    ]);
  });
});

async function seed(ids: string[], marks: Record<string, string> = {}) {
  const p = installMemoryPlatform();
  await p.preferences.setStringList('fav_matches', ids);
  for (const [id, mark] of Object.entries(marks)) await p.preferences.setString('acc_' + id, mark);
  return p;
}

/** The four figures, in order. */
const cells = () => screen.getAllByTestId('stat_cell').map((c) => within(c).getAllByText(/./)[0]!.props.children);

describe('AccuracyTab', () => {
  it.each<[string, string[], Record<string, string>, ReturnType<typeof scriptedSession>['state']['answers'] | null, string[], RegExp, boolean]>([
    [
      'service 21/12/3',
      [],
      {},
      { accuracy: [ok({ n: 21, hits: 12, pending: 3 })] },
      ['24', '12', '9', '57 %'],
      /^Учтён 21 матч с известным результатом: 12 прогнозов зашло, 9 — нет\./,
      false,
    ],
    [
      'service n = 0 with five favourites',
      ['a', 'b', 'c', 'd', 'e'],
      {},
      { accuracy: [ok({ n: 0, hits: 0, pending: 5 })] },
      ['5', '0', '0', '—'],
      /^Данных пока нет: 5 матчей ещё не завершились\. Статистика появится после окончания матчей\.$/,
      false,
    ],
    ['offline, three favourites', ['a', 'b', 'c'], {}, { accuracy: [fail(0)] }, ['3', '0', '0', '—'], /^Данных пока нет: 3 матча ещё/, true],
    ['error status: no chip', ['a', 'b', 'c'], { a: 'hit', b: 'miss', c: 'void' }, { accuracy: [fail(500)] }, ['3', '1', '1', '50 %'], /^Учтено 3 матча/, false],
    ['unregistered: local figures', ['a', 'b'], { a: 'hit' }, null, ['2', '1', '0', '100 %'], /^Учтён 1 матч с известным результатом: 1 прогноз зашёл, 0 — нет\./, false],
    ['nothing at all', [], {}, null, ['0', '0', '0', '—'], /^Данных пока нет: отметьте звёздочкой/, false],
    ['malformed answer', ['a'], {}, { accuracy: [ok({ n: 'x', hits: null, by_sport: [1], by_group: { g: 'x' } })] }, ['0', '0', '0', '—'], /^Данных пока нет: 0 матчей/, false],
  ])('%s', async (_name, ids, marks, answers, expected, text, chip) => {
    await seed(ids, marks);
    const s = scriptedSession({ ready: answers !== null, answers: answers ?? {} });
    await renderWithServices(<AccuracyTab />, s.session);
    await waitFor(() => expect(screen.getByText('Ваша статистика')).toBeTruthy());
    expect(cells()).toEqual(expected);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(`Избранных матчей: ${ids.length}. Прогнозы носят информационный характер и не гарантируют результат.`)).toBeTruthy();
    expect(screen.queryByText(OFFLINE_LOCAL) !== null).toBe(chip);
  });

  it('lists the breakdown by sport and group, skipping members without results', async () => {
    await seed([]);
    const s = scriptedSession({
      answers: {
        accuracy: [
          ok({
            n: 4,
            hits: 3,
            generated_at: '2025-03-05T16:30:00Z',
            by_sport: { hockey: { n: 4, hits: 3, accuracy: 75 }, football: { n: 0, hits: 0 } },
            by_group: { Тотал: { n: 2, hits: 1 } },
          }),
        ],
      },
    });
    await renderWithServices(<AccuracyTab />, s.session);
    await waitFor(() => expect(screen.getByText('По виду спорта')).toBeTruthy());
    expect(screen.getByText('Хоккей: 75 % (3 из 4)')).toBeTruthy();
    expect(screen.queryByText(/^Футбол:/)).toBeNull();
    expect(screen.getByText('По типу прогноза')).toBeTruthy();
    expect(screen.getByText('Тотал: ? % (1 из 2)')).toBeTruthy();
    expect(screen.getByText('Обновлено: 05.03 19:30')).toBeTruthy();
  });
});

describe('the service’s figures are not swapped for local counts', () => {
  const answer = { n: 4, hits: 3, pending: 1, generated_at: '2025-03-05T16:30:00Z', note: 'Не учтено матчей: 2 — прогноз не был сделан до начала.' };

  it('offline, the last answer kept on the device stands in, with its note', async () => {
    const p = await seed(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    await renderWithServices(<AccuracyTab />, scriptedSession({ answers: { accuracy: [ok(answer)] } }).session);
    await waitFor(() => expect(cells()).toEqual(['5', '3', '1', '75 %']));
    await waitFor(async () => expect(await p.preferences.getString(ACCURACY_LAST_KEY)).not.toBeNull());
    expect(screen.getByText(answer.note)).toBeTruthy();

    // A new start without a connection: the kept answer, not seven "pending" local matches.
    await renderWithServices(<AccuracyTab />, scriptedSession({ answers: { accuracy: [fail(0)] } }).session);
    await waitFor(() => expect(screen.getByText(OFFLINE_SAVED)).toBeTruthy());
    expect(cells()).toEqual(['5', '3', '1', '75 %']);
    expect(screen.getByText(answer.note)).toBeTruthy();
    expect(screen.getByText('Обновлено: 05.03 19:30')).toBeTruthy();
  });

  it('a refresh keeps the shown figures until the service answers', async () => {
    await seed(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    let answerRefresh: (r: ReturnType<typeof ok>) => void = () => undefined;
    const s = scriptedSession({ answers: { accuracy: [ok(answer)] } });
    await renderWithServices(<AccuracyTab />, s.session);
    await waitFor(() => expect(cells()).toEqual(['5', '3', '1', '75 %']));
    s.session.api.accuracy = () => new Promise((r) => (answerRefresh = r));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Обновить'));
    });
    expect(cells()).toEqual(['5', '3', '1', '75 %']);
    await act(async () => answerRefresh(ok({ ...answer, n: 5, hits: 4, pending: 0 })));
    await waitFor(() => expect(cells()).toEqual(['5', '4', '1', '80 %']));
  });
});
