// Match lists, one match with its stored prediction, and computing a prediction.
// A match has no stored prediction until one is asked for, except the ones the
// service computes ahead (three hours before kick-off); see prediction_store.ts.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, queryObject, textField, type JsonObject } from './http_util';
import { isSport, type Sport } from './leagues';
import { dayOf, daySchedule, daysBetween, findMatch, isDateText, toWire, type ScheduledMatch } from './schedule';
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

const SIGNED = { config: { signed: true } };

/** Day lists kept as sent (a few kilobytes each). */
const LISTS_KEPT = 256;

export function registerMatchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // A day list is a function of the sport, the day and the time. It is computed for
  // the whole second of the service clock and sent as the same text to every
  // request in that second: a busy second computes and serialises it once.
  const lists = new Map<string, { second: number; text: string }>();
  const dayList = (sport: Sport, date: string, second: number): string => {
    const key = `${sport}|${date}`;
    const known = lists.get(key);
    if (known && known.second === second) return known.text;
    const at = second * 1000;
    const archive = daysBetween(date, dayOf(at)) > ARCHIVE_AFTER_DAYS;
    const answer: MatchesAnswer = {
      sport,
      date,
      source: archive ? 'archive' : 'live',
      cached: archive,
      matches: daySchedule(sport, date).map((m) => toWire(m, at)),
    };
    const text = JSON.stringify(answer);
    if (!known && lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value as string);
    lists.set(key, { second, text });
    return text;
  };

  app.get('/v1/mobile/matches', SIGNED, async (req, reply) => {
    const q = queryObject(req.query);
    const sport = sportField(q);
    const date = textField(q, 'date', { max: 10 }).trim();
    if (!isDateText(date)) throw new ApiError(422, 'Дата должна быть в виде ГГГГ-ММ-ДД', { code: 'date_invalid' });
    return reply.type('application/json; charset=utf-8').send(dayList(sport, date, Math.floor(ctx.now() / 1000)));
  });

  app.get('/v1/mobile/match', SIGNED, async (req, reply) => {
    const q = queryObject(req.query);
    const m = matchOf(q, sportField(q));
    const stored = await ctx.predictions.load(m);
    const answer: BundleAnswer = { match: toWire(m, ctx.now()), prediction: stored ? stored.body : null };
    return reply.send(answer);
  });

  app.post('/v1/mobile/predict', SIGNED, async (req, reply) => {
    const body = bodyObject(req.body);
    const m = matchOf(body, sportField(body));
    const stored = await ctx.predictions.save(m, ctx.now());
    // The bundle's text with the prediction's text as kept: the same keys in the same order as the object.
    const text = `{"match":${JSON.stringify(toWire(m, ctx.now()))},"prediction":${stored.json}}`;
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
