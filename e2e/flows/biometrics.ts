import type { CDPSession } from 'playwright-core';
import type { Flow } from '../harness';
import { flipSwitch, openSettings, seeText, seeTitle, signedInHome, tap } from '../steps';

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
      page.on('console', (m) => console.log('console:', m.text()));
      await page.waitForTimeout(2000);
      console.log((await page.locator('body').innerText()).slice(-400));
      await seeText(page, 'Биометрия включена');
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      if (credentials.length !== 1) throw new Error(`expected one credential, got ${credentials.length}`);
      await ctx.shot('enabled');

      // Biometrics without a PIN: the PIN screen offers the fingerprint button.
      await page.reload();
      await seeText(page, 'Введите PIN-код');
      await tap(page, 'Войти по отпечатку');
      await seeTitle(page, 'Футбол');
    },
  },
];
