// The stand-in prediction service: the factory that tests and scripts start, and
// the runner that listens on a port.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { registerAuthRoutes } from './auth_routes';
import { codeKeyFromText, loadOrCreateCodeKey } from './code_key';
import { registerConfigRoutes } from './config_routes';
import { DEFAULT_SETTINGS, type ServiceContext, type ServiceSettings } from './context';
import { inPrivateDataDir, prepareDataDir } from './data_dir';
import { DEV_PREFIX, registerDevRoutes } from './dev_routes';
import { boundedOffsetMs } from './dev_state';
import { registerDeviceRoutes } from './device_routes';
import { Faults } from './faults';
import { registerFavoriteRoutes } from './favorites_routes';
import { clientErrorHandler, installHttpGuards } from './http_guards';
import { BodyDeadlines, capConnections, fastifyServerOptions, nodeServerOptions, resolveLimits, type HttpLimits } from './http_limits';
import { BODY_LIMIT, installBodyParser, installErrorHandler } from './http_util';
import { Outbox, type MailOptions } from './mail';
import { registerMatchRoutes } from './match_routes';
import { PredictionStore } from './prediction_store';
import { installSignedRoutes } from './security';
import { AJV_OPTIONS, fieldChecks } from './schemas';
import { serveStatic } from './static_files';
import { openStore, type Store } from './store';
import { openSqliteStore } from './store_sqlite';
import { loadOrCreateCertificate, certificatePin } from './tls';

export const API_BASE = '/api/cs4';

export interface ServerOptions {
  /** Folder of the SQLite database and the HTTPS certificate; created when missing. */
  dataDir: string;
  /** postgres://… to keep everything in PostgreSQL (shared by every instance given the same URL) instead of SQLite. */
  databaseUrl?: string | null;
  /** Development mode: enables the "/__dev" routes (loopback only). Default false. */
  dev?: boolean;
  /** HTTPS: true to use (or generate once) the certificate in dataDir/tls, or the PEM texts to use. */
  https?: boolean | { key: string; cert: string };
  /** Extra host names or IP addresses for a generated certificate. */
  certHosts?: string[];
  /** Milliseconds since the epoch; default Date.now. */
  clock?: () => number;
  /** Overrides of the service settings (demo mode, versions, limits...). */
  settings?: Partial<ServiceSettings>;
  /** A web bundle folder served on the same origin (single-page fallback to index.html). */
  staticDir?: string | null;
  /** Console lines (start-up, mail lines, internal errors); default console.log. */
  log?: (line: string) => void;
  /** Timeouts, connection caps and the per-address request limit (see http_limits.ts). */
  limits?: Partial<HttpLimits>;
  /** SMTP delivery of login codes; without it codes go to the console (development mode only). */
  mail?: MailOptions;
  /**
   * The key of login-code hashes (at least 32 characters; CS4_CODE_KEY). Without it
   * the key file in dataDir is used, made once. Instances over one PostgreSQL
   * database need the same key (or one data folder).
   */
  codeKey?: string | null;
  /**
   * Addresses (or subnets) of reverse proxies whose X-Forwarded-For is believed
   * (CS4_TRUSTED_PROXIES); a request from anyone else is counted by its own address.
   */
  trustedProxies?: readonly string[];
}

export interface Cs4Handle {
  ctx: ServiceContext;
  /** Certificate pin (64 upper-case hex digits) when on HTTPS, else null. */
  fingerprint: string | null;
  https: boolean;
  store: Store;
}

declare module 'fastify' {
  interface FastifyInstance {
    cs4: Cs4Handle;
  }
}

