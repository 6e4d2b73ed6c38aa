// Driving the app's web build: the sign-in road to Home, and its bottom tabs.
import type { Page } from 'playwright-core';

export const EMAIL = 'bench@corvelscout.example';

export async function seeText(page: Page, text: string, timeout = 15000): Promise<void> {
  // Screens kept in the stack (and unfocused tabs) stay in the page, hidden: wait for a shown one.
  await page.getByText(text, { exact: true }).locator('visible=true').first().waitFor({ state: 'visible', timeout });
}

async function mailedCode(origin: string, email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const r = await fetch(`${origin}/__dev/outbox?email=${encodeURIComponent(email)}`);
    if (r.ok) {
      const body = (await r.json()) as { code?: unknown };
      if (typeof body.code === 'string' && body.code !== '') return body.code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no login code was mailed');
}

/** A first start: e-mail code, no quick access, past the welcome screen to Home. */
export async function signIn(page: Page, origin: string, email = EMAIL): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 20000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-send').click();
  const code = await mailedCode(origin, email);
  await page.getByTestId('login-code').fill(code);
  await seeText(page, 'Настроить быстрый вход?');
  await page.getByRole('button', { name: 'Позже', exact: true }).first().click();
  await seeText(page, '🎉 Добро пожаловать!');
  await page.getByRole('button', { name: 'Понятно, начать работу', exact: true }).first().click();
}
