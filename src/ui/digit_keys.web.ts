// Digits and Backspace typed anywhere on the page go to the keypad, unless a
// text field has the focus, a dialog is open, or a shortcut (Ctrl, Alt, Meta) is being pressed.
import { useEffect, useRef } from 'react';
import { modalShown } from './modal_layer';

export function useDigitKeys(handlers: { enabled: boolean; onDigit: (d: number) => void; onBackspace: () => void }): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const h = latest.current;
      // A dialog over the keypad has the keys.
      if (!h.enabled || e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented || modalShown()) return;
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
