// Digits and Backspace typed anywhere on the page go to the keypad, unless a
// text field has the focus or a shortcut (Ctrl, Alt, Meta) is being pressed.
import { useEffect, useRef } from 'react';

export function useDigitKeys(handlers: { enabled: boolean; onDigit: (d: number) => void; onBackspace: () => void }): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const h = latest.current;
      if (!h.enabled || e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
      const target = e.target as HTMLElement | null;
      if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
      if (/^[0-9]$/.test(e.key)) {
        e.preventDefault();
        h.onDigit(Number(e.key));
      } else if (e.key === 'Backspace') {
        e.preventDefault();
        h.onBackspace();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
