// Last good match list per sport and day, kept in the plain preferences so the
// matches tab has something to show offline; plus measuring and clearing the
// app's cache for the settings screen.
//
// The saved days are bounded: at most MAX_DAYS_PER_SPORT per sport and
// MAX_CACHE_CHARS in all, the least recently saved going first. A small index
// ("cache_index": key → saved time and length) spares reading every day to
// decide; it is only a hint, rebuilt from the stored days whenever it disagrees
// with them. When the store is full, any write can make room by dropping saved
// days, oldest first (`storeWithRoom`).
import { log } from './log';
import { formatDateParam, parseIsoTime, type JsonObject } from './models';
import type { CacheDirProblem, Preferences } from '../platform/types';
import { platform } from '../platform/registry';

const MATCHES_PREFIX = 'cache_matches_';
const CLEAR_PREFIX = 'cache_';
const INDEX_KEY = 'cache_index';
// The alerts for starred matches go off again (and forget what they saw); see live_alerts_setting.ts.
const LOCAL_SETTING_KEYS = ['notif_matches', 'theme_mode', 'live_alerts', 'live_alerts_seen'] as const;

/** Saved days kept per sport. */
export const MAX_DAYS_PER_SPORT = 30;
/** All saved days together, in UTF-16 code units (what the store counts). */
export const MAX_CACHE_CHARS = 1_500_000;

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

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A saved day as the trimming sees it. */
export interface CachedDay {
  key: string;
  sport: string;
  /** Saved time, ms since the epoch; 0 when unknown (counts as oldest). */
  savedAt: number;
  /** Stored text length. */
  size: number;
}

export interface CacheLimits {
  maxDaysPerSport: number;
  maxChars: number;
}

/**
 * The keys to drop so that the days fit the limits, least recently saved
 * first. `keep` (the day being written) is never dropped, even when it alone
 * is over the budget: the day just loaded is the one most likely wanted.
 */
export function planCacheTrim(days: readonly CachedDay[], keep: string | null, limits: CacheLimits): string[] {
  const oldestFirst = [...days].sort((a, b) => a.savedAt - b.savedAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const drop = new Set<string>();
  const perSport = new Map<string, number>();
  for (const d of days) perSport.set(d.sport, (perSport.get(d.sport) ?? 0) + 1);
  for (const d of oldestFirst) {
    if (d.key === keep) continue;
    const n = perSport.get(d.sport) ?? 0;
    if (n > limits.maxDaysPerSport) {
      drop.add(d.key);
      perSport.set(d.sport, n - 1);
    }
  }
  let total = days.reduce((sum, d) => sum + (drop.has(d.key) ? 0 : d.size), 0);
  for (const d of oldestFirst) {
    if (total <= limits.maxChars) break;
    if (d.key === keep || drop.has(d.key)) continue;
    drop.add(d.key);
    total -= d.size;
  }
  return oldestFirst.filter((d) => drop.has(d.key)).map((d) => d.key);
}

/** A write refused because the store is full (browser quota, a full disk under SQLite). */
export function isStorageFull(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014) return true;
  return typeof message === 'string' && /quota|SQLITE_FULL|database or disk is full|disk is full|ENOSPC|no space left/i.test(message);
}

function sportOfKey(key: string): string {
  // "cache_matches_" + sport + "_" + "yyyy-MM-dd"
  return key.slice(MATCHES_PREFIX.length, -11);
}

/** The saved time at the start of a stored day, without decoding the whole list. */
function savedAtOf(text: string): number {
  const m = /^\{"saved_at":"([^"]*)"/.exec(text.slice(0, 80));
  return (m && parseIsoTime(m[1])) ?? 0;
}

/** The saved days as the index knows them, corrected against the keys really stored. */
async function readCachedDays(prefs: Preferences): Promise<CachedDay[]> {
  const keys = (await prefs.keys()).filter((k) => k.startsWith(MATCHES_PREFIX));
  let index: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse((await prefs.getString(INDEX_KEY)) ?? '{}');
    if (isObject(v)) index = v as Record<string, unknown>;
  } catch {
    index = {};
  }
  const days: CachedDay[] = [];
  for (const key of keys) {
    const hint = index[key];
    if (Array.isArray(hint) && typeof hint[0] === 'number' && typeof hint[1] === 'number') {
      days.push({ key, sport: sportOfKey(key), savedAt: hint[0], size: hint[1] });
      continue;
    }
    const text = (await prefs.getString(key)) ?? '';
    days.push({ key, sport: sportOfKey(key), savedAt: savedAtOf(text), size: text.length });
  }
  return days;
}

