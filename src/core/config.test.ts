// Where the app looks for the service: the build's EXPO_PUBLIC_SERVICE_ORIGIN,
// else the page's own origin (the web build is served by the service), else the
// local stand-in. Each build is loaded once before the tests, as the app loads it.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * An undefined `env` or `location` means the variable or global is deleted for that build, which
 * differs from being present but empty.
 */
type Build = [name: string, env: string | undefined, location: { origin?: unknown } | undefined, origin: string];

/**
 * Blank text such as '   ' trims to empty and gives way to the page. The string 'null', which
 * browsers report for an opaque origin, is refused like an empty one.
 */
const builds: Build[] = [
  ['an origin with a trailing slash', 'https://svc.example/', undefined, 'https://svc.example'],
  ['an origin with several trailing slashes', 'https://svc.example///', undefined, 'https://svc.example'],
  ['an origin written with spaces around it', '  https://svc.example  ', undefined, 'https://svc.example'],
  ['an origin over the page', 'https://svc.example', { origin: 'https://page.example' }, 'https://svc.example'],
  ['no origin, on a page', undefined, { origin: 'https://page.example' }, 'https://page.example'],
  ['an empty origin, on a page', '', { origin: 'https://page.example' }, 'https://page.example'],
  ['a blank origin, on a page', '   ', { origin: 'https://page.example' }, 'https://page.example'],
  ['no origin, on a page of an opaque origin', undefined, { origin: 'null' }, 'http://127.0.0.1:8787'],
  ['no origin, on a page with an empty origin', undefined, { origin: '' }, 'http://127.0.0.1:8787'],
  ['no origin, a location without one', undefined, {}, 'http://127.0.0.1:8787'],
  ['no origin and no page', undefined, undefined, 'http://127.0.0.1:8787'],
];

const seen = new Map<string, { origin: string; base: string }>();

// The constants are computed while config.ts loads, so the environment and location must be in
// place before each require. Results are kept by build name, which must therefore be unique.
beforeAll(() => {
  const g = globalThis as { location?: unknown };
  const savedEnv = process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
  // Keeping the descriptor, not just the value, lets the global be put back in its earlier form,
  // or deleted if it had none.
  const savedLocation = Object.getOwnPropertyDescriptor(g, 'location');
  try {
    for (const [name, env, location] of builds) {
      if (env === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
      else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = env;
      if (location === undefined) delete g.location;
      else g.location = location;
      // A fresh module registry makes config.ts run again; an ordinary repeated require would
      // return the first build's constants.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const config = require('./config') as typeof import('./config');
        seen.set(name, { origin: config.SERVICE_ORIGIN, base: config.API_BASE_URL });
      });
    }
  } finally {
    if (savedEnv === undefined) delete process.env.EXPO_PUBLIC_SERVICE_ORIGIN;
    else process.env.EXPO_PUBLIC_SERVICE_ORIGIN = savedEnv;
    if (savedLocation) Object.defineProperty(g, 'location', savedLocation);
    else delete g.location;
  }
});

test.each(builds)('%s: the service is at its expected origin', (name, _env, _location, origin) => {
  expect(seen.get(name)).toEqual({ origin, base: origin + '/api/cs4' });
});
