// Favourites per account, in the order they were added, and the accuracy of the
// predictions for them. A prediction counts once its match has finished, and only
// when it was made before kick-off; it is a hit when its first best bet came true.
// Starring a match that has not started stores its prediction if it has none, so
// that the match can be counted later.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, textField } from './http_util';
import { sportField } from './match_routes';
import { settle } from './prediction';
import { findMatch, finalScore, matchStatus, matchTitle, type ScheduledMatch } from './schedule';
import { requireAccount, verifySigned } from './security';
import type { AccuracyAnswer, AccuracyPart, FavoriteWire } from './wire';

async function listFavorites(ctx: ServiceContext, accountId: number): Promise<FavoriteWire[]> {
  const rows = await ctx.store.favorites(accountId);
  return rows.map((r) => ({ match_id: r.match_id, sport: r.sport, title: r.title, league: r.league, kickoff: r.kickoff }));
}

function kickoffField(body: Record<string, unknown>): string {
  const kickoff = textField(body, 'kickoff', { optional: true, allowEmpty: true, max: 40 }).trim();
  if (kickoff !== '' && Number.isNaN(Date.parse(kickoff))) {
    throw new ApiError(422, 'Поле «kickoff» должно быть датой ISO 8601 или пустой строкой', { code: 'kickoff_invalid' });
  }
  return kickoff;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

export function registerFavoriteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store } = ctx;

  app.get('/v1/mobile/favorites', async (req, reply) => {
    await verifySigned(ctx, req);
    const account = await requireAccount(ctx, req);
    const items = await listFavorites(ctx, account.id);
    return reply.send({ items, count: items.length });
  });

  app.post('/v1/mobile/favorites', async (req, reply) => {
    await verifySigned(ctx, req);
    const account = await requireAccount(ctx, req);
    const body = bodyObject(req.body);
    const matchId = textField(body, 'match_id', { max: 64 }).trim();
    const sport = sportField(body);
    let title = textField(body, 'title', { optional: true, allowEmpty: true, max: 200 }).trim();
    let league = textField(body, 'league', { optional: true, allowEmpty: true, max: 200 }).trim();
    let kickoff = kickoffField(body);
    const action = textField(body, 'action', { max: 16 }).trim();
    if (action !== 'add' && action !== 'remove') {
      throw new ApiError(422, 'Поле «action» должно быть «add» или «remove»', { code: 'action_invalid' });
    }
    if (action === 'remove') {
      await store.removeFavorite(account.id, matchId);
    } else {
      const m = findMatch(matchId);
      if (m && m.sport === sport) {
        // Fill what the client left empty from the schedule.
        title = title || matchTitle(m);
        league = league || m.league.name;
        kickoff = kickoff || new Date(m.kickoffMs).toISOString();
        if (matchStatus(m, ctx.now()) === 'notstarted' && !(await ctx.predictions.load(m))) await ctx.predictions.save(m, ctx.now());
      }
      await store.addFavorite(account.id, { match_id: matchId, sport, title, league, kickoff });
    }
    const items = await listFavorites(ctx, account.id);
    return reply.send({ status: action === 'add' ? 'added' : 'removed', items, count: items.length });
  });

  app.get('/v1/mobile/accuracy', async (req, reply) => {
    await verifySigned(ctx, req);
    const account = await requireAccount(ctx, req);
    const now = ctx.now();
    let n = 0;
    let hits = 0;
    let pending = 0;
    let unscored = 0;
    const bySport = new Map<string, { n: number; hits: number }>();
    const byGroup = new Map<string, { n: number; hits: number }>();
    const bump = (map: Map<string, { n: number; hits: number }>, key: string, hit: boolean) => {
      const e = map.get(key) ?? { n: 0, hits: 0 };
      e.n += 1;
      if (hit) e.hits += 1;
      map.set(key, e);
    };
    const favorites = (await listFavorites(ctx, account.id)).map((fav) => {
      const m = findMatch(fav.match_id);
      return m && m.sport === fav.sport ? m : null;
    });
    const finished = favorites.filter((m): m is ScheduledMatch => m !== null && matchStatus(m, now) !== 'notstarted' && matchStatus(m, now) !== 'inprogress');
    const predictions = await ctx.predictions.loadMany(finished);
    for (const m of favorites) {
      if (!m) {
        unscored += 1;
        continue;
      }
      const status = matchStatus(m, now);
      if (status === 'notstarted' || status === 'inprogress') {
        pending += 1;
        continue;
      }
      const score = finalScore(m, now);
      const stored = predictions.get(m.id) ?? null;
      const bet = stored?.body.best[0];
      const result = score && bet && stored.firstGeneratedAt < m.kickoffMs ? settle(m, bet.code, score) : null;
      if (result === null || !bet) {
        unscored += 1;
        continue;
      }
      n += 1;
      if (result) hits += 1;
      bump(bySport, m.sport, result);
      bump(byGroup, stored?.body.markets.find((mk) => mk.code === bet.code)?.group ?? 'Прочее', result);
    }
    const parts = (map: Map<string, { n: number; hits: number }>): Record<string, AccuracyPart> =>
      Object.fromEntries([...map].map(([k, v]) => [k, { n: v.n, hits: v.hits, accuracy: round1((v.hits / v.n) * 100) }]));
    const note = unscored > 0
      ? `Не учтено матчей: ${unscored} — прогноз не был сделан до начала, матч перенесён или неизвестен сервису.`
      : 'Учитываются прогнозы, сделанные до начала матча; попадание — когда сыграл первый из лучших вариантов.';
    const answer: AccuracyAnswer = {
      n,
      hits,
      misses: n - hits,
      pending,
      accuracy: n > 0 ? round1((hits / n) * 100) : null,
      generated_at: new Date(now).toISOString(),
      note,
      by_sport: parts(bySport),
      by_group: parts(byGroup),
    };
    return reply.send(answer);
  });
}
