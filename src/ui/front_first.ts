// On a start every tab of Home asks for its data at once, and their answers
// arrive together: reading and drawing all of them would hold back the one
// list the user looks at. Tabs out of view wait for the tab in view to have
// drawn its first content (or for a short while at most), then load as usual.

import { afterPaintWhenIdle } from './idle';

/** How long a tab out of view waits at most for the one in view. */
export const FRONT_WAIT_MS = 1500;

let shown = false;
const waiting = new Set<() => void>();

/** The tab in view has drawn its first content (a list, an empty day or an error): the rest may go. */
export function frontShown(): void {
  shown = true;
  for (const go of [...waiting]) go();
  waiting.clear();
}

/** `frontShown` once the frame being prepared (the tab's first content) has been drawn. */
export function frontShownAfterPaint(): void {
  void afterPaintWhenIdle().then(frontShown);
}

/** Whether the tab in view has drawn its first content. */
export function isFrontShown(): boolean {
  return shown;
}

/** Resolves once the tab in view has drawn its first content; within `limitMs` at the latest. */
export function afterFront(limitMs = FRONT_WAIT_MS): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    const timer = setTimeout(go, limitMs);
    waiting.add(go);
  });
}
