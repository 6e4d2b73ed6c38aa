// The service's favourites against the stars on this device, through the real
// session and client and the in-process stand-in service: once the service's
// list has answered it is the truth, except for the star changes the service
// has not confirmed yet. Another device of the same account changes the list
// in between, as a second phone would.
import { lastCode, makeTestServer, requestCode, signedCall, signedInDevice, type Device, type TestServer } from '../../server/test_kit';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { InjectTransport } from '../platform/test_inject_http';
import { captureLog } from './log';
import { FAV_LIST_KEY, favouriteRecord, favouritesStore, type FavouritesStore } from './favourites';
import { VerifyCodeResult } from './models';
import { Session } from './session';

jest.mock('expo/virtual/env', () => ({ env: process.env }));

const EMAIL = 'fan@example.ru';
let t: TestServer;
let transport: InjectTransport;
let p: Omit<MemoryPlatform, 'clock'>;
let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  t = await makeTestServer();
  transport = new InjectTransport(t);
  p = installMemoryPlatform({ clock: { now: () => t.clock.now } });
  logs = captureLog();
});
afterEach(async () => {
  logs.restore();
  await t.close();
});

async function signedInSession(): Promise<Session> {
  const session = new Session(null, { baseUrl: 'https://svc.test/api/cs4', transport });
  await session.load();
  expect(await session.bootstrap()).toBe(true);
  t.clock.now += 120_000; // past the resend pause of another device's code
  expect((await session.api.requestCode(EMAIL)).status).toBe(200);
  const answer = await session.api.verifyCode(EMAIL, await lastCode(t, EMAIL));
  await session.applyLogin(VerifyCodeResult.fromJson(answer.data));
  return session;
}

/** The second phone of the same account. */
async function otherPhone(): Promise<Device> {
  await requestCode(t, EMAIL); // nothing else asked yet: no pause to wait out
  return signedInDevice(t, EMAIL);
}

async function toggle(device: Device, action: 'add' | 'remove', id: string): Promise<void> {
  const res = await signedCall(t, device, 'POST', '/v1/mobile/favorites', { body: { match_id: id, sport: 'football', action } });
  expect(res.statusCode).toBe(200);
}

async function serviceIds(device: Device): Promise<string[]> {
  const res = await signedCall(t, device, 'GET', '/v1/mobile/favorites');
  return (res.json() as { items: { match_id: string }[] }).items.map((i) => i.match_id);
}

const change = (id: string, kickoff: Date | null = null) => ({ id, sport: 'football', record: favouriteRecord(id, 'football', 'Матч ' + id, 'РПЛ', kickoff) });

async function failToggles(times: number) {
  await t.app.inject({ method: 'POST', url: '/__dev/faults', payload: { route: '/v1/mobile/favorites', method: 'POST', kind: 'status', status: 503, times } });
}

describe('after the service’s list has answered', () => {
  // How a star that the service no longer has came to be on this device.
  // [how, the local list right after it]
  test.each<[string, (store: FavouritesStore, session: Session, other: Device) => Promise<void>, string[]?]>([
    [
      'kept from an earlier list of the service',
      async (store, session, other) => {
        await toggle(other, 'add', 'gone');
        expect((await store.sync(session.api)).kind).toBe('synced');
      },
    ],
    [
      'confirmed by the service',
      async (store, session) => {
        expect(await (await store.setStar(session.api, change('gone'), true)).delivery).toEqual({ kind: 'confirmed' });
      },
    ],
    ['stored by an earlier version of the app', async () => p.preferences.setStringList(FAV_LIST_KEY, ['gone'])],
    [
      'refused by the service outright',
      async (store, session) => {
        // An unreadable kick-off is refused with 422: not worth sending again.
        const bad = { ...change('gone'), record: { ...change('gone').record, kickoff: 'завтра' } };
        expect((await (await store.setStar(session.api, bad, true)).delivery).kind).toBe('refused');
      },
      // The refusal itself takes the star back: the service never had it.
      [],
    ],
  ])('a local star %s, no longer on the service’s list, goes; the service’s own come in', async (_name, starGone, after = ['gone']) => {
    const other = await otherPhone();
    const session = await signedInSession();
    const store = favouritesStore();
    await starGone(store, session, other);
    expect(await store.ids()).toEqual(after);

    await toggle(other, 'remove', 'gone');
    await toggle(other, 'add', 'theirs');
    expect((await store.sync(session.api)).kind).toBe('synced');
    expect(await store.ids()).toEqual(['theirs']);
    expect(await p.preferences.getStringList(FAV_LIST_KEY)).toEqual(['theirs']);
  });

  test('changes the service has not confirmed stand against it, and reach it', async () => {
    const other = await otherPhone();
    const session = await signedInSession();
    const store = favouritesStore();
    await toggle(other, 'add', 'kept');
    await toggle(other, 'add', 'unstarred');
    await store.sync(session.api);
    expect(await store.ids()).toEqual(['kept', 'unstarred']);

    // Made while the service refused every toggle: both stay pending.
    await failToggles(2);
    expect(await (await store.setStar(session.api, change('unstarred'), false)).delivery).toEqual({ kind: 'pending' });
    expect(await (await store.setStar(session.api, change('mine'), true)).delivery).toEqual({ kind: 'pending' });
    // Made under the address the session signed in with.
    expect((await store.pendingChanges()).map((c) => [c.match_id, c.owner])).toEqual([
      ['unstarred', EMAIL],
      ['mine', EMAIL],
    ]);
    await toggle(other, 'remove', 'kept');
    await toggle(other, 'add', 'theirs');

    expect((await store.sync(session.api)).kind).toBe('synced');
    expect(await store.ids()).toEqual(['theirs', 'mine']);
    await store.flush(session.api);
    expect(await store.pendingChanges()).toEqual([]);
    expect(await serviceIds(other)).toEqual(['theirs', 'mine']);
    // Confirmed now: the next list is the service's word alone, and the same.
    await toggle(other, 'remove', 'mine');
    await store.sync(session.api);
    expect(await store.ids()).toEqual(['theirs']);
  });
});

test('after a new start the session gives the store its address again, and the changes made under it go out', async () => {
  const other = await otherPhone();
  const session = await signedInSession();
  const store = favouritesStore();
  await failToggles(1);
  expect(await (await store.setStar(session.api, change('mine'), true)).delivery).toEqual({ kind: 'pending' });

  store.setOwner(''); // the store of a new start knows no address yet
  const restarted = new Session(null, { baseUrl: 'https://svc.test/api/cs4', transport });
  await restarted.load();
  expect(await restarted.bootstrap()).toBe(true);
  expect((await store.sync(restarted.api)).kind).toBe('synced');
  await store.flush(restarted.api);
  expect(await serviceIds(other)).toEqual(['mine']);
  expect(await store.pendingChanges()).toEqual([]);
});
