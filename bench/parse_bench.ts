// Reading a day's match list: the lenient readers against JSON.parse alone, and
// writing a day to the cache against a plain JSON.stringify of the answer.
import { CacheManager } from '../src/core/cache_manager';
import { Match, MatchesResponse, type JsonObject } from '../src/core/models';
import { installMemoryPlatform } from '../src/platform/memory';
import { type BenchRow, fmtMs, sideBySide } from './table';

const TEAMS = [
  'Спартак Москва', 'ЦСКА', 'Зенит', 'Локомотив', 'Динамо Москва', 'Краснодар', 'Ростов', 'Рубин',
  'Manchester United', 'Liverpool', 'Arsenal', 'Chelsea', 'Real Madrid', 'Barcelona', 'Bayern München',
  'Borussia Dortmund', 'Juventus', 'Inter', 'AC Milan', 'Paris Saint-Germain', 'Ajax', 'Benfica', 'Porto',
  'Los Angeles Lakers', 'Boston Celtics', 'СКА', 'Авангард', 'Ак Барс', 'Металлург Мг', 'Трактор',
];
const LEAGUES = [
  ['Премьер-лига', 'Россия'], ['Premier League', 'England'], ['La Liga', 'Spain'], ['Bundesliga', 'Germany'],
  ['Serie A', 'Italy'], ['Ligue 1', 'France'], ['КХЛ', 'Россия'], ['NBA', 'USA'], ['Единая лига ВТБ', 'Россия'],
] as const;
const STATUSES = ['notstarted', 'notstarted', 'notstarted', 'inprogress', 'finished', 'finished', 'postponed'];

