// Focus of a dialog in the browser: taken in when it opens (its first field, or
// the dialog itself so its title and text are read first), kept inside while Tab
// and Shift+Tab go round, Escape as its cancel, and handed back to the control
// that opened it once the page behind is reachable again.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function stops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

// The control a dialog that just closed will return the focus to; a dialog
// opened right after it (a sheet handing over to a dialog) takes it over.
let handBack: HTMLElement | null = null;

export function useDialogFocus(surface: RefObject<View | null>, front: boolean, cancel: (() => void) | null): void {
  const opener = useRef<HTMLElement | null>(null);
  const latestCancel = useRef(cancel);
  useEffect(() => {
    latestCancel.current = cancel;
  });

  useEffect(() => {
    const active = document.activeElement as HTMLElement | null;
    opener.current = active && active !== document.body && active.isConnected ? active : handBack;
    handBack = null;
    return () => {
      const back = opener.current;
      if (!back) return;
      handBack = back;
      // The page becomes reachable once the layer's removal has been drawn.
      setTimeout(() => {
        if (handBack !== back) return;
        handBack = null;
        const now = document.activeElement;
        if ((now == null || now === document.body) && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
      }, 0);
    };
  }, [surface]);

  // In once it is the layer in front (a layer is drawn inert until it has taken its place).
  const entered = useRef(false);
  useEffect(() => {
    const root = surface.current as unknown as HTMLElement | null;
    if (!front || entered.current || !root) return;
    entered.current = true;
    root.setAttribute('tabindex', '-1');
    const field = stops(root).find((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
    (field ?? root).focus({ preventScroll: true });
  }, [front, surface]);

  useEffect(() => {
    if (!front) return;
    const onKey = (e: KeyboardEvent) => {
      const root = surface.current as unknown as HTMLElement | null;
      if (!root || e.defaultPrevented) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        latestCancel.current?.();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = stops(root);
      const active = document.activeElement as HTMLElement | null;
      const inside = active != null && root.contains(active) && active !== root;
      if (list.length === 0) {
        e.preventDefault();
        return;
      }
      const first = list[0]!;
      const last = list[list.length - 1]!;
      if (e.shiftKey && (!inside || active === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [front, surface]);
}
