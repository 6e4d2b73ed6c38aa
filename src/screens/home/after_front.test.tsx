// A tab opened before its turn keeps what the user did in it. The order below is
// the one a busy start produces in the browser: the tab's own created-after-front
// render (a transition) is still pending when the user opens the tab, picks a day
// and opens a match over it. Each step is drawn at once (flushSync), as a tap is,
// so nothing here depends on timing.
import { NavigationContext } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';
import { frontShown } from '../../ui/front_first';
import { AfterFront } from './after_front';

/** A tab's navigation handle as far as a tab reads it: whether it is focused, and its focus events. */
function fakeTab() {
  let focused = false;
  const listeners = new Set<{ type: string; fn: () => void }>();
  return {
    isFocused: () => focused,
    addListener(type: string, fn: () => void) {
      const entry = { type, fn };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    show(next: boolean) {
      focused = next;
      for (const l of [...listeners]) if (l.type === (next ? 'focus' : 'blur')) l.fn();
    },
  };
}

/** The tab's content: a day the user picks, and how many times it was created. */
let created = 0;
function DayPicker() {
  const [day, setDay] = useState('Сегодня');
  useState(() => ++created);
  return (
    <Pressable accessibilityLabel="Следующий день" onPress={() => setDay('Завтра')}>
      <Text>{day}</Text>
    </Pressable>
  );
}

const texts = (r: ReactTestRenderer) => r.root.findAllByType(Text).map((t) => String(t.props.children));

test('a tab opened before its turn keeps its state when another screen covers it while its own creation is still pending', async () => {
  const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  // Updates run as React schedules them, outside act: act would draw the pending creation at once.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const tab = fakeTab();
  // A concurrent root, where a transition can wait behind urgent renders; it and the
  // renderer's own flushSync are missing from the renderer's types.
  const concurrent = { unstable_isConcurrent: true, createNodeMock: () => null };
  const r = TestRenderer.create(<View />, concurrent);
  const flushSync = (fn: () => void) => (r as ReactTestRenderer & { unstable_flushSync(fn: () => void): void }).unstable_flushSync(fn);
  try {
    flushSync(() =>
      r.update(
        <View>
          <Text>Главная</Text>
          <NavigationContext.Provider value={tab as never}>
            <AfterFront>
              <DayPicker />
            </AfterFront>
          </NavigationContext.Provider>
        </View>,
      ),
    );
    expect(texts(r)).toEqual(['Главная']);

    // The tab in view has drawn: this tab's creation is queued, not drawn yet.
    frontShown();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(created).toBe(0);

    flushSync(() => tab.show(true));
    flushSync(() => r.root.findAllByProps({ accessibilityLabel: 'Следующий день' })[0]!.props.onPress());
    expect(texts(r)).toEqual(['Главная', 'Завтра']);

    // A match opened over the tab, then back.
    flushSync(() => tab.show(false));
    expect(texts(r)).toEqual(['Главная', 'Завтра']);
    flushSync(() => tab.show(true));
    expect(texts(r)).toEqual(['Главная', 'Завтра']);
    expect(created).toBe(1);
  } finally {
    flushSync(() => r.unmount());
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  }
});
