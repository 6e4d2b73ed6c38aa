/**
 * @jest-environment node
 */
// The stars of the matches tab against the service's favourites, with the real
// session and client over the in-process stand-in service. Once the service's
// list has answered, the stars are that list, except for the star changes the
// service has not confirmed yet; and those changes then reach the service.
import { screen, waitFor, within } from '@testing-library/react-native';
import { lastCode, makeTestServer, requestCode, signedCall, signedInDevice, type Device, type TestServer } from '../../../server/test_kit';
import { favouriteRecord, favouritesStore } from '../../core/favourites';
import { captureLog } from '../../core/log';
import { formatDateParam, VerifyCodeResult } from '../../core/models';
import { Session } from '../../core/session';
import type { HttpHeaders, HttpResponse } from '../../platform/http';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { InjectTransport } from '../../platform/test_inject_http';
import { FakeService, holdDate, renderApp, TEST_BASE_URL } from '../../ui/test_utils';
import { MatchesTab } from './matches_tab';

/** The harness's service slot, answered by the stand-in service. */
class ServiceWire extends FakeService {
  constructor(private readonly inject: InjectTransport) {
    super();
  }
  override send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    return this.inject.send(method, url, headers, body);
  }
}

const EMAIL = 'fan@example.ru';
let t: TestServer;
let transport: InjectTransport;
let p: Omit<MemoryPlatform, 'clock'>;
let logs: ReturnType<typeof captureLog>;

const NOW = '2026-01-15T09:00:00.000Z';

beforeEach(async () => {
  holdDate(Date.parse(NOW));
  t = await makeTestServer({ startAt: NOW });
  transport = new InjectTransport(t);
  p = installMemoryPlatform({ clock: { now: () => t.clock.now } });
  logs = captureLog();
});
afterEach(async () => {
  logs.restore();
  await t.close();
  jest.useRealTimers();
});

async function toggle(device: Device, action: 'add' | 'remove', id: string): Promise<void> {
  const res = await signedCall(t, device, 'POST', '/v1/mobile/favorites', { body: { match_id: id, sport: 'football', action } });
  expect(res.statusCode).toBe(200);
}

test('the service’s list replaces the local stars, apart from the changes it has not confirmed', async () => {
  // The second phone of the same account, then this one.
  await requestCode(t, EMAIL);
  const other = await signedInDevice(t, EMAIL);
  t.clock.now += 120_000; // past the pause before the next code
  const session = new Session(null, { baseUrl: TEST_BASE_URL, transport });
  await session.load();
  expect(await session.bootstrap()).toBe(true);
  await session.api.requestCode(EMAIL);
  await session.applyLogin(VerifyCodeResult.fromJson((await session.api.verifyCode(EMAIL, await lastCode(t, EMAIL))).data));

  const today = formatDateParam(new Date(NOW));
  const day = await signedCall(t, other, 'GET', '/v1/mobile/matches', { query: { sport: 'football', date: today } });
  const ids = (day.json() as { matches: { id: string }[] }).matches.map((m) => m.id);
  expect(ids.length).toBeGreaterThanOrEqual(4);
  const [droppedElsewhere, onService, starredHere, unstarredHere] = ids as [string, string, string, string];

  // An earlier list on this phone; then the other phone drops a star, and
  // this one changes two while the service refuses every toggle.
  const store = favouritesStore();
  for (const id of [droppedElsewhere, onService, unstarredHere]) await toggle(other, 'add', id);
  expect((await store.sync(session.api)).kind).toBe('synced');
  await toggle(other, 'remove', droppedElsewhere);
  await t.app.inject({ method: 'POST', url: '/__dev/faults', payload: { route: '/v1/mobile/favorites', method: 'POST', kind: 'status', status: 503, times: 2 } });
  const change = (id: string) => ({ id, sport: 'football', record: favouriteRecord(id, 'football', '', '', null) });
  await (await store.setStar(session.api, change(unstarredHere), false)).delivery;
  await (await store.setStar(session.api, change(starredHere), true)).delivery;
  expect(await store.ids()).toEqual([droppedElsewhere, onService, starredHere]);
  session.dispose();

  // A new start of the app on this phone.
  await renderApp(<MatchesTab sport="football" offline={false} />, {
    platform: p as MemoryPlatform, // its clock is the service's
    service: new ServiceWire(transport),
    load: true,
    beforeRender: async ({ session: s }) => void (await s.api.restoreSecret()),
  });
  const star = (id: string) => within(screen.getByTestId(`match-${id}`)).queryByLabelText('Убрать из избранного', { includeHiddenElements: true }) != null;
  await waitFor(
    () =>
      expect([droppedElsewhere, onService, starredHere, unstarredHere].map(star)).toEqual([false, true, true, false]),
    { timeout: 10_000 },
  );

  // The two changes made here reach the service.
  await waitFor(async () => expect(await store.pendingChanges()).toEqual([]), { timeout: 10_000 });
  const theirs = await signedCall(t, other, 'GET', '/v1/mobile/favorites');
  expect((theirs.json() as { items: { match_id: string }[] }).items.map((i) => i.match_id)).toEqual([onService, starredHere]);
});
