// Slow and flooding clients over real loopback connections. Clients bind other
// loopback addresses (127.0.0.2, 127.0.0.3) to stand for different machines.
import { EventEmitter, once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { optionsFromEnv } from './cli';
import { startServer, type RunningServer } from './server';
import { DEFAULT_HTTP_LIMITS, nodeServerOptions, resolveLimits, type HttpLimits } from './http_limits';
import { hasRussian } from './test_kit';

/**
 * What the tests open is recorded in these lists, and `afterEach` empties them, so a test that
 * fails halfway still leaves nothing running.
 */
const dirs: string[] = [];
const servers: RunningServer[] = [];
const sockets: net.Socket[] = [];

/**
 * Waits for the server to hold `n` connections, checked again whenever one opens
 * or closes (the cap's own listeners run first: they were added at start).
 */
function connectionsHeld(server: net.Server): (n: number) => Promise<void> {
  const changed = new EventEmitter();
  // Closings are noticed just for connections opened after this call, so a test must call
  // `connectionsHeld` before it connects anyone.
  server.on('connection', (socket: net.Socket) => {
    socket.once('close', () => changed.emit('change'));
    changed.emit('change');
  });
  const count = () => new Promise<number>((resolve) => server.getConnections((_e, n) => resolve(n)));
  return async (n) => {
    for (;;) {
      // The wait is armed before counting. Were it armed afterwards, a change arriving during the
      // count would be missed and the loop could wait forever.
      const next = once(changed, 'change');
      if ((await count()) === n) return;
      await next;
    }
  };
}

/**
 * Each call starts a service of its own: a fresh data directory, and port 0 so that the system
 * picks a free port. `limits` names just what the test is about.
 */
async function serve(limits: Partial<HttpLimits>, tls = false): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-limits-'));
  dirs.push(dataDir);
  const s = await startServer({ dataDir, port: 0, dev: true, log: () => undefined, limits, https: tls });
  servers.push(s);
  return s;
}

afterEach(async () => {
  // Clients go first so that no held connection delays the servers' closing; the data directories
  // go last, once no server uses them.
  for (const s of sockets.splice(0)) s.destroy();
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `from` becomes the client address the service sees, and so the one its limits count. The promise
 * rejects when the connection is closed without an answer, which the flood test relies on.
 */
function get(s: RunningServer, urlPath: string, from: string, agent?: http.Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const client = s.origin.startsWith('https:') ? https : http;
    // The service's certificate is self-signed, so verification is switched off for HTTPS.
    const req = client.get({ host: '127.0.0.1', port: s.port, path: urlPath, localAddress: from, agent, rejectUnauthorized: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

/** A raw connection from `from` that records what it receives and resolves when the service closes it. */
function connect(s: RunningServer, from: string): { socket: net.Socket; closed: Promise<string> } {
  const socket = net.connect({ host: '127.0.0.1', port: s.port, localAddress: from });
  sockets.push(socket);
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (c: string) => (received += c));
  // Being cut off can surface as a reset, and an 'error' event without a listener would throw.
  // 'close' follows either way, so `closed` resolves with whatever had arrived and never rejects.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, closed };
}

/** Writes `text` one character at a time, a character every 100 ms, until the socket closes. */
function dribble(socket: net.Socket, text: string): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) clearInterval(timer);
    else socket.write(text[i++]!);
  }, 100);
  // Stops the timer as soon as the connection ends, instead of at its next tick.
  socket.on('close', () => clearInterval(timer));
}

