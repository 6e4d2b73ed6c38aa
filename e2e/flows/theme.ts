import type { Page } from 'playwright-core';
import type { Flow } from '../harness';
import { goBack, openSettings, seeText, seeTitle, shown, signedInHome } from '../steps';

// Title bar (surface) and page background of the two palettes.
const LOOKS: Record<string, [string, string]> = {
  light: ['rgb(255, 255, 255)', 'rgb(245, 246, 250)'],
  dark: ['rgb(24, 26, 35)', 'rgb(15, 17, 23)'],
};

/** Waits until the shown screen is drawn in the given palette (the switch animates briefly). */
async function expectLook(page: Page, look: 'light' | 'dark'): Promise<void> {
  const [surface, background] = LOOKS[look]!;
  const header = shown(page, page.getByTestId('appbar-header'));
  // The colours behind the header, innermost first, as the user sees them stacked; false until they start with `want`.
  const stacked = (want: string): string | false => {
    // The header of the screen in front: the others sit under aria-hidden wrappers.
    const node = Array.from(document.querySelectorAll('[data-testid="appbar-header"]')).find((h) => !h.closest('[aria-hidden="true"]'));
    if (!node) return false;
    const colours: string[] = [];
    for (let e: Element | null = node; e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)' && colours.at(-1) !== c) colours.push(c);
    }
    const seen = colours.join(' / ');
    return seen.startsWith(want) ? seen : false;
  };
  await header.waitFor({ timeout: 5000 });
  await page.waitForFunction(stacked, `${surface} / ${background}`, { timeout: 5000 }).catch(async () => {
    throw new Error(`expected the ${look} palette, saw ${await page.evaluate(stacked, '')}`);
  });
}

export const flows: Flow[] = [
  {
    name: 'theme',
    async run(ctx) {
      const { page } = ctx;
      await page.emulateMedia({ colorScheme: 'light' });
      await signedInHome(ctx);
      await openSettings(page);
      await expectLook(page, 'light');

      await (await seeText(page, 'Тёмная')).click();
      await expectLook(page, 'dark');
      await ctx.shot('dark_settings');
      await goBack(page);
      await seeTitle(page, 'Ещё');
      await expectLook(page, 'dark');
      await openSettings(page);

      // An explicit choice ignores the system's scheme.
      await (await seeText(page, 'Светлая')).click();
      await expectLook(page, 'light');
      await page.emulateMedia({ colorScheme: 'dark' });
      // The change has reached the page, and the frames after it are drawn: still light.
      await page.waitForFunction(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await expectLook(page, 'light');

      // "Системная" follows the system, also when it changes later.
      await (await seeText(page, 'Системная')).click();
      await expectLook(page, 'dark');
      await page.emulateMedia({ colorScheme: 'light' });
      await expectLook(page, 'light');
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectLook(page, 'dark');
      await ctx.shot('system_dark');
    },
  },
];
