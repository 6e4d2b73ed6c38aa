// Browser harness: one web build, one fresh stand-in service per run, Debian's
// chromium driven by playwright-core. Everything started here is stopped here.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'e2e', 'out');
export const WEB_DIR = path.join(OUT, 'web');
export const SHOTS = path.join(OUT, 'screens');

/** Chromium from a setting, else from PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CS4_CHROMIUM;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

/** Builds the web bundle once per run, or reuses the last one when CS4_E2E_REUSE_BUILD=1 and it exists. */
export function buildWeb(log: (line: string) => void = console.log): 'built' | 'reused' {
  if (process.env.CS4_E2E_REUSE_BUILD === '1' && fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
    log(`e2e: reusing the web build in ${path.relative(ROOT, WEB_DIR)} (CS4_E2E_REUSE_BUILD=1)`);
    return 'reused';
  }
  log('e2e: building the web bundle');
  fs.rmSync(WEB_DIR, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (r.status !== 0) throw new Error('web build failed');
  // The service worker, made the way `npm start` makes it.
  const sw = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'service_worker.mjs'), WEB_DIR], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
  if (sw.status !== 0) throw new Error('service worker build failed');
  // And its compressed copies, as `npm start` makes them.
  const packed = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'precompress.mjs'), WEB_DIR], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
  if (packed.status !== 0) throw new Error('compressing the web build failed');
  return 'built';
}

/** Where Debian keeps DejaVu: the folder fontconfig lists for it, else the package's own path. */
export function findDejaVu(): string | null {
  const listed = spawnSync('fc-list', ['-f', '%{file}\n', 'DejaVu Sans'], { encoding: 'utf8' });
  const file = listed.status === 0 ? listed.stdout.split('\n').find((f) => /DejaVuSans\.ttf$/.test(f.trim())) : undefined;
  if (file) return path.dirname(file.trim());
  const known = '/usr/share/fonts/truetype/dejavu';
  return fs.existsSync(path.join(known, 'DejaVuSans.ttf')) ? known : null;
}

/**
 * A fontconfig configuration that offers chromium only DejaVu, the one font set a
 * bare Debian machine has, whatever else this machine has installed: the suite
 * checks what a user without extra fonts sees. CS4_E2E_SYSTEM_FONTS=1 leaves the
 * machine's fonts in place instead (returns null). Throws when DejaVu is missing.
 */
export function bareFontConfig(): { file: string; dir: string } | null {
  if (process.env.CS4_E2E_SYSTEM_FONTS === '1') return null;
  const dejavu = findDejaVu();
  if (!dejavu) throw new Error('DejaVu fonts not found (fc-list, /usr/share/fonts/truetype/dejavu): install Debian\'s fonts-dejavu-core');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-fonts-'));
  const file = path.join(dir, 'fonts.conf');
  fs.writeFileSync(
    file,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      `  <dir>${dejavu}</dir>`,
      `  <cachedir>${path.join(dir, 'cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  return { file, dir };
}

export interface Service {
  /** What the browser opens: "localhost", since WebAuthn refuses IP-address origins. */
  url: string;
  /** The address the service printed (127.0.0.1), for the harness's own requests. */
  direct: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in service on a free loopback port, serving the web build from
 * the same origin (the app talks to its own origin), with a fresh data folder and
 * its development routes (outbox, faults, clock). `env` adds service settings;
 * `webDir` is another copy of the build, for a flow that changes its files.
 */
export async function startService(env: Record<string, string> = {}, webDir = WEB_DIR): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-e2e-'));
  const child: ChildProcess = spawn('npx', ['tsx', 'server/main.ts', '--static', webDir], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CS4_DEV: '1', NODE_ENV: 'development', CS4_HTTPS: '0', CS4_ALLOWED_EMAILS: '', CS4_SMTP_URL: '', ...env, CS4_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start:\n' + log)), 30000);
    const onData = (b: Buffer) => {
      log += b.toString();
      const m = /(https?:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}):\n${log}`));
    });
  });
  child.stdout!.on('data', () => {});
  return {
    url: url.replace('//127.0.0.1:', '//localhost:'),
    direct: url,
    dataDir,
    async stop() {
      if (child.exitCode == null && child.signalCode == null) {
        const exited = new Promise((r) => child.once('exit', r));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          /* already gone */
        }
        // Its data folder goes only once it has let go of the database. Closing ends held
        // connections and the request limit bounds the rest, so the exit does come.
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FlowContext {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  service: Service;
  shot(name: string): Promise<void>;
  /** The last login code the service mailed to `email`. */
  codeFor(email: string): Promise<string>;
  /** Content-Security-Policy violations the pages reported; any the flow does not allow fails it. */
  cspViolations: string[];
}

export interface Flow {
  name: string;
  /** Extra environment of the service, e.g. CS4_LATEST_VERSION. */
  serviceEnv?: Record<string, string>;
  /** Content-Security-Policy violations the flow provokes on purpose. */
  cspAllowed?: RegExp;
  /** Installs Playwright's page clock (running at real speed) before the app loads, for `clock.runFor`. */
  fakeClock?: boolean;
  run(ctx: FlowContext): Promise<void>;
}

export async function newContext(browser: Browser, service: Service): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  // Every step of a flow is quick; a missing text should fail the flow soon, not after 30 s.
  context.setDefaultTimeout(10_000);
  return context;
}

/**
 * Collects every Content-Security-Policy violation of the context's pages: the
 * page's own `securitypolicyviolation` events and chromium's console reports.
 */
export async function collectCspViolations(context: BrowserContext): Promise<string[]> {
  const found: string[] = [];
  await context.exposeBinding('__cs4CspViolation', (_source, text: string) => {
    found.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cs4CspViolation(text: string): void }).__cs4CspViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  context.on('page', (page: Page) => {
    page.on('console', (msg) => {
      if (/Content Security Policy/i.test(msg.text())) found.push(msg.text());
    });
  });
  return found;
}
