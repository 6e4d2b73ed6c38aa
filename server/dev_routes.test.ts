// The development routes against a web page: DNS rebinding (this computer's
// address with the attacker's host name) and cross-site form posts.
import fs from 'node:fs';
import http from 'node:http';
import { startServer } from './server';
import { hasRussian, lastCode, makeTestServer, requestCode, type TestServer } from './test_kit';

let t: TestServer;
beforeEach(async () => {
  // The tests move the clock, fill the outbox and try to set faults, so each one starts with its
  // own server.
  t = await makeTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the offset through the route itself, in whole seconds, so the tests see what a client
 * would see.
 */
const offset = async () => (await t.app.inject({ method: 'GET', url: '/__dev/clock' })).json().offset_sec as number;

describe('Host must name this computer', () => {
  // Case and port must not matter, and IPv6 loopback comes in brackets, with or without a port.
  test.each(['localhost', 'localhost:8787', 'LocalHost:1', '127.0.0.1', '127.0.0.1:54321', '[::1]', '[::1]:8787'])('%s is served', async (host) => {
    const res = await t.app.inject({ method: 'GET', url: '/__dev/faults', headers: { host } });
    expect(res.statusCode).toBe(200);
  });

  test.each(['rebind.attacker.example', 'rebind.attacker.example:8787', 'localhost.attacker.example', '127.0.0.1.nip.io', '127.0.0.2', '10.0.2.2:8787', 'localhost:8787@evil'])(
    '%s is refused with a Russian "detail"',
    async (host) => {
      const res = await t.app.inject({ method: 'GET', url: '/__dev/faults', headers: { host } });
      expect(res.statusCode).toBe(403);
      expect(hasRussian(res.json().detail)).toBe(true);
    },
  );

  test('a rebinding page reaching 127.0.0.1 cannot read the outbox', async () => {
    // Uses a real socket, with a folder of its own next to the one `t` has open. Port 0 lets the
    // system pick a free port, which is read back from `running.port`.
    const running = await startServer({ dataDir: t.dataDir + '-live', port: 0, dev: true, log: () => undefined });
    try {
      // Puts a mail with a code into the outbox first; with an empty outbox the check for digits
      // would pass without proving anything.
      await fetch(`${running.baseUrl}/v1/auth/request-code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'victim@example.ru' }) });
      const read = (host: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http
            .get({ host: '127.0.0.1', port: running.port, path: '/__dev/outbox', headers: { host } }, (res) => {
              let body = '';
              res.on('data', (c: Buffer) => (body += c.toString()));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
            })
            .on('error', reject);
        });
      const attacker = await read(`rebind.attacker.example:${running.port}`);
      expect(attacker.status).toBe(403);
      // A port has at most five digits, so an echoed Host could not trip this search for a
      // six-digit code.
      expect(attacker.body).not.toMatch(/\d{6}/);
      // The same read under a local name does show the mail, so the refusal above was due to Host
      // and not to an empty outbox.
      expect((await read(`localhost:${running.port}`)).body).toMatch(/victim@example\.ru/);
    } finally {
      await running.close();
      fs.rmSync(t.dataDir + '-live', { recursive: true, force: true });
    }
  });
});

describe('POSTs take JSON only, so a cross-site form cannot send one', () => {
  // The first three are the encodings an HTML form can send. The text/plain body is valid JSON, so
  // only its media type can get it refused.
  test.each([
    ['a form post', 'application/x-www-form-urlencoded', 'offset_sec=86400'],
    ['a text/plain form', 'text/plain', '{"offset_sec":86400}'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="offset_sec"\r\n\r\n86400\r\n--x--\r\n'],
    ['no body and no type', undefined, undefined],
  ])('%s is refused with 415 and changes nothing', async (_name, contentType, payload) => {
    for (const url of ['/__dev/clock', '/__dev/reset', '/__dev/faults']) {
      const res = await t.app.inject({ method: 'POST', url, headers: contentType ? { 'content-type': contentType } : {}, payload });
      expect(res.statusCode).toBe(415);
      expect(hasRussian(res.json().detail)).toBe(true);
    }
    // 86400 would show up here if one of the bodies had been applied despite the 415.
    expect(await offset()).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: '/__dev/faults' })).json().items).toEqual([]);
  });

  test('JSON is served; a reset needs a JSON object too', async () => {
    await requestCode(t, 'fan@example.ru');
    const moved = await t.app.inject({ method: 'POST', url: '/__dev/clock', payload: { offset_sec: 60 } });
    expect(moved.json().offset_sec).toBe(60);
    // The empty body passes the media type check but is no JSON object, hence 400 and not 415. The
    // offset still being 60 shows that the reset had not begun.
    const empty = await t.app.inject({ method: 'POST', url: '/__dev/reset', headers: { 'content-type': 'application/json' }, payload: '' });
    expect(empty.statusCode).toBe(400);
    expect(await offset()).toBe(60);
    // An empty object is enough: without `data: true` the stored tables are kept, while the clock
    // offset and the outbox are cleared.
    await t.app.inject({ method: 'POST', url: '/__dev/reset', payload: {} });
    expect(await offset()).toBe(0);
    expect(await lastCode(t, 'fan@example.ru')).toBeUndefined();
  });
});
