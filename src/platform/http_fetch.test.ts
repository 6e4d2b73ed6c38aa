import type { HttpClientSettings } from './http';
import { createFetchTransport } from './http_fetch';
import { closedPort, header, startHttp, startSilent, failureOf, trackServers } from './test_http';

const settings = (connectTimeoutMs = 15_000): HttpClientSettings => ({
  connectTimeoutMs,
  idleTimeoutMs: 30_000,
  userAgent: 'CS4-Mobile/1.2.1 (Android)',
  onBadCertificate: () => false,
});

const servers = trackServers();

describe('fetch transport', () => {
  test('round trip with the User-Agent where the platform allows it', async () => {
    const s = await startHttp((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(Buffer.from([0x7b, 0xff, 0x7d]));
    });
    servers.push(s);
    const withUa = createFetchTransport(settings(), { sendUserAgent: true });
    const res = await withUa.send('POST', `${s.origin}/p`, [['Accept', 'application/json']], Uint8Array.from([1, 2, 3]));
    expect(res.status).toBe(404);
    expect(Array.from(res.body)).toEqual([0x7b, 0xff, 0x7d]);
    expect(res.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe('application/json');
    expect(header(s.seen[0]!, 'User-Agent')).toBe('CS4-Mobile/1.2.1 (Android)');
    expect(Array.from(s.seen[0]!.body)).toEqual([1, 2, 3]);

    await createFetchTransport(settings(), { sendUserAgent: false }).send('GET', `${s.origin}/p`, [], null);
    expect(header(s.seen[1]!, 'User-Agent')).not.toBe('CS4-Mobile/1.2.1 (Android)');
  });

  test('failures are typed', async () => {
    const t = createFetchTransport(settings());
    expect((await failureOf(t.send('GET', `http://127.0.0.1:${await closedPort()}/`, [], null))).kind).toBe('socket');

    const silent = await startSilent();
    servers.push(silent);
    const slow = createFetchTransport(settings(100));
    expect(await failureOf(slow.send('GET', `${silent.origin}/`, [], null))).toMatchObject({ kind: 'socket', message: 'Connection timed out' });

    const closing = createFetchTransport(settings());
    const pending = closing.send('GET', `${silent.origin}/`, [], null);
    closing.close();
    expect((await failureOf(pending)).kind).toBe('client');
    expect((await failureOf(closing.send('GET', `${silent.origin}/`, [], null))).kind).toBe('client');
  });
});
