// Shared steps of the browser flows: waiting for the app's own texts and the
// sign-in road that most flows start with.
import type { Locator, Page } from 'playwright-core';
import type { FlowContext } from './harness';

export const EMAIL = 'fan@corvelscout.example';

/** Waits until a text the app shows (exactly) is visible. */
export async function seeText(page: Page, text: string | RegExp, timeout = 10000): Promise<Locator> {
  const loc = typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);
  await loc.first().waitFor({ state: 'visible', timeout });
  return loc.first();
}

export async function notSeeText(page: Page, text: string | RegExp, timeout = 10000): Promise<void> {
  const loc = typeof text === 'string' ? page.getByText(text, { exact: true }) : page.getByText(text);
  await loc.first().waitFor({ state: 'hidden', timeout });
}

/** A Paper button or icon button by its visible text or accessibility label. */
export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' }).first();
}

export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await button(page, name).click();
}

/** Opens the app and signs in by the mailed code, declining the quick-access offer. */
export async function signIn(ctx: FlowContext, opts: { shots?: boolean; email?: string } = {}): Promise<void> {
  const { page } = ctx;
  const email = opts.email ?? EMAIL;
  const shot = opts.shots ? ctx.shot : async () => undefined;
  await page.goto(ctx.service.url);
  await seeText(page, 'Corvel Scout');
  await shot('splash');
  await seeText(page, 'Вход по коду из письма');
  await shot('login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-send').click();
  await seeText(page, `Код отправлен на ${email}. Проверьте «Спам» и «Промоакции».`);
  const code = await ctx.codeFor(email);
  // Six digits after a sent code sign in by themselves.
  await page.getByTestId('login-code').fill(code);
  await seeText(page, 'Настроить быстрый вход?');
  await shot('quick_access_offer');
  await tap(page, 'Позже');
}

/** After `signIn` for a new account: the welcome screen leads home. */
export async function passWelcome(ctx: FlowContext, shots = false): Promise<void> {
  await seeText(ctx.page, '🎉 Добро пожаловать!');
  if (shots) await ctx.shot('welcome');
  await tap(ctx.page, 'Понятно, начать работу');
}
