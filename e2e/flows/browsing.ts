/*
 * Takes one basketball match from its card through prediction, clipboard, favourites and accuracy
 * in a single signed-in session. The steps form a chain: the card id and title read early on are
 * what the later checks look for. The star has to be set before the service clock moves, because
 * the accuracy tab is expected to count exactly one favourite.
 */
import * as assert from 'node:assert/strict';
import type { Flow } from '../harness';
import { button, byTestId, clipboardText, fault, goBack, openTab, seeText, seeTitle, serviceClock, shown, signedInHome, tap } from '../steps';

const DAY_SEC = 86_400;

export const flows: Flow[] = [
  {
    name: 'browsing',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);

      // Another sport, the next day: a match that has not started yet.
      await openTab(page, 'Баскетбол');
      await seeTitle(page, 'Баскетбол');
      await byTestId(page, /^match-/).waitFor();
      await tap(page, 'Следующий день');
      await button(page, 'Сегодня').waitFor();
      const card = shown(page, page.getByTestId(/^match-/).filter({ hasText: 'Не начался' }));
      await card.waitFor();
      const cardId = (await card.getAttribute('data-testid'))!;
      await ctx.shot('next_day');

      // The first prediction request fails: the unavailable card offers a recalculation.
      await fault(ctx, { route: '/v1/mobile/predict', kind: 'status', status: 503, times: 1 });
      // The fault must be in place before this click; with times: 1 it is used up by the first
      // request, so the recalculation gets through.
      await card.click();
      const heading = shown(page, page.getByRole('heading', { name: / — / }));
      await heading.waitFor();
      const title = await heading.innerText();
      await seeText(page, 'Прогноз недоступен');
      await seeText(page, 'Сервер временно недоступен');
      await tap(page, 'Повторить расчёт');
      for (const t of ['AI-комментарий', 'Лучшие варианты', 'Четверти', 'Тотал', 'Фора', '1X2']) await seeText(page, t);
      await ctx.shot('prediction');

      await tap(page, 'Скопировать прогноз');
      await seeText(page, 'Прогноз скопирован в буфер обмена');
      const lines = (await clipboardText(page)).split('\n');
      assert.equal(lines[0], title);
      assert.match(lines[2]!, /^Начало: \d\d\.\d\d \d\d:\d\d$/);
      // One matching line is enough, such as «Четверти · X: 62 % (интервал 55–69 %, коэффициент
      // 1.61)»; a dash may replace the odds. On failure the whole copied text is the message.
      assert.ok(lines.some((l) => /^Четверти · .+: \d+ % \(интервал \d+–\d+ %, коэффициент (\d+\.\d\d|—)\)$/.test(l)), lines.join('\n'));
      assert.equal(lines.at(-1), 'Источник: Corvel Scout v1.2.1 · Mobile');

      await tap(page, /^В избранное: /);
      await seeText(page, 'Матч добавлен в избранное');
      await button(page, /^Убрать из избранного: /).waitFor();
      await goBack(page);
      await seeTitle(page, 'Баскетбол');
      // The card's star follows the change made on the details screen.
      await shown(page, page.getByTestId(cardId).getByRole('button', { name: 'Убрать из избранного' })).waitFor();

      await openTab(page, 'Избранное');
      await seeTitle(page, 'Избранное');
      await tap(page, 'Обновить');
      await seeText(page, title);
      await seeText(page, /• Баскетбол$/);
      await ctx.shot('favourites');

      // Two days on for the service the match is over, and the service counts it.
      await serviceClock(ctx, 2 * DAY_SEC);
      await openTab(page, 'Точность');
      await seeTitle(page, 'Точность');
      await tap(page, 'Обновить');
      // The prediction may win or lose, so both wordings pass: 1 and 0, or 0 and 1.
      await seeText(page, /^Учтён 1 матч с известным результатом: (1 прогноз зашёл, 0|0 прогнозов зашло, 1) — нет\./);
      await seeText(page, /^Баскетбол: (0|100) % \([01] из 1\)$/);
      await seeText(page, 'По типу прогноза');
      await seeText(page, 'Избранных матчей: 1. Прогнозы носят информационный характер и не гарантируют результат.');
      await ctx.shot('accuracy');
    },
  },
];
