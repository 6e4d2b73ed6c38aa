/*
 * Runs the splash screen on a fake clock against a scripted service and checks where it leads by
 * looking for text on screen. Stored secrets and flags are seeded before the first render, then
 * each test moves time forward and reads the result: a route's name, or the Home probe with its
 * offline flag. The update tests also press the dialog's buttons, since routing waits for an
 * answer there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { captureLog } from '../core/log';
import { FAKE_CLOCK_START } from '../platform/memory';
import { resetTo, type ScreenProps } from '../ui/navigation';
import { FakeService, renderApp, TEST_SECRET, type FakeReply } from '../ui/test_utils';
import { SplashScreen } from './splash_screen';

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The clock has to be fake before anything renders, so that the screen's timers are set on it
  // and move only with advance().
  jest.useFakeTimers({ now: FAKE_CLOCK_START });
  logs = captureLog();
});
afterEach(() => {
  logs.restore();
  jest.useRealTimers();
});

interface Setup {
  token?: boolean;
  pin?: boolean;
  bio?: boolean;
  config?: FakeReply;
}

/** A registered device (stored secret) so warm-up needs only the config request. */
async function start({ token, pin, bio, config = { status: 200, json: {} } }: Setup) {
  const service = new FakeService().on('GET', '/v1/mobile/app-config', () => config);
  const app = await renderApp((props) => <SplashScreen {...(props as unknown as ScreenProps<'Splash'>)} />, {
    route: 'Splash',
    service,
    screens: { Home: ({ route }) => <HomeProbe offline={(route.params as { offline?: boolean } | undefined)?.offline} /> },
    load: false,
    // Seeding happens before the render because the screen reads the stored session as it starts;
    // values written later could miss that read.
    beforeRender: async ({ platform }) => {
      await platform.secureKv.set('req_secret', TEST_SECRET);
      await platform.preferences.setString('cs4_device_id', 'dev-1');
      if (token) await platform.secureKv.set('auth_token', 'tok');
      if (pin) {
        await platform.secureKv.set('pin_hash', 'ab');
        await platform.secureKv.set('pin_salt', 'cd');
        await platform.secureKv.set('pin_len', '4');
      }
      if (bio) await platform.secureKv.set('bio_enabled', 'true');
    },
  });
  return app;
}

/**
 * Prints the flag even when it is absent: a missing param reads "home offline=undefined", which
 * matches neither expected text and so fails the test.
 */
function HomeProbe({ offline }: { offline?: boolean }) {
  return <Text>{'home offline=' + String(offline)}</Text>;
}

/**
 * The async timer call lets promises settle between timers, so a reply that sets another timer is
 * still followed within the same advance; act applies the resulting renders.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

describe('routing after start-up', () => {
  // The last three token cases differ only in the config reply: a 500 is still an answer and
  // counts as online, while no response opens Home with offline=true.
  test.each<[string, Setup, string]>([
    ['PIN set, no token', { pin: true }, 'route:Pin'],
    ['biometrics on, with token', { bio: true, token: true }, 'route:Pin'],
    ['token, service reachable', { token: true }, 'home offline=false'],
    ['token, config gets no response', { token: true, config: 'offline' }, 'home offline=true'],
    ['token, config answers 500', { token: true, config: { status: 500, json: {} } }, 'home offline=false'],
    ['nothing stored', {}, 'route:Login'],
  ])('%s', async (_name, setup, shown) => {
    await start(setup);
    await advance(2100);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

test('stays until the animation ends and at least 1.8 s of start-up have passed', async () => {
  await start({ token: true });
  // 1790 ms is just short of the 1.8 s minimum; the next 250 make 2040, past it.
  await advance(1790);
  expect(screen.queryByText('home offline=false')).toBeNull();
  expect(screen.getByText('Corvel Scout')).toBeTruthy();
  await advance(250);
  expect(screen.getByText('home offline=false')).toBeTruthy();
});

test('a service that never answers: routes 4 s after the session loaded, offline', async () => {
  await start({ token: true, config: 'never' });
  // The two steps bracket the 4 s limit: 3900 ms is still splash, 4100 is Home.
  await advance(3900);
  expect(screen.queryByText(/^home/)).toBeNull();
  await advance(200);
  expect(screen.getByText('home offline=true')).toBeTruthy();
});

test('removed by other navigation before start-up ends: navigates nowhere', async () => {
  await start({ token: true, config: 'never' });
  await advance(500);
  await act(async () => resetTo('Faq'));
  expect(screen.getByText('route:Faq')).toBeTruthy();
  // 5500 ms in total passes both the 1.8 s minimum and the 4 s limit, so a leftover timer would
  // show itself by replacing Faq.
  await advance(5000);
  expect(screen.getByText('route:Faq')).toBeTruthy();
  expect(screen.queryByText(/^home/)).toBeNull();
});

describe('a version the service turns away', () => {
  const APK = 'https://corvelscout.example/cs4-1.3.0.apk';

  test('a minimum above ours: the update dialog comes before the route, with the package link', async () => {
    const app = await start({ token: true, config: { status: 200, json: { min_version: '1.3.0', latest_version: '1.3.0', apk_url: APK } } });
    await advance(2100);
    expect(screen.getByText('Требуется обновление')).toBeTruthy();
    // By 2100 ms a token would already have led to Home, so its absence shows that the dialog
    // holds the route back.
    expect(screen.queryByText(/^home/)).toBeNull();
    fireEvent.press(screen.getByText('Скачать'));
    await advance(400);
    expect(app.platform.links.opened).toEqual([APK]);
    expect(screen.getByText('home offline=false')).toBeTruthy();
  });

  test('a registration refused with 426: the service says why instead of «Нет связи»', async () => {
    // Built without start(), which stores a secret: here the device has to register, and the 426
    // comes from that. Config is offline, so the refusal is the only source of the version
    // message.
    const service = new FakeService()
      .on('GET', '/v1/mobile/app-config', () => 'offline')
      .on('POST', '/v1/mobile/integrity-nonce', () => ({ status: 200, json: { nonce: 'n' } }))
      .on('POST', '/v1/mobile/bootstrap', () => ({ status: 426, json: { detail: 'Версия приложения 1.2.1 больше не поддерживается', code: 'version_unsupported' } }));
    await renderApp((props) => <SplashScreen {...(props as unknown as ScreenProps<'Splash'>)} />, { route: 'Splash', service, load: false });
    await advance(2100);
    expect(screen.getByText('Требуется обновление')).toBeTruthy();
    expect(screen.getByText(/Версия приложения 1\.2\.1 больше не поддерживается\. Скачайте новую версию/)).toBeTruthy();
    // The link comes with the config reply, which never arrived, so there is nothing to download
    // and only the postpone button is pressed.
    expect(screen.queryByText('Скачать')).toBeNull();
    fireEvent.press(screen.getByText('Позже'));
    await advance(400);
    expect(screen.getByText('route:Login')).toBeTruthy();
  });
});
