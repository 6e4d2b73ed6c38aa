// The app's one observer: every "tell me when this changes" (the session, the
// theme, the favourites, the board of known matches, switches and values the
// screens follow) is one of these. React reads them through `useExternal`
// (src/ui/external_store.ts).
import { log } from './log';

export type Listener<A extends unknown[] = []> = (...args: A) => void;

/** A minimal observable: listeners run synchronously, in the order added. */
export class ChangeNotifier<A extends unknown[] = []> {
  private listeners: Listener<A>[] = [];
  private disposed = false;
  private notified = 0;

  /** `label` starts the log line of a listener that throws. */
  constructor(private readonly label = 'notify') {}

  /** Adds `fn`; the returned function removes it again. */
  addListener(fn: Listener<A>): () => void {
    if (!this.disposed) this.listeners.push(fn);
    return () => this.removeListener(fn);
  }

  /** `addListener` bound to this notifier, for React's external stores and effects. */
  readonly subscribe = (fn: Listener<A>): (() => void) => this.addListener(fn);

  removeListener(fn: Listener<A>): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Grows with every notification: a snapshot for a reader that redraws on each one. */
  readonly version = (): number => this.notified;

  notifyListeners(...args: A): void {
    this.notified++;
    // A listener may unsubscribe while we notify; iterate over a snapshot.
    for (const fn of [...this.listeners]) {
      try {
        fn(...args);
      } catch (e) {
        // One broken screen must not keep the others from updating.
        log(`${this.label}: ошибка подписчика: ` + (e instanceof Error ? e.message : String(e)));
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A value that tells its listeners, during the set, when it changes. */
export class ValueHolder<T> extends ChangeNotifier {
  constructor(
    private current: T,
    label?: string,
  ) {
    super(label);
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** The value now, bound (a snapshot for React's external stores). */
  readonly read = (): T => this.current;
}
