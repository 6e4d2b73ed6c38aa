// Stored predictions. A prediction's numbers depend only on the match and the
// model (only "generated_at" changes between recalculations), so they are computed
// once per match and model version — remembered here, found in the store when
// another instance computed them, computed in slices otherwise — and every
// recalculation reuses them. Concurrent requests for one match share one computation.
import { predictInSlices } from './prediction';
import type { ScheduledMatch } from './schedule';
import type { PredictionRow, Store } from './store';
import type { PredictionWire } from './wire';

export interface StoredPrediction {
  body: PredictionWire;
  generatedAt: number;
  firstGeneratedAt: number;
}

/** A prediction as sent: the same text every time but for "generated_at". */
export interface SentPrediction extends StoredPrediction {
  /** Its JSON as UTF-8, in pieces: the text before the value of "generated_at", the value, the text after it. */
  bytes: [Buffer, Buffer, Buffer];
}

/** What `loadMany` answers for a prediction it left to compute another time. */
export const LATER = Symbol('later');

/** Numbers kept in memory (a few kilobytes each). */
const KEEP = 5000;

const keyOf = (m: ScheduledMatch) => `${m.id}|${m.model.name}`;

interface Known {
  numbers: PredictionWire;
  /** Whether the store holds these numbers for the match, so a recalculation only moves its times. */
  stored: boolean;
  /** The JSON text before and after the value of "generated_at", as UTF-8 (made once, sent as they are). */
  bytes: [Buffer, Buffer];
}

const GENERATED_MARK = '\u0000generated_at\u0000';

function bytesOf(numbers: PredictionWire): [Buffer, Buffer] {
  const [head, tail] = JSON.stringify({ ...numbers, generated_at: GENERATED_MARK }).split(JSON.stringify(GENERATED_MARK));
  return [Buffer.from(head ?? '', 'utf8'), Buffer.from(tail ?? '', 'utf8')];
}

class Sent implements SentPrediction {
  constructor(
    private readonly numbers: PredictionWire,
    private readonly generatedIso: string,
    readonly bytes: [Buffer, Buffer, Buffer],
    readonly generatedAt: number,
    readonly firstGeneratedAt: number,
  ) {}

  /** Built only for a caller that reads it: the predict answer sends the bytes. */
  get body(): PredictionWire {
    return { ...this.numbers, generated_at: this.generatedIso };
  }
}

export class PredictionStore {
  private readonly known = new Map<string, Known>();
  private readonly pending = new Map<string, Promise<Known>>();
  /**
   * Computations run one after another: slices of several at once would all be
   * due in the same turn of the event loop and hold it for their sum.
   */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: Store, private readonly now: () => number) {}

  /** Stores the prediction as made at `atMs` (a recalculation replaces the stored one) and answers it. */
  async save(m: ScheduledMatch, atMs: number): Promise<SentPrediction> {
    const known = await this.knownOf(m);
    // A precomputed match had its prediction from the precompute time on, whoever asks first.
    const first = m.precomputeAtMs !== null && m.precomputeAtMs <= atMs ? m.precomputeAtMs : atMs;
    const generatedAt = new Date(atMs).toISOString();
    let times = known.stored ? await this.store.touchPrediction(m.id, m.model.name, atMs, first) : null;
    if (!times) {
      const body = JSON.stringify({ ...known.numbers, generated_at: generatedAt });
      times = await this.store.savePrediction({ matchId: m.id, sport: m.sport, body, model: m.model.name, generatedAt: atMs, firstGeneratedAt: first });
      known.stored = true;
    }
    // An ISO time is ASCII.
    const bytes: [Buffer, Buffer, Buffer] = [known.bytes[0], Buffer.from(JSON.stringify(generatedAt), 'latin1'), known.bytes[1]];
    return new Sent(known.numbers, generatedAt, bytes, times.generatedAt, times.firstGeneratedAt);
  }

  /** The stored prediction, materialising a precomputed one whose time has come. */
  async load(m: ScheduledMatch): Promise<StoredPrediction | null> {
    return this.fromRow(m, await this.store.prediction(m.id));
  }

  /**
   * `load` for many matches with one read of the store. At most `computeAtMost`
   * predictions are computed on the way (precomputed ones never asked for yet);
   * the matches beyond that are answered LATER, so that one request never
   * computes in bulk.
   */
  async loadMany(ms: readonly ScheduledMatch[], computeAtMost = Infinity): Promise<Map<string, StoredPrediction | null | typeof LATER>> {
    const rows = await this.store.predictions(ms.map((m) => m.id));
    const out = new Map<string, StoredPrediction | null | typeof LATER>();
    let budget = computeAtMost;
    for (const m of ms) {
      const row = rows.get(m.id) ?? null;
      const computes = (!row || !parseBody(row.body)) && this.due(m) && !this.known.has(keyOf(m));
      if (computes && budget <= 0) {
        out.set(m.id, LATER);
        continue;
      }
      if (computes) budget -= 1;
      out.set(m.id, await this.fromRow(m, row));
    }
    return out;
  }

  /** A precomputed match whose prediction exists by now, whether stored yet or not. */
  private due(m: ScheduledMatch): boolean {
    return m.precomputeAtMs !== null && m.precomputeAtMs <= this.now();
  }

  private async fromRow(m: ScheduledMatch, row: PredictionRow | null): Promise<StoredPrediction | null> {
    if (row) {
      const body = parseBody(row.body);
      if (body) {
        body.generated_at = new Date(row.generatedAt).toISOString();
        return { body, generatedAt: row.generatedAt, firstGeneratedAt: row.firstGeneratedAt };
      }
      await this.store.dropPrediction(m.id);
      this.known.delete(keyOf(m));
    }
    if (this.due(m)) return this.save(m, m.precomputeAtMs as number);
    return null;
  }

  private knownOf(m: ScheduledMatch): Promise<Known> {
    const key = keyOf(m);
    const known = this.known.get(key);
    if (known) return Promise.resolve(known);
    let job = this.pending.get(key);
    if (!job) {
      job = this.findOrCompute(m).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async findOrCompute(m: ScheduledMatch): Promise<Known> {
    const row = await this.store.prediction(m.id);
    const stored = row && row.model === m.model.name ? parseBody(row.body) : null;
    const usable = stored && stored.match_id === m.id && stored.model === m.model.name ? stored : null;
    const numbers = usable ?? (await this.compute(m));
    const known: Known = { numbers, stored: usable !== null, bytes: bytesOf(numbers) };
    if (this.known.size >= KEEP) this.known.delete(this.known.keys().next().value as string);
    this.known.set(keyOf(m), known);
    return known;
  }

  private compute(m: ScheduledMatch): Promise<PredictionWire> {
    const job = this.lane.then(() => predictInSlices(m, 0));
    this.lane = job.catch(() => undefined);
    return job;
  }
}

function parseBody(text: string): PredictionWire | null {
  try {
    const body = JSON.parse(text) as Partial<PredictionWire> | null;
    return body !== null && typeof body === 'object' && Array.isArray(body.markets) && Array.isArray(body.best) ? (body as PredictionWire) : null;
  } catch {
    return null;
  }
}
