import type { Flow } from '../harness';
import { EMAIL, byTestId, fieldHolds, openSettings, seeText, seeTitle, setPinInSettings, signedInHome, tap, typePin } from '../steps';

export const flows: Flow[] = [
  {
    name: 'quick access',
    fakeClock: true,
    async run(ctx) {
      const { page } = ctx;
      await signedInHome(ctx);
      await openSettings(page);
      await setPinInSettings(ctx, '1234', true);

      // A restart opens the PIN screen.
      await page.goto(ctx.service.url); // a new start at the root: a reload would stay on the settings
      await seeText(page, 'Введите PIN-код');
      await seeText(page, '4 цифры, которые вы задали в настройках');
      await ctx.shot('pin_screen');
      await typePin(page, '0000');
      await seeText(page, 'Неверный PIN-код. Осталось попыток: 2');
      await typePin(page, '0000');
      await seeText(page, 'Неверный PIN-код. Осталось попыток: 1');
      await typePin(page, '0000');
      await seeText(page, /^Слишком много неверных попыток\. Вход заблокирован на (29|30) с\.$/);
      await seeText(page, 'Ввод временно заблокирован');
      await ctx.shot('locked');
      await page.clock.runFor(31_000);
      await seeText(page, 'Блокировка снята. Можно попробовать снова.');
      await typePin(page, '1234');
      await seeTitle(page, 'Футбол');

      // Five wrong PINs in a row end the session; the login screen keeps the address.
      await page.goto(ctx.service.url);
      await seeText(page, 'Введите PIN-код');
      for (let i = 1; i <= 5; i++) {
        await typePin(page, '9999');
        if (i <= 2) await seeText(page, `Неверный PIN-код. Осталось попыток: ${3 - i}`);
        if (i === 3 || i === 4) {
          await seeText(page, 'Ввод временно заблокирован');
          await page.clock.runFor(31_000);
          await seeText(page, 'Блокировка снята. Можно попробовать снова.');
        }
      }
      await seeText(page, 'Сессия сброшена');
      await seeText(page, /^Пять неверных попыток подряд — в целях безопасности вход в аккаунт сброшен\..*PIN-код остаётся прежним/);
      await ctx.shot('wiped');
      await tap(page, 'Понятно');
      await seeText(page, 'Вход по коду из письма');
      // The login screen fills the stored address after its first frame: wait for it.
      await fieldHolds(byTestId(page, 'login-email'), EMAIL, 'the e-mail after the wipe');
    },
  },
];
