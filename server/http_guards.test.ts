// Security headers on everything the one-origin demo serves: the web app's pages
// and files, the API, its refusals and unknown paths.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { requestLimit } from './http_guards';
import { makeTestServer, type TestServer } from './test_kit';

let t: TestServer;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div><script src="/app.js" defer></script>');
  fs.writeFileSync(path.join(web, 'app.js'), 'document.title = "app";');
  t = await makeTestServer({ staticDir: web, limits: { rateMax: 2 } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

// Each case from its own address, so only the rate-limited case meets the limit of 2.
let address = 0;

test.each([
  ['the page', 'GET', '/', 1, 200],
  ['a route of the app', 'GET', '/settings/theme', 1, 200],
  ['a script file', 'GET', '/app.js', 1, 200],
  ['an API answer', 'GET', '/api/cs4/v1/health', 1, 200],
  ['an API refusal', 'POST', '/api/cs4/v1/auth/request-code', 1, 415],
  ['an unknown API path', 'GET', '/api/cs4/v1/nothing', 1, 404],
  ['a rate-limited answer', 'GET', '/api/cs4/v1/health', 3, 429],
])('%s carries the security headers', async (_name, method, url, times, status) => {
  const remoteAddress = `10.0.0.${++address}`;
  let res = await t.app.inject({ method: method as 'GET' | 'POST', url, remoteAddress, headers: { 'content-type': 'text/plain' }, payload: method === 'POST' ? 'x' : undefined });
  for (let i = 1; i < times; i++) res = await t.app.inject({ method: method as 'GET' | 'POST', url, remoteAddress });
  expect(res.statusCode).toBe(status);
  const csp = directives(String(res.headers['content-security-policy']));
  expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  expect(csp.get('default-src')).toEqual(["'self'"]);
  // Scripts only from files of this origin: no inline script, no eval.
  expect(csp.get('script-src')).toEqual(["'self'"]);
  expect(csp.get('object-src')).toEqual(["'none'"]);
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['x-frame-options']).toBe('DENY');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  // A self-signed laptop service must not make browsers insist on HTTPS for the host later.
  expect(res.headers['strict-transport-security']).toBeUndefined();
});

test('the security headers are exactly these, the same on every answer', async () => {
  const expected = {
    'content-security-policy': "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;"
      + "connect-src 'self';manifest-src 'self';worker-src 'self';object-src 'none';base-uri 'none';form-action 'self';frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // What any answer carries besides: its own content headers (not the request limit's counters, which no client reads).
  const own = /^(content-type|content-length|date|connection|keep-alive|cache-control|etag|last-modified|accept-ranges|transfer-encoding|retry-after)$/;
  for (const [i, url] of ['/', '/app.js', '/api/cs4/v1/health', '/api/cs4/v1/nothing'].entries()) {
    const res = await t.app.inject({ method: 'GET', url, remoteAddress: `10.0.1.${i + 1}` });
    expect(Object.fromEntries(Object.entries(res.headers).filter(([name]) => !own.test(name)))).toEqual(expected);
  }
});

test('the request limit keeps counting an address that keeps asking while thousands of others come and go', () => {
  const limit = requestLimit({ rateMax: 3, rateWindowSec: 600 });
  const from = (ip: string) => limit({ ip } as FastifyRequest);
  for (let i = 0; i < 3; i++) expect(from('10.9.0.1')).toBeNull();
  // Up to its limit, then never heard of again.
  for (let i = 0; i < 3; i++) expect(from('10.9.0.2')).toBeNull();
  for (let i = 0; i < 30_000; i++) {
    expect(from(`10.${i >> 8}.${i & 255}.9`)).toBeNull();
    if (i % 500 === 0) expect(from('10.9.0.1')).toMatchObject({ status: 429, extra: { code: 'rate_limited' }, headers: { 'retry-after': expect.any(String) } });
  }
  // The memory is bounded: the address seen longest ago was forgotten and starts afresh.
  expect(from('10.9.0.2')).toBeNull();
});

// One IPv6 host owns a whole /64: counted per address, it could step past the limit
// by changing the address's last half.
test.each([
  ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:fffe', 429],
  ['the same address written in capitals', '2001:db8:1:2::1', '2001:DB8:1:2::1', 429],
  ['an address of the next /64', '2001:db8:1:2::1', '2001:db8:1:3::1', null],
  ['another IPv4 address', '203.0.113.7', '203.0.113.8', null],
  ['the same IPv4 address', '203.0.113.7', '203.0.113.7', 429],
])('the request limit, once an address has used it up: %s', (_, first, next, expected) => {
  const limit = requestLimit({ rateMax: 2, rateWindowSec: 600 });
  const from = (ip: string) => limit({ ip } as FastifyRequest);
  expect(from(first)).toBeNull();
  expect(from(first)).toBeNull();
  expect(from(first)?.status).toBe(429);
  expect(from(next)?.status ?? null).toBe(expected);
});
