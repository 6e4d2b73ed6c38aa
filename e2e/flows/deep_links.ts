import type { Flow, FlowContext } from '../harness';
import { EMAIL, byTestId, goBack, openSettings, seeText, seeTitle, serviceClock, signedInHome, tap, textOf } from '../steps';

/** Opens the web build the way a link reaches it: the URI in the "link" query parameter. */
async function openLink(ctx: FlowContext, uri: string): Promise<void> {
  await ctx.page.goto(`${ctx.service.url}/?link=${encodeURIComponent(uri)}`);
}

export const flows: Flow[] = [
  {
    name: 'deep link faq',
    async run(ctx) {
      const { page } = ctx;
      await openLink(ctx, 'corvelscout://faq');
      await seeTitle(page, 'FAQ');
      await seeText(page, '1. 🚀 Быстрый старт');
      // The link is taken off the address, so a reload does not run it again.
      if (page.url().includes('link=')) throw new Error('the link stayed in the address: ' + page.url());
      // Start-up finishes beneath (the login screen lies under the FAQ) without taking the FAQ away.
      await page.getByText('Вход по коду из письма', { exact: true }).waitFor({ state: 'attached', timeout: 15000 });
      await seeTitle(page, 'FAQ');
      await ctx.shot('faq');
      await goBack(page);
      await seeText(page, 'Вход по коду из письма');
    },
  },
  {
    name: 'deep link auth',
    async run(ctx) {
      const { page } = ctx;
      // Signed in once, then signed out: the address is remembered.
      await signedInHome(ctx);
      await openSettings(page);
      await (await seeText(page, 'Выйти')).click();
      await seeText(page, 'Выйти из аккаунта?');
      await tap(page, 'Выйти');
      await seeText(page, 'Вход по коду из письма');

      // A new code (past the service's resend pause) arrives as an "auth" link at launch.
      await serviceClock(ctx, 90);
      const r = await fetch(`${ctx.service.direct}/api/cs4/v1/auth/request-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: EMAIL }),
      });
      if (!r.ok) throw new Error(`request-code: ${r.status} ${await r.text()}`);
      const code = await ctx.codeFor(EMAIL);
      await openLink(ctx, `corvelscout://auth?code=${code}`);
      // With the remembered address filled in, the code signs in by itself.
      const home = textOf(page, 'Футбол');
      const askedForEmail = textOf(page, 'Код получен. Укажите e-mail и нажмите «Войти».');
      await home.or(askedForEmail).waitFor({ timeout: 15000 });
      if (await askedForEmail.isVisible()) {
        const email = await byTestId(page, 'login-email').inputValue();
        throw new Error(`the login screen opened by the launch link asks for the e-mail (field holds «${email}») although it is remembered`);
      }
      await seeTitle(page, 'Футбол');
      await byTestId(page, /^match-/).waitFor();
      await ctx.shot('signed_in_by_link');
    },
  },
];
