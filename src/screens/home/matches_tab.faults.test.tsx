/**
 * @jest-environment node
 */
// Faults the user sees: the matches tab over a real socket to a broken server,
// with a good list of the day already cached. Whatever breaks, the tab shows a
// ready Russian text or the cached copy, and the cached copy survives.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createNodeTransport } from '../../platform/http_node';
import { HttpFailure, type HttpHeaders, type HttpResponse } from '../../platform/http';
import { FAKE_CLOCK_START } from '../../platform/memory';
import { closedPort } from '../../platform/test_http';
import { favouritesStore } from '../../core/favourites';
import { pinnedClientSettings } from '../../core/pins';
import { rawAnswer, rawHead, startRaw, type RawAct, type RawServer } from '../../platform/test_raw_http';
import { FakeService, holdDate, renderApp, TEST_BASE_URL, type AppHarness } from '../../ui/test_utils';
import { captureLog } from '../../core/log';
import { FOREIGN_ANSWER_HINT } from './list_state';
import { MatchesTab } from './matches_tab';

const TODAY = '2026-01-15'; // FAKE_CLOCK_START in Moscow
const TOMORROW = '2026-01-16';
/** How long a request that never completes is given before the tab gives up on it. */
const HANG_LIMIT_MS = 300;
/** For waits on the screen: reached only when the test fails. */
const SEEN = { timeout: 15_000 };

const isBroken = (target: string) => target.includes('/v1/mobile/matches') && target.includes(`date=${TODAY}`);

/** The test harness's service slot, wired to a real server instead of a script. */
class RealWire extends FakeService {
  // The client's own connect limit: a short one would cut good requests whenever a busy machine stalls the loop.
  private readonly http = createNodeTransport(pinnedClientSettings());
  /**
   * `hangLimit`: the broken request is cut after HANG_LIMIT_MS (the client's
   * own limit is 15 s). `brokenOrigin`: where the broken request goes instead.
   */
  constructor(
    private readonly origin: string,
    private readonly hangLimit = false,
    private readonly brokenOrigin = origin,
  ) {
    super();
  }
  override send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const origin = isBroken(url) ? this.brokenOrigin : this.origin;
    const sent = this.http.send(method, url.replace(new URL(TEST_BASE_URL).origin, origin), headers, body);
    // Only the broken request gets the short limit: the others must answer even on a busy machine.
    if (!this.hangLimit || !isBroken(url)) return sent;
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new HttpFailure('timeout', 'limit')), HANG_LIMIT_MS);
      sent.then(resolve, reject).finally(() => clearTimeout(t));
    });
  }
  override close(): void {
    this.http.close();
  }
}

const GOOD = [{ id: 'c1', home: 'Кэшированный', away: 'Зенит', league: 'РПЛ', kickoff: '2026-01-15T16:00:00Z' }];
const FRESH = [{ id: 'f1', home: 'Свежий', away: 'Спартак', league: 'РПЛ', kickoff: '2026-01-16T16:00:00Z' }];

let server: RawServer | null = null;
let wire: RealWire | null = null;
let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  holdDate(FAKE_CLOCK_START);
  logs = captureLog();
});
afterEach(async () => {
  logs.restore();
  wire?.close();
  await server?.close();
  server = null;
  jest.useRealTimers();
});