/** A production instance over a database a development instance has used: say so, since it ignores that state. */
function warnOfDevelopmentState(store: Store, log: (line: string) => void): void {
  const offsetSec = Math.round(store.dev.clockOffsetMs() / 1000);
  const switches = store.dev.faults().length;
  if (offsetSec === 0 && switches === 0) return;
  const found = [offsetSec !== 0 ? `сдвиг часов ${offsetSec} с` : '', switches > 0 ? `переключатели сбоев (${switches})` : ''].filter(Boolean).join(' и ');
  log(`Внимание: в базе данных найдены ${found} режима разработки. Этот экземпляр работает не в режиме разработки и их не учитывает; `
    + 'экземплярам разработки нужна своя база данных — общая с рабочим экземпляром не годится');
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  let tls: { key: string; cert: string } | null = null;
  let fingerprint: string | null = null;
  if (options.https === true) {
    const material = inPrivateDataDir(options.dataDir, () => loadOrCreateCertificate(options.dataDir, options.certHosts), log);
    tls = { key: material.key, cert: material.cert };
    fingerprint = material.fingerprint;
  } else if (options.https) {
    tls = options.https;
    fingerprint = certificatePin(tls.cert);
  }

  const clock = options.clock ?? Date.now;
  const codeKey = options.codeKey ? codeKeyFromText(options.codeKey) : inPrivateDataDir(options.dataDir, () => loadOrCreateCodeKey(options.dataDir), log);
  // The SQLite files are created inside the private data folder with private modes.
  const store = options.databaseUrl
    ? (prepareDataDir(options.dataDir, log), await openStore({ dataDir: options.dataDir, databaseUrl: options.databaseUrl, wallNow: clock }))
    : inPrivateDataDir(options.dataDir, () => openSqliteStore(options.dataDir, clock), log);
  const dev = options.dev === true;
  // Outside development the service's time is the real clock: the offset stored by a
  // development instance over the same database is never read.
  const now = dev ? () => clock() + boundedOffsetMs(store.dev.clockOffsetMs()) : clock;
  if (!dev) warnOfDevelopmentState(store, log);
  const ctx: ServiceContext = {
    store,
    predictions: new PredictionStore(store, now),
    settings: { ...DEFAULT_SETTINGS, ...options.settings },
    now,
    wallNow: () => clock(),
    dev,
    outbox: new Outbox(log, dev ? store.dev : null, options.mail),
    codeKey,
    faults: new Faults(store.dev),
    fingerprint,
    log,
  };

  const limits = resolveLimits(options.limits);
  const nodeLimits = nodeServerOptions(limits);
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: AJV_OPTIONS, onCreate: fieldChecks },
    ...fastifyServerOptions(limits),
    clientErrorHandler,
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? [...options.trustedProxies] : false,
    ...(tls ? { https: { ...tls, ...nodeLimits, handshakeTimeout: nodeLimits.headersTimeout } } : { http: nodeLimits }),
  }) as unknown as FastifyInstance;
  capConnections(app.server, limits);
  const bodies = new BodyDeadlines(limits, BODY_LIMIT);
  app.addHook('onRequest', bodies.onRequest);
  app.decorate('cs4', { ctx, fingerprint, https: tls !== null, store });

  installBodyParser(app, (raw) => bodies.arrived(raw));
  installErrorHandler(app, log);
  app.addHook('preClose', async () => ctx.faults.releaseAll());
  app.addHook('onClose', async () => {
    bodies.close();
    ctx.outbox.close();
    await store.close();
  });
  installHttpGuards(app, limits);

  await app.register(async (api) => {
    if (dev) ctx.faults.install(api, API_BASE);
    installSignedRoutes(api, ctx);
    registerAuthRoutes(api, ctx);
    registerDeviceRoutes(api, ctx);
    registerMatchRoutes(api, ctx);
    registerFavoriteRoutes(api, ctx);
    registerConfigRoutes(api, ctx);
  }, { prefix: API_BASE });

  if (dev) await app.register(async (scope) => registerDevRoutes(scope, ctx), { prefix: DEV_PREFIX });

  const staticHandler = options.staticDir ? serveStatic(options.staticDir) : null;
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const apiPath = path === API_BASE || path.startsWith(`${API_BASE}/`) || path.startsWith(DEV_PREFIX);
    if (!apiPath && staticHandler && staticHandler(req, reply)) return;
    reply.code(404).send({ detail: `Неизвестный адрес: ${req.method} ${path.slice(0, 200)}` });
  });

  await app.ready();
  return app;
}

export interface StartOptions extends ServerOptions {
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Default "127.0.0.1". */
  host?: string;
}

export interface RunningServer {
  app: FastifyInstance;
  /** The origin, such as "http://127.0.0.1:8787". */
  origin: string;
  /** The service base URL: origin + "/api/cs4". */
  baseUrl: string;
  port: number;
  fingerprint: string | null;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origin = `${app.cs4.https ? 'https' : 'http'}://${shownHost}:${port}`;
  return {
    app,
    origin,
    baseUrl: origin + API_BASE,
    port,
    fingerprint: app.cs4.fingerprint,
    close: () => app.close(),
  };
}
