import { log } from './log';

export type Listener = () => void;

/** A minimal observable: listeners run synchronously, in the order added. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  /** Adds `fn`; the returned function removes it again. */
  addListener(fn: Listener): () => void {
    if (!this.disposed) this.listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  protected notifyListeners(): void {
    // A listener may unsubscribe while we notify; iterate over a snapshot.
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        // One broken screen must not keep the others from updating.
        log('notify: ошибка подписчика: ' + (e instanceof Error ? e.message : String(e)));
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
