import { ApiClient } from '../core/api_client';
import type { HttpClientSettings } from './http';
import { createFetchTransport } from './http_fetch';
import { closedPort, header, json, startHttp, startSilent, failureOf, trackServers, type Handler } from './test_http';
import { problemText } from '../ui/problem_text';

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
    // Connected or not, nothing came back in time: the server does not answer.
    expect((await failureOf(slow.send('GET', `${silent.origin}/`, [], null))).kind).toBe('timeout');

    const closing = createFetchTransport(settings());
    const pending = closing.send('GET', `${silent.origin}/`, [], null);
    closing.close();
    expect((await failureOf(pending)).kind).toBe('client');
    expect((await failureOf(closing.send('GET', `${silent.origin}/`, [], null))).kind).toBe('client');
  });
});

describe('what the user is told, through the client', () => {
  const noSecrets = {
    readReqSecret: async () => null,
    writeReqSecret: async () => undefined,
    clearReqSecret: async () => undefined,
    readDeviceSecret: async () => null,
    writeDeviceSecret: async () => undefined,
  };
  const redirect = (to: string): Handler => (_req, res) => {
    res.writeHead(302, { Location: to });
    res.end();
  };
  const page: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body>Войдите в сеть Wi-Fi</body></html>');
  };

  test.each<[string, Handler | 'silent' | 'closed' | 'insecure', number, string | null]>([
    ['a server that accepts and never answers', 'silent', 0, 'Сервер не отвечает'],
    ['nothing listening', 'closed', 0, 'Нет связи'],
    ['a Wi-Fi login page redirecting the request', redirect('http://login.wifi.example/portal'), 0, 'Некорректный ответ сервера'],
    ['a Wi-Fi login page answering in its place', page, 0, 'Некорректный ответ сервера'],
    ['a plain-HTTP service called from a secure page', 'insecure', 0, 'Небезопасное соединение отклонено'],
    ['the service’s own refusal', (_req, res) => json(res, 403, { detail: 'Доступ по этому адресу закрыт' }), 403, 'Доступ по этому адресу закрыт'],
    ['the service’s answer', (_req, res) => json(res, 200, { ok: true }), 200, null],
  ])('%s', async (_name, behaviour, status, error) => {
    let origin: string;
    let pageProtocol: string | null = null;
    let fetchImpl: typeof fetch | undefined;
    if (behaviour === 'silent') {
      const s = await startSilent();
      servers.push(s);
      origin = s.origin;
    } else if (behaviour === 'closed') {
      origin = `http://127.0.0.1:${await closedPort()}`;
    } else if (behaviour === 'insecure') {
      // What a browser does with a plain-HTTP request from a secure page: refuses it, as a bare TypeError.
      origin = 'http://service.example';
      pageProtocol = 'https:';
      fetchImpl = async () => {
        throw new TypeError('Failed to fetch');
      };
    } else {
      const s = await startHttp(behaviour);
      servers.push(s);
      origin = s.origin;
    }
    // Only the silent server gets a short transport limit: the others must answer even on a busy machine.
    // The whole-request limit is longer than the transport's own, as in the app.
    const limitMs = behaviour === 'silent' ? 300 : 15_000;
    const transport = createFetchTransport(settings(limitMs), { pageProtocol, fetchImpl });
    const api = new ApiClient(noSecrets, { baseUrl: origin + '/api/cs4', transport, timeoutMs: limitMs + 5000 });
    const res = await api.get('/v1/mobile/matches');
    expect([res.status, problemText(res.problem)]).toEqual([status, error]);
  });
});
