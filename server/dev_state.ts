// The development helpers' state for a single process: switches, clock offset and
// the outbox live in memory, as nothing else needs to see them.
import type { Fault } from './faults';
import type { OutboxEntry } from './mail';
import type { DevState } from './store_kit';

/** How far the development clock may be moved either way: a year. */
export const DEV_CLOCK_MAX_OFFSET_MS = 365 * 86_400_000;

/** An offset as the clock may use it: a stored one beyond the bounds (an older version, a hand edit) is held at them. */
export function boundedOffsetMs(ms: number): number {
  if (!Number.isFinite(ms)) return 0;
  return Math.max(-DEV_CLOCK_MAX_OFFSET_MS, Math.min(DEV_CLOCK_MAX_OFFSET_MS, ms));
}

/** Mails kept for the development outbox. */
export const OUTBOX_KEEP = 200;

/** The first switch that applies to a request. */
export function matchFault(list: readonly Fault[], route: string, method: string): Fault | undefined {
  // List order decides, not how specific a switch is: a '*' entry placed before an exact route
  // wins. The result is the list's own object, not a copy, and `takeFault` relies on that to count
  // down.
  return list.find((x) => (x.route === route || x.route === '*') && (x.method === null || x.method === method));
}

export class MemoryDevState implements DevState {
  private offsetMs = 0;
  private list: Fault[] = [];
  private mail: OutboxEntry[] = [];
  private readonly clearedListeners: (() => void)[] = [];

  /**
   * Nothing to reload, since the fields of this object are the only copy of the state.
   */
  async refresh(): Promise<void> {}

  clockOffsetMs(): number {
    return this.offsetMs;
  }

  async setClockOffsetMs(ms: number): Promise<void> {
    this.offsetMs = ms;
  }

  faults(): Fault[] {
    // Hands out copies, so a caller changing `times` cannot disturb the countdown.
    return this.list.map((f) => ({ ...f }));
  }

  async addFault(f: Fault): Promise<void> {
    // Keeps one switch per exact route and method pair. A replacement goes to the end, so it is
    // matched after the switches that stayed.
    this.list = this.list.filter((x) => !(x.route === f.route && x.method === f.method));
    this.list.push({ ...f });
  }

  async clearFaults(): Promise<void> {
    this.list = [];
    // Runs after the list is emptied, so a listener asking for the faults sees none; it also runs
    // when there was nothing to clear.
    for (const l of this.clearedListeners) l();
  }

  surelyNoFaults(): boolean {
    return this.list.length === 0;
  }

  async takeFault(route: string, method: string): Promise<Fault | null> {
    const f = matchFault(this.list, route, method);
    if (!f) return null;
    if (f.times !== null) {
      // Counts down on the stored object. With `times` 2 the first call returns 1, the second
      // returns 0 and drops the switch, the third finds nothing; a null `times` lasts until it is
      // cleared or replaced.
      f.times -= 1;
      if (f.times <= 0) this.list = this.list.filter((x) => x !== f);
    }
    return { ...f };
  }

  onFaultsCleared(listener: () => void): void {
    this.clearedListeners.push(listener);
  }

  async addMail(entry: OutboxEntry): Promise<void> {
    this.mail.push(entry);
    // Drops the oldest mails: the 201st entry pushes out the first.
    if (this.mail.length > OUTBOX_KEEP) this.mail.splice(0, this.mail.length - OUTBOX_KEEP);
  }

  async lastMail(email: string): Promise<OutboxEntry | null> {
    // Searches from the newest end and compares the address exactly, so it must be spelled as it
    // was stored.
    for (let i = this.mail.length - 1; i >= 0; i--) {
      const e = this.mail[i] as OutboxEntry;
      if (e.email === email) return e;
    }
    return null;
  }

  async recentMail(limit: number): Promise<OutboxEntry[]> {
    // `slice` makes a new array, so reversing it to newest first leaves the stored order alone.
    return this.mail.slice(-limit).reverse();
  }

  async clearMail(): Promise<void> {
    this.mail = [];
  }
}
