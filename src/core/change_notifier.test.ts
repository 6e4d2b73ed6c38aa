import { ChangeNotifier } from './change_notifier';
import { captureLog } from './log';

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
