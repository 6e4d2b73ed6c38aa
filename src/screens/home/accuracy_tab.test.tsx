import { screen, waitFor, within } from '@testing-library/react-native';
import { fail, installMemoryPlatform, ok, renderWithServices, scriptedSession } from '../screen_test_kit';
import { matchesWord, readAccuracyAnswer } from './accuracy_data';
import { AccuracyTab } from './accuracy_tab';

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
      /^Учтено 21 матч с известным результатом: 12 прогнозов зашло, 9 — нет\./,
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
    ['unregistered: local figures', ['a', 'b'], { a: 'hit' }, null, ['2', '1', '0', '100 %'], /^Учтено 1 матч/, false],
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
    expect(screen.queryByText('Нет связи: показана локальная статистика') !== null).toBe(chip);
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
