// The web build as the one-origin demo serves it to a browser with a service worker:
// the page and the worker script are always asked again, hashed files may be kept,
// and the page's policy lets this origin's worker in and no other.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeTestServer, type TestServer } from './test_kit';

let t: TestServer;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'main-0123456789abcdef.js'), 'void 0;');
  t = await makeTestServer({ staticDir: web });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

test.each([
  ['the page', '/', 'text/html; charset=utf-8', 'no-cache'],
  ['an app address', '/match/football/12', 'text/html; charset=utf-8', 'no-cache'],
  ['the service worker', '/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ['a hashed chunk', '/_expo/main-0123456789abcdef.js', 'text/javascript; charset=utf-8', 'public, max-age=3600'],
])('%s: %s, cache-control %s', async (_name, url, type, cacheControl) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe(type);
  expect(res.headers['cache-control']).toBe(cacheControl);
});

test("the page's policy allows this origin's worker script only", async () => {
  const res = await t.app.inject({ method: 'GET', url: '/' });
  const csp = String(res.headers['content-security-policy']);
  expect(csp).toMatch(/(^|;)\s*worker-src 'self'\s*(;|$)/);
  // Nothing else was opened for it: no blob: or data: workers, scripts of this origin only.
  expect(csp).not.toMatch(/worker-src[^;]*(blob:|data:|\*)/);
  expect(csp).toMatch(/(^|;)\s*script-src 'self'\s*(;|$)/);
});
