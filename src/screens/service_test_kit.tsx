// Screens over the real session and client, talking to the stand-in service in
// process. The service runs on a clock the test sets, and the phone's clock and
// the app's date follow it. The phone registers and signs in the way the app
// does. The kit records what reached the service, and a second device with the
// phone's sign-in reads the account as the service holds it.
//
//   const phone = await startPhone({ at: '2025-03-05T06:00:00Z', signIn: true });
//   await renderOnPhone(phone, <FavouritesTab />);
//   expect(await phone.serviceFavourites()).toEqual([...]);
//   await phone.close();
import { act, configure, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { makeTestServer, registerDevice, signedCall, lastCode, type CallOptions, type Device, type TestServer } from '../../server/test_kit';
import { daySchedule, matchStatus, type MatchStatus, type ScheduledMatch } from '../../server/schedule';
import type { Sport } from '../../server/leagues';
import { VerifyCodeResult } from '../core/models';
import { Session } from '../core/session';
import type { HttpHeaders, HttpResponse } from '../platform/http';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { InjectTransport, type InjectSeen } from '../platform/test_inject_http';
import { FakeService, holdDate, renderApp, TEST_BASE_URL, type AppHarness, type RenderAppOptions } from '../ui/test_utils';

export const EMAIL = 'fan@example.ru';

// A wait ends as soon as the screen shows what it waits for: its limit is only
// reached by a failing test, so it is long enough for a loaded machine.
configure({ asyncUtilTimeout: 15_000 });

/** A fault switch of the service ("/__dev/faults"). */
export interface FaultSwitch {
  route: string;
  method?: 'GET' | 'POST';
  kind: 'delay' | 'hang' | 'status' | 'non_json' | 'non_object' | 'wrong_charset' | 'drop';
  status?: number;
  body?: string;
  times?: number;
  ms?: number;
}

/** One request held on its way to the service until the test lets it go. */
export interface HeldRequest {
  /** Resolves once the app has sent the request; fails the test when it does not within the wait limit. */
  arrived(): Promise<void>;
  release(): void;
}

interface Hold extends HeldRequest {
  method: string;
  path: string;
  taken: boolean;
  gate: Promise<void>;
}

/** The harness's service slot, answered by the stand-in service (with held requests waiting first). */
class ServiceWire extends FakeService {
  readonly holds: Hold[] = [];
  constructor(private readonly inject: InjectTransport) {
    super();
  }
  override async send(method: string, url: string, headers: HttpHeaders, body: Uint8Array | null): Promise<HttpResponse> {
    const path = new URL(url).pathname.replace(/^\/api\/cs4/, '');
    const hold = this.holds.find((h) => !h.taken && h.method === method && h.path === path);
    if (hold) {
      hold.taken = true;
      await hold.gate;
    }
    return this.inject.send(method, url, headers, body);
  }
}

export interface Phone {
  t: TestServer;
  transport: InjectTransport;
  platform: MemoryPlatform;
  /** The sign-in token of the account, when the phone signed in. */
  token: string | null;
  /** The app's requests that reached the service since the phone was set up, in order. */
  seen(): InjectSeen[];
  /** Their operation paths. */
  paths(): string[];
  /** The bodies of the app's requests to `path` that reached the service. */
  bodies(method: 'GET' | 'POST', path: string): unknown[];
  fault(f: FaultSwitch): Promise<void>;
  /** Holds the next request of `method` to `path` before it reaches the service. */
  hold(method: 'GET' | 'POST', path: string): HeldRequest;
  /** Moves the service's clock, the phone's and the app's date. */
  setTime(at: string | number): void;
  /** Asks the service as another device of the account (the app's log does not see it). */
  ask<T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, o?: CallOptions): Promise<T>;
  /** The account's favourites as the service holds them. */
  serviceFavourites(): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
  wire: ServiceWire;
}

export interface PhoneOptions {
  /** The service's time (default 2025-03-05 09:00 Moscow). */
  at?: string;
  /** Registers the device (stores its secret and identifier), as a first start does. */
  register?: boolean;
  /** Signs in with the code from the outbox (implies `register`). */
  signIn?: boolean;
}

