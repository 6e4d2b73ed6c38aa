// Alerts for starred matches while the app is open: the start, a goal (the
// score of a live match going up) and the final whistle. Pure: what was last
// seen of each starred match goes in, the alerts and what is seen now come out;
// the caller stores the latter, so a restart never repeats what was already seen.

export type AlertKind = 'start' | 'goal' | 'final';

/** What the app last saw of a starred match. */
export interface SeenMatch {
  status: string;
  score: string;
  /** When the service gave that state (ms since the epoch). */
  at: number;
  /** Its start and its end were announced already (once each, whatever comes later). */
  started?: boolean;
  ended?: boolean;
}

export type SeenMatches = Readonly<Record<string, SeenMatch>>;

export interface ObservedMatch {
  id: string;
  sport: string;
  home: string;
  away: string;
  league: string;
  status: string;
  score: string;
  /** When the service gave this state. */
  at: number;
}

export interface MatchAlert {
  kind: AlertKind;
  matchId: string;
  /** The line shown and read out: «Гол! ЦСКА 1:0 Рубин». */
  text: string;
  league: string;
}

/**
 * A change against a state older than this was not watched as it happened (the
 * app was closed, or alerts were off): it is taken in silently, not announced.
 */
export const SEEN_STALE_MS = 15 * 60_000;

const FINAL = new Set(['finished']);
// A postponed match that is played after all starts like any other.
const BEFORE_KICKOFF = new Set(['notstarted', 'postponed']);

function goals(score: string): number | null {
  const m = /^(\d+):(\d+)$/.exec(score.trim());
  return m ? Number(m[1]) + Number(m[2]) : null;
}

function line(kind: AlertKind, m: ObservedMatch): string {
  const scored = `${m.home} ${m.score.trim()} ${m.away}`;
  if (kind === 'start') return `Матч начался: ${m.home} — ${m.away}`;
  if (kind === 'final') return goals(m.score) === null ? `Матч завершён: ${m.home} — ${m.away}` : `Матч завершён: ${scored}`;
  // Points in basketball are not goals.
  return m.sport === 'basketball' ? `Счёт: ${scored}` : `Гол! ${scored}`;
}

/** The one alert a change from `before` to `now` gives, if any: the end outranks a start, a start a goal. */
function alertFor(before: SeenMatch, now: ObservedMatch): AlertKind | null {
  if (FINAL.has(now.status)) return before.ended || FINAL.has(before.status) ? null : 'final';
  if (now.status !== 'inprogress') return null;
  // Only from a state before kick-off: a match first seen in a break or an unknown state may have started unseen.
  if (!before.started) return BEFORE_KICKOFF.has(before.status) ? 'start' : null;
  if (before.status !== 'inprogress') return null;
  const was = goals(before.score);
  const is = goals(now.score);
  return was !== null && is !== null && is > was ? 'goal' : null;
}

/**
 * The alerts for the starred matches observed at `now`, and what is seen after
 * them. A match seen for the first time, or last seen too long ago, is taken in
 * without an alert; a match no longer starred is forgotten; a match not observed
 * this time keeps what was seen of it.
 */
export function detectAlerts(
  seen: SeenMatches,
  observed: readonly ObservedMatch[],
  starred: ReadonlySet<string>,
  now: number,
): { alerts: MatchAlert[]; seen: Record<string, SeenMatch> } {
  const next: Record<string, SeenMatch> = {};
  for (const [id, s] of Object.entries(seen)) if (starred.has(id)) next[id] = s;
  const alerts: MatchAlert[] = [];
  for (const m of observed) {
    if (!starred.has(m.id)) continue;
    const before = next[m.id];
    // Older news than what was seen says nothing new.
    if (before !== undefined && m.at < before.at) continue;
    const watched = before !== undefined && now - before.at <= SEEN_STALE_MS;
    const kind = watched ? alertFor(before, m) : null;
    if (kind) alerts.push({ kind, matchId: m.id, text: line(kind, m), league: m.league });
    const started = before?.started === true || m.status === 'inprogress' || FINAL.has(m.status);
    const ended = before?.ended === true || FINAL.has(m.status);
    next[m.id] = { status: m.status, score: m.score, at: m.at, ...(started ? { started: true } : {}), ...(ended ? { ended: true } : {}) };
  }
  return { alerts, seen: next };
}

/** The stored form of what was seen; anything unreadable is nothing seen. */
export function readSeen(text: string | null): Record<string, SeenMatch> {
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  const out: Record<string, SeenMatch> = {};
  for (const [id, raw] of Object.entries(v as Record<string, unknown>)) {
    if (typeof raw !== 'object' || raw === null) continue;
    const r = raw as Record<string, unknown>;
    if (typeof r.status !== 'string' || typeof r.score !== 'string' || typeof r.at !== 'number' || !Number.isFinite(r.at)) continue;
    out[id] = { status: r.status, score: r.score, at: r.at, ...(r.started === true ? { started: true } : {}), ...(r.ended === true ? { ended: true } : {}) };
  }
  return out;
}