describe('slow clients are cut off', () => {
  // Short enough to be met within a test, and different from each other. The header limit is below
  // the whole-request limit, as `resolveLimits` requires.
  const limits = { requestTimeoutSec: 1.5, headersTimeoutSec: 1, keepAliveSec: 0.5 };
  // At ten characters a second this takes 1000 seconds to send, so a slow sender cannot finish
  // before a limit cuts it off.
  const long = 'x'.repeat(10_000);

  // Each row gives a name, what the client does once connected, and what it must have received by
  // the time it is closed. The HTTPS row expects nothing at all: without a handshake there is no
  // channel on which an HTTP answer could be sent.
  test.each([
    ['a connection that sends nothing', (c: net.Socket) => void c, /^HTTP\/1\.1 408/],
    ['over HTTPS, a connection that never starts its handshake', (c: net.Socket) => void c, /^$/],
    ['headers sent a byte at a time', (c: net.Socket) => dribble(c, `GET /api/cs4/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${long}`), /^HTTP\/1\.1 408/],
    [
      'a body sent a byte at a time',
      (c: net.Socket) => {
        // The headers arrive whole and at once, so the body alone is late: 5000 bytes at ten a
        // second would take 500 seconds.
        c.write('POST /api/cs4/v1/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n');
        dribble(c, `{"email":"${long}`);
      },
      /^HTTP\/1\.1 408/,
    ],
    ['an idle keep-alive connection after an answer', (c: net.Socket) => c.write('GET /api/cs4/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), /^HTTP\/1\.1 200[\s\S]*"ok"/],
  ])('%s is closed, and the service answers others meanwhile', async (name, act, expected) => {
    // The row's name decides whether the service speaks TLS, so renaming the HTTPS row would
    // change what it tests.
    const s = await serve(limits, name.startsWith('over HTTPS'));
    const { socket, closed } = connect(s, '127.0.0.2');
    socket.on('connect', () => act(socket));
    // Asked before waiting for the slow connection's end, from another address, to show that the
    // slow client does not hold up others.
    expect((await get(s, '/api/cs4/v1/health', '127.0.0.3')).status).toBe(200);
    const received = await closed;
    expect(received).toMatch(expected);
    // The received text includes the response headers, so the JSON is taken from the first brace
    // on.
    if (received.startsWith('HTTP/1.1 408')) expect(hasRussian(JSON.parse(received.slice(received.indexOf('{'))).detail)).toBe(true);
  });
});

describe('a small body must arrive at once', () => {
  test('a body of a few hundred bytes sent a byte at a time is cut off long before the request limit; others are served meanwhile', async () => {
    // The whole-request limit alone would hold this connection for two minutes.
    const s = await serve({ requestTimeoutSec: 120, headersTimeoutSec: 60, bodyTimeoutSec: 0.5, minBodyBytesPerSec: 1_000_000 });
    // The body has 292 characters, about 29 seconds at this pace and still short of the declared
    // 300. Both the 60 and the 120 second limits lie beyond that, so a 408 within the test's time
    // can come only from the body limit.
    const { socket, closed } = connect(s, '127.0.0.2');
    socket.on('connect', () => {
      socket.write('POST /api/cs4/v1/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 300\r\n\r\n');
      dribble(socket, `{"email":"${'x'.repeat(280)}"}`);
    });
    expect((await get(s, '/api/cs4/v1/health', '127.0.0.3')).status).toBe(200);
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(hasRussian(JSON.parse(received.slice(received.indexOf('{'))).detail)).toBe(true);
  });

  test('a body that arrives in time is served, also on a connection kept alive', async () => {
    const s = await serve({ bodyTimeoutSec: 0.5, minBodyBytesPerSec: 1_000_000 });
    // One kept-alive socket for requests sent one after another, so they can share a connection. A
    // body limit left running after one request would then strike a later one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      for (let i = 0; i < 3; i++) {
        const status = await new Promise<number>((resolve, reject) => {
          const req = http.request({ host: '127.0.0.1', port: s.port, path: '/api/cs4/v1/mobile/integrity-nonce', method: 'POST', agent, localAddress: '127.0.0.2',
            headers: { 'content-type': 'application/json' } }, (res) => {
            // The body has to be consumed, even though unused, or 'end' would not fire.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          });
          req.on('error', reject);
          req.end(JSON.stringify({ device_id: 'AND-1234' }));
        });
        expect(status).toBe(200);
      }
    } finally {
      // The agent's sockets are not in `sockets`, so `afterEach` would not end them.
      agent.destroy();
    }
  });
});

describe('floods from one address leave others served', () => {
  test('connections beyond the per-address cap are closed at once; another address still gets answers', async () => {
    // Of 60 connections 20 fit under the cap and 40 must be closed. The header limit of 30 seconds
    // keeps the stalled 20 from being timed out meanwhile, which would spoil the count.
    const s = await serve({ maxConnectionsPerAddress: 20, headersTimeoutSec: 30 });
    const flood = Array.from({ length: 60 }, () => connect(s, '127.0.0.2'));
    // Each flooding connection starts a request and stalls, as a slow client would.
    for (const { socket } of flood) socket.on('connect', () => socket.write('GET /api/cs4/v1/health HTTP/1.1\r\n'));
    let closedCount = 0;
    await new Promise<void>((resolve) => {
      // Resolves at exactly the fortieth closing; the increment runs for every closing, the
      // comparison picks the one.
      for (const { closed } of flood) void closed.then(() => ++closedCount === 40 && resolve());
    });
    expect((await get(s, '/api/cs4/v1/health', '127.0.0.3')).status).toBe(200);
    // The address still holds its 20 places, so one more connection is closed without an answer
    // and the request fails.
    await expect(get(s, '/api/cs4/v1/health', '127.0.0.2')).rejects.toThrow();
    expect(flood.filter(({ socket }) => !socket.destroyed)).toHaveLength(20);
  });

  test('ten sources holding every connection: a newcomer is served each time, and the biggest holder\'s oldest connection gives way', async () => {
    // 29 + 9 × 19 = 200 fills the service exactly, while no address reaches its own cap of 30.
    // Only the overall cap can therefore cause a closing. The long timeouts keep stalled requests
    // from ending by themselves.
    const s = await serve({ maxConnections: 200, maxConnectionsPerAddress: 30, headersTimeoutSec: 60, requestTimeoutSec: 120 });
    const held = connectionsHeld(s.app.server);
    // 127.0.0.10 holds 29, nine others 19 each: 200 slow connections in all, every one a stalled request.
    const holders = Array.from({ length: 10 }, (_, i) => `127.0.0.${10 + i}`);
    const hold = (from: string) => {
      const c = connect(s, from);
      c.socket.on('connect', () => c.socket.write('GET /api/cs4/v1/health HTTP/1.1\r\n'));
      return c;
    };
    const biggest = Array.from({ length: 29 }, () => hold(holders[0] as string));
    const others = holders.slice(1).flatMap((from) => Array.from({ length: 19 }, () => hold(from)));
    // The rounds may start only once the service has accepted all 200; before that a newcomer
    // would find room and push nobody out.
    await held(200);
    const shed: number[] = [];
    // Assigned inside the promise's executor, which runs at once, though the compiler cannot see
    // that; hence the `!`.
    let fiveShed!: () => void;
    const allShed = new Promise<void>((resolve) => (fiveShed = resolve));
    // `push` returns the new length, so the fifth closing resolves `allShed`. The indexes are kept
    // in the order of closing, which the test compares at the end.
    const gone = (i: number) => () => shed.push(i) === 5 && fiveShed();
    biggest.forEach((c, i) => void c.closed.then(gone(i)));
    // Without keep-alive the newcomer's connection ends with its answer. Were it kept open, the
    // count would not fall to 199.
    const fresh = new http.Agent({ keepAlive: false });
    for (let round = 0; round < 5; round++) {
      expect((await get(s, '/api/cs4/v1/health', '127.0.0.3', fresh)).status).toBe(200);
      // The newcomer has gone, one holder's connection with it; the holder comes back at once, filling the house again.
      await held(199);
      // `push` returns the new length, so the first returning connection gets index 29. It is the
      // youngest of its address, and the next round must take index 1, not this one.
      const index = biggest.push(hold(holders[0] as string)) - 1;
      void biggest[index]!.closed.then(gone(index));
      await held(200);
    }
    await allShed;
    // Five rounds shed the five oldest in order. The big holder has 28 or 29 connections against
    // 19 for the others, so it remains the biggest throughout.
    expect(shed).toEqual([0, 1, 2, 3, 4]);
    expect(others.filter(({ socket }) => socket.destroyed)).toHaveLength(0);
  });

  test('requests beyond the per-address rate get 429 with a Russian "detail"; static pages count too; another address is served', async () => {
    const s = await serve({ rateMax: 30, rateWindowSec: 600 });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    try {
      // The limit counts requests, not connections: 50 requests over at most 8 sockets give 30
      // answers and 20 refusals. Which ones are refused depends on arrival, so just the totals are
      // checked.
      const replies = await Promise.all(Array.from({ length: 50 }, () => get(s, '/api/cs4/v1/health', '127.0.0.2', agent)));
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((x) => x === 200)).toHaveLength(30);
      expect(statuses.filter((x) => x === 429)).toHaveLength(20);
      const refused = replies.find((r) => r.status === 429)!;
      const body = JSON.parse(refused.body);
      expect(body).toMatchObject({ code: 'rate_limited' });
      expect(hasRussian(body.detail)).toBe(true);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // The count is shared by all paths, so a page outside the API is refused too. The window of
      // 600 seconds cannot run out during the test.
      expect((await get(s, '/some/page', '127.0.0.2', agent)).status).toBe(429);
      expect((await get(s, '/api/cs4/v1/health', '127.0.0.3')).status).toBe(200);
    } finally {
      agent.destroy();
    }
  });

  test('a refused address stays refused for the window (retry-after counts it down) and is served again once it has passed', async () => {
    // The limit's store reads Date.now: moving it stands for the time passing.
    const realNow = Date.now.bind(Date);
    let passedMs = 0;
    // The real clock keeps running under the shift, so waits can be compared only within bounds.
    // `realNow` is bound before the spy is set, or the mock would call itself.
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + passedMs);
    const windowSec = 600;
    const s = await serve({ rateMax: 3, rateWindowSec: windowSec });
    const health = () => get(s, '/api/cs4/v1/health', '127.0.0.2');
    const retryAfter = (r: Reply) => [r.status, Number(r.headers['retry-after'])] as const;
    try {
      for (let i = 0; i < 3; i++) expect((await health()).status).toBe(200);
      const [status, wait] = retryAfter(await health());
      expect(status).toBe(429);
      // Generous bounds: a few real seconds may pass on a busy machine.
      expect(wait).toBeGreaterThan(windowSec - 60);
      expect(wait).toBeLessThanOrEqual(windowSec);

      // Half the window has passed, so about 300 of the 600 seconds remain. Refused requests do
      // not move the window's start; if they did, the wait would be back near 600.
      passedMs = (windowSec / 2) * 1000;
      const [later, waitLater] = retryAfter(await health());
      expect(later).toBe(429);
      expect(waitLater).toBeGreaterThan(windowSec / 2 - 60);
      expect(waitLater).toBeLessThanOrEqual(windowSec / 2);

      // One second past the end, so the next request opens a new window and is counted as its
      // first.
      passedMs = (windowSec + 1) * 1000;
      expect((await health()).status).toBe(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a shifted
      // clock.
      jest.restoreAllMocks();
    }
  });
});

describe('connections per address', () => {
  /** A connection from `from`: "served" once it got an answer, "closed" when the service closed it first. */
  function attempt(s: RunningServer, from: string): { socket: net.Socket; outcome: Promise<'served' | 'closed'> } {
    const { socket, closed } = connect(s, from);
    // The request is complete and does not ask to close, so after its answer the connection stays
    // open and goes on occupying a place under the cap.
    socket.on('connect', () => socket.write('GET /api/cs4/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    const served = new Promise<'served'>((resolve) => socket.on('data', (c: string) => c.startsWith('HTTP/1.1 200') && resolve('served')));
    // The first event settles the outcome: a connection that was served and is closed later still
    // counts as "served".
    return { socket, outcome: Promise.race([served, closed.then(() => 'closed' as const)]) };
  }

  test('a closed connection frees its place under the cap', async () => {
    const s = await serve({ maxConnectionsPerAddress: 2 });
    const held = connectionsHeld(s.app.server);
    const a = attempt(s, '127.0.0.2');
    const b = attempt(s, '127.0.0.2');
    expect([await a.outcome, await b.outcome]).toEqual(['served', 'served']);
    expect(await attempt(s, '127.0.0.2').outcome).toBe('closed');

    // The refused third connection may still be counted for a moment; this waits until just a and
    // b are left.
    await held(2);
    a.socket.destroy();
    // Once the service has seen the close, the address has room for one more.
    await held(1);
    expect(await attempt(s, '127.0.0.2').outcome).toBe('served');
    // b and the new one are open: the cap is full again.
    expect(await attempt(s, '127.0.0.2').outcome).toBe('closed');
  });

  test('a cap of 0 is no cap', async () => {
    // Both caps are off, the one per address and the overall one, so neither can close any of the
    // five connections open together.
    const s = await serve({ maxConnectionsPerAddress: 0, maxConnections: 0 });
    const open = Array.from({ length: 5 }, () => attempt(s, '127.0.0.2'));
    expect(await Promise.all(open.map((o) => o.outcome))).toEqual(Array(5).fill('served'));
  });
});

describe('timeouts handed to node', () => {
  // The header limit comes out as the smaller of the two: 20 against 10 becomes 10, while 10
  // against 30 stays.
  test.each<[number, number, number]>([
    [20, 10, 10],
    [10, 30, 10],
    [30, 30, 30],
  ])('headers %d s with the whole request %d s: headers limited to %d s', (headersTimeoutSec, requestTimeoutSec, want) => {
    expect(resolveLimits({ headersTimeoutSec, requestTimeoutSec }).headersTimeoutSec).toBe(want);
  });

  // The rows fit a quarter of the header limit, kept between 100 ms and 30 s: 1 s gives 250 ms,
  // 0.2 s would give 50 and is raised to 100, and 300 s would give 75,000 and is lowered to
  // 30,000.
  test.each<[number, number, number]>([
    [1, 1.5, 250],
    [10, 30, 2500],
    [0.2, 0.2, 100],
    [300, 600, 30_000],
  ])('headers %d s, request %d s: checked every %d ms', (headersTimeoutSec, requestTimeoutSec, interval) => {
    const o = nodeServerOptions({ ...DEFAULT_HTTP_LIMITS, headersTimeoutSec, requestTimeoutSec });
    expect(o).toEqual({ headersTimeout: headersTimeoutSec * 1000, requestTimeout: requestTimeoutSec * 1000, connectionsCheckingInterval: interval });
  });
});

describe('limits from the environment', () => {
  // Built from scratch rather than from `process.env`, so settings on the machine running the
  // tests cannot leak in.
  const env = (vars: Record<string, string>): NodeJS.ProcessEnv => ({ NODE_ENV: 'development', ...vars });

  test('every documented variable reaches the service', () => {
    const { options, errors } = optionsFromEnv([], env({
      CS4_REQUEST_TIMEOUT_SEC: '20', CS4_HEADERS_TIMEOUT_SEC: '0.5', CS4_KEEP_ALIVE_SEC: '4', CS4_IDLE_TIMEOUT_SEC: '90',
      CS4_BODY_TIMEOUT_SEC: '2', CS4_MIN_BODY_RATE: '1024',
      CS4_MAX_CONNECTIONS: '0', CS4_MAX_CONNECTIONS_PER_IP: '12', CS4_RATE_LIMIT: '600', CS4_RATE_WINDOW_SEC: '30',
    }));
    expect(errors).toEqual([]);
    // The values all differ, so two variables swapped by mistake would show. The 0 must arrive as
    // 0, meaning no cap, and not be taken for a missing value.
    expect(options.limits).toEqual({
      requestTimeoutSec: 20, headersTimeoutSec: 0.5, keepAliveSec: 4, idleTimeoutSec: 90, bodyTimeoutSec: 2, minBodyBytesPerSec: 1024,
      maxConnections: 0, maxConnectionsPerAddress: 12, rateMax: 600, rateWindowSec: 30,
    });
  });

  // Counts must be whole and not negative, and a time must be finite and above zero: 0 turns a
  // connection cap off but is no valid request timeout.
  test.each([
    ['CS4_RATE_LIMIT', 'many'],
    ['CS4_RATE_LIMIT', '1.5'],
    ['CS4_MAX_CONNECTIONS_PER_IP', '-1'],
    ['CS4_REQUEST_TIMEOUT_SEC', '0'],
    ['CS4_KEEP_ALIVE_SEC', 'Infinity'],
  ])('%s=%s stops the start with a Russian message naming it', (name, value) => {
    const { errors } = optionsFromEnv([], env({ [name]: value }));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(name);
    expect(hasRussian(errors[0])).toBe(true);
  });
});
