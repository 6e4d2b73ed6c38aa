// Settings from the environment and the command line, and the console banner.
import path from 'node:path';
import { CODE_KEY_FILE, codeKeyProblem } from './code_key';
import type { ServiceSettings } from './context';
import { isProxyAddress, type HttpLimits } from './http_limits';
import { isPlainEmail } from './http_util';
import { checkSmtpUrl, smtpServerName } from './mail';
import { DEFAULT_PORT, startServer, type RunningServer, type StartOptions } from './server';
import { isDatabaseUrl, shownDatabaseUrl } from './store';

/**
 * The two travel together because `options` is filled in even when `errors` is not empty: a bad
 * PORT leaves DEFAULT_PORT there, and a bad mail address is passed on as written. Use `options`
 * only once `errors` is known to be empty.
 */
export interface CliResult {
  options: StartOptions;
  errors: string[];
}

/**
 * Unset or blank text gives an empty array, and stray commas vanish: "a, ,b," becomes ["a", "b"].
 */
const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');

const ON = new Set(['1', 'true', 'yes', 'on']);
const OFF = new Set(['0', 'false', 'no', 'off']);

/** A switch from the environment: true, false, null when unset, undefined when it is none of the usual words. */
export function switchValue(v: string | undefined): boolean | null | undefined {
  // Case and outer spaces do not matter, so " Yes " is true, and a variable holding only spaces
  // counts as unset.
  const word = (v ?? '').trim().toLowerCase();
  if (word === '') return null;
  if (ON.has(word)) return true;
  if (OFF.has(word)) return false;
  return undefined;
}

/**
 * Problems are collected, not thrown, so one run can report several bad variables. After a bad
 * value parsing goes on with a default or with the value as given.
 */
