// What the favourites are, as a pure function of what happened to them: the
// stored list, the star changes the service has not confirmed, and the ones it
// has confirmed meanwhile. No storage, no service, no clock here; the store
// (favourites.ts) loads the state, applies one event and writes what changed.

export type StarAction = 'add' | 'remove';

/** A star change the service has not confirmed yet. */
export interface PendingChange {
  match_id: string;
  action: StarAction;
  sport: string;
  title: string;
  league: string;
  kickoff: string;
  /** Grows with every change: an answer settles only the change it was sent for. */
  rev: number;
  /** The signed-in address (lower case) the change was made under; "" when none was known. */
  owner: string;
}

/** A local change that outweighs the service's list for one match. */
export interface StarOverride {
  id: string;
  action: StarAction;
}

/** A change the service confirmed, stamped on the store's clock. */
export interface Confirmation extends StarOverride {
  at: number;
}

export interface FavouritesState {
  /** The favourites' identifiers, in list order. */
  readonly list: readonly string[];
  /** Every account's unconfirmed changes, oldest first. */
  readonly pending: readonly PendingChange[];
  /** Confirmations that still outweigh a list requested before them. */
  readonly confirmed: readonly Confirmation[];
  /** The last revision handed out. */
  readonly rev: number;
}

/** The match a star change is about, as it is sent to the service. */
export interface StarredMatch {
  id: string;
  sport: string;
  title: string;
  league: string;
  kickoff: string;
}

export type FavouritesEvent =
  /** A star set (true), taken off (false) or flipped from what the list has now ('toggle'). */
  | { type: 'starred'; match: StarredMatch; add: boolean | 'toggle'; owner: string }
  /** The service's list, requested at `since`; changes it has not seen stand against it. */
  | { type: 'listed'; ids: readonly string[]; since: number; owner: string }
  /** The service answered a change at `at`; `serviceIds` is the last list it gave, null before one. */
  | { type: 'settled'; change: PendingChange; outcome: 'confirmed' | 'refused'; at: number; serviceIds: ReadonlySet<string> | null }
  /** No list request older than `oldest` is open any more (Infinity: none is). */
  | { type: 'pruned'; oldest: number };

export function favouritesReducer(state: FavouritesState, event: FavouritesEvent): FavouritesState {
  switch (event.type) {
    case 'starred': {
      const { match, owner } = event;
      const id = match.id;
      const add = event.add === 'toggle' ? !state.list.includes(id) : event.add;
      const others = state.pending.filter((p) => !(p.match_id === id && p.owner === owner));
      const rev = Math.max(state.rev, ...others.map((p) => p.rev)) + 1;
      const change: PendingChange = {
        match_id: id,
        action: add ? 'add' : 'remove',
        sport: match.sport,
        title: match.title,
        league: match.league,
        kickoff: match.kickoff,
        rev,
        owner,
      };
      return { ...state, list: withStar(state.list, id, add), pending: [...others, change], rev };
    }
    case 'listed': {
      const overrides: StarOverride[] = [
        ...state.confirmed.filter((c) => c.at > event.since),
        ...pendingOf(state.pending, event.owner).map((p) => ({ id: p.match_id, action: p.action })),
      ];
      const list = mergeFavourites(event.ids, overrides);
      return sameIds(list, state.list) ? state : { ...state, list };
    }
    case 'settled': {
      const { change, outcome } = event;
      const confirmed = outcome === 'confirmed' ? [...state.confirmed, { id: change.match_id, action: change.action, at: event.at }] : state.confirmed;
      const pending = state.pending.filter((p) => p.rev !== change.rev);
      // Replaced by a newer change meanwhile: that one decides the star.
      if (pending.length === state.pending.length) return { ...state, confirmed };
      // Refused: the star is what the service's list says (the last one it answered, else the opposite of the change).
      const id = change.match_id;
      const list = outcome === 'refused' ? withStar(state.list, id, event.serviceIds ? event.serviceIds.has(id) : change.action === 'remove') : state.list;
      return { ...state, list, pending, confirmed };
    }
    case 'pruned': {
      const confirmed = state.confirmed.filter((c) => c.at > event.oldest);
      return confirmed.length === state.confirmed.length ? state : { ...state, confirmed };
    }
  }
}

/** The list with the star of `id` set or taken off; the same list when it already is so. */
function withStar(list: readonly string[], id: string, starred: boolean): readonly string[] {
  if (list.includes(id) === starred) return list;
  return starred ? [...list, id] : list.filter((x) => x !== id);
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The changes of the account signed in as `owner` (and those made before any was known). */
export function pendingOf(pending: readonly PendingChange[], owner: string): PendingChange[] {
  return pending.filter((p) => p.owner === owner || p.owner === '');
}

/** The matches starred here that the service has not confirmed yet. */
export function starredHere(pending: readonly PendingChange[]): Set<string> {
  return new Set(pending.filter((p) => p.action === 'add').map((p) => p.match_id));
}

/**
 * The service's identifiers with the local changes it has not seen applied,
 * in order: the service's entries (minus those removed here), then the matches
 * added here, in the order they were starred. Later overrides win.
 */
export function mergeFavourites(serviceIds: readonly string[], overrides: readonly StarOverride[]): string[] {
  const last = new Map<string, StarAction>();
  for (const o of overrides) {
    last.delete(o.id);
    last.set(o.id, o.action);
  }
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of serviceIds) {
    if (seen.has(id) || last.get(id) === 'remove') continue;
    seen.add(id);
    out.push(id);
  }
  for (const [id, action] of last) {
    if (action === 'add' && !seen.has(id)) {
      seen.add(id);
      out.push(id);
    }
  }
  return out;
}

/** Text of a JSON value as the favourite record keeps it: numbers in decimal, nothing as "". */
export function jsonText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return '';
}

/** The stored pending list, read leniently; one entry per account and match, the last one winning. */
export function readPendingChanges(text: string | null): PendingChange[] {
  let raw: unknown;
  try {
    raw = text == null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  const out: PendingChange[] = [];
  for (const el of raw) {
    if (el == null || typeof el !== 'object' || Array.isArray(el)) continue;
    const o = el as Record<string, unknown>;
    const id = jsonText(o.match_id);
    if (id === '' || (o.action !== 'add' && o.action !== 'remove')) continue;
    const rev = typeof o.rev === 'number' && Number.isFinite(o.rev) ? o.rev : 0;
    const change: PendingChange = {
      match_id: id,
      action: o.action,
      sport: jsonText(o.sport) || 'football',
      title: jsonText(o.title),
      league: jsonText(o.league),
      kickoff: jsonText(o.kickoff),
      rev,
      owner: jsonText(o.owner),
    };
    const at = out.findIndex((p) => p.match_id === id && p.owner === change.owner);
    if (at >= 0) out.splice(at, 1);
    out.push(change);
  }
  return out;
}
