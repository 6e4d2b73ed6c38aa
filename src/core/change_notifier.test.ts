import { ChangeNotifier, ValueHolder } from './change_notifier';
import { captureLog } from './log';

test('a listener that throws is logged and the others still hear; one that leaves while told does not stop the round', () => {
  const logs = captureLog();
  try {
    const n = new ChangeNotifier<[number]>('проба');
    const heard: string[] = [];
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
  v.addListener(() => seen.push('late'));
  v.value = 'b';
  expect(seen).toEqual(['a', null]);
  expect(v.read()).toBe('b');
});
