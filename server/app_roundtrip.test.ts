// The app's own client against the real service over HTTPS: the service's
// self-signed certificate is refused until its printed fingerprint is pinned.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { CacheManager } from '../src/core/cache_manager';
import { MatchesResponse, VerifyCodeResult } from '../src/core/models';
import { registerRuntimePins } from '../src/core/pins';
import { Session } from '../src/core/session';
import { setHttpTransportFactory } from '../src/platform/http';
import { createNodeTransport } from '../src/platform/http_node';
import { installMemoryPlatform } from '../src/platform/memory';
import { startServer, type RunningServer } from './server';
import { describeEngine, ENGINES, testDatabase, type TestDatabase } from './test_kit';
import { problemText } from '../src/ui/problem_text';

// The whole suite runs once per storage engine, each run with its own data directory, database and
// server, so no codes or favourites carry over between engines.
for (const engine of ENGINES) {
  describeEngine(engine)(`${engine.name} storage`, () => {
    let server: RunningServer;
    let dataDir: string;
    let database: TestDatabase;

    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-roundtrip-'));
      database = await testDatabase(engine.name);
      // Port 0 lets the system pick a free port, so the address is known only after the start and
      // the test takes it from `server.baseUrl`.
      server = await startServer({ dataDir, databaseUrl: database.databaseUrl, https: true, port: 0, dev: true, log: () => undefined });
      setHttpTransportFactory((settings) => createNodeTransport(settings));
    });

    // The optional calls matter when `beforeAll` fails midway: a server or database that was never
    // assigned is skipped and the rest is still cleaned up. The directory goes last, once nothing
    // is running on it.
    afterAll(async () => {
      setHttpTransportFactory(null);
      await server?.close();
      await database?.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    // The store keeps only a keyed hash of the code, so the plain digits have to come from the
    // outbox. `inject` calls the app in-process, without TLS, and so needs no pin.
    async function outboxCode(email: string): Promise<string> {
      const res = await server.app.inject({ method: 'GET', url: '/__dev/outbox', query: { email } });
      return (res.json() as { code: string }).code;
    }

    test('sign-in, signed match list and favourites over pinned HTTPS', async () => {
      // Signatures carry the device's time: the service checks it against the real clock.
      installMemoryPlatform({ clock: { now: () => Date.now() } });
      // This must run before `registerRuntimePins`, which is not tied to one session; after it the
      // refusal could no longer be shown.
      const unpinned = new Session(new CacheManager(), { baseUrl: server.baseUrl });
      const refused = await unpinned.api.appConfig();
      // Status 0 stands for no HTTP answer at all; the reason travels in `problem`.
      expect([refused.status, problemText(refused.problem)]).toEqual([0, 'Небезопасное соединение отклонено']);
      unpinned.dispose();

      registerRuntimePins([server.fingerprint!]);
      const session = new Session(new CacheManager(), { baseUrl: server.baseUrl });
      await session.load();
      expect(await session.bootstrap()).toBe(true);

      const email = 'fan@corvelscout.example';
      expect((await session.api.requestCode(email)).status).toBe(200);
      // The argument is awaited first, and the code is already there: the route answers 200 only
      // after `outbox.send` has finished.
      const verified = await session.api.verifyCode(email, await outboxCode(email));
      expect(verified.status).toBe(200);
      await session.applyLogin(VerifyCodeResult.fromJson(verified.data));
      expect(session.hasToken).toBe(true);

      const day = await session.api.matches('football', new Date());
      expect([day.status, problemText(day.problem)]).toEqual([200, null]);
      const list = MatchesResponse.fromJson(day.data).matches;
      // Guards the `list[0]!` below, which would otherwise hide an empty list.
      expect(list.length).toBeGreaterThan(0);

      const m = list[0]!;
      expect((await session.api.favoriteToggle(true, m.id, 'football', { title: m.title, league: m.league })).status).toBe(200);
      const favs = await session.api.favorites();
      expect((favs.data?.items as { match_id: string }[]).map((i) => i.match_id)).toContain(m.id);
      session.dispose();
    });
  });
}
