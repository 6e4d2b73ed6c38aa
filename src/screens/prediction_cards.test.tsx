/*
 * Checks what a reader gets from a prediction: the text to copy, the order of market groups, and
 * the cards as seen and as read aloud. Inputs are plain JSON objects passed through the models'
 * fromJson, so defaults for absent fields are tested along with the output. Text functions are
 * compared directly; cards are first rendered by show and then queried through the shared screen
 * object. MATCH, P1 and TB are the common samples that rows spread and override.
 */
import { renderAsync, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Match, Prediction, PredictionMarket } from '../core/models';
import { AppPaletteData } from '../core/theme_provider';
import { css } from '../ui/palette';
import { _buildMarketSections, CommentCard, HeaderCard, MarketRow } from './prediction_cards';
import { orderedGroups, predictionCopyText } from './prediction_text';

/**
 * The kick-off is 16:30 UTC, while the expected texts say 19:30, so these tests rely on times
 * being shown three hours ahead of UTC. There is no status or score here; rows that need them add
 * them.
 */
const MATCH = Match.fromJson({
  id: '7',
  home: 'ЦСКА',
  away: 'Локомотив',
  league: 'РПЛ',
  country: 'Россия',
  kickoff: '2025-03-05T16:30:00Z',
});
/**
 * Chosen for rounding: 0.456 reads as 46 %, the interval 0.4 to 0.515 as 40–52 %, and odds of 2.1
 * are padded to 2.10.
 */
const P1 = { group: '1X2', title: 'П1', prob: 0.456, ci_low: 0.4, ci_high: 0.515, odds: 2.1 };
/**
 * Has no odds, so it covers the dash. Its lower bound, 0.425, is a half that must round up to 43.
 */
const TB = { group: 'Тотал', title: 'ТБ 2.5', prob: 0.5, ci_low: 0.425, ci_high: 0.6 };

describe('predictionCopyText', () => {
  // The expected strings are exact down to the blank lines: with neither comment nor markets, an
  // extra empty line stays before the source. In the finished match, 0:2 means the home win П1
  // failed, while two goals are under 2.5, so the best option came in.
  it.each<[string, Match, Record<string, unknown>, string]>([
    [
      'comment and two markets, one without odds',
      MATCH,
      { comment: 'Плотная игра.', markets: [P1, TB] },
      'ЦСКА — Локомотив\nРПЛ, Россия\nНачало: 05.03 19:30\n\nAI-комментарий: Плотная игра.\n\n' +
        '1X2 · П1: 46 % (интервал 40–52 %, коэффициент 2.10)\n' +
        'Тотал · ТБ 2.5: 50 % (интервал 43–60 %, коэффициент —)\n\n' +
        'Источник: Corvel Scout v1.2.1 · Mobile',
    ],
    [
      'no comment',
      MATCH,
      { markets: [P1] },
      'ЦСКА — Локомотив\nРПЛ, Россия\nНачало: 05.03 19:30\n\n' +
        '1X2 · П1: 46 % (интервал 40–52 %, коэффициент 2.10)\n\nИсточник: Corvel Scout v1.2.1 · Mobile',
    ],
    [
      'no markets, no country, no kick-off',
      Match.fromJson({ home: 'А', away: 'Б', league: 'Кубок' }),
      { model: 'x' },
      'А — Б\nКубок\nНачало: время уточняется\n\n\nИсточник: Corvel Scout v1.2.1 · Mobile',
    ],
    [
      'a finished match: the same lines, then the result block before the source',
      Match.fromJson({ ...MATCH.toJson(), status: 'finished', score: '0:2' }),
      { markets: [{ ...P1, code: '1x2_1' }], best: [{ code: 'total_under_2.5', title: 'Тотал меньше 2,5' }] },
      'ЦСКА — Локомотив\nРПЛ, Россия\nНачало: 05.03 19:30\n\n' +
        '1X2 · П1: 46 % (интервал 40–52 %, коэффициент 2.10)\n\n' +
        'Итог матча: 0:2\nИсход по модели: П1 — ✗ не зашёл\nЛучший вариант: Тотал меньше 2,5 — ✓ зашёл\n\n' +
        'Источник: Corvel Scout v1.2.1 · Mobile',
    ],
  ])('%s', (_name, match, prediction, expected) => {
    expect(predictionCopyText(match, Prediction.fromJson(prediction))).toBe(expected);
  });
});

