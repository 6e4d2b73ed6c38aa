import { fontsReady } from './web_fonts.web';

type Face = { family: string; load: () => Promise<unknown>; settle: (ok: boolean) => void };

function face(family: string): Face {
  let settle!: (ok: boolean) => void;
  const loaded = new Promise((resolve, reject) => {
    settle = (ok) => (ok ? resolve(undefined) : reject(new Error('network')));
  });
  return { family, load: () => loaded, settle };
}

// The page's document as far as the wait reads it.
function withFaces(faces: Face[]): void {
  (globalThis as { document?: unknown }).document = { fonts: faces };
}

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
    const latin = face('"Roboto"');
    const emoji = face('Roboto');
    const icons = face('material-community');
    withFaces([latin, emoji, icons]);
    const done = state(fontsReady(4000));
    latin.settle(true);
    await Promise.resolve();
    expect(done()).toBe(false);
    emoji.settle(false);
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