export function optionsFromEnv(argv: readonly string[], env: NodeJS.ProcessEnv): CliResult {
  const errors: string[] = [];
  const flag = (name: string) => argv.includes(name);
  // The value is the argument right after the name. When the name comes last there is none, and
  // the caller's `??` falls back to the environment.
  const valueOf = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  let port = DEFAULT_PORT;
  // Blank text has to be ruled out first: Number('') is 0, which would pass the range check below
  // as port 0.
  if (env.PORT !== undefined && env.PORT.trim() !== '') {
    const p = Number(env.PORT);
    if (!Number.isInteger(p) || p < 0 || p > 65535) errors.push(`PORT должен быть числом от 0 до 65535, а не «${env.PORT}»`);
    else port = p;
  }
  const allowed = list(env.CS4_ALLOWED_EMAILS).map((e) => e.toLowerCase());
  const settings: Partial<ServiceSettings> = { demo: allowed.length === 0, allowedEmails: new Set(allowed) };
  for (const e of allowed) if (!isPlainEmail(e)) errors.push(`CS4_ALLOWED_EMAILS: «${e}» — не адрес электронной почты вида name@example.ru`);
  // A blank variable leaves the key absent instead of setting it to undefined. The cast switches
  // off type checking of the value, so pass only keys whose setting is a string: a numeric one
  // would silently receive text.
  const pick = (key: keyof ServiceSettings, envName: string) => {
    const v = env[envName];
    if (v !== undefined && v.trim() !== '') (settings as Record<string, unknown>)[key] = v.trim();
  };
  pick('minVersion', 'CS4_MIN_VERSION');
  pick('latestVersion', 'CS4_LATEST_VERSION');
  pick('apkUrl', 'CS4_APK_URL');
  pick('apkSha256', 'CS4_APK_SHA256');
  pick('supportEmail', 'CS4_SUPPORT_EMAIL');
  pick('site', 'CS4_SITE');
  const limits: Partial<HttpLimits> = {};
  // Blank input returns early, since Number('') is 0 and would count as a real value wherever the
  // minimum is 0. With `min` 0.1, "0.05" is an error and "2.5" is kept; with `integer`, "2.5" is
  // an error too. A rejected value leaves its key absent.
  const number = (key: keyof HttpLimits, envName: string, o: { min: number; integer?: boolean }) => {
    const v = env[envName];
    if (v === undefined || v.trim() === '') return;
    const n = Number(v);
    if (!Number.isFinite(n) || n < o.min || (o.integer && !Number.isInteger(n))) {
      errors.push(`${envName} должен быть ${o.integer ? 'целым ' : ''}числом не меньше ${o.min}, а не «${v}»`);
    } else limits[key] = n;
  };
  number('requestTimeoutSec', 'CS4_REQUEST_TIMEOUT_SEC', { min: 0.1 });
  number('headersTimeoutSec', 'CS4_HEADERS_TIMEOUT_SEC', { min: 0.1 });
  number('keepAliveSec', 'CS4_KEEP_ALIVE_SEC', { min: 0.1 });
  number('idleTimeoutSec', 'CS4_IDLE_TIMEOUT_SEC', { min: 0.1 });
  number('bodyTimeoutSec', 'CS4_BODY_TIMEOUT_SEC', { min: 0.1 });
  number('minBodyBytesPerSec', 'CS4_MIN_BODY_RATE', { min: 1 });
  number('maxConnections', 'CS4_MAX_CONNECTIONS', { min: 0, integer: true });
  number('maxConnectionsPerAddress', 'CS4_MAX_CONNECTIONS_PER_IP', { min: 0, integer: true });
  number('rateMax', 'CS4_RATE_LIMIT', { min: 0, integer: true });
  number('rateWindowSec', 'CS4_RATE_WINDOW_SEC', { min: 1 });
  // `||` rather than `??`, because a blank variable trims to an empty string, which must also
  // become null.
  const smtpUrl = env.CS4_SMTP_URL?.trim() || null;
  if (smtpUrl) {
    const problem = checkSmtpUrl(smtpUrl);
    if (problem) errors.push(problem);
  }
  const databaseUrl = env.CS4_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !isDatabaseUrl(databaseUrl)) errors.push('CS4_DATABASE_URL должен начинаться с postgres:// или postgresql://');
  // The length is judged after trimming: 30 characters with two spaces on either side are still
  // too short for the minimum of 32.
  const codeKey = env.CS4_CODE_KEY?.trim() || null;
  if (codeKey !== null) {
    const problem = codeKeyProblem(codeKey);
    if (problem) errors.push(problem);
  }
  // A word that is no switch is reported and then treated as unset, so parsing can go on.
  const onOff = (name: string): boolean | null => {
    const value = switchValue(env[name]);
    if (value !== undefined) return value;
    errors.push(`${name} должен быть 1/0, true/false, yes/no или on/off, а не «${env[name]}»`);
    return null;
  };
  // The two switches have opposite defaults: development mode is on unless something turns it off,
  // so null acts like true, while HTTPS is off unless asked for, so null acts like false.
  const devSwitch = onOff('CS4_DEV');
  const httpsSwitch = onOff('CS4_HTTPS');
  const trustedProxies = list(env.CS4_TRUSTED_PROXIES);
  for (const p of trustedProxies) {
    if (!isProxyAddress(p)) errors.push(`CS4_TRUSTED_PROXIES: «${p}» не адрес IP и не подсеть (например 10.0.0.5 или 10.0.0.0/8)`);
  }
  // The command line wins over the environment. An empty text after `--static` is not undefined,
  // so it also hides CS4_STATIC_DIR and ends as null below.
  const staticDir = valueOf('--static') ?? env.CS4_STATIC_DIR;
  const options: StartOptions = {
    dataDir: path.resolve(env.CS4_DATA_DIR && env.CS4_DATA_DIR.trim() !== '' ? env.CS4_DATA_DIR : '.data'),
    databaseUrl,
    port,
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '127.0.0.1',
    https: flag('--https') || httpsSwitch === true,
    // Production is never development, whatever CS4_DEV says.
    dev: !(flag('--no-dev') || devSwitch === false || env.NODE_ENV === 'production'),
    trustedProxies,
    certHosts: list(env.CS4_CERT_HOSTS),
    settings,
    staticDir: staticDir ? path.resolve(staticDir) : null,
    limits,
    mail: { smtpUrl, from: env.CS4_MAIL_FROM?.trim() || undefined },
    codeKey,
  };
  return { options, errors };
}

