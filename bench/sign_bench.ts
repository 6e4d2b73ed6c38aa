// Signing a 1 KB POST body (`_signatureHeaders`: timestamp, nonce, HMAC over the
// UTF-8 text) against node:crypto's HMAC over the same message.
import * as nodeCrypto from 'node:crypto';

import { ApiClient } from '../src/core/api_client';
import type { HttpTransport } from '../src/platform/http';
import { installMemoryPlatform } from '../src/platform/memory';
import { fmtMs, sideBySide, type BenchRow } from './table';

/**
 * Both loops run this many signatures per call, so a measured time divided by it is the cost of
 * one.
 */
const BATCH = 2000;

export async function run(): Promise<BenchRow[]> {
  installMemoryPlatform();
  // Signing needs no network; a request sent by mistake rejects instead of reaching a server.
  const idle: HttpTransport = { send: () => Promise.reject(new Error('unused')), close: () => undefined };
  const api = new ApiClient({ readReqSecret: async () => 'bench-secret', writeReqSecret: async () => undefined, clearReqSecret: async () => undefined, readDeviceSecret: async () => null, writeDeviceSecret: async () => undefined }, { transport: idle });
  api.deviceId = 'AND-0123456789ABCDEF01234567';
  await api.restoreSecret();

  const match = { match_id: 'fb-2026-01-15-001', sport: 'football', title: 'Спартак — Зенит', league: 'РПЛ', kickoff: '2026-01-15T16:30:00.000Z' };
  let body = JSON.stringify(match);
  // Runs once: the pad fills the gap to 1024 and its key and quotes add 9, giving 1033 characters.
  // Length counts UTF-16 units, so the Cyrillic text makes the UTF-8 body longer still.
  while (body.length < 1024) body = JSON.stringify({ ...match, pad: 'x'.repeat(1024 - body.length) });

  // Collects result lengths from both loops, so the engine cannot discard the signing as unused
  // work.
  let sink = 0;
  const ours = () => {
    for (let i = 0; i < BATCH; i++) sink += api._signatureHeaders(body)[3][1].length;
  };
  const anchor = () => {
    for (let i = 0; i < BATCH; i++) {
      // Made afresh each pass, so the anchor also pays for the clock and random bytes.
      const ts = String(Math.floor(Date.now() / 1000));
      const nonce = nodeCrypto.randomBytes(16).toString('hex');
      sink += nodeCrypto.createHmac('sha256', 'bench-secret').update(`${ts}.${nonce}.${body}`).digest('hex').length;
    }
  };
  const { a, b, ratio } = await sideBySide(ours, anchor);
  if (sink === 0) throw new Error('unreachable');
  // The 0.1 ms limit below therefore allows 200 ms a batch.
  const perOp = a / BATCH;
  return [
    {
      figure: 'sign 1 KB POST (_signatureHeaders)',
      ours: fmtMs(perOp),
      anchor: `${fmtMs(b / BATCH)} node:crypto HMAC`,
      ratio,
      goal: '≤ 3× and < 0.1 ms',
      holds: ratio <= 3 && perOp < 0.1,
    },
  ];
}