async function writeIndex(prefs: Preferences, days: readonly CachedDay[]): Promise<void> {
  const index: Record<string, [number, number]> = {};
  for (const d of days) index[d.key] = [d.savedAt, d.size];
  try {
    await prefs.setString(INDEX_KEY, JSON.stringify(index));
  } catch (e) {
    // Only a hint: the next read rebuilds what it lacks.
    log('cache: индекс не записан: ' + errorText(e));
  }
}

/** Drops the least recently saved day other than `keep`; false when there is none. */
export async function dropOldestCachedDay(prefs: Preferences, keep: string | null = null): Promise<boolean> {
  const days = await readCachedDays(prefs);
  const victim = planCacheTrim(days, keep, { maxDaysPerSport: Number.MAX_SAFE_INTEGER, maxChars: -1 })[0];
  if (victim === undefined) return false;
  await prefs.remove(victim);
  await writeIndex(prefs, days.filter((d) => d.key !== victim));
  return true;
}

/**
 * Runs a preferences write; when the store is full, drops saved match days
 * (oldest first, never `keep`) and tries again. Resolves false when even an
 * empty cache leaves no room; failures other than a full store reach the caller.
 */
export async function storeWithRoom(write: () => Promise<void>, keep: string | null = null, prefs: Preferences = platform().preferences): Promise<boolean> {
  for (;;) {
    try {
      await write();
      return true;
    } catch (e) {
      if (!isStorageFull(e)) throw e;
      if (!(await dropOldestCachedDay(prefs, keep))) {
        log('cache: хранилище заполнено, освободить место нечем: ' + errorText(e));
        return false;
      }
    }
  }
}

/** A saved day: its matches and when they were saved (null when the entry does not say). */
export interface CachedMatches {
  matches: JsonObject[];
  savedAt: Date | null;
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

  /**
   * Stores the day, then trims the other days to the limits. A store too full
   * even for this day alone leaves the day unsaved (logged): the copy is a
   * convenience and must not break the list it copies.
   */
  async cacheMatches(sport: string, date: string | Date, matches: readonly JsonObject[], limits: CacheLimits = DEFAULT_LIMITS): Promise<void> {
    const prefs = this._instance();
    const key = CacheManager.matchesKey(sport, date);
    const savedAt = platform().clock.now();
    const text = JSON.stringify({ saved_at: localIsoNow(savedAt), matches });
    const saved = await storeWithRoom(() => prefs.setString(key, text), key, prefs);
    if (!saved) return;
    const days = (await readCachedDays(prefs)).map((d) => (d.key === key ? { ...d, savedAt, size: text.length } : d));
    const drop = new Set(planCacheTrim(days, key, limits));
    for (const k of drop) await prefs.remove(k);
    await writeIndex(prefs, days.filter((d) => !drop.has(d.key)));
  }

  async readMatches(sport: string, date: string | Date): Promise<JsonObject[] | null> {
    return (await this.readMatchesEntry(sport, date))?.matches ?? null;
  }

  /** As `readMatches`, with the entry's "saved_at". */
  async readMatchesEntry(sport: string, date: string | Date): Promise<CachedMatches | null> {
    const key = CacheManager.matchesKey(sport, date);
    const prefs = this._instance();
    const text = await prefs.getString(key);
    if (!text) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      log(`cache: повреждён кэш матчей (${sport}/${dayText(date)}): ${errorText(e)}`);
      await prefs.remove(key);
      return null;
    }
    if (!isObject(decoded) || !Array.isArray(decoded.matches)) return null;
    const at = parseIsoTime(decoded.saved_at);
    return { matches: decoded.matches.filter(isObject), savedAt: at === null ? null : new Date(at) };
  }

  /**
   * A match of `sport` as the most recently saved day list that has it holds it,
   * for a match opened by its address with no connection; null when no saved day has it.
   */
  async findSavedMatch(sport: string, id: string): Promise<{ match: JsonObject; savedAt: Date | null } | null> {
    if (id === '') return null;
    const days = (await readCachedDays(this._instance())).filter((d) => d.sport === sport).sort((a, b) => b.savedAt - a.savedAt);
    for (const d of days) {
      const entry = await this.readMatchesEntry(sport, d.key.slice(-10));
      const match = entry?.matches.find((m) => String(m.id) === id);
      if (match) return { match, savedAt: entry!.savedAt };
    }
    return null;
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

const DEFAULT_LIMITS: CacheLimits = { maxDaysPerSport: MAX_DAYS_PER_SPORT, maxChars: MAX_CACHE_CHARS };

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
