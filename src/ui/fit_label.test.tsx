// The label's size by its text's advance, on a stand-in canvas whose face draws
// every character 0.6 of the size wide (a 6-letter word at 11 px: 39.6 px).
type Fit = typeof import('./fit_label').sizeByAdvance;

function load(opts: { canvas?: boolean; letterSpacing?: string } = {}): { fit: Fit; fonts: string[] } {
  const fonts: string[] = [];
  const context = {
    font: '',
    measureText(text: string) {
      fonts.push(this.font);
      const size = Number(/ (\d+(?:\.\d+)?)px /.exec(this.font)?.[1] ?? 0);
      return { width: text.length * size * 0.6 };
    },
  };
  const g = globalThis as Record<string, unknown>;
  g.document = { createElement: () => ({ getContext: () => (opts.canvas === false ? null : context) }) };
  g.getComputedStyle = () => ({ fontStyle: 'normal', fontWeight: '700', fontFamily: 'Roboto, sans-serif', letterSpacing: opts.letterSpacing ?? 'normal' });
  let fit!: Fit;
  jest.isolateModules(() => {
    fit = jest.requireActual<typeof import('./fit_label')>('./fit_label').sizeByAdvance;
  });
  return { fit, fonts };
}

afterEach(() => {
  const g = globalThis as Record<string, unknown>;
  delete g.document;
  delete g.getComputedStyle;
});

const el = {} as HTMLElement;

describe('a tab label fitted by its advance', () => {
  test.each([
    // word, box width, expected size
    ['Футбол', 40, 11], // 39.6 px at full size: fits
    ['Футбол', 39, 10.75], // 38.7 px at 10.75 (39 whole pixels)
    ['Баскетбол', 50, 9.25], // 9 letters: 49.95 px at 9.25, 51.3 at 9.5
    ['Избранное', 20, 8.25], // never below three quarters of the size
  ])('«%s» in %i px: %f px', (word, width, size) => {
    const { fit } = load();
    expect(fit(el, word, 11, 0.75, width)).toBe(size);
  });

  test('measured in the element’s own face and weight', () => {
    const { fit, fonts } = load();
    fit(el, 'Ещё', 11, 0.75, 100);
    expect(fonts[0]).toBe('normal 700 11px Roboto, sans-serif');
  });

  test.each([
    ['no canvas', { canvas: false }],
    ['letter spacing the canvas would not apply', { letterSpacing: '0.5px' }],
  ])('%s: left to measuring the page', (_, opts) => {
    const { fit } = load(opts);
    expect(fit(el, 'Футбол', 11, 0.75, 30)).toBeNull();
  });
});
