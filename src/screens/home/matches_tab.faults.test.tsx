/**
 * @jest-environment node
 */
// Faults the user sees: the matches tab over a real socket to a broken server,
// with a good list of the day already cached. Whatever breaks, the tab shows a
// ready Russian text or the cached copy, and the cached copy survives.
import { act as settle, screen } from '@testing-library/react-native';
import { createNodeTransport } from '../../platform/http_node';
import { HttpFailure, type HttpHeaders, type HttpResponse } from '../../platform/http';
import { pinnedClientSettings } from '../../core/pins';
import { rawAnswer, rawHead, startRaw, type RawAct, type RawServer } from '../../platform/test_raw_http';
import { FakeService, renderApp, TEST_BASE_URL } from '../../ui/test_utils';
import { captureLog } from '../../core/log';
import { MatchesTab } from './matches_tab';

const LIMIT_MS = 300;

/** The test harness's service slot, wired to a real server instead of a script. */
class RealWire extends FakeService {
  private readonly http = createNodeTransport({ ...pinnedClientSettings(), connectTimeoutMs: LIMIT_MS });
  constructor(private readonly origin: string) {
    super();
  }
  // The session's client keeps its 15-second limit; a shortened one stands in here.
  override send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const sent = this.http.send(method, url.replace(new URL(TEST_BASE_URL).origin, this.origin), headers, body);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new HttpFailure('timeout', 'limit')), LIMIT_MS);
      sent.then(resolve, reject).finally(() => clearTimeout(t));
    });
  }
  override close(): void {
    this.http.close();
  }
}

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const GOOD = [{ id: 'c1', home: 'Кэшированный', away: 'Зенит', league: 'РПЛ', kickoff: '2026-01-15T16:00:00Z' }];

let server: RawServer | null = null;
let wire: RealWire | null = null;
let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  logs = captureLog();
});
afterEach(async () => {
  logs.restore();
  wire?.close();
  await server?.close();
  server = null;
});

const JSON_TYPE = 'application/json';
// [fault, socket behaviour for the match list, text on screen, offline banner]
const rows: [string, RawAct, string, boolean][] = [
  ['reset before headers', (s) => s.resetAndDestroy(), 'Кэшированный', true],
  ['never answers', () => undefined, 'Кэшированный', true],
  ['slow drip', (s) => {
    s.write(rawHead('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 900 }));
    const t = setInterval(() => (s.destroyed ? clearInterval(t) : s.write(' ')), 30);
    s.on('close', () => clearInterval(t));
  }, 'Кэшированный', true],
  ['truncated body', (s) => s.end(rawHead('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 400 }) + '{"matches":['), 'Кэшированный', true],
  ['non-UTF-8 JSON', rawAnswer('200 OK', JSON_TYPE, Buffer.from([0x7b, 0xff, 0x7d])), 'Кэшированный', true],
  ['503 with detail', rawAnswer('503 Service Unavailable', JSON_TYPE, '{"detail":"Обновляем базу"}'), 'Кэшированный', false],
  ['429 without detail', rawAnswer('429 Too Many Requests', null, ''), 'Кэшированный', false],
];

async function showWith(act: RawAct) {
  server = await startRaw((socket) => {
    // Only the match list is broken; the favourites list answers normally.
    const last = server!.heads[server!.heads.length - 1] ?? '';
    if (last.includes('/v1/mobile/favorites')) rawAnswer('200 OK', JSON_TYPE, '{"items":[]}')(socket);
    else act(socket);
  });
  wire = new RealWire(server.origin);
  return renderApp(<MatchesTab sport="football" offline={false} />, {
    registered: true,
    service: wire,
    beforeRender: async ({ cache }) => cache.cacheMatches('football', today(), GOOD),
  });
}

describe('matches tab over a broken connection, with a cached day', () => {
  test.each(rows)('%s', async (_name, act, text, offlineBanner) => {
    const app = await showWith(act);
    await screen.findByText(text, {}, { timeout: LIMIT_MS * 10 });
    expect(screen.queryByTestId('offline-banner') != null).toBe(offlineBanner);
    expect(await app.cache.readMatches('football', today())).toEqual(GOOD);
  });

  test.each([
    ['503 without a copy shows the fallback text', rawAnswer('503 Service Unavailable', null, ''), 'Сервер временно недоступен'],
    ['401 with detail shows the detail', rawAnswer('401 Unauthorized', JSON_TYPE, '{"detail":"Сессия истекла, войдите заново"}'), 'Сессия истекла, войдите заново'],
  ])('%s', async (_name, act, text) => {
    server = await startRaw(act);
    wire = new RealWire(server.origin);
    await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, service: wire });
    await screen.findByText(text, {}, { timeout: LIMIT_MS * 10 });
  });
});

// A 200 whose body is no JSON object (a Wi-Fi login page, a proxy's error page)
// carries no list at all; storing it as "no matches" / "no favourites" throws
// the good local copy away.
describe('answers with 200 but no JSON object', () => {
  const broken: [string, RawAct][] = [
    ['an HTML page', rawAnswer('200 OK', 'text/html', '<html>Вход в сеть Wi-Fi</html>')],
    ['a JSON array', rawAnswer('200 OK', JSON_TYPE, '[]')],
  ];

  test.each(broken)('%s leaves the cached day in place', async (_name, act) => {
    const app = await showWith(act);
    await settle(() => new Promise((r) => setTimeout(r, 200)));
    expect(await app.cache.readMatches('football', today())).toEqual(GOOD);
  });

  test.each(broken)('%s leaves the local favourites in place', async (_name, act) => {
    server = await startRaw(act);
    wire = new RealWire(server.origin);
    const app = await renderApp(<MatchesTab sport="football" offline={false} />, {
      registered: true,
      service: wire,
      beforeRender: async ({ platform }) => platform.preferences.setStringList('fav_matches', ['c1']),
    });
    await settle(() => new Promise((r) => setTimeout(r, 200)));
    expect(await app.platform.preferences.getStringList('fav_matches')).toEqual(['c1']);
  });
});
