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

/** Numbers kept in memory (a few kilobytes each). */
const KEEP = 5000;

const keyOf = (m: ScheduledMatch) => `${m.id}|${m.model.name}`;

export class PredictionStore {
  private readonly numbers = new Map<string, PredictionWire>();
  private readonly pending = new Map<string, Promise<PredictionWire>>();

  constructor(private readonly store: Store, private readonly now: () => number) {}

  /** Stores the prediction as made at `atMs` (a recalculation replaces the stored one) and answers it. */
  async save(m: ScheduledMatch, atMs: number): Promise<StoredPrediction> {
    const body: PredictionWire = { ...(await this.numbersOf(m)), generated_at: new Date(atMs).toISOString() };
    // A precomputed match had its prediction from the precompute time on, whoever asks first.
    const first = m.precomputeAtMs !== null && m.precomputeAtMs <= atMs ? m.precomputeAtMs : atMs;
    const row = await this.store.savePrediction({ matchId: m.id, sport: m.sport, body: JSON.stringify(body), generatedAt: atMs, firstGeneratedAt: first });
    return { body, generatedAt: row.generatedAt, firstGeneratedAt: row.firstGeneratedAt };
  }

  /** The stored prediction, materialising a precomputed one whose time has come. */
  async load(m: ScheduledMatch): Promise<StoredPrediction | null> {
    return this.fromRow(m, await this.store.prediction(m.id));
  }

  /** `load` for many matches with one read of the store. */
  async loadMany(ms: readonly ScheduledMatch[]): Promise<Map<string, StoredPrediction | null>> {
    const rows = await this.store.predictions(ms.map((m) => m.id));
    const out = new Map<string, StoredPrediction | null>();
    for (const m of ms) out.set(m.id, await this.fromRow(m, rows.get(m.id) ?? null));
    return out;
  }

  private async fromRow(m: ScheduledMatch, row: PredictionRow | null): Promise<StoredPrediction | null> {
    if (row) {
      const body = parseBody(row.body);
      if (body) return { body, generatedAt: row.generatedAt, firstGeneratedAt: row.firstGeneratedAt };
      await this.store.dropPrediction(m.id);
    }
    if (m.precomputeAtMs !== null && m.precomputeAtMs <= this.now()) return this.save(m, m.precomputeAtMs);
    return null;
  }

  private numbersOf(m: ScheduledMatch): Promise<PredictionWire> {
    const key = keyOf(m);
    const known = this.numbers.get(key);
    if (known) return Promise.resolve(known);
    let job = this.pending.get(key);
    if (!job) {
      job = this.findOrCompute(m).finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }

  private async findOrCompute(m: ScheduledMatch): Promise<PredictionWire> {
    const row = await this.store.prediction(m.id);
    const stored = row ? parseBody(row.body) : null;
    const body = stored && stored.match_id === m.id && stored.model === m.model.name ? stored : await predictInSlices(m, 0);
    if (this.numbers.size >= KEEP) this.numbers.delete(this.numbers.keys().next().value as string);
    this.numbers.set(keyOf(m), body);
    return body;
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