describe('orderedGroups', () => {
  // Groups with a preferred place come first and the rest keep the order they arrived in, as
  // "Прочее" before "Карточки" shows. The flag changes the preference itself: "Голы" moves ahead
  // of "Угловые" in football but falls behind "Результативность" in basketball.
  it.each<[string, string[], boolean, string[]]>([
    ['football: preferred first, others after', ['Тотал', 'Угловые', '1X2', 'Голы'], false, ['1X2', 'Тотал', 'Голы', 'Угловые']],
    ['basketball: quarters before 1X2', ['1X2', 'Четверти'], true, ['Четверти', '1X2']],
    ['"Прочее" keeps its own place among the rest', ['Прочее', 'Фора', 'Карточки'], false, ['Фора', 'Прочее', 'Карточки']],
    ['basketball order ignores "Голы"', ['Голы', 'Результативность', 'Тотал'], true, ['Тотал', 'Результативность', 'Голы']],
  ])('%s', (_name, groups, basketball, expected) => {
    expect(orderedGroups(groups, basketball)).toEqual(expected);
  });
});

/**
 * show supplies no palette of its own, so the cards are expected to fall back to the light
 * colours.
 */
const palette = AppPaletteData.light;

/**
 * Must be awaited before screen is queried, as the queries look at the latest render.
 */
async function show(node: React.ReactNode) {
  await renderAsync(<PaperProvider>{node}</PaperProvider>);
}

/**
 * Finds the colour a text ends up with. Styles may be nested arrays with empty entries, so they
 * are flattened and the last colour wins, as in React Native: [{ color: a }, [undefined, { color:
 * b }]] gives b.
 */
function colourOf(text: string): string | undefined {
  const style = [screen.getByText(text).props.style].flat(Infinity) as ({ color?: string } | undefined)[];
  return style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
}

describe('MarketRow', () => {
  // Flags match in any letter case, and an unknown one gets the muted "no data" title instead of
  // failing.
  it.each<[string, Record<string, unknown>, string, string]>([
    // Titles are written in the text shade of the flag's colour.
    ['green in capitals', { flag: 'GREEN' }, 'Высокая', css(palette.positiveText)],
    ['yellow mixed case', { flag: 'YeLLow' }, 'Средняя', css(palette.warningText)],
    ['red', { flag: 'red' }, 'Низкая', css(palette.negativeText)],
    ['unknown flag', { flag: 'blue' }, 'Нет данных', css(palette.muted)],
  ])('flag %s', async (_name, fields, title, colour) => {
    await show(<MarketRow market={PredictionMarket.fromJson({ title: 'П1', prob: 0.5, ...fields })} />);
    expect(colourOf(title)).toBe(colour);
  });

  // With no bounds given, both ends take the probability, so 0.456 reads as 46–46 %.
  it('falls back to the probability for a missing interval and shows "—" without odds', async () => {
    await show(<MarketRow market={PredictionMarket.fromJson({ title: 'П1', prob: 0.456 })} />);
    expect(screen.getByText('интервал 46–46 %')).toBeTruthy();
    expect(screen.getByText('кэф —')).toBeTruthy();
  });

  // Only a positive value earns the line: 0.034 becomes +3.4 %, while zero, a negative and null
  // all leave it out.
  it.each<[number | null, string | null]>([
    [0.034, 'Перевес над линией: +3.4 %'],
    [0, null],
    [-0.02, null],
    [null, null],
  ])('value %p', async (value, line) => {
    await show(<MarketRow market={PredictionMarket.fromJson({ title: 'П1', prob: 0.5, value })} />);
    // queryByText is used for absence because getByText throws when nothing matches.
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Перевес/)).toBeNull();
  });
});

