// A tab out of view is created once the tab in view has drawn its first
// content: a start then builds and lays out one tab, not six, before the list
// the user waits for, and the others follow in an interruptible render. A tab
// the user opens before that is created at once; once created, a tab stays.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { afterFront, isFrontShown } from '../../ui/front_first';
import { OutOfView } from '../../ui/out_of_view';
import { useTabInView } from './tab_refresh';

export function AfterFront({ children }: { children: ReactNode }) {
  const inView = useTabInView();
  const [ready, setReady] = useState(() => inView || isFrontShown());
  // Opened before its turn: created now, and kept from then on.
  if (inView && !ready) setReady(true);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void afterFront().then(() => {
      if (live) startTransition(() => setReady(true));
    });
    return () => {
      live = false;
    };
  }, [ready]);
  // Out of view the tab stays mounted but out of reach of the keyboard and screen readers.
  return ready ? <OutOfView hidden={!inView}>{children}</OutOfView> : null;
}