/**
 * Resolves to null on failure, with the reason already printed and the exit code set. Setting
 * `exitCode` instead of calling exit lets pending output drain and the process end by itself.
 */
export async function runCli(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<RunningServer | null> {
  const { options, errors } = optionsFromEnv(argv, env);
  // Settings are judged before anything starts, so a bad one never gets as far as startServer.
  if (errors.length > 0) {
    for (const e of errors) console.error(e);
    process.exitCode = 1;
    return null;
  }
  let running: RunningServer;
  try {
    running = await startServer(options);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    console.error(err.code === 'EADDRINUSE'
      ? `Порт ${options.port} занят: задайте другой через PORT`
      : `Не удалось запустить сервис: ${err.message}`);
    process.exitCode = 1;
    return null;
  }
  const lines = [
    `Corvel Scout: сервис прогнозов слушает ${running.origin}`,
    `API: ${running.baseUrl}`,
    options.databaseUrl ? `Данные: PostgreSQL ${shownDatabaseUrl(options.databaseUrl)}` : `Данные: ${options.dataDir}`,
    options.settings?.demo ? 'Демо-режим: войти можно с любым адресом' : `Вход только для адресов из CS4_ALLOWED_EMAILS`,
  ];
  if (running.fingerprint) lines.push(`Отпечаток сертификата (SHA-256, pin): ${running.fingerprint}`);
  // Without CS4_CODE_KEY the key comes from a file in this instance's own data folder. A second
  // instance with another folder would make a different key, and its login-code hashes would not
  // match those in the shared database.
  if (options.databaseUrl && !options.codeKey) {
    lines.push(`Ключ кодов входа: ${path.join(options.dataDir, CODE_KEY_FILE)} — другим экземплярам над этой базой нужен тот же ключ (CS4_CODE_KEY)`);
  }
  const smtpUrl = options.mail?.smtpUrl;
  if (smtpUrl) lines.push(`Почта: коды входа уходят письмами через ${smtpServerName(smtpUrl)}`);
  else if (options.dev) lines.push('Почта: SMTP не задан (CS4_SMTP_URL), коды входа печатаются здесь');
  else lines.push('Почта не настроена (CS4_SMTP_URL): вне режима разработки коды не печатаются, войти нельзя');
  if (options.trustedProxies && options.trustedProxies.length > 0) {
    lines.push(`Доверенные прокси (их X-Forwarded-For принимается): ${options.trustedProxies.join(', ')}`);
  }
  if (options.dev) lines.push(`Служебные адреса: ${running.origin}/__dev (outbox, faults, clock, reset)`);
  if (options.staticDir) {
    lines.push(
      '',
      `Откройте в браузере: ${running.origin}/`,
      // Browsers refuse WebAuthn on IP-address origins; localhost is allowed.
      `Вход по биометрии (WebAuthn) работает на ${running.origin.replace("127.0.0.1", "localhost")}/`,
      ...(smtpUrl || !options.dev
        ? []
        : ['Вход: введите любой адрес e-mail и нажмите «Отправить» — код входа появится здесь же,', 'строкой «Corvel Scout — код входа: 123456».']),
      'Остановить: Ctrl+C',
    );
  }
  console.log(lines.join('\n'));
  // Exits only after close has settled, with 0 when it succeeded and 1 when it failed.
  const stop = () => {
    running.close().then(() => process.exit(0), () => process.exit(1));
  };
  // `once` removes the handler after its first use, so a second Ctrl+C gets the default action and
  // ends a process whose close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return running;
}

