// A tab out of view is created once the tab in view has drawn its first
// content: a start then builds and lays out one tab, not six, before the list
// the user waits for, and the others follow in an interruptible render. A tab
// the user opens before that is created at once; once created, a tab stays.
import { NavigationContext } from '@react-navigation/native';
import { startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterFront, isFrontShown } from '../../ui/front_first';
import { OutOfView } from '../../ui/out_of_view';
import { useTabInView } from './tab_refresh';

export function AfterFront({ children }: { children: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const inView = useTabInView();
  const [created, setCreated] = useState(() => inView || isFrontShown());
  // Opened before its turn: drawn now, and kept from then on by the focus event's own
  // update. Not by a setState during the render: while the transition below is still
  // pending, React keeps a value set that way out of the state it rebases on, so the
  // next urgent render (a match opened over the tab) dropped the tab, the day the user
  // had picked with it, and the transition then created it anew.
  useEffect(() => {
    if (created || !navigation) return;
    return navigation.addListener('focus', () => setCreated(true));
  }, [navigation, created]);
  const ready = created || inView;
  useEffect(() => {
    if (created) return;
    let live = true;
    void afterFront().then(() => {
      if (live) startTransition(() => setCreated(true));
    });
    return () => {
      live = false;
    };
  }, [created]);
  // Out of view the tab stays mounted but out of reach of the keyboard and screen readers.
  return ready ? <OutOfView hidden={!inView}>{children}</OutOfView> : null;
}
