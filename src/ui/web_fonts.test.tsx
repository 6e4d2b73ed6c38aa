/*
 * Checks which faces `fontsReady` asks to load and when its promise resolves, with no browser and
 * no real font files. Each test puts fake faces on `globalThis.document`, calls `fontsReady`, then
 * settles the faces by hand and looks at whether the wait is over. A fake records that its `load`
 * was called, so the choice of faces is tested apart from their arrival. The document is global
 * state shared by the tests, so each group deletes it after every test.
 */
import { fontsReady } from './web_fonts.web';

// The ranges as the browser reports them for the page's faces (tools/web_fonts.ts writes them).
const LATIN_FIRST = 'U+0-7E, U+A0-BF, U+2000-206F';
const LATIN_REST = 'U+C0-FF, U+131, U+152-153';
const CYRILLIC_FIRST = 'U+401, U+410-44F, U+451, U+2116';
const CYRILLIC_REST = 'U+400, U+402-40F, U+450, U+452-45F';
const SYMBOLS = 'U+2192, U+21BA, U+2713, U+2717';

type Face = { family: string; weight: string; unicodeRange: string; load: () => Promise<unknown>; settle: (ok: boolean) => void; asked: () => boolean };

/**
 * The promise executor runs synchronously, so `settle` is assigned before the face is returned.
 * `settle(false)` rejects the promise that `load` hands out, as a failed download would.
 */
function face(family: string, weight = '400', unicodeRange = 'U+0-10FFFF'): Face {
  let settle!: (ok: boolean) => void;
  let asked = false;
  const loaded = new Promise((resolve, reject) => {
    settle = (ok) => (ok ? resolve(undefined) : reject(new Error('network')));
  });
  return {
    family,
    weight,
    unicodeRange,
    load: () => {
      asked = true;
      return loaded;
    },
    settle,
    asked: () => asked,
  };
}

// The page's document as far as the wait reads it.
function withFaces(faces: Face[]): void {
  (globalThis as { document?: unknown }).document = { fonts: faces };
}

/**
 * A promise cannot be asked whether it has settled, so a flag is set in its `then`. It flips in a
 * microtask: a test has to yield before it reads the flag.
 */
const state = (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  return () => done;
};

describe('the splash waits for the page\'s faces', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { document?: unknown }).document;
  });

  test('until every Roboto face has loaded or failed; other families are not waited for', async () => {
    // The quotes belong to the case: family names are compared with quotes stripped, so this face
    // and the unquoted one both count. The icon face is never settled, yet the wait ends.
    const latin = face('"Roboto"');
    const emoji = face('Roboto');
    const icons = face('material-community');
    withFaces([latin, emoji, icons]);
    const done = state(fontsReady(4000));
    latin.settle(true);
    await Promise.resolve();
    expect(done()).toBe(false);
    emoji.settle(false);
    // Advancing by 0 ms runs the pending microtasks without coming near the 4000 ms limit, so only
    // the settled faces can have ended the wait.
    await jest.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  test('at once where the page has no font list', async () => {
    await expect(fontsReady(4000)).resolves.toBeUndefined();
  });

  test('no longer than the limit when a file never arrives', async () => {
    withFaces([face('Roboto')]);
    const done = state(fontsReady(4000));
    await jest.advanceTimersByTimeAsync(3999);
    expect(done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});

describe('which faces the hand-over waits for', () => {
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  // Five weights times five ranges give 25 faces, keyed like "latin 400".
  const page = () => {
    const faces: Record<string, Face> = {};
    for (const weight of ['400', '500', '600', '700', '800'])
      for (const [part, range] of Object.entries({ latin: LATIN_FIRST, latinRest: LATIN_REST, cyrillic: CYRILLIC_FIRST, cyrillicRest: CYRILLIC_REST, symbols: SYMBOLS }))
        faces[`${part} ${weight}`] = face('Roboto', weight, range);
    withFaces(Object.values(faces));
    return faces;
  };
  const asked = (faces: Record<string, Face>) => Object.keys(faces).filter((k) => faces[k]!.asked()).sort();
  const settleAll = (faces: Record<string, Face>, keys: string[]) => keys.forEach((k) => faces[k]!.settle(true));

  test('the login form: the first Latin and Cyrillic part of 400, 500 and 600 only, and it is ready once they are', async () => {
    const faces = page();
    // "A" is U+41, inside U+0-7E, and "я" is U+44F, inside U+410-44F; the other three ranges hold
    // neither. Three weights times two parts make six faces.
    const login = ['latin 400', 'cyrillic 400', 'latin 500', 'cyrillic 500', 'latin 600', 'cyrillic 600'].sort();
    const ready = fontsReady(4000, 'Login');
    // `load` is called before `fontsReady` returns, so this can be read without waiting.
    expect(asked(faces)).toEqual(login);
    settleAll(faces, login);
    await expect(ready).resolves.toBeUndefined();
    // Nothing else was asked for: the rest comes after the form.
    expect(asked(faces)).toEqual(login);
  });

  test.each(['Home', 'Pin', undefined])('any other screen (%s): every face of the page', async (screen) => {
    const faces = page();
    const ready = state(fontsReady(4000, screen));
    expect(asked(faces)).toEqual(Object.keys(faces).sort());
    settleAll(faces, Object.keys(faces).filter((k) => k !== 'symbols 800'));
    await Promise.resolve();
    expect(ready()).toBe(false);
    faces['symbols 800']!.settle(true);
    // `setImmediate` comes after the microtask queue has drained, so the whole promise chain down
    // to the flag has run by then.
    await new Promise((r) => setImmediate(r));
    expect(ready()).toBe(true);
  });
});
