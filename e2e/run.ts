// `npm run e2e`: every flow in e2e/flows against a fresh service and one web build.
// Without chromium the suite is skipped loudly, unless CS4_E2E_REQUIRED=1 makes that a failure.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { bareFontConfig, buildWeb, collectCspViolations, findChromium, newContext, SHOTS, startService, type Flow } from './harness';

/**
 * Each flow that runs to an end adds one to either `passed` or `failed`. `skipped` is above zero
 * only when no chromium was found, and then it holds the number of selected flows.
 */
interface Results {
  passed: number;
  failed: number;
  skipped: number;
  /** Names of the failed flows (npm test lists them at the end). */
  failures: string[];
}

function writeResults(r: Results): void {
  const file = process.env.CS4_E2E_RESULTS;
  if (file) fs.writeFileSync(file, JSON.stringify(r));
}

/**
 * The filter words are case-sensitive substrings of flow names, and one match is enough:
 * `tooltips` picks «tooltips on keyboard focus and hover». With no words, every flow runs, in the
 * sorted order of the file names.
 */
async function loadFlows(filter: string[]): Promise<Flow[]> {
  const dir = path.join(__dirname, 'flows');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts')).sort();
  const flows: Flow[] = [];
  for (const f of files) {
    const mod = (await import(path.join(dir, f))) as { flows: Flow[] };
    flows.push(...mod.flows);
  }
  return filter.length ? flows.filter((fl) => filter.some((x) => fl.name.includes(x))) : flows;
}

async function main(): Promise<number> {
  // Loaded before the browser check, so that a skipped run can still report how many flows it left
  // out.
  const flows = await loadFlows(process.argv.slice(2));
  const exe = findChromium();
  if (!exe) {
    const msg = '!!! E2E SKIPPED: no chromium on PATH (install Debian\'s chromium or set CS4_CHROMIUM) !!!';
    console.log(`\n${'!'.repeat(msg.length)}\n${msg}\n${'!'.repeat(msg.length)}\n`);
    if (process.env.CS4_E2E_REQUIRED === '1') {
      writeResults({ passed: 0, failed: 1, skipped: flows.length, failures: ['no chromium (CS4_E2E_REQUIRED=1)'] });
      return 1;
    }
    writeResults({ passed: 0, failed: 0, skipped: flows.length, failures: [] });
    return 0;
  }
  fs.mkdirSync(SHOTS, { recursive: true });
  buildWeb();
  const fonts = bareFontConfig();
  console.log(fonts ? `e2e: chromium sees only DejaVu (FONTCONFIG_FILE=${fonts.file})` : 'e2e: chromium sees every font of this machine (CS4_E2E_SYSTEM_FONTS=1)');
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    env: fonts ? { ...process.env, FONTCONFIG_FILE: fonts.file } : process.env,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const results: Results = { passed: 0, failed: 0, skipped: 0, failures: [] };
  try {
    for (const flow of flows) {
      // A new service and context for each flow, so no data, login or shifted clock carries over
      // to the next one. A throw before the inner `try` ends the whole run instead of counting as
      // one failed flow.
      const service = await startService(flow.serviceEnv);
      const context = await newContext(browser, service);
      // Has to come before `newPage()`: the console listener is attached through the context's
      // `page` event, which a page already open would not fire again.
      const cspViolations = await collectCspViolations(context);
      if (flow.fakeClock) await context.clock.install({ time: Date.now() });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      let step = 0;
      // Names the flow's pictures: the first shot of the tooltip flow becomes
      // `tooltips_on_keyboard_focus_and_hover_01_tooltip_focus.png`.
      const slug = flow.name.replace(/[^a-zA-Z0-9]+/g, '_');
      // Drops this flow's pictures from earlier runs, an old `_FAILED` one included.
      for (const f of fs.readdirSync(SHOTS)) if (f.startsWith(slug + '_')) fs.rmSync(path.join(SHOTS, f));
      const t0 = Date.now();
      try {
        await flow.run({
          browser,
          context,
          page,
          service,
          shot: async (name) => {
            step++;
            await page.screenshot({ path: path.join(SHOTS, `${slug}_${String(step).padStart(2, '0')}_${name}.png`) });
          },
          codeFor: async (email) => {
            const r = await fetch(`${service.direct}/__dev/outbox?email=${encodeURIComponent(email)}`);
            const body = (await r.json()) as { code?: string };
            if (!body.code) throw new Error(`no code mailed to ${email}`);
            return body.code;
          },
          cspViolations,
        });
        // Page errors don't interrupt a flow; they fail it here, after its own steps have passed.
        if (errors.length) throw new Error('page errors:\n' + errors.join('\n'));
        // Without `cspAllowed` the optional call gives undefined, so every violation counts as
        // unexpected.
        const unexpected = cspViolations.filter((v) => !flow.cspAllowed?.test(v));
        if (unexpected.length) throw new Error('Content-Security-Policy violations:\n' + unexpected.join('\n'));
        results.passed++;
        console.log(`  ✓ ${flow.name} (${Date.now() - t0} ms)`);
      } catch (e) {
        results.failed++;
        results.failures.push(flow.name);
        console.log(`  ✗ ${flow.name}\n    ${String((e as Error)?.stack ?? e).split('\n').join('\n    ')}`);
        // Taken while the page is still open, since `finally` closes it. An error from the
        // screenshot itself is swallowed so the remaining flows still run.
        await page.screenshot({ path: path.join(SHOTS, `${slug}_FAILED.png`) }).catch(() => {});
      } finally {
        await context.close();
        await service.stop();
      }
    }
  } finally {
    await browser.close();
    // Removed only after the browser has closed, because chromium was started with its font
    // configuration in this folder.
    if (fonts) fs.rmSync(fonts.dir, { recursive: true, force: true });
  }
  console.log(`e2e: ${results.passed} passed, ${results.failed} failed (screenshots in e2e/out/screens)`);
  writeResults(results);
  return results.failed ? 1 : 0;
}

main().then(
  (rc) => process.exit(rc),
  (e) => {
    console.error(e);
    // The counts gathered so far are local to `main` and lost here, so the results file reports a
    // single failure with the first line of the error.
    writeResults({ passed: 0, failed: 1, skipped: 0, failures: [`the browser suite stopped: ${String((e as Error)?.message ?? e).split('\n')[0]}`] });
    process.exit(1);
  },
);
