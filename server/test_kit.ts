// Helpers for tests that talk to the service in-process (Fastify inject): a server
// on a temporary data folder with a settable clock, device registration, request
// signing and sign-in through the outbox — on either storage engine.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { API_BASE, buildServer, type ServerOptions } from './server';
import type { EngineName } from './store';

/**
 * The PostgreSQL database of this test run (tools/test.mjs starts a throwaway
 * cluster and creates it). Without it the PostgreSQL cases are skipped, unless
 * CS4_PG_REQUIRED=1 (CI), where they fail instead.
 */
const PG_URL = process.env.CS4_TEST_DATABASE_URL?.trim() || null;
const PG_REQUIRED = process.env.CS4_PG_REQUIRED === '1';

export interface EngineCase {
  name: EngineName;
  ready: boolean;
}

export const ENGINES: EngineCase[] = [
  { name: 'sqlite', ready: true },
  { name: 'postgres', ready: PG_URL !== null || PG_REQUIRED },
];

export const POSTGRES = ENGINES[1] as EngineCase;

/** `describe` for an engine that is there, `describe.skip` for one that is not. */
export const describeEngine = (engine: EngineCase): jest.Describe => (engine.ready ? describe : describe.skip);

export interface TestDatabase {
  /** null for SQLite (the data folder holds it). */
  databaseUrl: string | null;
  /** The login-code key every instance over a PostgreSQL database shares (as CS4_CODE_KEY); null for SQLite (the data folder's key file). */
  codeKey: string | null;
  dispose(): Promise<void>;
}

/**
 * Storage for one test server: nothing to do for SQLite; for PostgreSQL a schema
 * of its own in the run's database, dropped afterwards. Servers given the same
 * URL share everything, as instances of one service do.
 */
export async function testDatabase(engine: EngineName): Promise<TestDatabase> {
  if (engine === 'sqlite') return { databaseUrl: null, codeKey: null, dispose: async () => undefined };
  if (!PG_URL) throw new Error('PostgreSQL required (CS4_PG_REQUIRED=1) but CS4_TEST_DATABASE_URL is not set');
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const u = new URL(PG_URL);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return { databaseUrl: u.toString(), codeKey: crypto.randomBytes(32).toString('hex'), dispose: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  database: TestDatabase;
  close(): Promise<void>;
}

export interface TestServerOptions extends Partial<ServerOptions> {
  startAt?: string;
  engine?: EngineName;
  /** Another server's storage, to run a second instance over it (its owner disposes of it). */
  shared?: TestDatabase;
  /** Another server's clock, so that both instances keep the same time. */
  sharedClock?: { now: number };
}

export async function makeTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { startAt, engine = 'sqlite', shared, sharedClock, ...serverOptions } = options;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-test-'));
  const clock = sharedClock ?? { now: Date.parse(startAt ?? '2025-03-05T06:00:00.000Z') };
  const database = shared ?? (await testDatabase(engine));
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dev: true, log: () => undefined, clock: () => clock.now, databaseUrl: database.databaseUrl, codeKey: database.codeKey, ...serverOptions, dataDir,
    });
  } catch (e) {
    if (!shared) await database.dispose();
    throw e;
  }
  return {
    app,
    dataDir,
    clock,
    database,
    close: async () => {
      await app.close();
      if (!shared) await database.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Device {
  deviceId: string;
  secret: string;
  token?: string;
}

export function hmacHex(secret: string, message: string): string {
  return crypto.createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(message, 'utf8')).digest('hex');
}

export function randomDeviceId(): string {
  return `AND-${crypto.randomBytes(12).toString('hex').toUpperCase()}`;
}

export async function registerDevice(app: FastifyInstance, deviceId = randomDeviceId()): Promise<Device> {
  const nonceRes = await app.inject({ method: 'POST', url: `${API_BASE}/v1/mobile/integrity-nonce`, payload: { device_id: deviceId } });
  const nonce = (nonceRes.json() as { nonce: string }).nonce;
  const res = await app.inject({
    method: 'POST',
    url: `${API_BASE}/v1/mobile/bootstrap`,
    payload: { device_id: deviceId, platform: 'android', app_version: '1.2.1', integrity_token: 'dev', nonce },
  });
  if (res.statusCode !== 200) throw new Error(`bootstrap failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as { req_secret: string; device_id: string };
  return { deviceId: body.device_id, secret: body.req_secret };
}

export interface SignOptions {
  tsSec?: number;
  nonce?: string;
  secret?: string;
  deviceId?: string;
}

export function signatureHeaders(device: Device, bodyText: string, nowMs: number, o: SignOptions = {}): Record<string, string> {
  const ts = String(o.tsSec ?? Math.floor(nowMs / 1000));
  const nonce = o.nonce ?? crypto.randomBytes(16).toString('hex');
  return {
    'x-cs4-device': o.deviceId ?? device.deviceId,
    'x-cs4-timestamp': ts,
    'x-cs4-nonce': nonce,
    'x-cs4-signature': hmacHex(o.secret ?? device.secret, `${ts}.${nonce}.${bodyText}`),
  };
}

export interface CallOptions extends SignOptions {
  query?: Record<string, string>;
  body?: unknown;
  /** Sent as is instead of the JSON of body. */
  rawBody?: string;
  token?: string;
}

/** A signed request from a device (with its token when it has one). */
export async function signedCall(t: TestServer, device: Device, method: 'GET' | 'POST', opPath: string, o: CallOptions = {}): Promise<LightMyRequestResponse> {
  const bodyText = method === 'POST' ? (o.rawBody ?? JSON.stringify(o.body ?? {})) : '';
  const headers: Record<string, string> = { accept: 'application/json', ...signatureHeaders(device, bodyText, t.clock.now, o) };
  const token = o.token ?? device.token;
  if (token) headers.authorization = `Bearer ${token}`;
  if (method === 'POST') headers['content-type'] = 'application/json; charset=utf-8';
  return t.app.inject({
    method,
    url: `${API_BASE}${opPath}`,
    query: o.query,
    headers,
    ...(method === 'POST' ? { payload: bodyText } : {}),
  });
}

/** Where a sign-in request comes from: another loopback address stands for another machine. */
export interface FromOptions {
  from?: string;
}

export async function requestCode(t: TestServer, email: string, o: FromOptions = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'POST', url: `${API_BASE}/v1/auth/request-code`, payload: { email, hwid: '' }, remoteAddress: o.from });
}

export async function lastCode(t: TestServer, email: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/__dev/outbox', query: { email } });
  return (res.json() as { code: string }).code;
}

export async function verifyCode(t: TestServer, email: string, loginCode: string, o: FromOptions = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `${API_BASE}/v1/auth/verify-code`,
    payload: { email, code: loginCode, hwid: '', platform: 'android' },
    remoteAddress: o.from,
  });
}

/** A six-digit code other than `loginCode`, different for each `n`. */
export function wrongCode(loginCode: string, n = 1): string {
  return String((Number(loginCode) + n) % 1_000_000).padStart(6, '0');
}

/** Registers a device and signs in with the code from the outbox. */
export async function signedInDevice(t: TestServer, email = 'fan@example.ru'): Promise<Device> {
  const device = await registerDevice(t.app);
  await requestCode(t, email);
  const res = await verifyCode(t, email, await lastCode(t, email));
  return { ...device, token: (res.json() as { token: string }).token };
}

export const hasRussian = (text: unknown) => typeof text === 'string' && /[А-Яа-яЁё]/.test(text);
