// Favourites per account, in the order they were added (at most `favoritesMax`),
// and the accuracy of the predictions for them. A prediction counts once its match
// has finished, and only when it was made before kick-off; it is a hit when its
// first best bet came true. Starring a match stores the prediction accuracy will
// need — a new one before kick-off, or a precomputed one that exists by now — so
// that accuracy reads stored predictions and computes next to nothing itself.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError } from './http_util';
import { SPORT, sportOf } from './match_routes';
import { settle } from './prediction';
import { LATER } from './prediction_store';
import { findMatch, finalScore, matchStatus, matchTitle, type ScheduledMatch } from './schedule';
import { accountOf } from './security';
import { bodyOf } from './schemas';
import { plural } from './window_limits';
import type { AccuracyAnswer, AccuracyPart, FavoriteWire } from './wire';

/**
 * Copies each row field by field, so the wire carries just these five even if a stored row holds
 * more. The order is the store's own. The list, star and accuracy handlers share it.
 */
async function listFavorites(ctx: ServiceContext, accountId: number): Promise<FavoriteWire[]> {
  const rows = await ctx.store.favorites(accountId);
  return rows.map((r) => ({ match_id: r.match_id, sport: r.sport, title: r.title, league: r.league, kickoff: r.kickoff }));
}

const KICKOFF = {
  optional: true,
  max: 40,
  // A blank text passes: it means "not given", and the add path then takes the kick-off from the
  // schedule. Other text must be something `Date.parse` can read. The text is checked, not
  // converted, so the handler stores it as sent, trimmed.
  check: (text: string) => {
    const kickoff = text.trim();
    return kickoff !== '' && Number.isNaN(Date.parse(kickoff))
      ? new ApiError(422, 'Поле «kickoff» должно быть датой ISO 8601 или пустой строкой', { code: 'kickoff_invalid' })
      : null;
  },
} as const;
const ACTION = {
  max: 16,
  // Trims before comparing because the handler trims too; letter case still counts, so "Add" is
  // refused.
  check: (text: string) => (['add', 'remove'].includes(text.trim()) ? null : new ApiError(422, 'Поле «action» должно быть «add» или «remove»', { code: 'action_invalid' })),
};

/** Signed, and for the account of the bearer token. */
const SIGNED_ACCOUNT = { config: { signed: true, account: true } };
/**
 * The three optional fields are the ones the handler can fill from the schedule when it knows the
 * match.
 */
const STAR = {
  ...SIGNED_ACCOUNT,
  ...bodyOf({ match_id: { max: 64 }, sport: SPORT, title: { optional: true, max: 200 }, league: { optional: true, max: 200 }, kickoff: KICKOFF, action: ACTION }),
};

/**
 * One decimal place: 2 hits of 3 give 66.666…, times 10 rounds to 667, so 66.7.
 */
const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * Predictions one accuracy request may compute (favourites starred by an older
 * version without their stored prediction); the rest wait for later requests.
 */
const ACCURACY_COMPUTES = 3;

