// Last good match list per sport and day, kept in the plain preferences so the
// matches tab has something to show offline; plus measuring and clearing the
// app's cache for the settings screen. Entries never expire; a corrupt one is
// dropped when read.
import { log } from './log';
import { formatDateParam, type JsonObject } from './models';
import type { CacheDirProblem, Preferences } from '../platform/types';
import { platform } from '../platform/registry';

const MATCHES_PREFIX = 'cache_matches_';
const CLEAR_PREFIX = 'cache_';
const LOCAL_SETTING_KEYS = ['notif_matches', 'theme_mode'] as const;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as "yyyy-MM-ddTHH:mm:ss.SSS" (no zone designator). */
function localIsoNow(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function dayText(date: string | Date): string {
  return typeof date === 'string' ? date : formatDateParam(date);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fixed(n: number, decimals: number): string {
  return n.toFixed(decimals).replace('.', ',');
}

export class CacheManager {
  private _prefs: Preferences | null = null;

  static matchesKey(sport: string, date: string | Date): string {
    return `${MATCHES_PREFIX}${sport}_${dayText(date)}`;
  }

  static formatBytes(n: number): string {
    if (n < 1024) return `${n} Б`;
    if (n < 1_048_576) return `${fixed(n / 1024, 1)} КБ`;
    if (n < 1_073_741_824) return `${fixed(n / 1_048_576, 1)} МБ`;
    return `${fixed(n / 1_073_741_824, 2)} ГБ`;
  }

  _instance(): Preferences {
    return (this._prefs ??= platform().preferences);
  }

  async cacheMatches(sport: string, date: string | Date, matches: readonly JsonObject[]): Promise<void> {
    const entry = { saved_at: localIsoNow(platform().clock.now()), matches };
    await this._instance().setString(CacheManager.matchesKey(sport, date), JSON.stringify(entry));
  }

  async readMatches(sport: string, date: string | Date): Promise<JsonObject[] | null> {
    const key = CacheManager.matchesKey(sport, date);
    const prefs = this._instance();
    const text = await prefs.getString(key);
    if (!text) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      log(`cache: повреждён кэш матчей (${sport}/${dayText(date)}): ${e instanceof Error ? e.message : String(e)}`);
      await prefs.remove(key);
      return null;
    }
    if (!isObject(decoded) || !Array.isArray(decoded.matches)) return null;
    return decoded.matches.filter(isObject);
  }

  async cacheSizeBytes(): Promise<number> {
    let total = 0;
    const dir = platform().cacheDirectory;
    if (dir) total += await dir.sizeBytes(reportProblem);
    const prefs = this._instance();
    for (const key of await prefs.keys()) {
      if (!key.startsWith(MATCHES_PREFIX)) continue;
      total += (await prefs.getString(key))?.length ?? 0;
    }
    return total;
  }

  /** Returns the bytes freed, never negative. */
  async clearCache(): Promise<number> {
    const before = await this.cacheSizeBytes();
    const p = platform();
    if (p.cacheDirectory) await p.cacheDirectory.clear(reportProblem);
    await p.imageCache.clear();
    const prefs = this._instance();
    for (const key of await prefs.keys()) {
      if (key.startsWith(CLEAR_PREFIX)) await prefs.remove(key);
    }
    return Math.max(0, before - (await this.cacheSizeBytes()));
  }

  /** PIN failure record, reminders switch and theme choice; nothing else. */
  async resetLocalSettings(): Promise<void> {
    const prefs = this._instance();
    const present = new Set(await prefs.keys());
    if (present.has('pin_fails')) await prefs.remove('pin_fails');
    if (present.has('pin_lock_until')) await prefs.remove('pin_lock_until');
    for (const key of LOCAL_SETTING_KEYS) await prefs.remove(key);
  }
}

function reportProblem(p: CacheDirProblem): void {
  switch (p.kind) {
    case 'walk':
      log('cache: не удалось прочитать временный каталог: ' + p.message);
      break;
    case 'delete':
      log(`cache: не удалось удалить ${p.path}: ${p.message}`);
      break;
    case 'list':
      log('cache: ошибка очистки каталога: ' + p.message);
      break;
  }
}
