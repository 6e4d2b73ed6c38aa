// Focus that follows the eye in the browser: a screen or tab coming into view
// puts the focus on its title (a heading, focusable from code only), and a
// screen shown again after one opened over it gives the focus back to the
// control that opened that one (the card, the settings row).
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { modalShown } from './modal_layer';

// The control the user last put the focus on (a title focused from here does not count).
let lastFocus: HTMLElement | null = null;
let tracking = false;
function track(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener(
    'focusin',
    (e) => {
      const el = e.target as HTMLElement | null;
      if (el && el.dataset?.screenTitle !== 'yes') lastFocus = el;
    },
    true,
  );
}

const reachable = (el: HTMLElement | null): el is HTMLElement =>
  el != null && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0;

export function useScreenFocus(titleBox: string): void {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!navigation) return;
    track();
    let frame = 0;
    const moveIn = () => {
      cancelAnimationFrame(frame);
      // A frame later: the screen is drawn and the one it replaces has stepped back.
      frame = requestAnimationFrame(() => {
        const back = opener.current;
        opener.current = null;
        if (modalShown() || !navigation.isFocused()) return;
        if (reachable(back)) {
          back.focus();
          return;
        }
        const heading = document.getElementById(titleBox)?.querySelector<HTMLElement>('[role="heading"]') ?? null;
        if (!heading || !heading.isConnected) return;
        heading.dataset.screenTitle = 'yes';
        heading.setAttribute('tabindex', '-1');
        heading.focus({ preventScroll: true });
      });
    };
    const offFocus = navigation.addListener('focus', moveIn);
    const offBlur = navigation.addListener('blur', () => {
      // Left for another tab: coming back starts at the title again. Covered by a
      // screen opened over it: coming back returns to what opened that screen.
      const state = navigation.getState();
      const switchedAway = state?.type === 'tab' && state.routes[state.index]?.key !== route?.key;
      opener.current = switchedAway ? null : lastFocus;
    });
    if (navigation.isFocused()) moveIn();
    return () => {
      cancelAnimationFrame(frame);
      offFocus();
      offBlur();
    };
  }, [navigation, route?.key, titleBox]);
}
