/*
 * Keeps preferences in a Map where each value is stored beside its type, so a getter of another
 * type answers null, as it would for a missing key. Getters share one lookup, setters overwrite
 * the whole entry, and both first run the failure check, which lets a test break the store at a
 * chosen moment.
 */
import type { Preferences } from './types';

type Typed =
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'list'; value: string[] };

/** Preferences for tests; keeps the type of every value like the real store. */
export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, Typed>();
  /** When set, every operation rejects with it. */
  failWith: Error | null = null;

  /**
   * Lists are copied on the way out, so a caller that edits its result does not change the stored
   * entry.
   */
  private read(key: string, type: Typed['type']): unknown {
    this.check();
    const e = this.entries.get(key);
    if (!e || e.type !== type) return null;
    return Array.isArray(e.value) ? [...e.value] : e.value;
  }

  async getInt(key: string) {
    return this.read(key, 'int') as number | null;
  }
  async getBool(key: string) {
    return this.read(key, 'bool') as boolean | null;
  }
  async getString(key: string) {
    return this.read(key, 'string') as string | null;
  }
  async getStringList(key: string) {
    return this.read(key, 'list') as string[] | null;
  }
  async setInt(key: string, value: number) {
    this.check();
    // Runs before the map is touched, so a refused 1.5 leaves the earlier value in place.
    if (!Number.isInteger(value)) throw new Error(`not an integer: ${value}`);
    this.entries.set(key, { type: 'int', value });
  }
  async setBool(key: string, value: boolean) {
    this.check();
    this.entries.set(key, { type: 'bool', value });
  }
  async setString(key: string, value: string) {
    this.check();
    this.entries.set(key, { type: 'string', value });
  }
  async setStringList(key: string, value: string[]) {
    this.check();
    // Copied on the way in as well; later changes to the caller's array must not reach the store.
    this.entries.set(key, { type: 'list', value: [...value] });
  }
  async remove(key: string) {
    this.check();
    this.entries.delete(key);
  }
  async getStrings(keys: readonly string[]) {
    return keys.map((k) => this.read(k, 'string') as string | null);
  }
  async setStrings(pairs: readonly (readonly [string, string])[]) {
    // Pair by pair, as the real stores write them: a failure leaves the earlier ones written.
    for (const [k, v] of pairs) await this.setString(k, v);
  }
  async keys() {
    this.check();
    return [...this.entries.keys()];
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
