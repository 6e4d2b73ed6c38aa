// The page declares the app's faces (public/index.html) and preloads those of the
// splash's first frame; the splash asks for the faces of the screen it hands over
// to and waits for them, so that screen is laid out once, in Roboto, instead of in
// a fallback face first and again when the file arrives. The login form (what a
// new visitor waits for) needs only the first part of three weights; the other
// faces follow once it is shown (`useLaterFaces`), and the screens after it wait
// for them the same way.
import { useEffect } from 'react';
import { useIsFocused } from '@react-navigation/native';

/** The weights the login form draws: its texts and fields 400, small headings 500, title, headings and buttons 600. */
export const LOGIN_WEIGHTS = ['400', '500', '600'];
/** Characters of the first part of the Latin and the Cyrillic file (ASCII and the Russian alphabet). */
const FIRST_PART = ['A', 'я'].map((ch) => ch.codePointAt(0)!);
/** How long a screen waits for faces that are slow to come. */
export const FACES_LIMIT_MS = 4000;

/** Whether a unicode-range value as the browser reports it ("U+0-7E, U+A0-BF") holds the code point. */
export function rangeHas(range: string, cp: number): boolean {
  return range.split(',').some((part) => {
    const m = /U\+([0-9a-f]+)(?:-([0-9a-f]+))?/i.exec(part);
    if (!m) return false;
    const from = parseInt(m[1]!, 16);
    return cp >= from && cp <= (m[2] ? parseInt(m[2], 16) : from);
  });
}

const ownFaces = (): FontFace[] => {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return [];
  return [...(fonts as unknown as Iterable<FontFace>)].filter((f) => f.family.replace(/["']/g, '') === 'Roboto');
};

/** The faces a screen is drawn in: for the login form its weights' first parts, for any other every face. */
export function facesFor(faces: FontFace[], screen?: string): FontFace[] {
  if (screen !== 'Login') return faces;
  return faces.filter((f) => LOGIN_WEIGHTS.includes(String(f.weight)) && FIRST_PART.some((cp) => rangeHas(f.unicodeRange ?? 'U+0-10FFFF', cp)));
}

/** Resolves once the Roboto faces `screen` draws (every face when none is named) have loaded or failed, or after `limitMs`. */
export function fontsReady(limitMs: number, screen?: string): Promise<void> {
  const own = facesFor(ownFaces(), screen);
  if (!own.length) return Promise.resolve();
  // A face that fails to load leaves its text to the fallback: never a reason to stay on the splash.
  const all = Promise.all(own.map((f) => f.load().catch(() => undefined)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([all, limit]).then(() => clearTimeout(timer));
}

/**
 * Asks for every face once the screen has been painted in view (a screen drawn
 * ahead of time behind the splash waits until it is shown), so the faces it
 * does not draw do not take the bandwidth its own code and faces need.
 */
export function useLaterFaces(): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void fontsReady(FACES_LIMIT_MS), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [focused]);
}