export async function startPhone(o: PhoneOptions = {}): Promise<Phone> {
  const at = o.at ?? '2025-03-05T06:00:00.000Z';
  holdDate(Date.parse(at));
  const t = await makeTestServer({ startAt: at });
  const transport = new InjectTransport(t);
  const platform = installMemoryPlatform({ clock: { now: () => t.clock.now } }) as unknown as MemoryPlatform;
  const wire = new ServiceWire(transport);
  let token: string | null = null;
  if (o.register || o.signIn) {
    const session = new Session(null, { baseUrl: TEST_BASE_URL, transport });
    await session.load();
    if (!(await session.bootstrap())) throw new Error('the phone did not register');
    if (o.signIn) {
      await session.api.requestCode(EMAIL);
      const answer = await session.api.verifyCode(EMAIL, await lastCode(t, EMAIL));
      await session.applyLogin(VerifyCodeResult.fromJson(answer.data));
      token = session.token;
    }
    session.dispose();
  }
  transport.seen.splice(0);
  let probe: Device | null = null;
  // Inside act: a rendered screen may update while the test waits for the answer.
  const ask = <T,>(method: 'GET' | 'POST', path: string, opts: CallOptions = {}): Promise<T> =>
    act(async () => {
      probe ??= await registerDevice(t.app);
      const res = await signedCall(t, probe, method, path, { ...(token ? { token } : {}), ...opts });
      if (res.statusCode !== 200) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body}`);
      return res.json() as T;
    });
  const setTime = (when: string | number) => {
    const ms = typeof when === 'number' ? when : Date.parse(when);
    t.clock.now = ms;
    jest.setSystemTime(ms);
  };
  return {
    t,
    transport,
    platform,
    token,
    wire,
    seen: () => [...transport.seen],
    paths: () => transport.seen.map((s) => s.path),
    bodies: (method, path) => transport.seen.filter((s) => s.method === method && s.path === path).map((s) => s.body),
    fault: (f) =>
      act(async () => {
        const res = await t.app.inject({ method: 'POST', url: '/__dev/faults', payload: { ...f } });
        if (res.statusCode !== 200) throw new Error(`fault switch refused: ${res.body}`);
      }),
    hold: (method, path) => {
      let release = () => undefined as void;
      const gate = new Promise<void>((r) => (release = r));
      const h: Hold = {
        method,
        path,
        taken: false,
        gate,
        // A wait on the screen's terms (inside act, within the wait limit): a request the app
        // never sends fails this test by name instead of hanging into the next one.
        arrived: () =>
          waitFor(() => {
            if (!h.taken) throw new Error(`the app has not sent ${method} ${path}`);
          }),
        release: () => release(),
      };
      wire.holds.push(h);
      return h;
    },
    setTime,
    ask,
    serviceFavourites: async () => (await ask<{ items: Record<string, unknown>[] }>('GET', '/v1/mobile/favorites')).items,
    close: async () => {
      for (const h of wire.holds) h.release();
      await t.close();
      jest.useRealTimers();
    },
  };
}

/**
 * One phone per test of the file, closed when the test ends: the returned
 * `start` begins it with `base` and the file's usual options, unless a test gives its own.
 */
export function phonePerTest(usual: PhoneOptions, base: PhoneOptions = {}): (o?: PhoneOptions) => Promise<Phone> {
  let phone: Phone | null = null;
  afterEach(async () => {
    await phone?.close();
    phone = null;
  });
  return async (o = usual) => (phone = await startPhone({ ...base, ...o }));
}

export interface RenderOnPhoneOptions extends Pick<RenderAppOptions, 'route' | 'params' | 'screens'> {
  /**
   * Restores the stored secret before the first frame, as the app's start does
   * (default true); false leaves the client unable to sign until something registers.
   */
  restore?: boolean;
}

/** Renders `ui` with fresh services over the phone's storage, talking to its service. */
export function renderOnPhone(phone: Phone, ui: Parameters<typeof renderApp>[0], o: RenderOnPhoneOptions = {}): Promise<AppHarness> {
  const { restore = true, ...rest } = o;
  return renderApp(ui as ReactElement, {
    ...rest,
    platform: phone.platform,
    service: phone.wire,
    load: true,
    beforeRender: async ({ session }) => {
      if (restore) await session.api.restoreSecret();
    },
  });
}

/** Reads storage inside act, as a rendered screen may update meanwhile. */
export function inAct<T>(read: () => Promise<T>): Promise<T> {
  return act(read);
}

/** The first match of the service's day schedule that `fits`; fails the test when none does. */
export function pickMatch(sport: Sport, date: string, fits: (m: ScheduledMatch) => boolean): ScheduledMatch {
  const m = daySchedule(sport, date).find((x) => !x.postponed && fits(x));
  if (!m) throw new Error(`no ${sport} match on ${date} fits`);
  return m;
}

/** The status of a scheduled match at a moment. */
export function statusAt(m: ScheduledMatch, at: number | string): MatchStatus {
  return matchStatus(m, typeof at === 'number' ? at : Date.parse(at));
}
