// Alerts for starred matches while the app is open (Settings → «Оповещения об
// избранных матчах»). Every state of a starred match the app hears of — the
// sport tabs' and the favourites tab's loads, the details screen, and this
// watcher's own refresh — goes through the pure change detection; a start, a
// goal or the final whistle is said in the notification line (a live region,
// so screen readers read it) and, on the web while the tab is hidden, as a
// system notification. The watcher refreshes the starred matches that are live
// or due every 30 s while the page is shown and every 60 s while it is hidden,
// and stops when none is. On Android it runs only while the app is in front.
import { createElement, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { FavouriteMatchLoader, type FavouriteRef } from '../../core/favourite_matches';
import { favouritesStore } from '../../core/favourites';
import { knownMatches } from '../../core/known_matches';
import { LIVE_ALERTS_SEEN_KEY, onLiveAlertsChange, readLiveAlertsOn } from '../../core/live_alerts_setting';
import { log } from '../../core/log';
import { detectAlerts, readSeen, type MatchAlert, type ObservedMatch, type SeenMatch } from '../../core/match_alerts';
import { liveRefreshFrom, RefreshScheduler, REFRESH_INTERVAL_MS } from '../../core/refresh_scheduler';
import { platform } from '../../platform/registry';
import { useExternal } from '../../ui/external_store';
import { useNotify } from '../../ui/notify';
import { useCacheManager, useSession } from '../../ui/services';
import { pageHidden, showSystemAlert } from '../../ui/system_alert';
import { useForeground, useOnline } from '../live_refresh';
import { _FavItem } from './favourites_data';

/** The pace of the watcher while the page is hidden. */
export const HIDDEN_INTERVAL_MS = 60_000;

function useAlertsOn(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    void readLiveAlertsOn().then((v) => live && setOn(v));
    const off = onLiveAlertsChange(setOn);
    return () => {
      live = false;
      off();
    };
  }, []);
  return on;
}

const NONE: readonly FavouriteRef[] = [];

/** The starred matches; null until they are read (nothing is forgotten for want of them). */
function useStarred(on: boolean): readonly FavouriteRef[] | null {
  const [refs, setRefs] = useState<readonly FavouriteRef[] | null>(null);
  useEffect(() => {
    if (!on) return;
    let live = true;
    const load = async () => {
      const entries = await favouritesStore()
        .entries()
        .catch(() => []);
      if (!live) return;
      setRefs(entries.map((e) => _FavItem.of(e)).map((f) => ({ id: f.matchId, sport: f.sport, kickoffMs: f.kickoffMs })));
    };
    void load();
    const off = favouritesStore().subscribe(() => void load());
    return () => {
      live = false;
      off();
      setRefs(null);
    };
  }, [on]);
  return on ? refs : null;
}

function deliver(alerts: readonly MatchAlert[], notify: ReturnType<typeof useNotify>): void {
  if (alerts.length === 0) return;
  notify(alerts.map((a) => a.text).join(' · '), 8000);
  if (!pageHidden()) return;
  for (const a of alerts) showSystemAlert(a.text, a.league, `${a.matchId}:${a.kind}`);
}

/** Mounted in home; the watcher exists only while the alerts are on, so with them off nothing here runs. */
export function StarredAlerts() {
  const on = useAlertsOn();
  return on ? createElement(Watcher) : null;
}

function Watcher() {
  useStarredAlerts(true);
  return null;
}

function useStarredAlerts(on: boolean): void {
  const session = useSession();
  const cache = useCacheManager();
  const notify = useNotify();
  const starred = useStarred(on);
  const refs = starred ?? NONE;
  const board = knownMatches();
  const known = useExternal(board.subscribe, board.snapshot);

  // What was seen, read once before the first detection and written after each change.
  const seen = useRef<Record<string, SeenMatch> | null>(null);
  const [seenRead, setSeenRead] = useState(0);
  useEffect(() => {
    if (!on) return;
    let live = true;
    void platform()
      .preferences.getString(LIVE_ALERTS_SEEN_KEY)
      .catch(() => null)
      .then((text) => {
        if (!live) return;
        seen.current = readSeen(text);
        setSeenRead((n) => n + 1);
      });
    return () => {
      live = false;
      seen.current = null;
    };
  }, [on]);

  useEffect(() => {
    if (!on || starred === null || seenRead === 0 || seen.current === null) return;
    const observed: ObservedMatch[] = [];
    for (const r of refs) {
      const k = known.get(r.id);
      if (!k) continue;
      const m = k.match;
      observed.push({ id: m.id, sport: r.sport, home: m.home, away: m.away, league: m.league, status: m.status, score: m.score, at: k.at });
    }
    const before = seen.current;
    const { alerts, seen: next } = detectAlerts(before, observed, new Set(refs.map((r) => r.id)), Date.now());
    seen.current = next;
    deliver(alerts, notify);
    const text = JSON.stringify(next);
    if (text !== JSON.stringify(before)) {
      void platform()
        .preferences.setString(LIVE_ALERTS_SEEN_KEY, text)
        .catch((e: unknown) => log('оповещения: не сохранено, что уже показано: ' + String(e)));
    }
  }, [on, seenRead, starred, refs, known, notify]);

  // The states the refresh plan follows: the board's, else the record's kick-off.
  const states = useMemo(
    () =>
      refs.map((r) => {
        const k = known.get(r.id)?.match;
        return k ? { status: k.status, kickoffMs: k.kickoffMs ?? r.kickoffMs } : { status: 'notstarted', kickoffMs: r.kickoffMs };
      }),
    [refs, known],
  );

  const loader = useMemo(() => new FavouriteMatchLoader(() => session.api, cache, board), [session, cache, board]);
  const latest = useRef({ refs, loader, interval: REFRESH_INTERVAL_MS });
  const foreground = useForeground();
  // The web keeps a hidden page's timers going (slower); Android stops with the app out of sight.
  const hidden = !foreground;
  const interval = hidden ? HIDDEN_INTERVAL_MS : REFRESH_INTERVAL_MS;
  useEffect(() => {
    latest.current = { refs, loader, interval };
  }, [refs, loader, interval]);

  const scheduler = useRef<RefreshScheduler | null>(null);
  useEffect(() => {
    const s = new RefreshScheduler(async () => {
      const { refs: all, loader: l, interval: pause } = latest.current;
      const now = Date.now();
      // Only what is live or due, and not what another screen has just loaded.
      const due = all.filter((r) => {
        const k = board.get(r.id);
        const from = liveRefreshFrom([k ? { status: k.match.status, kickoffMs: k.match.kickoffMs ?? r.kickoffMs } : { status: 'notstarted', kickoffMs: r.kickoffMs }], now);
        return from !== null && from <= now && (!k || now - k.at >= pause - 5_000);
      });
      if (due.length === 0) return true;
      return (await l.reload(due)) ?? true;
    });
    scheduler.current = s;
    return () => {
      s.dispose();
      scheduler.current = null;
    };
  }, [board]);

  const online = useOnline();
  useEffect(() => {
    scheduler.current?.setConditions({
      visible: on && refs.length > 0,
      foreground: Platform.OS === 'web' ? true : foreground,
      online,
      dueFrom: on ? liveRefreshFrom(states, Date.now()) : null,
      intervalMs: interval,
    });
  }, [on, refs, foreground, online, states, interval]);
}
