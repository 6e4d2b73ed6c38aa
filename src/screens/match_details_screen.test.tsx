import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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
