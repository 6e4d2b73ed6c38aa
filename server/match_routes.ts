// Match lists, one match with its stored prediction, and computing a prediction.
// A match has no stored prediction until one is asked for, except the ones the
// service computes ahead (three hours before kick-off); see prediction_store.ts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError } from './http_util';
import { bodyOf, queryOf } from './schemas';
import { isSport, type Sport } from './leagues';
import { dayOf, daySchedule, daysBetween, findMatch, isDateText, toWire, type ScheduledMatch } from './schedule';
import type { BundleAnswer, MatchesAnswer } from './wire';

/** Days further back than this are answered from the archive ("cached"). */
const ARCHIVE_AFTER_DAYS = 2;

/** The `sport` field's rule: one of the known sports. */
export const SPORT = {
  max: 32,
  check: (text: string) => (isSport(text.trim()) ? null : new ApiError(422, 'Неизвестный вид спорта: допустимы football, basketball и hockey', { code: 'sport_invalid' })),
};

/** A text that passed `SPORT`. */
export const sportOf = (text: string): Sport => text.trim() as Sport;

function matchOf(matchId: string, sport: Sport): ScheduledMatch {
  const m = findMatch(matchId.trim());
  if (!m || m.sport !== sport) throw new ApiError(404, 'Матч не найден', { code: 'match_not_found' });
  return m;
}

const DATE = {
  max: 10,
  check: (text: string) => (isDateText(text.trim()) ? null : new ApiError(422, 'Дата должна быть в виде ГГГГ-ММ-ДД', { code: 'date_invalid' })),
};
const SIGNED = { config: { signed: true } };
// The list writes nothing and a prediction's writes go through the store's batch:
// both share the commit of their nonce (see `spendWithAnswer`).
const SIGNED_WITH_ANSWER = { config: { signed: true, spendWithAnswer: true } };
// Fields in the order they were always checked in: the sport before the match.
const MATCHES = { ...SIGNED_WITH_ANSWER, ...queryOf({ sport: SPORT, date: DATE }) };
const MATCH = { ...SIGNED, ...queryOf({ sport: SPORT, match_id: { max: 64 } }) };
const PREDICT = { ...SIGNED_WITH_ANSWER, ...bodyOf({ sport: SPORT, match_id: { max: 64 } }) };

const JSON_UTF8 = 'application/json; charset=utf-8';
const BUNDLE_OPEN = Buffer.from('{"match":');
const BUNDLE_MIDDLE = Buffer.from(',"prediction":');
const BUNDLE_CLOSE = Buffer.from('}');

/** Day lists kept as sent (a few kilobytes each), and single matches (a few hundred bytes). */
const LISTS_KEPT = 256;
const MATCH_TEXTS_KEPT = 4096;

export function registerMatchRoutes(base: FastifyInstance, ctx: ServiceContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // A day list is a function of the sport, the day and the time. It is computed for
  // the whole second of the service clock and sent as the same bytes to every
  // request in that second: a busy second computes and serialises it once.
  const lists = new Map<string, { second: number; bytes: Buffer }>();
  const dayList = (sport: Sport, date: string, second: number): Buffer => {
    const key = `${sport}|${date}`;
    const known = lists.get(key);
    if (known && known.second === second) return known.bytes;
    const at = second * 1000;
    const archive = daysBetween(date, dayOf(at)) > ARCHIVE_AFTER_DAYS;
    const answer: MatchesAnswer = {
      sport,
      date,
      source: archive ? 'archive' : 'live',
      cached: archive,
      matches: daySchedule(sport, date).map((m) => toWire(m, at)),
    };
    const bytes = Buffer.from(JSON.stringify(answer), 'utf8');
    if (!known && lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value as string);
    lists.set(key, { second, bytes });
    return bytes;
  };

  // A match's wire text, likewise for the whole second (a prediction's answer carries it).
  const matchTexts = new Map<string, { second: number; bytes: Buffer }>();
  const matchBytes = (m: ScheduledMatch, second: number): Buffer => {
    const known = matchTexts.get(m.id);
    if (known && known.second === second) return known.bytes;
    const bytes = Buffer.from(JSON.stringify(toWire(m, second * 1000)), 'utf8');
    if (!known && matchTexts.size >= MATCH_TEXTS_KEPT) matchTexts.delete(matchTexts.keys().next().value as string);
    matchTexts.set(m.id, { second, bytes });
    return bytes;
  };

  // Answers go out as UTF-8 bytes put together from pieces made once: nothing is
  // serialised, measured or encoded again per request.
  app.get('/v1/mobile/matches', MATCHES, async (req, reply) => {
    const sport = sportOf(req.query.sport);
    const date = req.query.date.trim();
    return reply.type(JSON_UTF8).send(dayList(sport, date, Math.floor(ctx.now() / 1000)));
  });

  app.get('/v1/mobile/match', MATCH, async (req, reply) => {
    const m = matchOf(req.query.match_id, sportOf(req.query.sport));
    const stored = await ctx.predictions.load(m);
    const answer: BundleAnswer = { match: toWire(m, ctx.now()), prediction: stored ? stored.body : null };
    return reply.send(answer);
  });

  app.post('/v1/mobile/predict', PREDICT, async (req, reply) => {
    const m = matchOf(req.body.match_id, sportOf(req.body.sport));
    const now = ctx.now();
    const stored = await ctx.predictions.save(m, now);
    // The bundle with the prediction as kept: the same keys in the same order as the object.
    const [head, generated, tail] = stored.bytes;
    return reply.type(JSON_UTF8).send(Buffer.concat([BUNDLE_OPEN, matchBytes(m, Math.floor(now / 1000)), BUNDLE_MIDDLE, head, generated, tail, BUNDLE_CLOSE]));
  });
}
