/*
 * Checks the browser-side platform facilities without a real page: user agent parsing, device
 * info, clipboard, links and notifications. The parsing cases call `browserOf` directly, while the
 * device, clipboard and link tests put fakes on `globalThis`. That works because the code under
 * test looks up `navigator`, `open` and `location` when a method is called, not when its object is
 * created. Each swap is undone in a `finally`, so a failed assertion does not leak a fake into the
 * next test.
 */
import { createWebNotifications } from './notifications_web';
import { browserOf, createWebClipboard, createWebLinks, webDeviceInfo } from './web_misc';

describe('the browser as the web build names it', () => {
  // Each row holds a case name, a user agent and the expected label. Several agents name more than
  // one browser, so the rows also pin the order of the patterns: the Opera text has both
  // Chrome/130 and OPR/115, and would read "Chrome 130" if Chrome were tried first.
  test.each<[string, string, string | null]>([
    ['Chrome on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36', 'Chrome 131'],
    ['Chrome on an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.135 Mobile Safari/537.36', 'Chrome 131'],
    ['headless Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0.0.0 Safari/537.36', 'Chrome 130'],
    ['Edge', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86', 'Edge 131'],
    ['Opera', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36 OPR/115.0.0.0', 'Opera 115'],
    ['Yandex', 'Mozilla/5.0 (Linux; Android 13; SM-A525F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 YaBrowser/24.10.3.92.00 SA/3 Mobile Safari/537.36', 'Яндекс Браузер 24'],
    ['Samsung Internet', 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36', 'Samsung Internet 26'],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0', 'Firefox 133'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Mobile/15E148 Safari/604.1', 'Safari 17'],
    ['Chrome on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1', 'Chrome 131'],
    ['nothing known', 'curl/8.5.0', null],
    ['empty', '', null],
  ])('%s', (_name, ua, expected) => {
    // Just the major version survives, because the captured digits stop at the first dot:
    // Chrome/131.0.6778.135 gives "Chrome 131".
    expect(browserOf(ua)).toBe(expected);
  });

  test('the page tells the browser and nothing of the device, Android phone or not', async () => {
    const ua = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
    // The descriptor is kept rather than the value, so that a `navigator` defined by a getter
    // comes back as a getter.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // `configurable` must be true, or the `finally` below could neither redefine nor delete the
    // property.
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { userAgent: ua } });
    try {
      // The agent names Android 14 and a Pixel 8, yet the device fields stay null.
      expect(await webDeviceInfo()).toEqual({ manufacturer: null, model: null, osRelease: null, sdkLevel: null, browser: 'Chrome 131' });
    } finally {
      // No descriptor means the global did not exist before, so it is deleted instead of being
      // left behind as undefined.
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});

/** Runs `body` with these globals in place, then puts the old ones back. */
async function withGlobals(globals: Record<string, unknown>, body: () => Promise<void>): Promise<void> {
  const before = Object.keys(globals).map((k) => [k, Object.getOwnPropertyDescriptor(globalThis, k)] as const);
  // An undefined value still defines the property, which is how a test hides a `navigator` that
  // the runtime itself provides.
  for (const [k, v] of Object.entries(globals)) Object.defineProperty(globalThis, k, { configurable: true, writable: true, value: v });
  try {
    // The await keeps the fakes in place until the async body has settled; without it the
    // `finally` would restore the globals while the body was still running.
    await body();
  } finally {
    for (const [k, d] of before) {
      if (d) Object.defineProperty(globalThis, k, d);
      else delete (globalThis as Record<string, unknown>)[k];
    }
  }
}

describe('the page without a browser’s facilities', () => {
  test('no navigator, or a user agent that is no text: no browser named', async () => {
    await withGlobals({ navigator: undefined }, async () => expect((await webDeviceInfo()).browser).toBeNull());
    await withGlobals({ navigator: { userAgent: 42 } }, async () => expect((await webDeviceInfo()).browser).toBeNull());
  });

  test('the clipboard reads as empty where it cannot be read; a write fails plainly', async () => {
    // One clipboard object serves all the cases below, since it reads `navigator` afresh on each
    // call.
    const cb = createWebClipboard();
    await withGlobals({ navigator: undefined }, async () => {
      expect(await cb.getText()).toBe('');
      await expect(cb.setText('x')).rejects.toThrow('clipboard unavailable');
    });
    await withGlobals({ navigator: {} }, async () => expect(await cb.getText()).toBe(''));
    await withGlobals({ navigator: { clipboard: {} } }, async () => {
      expect(await cb.getText()).toBe('');
      await expect(cb.setText('x')).rejects.toThrow('clipboard unavailable');
    });
    // A `readText` that resolves to undefined must still give a string, so the fallback applies to
    // the awaited result as well as to a missing method.
    await withGlobals({ navigator: { clipboard: { readText: async () => undefined } } }, async () => expect(await cb.getText()).toBe(''));
    let written = '';
    await withGlobals({ navigator: { clipboard: { readText: async () => 'код', writeText: async (t: string) => void (written = t) } } }, async () => {
      expect(await cb.getText()).toBe('код');
      await cb.setText('1234');
    });
    expect(written).toBe('1234');
  });

  test('web addresses open in a new tab, mail and phone links in place; anything else is refused', async () => {
    const links = createWebLinks();
    const opened: unknown[][] = [];
    const location = { href: 'https://app.example/' };
    await withGlobals({ open: (...args: unknown[]) => void opened.push(args), location }, async () => {
      expect(await Promise.all(['https://a.example', 'HTTP://b.example', 'mailto:x@y.z', 'tel:+7900', 'javascript:https://x', 'ftp://x', 'httpx:y'].map((u) => links.canOpen(u)))).toEqual([
        true,
        true,
        true,
        true,
        false,
        false,
        false,
      ]);
      await links.open('http://a.example/p');
      // The web address inside the mail body must not turn this into a new tab; the assertions on
      // `opened` and `location.href` below prove that it went in place.
      await links.open('mailto:help@corvel.example?body=http://a.example');
      // `open` checks the scheme itself, so a caller that skipped `canOpen` is refused too.
      await expect(links.open('javascript:alert(1)')).rejects.toThrow('cannot open javascript:alert(1)');
      await expect(links.open('file:///etc/https://x')).rejects.toThrow('cannot open');
    });
    expect(opened).toEqual([['http://a.example/p', '_blank', 'noopener']]);
    expect(location.href).toBe('mailto:help@corvel.example?body=http://a.example');
    // Without window.open (a worker, a test page) nothing breaks.
    await withGlobals({ open: undefined }, async () => links.open('https://a.example'));
  });
});

test('the browser build has no local notifications: it says so, and a schedule fails plainly', async () => {
  const n = createWebNotifications();
  expect(n.supported).toBe(false);
  expect([await n.permission(), await n.requestPermission(), await n.scheduled(), await n.launchTap()]).toEqual(['unsupported', 'unsupported', [], null]);
  // `schedule` promises an id and there is none to give, so it rejects, while the queries above
  // resolve with plain answers.
  await expect(n.schedule({ at: 0, title: '', body: '', data: {} })).rejects.toThrow('local notifications are unavailable in the browser');
});
