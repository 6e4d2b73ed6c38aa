import type { SecureKv } from './types';

/** Secure store for tests. `corrupt()` simulates contents whose key was lost. */
export class MemorySecureKv implements SecureKv {
  readonly entries = new Map<string, string>();
  private readonly unreadable = new Set<string>();
  /** When set, every operation rejects with it (a failing platform store). */
  failWith: Error | null = null;
  /** Writes to these keys reject (a store that fails part-way). */
  readonly failingWrites = new Set<string>();

  /** Makes `keys` (every stored key when omitted) undecryptable. */
  corrupt(...keys: string[]): void {
    for (const k of keys.length ? keys : [...this.entries.keys()]) {
      if (this.entries.has(k)) this.unreadable.add(k);
    }
  }

  async get(key: string): Promise<string | null> {
    this.check();
    if (this.unreadable.has(key)) {
      // Same as the real stores: lost contents disappear instead of failing.
      this.unreadable.delete(key);
      this.entries.delete(key);
      return null;
    }
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    if (this.failingWrites.has(key)) throw new Error('write failed: ' + key);
    this.unreadable.delete(key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.unreadable.delete(key);
    this.entries.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
