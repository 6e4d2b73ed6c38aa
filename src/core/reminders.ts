// Kick-off reminders for the favourites: one local notification per favourite
// whose kick-off is known and ahead, fired a lead time before it.
//
// The wanted set is always recomputed from what is stored (the favourite keys,
// "notif_matches", the sign-in) and diffed against what is scheduled, so any
// caller may run `syncReminders()` after any change, as often as it likes.
// Runs are queued one after another: two overlapping runs would both see a
// reminder as missing and schedule it twice.
import { favTitleKey, jsonText, readFavouriteIds, readFavouriteRecord } from './favourites';
import { SPORTS } from './format';
import { log } from './log';
import { parseIso } from './models';
import { SecureStore } from './secure_store';
import { platform } from '../platform/registry';
import type { NotificationPermission, Notifications } from '../platform/types';

/** The settings switch; missing means on. */
export const NOTIF_MATCHES_KEY = 'notif_matches';
/** Our scheduled notifications: JSON list of `ReminderIndexEntry`. */
export const REMINDER_INDEX_KEY = 'notif_scheduled';
export const REMINDER_LEAD_MINUTES = 15;
/** Marks the notifications this module owns among everything scheduled. */
export const REMINDER_KIND = 'match_reminder';

export interface FavouriteForReminder {
  matchId: string;
  sport: string;
  /** As stored: "Хозяева — Гости", or "" when unknown. */
  title: string;
  league: string;
  /** Stored kick-off text (UTC ISO 8601); "" when unknown. */
  kickoff: string;
}

export interface WantedReminder {
  matchId: string;
  sport: string;
  /** Firing moment, ms since the epoch. */
  at: number;
  title: string;
  body: string;
}

export interface ReminderIndexEntry {
  matchId: string;
  /** The platform's notification id. */
  id: string;
  /** What was scheduled: a changed kick-off or title reschedules. */
  sig: string;
}

export interface ReminderSyncResult {
  /** 'unsupported' on the web build; 'denied' when reminders are wanted but not allowed. */
  permission: NotificationPermission;
  /** Reminders pending after the run. */
  scheduled: number;
  /** Reminders wanted but not scheduled (no permission, or the platform failed). */
  missing: number;
}

