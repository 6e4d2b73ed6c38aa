/*
 * Two flows through the settings screen, each against its own service. The first signs in, empties
 * the match cache and asks for updates when there are none. The second starts its service with a
 * higher minimum version, so the update dialog has to be put off before the login can be reached,
 * and is then called up again from the settings. The first flow depends on lists having been saved
 * before the settings open, since it compares the size shown there with the amount reported as
 * freed.
 */
import type { Flow } from '../harness';
import { enterMailedCode, openSettings, passWelcome, seeText, signedInHome, tap } from '../steps';

/**
 * Anchored at both ends, so a longer sentence that merely mentions a size does not match. "0 Б"
 * does match, hence the separate check for an empty cache.
 */
const SIZE = /^\d+([.,]\d+)? (Б|КБ|МБ)$/;
const APK = 'https://corvelscout.example/cs4-1.3.0.apk';

export const flows: Flow[] = [
  {
    name: 'settings',
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      // Each sport tab saves its list once drawn: wait for all three copies.
      await page.waitForFunction(() => Object.keys(window.localStorage).filter((k) => k.startsWith('cache_matches_')).length >= 3);
      await openSettings(page);
      const size = await seeText(page, SIZE);
      const before = await size.innerText();
      if (before === '0 Б') throw new Error('the cache is empty after three loaded lists');
      await ctx.shot('cache_size');

      await (await seeText(page, 'Очистить кэш')).click();
      await seeText(page, 'Очистить кэш?');
      await tap(page, 'Очистить');
      await seeText(page, `✅ Кэш очищен (освобождено ${before})`);
      await seeText(page, '0 Б');

      // The service's configuration names this very version.
      await (await seeText(page, 'Проверить обновления')).click();
      await seeText(page, 'Обновлений нет');
      await seeText(page, /^У вас последняя версия 1\.2\.1\. Последняя проверка: \d{4}-\d\d-\d\d \d\d:\d\d\.$/);
      await ctx.shot('no_update');
      await tap(page, 'Понятно');
    },
  },
  {
    name: 'settings update required',
    serviceEnv: { CS4_LATEST_VERSION: '1.3.0', CS4_MIN_VERSION: '1.3.0', CS4_APK_URL: APK },
    async run(ctx) {
      const { page, context } = ctx;
      // Answered here, so the download needs no network. The route is on the context because a
      // page route would miss the first request of a popup.
      await context.route('https://corvelscout.example/**', (route) => route.fulfill({ status: 200, body: 'apk' }));
      // The service refuses this version from the start: the same dialog comes before the login.
      await page.goto(ctx.service.url);
      await seeText(page, 'Требуется обновление');
      await tap(page, 'Позже');
      await seeText(page, 'Вход по коду из письма');
      await enterMailedCode(ctx);
      await seeText(page, 'Настроить быстрый вход?');
      await tap(page, 'Позже');
      await passWelcome(ctx);
      await openSettings(page);
      await (await seeText(page, 'Проверить обновления')).click();
      await seeText(page, 'Требуется обновление');
      await seeText(page, /^Установлено: 1\.2\.1\s+Доступно: 1\.3\.0\s+Минимально поддерживаемая версия: 1\.3\.0\. Скачайте APK и установите поверх — данные приложения сохранятся\.$/);
      await ctx.shot('update_required');
      // "Скачать" opens the package link outside the app.
      const opened = context.waitForEvent('page');
      // The wait for the new page is registered before this tap; an event fired earlier would be
      // missed.
      await tap(page, 'Скачать');
      const popup = await opened;
      await popup.waitForLoadState();
      if (popup.url() !== APK) throw new Error('opened ' + popup.url());
      await popup.close();
    },
  },
];
