// The page declares the app's faces (public/index.html) and preloads those of the
// splash's first frame; the splash asks for the others and waits for all of them,
// so the screen after it is laid out once, in Roboto, instead of in a fallback
// face first and again when the file arrives.

/** Resolves once every Roboto face of the page has loaded or failed, or after `limitMs`. */
export function fontsReady(limitMs: number): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  const own = [...(fonts as unknown as Iterable<FontFace>)].filter((f) => f.family.replace(/["']/g, '') === 'Roboto');
  // A face that fails to load leaves its text to the fallback: never a reason to stay on the splash.
  const all = Promise.all(own.map((f) => f.load().catch(() => undefined)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([all, limit]).then(() => clearTimeout(timer));
}
