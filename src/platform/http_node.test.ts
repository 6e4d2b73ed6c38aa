/*
 * Drives the Node transport against local plain, TLS and silent servers and compares both ends:
 * what the server received and what send returned or threw. The TLS tests pass a mock or a small
 * function as the certificate decision, which shows when it is asked, with what, and what follows
 * from its verdict. The last two blocks use no network and feed tables to unfitForHost and
 * classifyNodeError directly. Servers go into one tracked list, and a transport is closed once its
 * sends are done because it keeps connections open between requests.
 */
import * as crypto from 'node:crypto';
import * as net from 'node:net';
import * as tls from 'node:tls';

import { HttpFailure, type HttpClientSettings, type HttpFailureKind } from './http';
import { classifyNodeError, createNodeTransport, unfitForHost } from './http_node';
import { closedPort, header, makeCert, startHttp, startHttps, startSilent, type Handler, type TestCert, type TestServer, failureOf, trackServers } from './test_http';
import { makeTestCert } from './test_certs';

/**
 * Passing undefined for the decision selects the default, which refuses, so settings(undefined,
 * 150) changes just the connection limit.
 */
function settings(onBadCertificate: HttpClientSettings['onBadCertificate'] = () => false, connectTimeoutMs = 15_000, idleTimeoutMs = 30_000): HttpClientSettings {
  return { connectTimeoutMs, idleTimeoutMs, userAgent: 'CS4-Mobile/1.2.1 (Android)', onBadCertificate };
}

