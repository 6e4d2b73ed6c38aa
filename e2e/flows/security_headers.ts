import type { Flow } from '../harness';
import { seeText } from '../steps';

export const flows: Flow[] = [
  {
    name: 'security headers: injected scripts and framing are refused',
    // What this flow provokes on purpose; any other violation still fails it.
    cspAllowed: /script-src|frame-ancestors/,
    async run(ctx) {
      const { page, context, service } = ctx;
      const response = await page.goto(service.url);
      const headers = response?.headers() ?? {};
      if (!/frame-ancestors 'none'/.test(headers['content-security-policy'] ?? '')) throw new Error(`no CSP on the page: ${JSON.stringify(headers)}`);
      if (headers['x-content-type-options'] !== 'nosniff') throw new Error('no nosniff on the page');
      await seeText(page, 'Вход по коду из письма');

      // An injected inline script and eval do not run, and the page hears of both.
      // Plain page script (no compiled helpers), with a bound rather than a pause:
      // the two reports normally come at once. Code from a string runs through a
      // timer: the evaluation itself is the browser's own and may use eval.
      const outcome = (await page.evaluate(`new Promise((resolve) => {
        const reported = [];
        const done = () => resolve({ inline: window.injected ?? null, fromString: window.fromString ?? null, reported });
        document.addEventListener('securitypolicyviolation', (e) => {
          reported.push(e.effectiveDirective);
          if (reported.length === 2) setTimeout(done, 0);
        });
        setTimeout(done, 10000);
        const s = document.createElement('script');
        s.textContent = 'window.injected = 1';
        document.head.appendChild(s);
        setTimeout('window.fromString = 1', 0);
      })`)) as { inline: number | null; fromString: number | null; reported: string[] };
      if (outcome.inline !== null || outcome.fromString !== null || outcome.reported.length !== 2 || !outcome.reported.every((d) => d.startsWith('script-src'))) {
        throw new Error(`injected code ran or went unreported: ${JSON.stringify(outcome)}`);
      }

      // Another page framing the app (clickjacking) gets an empty frame.
      const framing = await context.newPage();
      const refused = framing.waitForEvent('console', { predicate: (m) => /frame-ancestors/.test(m.text()) });
      await framing.setContent(`<iframe id="app" src="${service.url}/" width="400" height="600"></iframe>`);
      await refused;
      const frame = framing.frames().find((f) => f !== framing.mainFrame());
      const shown = frame ? await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '') : '';
      if (shown.includes('Вход по коду')) throw new Error('the app was shown inside a frame');
      await framing.close();
    },
  },
];
