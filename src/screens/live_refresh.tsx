// Feeds the refresh scheduler what a screen knows: whether it is the one shown
// (navigation focus), whether the app is in the foreground and whether the device
// is online (both as the account's query client knows them).
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { Match } from '../core/models';
import { lastUpdatedText, liveRefreshFrom, nextRefreshAt, RefreshScheduler, type LoadOutcome, type RefreshStatus } from '../core/refresh_scheduler';
import { css, usePalette } from '../ui/palette';
import { useAppInFront as useForeground, useAppOnline as useOnline } from '../ui/queries';

export interface LiveRefresh {
  /** Wraps every load of the content, the user's own too: none runs beside it, and its outcome counts. */
  track(load: Promise<LoadOutcome>): Promise<LoadOutcome>;
  status: RefreshStatus;
}

/** Whether the screen holding the caller is the one shown; true outside a navigator. */
export function useScreenShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

// In front and online as the account's query client knows them (the app's state or the page's
// visibility; the browser's or the device's connection), so every refresh pauses on the same signals.
export { useForeground, useOnline };

const sameStatus = (a: RefreshStatus, b: RefreshStatus) =>
  a.lastSuccessAt === b.lastSuccessAt && a.failures === b.failures && a.active === b.active && a.live === b.live;

/**
 * Refreshes the content by itself while something in `matches` is live (see
 * `liveRefreshFrom`) and the screen is shown, in the foreground and online.
 * `refresh` is the automatic load; it need not be stable.
 */
export function useLiveRefresh(refresh: () => Promise<LoadOutcome>, matches: readonly Pick<Match, 'status' | 'kickoffMs'>[]): LiveRefresh {
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  }, [refresh]);
  const [status, setStatus] = useState<RefreshStatus>({ lastSuccessAt: null, failures: 0, active: false, live: false, nextAt: null });
  const scheduler = useRef<RefreshScheduler | null>(null);
  useEffect(() => {
    const s = new RefreshScheduler(() => latest.current(), undefined, {
      onChange: (next) => setStatus((prev) => (sameStatus(prev, next) ? prev : next)),
    });
    scheduler.current = s;
    return () => {
      s.dispose();
      scheduler.current = null;
    };
  }, []);

  const visible = useScreenShown();
  const inForeground = useForeground();
  const online = useOnline();
  useEffect(() => {
    scheduler.current?.setConditions({ visible, foreground: inForeground, online, dueFrom: liveRefreshFrom(matches, Date.now()) });
  }, [visible, inForeground, online, matches]);

  const track = useCallback((load: Promise<LoadOutcome>) => scheduler.current?.track(load) ?? load, []);
  return { track, status };
}

/** What a query's answer keeps for the live refresh's pace. */
export interface LoadHistory {
  /** When the load ended. */
  at: number;
  lastSuccessAt: number | null;
  /** Failed loads in a row up to this one. */
  failures: number;
}

const historyOf = (a: LoadHistory, dueFrom: number) => ({ dueFrom, failures: a.failures, lastEndAt: a.at, lastSuccessAt: a.lastSuccessAt });

/** The longest timer the platform keeps (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The pause until the next automatic load of what is live (`dueFrom`, see
 * `liveRefreshFrom`) as a query's `refetchInterval`, or false for none: none
 * before the first answer (the query's own first load is running), at least a
 * millisecond after it, as the client takes 0 for "never".
 */
export function liveRefreshDelay(last: LoadHistory | undefined, dueFrom: number | null, now = Date.now()): number | false {
  if (dueFrom === null || last === undefined) return false;
  return Math.min(MAX_TIMER_MS, Math.max(1, nextRefreshAt(historyOf(last, dueFrom)) - now));
}

/** Whether a live refresh is due already (the app came back to the front, or online, after its moment). */
export function liveRefreshDue(last: LoadHistory | undefined, dueFrom: number | null, now = Date.now()): boolean {
  return dueFrom !== null && last !== undefined && nextRefreshAt(historyOf(last, dueFrom)) <= now;
}

/** «Обновлено в 12:34 · обновляется автоматически», in small muted text; nothing before the first load. */
export function UpdatedLine({ status }: { status: RefreshStatus }) {
  const p = usePalette();
  const text = lastUpdatedText(status, new Date());
  if (text === null) return null;
  return (
    <View style={styles.row} testID="updated-line">
      {status.live ? <Icon source="access-point" size={14} color={css(p.negative)} /> : null}
      <Text variant="bodySmall" style={{ color: css(status.failures > 0 ? p.warningText : p.muted) }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 16, paddingVertical: 4 },
});