/** Resolves once `done()` holds, checking again on every turn of the event loop. */
async function until(done: () => boolean): Promise<void> {
  // setImmediate lets the event loop handle socket events between checks; awaiting resolved
  // promises alone would starve them. There is no deadline here, so a condition that never holds
  // ends with the runner's own timeout.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

const servers = trackServers();

describe('node transport over plain HTTP', () => {
  test('sends method, headers in order, User-Agent and exact body; returns status, headers and bytes', async () => {
    const s = await startHttp((req, res) => {
      res.writeHead(201, { 'X-Reply': 'yes', 'Content-Type': 'application/json' });
      // The last byte is not valid UTF-8, so the reply survives just as raw bytes.
      res.end(Buffer.from([0x7b, 0x7d, 0xff]));
    });
    servers.push(s);
    const t = createNodeTransport(settings());
    // The Cyrillic letter takes two bytes: the text has 9 characters and the body 10 bytes. A
    // length counted in characters would cut it short.
    const body = new TextEncoder().encode('{"a":"б"}');
    const res = await t.send('POST', `${s.origin}/p?q=1`, [['Accept', 'application/json'], ['X-One', '1'], ['X-Two', '2']], body);
    t.close();

    expect(res.status).toBe(201);
    expect(Array.from(res.body)).toEqual([0x7b, 0x7d, 0xff]);
    // Compared without lowercasing, so the transport has to keep the header name as the server
    // spelled it.
    expect(res.headers.find(([k]) => k === 'X-Reply')?.[1]).toBe('yes');
    const seen = s.seen[0]!;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/p?q=1');
    expect(header(seen, 'User-Agent')).toBe('CS4-Mobile/1.2.1 (Android)');
    expect(Buffer.compare(seen.body, Buffer.from(body))).toBe(0);
    // Headers such as Host and User-Agent travel along too, so the list is narrowed to the three
    // given names before their order is compared.
    const names = seen.rawHeaders.map(([k]) => k).filter((k) => ['Accept', 'X-One', 'X-Two'].includes(k));
    expect(names).toEqual(['Accept', 'X-One', 'X-Two']);
  });

  test.each([
    ['closed port', async () => `http://127.0.0.1:${await closedPort()}/`, 'socket', /ECONNREFUSED/],
    [
      'reset mid-response',
      async () => {
        // The head promises 100 bytes and the socket is destroyed after the first few, so the
        // failure comes while the body is being read, not while connecting.
        const s = await startHttp((_req, res) => {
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
    // The address comes from a function so that its server starts inside the test and not when the
    // table is built.
    const f = await failureOf(t.send('GET', await url(), [], null));
    t.close();
    expect(f.kind).toBe(kind);
    expect(f.message).toMatch(message);
  });

  test('a server that never completes the handshake hits the connection timeout', async () => {
    // The TCP connection is accepted but no TLS reply follows, so the connection limit has to
    // cover the handshake as well. The outcome is 'socket' here, where the fetch transport reports
    // a silent server as 'timeout'.
    const s = await startSilent();
    servers.push(s);
    const t = createNodeTransport(settings(undefined, 150));
    const f = await failureOf(t.send('GET', `https://127.0.0.1:${s.port}/`, [], null));
    t.close();
    expect(f).toMatchObject({ kind: 'socket', message: 'Connection timed out' });
  });

  test('a closed transport refuses to send', async () => {
    const t = createNodeTransport(settings());
    t.close();
    // The kind 'client' shows that the transport itself refused; a failed connection attempt would
    // have been 'socket'.
    expect(await failureOf(t.send('GET', 'http://127.0.0.1:1/', [], null))).toMatchObject({ kind: 'client' });
  });
});

describe('node transport over TLS', () => {
  let cert: TestCert;
  beforeAll(() => {
    // One certificate serves the whole block: the server presents it, one test trusts it as a
    // root, and another compares its DER bytes.
    cert = makeCert();
  });

  // The certificate is self-signed, so Node's own check rejects it unless a test passes it as a
  // trusted root.
  async function tlsServer(): Promise<TestServer> {
    const s = await startHttps(cert, (_req, res) => res.end('ok'));
    servers.push(s);
    return s;
  }

  test('a chain the trust store accepts never reaches the decision', async () => {
    const s = await tlsServer();
    // It would refuse if asked, so a wrongly consulted decision would show up both in the status
    // and in the call count.
    const decide = jest.fn(() => false);
    // A self-signed certificate is its own issuer, so listing it as a root is enough for the chain
    // to be accepted.
    const t = createNodeTransport(settings(decide), { ca: cert.cert });
    const res = await t.send('GET', `${s.origin}/`, [], null);
    t.close();
    expect(res.status).toBe(200);
    expect(decide).not.toHaveBeenCalled();
  });

  test('a rejected chain goes to the decision with the leaf DER, host and port', async () => {
    const s = await tlsServer();
    // Approval here overrides the failed chain check, and the 200 below proves that the request
    // then went through.
    const decide = jest.fn(() => true);
    const t = createNodeTransport(settings(decide));
    const res = await t.send('GET', `${s.origin}/`, [], null);
    t.close();
    expect(res.status).toBe(200);
    expect(decide).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [der, host, port] = decide.mock.calls[0] as unknown as [Uint8Array, string, number];
    expect(Buffer.from(der).equals(Buffer.from(cert.der))).toBe(true);
    expect([host, port]).toEqual(['127.0.0.1', s.port]);
  });

  test('a refused chain is a TLS failure and the request never reaches the server', async () => {
    const s = await tlsServer();
    const t = createNodeTransport(settings(() => false));
    // The request carries a credential and a body on purpose: neither may leave before the verdict
    // is in.
    const f = await failureOf(t.send('POST', `${s.origin}/`, [['Authorization', 'Bearer t']], new Uint8Array([1, 2])));
    t.close();
    expect(f.kind).toBe('tls');
    // The server records requests it receives, so an empty list means the refusal came before any
    // of them were delivered.
    expect(s.seen).toHaveLength(0);
  });

  test('a decision that throws refuses the connection', async () => {
    const s = await tlsServer();
    // A throwing decision must count as a refusal: it may neither let the connection through nor
    // surface as some other kind of error.
    const t = createNodeTransport(
      settings(() => {
        throw new Error('boom');
      }),
    );
    const f = await failureOf(t.send('GET', `${s.origin}/`, [], null));
    t.close();
    expect(f.kind).toBe('tls');
  });
});

describe('node transport: requests and connections', () => {
  test.each([
    ['not a URL', 'Invalid URL'],
    ['ftp://127.0.0.1/file', 'Unsupported scheme ftp:'],
  ])('%s is refused before connecting', async (url, message) => {
    const t = createNodeTransport(settings());
    // Both addresses fail as 'client', which marks a bad request and keeps it apart from network
    // trouble.
    expect(await failureOf(t.send('GET', url, [], null))).toMatchObject({ kind: 'client', message });
    t.close();
  });

  test('an address without a port goes to 80, or 443 over TLS', async () => {
    // The spies still call the real functions, so connections are attempted and their arguments
    // recorded.
    const plain = jest.spyOn(net, 'connect');
    const secure = jest.spyOn(tls, 'connect');
    try {
      // The five-second limits bound the wait in case something on those ports accepts and then
      // stays silent.
      const t = createNodeTransport(settings(undefined, 5_000, 5_000));
      // Whether anything answers there does not matter, only where the connection goes.
      await t.send('GET', 'http://127.0.0.1/', [], null).catch(() => undefined);
      await t.send('GET', 'https://127.0.0.1/', [], null).catch(() => undefined);
      t.close();
      // Comparing whole lists also proves that each address led to one connection, and through the
      // module that fits its scheme.
      expect(plain.mock.calls.map(([o]) => (o as unknown as { port: number }).port)).toEqual([80]);
      expect(secure.mock.calls.map(([o]) => (o as tls.ConnectionOptions).port)).toEqual([443]);
    } finally {
      plain.mockRestore();
      secure.mockRestore();
    }
  });

  test('a service on IPv6 loopback is reached by its bracketed address', async () => {
    const s = await startHttp((_req, res) => res.end('ok'), '::1');
    servers.push(s);
    const t = createNodeTransport(settings());
    // URL keeps the brackets in hostname, while a socket needs the bare address ::1, so they have
    // to come off before connecting.
    const res = await t.send('GET', `http://[::1]:${s.port}/v1/x?q=1`, [], null);
    t.close();
    expect([res.status, Buffer.from(res.body).toString()]).toEqual([200, 'ok']);
    expect(s.seen.map((r) => r.url)).toEqual(['/v1/x?q=1']);
  });

  test('a body goes out with its length; empty bytes send neither a body nor a length', async () => {
    const s = await startHttp((_req, res) => res.end());
    servers.push(s);
    const t = createNodeTransport(settings());
    await t.send('POST', `${s.origin}/a`, [], Uint8Array.from([1, 2, 3]));
    await t.send('GET', `${s.origin}/b`, [], new Uint8Array(0));
    t.close();
    // The missing Transfer-Encoding shows that the three bytes went out with a plain length and
    // not in chunks.
    expect(s.seen.map((r) => [r.url, header(r, 'Content-Length'), header(r, 'Transfer-Encoding'), Array.from(r.body)])).toEqual([
      ['/a', '3', undefined, [1, 2, 3]],
      ['/b', undefined, undefined, []],
    ]);
  });

  test('an answer that stalls after its head hits the idle limit', async () => {
    // The response promises 100 bytes, delivers 11 and leaves the connection open, so neither an
    // end nor an error arrives to settle the request.
    const s = await startHttp((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"partial":');
    });
    servers.push(s);
    // With 15 seconds for connecting and 200 ms for silence, just the idle limit can fire within
    // the test.
    const t = createNodeTransport(settings(undefined, 15_000, 200));
    expect(await failureOf(t.send('GET', `${s.origin}/`, [], null))).toMatchObject({ kind: 'timeout', message: 'Idle timeout' });
    t.close();
  });

  test('an answer cut short says the connection closed while receiving', async () => {
    const s = await startHttp((_req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // Ends the connection cleanly, 89 bytes short.
      res.write('{"partial":', () => res.socket?.end());
    });
    servers.push(s);
    const t = createNodeTransport(settings());
    // An orderly close raises no error code, so the shortfall against Content-Length has to be
    // noticed. Otherwise 11 bytes of 100 could pass for a complete answer.
    expect(await failureOf(t.send('GET', `${s.origin}/`, [], null))).toMatchObject({ kind: 'socket', message: 'Connection closed while receiving data' });
    t.close();
  });

  let cert: TestCert;
  // beforeAll runs before the first test of the block wherever it stands, so its place in the
  // middle changes nothing.
  beforeAll(() => {
    cert = makeCert();
  });

  test.each(['http', 'https'])('over %s, requests in turn share one kept-alive connection, which close() ends', async (scheme) => {
    const ok: Handler = (_req, res) => res.end('ok');
    const s = scheme === 'http' ? await startHttp(ok) : await startHttps(cert, ok);
    servers.push(s);
    const decide = jest.fn(() => true);
    const t = createNodeTransport(settings(decide));
    // The sends are awaited one after the other, so the first connection is idle again when the
    // second request looks for one.
    await t.send('GET', `${s.origin}/a`, [], null);
    await t.send('GET', `${s.origin}/b`, [], null);
    // The server sees the client's port, which belongs to the connection: one distinct port means
    // both requests used the same one.
    expect(new Set(s.seen.map((r) => r.remotePort)).size).toBe(1);
    // One connection, one handshake, one decision.
    expect(decide).toHaveBeenCalledTimes(scheme === 'https' ? 1 : 0);
    t.close();
    // The server learns of the close on a later turn of the event loop, so its count has to be
    // waited for.
    await until(() => s.openConnections() === 0);
  });

  test('every new TLS connection asks the decision afresh', async () => {
    const s = await startHttps(cert, (_req, res) => {
      // Ends the connection after each answer, so the second request needs a new handshake.
      res.setHeader('Connection', 'close');
      res.end('ok');
    });
    servers.push(s);
    // Yes first, then no: a verdict remembered for the host would let /b through, and the second
    // expectation would fail.
    const verdicts = [true, false];
    const decide = jest.fn(() => verdicts.shift()!);
    const t = createNodeTransport(settings(decide));
    expect((await t.send('GET', `${s.origin}/a`, [], null)).status).toBe(200);
    expect((await failureOf(t.send('GET', `${s.origin}/b`, [], null))).kind).toBe('tls');
    t.close();
    expect(decide).toHaveBeenCalledTimes(2);
    expect(s.seen.map((r) => r.url)).toEqual(['/a']);
  });

  test('the host name is sent in the handshake, an IP address is not', async () => {
    const s = await startHttps(cert, (_req, res) => res.end('ok'));
    servers.push(s);
    const decide = jest.fn(() => true);
    const t = createNodeTransport(settings(decide));
    // The same server is reached under two names. The TLS server name field may hold a host name
    // but not an IP address, so for the second request the server sees none.
    await t.send('GET', `https://localhost:${s.port}/name`, [], null);
    await t.send('GET', `https://127.0.0.1:${s.port}/ip`, [], null);
    t.close();
    expect(s.seen.map((r) => [r.url, r.servername])).toEqual([
      ['/name', 'localhost'],
      ['/ip', null],
    ]);
    // The first argument, the certificate, is dropped. The decision still gets the host as written
    // in the address, even when the handshake leaves it out.
    expect(decide.mock.calls.map((c) => (c as unknown[]).slice(1))).toEqual([
      ['localhost', s.port],
      ['127.0.0.1', s.port],
    ]);
  });

  test('HTTPS to a plain-HTTP server is a TLS failure', async () => {
    const s = await startHttp((_req, res) => res.end('ok'));
    servers.push(s);
    // The decision would approve anything, so the failure comes from the handshake itself and not
    // from a refusal.
    const t = createNodeTransport(settings(() => true));
    expect((await failureOf(t.send('GET', `https://127.0.0.1:${s.port}/`, [], null))).kind).toBe('tls');
    t.close();
  });

  // [the decision, what the refusal says]
  test.each<[string, HttpClientSettings['onBadCertificate'], string]>([
    ['refusing', () => false, 'certificate rejected (DEPTH_ZERO_SELF_SIGNED_CERT)'],
    [
      'throwing',
      () => {
        throw new Error('boom');
      },
      'certificate check failed: boom',
    ],
    [
      'throwing a text',
      () => {
        // JavaScript can throw any value, so the text itself has to become the reason when there
        // is no message to read.
        throw 'no pins';
      },
      'certificate check failed: no pins',
    ],
    [
      'throwing nothing',
      () => {
        // Reading a message from null would itself throw, so this row checks that building the
        // refusal text survives it.
        throw null;
      },
      'certificate check failed: null',
    ],
  ])('a decision %s refuses the connection, and says why', async (_case, decide, message) => {
    const s = await startHttps(cert, (_req, res) => res.end('ok'));
    servers.push(s);
    const t = createNodeTransport(settings(decide));
    // A plain refusal names the code of Node's failed chain check, here a self-signed leaf; a
    // decision that throws reports its own cause instead.
    expect(await failureOf(t.send('GET', `${s.origin}/`, [], null))).toMatchObject({ kind: 'tls', message });
    t.close();
    expect(s.seen).toHaveLength(0);
  });
});

describe('certificates unfit for the host, whoever vouches for them', () => {
  // toLegacyObject gives the same shape as a socket's getPeerCertificate, so the check can be run
  // without a connection. The certificate names an IP address and a host name, and the table uses
  // both.
  const peer = new crypto.X509Certificate(makeTestCert({ hosts: ['127.0.0.1', 'svc.example'] }).cert).toLegacyObject();
  // The boundaries come from the certificate's own dates, so the rows hold whenever the tests run.
  const from = Date.parse(peer.valid_from);
  const to = Date.parse(peer.valid_to);

  // [case, the certificate, host, moment, why it is unfit (null: fit)]
  test.each<[string, typeof peer, string, number, RegExp | null]>([
    ['a second before its window', peer, '127.0.0.1', from - 1000, /^certificate not yet valid \(from /],
    ['the first moment of its window', peer, '127.0.0.1', from, null],
    ['the last moment of its window', peer, 'svc.example', to, null],
    ['a second after its window', peer, '127.0.0.1', to + 1000, /^certificate expired \(/],
    ['another host', peer, 'other.example', from + 1000, /^certificate not issued for other\.example: /],
    ['a window that cannot be read', { ...peer, valid_from: 'когда-то' }, '127.0.0.1', from + 1000, /^certificate not yet valid/],
    ['an end that cannot be read', { ...peer, valid_to: 'никогда' }, '127.0.0.1', from + 1000, /^certificate expired/],
  ])('%s', (_case, cert, host, now, why) => {
    // Both ends of the window count as valid; one second outside either end does not. A date that
    // cannot be read parses to NaN, and each comparison with NaN is false, so the check has to
    // treat it as unfit on purpose instead of letting it slip through.
    const unfit = unfitForHost(cert, host, now);
    if (why === null) expect(unfit).toBeNull();
    else expect(unfit).toMatch(why);
  });
});

describe('how Node errors are reported', () => {
  // Node's system errors are ordinary Errors with a code property, which this imitates.
  const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });
  // Each code becomes a row of its own below, so one that is no longer recognised fails under its
  // own name.
  const SOCKET = ['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EPIPE', 'ETIMEDOUT', 'EADDRNOTAVAIL', 'ENOTCONN'];

  // [what Node raised, the failure class, its text]
  test.each<[string, unknown, HttpFailureKind, string]>([
    ...SOCKET.map((code): [string, unknown, HttpFailureKind, string] => [code, withCode(code, `connect ${code} 10.0.2.2:8443`), 'socket', `connect ${code} 10.0.2.2:8443`]),
    ['a hang-up without a code', new Error('socket hang up'), 'socket', 'socket hang up'],
    ['a socket error without text', withCode('ECONNRESET', ''), 'socket', 'Error'],
    ['an OpenSSL error', withCode('ERR_SSL_WRONG_VERSION_NUMBER', 'wrong version number'), 'tls', 'wrong version number'],
    ['a TLS error of Node', withCode('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames"), 'tls', "Hostname/IP does not match certificate's altnames"],
    ['an error of the SSL library without a code', Object.assign(new Error('tlsv1 alert protocol version'), { library: 'SSL routines' }), 'tls', 'tlsv1 alert protocol version'],
    ['a code of another kind', withCode('ERR_INVALID_CHAR', 'Invalid character in header content'), 'client', 'Invalid character in header content'],
    ['an error without a code', new Error('Parse Error: Expected HTTP/'), 'client', 'Parse Error: Expected HTTP/'],
    ['something that is not an error', 'stream destroyed', 'client', 'stream destroyed'],
    ['nothing', null, 'client', 'null'],
  ])('%s', (_case, error, kind, message) => {
    // The code decides first; without one, the text 'socket hang up' or a library field can still
    // tell. An empty message falls back to String(error), which is 'Error'. What fits no rule is
    // 'client', including values that are not errors at all.
    expect(classifyNodeError(error)).toMatchObject({ kind, message });
  });

  test('a failure of the transport itself is kept as it is', () => {
    const own = new HttpFailure('timeout', 'Idle timeout');
    // Compares identity, not content: wrapping it again could turn a 'timeout' into another kind.
    expect(classifyNodeError(own)).toBe(own);
  });
});
