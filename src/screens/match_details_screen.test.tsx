import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';
import { ApiResult } from '../core/api_client';
import { Match, Prediction } from '../core/models';
import type { ScreenProps } from '../ui/navigation';
import { MatchDetailsScreen } from './match_details_screen';
import { fail, installMemoryPlatform, ok, renderWithServices, scriptedSession } from './screen_test_kit';
import { predictionCopyText } from './prediction_text';

const MATCH = {
  id: 'm1',
  home: 'Спартак',
  away: 'Зенит',
  league: 'РПЛ',
  country: 'Россия',
  kickoff: '2025-03-05T16:30:00Z',
  status: 'notstarted',
};
const PREDICTION = {
  model: 'cs4-gbm',
  comment: 'Хозяева сильнее дома.',
  markets: [
    { group: '1X2', title: 'П1', prob: 0.456, ci_low: 0.4, ci_high: 0.515, odds: 2.1, flag: 'green' },
    { group: 'Тотал', title: 'ТБ 2.5', prob: 0.62, ci_low: 0.55, ci_high: 0.7, flag: 'yellow' },
  ],
  best: [{ title: 'П1', prob: 0.456, flag: 'green' }],
};
const withPrediction = ok({ match: MATCH, prediction: PREDICTION });
const withoutPrediction = ok({ match: MATCH, prediction: {} });

function props(match?: Match): ScreenProps<'MatchDetails'> {
  return {
    navigation: { goBack: jest.fn() },
    route: { key: 'd', name: 'MatchDetails', params: { matchId: 'm1', sport: 'football', match } },
  } as unknown as ScreenProps<'MatchDetails'>;
}

async function open(s: ReturnType<typeof scriptedSession>, match?: Match) {
  const platform = installMemoryPlatform();
  await renderWithServices(<MatchDetailsScreen {...props(match)} />, s.session);
  await waitFor(() => expect(screen.queryByText('Считаем прогноз по модели…')).toBeNull());
  return platform;
}

const NOT_READY = /Прогноз по этому матчу пока не готов/;

describe('MatchDetailsScreen loading', () => {
  it.each<[string, { ready?: boolean; bootstrap?: boolean }, ApiResult[], ApiResult[], string[], (string | RegExp)[]]>([
    ['stored prediction: one request', {}, [withPrediction], [], ['matchDetail'], ['AI-комментарий', 'Хозяева сильнее дома.']],
    ['no stored prediction: detail then predict', {}, [withoutPrediction], [withPrediction], ['matchDetail', 'predict'], ['Хозяева сильнее дома.']],
    ['failed detail is never followed by predict', {}, [fail(500, 'Сбой')], [], ['matchDetail'], ['Сбой', NOT_READY]],
    ['detail error without text', {}, [fail(404)], [], ['matchDetail'], ['Не удалось загрузить матч']],
    ['detail without response', {}, [fail(0, 'Нет связи')], [], ['matchDetail'], ['Нет связи. Показаны данные, загруженные ранее.', NOT_READY]],
    ['registration fails: no request', { ready: false, bootstrap: false }, [], [], [], ['Нет связи с сервером. Проверьте интернет и повторите.']],
    ['registration succeeds first', { ready: false, bootstrap: true }, [withPrediction], [], ['matchDetail'], ['Хозяева сильнее дома.']],
    ['predict without response', {}, [withoutPrediction], [fail(0)], ['matchDetail', 'predict'], ['Прогноз недоступен', 'Нет связи: прогноз не рассчитан.', 'Спартак']],
    ['predict error with text', {}, [withoutPrediction], [fail(422, 'Матч не поддерживается')], ['matchDetail', 'predict'], ['Матч не поддерживается']],
    ['predict error without text', {}, [withoutPrediction], [fail(500)], ['matchDetail', 'predict'], ['Не удалось рассчитать прогноз.']],
    ['service computes nothing', {}, [withoutPrediction], [withoutPrediction], ['matchDetail', 'predict'], [NOT_READY, 'Рассчитать прогноз']],
  ])('%s', async (_name, opts, detail, predict, expectedOps, texts) => {
    const s = scriptedSession({ ...opts, answers: { matchDetail: detail, predict } });
    await open(s);
    await waitFor(() => expect(screen.getByText(texts[0]!)).toBeTruthy());
    expect(s.ops()).toEqual(expectedOps);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
  });

  it.each<[string, ApiResult[], string[]]>([
    ['detail succeeds: two requests', [withoutPrediction, withPrediction], ['matchDetail', 'predict', 'matchDetail', 'predict']],
    ['detail fails: no predict', [withoutPrediction, fail(0)], ['matchDetail', 'predict', 'matchDetail']],
  ])('"Рассчитать прогноз" when the %s', async (_name, detail, expectedOps) => {
    const s = scriptedSession({ answers: { matchDetail: detail, predict: [withoutPrediction] } });
    await open(s);
    await waitFor(() => expect(screen.getByText('Рассчитать прогноз')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('Рассчитать прогноз'));
    });
    await waitFor(() => expect(s.ops()).toEqual(expectedOps));
  });

  it('a failed recalculation keeps the shown prediction and shows no unavailable card', async () => {
    const s = scriptedSession({ answers: { matchDetail: [withPrediction, withoutPrediction], predict: [fail(0)] } });
    await open(s);
    await waitFor(() => expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Обновить'));
    });
    await waitFor(() => expect(s.ops()).toEqual(['matchDetail', 'matchDetail', 'predict']));
    await waitFor(() => expect(screen.queryByText('Считаем прогноз по модели…')).toBeNull());
    expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy();
    expect(screen.queryByText('Прогноз недоступен')).toBeNull();
  });

  it('a predict answer without a match keeps the caller’s header', async () => {
    const s = scriptedSession({ answers: { matchDetail: [ok({ prediction: {} })], predict: [ok({ prediction: PREDICTION })] } });
    await open(s, Match.fromJson(MATCH));
    await waitFor(() => expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy());
    expect(screen.getByText('Спартак — Зенит')).toBeTruthy();
  });

  it('opened without a record, a predict answer without a match keeps the header and the copy from the match answer', async () => {
    const s = scriptedSession({ answers: { matchDetail: [withoutPrediction], predict: [ok({ prediction: PREDICTION })] } });
    const p = await open(s);
    await waitFor(() => expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy());
    expect(screen.getAllByText('Спартак — Зенит').length).toBeGreaterThan(0);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Скопировать прогноз'));
    });
    await waitFor(() => expect(screen.getByText('Прогноз скопирован в буфер обмена')).toBeTruthy());
    expect(p.clipboard.text.split('\n')[0]).toBe('Спартак — Зенит');
  });
});

