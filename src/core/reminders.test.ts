/*
 * Checks that the notifications pending in an in-memory platform match the stored favourites, the
 * reminder switch and the sign-in state. A test edits that storage, runs `syncReminders`, then
 * compares the pending notifications or the counts it returned. `p` holds all the shared state and
 * is installed anew before each test, so pending notifications, prompts and replaced methods do
 * not carry over. Within a test, runs build on each other, which is how kept, moved and dropped
 * reminders are observed. The pure functions for texts and firing moments are called directly with
 * a fixed now.
 */
import { FAV_LIST_KEY, favMetaKey, favouriteRecord, favTitleKey, readFavouriteIds, storeServiceFavourites } from './favourites';
import { captureLog } from './log';
import {
  cancelAllReminders,
  NOTIF_MATCHES_KEY,
  readFavouritesForReminders,
  REMINDER_INDEX_KEY,
  REMINDER_KIND,
  reminderPermission,
  reminderTexts,
  syncReminders,
  wantedReminders,
} from './reminders';
import { FakeNotifications, installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

// The memory clock stands at 2026-01-15 09:00 UTC (12:00 in Moscow).
const at = (hhmm: string, day = '2026-01-15') => Date.parse(`${day}T${hhmm}:00.000Z`);
/**
 * Kick-offs are written in UTC, while the expected texts show Moscow time: 16:30 here reads as
 * 19:30 there.
 */
const iso = (hhmm: string, day?: string) => new Date(at(hhmm, day)).toISOString();

let p: MemoryPlatform;

beforeEach(async () => {
  p = installMemoryPlatform() as MemoryPlatform;
  // Stands for being signed in. The last steps of the walk below delete it and expect a sync to
  // leave nothing pending.
  await p.secureKv.set('auth_token', 'token');
});

async function star(id: string, sport: string, title: string, league: string, kickoff: string) {
  // An empty `kickoff` becomes null, the form of a match whose start is unknown.
  const rec = favouriteRecord(id, sport, title, league, kickoff === '' ? null : new Date(kickoff));
  await p.preferences.setString(favMetaKey(id), JSON.stringify(rec));
  // The id is appended to the list as it stands, so earlier favourites stay; starring one id twice
  // would list it twice.
  await p.preferences.setStringList(FAV_LIST_KEY, [...(await readFavouriteIds()), id]);
}

async function unstar(id: string) {
  await p.preferences.setStringList(FAV_LIST_KEY, (await readFavouriteIds()).filter((x) => x !== id));
  await p.preferences.remove(favMetaKey(id));
}

describe('reminders follow the favourites and the switch', () => {
  // Each tuple is title, body and firing moment, which lies 15 minutes before the kick-off: 16:30
  // UTC gives 16:15.
  const arsenal: [string, string, number] = ['Скоро начало: Арсенал — Челси', 'Премьер-лига, начало в 19:30', at('16:15')];
  const hockey: [string, string, number] = ['Скоро начало: ЦСКА — СКА', 'КХЛ, начало в 22:00', at('18:45', '2026-01-16')];
  // The same match after the service's list moved its kick-off from 19:00 to 20:00 UTC: both the
  // hour in the text and the firing moment have to follow.
  const hockeyMoved: [string, string, number] = ['Скоро начало: ЦСКА — СКА', 'КХЛ, начало в 23:00', at('19:45', '2026-01-16')];
  // Half past midnight UTC on the 16th, so the reminder fires at 00:15 that day and the text says
  // 03:30.
  const lakers: [string, string, number] = ['Скоро начало: Лейкерс — Бостон', 'НБА, начало в 03:30', at('00:15', '2026-01-16')];
  const spartak: [string, string, number] = ['Скоро начало: Спартак — Зенит', 'РПЛ, начало в 18:00', at('14:45', '2026-01-16')];

  // Every row acts on what the rows before it left behind, so their order matters. Expected
  // reminders are listed by firing moment, not by when they were starred: Спартак is starred after
  // ЦСКА yet comes first. A kick-off at 09:10 adds nothing because its reminder would have been
  // due at 08:55, before the clock's 09:00.
  const events: [string, () => Promise<unknown>, [string, string, number][]][] = [
    ['star a match kicking off tonight', () => star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30')), [arsenal]],
    ['star a match that has kicked off', () => star('past', 'football', 'Б — В', 'Лига', iso('08:00')), [arsenal]],
    ['star a match with an unknown kick-off', () => star('unknown', 'football', 'Г — Д', 'Лига', ''), [arsenal]],
    ['star a match whose reminder time has passed', () => star('soon', 'football', 'Е — Ж', 'Лига', iso('09:10')), [arsenal]],
    ['star a hockey match tomorrow', () => star('h', 'hockey', 'ЦСКА — СКА', 'КХЛ', iso('19:00', '2026-01-16')), [arsenal, hockey]],
    ['unstar the tonight match', () => unstar('a'), [hockey]],
    // Nothing pending for it: the service's list below, which lacks it, must drop it and its reminder.
    ['star a match the service will not list', () => star('s', 'football', 'Спартак — Зенит', 'РПЛ', iso('15:00', '2026-01-16')), [spartak, hockey]],
    [
      'the service list replaces the local one',
      () =>
        storeServiceFavourites([
          { match_id: 'l', sport: 'basketball', title: 'Лейкерс — Бостон', league: 'НБА', kickoff: iso('00:30', '2026-01-16') },
          { match_id: 'h', sport: 'hockey', title: 'ЦСКА — СКА', league: 'КХЛ', kickoff: iso('20:00', '2026-01-16'), extra: 1 },
        ]),
      [lakers, hockeyMoved],
    ],
    ['switch off', () => p.preferences.setBool(NOTIF_MATCHES_KEY, false), []],
    ['switch on', () => p.preferences.setBool(NOTIF_MATCHES_KEY, true), [lakers, hockeyMoved]],
    ['settings reset removes the switch (missing means on)', () => p.preferences.remove(NOTIF_MATCHES_KEY), [lakers, hockeyMoved]],
    ['logout', async () => (await p.secureKv.delete('auth_token'), cancelAllReminders()), []],
    ['a late run after logout', async () => undefined, []],
  ];

  it('walks the events in order', async () => {
    for (const [step, event, expected] of events) {
      await event();
      await syncReminders();
      // The step name is compared along with the result only so that a mismatch shows which event
      // caused it.
      expect({ step, pending: p.notifications.summary() }).toEqual({ step, pending: expected });
    }
    // The permission prompt appears once over the whole walk, however many runs follow it.
    expect(p.notifications.prompts).toBe(1);
    // A missing index would parse to null and fail the comparison, so the index has to exist and
    // be empty after logout.
    expect(JSON.parse((await p.preferences.getString(REMINDER_INDEX_KEY)) ?? 'null')).toEqual([]);
  });

  it('keeps a reminder that did not change and carries what a tap needs', async () => {
    await star('h', 'hockey', 'ЦСКА — СКА', 'КХЛ', iso('19:00', '2026-01-16'));
    await syncReminders();
    // The hockey reminder as first scheduled; its id is looked for again after an unrelated match
    // is starred.
    const [first] = await p.notifications.scheduled();
    await star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));
    await syncReminders();
    const ids = (await p.notifications.scheduled()).map((n) => n.id);
    // The same id means that the notification was left in place, not cancelled and scheduled anew.
    expect(ids).toContain(first?.id);
    expect(first?.data).toEqual({ kind: REMINDER_KIND, matchId: 'h', sport: 'hockey' });
  });

  it('a lost index does not leave a second reminder behind', async () => {
    await star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));
    await syncReminders();
    // Text that is not JSON, so the index cannot help to find the notification already pending;
    // exactly one must remain all the same.
    await p.preferences.setString(REMINDER_INDEX_KEY, '{broken');
    await syncReminders();
    expect(p.notifications.summary()).toEqual([arsenal]);
  });
});

