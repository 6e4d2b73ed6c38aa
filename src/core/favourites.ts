// Local favourite keys shared by the match lists, the details screen and the
// favourites/accuracy tabs. The service's list wins whenever it answers; these
// helpers only read and write the local copy.
import { platform } from '../platform/registry';

export const FAV_LIST_KEY = 'fav_matches';
export const favMetaKey = (id: string): string => `fav_meta_${id}`;
export const favTitleKey = (id: string): string => `fav_match_${id}`;

/** The record kept locally and exchanged with the service. */
export interface FavouriteRecord {
  match_id: string;
  sport: string;
  title: string;
  league: string;
  /** UTC ISO 8601, or "" when unknown. */
  kickoff: string;
}

export function favouriteRecord(matchId: string, sport: string, title: string, league: string, kickoff: Date | null | undefined): FavouriteRecord {
  const ok = kickoff instanceof Date && !Number.isNaN(kickoff.getTime());
  return { match_id: matchId, sport, title, league, kickoff: ok ? kickoff.toISOString() : '' };
}

/** Identifiers of the favourites, in order; absent reads as empty. */
export async function readFavouriteIds(): Promise<string[]> {
  return (await platform().preferences.getStringList(FAV_LIST_KEY)) ?? [];
}

export async function writeFavouriteIds(ids: string[]): Promise<void> {
  await platform().preferences.setStringList(FAV_LIST_KEY, ids);
}

/** Text of a JSON value as the favourite record keeps it: numbers in decimal, nothing as "". */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

/**
 * Replaces the local list by the service's "items": each object element with a
 * non-empty "match_id" is stored as received under its meta key, its title
 * under the title key. Returns the kept identifiers in the service's order.
 */
export async function storeServiceFavourites(items: unknown): Promise<string[]> {
  const prefs = platform().preferences;
  const ids: string[] = [];
  const list = Array.isArray(items) ? items : [];
  for (const el of list) {
    if (el == null || typeof el !== 'object' || Array.isArray(el)) continue;
    const rec = el as Record<string, unknown>;
    const id = jsonText(rec.match_id);
    if (id === '') continue;
    ids.push(id);
    await prefs.setString(favMetaKey(id), JSON.stringify(rec));
    await prefs.setString(favTitleKey(id), jsonText(rec.title));
  }
  await writeFavouriteIds(ids);
  return ids;
}

/** A stored text that decodes as a JSON object, else null (missing, not JSON, an array...). */
export function parseJsonObject(text: string | null | undefined): Record<string, unknown> | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The stored record of one favourite, when it is readable. */
export async function readFavouriteRecord(id: string): Promise<Record<string, unknown> | null> {
  return parseJsonObject(await platform().preferences.getString(favMetaKey(id)));
}