export interface ReminderSyncOptions {
  leadMinutes?: number;
  /** Logout: cancel everything and schedule nothing. */
  cancelAll?: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function localTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Title and body of the reminder for a match, in the user's local time. */
export function reminderTexts(title: string, league: string, matchId: string, kickoffMs: number): { title: string; body: string } {
  const name = title.trim() !== '' ? title.trim() : 'Матч №' + matchId;
  const start = localTime(kickoffMs);
  return {
    title: 'Скоро начало: ' + name,
    body: league.trim() !== '' ? `${league.trim()}, начало в ${start}` : `Начало в ${start}`,
  };
}

/** The reminders the favourites call for at `now`: known kick-off, firing moment still ahead. */
export function wantedReminders(favourites: FavouriteForReminder[], now: number, leadMinutes = REMINDER_LEAD_MINUTES): WantedReminder[] {
  const lead = Math.max(0, leadMinutes) * 60_000;
  const out: WantedReminder[] = [];
  const seen = new Set<string>();
  for (const f of favourites) {
    if (f.matchId === '' || seen.has(f.matchId)) continue;
    seen.add(f.matchId);
    // A bare date says nothing about the hour: no reminder rather than one at midnight.
    if (!/T\d/.test(f.kickoff)) continue;
    const kickoff = parseIso(f.kickoff);
    if (kickoff === null) continue;
    const at = kickoff.getTime() - lead;
    if (at <= now) continue;
    const sport = (SPORTS as readonly string[]).includes(f.sport) ? f.sport : 'football';
    out.push({ matchId: f.matchId, sport, at, ...reminderTexts(f.title, f.league, f.matchId, kickoff.getTime()) });
  }
  return out;
}

export const reminderSig = (w: WantedReminder): string => JSON.stringify([w.at, w.sport, w.title, w.body]);

/** The local favourites with what their stored records say; a broken record reads as unknown kick-off. */
export async function readFavouritesForReminders(): Promise<FavouriteForReminder[]> {
  const prefs = platform().preferences;
  const out: FavouriteForReminder[] = [];
  for (const id of await readFavouriteIds()) {
    const rec = await readFavouriteRecord(id);
    const title = rec ? jsonText(rec.title) : '';
    out.push({
      matchId: id,
      sport: rec ? jsonText(rec.sport) : 'football',
      title: title !== '' ? title : ((await prefs.getString(favTitleKey(id))) ?? ''),
      league: rec ? jsonText(rec.league) : '',
      kickoff: rec ? jsonText(rec.kickoff) : '',
    });
  }
  return out;
}

export async function readReminderIndex(): Promise<ReminderIndexEntry[]> {
  const text = await platform().preferences.getString(REMINDER_INDEX_KEY);
  if (text == null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.flatMap((e: unknown) => {
      const o = e != null && typeof e === 'object' ? (e as Record<string, unknown>) : {};
      return typeof o.matchId === 'string' && typeof o.id === 'string' && typeof o.sig === 'string'
        ? [{ matchId: o.matchId, id: o.id, sig: o.sig }]
        : [];
    });
  } catch {
    return [];
  }
}

function notifications(): Notifications | null {
  const n = platform().notifications;
  return n && n.supported ? n : null;
}

/** The permission as the settings row shows it; 'unsupported' on the web build. */
export async function reminderPermission(): Promise<NotificationPermission> {
  const n = notifications();
  if (!n) return 'unsupported';
  try {
    return await n.permission();
  } catch (e) {
    log('напоминания: не удалось узнать разрешение: ' + String(e));
    return 'denied';
  }
}

async function remindersWanted(): Promise<boolean> {
  if ((await platform().preferences.getBool(NOTIF_MATCHES_KEY)) === false) return false;
  // Reminders belong to a signed-in user: a late run after logout schedules nothing.
  return (await new SecureStore().readAuthToken()) != null;
}

async function runSync(options: ReminderSyncOptions): Promise<ReminderSyncResult> {
  const n = notifications();
  if (!n) return { permission: 'unsupported', scheduled: 0, missing: 0 };
  const prefs = platform().preferences;
  const wanted =
    !options.cancelAll && (await remindersWanted())
      ? wantedReminders(await readFavouritesForReminders(), platform().clock.now(), options.leadMinutes)
      : [];

  // What is really pending: fired or system-dropped entries leave the index,
  // ours that the index lost (a crash between schedule and write) are cancelled.
  const pending = await n.scheduled();
  const pendingIds = new Set(pending.map((p) => p.id));
  const index = (await readReminderIndex()).filter((e) => pendingIds.has(e.id));
  const indexed = new Set(index.map((e) => e.id));
  const strays = pending.filter((p) => p.data.kind === REMINDER_KIND && !indexed.has(p.id)).map((p) => p.id);

  const wantedSig = new Map(wanted.map((w) => [w.matchId, reminderSig(w)]));
  const kept: ReminderIndexEntry[] = [];
  const cancel: string[] = [...strays];
  for (const e of index) {
    if (wantedSig.get(e.matchId) === e.sig && !kept.some((k) => k.matchId === e.matchId)) kept.push(e);
    else cancel.push(e.id);
  }
  const keptIds = new Set(kept.map((k) => k.matchId));
  const toSchedule = wanted.filter((w) => !keptIds.has(w.matchId));

  for (const id of cancel) {
    try {
      await n.cancel(id);
    } catch (e) {
      log('напоминания: не удалось отменить: ' + String(e));
    }
  }

  let permission = await n.permission();
  // Asked only once something is to be scheduled; a refusal is remembered by the system.
  if (toSchedule.length > 0 && permission === 'undetermined') permission = await n.requestPermission();
  let missing = 0;
  const next = [...kept];
  if (permission === 'granted') {
    for (const w of toSchedule) {
      try {
        const id = await n.schedule({
          at: w.at,
          title: w.title,
          body: w.body,
          data: { kind: REMINDER_KIND, matchId: w.matchId, sport: w.sport },
        });
        next.push({ matchId: w.matchId, id, sig: reminderSig(w) });
      } catch (e) {
        missing += 1;
        log('напоминания: не удалось запланировать: ' + String(e));
      }
    }
  } else {
    missing = toSchedule.length;
  }
  await prefs.setString(REMINDER_INDEX_KEY, JSON.stringify(next));
  return { permission, scheduled: next.length, missing };
}

let queue: Promise<unknown> = Promise.resolve();

function enqueue(options: ReminderSyncOptions): Promise<ReminderSyncResult> {
  const run = queue.then(() => runSync(options));
  queue = run.catch(() => undefined);
  return run.catch(async (e: unknown) => {
    log('напоминания: ошибка синхронизации: ' + String(e));
    return { permission: await reminderPermission(), scheduled: 0, missing: 0 };
  });
}

/** Brings the scheduled reminders in line with the stored favourites and switch. Never throws. */
export function syncReminders(options: Omit<ReminderSyncOptions, 'cancelAll'> = {}): Promise<ReminderSyncResult> {
  return enqueue(options);
}

/** Logout: every reminder of ours is cancelled. Never throws. */
export function cancelAllReminders(): Promise<ReminderSyncResult> {
  return enqueue({ cancelAll: true });
}