describe('permission', () => {
  it('a refusal schedules nothing, switches nothing off and is not asked again', async () => {
    // `answer` is what the prompt will return, whereas `status`, set further down, is the
    // permission as it stands without asking.
    p.notifications.answer = 'denied';
    await star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));
    // `missing` counts reminders that were wanted but could not be scheduled, here the single
    // starred match.
    expect(await syncReminders()).toEqual({ permission: 'denied', scheduled: 0, missing: 1 });
    await syncReminders();
    expect(p.notifications.prompts).toBe(1);
    // Null means the switch was never written, so a refusal by the system does not turn into a
    // choice stored for the user.
    expect(await p.preferences.getBool(NOTIF_MATCHES_KEY)).toBeNull();
    // Allowed later in the system settings: the next run catches up.
    p.notifications.status = 'granted';
    expect(await syncReminders()).toEqual({ permission: 'granted', scheduled: 1, missing: 0 });
  });

  it('is not asked while there is nothing to remind of', async () => {
    // A favourite without a kick-off yields no reminder, so there is no reason yet to show the
    // prompt.
    await star('u', 'football', 'Г — Д', 'Лига', '');
    expect((await syncReminders()).permission).toBe('undetermined');
    expect(p.notifications.prompts).toBe(0);
  });

  it('the browser build reports unsupported and stores nothing', async () => {
    p = installMemoryPlatform({ notifications: new FakeNotifications({ supported: false }) }) as unknown as MemoryPlatform;
    // The replacement platform has its own storage, so the token set before the test has to be
    // stored again.
    await p.secureKv.set('auth_token', 'token');
    await star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));
    // Taken after starring, so a difference later can come only from the sync. Sorting keeps the
    // order of the keys out of the comparison.
    const before = (await p.preferences.keys()).sort();
    // Where notifications are unsupported the starred match is not even counted as missing.
    expect(await syncReminders()).toEqual({ permission: 'unsupported', scheduled: 0, missing: 0 });
    expect((await p.preferences.keys()).sort()).toEqual(before);
  });
});

