// One focus ring for every control in the browser, in the accent's text shade
// of the theme in view (at least 4.5:1 on every background the app draws):
// react-native-web writes "outline: none" on its inputs, and the search field
// has no focus look of its own. Shown for the keyboard (:focus-visible) only.
import { useEffect } from 'react';
import { css, usePalette } from './palette';

const ID = 'cs4-focus-ring';

export function FocusRing() {
  const colour = css(usePalette().accentText);
  useEffect(() => {
    let el = document.getElementById(ID) as HTMLStyleElement | null;
    if (!el) {
      el = document.createElement('style');
      el.id = ID;
      document.head.appendChild(el);
    }
    el.textContent =
      `:focus-visible { outline: 2px solid ${colour} !important; outline-offset: 2px !important; }\n` +
      // A dialog takes the focus only to be read from its start: it is no control to mark.
      `[role="dialog"]:focus-visible { outline: none !important; }`;
  }, [colour]);
  return null;
}