/** A deterministic pseudo-random source so every run reads the same text. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

const odd = (r: () => number): number => Math.round((1.1 + r() * 6) * 100) / 100;

function fixtureMatch(i: number, r: () => number): Record<string, unknown> {
  const [league, country] = LEAGUES[Math.floor(r() * LEAGUES.length)]!;
  const status = STATUSES[Math.floor(r() * STATUSES.length)]!;
  const started = status === 'inprogress' || status === 'finished';
  const nPeriods = started ? 2 + Math.floor(r() * 3) : 0;
  const periods: Record<string, unknown>[] = [];
  let h = 0;
  let a = 0;
  for (let p = 0; p < nPeriods; p++) {
    const ph = Math.floor(r() * 3);
    const pa = Math.floor(r() * 3);
    h += ph;
    a += pa;
    periods.push({ name: `${p + 1}-й период`, score: `${ph}:${pa}` });
  }
  const hour = 10 + Math.floor(r() * 13);
  const minute = [0, 15, 30, 45][Math.floor(r() * 4)]!;
  return {
    id: `m${100000 + i}`,
    home: TEAMS[Math.floor(r() * TEAMS.length)],
    away: TEAMS[Math.floor(r() * TEAMS.length)],
    league,
    country,
    kickoff: `2025-03-05T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00Z`,
    status,
    score: started ? `${h}:${a}` : null,
    periods,
    // Now and then a line is missing or comes as text, as the service sends it.
    odds_1x2: [odd(r), r() < 0.05 ? null : odd(r), r() < 0.03 ? String(odd(r)).replace('.', ',') : odd(r)],
    odds_totals: r() < 0.2 ? [] : [odd(r), odd(r)],
  };
}

export function fixtureAnswer(count: number, seed = 7): string {
  const r = rng(seed);
  const matches: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) matches.push(fixtureMatch(i, r));
  return JSON.stringify({ sport: 'football', date: '2025-03-05', source: 'live', cached: false, matches });
}

let sink = 0;

// A single pass over 2,000 matches takes a few milliseconds, so one young-generation
// collection more or less swings a sample by half. Each sample therefore reads the
// text several times and the figures are per pass.
const PASSES = 5;

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];

  const text2k = fixtureAnswer(2000);
  const read2k = () => {
    for (let p = 0; p < PASSES; p++) sink += MatchesResponse.fromJson(JSON.parse(text2k)).matches.length;
  };
  const parse2k = () => {
    for (let p = 0; p < PASSES; p++) sink += (JSON.parse(text2k) as { matches: unknown[] }).matches.length;
  };
  const r1 = await sideBySide(read2k, parse2k, 9, 5);
  rows.push({
    figure: `read 2,000 matches (${(text2k.length / 1e6).toFixed(2)} MB): parse + fromJson vs parse`,
    ours: fmtMs(r1.a / PASSES),
    anchor: fmtMs(r1.b / PASSES),
    ratio: r1.ratio,
    goal: '≤ 1.5×',
    holds: r1.ratio <= 1.5,
  });

  // Same number of matches on both sides: one 20,000-match answer against ten of 2,000.
  const text20k = fixtureAnswer(20000);
  const read20k = () => {
    sink += MatchesResponse.fromJson(JSON.parse(text20k)).matches.length;
  };
  // The ten answers are kept until the sample ends, as the 20,000 matches are: the
  // same number of matches alive on both sides, so the collector's work on them is alike.
  const read2kTimesTen = () => {
    const kept: MatchesResponse[] = [];
    for (let p = 0; p < 10; p++) kept.push(MatchesResponse.fromJson(JSON.parse(text2k)));
    sink += kept.length;
  };
  const r2 = await sideBySide(read20k, read2kTimesTen, 7, 3);
  rows.push({
    figure: 'read 20,000 matches: per-match cost vs the 2,000 case',
    ours: `${((r2.a / 20000) * 1000).toFixed(3)} µs/match`,
    anchor: `${((r2.b / 20000) * 1000).toFixed(3)} µs/match`,
    ratio: r2.ratio,
    // The parser's own scaling on a large tree (the JSON.parse row below) is most of
    // what moves this figure; the reader's is judged alone on the next row.
    goal: 'report',
    holds: null,
  });

  // The reader alone over already-parsed text, to tell its own scaling apart
  // from the collector's work on the large parsed tree that the row above includes.
  const parsed20k: unknown = JSON.parse(text20k);
  const parsed2k: unknown = JSON.parse(text2k);
  const r2b = await sideBySide(
    () => {
      sink += MatchesResponse.fromJson(parsed20k).matches.length;
    },
    () => {
      const kept: MatchesResponse[] = [];
      for (let p = 0; p < 10; p++) kept.push(MatchesResponse.fromJson(parsed2k));
      sink += kept.length;
    },
    7,
    3,
  );
  rows.push({
    figure: 'fromJson alone, 20,000 matches: per-match cost vs the 2,000 case',
    ours: `${((r2b.a / 20000) * 1000).toFixed(3)} µs/match`,
    anchor: `${((r2b.b / 20000) * 1000).toFixed(3)} µs/match`,
    ratio: r2b.ratio,
    goal: '≤ 1.2×',
    holds: r2b.ratio <= 1.2,
  });

  // JSON.parse alone at both sizes: how much of the row above is the parser's and
  // the collector's own cost on a large tree rather than the reader's.
  const r2c = await sideBySide(
    () => {
      sink += (JSON.parse(text20k) as { matches: unknown[] }).matches.length;
    },
    () => {
      for (let p = 0; p < 10; p++) sink += (JSON.parse(text2k) as { matches: unknown[] }).matches.length;
    },
    7,
    3,
  );
  rows.push({
    figure: 'JSON.parse alone, 20,000 matches: per-match cost vs the 2,000 case',
    ours: `${((r2c.a / 20000) * 1000).toFixed(3)} µs/match`,
    anchor: `${((r2c.b / 20000) * 1000).toFixed(3)} µs/match`,
    ratio: r2c.ratio,
    goal: 'reference',
    holds: null,
  });

  // The app's own path: toJson per match, then the cache manager's envelope,
  // stringify and preferences write (in-memory preferences here).
  installMemoryPlatform();
  const cache = new CacheManager();
  const raw = JSON.parse(text2k) as { matches: unknown[] };
  const day = MatchesResponse.fromJson(raw).matches;
  const cacheDay = async () => {
    for (let p = 0; p < PASSES; p++) {
      await cache.cacheMatches('football', '2025-03-05', day.map((m) => m.toJson() as unknown as JsonObject));
    }
  };
  const stringifyRaw = () => {
    for (let p = 0; p < PASSES; p++) sink += JSON.stringify(raw).length;
  };
  const r3 = await sideBySide(cacheDay, stringifyRaw, 9, 5);
  rows.push({
    figure: 'cache a 2,000-match day, in-memory prefs: toJson + stringify + write vs stringify of the answer',
    ours: fmtMs(r3.a / PASSES),
    anchor: fmtMs(r3.b / PASSES),
    ratio: r3.ratio,
    goal: '≤ 2×',
    holds: r3.ratio <= 2,
  });

  // Keeps the work observable so nothing is optimised away.
  if (sink === -1) console.log(sink, Match.name);
  return rows;
}
