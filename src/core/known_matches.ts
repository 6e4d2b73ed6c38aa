// The latest state of each match the app has heard of in this run: day lists
// and match answers put what they got here, and the favourites tab shows
// status and score from it without asking again for what another screen
// has just loaded. Memory only; the offline copy stays the cache's business.
import type { Match } from './models';
import { ChangeNotifier } from './change_notifier';
import { platform } from '../platform/registry';

export interface KnownMatch {
  match: Match;
  /** When the service gave this state (or when the saved copy it came from was stored). */
  at: number;
}

const MAX_KNOWN = 5000;

/** Statuses after which nothing about a match changes any more. */
export function isFinal(status: string): boolean {
  return status === 'finished' || status === 'canceled' || status === 'cancelled' || status === 'abandoned';
}

/** What the board held at one moment; a new one after every change. */
export interface KnownSnapshot {
  get(id: string): KnownMatch | undefined;
  /** When it was taken (ms since the epoch). */
  readonly takenAt: number;
}

export class KnownMatches {
  private readonly byId = new Map<string, KnownMatch>();
  private readonly notifier = new ChangeNotifier('матчи');
  private changes = 0;
  private snap: { version: number; view: KnownSnapshot } | null = null;

  /** Grows with every change: a cheap way to tell that something is new. */
  get version(): number {
    return this.changes;
  }

  /** The board as it is now, the same object until the next change (for React's external stores). */
  readonly snapshot = (): KnownSnapshot => {
    if (this.snap?.version !== this.changes) {
      const copy = new Map(this.byId);
      this.snap = { version: this.changes, view: { get: (id) => copy.get(id), takenAt: Date.now() } };
    }
    return this.snap.view;
  };

  get(id: string): KnownMatch | undefined {
    return this.byId.get(id);
  }

  /**
   * The match as the board already holds it when nothing about it changed,
   * else `m` itself: a refreshed list then shares its unchanged matches with
   * the board (one object per match, and cards that need not redraw).
   */
  readonly same = (m: Match): Match => {
    const known = this.byId.get(m.id)?.match;
    return known !== undefined && known !== m && known.equals(m) ? known : m;
  };

  /** Takes the matches as of `at`; an older state never replaces a newer one. */
  put(matches: readonly Match[], at: number): void {
    let changed = false;
    for (const m of matches) {
      if (m.id === '') continue;
      const known = this.byId.get(m.id);
      if (known && known.at > at) continue;
      if (known && known.match.equals(m)) {
        known.at = at;
        continue;
      }
      this.byId.delete(m.id);
      this.byId.set(m.id, { match: m, at });
      changed = true;
    }
    if (!changed) return;
    while (this.byId.size > MAX_KNOWN) this.byId.delete(this.byId.keys().next().value!);
    this.changes++;
    this.notifier.notifyListeners();
  }

  readonly subscribe = this.notifier.subscribe;
}

const boards = new WeakMap<object, KnownMatches>();

/** The board of the running app (one per installed platform, so each test starts empty). */
export function knownMatches(): KnownMatches {
  const key = platform();
  let b = boards.get(key);
  if (!b) {
    b = new KnownMatches();
    boards.set(key, b);
  }
  return b;
}
