import type { CDPSession } from 'playwright-core';
import type { Flow } from '../harness';
import { flipSwitch, openSettings, seeText, seeTitle, setPinInSettings, signedInHome, tap, typePin } from '../steps';

export const flows: Flow[] = [
  {
    name: 'biometrics',
    async run(ctx) {
      const { page } = ctx;
      // Chromium's virtual platform authenticator: verifies the user on every prompt.
      const cdp: CDPSession = await ctx.context.newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      });
      await signedInHome(ctx);
      await openSettings(page);
      await seeText(page, 'Вход по биометрии устройства');
      await flipSwitch(page, 'Отпечаток пальца');
      await seeText(page, 'Биометрия включена');
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      if (credentials.length !== 1) throw new Error(`expected one credential, got ${credentials.length}`);
      await ctx.shot('enabled');

      // Biometrics without a PIN: the PIN screen offers the fingerprint button.
      await page.goto(ctx.service.url); // a new start at the root: a reload would stay on the settings
      await seeText(page, 'Введите PIN-код');
      await seeText(page, 'PIN-код не настроен. Войдите по коду из письма.');
      await ctx.shot('pin_screen_bio_only');
      await tap(page, 'Войти по отпечатку');
      await seeTitle(page, 'Футбол');

      // With a PIN as well the prompt opens by itself and unlocks.
      await openSettings(page);
      await setPinInSettings(ctx, '2468');
      await page.goto(ctx.service.url);
      await seeTitle(page, 'Футбол');

      // A prompt the user does not confirm leaves the PIN keypad.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      await page.goto(ctx.service.url);
      await seeText(page, 'Биометрия не подтверждена. Введите PIN-код.');
      await ctx.shot('not_confirmed');
      await typePin(page, '2468');
      await seeTitle(page, 'Футбол');
    },
  },
];
