import { MemoryPreferences } from './preferences_memory';

/** The error a browser's localStorage throws when a write does not fit. */
export function quotaExceeded(): Error {
  const e = new Error("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota.");
  e.name = 'QuotaExceededError';
  return e;
}

/**
 * Memory preferences with a size limit, counted like localStorage: the UTF-16
 * length of every key and stored text. A write that would go over it throws
 * a QuotaExceededError and changes nothing.
 */
export class QuotaPreferences extends MemoryPreferences {
  constructor(public quota: number) {
    super();
  }

  /** Space taken now, in UTF-16 code units. */
  used(): number {
    let n = 0;
    for (const [k, e] of this.entries) n += k.length + stored(e.value).length;
    return n;
  }

  /** Fills what is left with filler entries (not the app's), so the next write overflows. */
  fillUp(): void {
    let i = 0;
    for (;;) {
      const key = `filler_${i++}`;
      // The stored text carries its type tag ("s:") as well.
      const room = this.quota - this.used() - key.length - stored('').length;
      if (room <= 0) return;
      this.entries.set(key, { type: 'string', value: 'x'.repeat(room) });
    }
  }

  private fit(key: string, value: unknown): void {
    const old = this.entries.get(key);
    const before = old ? key.length + stored(old.value).length : 0;
    if (this.used() - before + key.length + stored(value).length > this.quota) throw quotaExceeded();
  }

  override async setInt(key: string, value: number) {
    this.fit(key, value);
    return super.setInt(key, value);
  }
  override async setBool(key: string, value: boolean) {
    this.fit(key, value);
    return super.setBool(key, value);
  }
  override async setString(key: string, value: string) {
    this.fit(key, value);
    return super.setString(key, value);
  }
  override async setStringList(key: string, value: string[]) {
    this.fit(key, value);
    return super.setStringList(key, value);
  }
}

/** The text the async preferences would keep for a value ("s:" and friends included). */
function stored(value: unknown): string {
  if (typeof value === 'string') return 's:' + value;
  if (Array.isArray(value)) return 'l:' + JSON.stringify(value);
  return 'x:' + String(value);
}
