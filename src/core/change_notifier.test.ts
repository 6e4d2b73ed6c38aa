/*
 * Checks who hears a ChangeNotifier or ValueHolder, in what order, and what happens when a
 * listener throws, leaves or arrives too late. Listeners append to a local array, so one
 * comparison covers order, count and absence together. Notification is synchronous, so the
 * expectations follow the calls without awaiting. Cases with a throwing listener capture the log
 * and restore it afterwards.
 */
import { ChangeNotifier, ValueHolder } from './change_notifier';
import { captureLog } from './log';

test('a listener that throws is logged and the others still hear; one that leaves while told does not stop the round', () => {
  const logs = captureLog();
  try {
    const n = new ChangeNotifier<[number]>('проба');
    const heard: string[] = [];
    // Calling `off` inside its own callback works because the callback first runs in
    // notifyListeners, after the assignment. The round walks a copy, so 'last 1' is still heard.
    const off = n.subscribe((x) => {
      heard.push('first ' + x);
      off();
    });
    n.addListener(() => {
      throw new Error('сломан');
    });
    n.addListener((x) => heard.push('last ' + x));
    n.notifyListeners(1);
    n.notifyListeners(2);
    expect(heard).toEqual(['first 1', 'last 1', 'last 2']);
    // The thrower stays subscribed, so two rounds log two lines. The version counts rounds,
    // whether or not a listener failed.
    expect(logs.lines.filter((l) => l === 'проба: ошибка подписчика: сломан')).toHaveLength(2);
    expect(n.version()).toBe(2);
  } finally {
    logs.restore();
  }
});

test('a value tells its listeners only when it changes, and no one after it is disposed', () => {
  const v = new ValueHolder<string | null>(null);
  const seen: (string | null)[] = [];
  v.addListener(() => seen.push(v.value));
  v.value = 'a';
  v.value = 'a';
  v.value = null;
  v.dispose();
  // After dispose this add is ignored, yet the set below still stores 'b'.
  v.addListener(() => seen.push('late'));
  v.value = 'b';
  expect(seen).toEqual(['a', null]);
  expect(v.read()).toBe('b');
});


class Counter extends ChangeNotifier {
  change(): void {
    this.notifyListeners();
  }
}

describe('listeners', () => {
  test('each is told in the order added, and knows when it is gone', () => {
    const n = new Counter();
    const seen: string[] = [];
    expect(n.hasListeners).toBe(false);
    const offA = n.addListener(() => seen.push('a'));
    const b = () => seen.push('b');
    n.addListener(b);
    const offC = n.addListener(() => seen.push('c'));
    expect(n.hasListeners).toBe(true);
    n.change();
    offA();
    n.change();
    n.removeListener(b);
    offC();
    n.change();
    expect(seen).toEqual(['a', 'b', 'c', 'b', 'c']);
    expect(n.hasListeners).toBe(false);
  });

  test('removing one that was never added leaves the others', () => {
    const n = new Counter();
    const seen: string[] = [];
    n.addListener(() => seen.push('a'));
    n.addListener(() => seen.push('b'));
    // A fresh arrow function equals no registered one, so indexOf gives -1. Splicing at -1 would
    // drop 'b', the last listener.
    n.removeListener(() => undefined);
    n.change();
    expect(seen).toEqual(['a', 'b']);
  });

  test('one that throws does not keep the others from being told, and is logged', () => {
    const n = new Counter();
    const seen: string[] = [];
    n.addListener(() => {
      throw new Error('экран сломан');
    });
    n.addListener(() => seen.push('b'));
    const log = captureLog();
    n.change();
    log.restore();
    expect(seen).toEqual(['b']);
    expect(log.lines).toEqual(['notify: ошибка подписчика: экран сломан']);
  });

  test('after dispose nobody is told, not even one added later', () => {
    const n = new Counter();
    const seen: string[] = [];
    n.addListener(() => seen.push('a'));
    n.dispose();
    n.addListener(() => seen.push('late'));
    n.change();
    expect(seen).toEqual([]);
    expect(n.hasListeners).toBe(false);
  });
});
