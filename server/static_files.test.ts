// The web build as the one-origin demo serves it to a browser with a service worker:
// the page, the worker script and the manifest are always asked again, files named
// by their content are kept for good, text files go out as the compressed copies
// made at export, and the page's policy lets this origin's worker in and no other.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeTestServer, type TestServer } from './test_kit';

/**
 * The three hashed names cover the delimiters HASHED_NAME accepts: a dash or a dot before the
 * hash, a dot or `@` after it. Their 32 hex digits exceed its minimum of 16.
 */
const CHUNK = '_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/assets/fonts/icons.0123456789abcdef0123456789abcdef.ttf';
const ICON = 'assets/node_modules/x/back-icon.0123456789abcdef0123456789abcdef@2x.png';
/**
 * Comes to 3914 bytes of very repetitive text, so its compressed copies are far smaller, as the
 * size check in the table test needs.
 */
const code = 'export const names = [' + Array.from({ length: 400 }, (_, i) => `"name${i}"`).join(',') + '];\n';
/**
 * Keys are paths below the web root and double as the expected file in the table; values are
 * written to disk unchanged.
 */
const fixture: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><html><head><title>Corvel Scout</title></head><body><div id="root"></div></body></html>\n'.repeat(4),
  'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(20),
  'manifest.json': JSON.stringify({ name: 'Corvel Scout', short_name: 'Corvel Scout', icons: [{ src: '/icons/icon_192.png' }] }, null, 2),
  [CHUNK]: code,
  [FONT]: Buffer.alloc(4000, 7),
  [ICON]: zlib.gzipSync(code), // stands for a picture: compressed already, so no copies
  'fonts/roboto-latin-400.woff2': zlib.brotliCompressSync(code),
};

/**
 * Shared by the tests that only read. The rebuild test changes files, so it makes a folder and
 * server of its own.
 */
let t: TestServer;
let web: string;
beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-web-'));
  for (const [name, body] of Object.entries(fixture)) {
    // Some names lie several folders deep; with `recursive`, a folder that already exists is no
    // error.
    fs.mkdirSync(path.dirname(path.join(web, name)), { recursive: true });
    fs.writeFileSync(path.join(web, name), body);
  }
  // The copies are made as the export makes them.
  execFileSync(process.execPath, [path.join(__dirname, '..', 'tools', 'precompress.mjs'), web]);
  t = await makeTestServer({ staticDir: web });
});
afterAll(async () => {
  // The server closes before the folder it reads from is removed.
  await t.close();
  fs.rmSync(web, { recursive: true, force: true });
});

/**
 * 31536000 seconds is 365 days. The values are written out, not imported from static_files.ts, so
 * a change to a constant there fails these tests.
 */
const LONG = 'public, max-age=31536000, immutable';
const HOUR = 'public, max-age=3600';
const BROWSER = 'gzip, deflate, br, zstd';

/**
 * Undoes the coding named in the answer, so the payload can be compared with the file on disk;
 * without a coding the bytes pass through.
 */
const decode = (raw: Buffer, encoding: string | undefined): Buffer =>
  encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;

