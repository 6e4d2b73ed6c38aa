// Helpers for tests that talk to the service in-process (Fastify inject): a server
// on a temporary data folder with a settable clock, device registration, request
// signing and sign-in through the outbox.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API_BASE, buildServer, type ServerOptions } from './server';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  close(): Promise<void>;
}

export async function makeTestServer(options: Partial<ServerOptions> & { startAt?: string } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-test-'));
  const clock = { now: Date.parse(options.startAt ?? '2025-03-05T06:00:00.000Z') };
  const app = await buildServer({ dev: true, log: () => undefined, clock: () => clock.now, ...options, dataDir });
  return {
    app,
    dataDir,
    clock,
    close: async () => {
      await app.close();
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

export async function requestCode(t: TestServer, email: string): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'POST', url: `${API_BASE}/v1/auth/request-code`, payload: { email, hwid: '' } });
}

export async function lastCode(t: TestServer, email: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: '/__dev/outbox', query: { email } });
  return (res.json() as { code: string }).code;
}

export async function verifyCode(t: TestServer, email: string, loginCode: string): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `${API_BASE}/v1/auth/verify-code`,
    payload: { email, code: loginCode, hwid: '', platform: 'android' },
  });
}

/** Registers a device and signs in with the code from the outbox. */
export async function signedInDevice(t: TestServer, email = 'fan@example.ru'): Promise<Device> {
  const device = await registerDevice(t.app);
  await requestCode(t, email);
  const res = await verifyCode(t, email, await lastCode(t, email));
  return { ...device, token: (res.json() as { token: string }).token };
}

export const hasRussian = (text: unknown) => typeof text === 'string' && /[А-Яа-яЁё]/.test(text);