describe('texts and firing moments', () => {
  it.each([
    ['with a league', 'Арсенал — Челси', 'Премьер-лига', 'Скоро начало: Арсенал — Челси', 'Премьер-лига, начало в 19:30'],
    ['without a league', 'Арсенал — Челси', '', 'Скоро начало: Арсенал — Челси', 'Начало в 19:30'],
    ['without a title', '', 'Лига', 'Скоро начало: Матч №42', 'Лига, начало в 19:30'],
    ['with a blank title and league', '   ', '  ', 'Скоро начало: Матч №42', 'Начало в 19:30'],
    ['with blanks around', '  Арсенал — Челси ', ' Премьер-лига ', 'Скоро начало: Арсенал — Челси', 'Премьер-лига, начало в 19:30'],
  ])('%s', (_, title, league, wantTitle, wantBody) => {
    // The id 42 shows up only when the title is empty or blank. Without a league the body starts
    // with the capitalised word, since nothing precedes it.
    expect(reminderTexts(title, league, '42', at('16:30'))).toEqual({ title: wantTitle, body: wantBody });
  });

  // Date.parse reads a bare date as midnight UTC, which on the 16th would still lie ahead of now,
  // so the zero shows that a time of day is required. A time without a zone is accepted.
  it.each([
    ['a bare date', '2026-01-16', 0],
    ['not a date', 'скоро', 0],
    ['local time without a zone', '2026-01-15T19:30:00', 1],
    ['an unknown sport reads as football', iso('16:30'), 1],
  ])('%s', (_, kickoff, count) => {
    // The unknown sport is given in every row, so each row that yields a reminder also checks the
    // fallback to football.
    const wanted = wantedReminders([{ matchId: 'x', sport: 'curling', title: '', league: '', kickoff }], at('09:00'));
    expect(wanted).toHaveLength(count);
    if (count) expect(wanted[0]?.sport).toBe('football');
  });
});

