/*
 * Starts the service, opens its root page in headless Chromium, prints console messages, page
 * errors and body text, then takes a screenshot.
 */
import { chromium } from 'playwright-core';
import { findChromium, newContext, startService } from './harness';
async function main() {
  const service = await startService();
  console.log(service.url);
  const browser = await chromium.launch({ executablePath: findChromium()!, headless: true });
  const context = await newContext(browser, service);
  const page = await context.newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  page.on('pageerror', (e) => console.log('pageerror:', e));
  await page.goto(service.url);
  for (const t of [1000, 3000]) {
    // The waits add up: the text is printed about 1 and then 4 seconds after the page load.
    await page.waitForTimeout(t);
    console.log('---', t, '\n', await page.locator('body').innerText());
  }
  await page.screenshot({ path: '/tmp/e2ework/s1.png' });
  await browser.close();
  await service.stop();
}
void main();
