import { useCallback, useEffect, useMemo, useRef } from 'react';
import { log } from '../core/log';
import { storeWait } from '../core/secure_store';
import { platform } from '../platform/registry';

/** Whole seconds from `now` to `end`, rounded up; 0 once it has passed. */
export function secondsTo(end: number, now: number): number {
  const left = Math.ceil((end - now) / 1000);
  return left < 1 ? 0 : left;
}

export interface Countdown {
  /**
   * Counts down to `end` (ms since the epoch), reporting each second to the
   * hook's `onTick` until 0; returns the seconds left now. With `capMs`, a
   * clock set back never puts the end further than that from now.
   */
  run(end: number, capMs?: number): number;
  stop(): void;
}

/** A one-second countdown to a moment; stops by itself at 0 and when the screen goes. */
export function useCountdown(onTick: (seconds: number) => void): Countdown {
  const tickTo = useRef(onTick);
  useEffect(() => {
    tickTo.current = onTick;
  }, [onTick]);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current != null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const run = useCallback(
    (end: number, capMs = Infinity) => {
      stop();
      let target = end;
      const left = () => {
        const now = platform().clock.now();
        target = Math.min(target, now + capMs);
        return secondsTo(target, now);
      };
      const first = left();
      if (first === 0) return 0;
      const id = setInterval(() => {
        const seconds = left();
        if (seconds === 0) {
          clearInterval(id);
          if (timer.current === id) timer.current = null;
        }
        tickTo.current(seconds);
      }, 1000);
      timer.current = id;
      return first;
    },
    [stop],
  );

  useEffect(() => stop, [stop]);
  return useMemo(() => ({ run, stop }), [run, stop]);
}

export interface KeptCountdownKeys {
  /** The deadline, ms since the epoch. */
  until: string;
  /** The wait in seconds behind that deadline: the countdown never shows more. */
  wait: string;
}

export interface KeptCountdown {
  /** Resumes the stored deadline; a store that fails or does not answer only costs that. */
  restore(): Promise<void>;
  /** Starts a wait of `seconds` and keeps its deadline, so it outlives the screen and a restart. */
  start(seconds: number): Promise<void>;
}

/** A countdown bound to preference keys, reported in whole seconds to `onTick`. */
export function useKeptCountdown(keys: KeptCountdownKeys, defaultSec: number, onTick: (seconds: number) => void, shown: () => boolean): KeptCountdown {
  const countdown = useCountdown(onTick);
  const tickTo = useRef(onTick);
  useEffect(() => {
    tickTo.current = onTick;
  }, [onTick]);
  const { until, wait } = keys;

  return useMemo(() => {
    const prefs = () => platform().preferences;
    const begin = (end: number, seconds: number) => tickTo.current(countdown.run(end, seconds * 1000));

    const restore = async () => {
      const read = (key: string) =>
        storeWait(prefs().getInt(key)).catch((e: unknown) => {
          log('отсчёт: срок не прочитан: ' + (e instanceof Error ? e.message : String(e)));
          return null;
        });
      const stored = await read(until);
      const storedWait = await read(wait);
      if (!shown()) return;
      const seconds = typeof storedWait === 'number' && storedWait >= 1 ? storedWait : defaultSec;
      begin(typeof stored === 'number' && Number.isFinite(stored) ? stored : 0, seconds);
    };

    const start = async (seconds: number) => {
      const end = platform().clock.now() + seconds * 1000;
      try {
        await storeWait(prefs().setInt(wait, seconds));
        await storeWait(prefs().setInt(until, end));
      } catch (e) {
        // A full store only costs the countdown's survival of a restart.
        log('отсчёт: срок не сохранён: ' + (e instanceof Error ? e.message : String(e)));
      }
      if (shown()) begin(end, seconds);
    };

    return { restore, start };
  }, [countdown, until, wait, defaultSec, shown]);
}
