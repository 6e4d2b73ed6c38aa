// Match lists, one match with its stored prediction, and computing a prediction.
// A match has no stored prediction until one is asked for, except the ones the
// service computes ahead (three hours before kick-off).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, queryObject, textField, type JsonObject } from './http_util';
import { isSport, type Sport } from './leagues';
import { predict } from './prediction';
import { dayOf, daySchedule, daysBetween, findMatch, isDateText, toWire, type ScheduledMatch } from './schedule';
import { verifySigned } from './security';
import type { BundleAnswer, MatchesAnswer, PredictionWire } from './wire';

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

export interface StoredPrediction {
  body: PredictionWire;
  generatedAt: number;
  firstGeneratedAt: number;
}

export function storePrediction(ctx: ServiceContext, m: ScheduledMatch, atMs: number): StoredPrediction {
  const body = predict(m, atMs);
  // A precomputed match had its prediction from the precompute time on, whoever asks first.
  const first = m.precomputeAtMs !== null && m.precomputeAtMs <= atMs ? m.precomputeAtMs : atMs;
  ctx.db.prepare(`INSERT INTO predictions (match_id, sport, body, generated_at, first_generated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (match_id) DO UPDATE SET body = excluded.body, generated_at = excluded.generated_at,
      first_generated_at = MIN(first_generated_at, excluded.first_generated_at)`)
    .run(m.id, m.sport, JSON.stringify(body), atMs, first);
  return loadPrediction(ctx, m) as StoredPrediction;
}

/** The stored prediction, materialising a precomputed one whose time has come. */
export function loadPrediction(ctx: ServiceContext, m: ScheduledMatch): StoredPrediction | null {
  const row = ctx.db.prepare('SELECT body, generated_at, first_generated_at FROM predictions WHERE match_id = ?').get(m.id) as
    { body: string; generated_at: number; first_generated_at: number } | undefined;
  if (row) {
    try {
      return { body: JSON.parse(row.body) as PredictionWire, generatedAt: row.generated_at, firstGeneratedAt: row.first_generated_at };
    } catch {
      ctx.db.prepare('DELETE FROM predictions WHERE match_id = ?').run(m.id);
    }
  }
  if (m.precomputeAtMs !== null && m.precomputeAtMs <= ctx.now()) return storePrediction(ctx, m, m.precomputeAtMs);
  return null;
}

export function registerMatchRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/mobile/matches', async (req, reply) => {
    verifySigned(ctx, req);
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
    verifySigned(ctx, req);
    const q = queryObject(req.query);
    const m = matchOf(q, sportField(q));
    const stored = loadPrediction(ctx, m);
    const answer: BundleAnswer = { match: toWire(m, ctx.now()), prediction: stored ? stored.body : null };
    return reply.send(answer);
  });

  app.post('/v1/mobile/predict', async (req, reply) => {
    verifySigned(ctx, req);
    const body = bodyObject(req.body);
    const m = matchOf(body, sportField(body));
    const stored = storePrediction(ctx, m, ctx.now());
    const answer: BundleAnswer = { match: toWire(m, ctx.now()), prediction: stored.body };
    return reply.send(answer);
  });
}
