// One tiny static server for every web build the bench loads, so the app and its
// anchors are served exactly alike. The app's server also forwards the service
// API to a real stand-in service, except the day's match list, which it answers
// itself with as many generated matches as the bench asks for.
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import { fixtureAnswer } from '../parse_bench';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export const MATCHES_PATH = '/api/cs4/v1/mobile/matches';
export const FAVOURITES_PATH = '/api/cs4/v1/mobile/favorites';

export interface StaticServer {
  url: string;
  /** How many matches the match-list answer for each sport carries from now on. */
  counts: Record<string, number>;
  /** Match-list answers served so far. */
  matchAnswers: number;
  /** When set, the favourites list is answered here: that many of the football list's first matches. */
  favourites: number | null;
  /** While set, match-list answers for `gatedSport` wait for it. */
  gate: Promise<void> | null;
  gatedSport: string;
  /** Extra files by URL path (the in-page probe). */
  extra: Map<string, { type: string; body: string }>;
  close(): Promise<void>;
}

function answerFor(count: number, sport: string, date: string, cache: Map<number, string>): string {
  let text = cache.get(count);
  if (text === undefined) {
    text = fixtureAnswer(count);
    cache.set(count, text);
  }
  // The fixture is for one fixed sport and day; answer for the ones asked, with
  // identifiers of the sport's own (football keeps "m…", basketball "bm…").
  const head = JSON.stringify({ sport, date, source: 'live', cached: false }).slice(0, -1);
  const body = text.slice(text.indexOf(',"matches"'));
  return head + (sport === 'football' ? body : body.replaceAll('"id":"m', `"id":"${sport[0]}m`));
}

/** The favourites answer: the first `count` football matches of the fixture, as the service lists them. */
function favouritesFor(count: number, cache: Map<string, string>): string {
  const key = 'fav' + count;
  let text = cache.get(key);
  if (text === undefined) {
    const matches = (JSON.parse(fixtureAnswer(count)) as { matches: { id: string; home: string; away: string; league: string; kickoff: string }[] }).matches;
    const items = matches.map((m, i) => ({ match_id: m.id, sport: 'football', title: `Избранный матч №${i + 1}: ${m.home} — ${m.away}`, league: m.league, kickoff: m.kickoff }));
    text = JSON.stringify({ items, count: items.length });
    cache.set(key, text);
  }
  return text;
}

function proxy(req: http.IncomingMessage, res: http.ServerResponse, upstream: string): void {
  const target = new URL(req.url ?? '/', upstream);
  const headers = { ...req.headers, host: target.host };
  const out = http.request(target.toString(), { method: req.method, headers }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers);
    up.pipe(res);
  });
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
    res.end('{"detail":"upstream unavailable"}');
  });
  req.pipe(out);
}

/** Serves `root` (index.html for unknown paths); with `upstream`, the API goes there. */
export async function serveBuild(root: string, upstream: string | null = null): Promise<StaticServer> {
  const answers = new Map<number, string>();
  const favAnswers = new Map<string, string>();
  const state: StaticServer = {
    url: '',
    counts: {},
    gate: null,
    gatedSport: 'football',
    matchAnswers: 0,
    favourites: null,
    extra: new Map(),
    close: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === MATCHES_PATH || url.pathname === '/bench/matches') {
      const sport = url.searchParams.get('sport') ?? 'football';
      const body = answerFor(state.counts[sport] ?? 0, sport, url.searchParams.get('date') ?? '2025-03-05', answers);
      const gate = sport === state.gatedSport ? state.gate : null;
      void (gate ?? Promise.resolve()).then(() => {
        state.matchAnswers++;
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.end(body);
      });
      return;
    }
    if (url.pathname === FAVOURITES_PATH && req.method === 'GET' && state.favourites != null) {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(favouritesFor(state.favourites, favAnswers));
      return;
    }
    if (upstream && (url.pathname.startsWith('/api/') || url.pathname.startsWith('/__dev/'))) {
      proxy(req, res, upstream);
      return;
    }
    const extra = state.extra.get(url.pathname);
    if (extra) {
      res.writeHead(200, { 'content-type': extra.type, 'cache-control': 'no-store' });
      res.end(extra.body);
      return;
    }
    let file = path.join(root, path.posix.normalize('/' + decodeURIComponent(url.pathname)));
    if (!file.startsWith(root + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  if (addr == null || typeof addr === 'string') throw new Error('no address');
  state.url = `http://127.0.0.1:${addr.port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