describe('MatchDetailsScreen favourite and copy', () => {
  it('stars with the full record and unstars again', async () => {
    const s = scriptedSession({ answers: { matchDetail: [withPrediction], favoriteToggle: [ok()] } });
    const p = await open(s);
    await waitFor(() => expect(screen.getByText('Спартак — Зенит')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('В избранное'));
    });
    await waitFor(() => expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy());
    expect(await p.preferences.getStringList('fav_matches')).toEqual(['m1']);
    expect(await p.preferences.getString('fav_meta_m1')).toBe(
      '{"match_id":"m1","sport":"football","title":"Спартак — Зенит","league":"РПЛ","kickoff":"2025-03-05T16:30:00.000Z"}',
    );
    expect(s.state.calls.at(-1)).toEqual({
      op: 'favoriteToggle',
      args: [true, 'm1', 'football', { title: 'Спартак — Зенит', league: 'РПЛ', kickoff: '2025-03-05T16:30:00.000Z' }],
    });
    expect(screen.getByText('Матч добавлен в избранное')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Убрать из избранного'));
    });
    await waitFor(() => expect(screen.getByLabelText('В избранное')).toBeTruthy());
    expect(await p.preferences.getStringList('fav_matches')).toEqual([]);
    expect(await p.preferences.getString('fav_meta_m1')).toBeNull();
  });

  it('before the match is known only the identifier is stored, and nothing is sent unregistered', async () => {
    const s = scriptedSession({ ready: false, bootstrap: false });
    const p = await open(s);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('В избранное'));
    });
    await waitFor(() => expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy());
    expect(await p.preferences.getStringList('fav_matches')).toEqual(['m1']);
    expect(await p.preferences.getString('fav_meta_m1')).toBeNull();
    expect(s.ops()).toEqual([]);
  });

  it('copies nothing before the prediction is loaded, then the full text', async () => {
    const s = scriptedSession({ answers: { matchDetail: [fail(0), withPrediction] } });
    const p = await open(s);
    await waitFor(() => expect(screen.getByText('Нет связи. Показаны данные, загруженные ранее.')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Скопировать прогноз'));
    });
    expect(screen.getByText('Прогноз ещё не загружен')).toBeTruthy();
    expect(p.clipboard.text).toBe('');

    await act(async () => {
      fireEvent.press(screen.getByText('Повторить'));
    });
    await waitFor(() => expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Скопировать прогноз'));
    });
    await waitFor(() => expect(screen.getByText('Прогноз скопирован в буфер обмена')).toBeTruthy());
    expect(p.clipboard.text).toBe(predictionCopyText(Match.fromJson(MATCH), Prediction.fromJson(PREDICTION)));
  });

  it('reads the star from the local list before the match loads', async () => {
    const p = installMemoryPlatform();
    await p.preferences.setStringList('fav_matches', ['m1']);
    const s = scriptedSession({ answers: { matchDetail: [withPrediction] } });
    await renderWithServices(<MatchDetailsScreen {...props()} />, s.session);
    await waitFor(() => expect(screen.getByLabelText('Убрать из избранного')).toBeTruthy());
  });
});

