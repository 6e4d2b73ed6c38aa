// Switching the theme cross-fades the old and the new page over 200 ms, linearly
// (the browser's view transition), and leaves the screen usable afterwards.
import type { Flow } from '../harness';
import { openSettings, seeText, seeTitle, signedInHome } from '../steps';

/**
 * Lives on the page's window: the wrapper around startViewTransition fills it in, and the flow
 * reads it back after the switch. `started` counts calls, while `animations` stays empty until a
 * transition is ready.
 */
interface Seen {
  started: number;
  animations: { pseudo: string | null; duration: number; easing: string }[];
}

export const flows: Flow[] = [
  {
    name: 'theme animation',
    async run(ctx) {
      const { page } = ctx;
      await page.emulateMedia({ colorScheme: 'light' });
      await signedInHome(ctx);
      await openSettings(page);
      // Installed before the theme is touched, so the first switch already goes through the
      // wrapper.
      await page.evaluate(() => {
        const doc = document as Document & { startViewTransition: (cb: () => Promise<void>) => { ready: Promise<void> } };
        const seen: Seen = { started: 0, animations: [] };
        (window as unknown as { __seen: Seen }).__seen = seen;
        // Bound to the document, since the browser's method throws when called without it.
        const original = doc.startViewTransition.bind(doc);
        doc.startViewTransition = (cb) => {
          seen.started++;
          const transition = original(cb);
          // The pseudo-elements and their animations exist only once `ready` resolves; read right
          // after the call, the list would lack them.
          void transition.ready.then(() => {
            seen.animations = document.getAnimations().map((a) => {
              const effect = a.effect as KeyframeEffect;
              const timing = effect.getTiming();
              return { pseudo: effect.pseudoElement, duration: Number(timing.duration), easing: String(timing.easing) };
            });
          });
          // The caller gets the real transition back, so the switch itself runs as it would
          // without the wrapper.
          return transition;
        };
      });

      await (await seeText(page, 'Тёмная')).click();
      await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.animations.length > 0);
      const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
      if (seen.started !== 1) throw new Error(`view transitions started: ${seen.started}`);
      // getAnimations lists everything running in the document, so only animations on the
      // transition's own pseudo-elements are judged. An empty result is an error, as the loop
      // below would otherwise pass without checking anything.
      const fades = seen.animations.filter((a) => a.pseudo?.startsWith('::view-transition-'));
      if (!fades.length) throw new Error('no cross-fade: ' + JSON.stringify(seen.animations));
      for (const f of fades) {
        if (f.duration !== 200 || f.easing !== 'linear') throw new Error(`cross-fade timing: ${JSON.stringify(f)}`);
      }
      // The page is dark and answers again once the fade is over.
      await page.waitForFunction(() => getComputedStyle(document.body.querySelector('[data-testid="appbar-header"]')!).backgroundColor !== 'rgb(255, 255, 255)');
      await (await seeText(page, 'Светлая')).click();
      await seeTitle(page, 'Настройки');
    },
  },
];