export function registerFavoriteRoutes(base: FastifyInstance, ctx: ServiceContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = ctx;

  app.get('/v1/mobile/favorites', SIGNED_ACCOUNT, async (req, reply) => {
    const account = accountOf(req);
    const items = await listFavorites(ctx, account.id);
    return reply.send({ items, count: items.length });
  });

  app.post('/v1/mobile/favorites', STAR, async (req, reply) => {
    const account = accountOf(req);
    const { body } = req;
    const matchId = body.match_id.trim();
    const sport = sportOf(body.sport);
    let title = (body.title ?? '').trim();
    let league = (body.league ?? '').trim();
    let kickoff = (body.kickoff ?? '').trim();
    const action = body.action.trim();
    // Removal goes by match id alone: the sport and the other fields sent with it play no part.
    if (action === 'remove') {
      await store.removeFavorite(account.id, matchId);
    } else {
      // A match found under another sport is treated as unknown. It is still stored, with the
      // client's own texts, but nothing is filled in and no prediction is saved.
      const found = findMatch(matchId);
      const m = found && found.sport === sport ? found : null;
      if (m) {
        // Fill what the client left empty from the schedule.
        title = title || matchTitle(m);
        league = league || m.league.name;
        kickoff = kickoff || new Date(m.kickoffMs).toISOString();
      }
      const max = ctx.settings.favoritesMax;
      // The store applies the limit and reports 'full'. Throwing here, ahead of the prediction
      // step, means a refused match costs no computation.
      if ((await store.addFavorite(account.id, { match_id: matchId, sport, title, league, kickoff }, max)) === 'full') {
        throw new ApiError(422, `В избранном может быть не больше ${max} ${plural(max, 'матча', 'матчей', 'матчей')}: уберите ненужные, чтобы добавить новый`,
          { code: 'favorites_full', max });
      }
      if (m) {
        // Loading comes first so that a prediction already stored is kept. A missing one is saved
        // just before kick-off, since one first made later could not count towards accuracy.
        const now = ctx.now();
        if (!(await ctx.predictions.load(m)) && matchStatus(m, now) === 'notstarted') await ctx.predictions.save(m, now);
      }
    }
    // Read again after the change, so the client gets the list as stored.
    const items = await listFavorites(ctx, account.id);
    return reply.send({ status: action === 'add' ? 'added' : 'removed', items, count: items.length });
  });

  app.get('/v1/mobile/accuracy', SIGNED_ACCOUNT, async (req, reply) => {
    const account = accountOf(req);
    // Taken once, so that statuses, scores and `generated_at` all refer to the same moment.
    const now = ctx.now();
    let n = 0;
    let hits = 0;
    let pending = 0;
    let unscored = 0;
    let later = 0;
    const bySport = new Map<string, { n: number; hits: number }>();
    const byGroup = new Map<string, { n: number; hits: number }>();
    // An entry appears with its first counted prediction, so its `n` is at least 1 and `parts` can
    // divide by it.
    const bump = (map: Map<string, { n: number; hits: number }>, key: string, hit: boolean) => {
      const e = map.get(key) ?? { n: 0, hits: 0 };
      e.n += 1;
      if (hit) e.hits += 1;
      map.set(key, e);
    };
    // Unknown matches stay in the list as null rather than being dropped, so the loop below can
    // count them as unscored.
    const favorites = (await listFavorites(ctx, account.id)).map((fav) => {
      const m = findMatch(fav.match_id);
      return m && m.sport === fav.sport ? m : null;
    });
    const finished = favorites.filter((m): m is ScheduledMatch => m !== null && matchStatus(m, now) !== 'notstarted' && matchStatus(m, now) !== 'inprogress');
    const predictions = await ctx.predictions.loadMany(finished, ACCURACY_COMPUTES);
    for (const m of favorites) {
      if (!m) {
        unscored += 1;
        continue;
      }
      const status = matchStatus(m, now);
      const found = predictions.get(m.id) ?? null;
      // Each favourite lands in exactly one of `unscored`, `pending` and `n`. Of five, with one
      // unknown, one not started and three settled with two hits: n 3, hits 2, misses 1, pending
      // 1, accuracy 66.7. `later` is a part of `pending` and feeds just the note.
      if (status === 'notstarted' || status === 'inprogress' || found === LATER) {
        pending += 1;
        if (found === LATER) later += 1;
        continue;
      }
      const score = finalScore(m, now);
      const stored = found;
      const bet = stored?.body.best[0];
      // Null means "cannot be judged": no score, no best bet, a prediction first made at or after
      // kick-off, or a bet `settle` gives no verdict on. False is a real miss, hence the strict
      // null test below.
      const result = score && bet && stored.firstGeneratedAt < m.kickoffMs ? settle(m, bet.code, score) : null;
      if (result === null || !bet) {
        unscored += 1;
        continue;
      }
      n += 1;
      if (result) hits += 1;
      bump(bySport, m.sport, result);
      // The bet names no group itself; it is looked up by code among the same prediction's
      // markets, with a catch-all group if none matches.
      bump(byGroup, stored?.body.markets.find((mk) => mk.code === bet.code)?.group ?? 'Прочее', result);
    }
    const parts = (map: Map<string, { n: number; hits: number }>): Record<string, AccuracyPart> =>
      Object.fromEntries([...map].map(([k, v]) => [k, { n: v.n, hits: v.hits, accuracy: round1((v.hits / v.n) * 100) }]));
    const notes = [
      unscored > 0
        ? `Не учтено матчей: ${unscored} — прогноз не был сделан до начала, матч перенесён или неизвестен сервису.`
        : 'Учитываются прогнозы, сделанные до начала матча; попадание — когда сыграл первый из лучших вариантов.',
      ...(later > 0 ? [`Прогнозы ещё ${later} ${plural(later, 'матча', 'матчей', 'матчей')} считаются: обновите статистику позже.`] : []),
    ];
    const note = notes.join(' ');
    // With nothing counted, `accuracy` is null rather than 0, which would read as every prediction
    // having missed.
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