describe('a finished match', () => {
  const FINISHED = { ...MATCH, status: 'finished', score: '2:1' };
  const SETTLED = {
    ...PREDICTION,
    generated_at: '2025-03-05T13:30:00Z',
    markets: [
      { code: '1x2_1', group: '1X2', title: 'П1', prob: 0.456 },
      { code: '1x2_X', group: '1X2', title: 'X', prob: 0.3 },
      { code: '1x2_2', group: '1X2', title: 'П2', prob: 0.244 },
    ],
    best: [
      { code: 'total_over_2.5', title: 'Тотал больше 2,5', prob: 0.62 },
      { code: '1x2_2', title: 'П2 · Зенит', prob: 0.244 },
      { code: 'corners_over_9.5', title: 'Угловые больше 9,5', prob: 0.5 },
    ],
  };

  it('marks the model’s pick and every best bet the score decides, and copies the marks too', async () => {
    const s = scriptedSession({ answers: { matchDetail: [ok({ match: FINISHED, prediction: SETTLED })] } });
    const p = await open(s);
    await waitFor(() => expect(screen.getByText('Итог матча')).toBeTruthy());
    expect(screen.getByText('Исход по модели: П1 · 46 %')).toBeTruthy();
    // П1 and the total came in, П2 did not; corners are not in the score.
    expect(screen.getAllByText('✓ Зашёл')).toHaveLength(2);
    expect(screen.getAllByText('✗ Не зашёл')).toHaveLength(1);
    expect(screen.queryByText(/после начала матча/)).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Скопировать прогноз'));
    });
    await waitFor(() => expect(p.clipboard.text).not.toBe(''));
    expect(p.clipboard.text.split('\n').slice(-8)).toEqual([
      '',
      'Итог матча: 2:1',
      'Исход по модели: П1 — ✓ зашёл',
      'Лучший вариант: Тотал больше 2,5 — ✓ зашёл',
      'Лучший вариант: П2 · Зенит — ✗ не зашёл',
      'Лучший вариант: Угловые больше 9,5',
      '',
      'Источник: Corvel Scout v1.2.1 · Mobile',
    ]);
  });

  it.each([
    ['made after kick-off', '2025-03-05T17:00:00Z', true],
    ['made before kick-off', '2025-03-05T13:30:00Z', false],
  ])('a prediction %s is labelled so: %s', async (_name, generatedAt, late) => {
    const s = scriptedSession({ answers: { matchDetail: [ok({ match: FINISHED, prediction: { ...SETTLED, generated_at: generatedAt } })] } });
    await open(s);
    await waitFor(() => expect(screen.getByText('Итог матча')).toBeTruthy());
    expect(screen.queryByText('Прогноз рассчитан после начала матча — в точности он не учитывается.') !== null).toBe(late);
  });

  it('a match not over yet shows no result', async () => {
    const s = scriptedSession({ answers: { matchDetail: [ok({ match: { ...FINISHED, status: 'inprogress' }, prediction: SETTLED })] } });
    await open(s);
    await waitFor(() => expect(screen.getByText('Лучшие варианты')).toBeTruthy());
    expect(screen.queryByText('Итог матча')).toBeNull();
    expect(screen.queryByText('✓ Зашёл')).toBeNull();
  });
});

describe('sharing', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the system share sheet with the copied text', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    const s = scriptedSession({ answers: { matchDetail: [withPrediction] } });
    await open(s);
    await waitFor(() => expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Поделиться прогнозом'));
    });
    expect(share).toHaveBeenCalledWith(
      { message: predictionCopyText(Match.fromJson(MATCH), Prediction.fromJson(PREDICTION)), title: 'Спартак — Зенит' },
      expect.anything(),
    );
  });

  it('copies the text when the sheet cannot open, and says so', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
    const s = scriptedSession({ answers: { matchDetail: [withPrediction] } });
    const p = await open(s);
    await waitFor(() => expect(screen.getByText('Хозяева сильнее дома.')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Поделиться прогнозом'));
    });
    await waitFor(() => expect(screen.getByText('Поделиться отсюда нельзя — прогноз скопирован в буфер обмена')).toBeTruthy());
    expect(p.clipboard.text).toBe(predictionCopyText(Match.fromJson(MATCH), Prediction.fromJson(PREDICTION)));
  });

  it('before anything is loaded says so', async () => {
    const share = jest.spyOn(Share, 'share');
    await open(scriptedSession({ ready: false, bootstrap: false }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Поделиться прогнозом'));
    });
    expect(screen.getByText('Прогноз ещё не загружен')).toBeTruthy();
    expect(share).not.toHaveBeenCalled();
  });
});

describe('a live match', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-05T17:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  it('refreshes by itself with the match answer only, never asking for a prediction again', async () => {
    const live = (score: string) => ok({ match: { ...MATCH, status: 'inprogress', score }, prediction: {} });
    const s = scriptedSession({ answers: { matchDetail: [live('0:0'), live('1:0')], predict: [fail(0)] } });
    await open(s);
    await screen.findByText('0:0');
    expect(s.ops()).toEqual(['matchDetail', 'predict']);
    await act(() => jest.advanceTimersByTimeAsync(31_000));
    await screen.findByText('1:0');
    expect(s.ops()).toEqual(['matchDetail', 'predict', 'matchDetail']);
    expect(screen.getByText(/^Обновлено в 20:00/)).toBeTruthy();
    // Still no prediction: the unavailable card stays as it was.
    expect(screen.getByText('Прогноз недоступен')).toBeTruthy();
  });
});
