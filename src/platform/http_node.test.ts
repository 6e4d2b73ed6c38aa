/*
 * Runs the Node transport against local servers, first over plain HTTP and then over TLS,
 * including one server that never finishes a handshake. Tests build a transport from `settings`,
 * send through it, close it and check either the response or the failure returned by `failureOf`.
 * Servers started here go into the shared `servers` list, and their `seen` records show what
 * actually arrived.
 */
import type { HttpClientSettings } from './http';
import { createNodeTransport } from './http_node';
import { closedPort, header, makeCert, startHttp, startHttps, startSilent, type TestCert, type TestServer, failureOf, trackServers } from './test_http';

/**
 * The default decision refuses, so a test that needs a rejected chain accepted must pass its own
 * callback. Passing `undefined` keeps the refusal while changing only the timeout.
 */
function settings(onBadCertificate: HttpClientSettings['onBadCertificate'] = () => false, connectTimeoutMs = 15_000): HttpClientSettings {
  return { connectTimeoutMs, idleTimeoutMs: 30_000, userAgent: 'CS4-Mobile/1.2.1 (Android)', onBadCertificate };
}

const servers = trackServers();

describe('node transport over plain HTTP', () => {
  test('sends method, headers in order, User-Agent and exact body; returns status, headers and bytes', async () => {
    const s = await startHttp((req, res) => {
      res.writeHead(201, { 'X-Reply': 'yes', 'Content-Type': 'application/json' });
      // 0xff never occurs in valid UTF-8, so decoding the body as text anywhere on the way would
      // change it.
      res.end(Buffer.from([0x7b, 0x7d, 0xff]));
    });
    servers.push(s);
    const t = createNodeTransport(settings());
    // The Cyrillic letter takes two bytes, making 10 bytes from 9 characters; a Content-Length
    // counted in characters would be one short.
    const body = new TextEncoder().encode('{"a":"б"}');
    const res = await t.send('POST', `${s.origin}/p?q=1`, [['Accept', 'application/json'], ['X-One', '1'], ['X-Two', '2']], body);
    t.close();

    expect(res.status).toBe(201);
    expect(Array.from(res.body)).toEqual([0x7b, 0x7d, 0xff]);
    expect(res.headers.find(([k]) => k === 'X-Reply')?.[1]).toBe('yes');
    const seen = s.seen[0]!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/p?q=1');
    expect(header(seen, 'User-Agent')).toBe('CS4-Mobile/1.2.1 (Android)');
    expect(Buffer.compare(seen.body, Buffer.from(body))).toBe(0);
    // Raw headers keep arrival order; the filter drops the ones the transport and Node add
    // themselves.
    const names = seen.rawHeaders.map(([k]) => k).filter((k) => ['Accept', 'X-One', 'X-Two'].includes(k));
    expect(names).toEqual(['Accept', 'X-One', 'X-Two']);
  });

  test.each([
    ['closed port', async () => `http://127.0.0.1:${await closedPort()}/`, 'socket', /ECONNREFUSED/],
    [
      'reset mid-response',
      async () => {
        const s = await startHttp((_req, res) => {
          // Announces 100 bytes but delivers 11, so the client already holds a 200 status when the
          // socket dies and must still reject. The message is left open because an error, an abort
          // or an early close may be noticed first.
          res.writeHead(200, { 'Content-Length': '100' });
          // Cut once the partial body is out.
          res.write('{"partial":', () => res.socket?.destroy());
        });
        servers.push(s);
        return `${s.origin}/`;
      },
      'socket',
      /./,
    ],
  ])('%s is a typed failure', async (_name, url, kind, message) => {
    const t = createNodeTransport(settings());
    const f = await failureOf(t.send('GET', await url(), [], null));
    t.close();
    expect(f.kind).toBe(kind);
    expect(f.message).toMatch(message);
  });

  test('a server that never completes the handshake hits the connection timeout', async () => {
    const s = await startSilent();
    servers.push(s);
    // The 150 ms cover TCP connect and TLS handshake together: for https the timer stops only at
    // `secureConnect`, an error or its own expiry, so an accepted TCP connection does not end the
    // wait.
    const t = createNodeTransport(settings(undefined, 150));
    const f = await failureOf(t.send('GET', `https://127.0.0.1:${s.port}/`, [], null));
    t.close();
    expect(f).toMatchObject({ kind: 'socket', message: 'Connection timed out' });
  });

  test('a closed transport refuses to send', async () => {
    const t = createNodeTransport(settings());
    t.close();
    // The closed check precedes URL parsing and dialling, hence `client`; a refused connection
    // would give `socket`.
    expect(await failureOf(t.send('GET', 'http://127.0.0.1:1/', [], null))).toMatchObject({ kind: 'client' });
  });
});

describe('node transport over TLS', () => {
  let cert: TestCert;
  beforeAll(() => {
    cert = makeCert();
  });

  async function tlsServer(): Promise<TestServer> {
    const s = await startHttps(cert, (_req, res) => res.end('ok'));
    servers.push(s);
    return s;
  }

  test('a chain the trust store accepts never reaches the decision', async () => {
    const s = await tlsServer();
    const decide = jest.fn(() => false);
    // The server's own certificate serves as trust store, so the chain verifies. Had the refusing
    // callback been asked, the send would have failed.
    const t = createNodeTransport(settings(decide), { ca: cert.cert });
    const res = await t.send('GET', `${s.origin}/`, [], null);
    t.close();
    expect(res.status).toBe(200);
    expect(decide).not.toHaveBeenCalled();
  });

  test('a rejected chain goes to the decision with the leaf DER, host and port', async () => {
    const s = await tlsServer();
    const decide = jest.fn(() => true);
    const t = createNodeTransport(settings(decide));
    const res = await t.send('GET', `${s.origin}/`, [], null);
    t.close();
    expect(res.status).toBe(200);
    expect(decide).toHaveBeenCalledTimes(1);
    const [der, host, port] = decide.mock.calls[0] as unknown as [Uint8Array, string, number];
    expect(Buffer.from(der).equals(Buffer.from(cert.der))).toBe(true);
    expect([host, port]).toEqual(['127.0.0.1', s.port]);
  });

  test('a refused chain is a TLS failure and the request never reaches the server', async () => {
    const s = await tlsServer();
    const t = createNodeTransport(settings(() => false));
    const f = await failureOf(t.send('POST', `${s.origin}/`, [['Authorization', 'Bearer t']], new Uint8Array([1, 2])));
    t.close();
    expect(f.kind).toBe('tls');
    // The agent hands over the socket only after acceptance, so neither headers nor body get
    // written.
    expect(s.seen).toHaveLength(0);
  });

  test('a decision that throws refuses the connection', async () => {
    const s = await tlsServer();
    const t = createNodeTransport(
      settings(() => {
        // Thrown inside the `secureConnect` listener; `connectWithTimeout` catches it and turns it
        // into a `tls` failure, otherwise the send would not settle through that path.
        throw new Error('boom');
      }),
    );
    const f = await failureOf(t.send('GET', `${s.origin}/`, [], null));
    t.close();
    expect(f.kind).toBe('tls');
  });
});