// The header rows trace acceptedEncodings. `br;q=0, gzip;q=0.8` gives br weight 0, leaving gzip;
// `*` gives both weight 1, and br wins as the first in COPIES; `identity, *;q=0` gives both 0, so
// the plain file goes out. `/match/football/12` names no file and falls back to index.html, taking
// that file's cache rule.
test.each([
  // name, url, accept-encoding, file, type, cache-control, content-encoding
  ['the page', '/', BROWSER, 'index.html', 'text/html; charset=utf-8', 'no-cache', 'br'],
  ['an app address', '/match/football/12', BROWSER, 'index.html', 'text/html; charset=utf-8', 'no-cache', 'br'],
  ['the service worker', '/sw.js', BROWSER, 'sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'br'],
  ['the manifest', '/manifest.json', BROWSER, 'manifest.json', 'application/json; charset=utf-8', 'no-cache', 'br'],
  ['a hashed chunk', '/' + CHUNK, BROWSER, CHUNK, 'text/javascript; charset=utf-8', LONG, 'br'],
  ['a hashed chunk, gzip only', '/' + CHUNK, 'gzip', CHUNK, 'text/javascript; charset=utf-8', LONG, 'gzip'],
  ['a hashed chunk, brotli refused', '/' + CHUNK, 'br;q=0, gzip;q=0.8', CHUNK, 'text/javascript; charset=utf-8', LONG, 'gzip'],
  ['a hashed chunk, any coding', '/' + CHUNK, '*', CHUNK, 'text/javascript; charset=utf-8', LONG, 'br'],
  ['a hashed chunk, no coding asked', '/' + CHUNK, '', CHUNK, 'text/javascript; charset=utf-8', LONG, undefined],
  ['a hashed chunk, identity only', '/' + CHUNK, 'identity, *;q=0', CHUNK, 'text/javascript; charset=utf-8', LONG, undefined],
  ['the hashed icon font', '/' + FONT, BROWSER, FONT, 'font/ttf', LONG, 'br'],
  ['a hashed picture (compressed already)', '/' + ICON, BROWSER, ICON, 'image/png', LONG, undefined],
  ['a face without a hash (compressed already)', '/fonts/roboto-latin-400.woff2', BROWSER, 'fonts/roboto-latin-400.woff2', 'font/woff2', HOUR, undefined],
])('%s: %s with "%s"', async (_name, url, accept, file, type, cacheControl, encoding) => {
  const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe(type);
  expect(res.headers['cache-control']).toBe(cacheControl);
  expect(res.headers['content-encoding']).toBe(encoding);
  // The length header comes from a stat of the chosen body, so it must count the compressed bytes,
  // not the original ones.
  expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  expect(decode(res.rawPayload, encoding as string | undefined).equals(fs.readFileSync(path.join(web, file)))).toBe(true);
  if (encoding) expect(res.rawPayload.length).toBeLessThan(fs.statSync(path.join(web, file)).size);
  // A shared cache must keep the codings apart wherever the file has copies.
  if (encoding || /^identity|^$/.test(accept)) expect(res.headers.vary).toMatch(/accept-encoding/i);
});

test('a file rebuilt after its copies were made goes out as it is now, not as the older copy', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-web-'));
  // The folder is still empty at this point; that works because serveStatic looks files up on each
  // request.
  const server = await makeTestServer({ staticDir: dir });
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>old build</p>'.repeat(20));
    fs.writeFileSync(path.join(dir, 'sw.js'), '// old worker\n'.repeat(20));
    execFileSync(process.execPath, [path.join(__dirname, '..', 'tools', 'precompress.mjs'), dir]);
    const newer = '// new worker\n'.repeat(20);
    fs.writeFileSync(path.join(dir, 'sw.js'), newer);
    const later = new Date(Date.now() + 5000);
    // bodyFor rejects a copy only when it is strictly older than its file. Writes in quick
    // succession could share a timestamp and let the old copy through, so the new worker is dated
    // five seconds ahead.
    fs.utimesSync(path.join(dir, 'sw.js'), later, later);
    const res = await server.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': BROWSER } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(newer);
    // The page was not rewritten and still goes out as its br copy: staleness is judged per file,
    // not for the whole folder.
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': BROWSER } });
    expect(page.headers['content-encoding']).toBe('br');
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('HEAD tells the size and coding of what GET would send, without the body', async () => {
  const get = await t.app.inject({ method: 'GET', url: '/' + CHUNK, headers: { 'accept-encoding': BROWSER } });
  const head = await t.app.inject({ method: 'HEAD', url: '/' + CHUNK, headers: { 'accept-encoding': BROWSER } });
  expect(head.statusCode).toBe(200);
  expect(head.headers['content-encoding']).toBe('br');
  // The length is that of the br copy although no body follows, since serveStatic sets its headers
  // before it looks at the method.
  expect(head.headers['content-length']).toBe(get.headers['content-length']);
  expect(head.rawPayload.length).toBe(0);
});

test("the page's policy allows this origin's worker script only", async () => {
  const res = await t.app.inject({ method: 'GET', url: '/' });
  const csp = String(res.headers['content-security-policy']);
  // The pattern runs to the next semicolon or the end, so `'self'` must be the only source:
  // `worker-src 'self' blob:` would fail.
  expect(csp).toMatch(/(^|;)\s*worker-src 'self'\s*(;|$)/);
  // Nothing else was opened for it: no blob: or data: workers, scripts of this origin only.
  expect(csp).not.toMatch(/worker-src[^;]*(blob:|data:|\*)/);
  // Anchored the same way, so an added source such as `'unsafe-inline'` fails here too.
  expect(csp).toMatch(/(^|;)\s*script-src 'self'\s*(;|$)/);
});
