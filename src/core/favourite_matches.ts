// Status and score of the favourites, and their order. A favourite's record
// knows only its title, league and kick-off; the rest comes from the day list
// of its sport and kick-off day (one request serves every favourite of that
// day), or from the match itself when the day list does not hold it. Only what
// is shown or could be live is asked for, a few requests at a time, so that a
// long list never floods the service while the sport tabs load.
import type { ApiResult } from './api_client';
import type { CachedMatches } from './cache_manager';
import { isFinal, type KnownMatches } from './known_matches';
import { log } from './log';
import { formatDateParam, Match, MatchBundle, MatchesResponse } from './models';
import { KICKOFF_GRACE_MS, type LoadOutcome } from './refresh_scheduler';

/** What the loader needs to know of a favourite. */
export interface FavouriteRef {
  id: string;
  sport: string;
  /** The kick-off from the favourite's record; null when unknown. */
  kickoffMs: number | null;
}

export interface DayListApi {
  readonly isReady: boolean;
  matches(sport: string, date: string): Promise<ApiResult>;
  matchDetail(matchId: string, sport: string): Promise<ApiResult>;
}

export interface SavedDays {
  readMatchesEntry(sport: string, date: string): Promise<CachedMatches | null>;
}

/** A known state that is not final is asked for again when shown after this long. */
export const STATUS_FRESH_MS = 5 * 60_000;
const PARALLEL = 2;

export class FavouriteMatchLoader {
  private readonly inFlight = new Map<string, Promise<boolean>>();
  /** Favourites asked for one by one already: a match the service does not know is not asked for again. */
  private readonly askedAlone = new Set<string>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly api: () => DayListApi,
    private readonly saved: SavedDays,
    private readonly board: KnownMatches,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Loads what the board lacks (or holds too old) for these favourites. Null when nothing was needed. */
  fill(refs: readonly FavouriteRef[]): Promise<LoadOutcome> {
    const now = this.now();
    return this.load(
      refs.filter((r) => {
        const known = this.board.get(r.id);
        return !known || (!isFinal(known.match.status) && now - known.at > STATUS_FRESH_MS);
      }),
    );
  }

  /** Loads these favourites again, whatever the board holds. */
  reload(refs: readonly FavouriteRef[]): Promise<LoadOutcome> {
    return this.load(refs);
  }

  private async load(refs: readonly FavouriteRef[]): Promise<LoadOutcome> {
    if (refs.length === 0) return null;
    const days = new Map<string, { sport: string; day: string; refs: FavouriteRef[] }>();
    const alone: FavouriteRef[] = [];
    for (const r of refs) {
      if (r.kickoffMs === null) {
        alone.push(r);
        continue;
      }
      const day = formatDateParam(new Date(r.kickoffMs));
      const key = r.sport + '|' + day;
      const group = days.get(key);
      if (group) group.refs.push(r);
      else days.set(key, { sport: r.sport, day, refs: [r] });
    }
    const jobs: Promise<boolean>[] = [];
    for (const [key, g] of days) jobs.push(this.shared(key, () => this.loadDay(g.sport, g.day, g.refs)));
    for (const r of alone) if (!this.askedAlone.has(r.id)) jobs.push(this.shared('match|' + r.id, () => this.loadAlone(r)));
    if (jobs.length === 0) return null;
    const results = await Promise.all(jobs);
    return results.every(Boolean);
  }

  /** One request per key at a time; callers of a running one share it. */
  private shared(key: string, work: () => Promise<boolean>): Promise<boolean> {
    let p = this.inFlight.get(key);
    if (!p) {
      p = this.limited(work).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, p);
    }
    return p;
  }

  private async limited(work: () => Promise<boolean>): Promise<boolean> {
    while (this.active >= PARALLEL) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await work();
    } catch (e) {
      log('избранное: состояние матчей не получено: ' + String(e));
      return false;
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }

  private async loadDay(sport: string, day: string, refs: readonly FavouriteRef[]): Promise<boolean> {
    const api = this.api();
    const res = api.isReady ? await api.matches(sport, day) : null;
    if (res?.ok && res.data != null) {
      const list = MatchesResponse.fromJson(res.data).matches;
      this.board.put(list, this.now());
      // A match missing from the day it was expected on (another time zone than the service's day): ask for it alone.
      const found = new Set(list.map((m) => m.id));
      const missing = refs.filter((r) => !found.has(r.id) && !this.askedAlone.has(r.id));
      const alone = await Promise.all(missing.map((r) => this.loadAlone(r, api)));
      return alone.every(Boolean);
    }
    await this.fromSavedCopy(sport, day);
    return false;
  }

  private async loadAlone(ref: FavouriteRef, api = this.api()): Promise<boolean> {
    if (!api.isReady) return false;
    this.askedAlone.add(ref.id);
    const res = await api.matchDetail(ref.id, ref.sport);
    if (!res.ok) return res.status !== 0 && res.status < 500; // an unknown match is an answer too
    const m = MatchBundle.fromJson(res.data ?? {}).match;
    if (m.id === ref.id) this.board.put([m], this.now());
    return true;
  }

  /** Without the service, the saved copy of the day still tells final results (nothing else: it may be old). */
  private async fromSavedCopy(sport: string, day: string): Promise<void> {
    const copy = await this.saved.readMatchesEntry(sport, day).catch(() => null);
    if (!copy) return;
    const final = copy.matches.map((j) => Match.fromJson(j)).filter((m) => isFinal(m.status));
    this.board.put(final, copy.savedAt?.getTime() ?? 0);
  }
}

// ---- order ------------------------------------------------------------------

export type FavouritePhase = 'live' | 'upcoming' | 'finished';

/**
 * Where a favourite belongs: by its known status, else by its kick-off (a
 * match that kicked off within the last hours is probably being played; one
 * that kicked off long ago is probably over).
 */
export function favouritePhase(status: string | null, kickoffMs: number | null, now: number): FavouritePhase {
  if (status === 'inprogress') return 'live';
  if (status !== null) return isFinal(status) ? 'finished' : 'upcoming';
  if (kickoffMs === null || kickoffMs > now) return 'upcoming';
  return kickoffMs >= now - KICKOFF_GRACE_MS ? 'live' : 'finished';
}

const RANK: Record<FavouritePhase, number> = { live: 0, upcoming: 1, finished: 2 };

/**
 * Live favourites first, then upcoming ones, both soonest kick-off first;
 * finished ones last, the latest first. Entries without a kick-off close
 * their group; equal entries keep their list order. One sort, no per-pair work.
 */
export function orderFavourites<T>(items: readonly T[], stateOf: (item: T) => { status: string | null; kickoffMs: number | null }, now: number): T[] {
  const keyed = items.map((item, index) => {
    const s = stateOf(item);
    const phase = favouritePhase(s.status, s.kickoffMs, now);
    const k = s.kickoffMs;
    // Ascending key: unknown kick-offs after every known one; finished ones latest first.
    const time = k === null ? Number.POSITIVE_INFINITY : phase === 'finished' ? -k : k;
    return { item, index, rank: RANK[phase], time };
  });
  keyed.sort((a, b) => a.rank - b.rank || (a.time === b.time ? 0 : a.time < b.time ? -1 : 1) || a.index - b.index);
  return keyed.map((k) => k.item);
}