describe('which favourites are reminded of', () => {
  const fav = (matchId: string, kickoff: string) => ({ matchId, sport: 'football', title: 'А — Б', league: '', kickoff });

  test('once per match, none without an id, none whose moment is now', () => {
    // The first entry for a match wins: 16:30 gives 16:15 and the later 17:30 is ignored. The last
    // one would fire at 09:00, exactly now, which is already too late.
    const wanted = wantedReminders([fav('a', iso('16:30')), fav('a', iso('17:30')), fav('', iso('16:30')), fav('now', iso('09:15'))], at('09:00'));
    expect(wanted.map((w) => [w.matchId, w.at])).toEqual([['a', at('16:15')]]);
  });

  test('a favourite without a record, or with an empty title, takes its title from the title key', async () => {
    // Three cases in one list: a title key without a record, a record with an empty title, and an
    // id with neither.
    await p.preferences.setStringList(FAV_LIST_KEY, ['bare', 'untitled', 'nothing']);
    await p.preferences.setString(favTitleKey('bare'), 'Зенит — Спартак');
    await p.preferences.setString(favMetaKey('untitled'), JSON.stringify(favouriteRecord('untitled', 'hockey', '', 'КХЛ', new Date(at('16:30')))));
    await p.preferences.setString(favTitleKey('untitled'), 'ЦСКА — СКА');
    // Results follow the order of the list, and the id with nothing stored still gets an entry,
    // with empty fields and football as its sport.
    expect(await readFavouritesForReminders()).toEqual([
      { matchId: 'bare', sport: 'football', title: 'Зенит — Спартак', league: '', kickoff: '' },
      { matchId: 'untitled', sport: 'hockey', title: 'ЦСКА — СКА', league: 'КХЛ', kickoff: iso('16:30') },
      { matchId: 'nothing', sport: 'football', title: '', league: '', kickoff: '' },
    ]);
  });
});

describe('what is scheduled stays in step with the system', () => {
  const starArsenal = () => star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));

  test('a kept reminder stays the same notification run after run, and counts as scheduled', async () => {
    await star('h', 'hockey', 'ЦСКА — СКА', 'КХЛ', iso('19:00', '2026-01-16'));
    await syncReminders();
    const [first] = await p.notifications.scheduled();
    await starArsenal();
    // One reminder is kept and one is new, and both count as scheduled.
    expect(await syncReminders()).toEqual({ permission: 'granted', scheduled: 2, missing: 0 });
    const ids = [...p.notifications.pending.keys()].sort();
    await syncReminders();
    expect(ids).toContain(first!.id);
    // A run with nothing changed must leave the same set of ids, so nothing was cancelled or
    // scheduled again.
    expect([...p.notifications.pending.keys()].sort()).toEqual(ids);
  });

  test('a reminder the system dropped is scheduled again', async () => {
    await starArsenal();
    await syncReminders();
    // Empties the system's side only; the index still names the notification, so an entry there
    // must not be taken as proof that it is pending.
    p.notifications.pending.clear();
    await syncReminders();
    expect(p.notifications.summary()).toHaveLength(1);
  });

  test('the app’s other notifications are left alone', async () => {
    p.notifications.status = 'granted';
    // Its `kind` differs from REMINDER_KIND, and the index has no entry for it.
    const other = await p.notifications.schedule({ at: at('20:00'), title: 'Другое', body: '', data: { kind: 'other' } });
    await starArsenal();
    await syncReminders();
    expect([...p.notifications.pending.keys()]).toContain(other);
    // The foreign notification plus one reminder.
    expect(p.notifications.pending.size).toBe(2);
  });

  test('two notifications indexed for one match: one stays', async () => {
    await starArsenal();
    await syncReminders();
    const index = JSON.parse((await p.preferences.getString(REMINDER_INDEX_KEY))!);
    const [n] = await p.notifications.scheduled();
    // Same content and data under a new id. With the index entry added below, both notifications
    // look like reminders of the same match; which of them survives is not asserted.
    const copy = await p.notifications.schedule({ ...p.notifications.pending.get(n!.id)!, data: { ...n!.data } });
    await p.preferences.setString(REMINDER_INDEX_KEY, JSON.stringify([...index, { ...index[0], id: copy }]));
    await syncReminders();
    expect(p.notifications.summary()).toHaveLength(1);
  });

  test('an index with junk entries keeps its good ones', async () => {
    await starArsenal();
    await syncReminders();
    const [n] = await p.notifications.scheduled();
    const index = JSON.parse((await p.preferences.getString(REMINDER_INDEX_KEY))!);
    // Junk is put in front, null included, whose properties cannot be read without throwing, so
    // the good entry is reached only if the others are skipped.
    await p.preferences.setString(REMINDER_INDEX_KEY, JSON.stringify([null, 5, 'x', ...index]));
    await syncReminders();
    // An unchanged id shows that the reminder was kept and not replaced.
    expect((await p.notifications.scheduled()).map((x) => x.id)).toEqual([n!.id]);
  });

  test('logout cancels every reminder even before the token is gone', async () => {
    await starArsenal();
    await syncReminders();
    // The token is still stored at this point, unlike in the walk above, so cancelling must not
    // depend on its absence.
    await cancelAllReminders();
    expect(p.notifications.summary()).toEqual([]);
  });
});

