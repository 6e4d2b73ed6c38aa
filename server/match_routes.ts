// Match lists, one match with its stored prediction, and computing a prediction.
// A match has no stored prediction until one is asked for, except the ones the
// service computes ahead (three hours before kick-off); see prediction_store.ts.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, queryObject, textField, type JsonObject } from './http_util';
import { isSport, type Sport } from './leagues';
import { dayOf, daySchedule, daysBetween, findMatch, isDateText, toWire, type ScheduledMatch } from './schedule';
import { verifySigned } from './security';
import type { BundleAnswer, MatchesAnswer } from './wire';

/** Days further back than this are answered from the archive ("cached"). */
const ARCHIVE_AFTER_DAYS = 2;

export function sportField(obj: JsonObject): Sport {
  const sport = textField(obj, 'sport', { max: 32 }).trim();
  if (!isSport(sport)) throw new ApiError(422, 'Неизвестный вид спорта: допустимы football, basketball и hockey', { code: 'sport_invalid' });
  return sport;
}

function matchOf(obj: JsonObject, sport: Sport): ScheduledMatch {
  const id = textField(obj, 'match_id', { max: 64 }).trim();
  const m = findMatch(id);
  if (!m || m.sport !== sport) throw new ApiError(404, 'Матч не найден', { code: 'match_not_found' });
  return m;
}

export function registerMatchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/mobile/matches', async (req, reply) => {
    await verifySigned(ctx, req);
    const q = queryObject(req.query);
    const sport = sportField(q);
    const date = textField(q, 'date', { max: 10 }).trim();
    if (!isDateText(date)) throw new ApiError(422, 'Дата должна быть в виде ГГГГ-ММ-ДД', { code: 'date_invalid' });
    const now = ctx.now();
    const archive = daysBetween(date, dayOf(now)) > ARCHIVE_AFTER_DAYS;
    const answer: MatchesAnswer = {
      sport,
      date,
      source: archive ? 'archive' : 'live',
      cached: archive,
      matches: daySchedule(sport, date).map((m) => toWire(m, now)),
    };
    return reply.send(answer);
  });

  app.get('/v1/mobile/match', async (req, reply) => {
    await verifySigned(ctx, req);
    const q = queryObject(req.query);
    const m = matchOf(q, sportField(q));
    const stored = await ctx.predictions.load(m);
    const answer: BundleAnswer = { match: toWire(m, ctx.now()), prediction: stored ? stored.body : null };
    return reply.send(answer);
  });

  app.post('/v1/mobile/predict', async (req, reply) => {
    await verifySigned(ctx, req);
    const body = bodyObject(req.body);
    const m = matchOf(body, sportField(body));
    const stored = await ctx.predictions.save(m, ctx.now());
    const answer: BundleAnswer = { match: toWire(m, ctx.now()), prediction: stored.body };
    return reply.send(answer);
  });
}