describe('market sections and comment', () => {
  const withPeriods = Match.fromJson({ id: '1', periods: [{ name: '1-й тайм', score: '1:0' }] });

  // The last two columns are texts that must and must not appear. The "Рынки" heading stands in
  // only when there is nothing else to show: a group or a list of periods replaces it.
  it.each<[string, Match | null, Record<string, unknown>, string[], string[]]>([
    ['market without group goes to "Прочее"', null, { markets: [{ title: 'X' }] }, ['Прочее'], ['Рынки']],
    ['periods and no markets: "Таймы" without "Рынки"', withPeriods, {}, ['Таймы', '1-й тайм', '1:0'], ['Рынки']],
    ['nothing at all: "Рынки"', null, {}, ['Рынки', 'Модель не выделила рынки для этого матча.'], ['Таймы']],
  ])('%s', async (_name, match, prediction, present, absent) => {
    // The builder is called as a plain function, not rendered as a component, so a View holds what
    // it returns.
    await show(<View>{_buildMarketSections(Prediction.fromJson(prediction), match, false)}</View>);
    for (const t of present) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absent) expect(screen.queryByText(t)).toBeNull();
  });

  // An empty model name falls back to "cs4" and drops the time even though generated_at is set; a
  // named model shows the time only when there is one.
  it.each<[Record<string, unknown>, string]>([
    [{ model: '', generated_at: '2025-03-05T16:30:00Z' }, 'Модель: cs4'],
    [{ model: 'gbm', generated_at: '2025-03-05T16:30:00Z' }, 'Модель: gbm · 05.03 19:30'],
    [{ model: 'gbm' }, 'Модель: gbm'],
  ])('comment footer %j', async (prediction, footer) => {
    await show(<CommentCard prediction={Prediction.fromJson(prediction)} />);
    expect(screen.getByText(footer)).toBeTruthy();
    // No row supplies a comment, so the placeholder is expected each time, whatever the footer
    // says.
    expect(screen.getByText('Комментарий к этому матчу не сформирован: модель не нашла значимых факторов.')).toBeTruthy();
  });
});

describe('MarketRow read aloud', () => {
  // The label is one whole sentence, and missing odds are put into words because a dash says
  // little when spoken. P1 carries no flag and is still expected to read as medium confidence,
  // unlike an unknown flag, which has no data.
  it.each<[string, Record<string, unknown>, string]>([
    ['with odds', P1, 'П1: 46 %, интервал 40–52 %, коэффициент 2.10, уверенность средняя'],
    ['without odds, with an edge', { ...TB, value: 0.034, flag: 'GREEN' }, 'ТБ 2.5: 50 %, интервал 43–60 %, коэффициента нет, перевес над линией +3.4 %, уверенность высокая'],
  ])('%s', async (_name, market, sentence) => {
    await show(<MarketRow market={PredictionMarket.fromJson(market)} />);
    expect(screen.getByLabelText(sentence)).toBeTruthy();
  });

  // An empty status must still be announced, as unknown, so the chip is never silent.
  it.each([
    ['inprogress', 'Статус матча: Идёт'],
    ['finished', 'Статус матча: Завершён'],
    ['', 'Статус матча: Неизвестно'],
  ])('the match status chip says what %p is', async (status, spoken) => {
    await show(<HeaderCard match={Match.fromJson({ ...MATCH.toJson(), status })} />);
    expect(screen.getByLabelText(spoken)).toBeTruthy();
  });

  // The number of odds decides the names: three are П1, X, П2, while two are П1 and П2 with no
  // draw. The null keeps its place and reads as a dash, so 1.5 is not taken for the other side.
  it.each([
    ['three-way odds and a total', [2.47, 3.02, 3.04], [2.94, 1.38], ['1X2: П1 2.47, X 3.02, П2 3.04', 'Тотал: больше 2.94, меньше 1.38']],
    ['two-way odds, one missing', [1.5, null], [], ['1X2: П1 1.50, П2 —']],
  ])('%s are read with what each figure is for', async (_name, odds1x2, totals, spoken) => {
    await show(<HeaderCard match={Match.fromJson({ ...MATCH.toJson(), odds_1x2: odds1x2, odds_totals: totals })} />);
    for (const line of spoken) expect(screen.getByLabelText(line)).toBeTruthy();
  });
});