describe('platform failures are logged, never thrown', () => {
  test('a permission that cannot be read counts as denied', async () => {
    // Replaces the method on this test's own platform object, so it needs no undoing.
    p.notifications.permission = async () => {
      throw new Error('нет службы');
    };
    const log = captureLog();
    expect(await reminderPermission()).toBe('denied');
    // Restored before the lines are compared, so a mismatch there does not leave the log captured
    // for later tests.
    log.restore();
    expect(log.lines).toEqual(['напоминания: не удалось узнать разрешение: Error: нет службы']);
  });

  test('a reminder that cannot be cancelled or scheduled is logged; the rest goes on', async () => {
    await star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));
    await syncReminders();
    await unstar('a');
    // Together with the unstarring this gives the next run one reminder to cancel and one to
    // schedule, and both calls are made to fail.
    await star('h', 'hockey', 'ЦСКА — СКА', 'КХЛ', iso('19:00', '2026-01-16'));
    p.notifications.cancel = async () => {
      throw new Error('занято');
    };
    p.notifications.schedule = async () => {
      throw new Error('лимит');
    };
    const log = captureLog();
    // `missing` is the hockey match. The football reminder that could not be cancelled is not
    // counted as scheduled, as it is no longer wanted.
    expect(await syncReminders()).toEqual({ permission: 'granted', scheduled: 0, missing: 1 });
    log.restore();
    // The lines come in this order because cancelling is attempted first, and its failure does not
    // stop the scheduling.
    expect(log.lines).toEqual(['напоминания: не удалось отменить: Error: занято', 'напоминания: не удалось запланировать: Error: лимит']);
  });

  test('a run that fails is logged and reports nothing scheduled', async () => {
    await star('a', 'football', 'Арсенал — Челси', 'Премьер-лига', iso('16:30'));
    // Set after starring, whose own writes to the same store have to succeed.
    p.preferences.failWith = new Error('EIO');
    const log = captureLog();
    // The sync resolves with zero counts instead of rejecting, even though a match is starred.
    expect(await syncReminders()).toEqual({ permission: 'undetermined', scheduled: 0, missing: 0 });
    log.restore();
    expect(log.lines).toEqual(['напоминания: ошибка синхронизации: Error: EIO']);
  });
});