const JSON_TYPE = 'application/json';
const drip: RawAct = (s) => {
  s.write(rawHead('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 900 }));
  const t = setInterval(() => (s.destroyed ? clearInterval(t) : s.write(' ')), 30);
  s.on('close', () => clearInterval(t));
};

// [fault, today's match list, the wire cuts it, banner, more texts shown]
type Row = [string, RawAct | 'refused', boolean, 'offline-banner' | 'saved-copy-banner', string[]];
const rows: Row[] = [
  ['connection refused', 'refused', false, 'offline-banner', ['Нет связи']],
  ['reset before headers', (s) => s.resetAndDestroy(), false, 'offline-banner', ['Нет связи']],
  ['never answers', () => undefined, true, 'offline-banner', ['Сервер не отвечает']],
  ['slow drip', drip, true, 'offline-banner', ['Сервер не отвечает']],
  ['truncated body', (s) => s.end(rawHead('200 OK', { 'Content-Type': JSON_TYPE, 'Content-Length': 400 }) + '{"matches":['), false, 'offline-banner', []],
  ['non-UTF-8 JSON', rawAnswer('200 OK', JSON_TYPE, Buffer.from([0x7b, 0xff, 0x7d])), false, 'offline-banner', ['Некорректный ответ сервера']],
  ['503 with detail', rawAnswer('503 Service Unavailable', JSON_TYPE, '{"detail":"Обновляем базу"}'), false, 'saved-copy-banner', ['Обновляем базу']],
  ['429 without detail', rawAnswer('429 Too Many Requests', null, ''), false, 'saved-copy-banner', []],
  // A 200 whose body is no JSON object (a Wi-Fi login page, a proxy's error page)
  // carries no list at all: taken for "no matches", it would throw the good copy away.
  ['200 with an HTML page', rawAnswer('200 OK', 'text/html', '<html>Вход в сеть Wi-Fi</html>'), false, 'offline-banner', [FOREIGN_ANSWER_HINT]],
  ['200 with a JSON array', rawAnswer('200 OK', JSON_TYPE, '[]'), false, 'offline-banner', [FOREIGN_ANSWER_HINT]],
  ['200 with a JSON text', rawAnswer('200 OK', JSON_TYPE, '"ok"'), false, 'offline-banner', [FOREIGN_ANSWER_HINT]],
  ['200 with JSON null', rawAnswer('200 OK', JSON_TYPE, 'null'), false, 'offline-banner', [FOREIGN_ANSWER_HINT]],
  ['200 with plain text', rawAnswer('200 OK', 'text/plain', 'OK'), false, 'offline-banner', [FOREIGN_ANSWER_HINT]],
  ['200 with an empty body', rawAnswer('200 OK', null, ''), false, 'offline-banner', [FOREIGN_ANSWER_HINT]],
];

/** A wire to a server whose match list for today does `act` ("refused": goes to a closed port); the rest answers normally. */
async function wireWith(act: RawAct | 'refused', hangs: boolean): Promise<RealWire> {
  server = await startRaw((socket) => {
    const head = server!.heads[server!.heads.length - 1] ?? '';
    if (head.includes('/v1/mobile/favorites')) rawAnswer('200 OK', JSON_TYPE, '{"items":[]}')(socket);
    else if (isBroken(head) && act !== 'refused') act(socket);
    else rawAnswer('200 OK', JSON_TYPE, JSON.stringify({ matches: FRESH }))(socket);
  });
  const broken = act === 'refused' ? `http://127.0.0.1:${await closedPort()}` : server.origin;
  return new RealWire(server.origin, hangs, broken);
}

/**
 * Whatever the tab was going to store for today has been stored once the
 * next day's copy is: each copy is written after its list is drawn, in the
 * order the lists were loaded.
 */
async function expectTodayKept(app: AppHarness) {
  fireEvent.press(screen.getByLabelText('Следующий день'));
  await screen.findByText('Свежий', {}, SEEN);
  await waitFor(async () => expect((await app.cache.readMatches('football', TOMORROW))?.map((m) => m.id)).toEqual(['f1']), SEEN);
  expect(await app.cache.readMatches('football', TODAY)).toEqual(GOOD);
}

describe('matches tab over a broken connection, with a cached day', () => {
  test.each(rows)('%s', async (_name, answer, hangs, banner, texts) => {
    wire = await wireWith(answer, hangs);
    const app = await renderApp(<MatchesTab sport="football" offline={false} />, {
      registered: true,
      service: wire,
      beforeRender: async ({ cache }) => cache.cacheMatches('football', TODAY, GOOD),
    });
    await screen.findByTestId(banner, {}, SEEN);
    expect(screen.getByText('Кэшированный')).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const other of ['offline-banner', 'saved-copy-banner']) expect(screen.queryByTestId(other) != null).toBe(other === banner);
    await expectTodayKept(app);
  });

  test.each([
    ['503 without a copy shows the fallback text', rawAnswer('503 Service Unavailable', null, ''), 'Сервер временно недоступен'],
    ['401 with detail shows the detail', rawAnswer('401 Unauthorized', JSON_TYPE, '{"detail":"Сессия истекла, войдите заново"}'), 'Сессия истекла, войдите заново'],
  ])('%s', async (_name, answer, text) => {
    server = await startRaw(answer);
    wire = new RealWire(server.origin);
    await renderApp(<MatchesTab sport="football" offline={false} />, { registered: true, service: wire });
    await screen.findByText(text, {}, SEEN);
  });
});

describe('a favourites answer with 200 but no JSON object', () => {
  test.each<[string, RawAct]>([
    ['an HTML page', rawAnswer('200 OK', 'text/html', '<html>Вход в сеть Wi-Fi</html>')],
    ['a JSON array', rawAnswer('200 OK', JSON_TYPE, '[]')],
    ['JSON null', rawAnswer('200 OK', JSON_TYPE, 'null')],
  ])('%s leaves the local favourites in place', async (_name, answer) => {
    server = await startRaw((socket) => {
      const head = server!.heads[server!.heads.length - 1] ?? '';
      if (head.includes('/v1/mobile/favorites')) answer(socket);
      else rawAnswer('200 OK', JSON_TYPE, JSON.stringify({ matches: GOOD }))(socket);
    });
    wire = new RealWire(server.origin);
    const app = await renderApp(<MatchesTab sport="football" offline={false} />, {
      registered: true,
      service: wire,
      beforeRender: async ({ platform }) => platform.preferences.setStringList('fav_matches', ['c1']),
    });
    await screen.findByText('Кэшированный', {}, SEEN);
    // The tab's favourites request is out: a sync asked for now shares it (or,
    // were it over, repeats it), so once it resolves the answer has been applied.
    await waitFor(() => expect(server!.heads.some((h) => h.includes('/v1/mobile/favorites'))).toBe(true), SEEN);
    await act(async () => void (await favouritesStore().sync(app.session.api)));
    expect(await app.platform.preferences.getStringList('fav_matches')).toEqual(['c1']);
    expect(screen.getByLabelText('Убрать из избранного', { includeHiddenElements: true })).toBeTruthy();
  });
});
