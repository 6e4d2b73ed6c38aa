// One row of the benchmark table: our figure beside an anchor measured in the same run.
export interface BenchRow {
  figure: string;
  ours: string;
  anchor: string;
  ratio: number | null;
  goal: string;
  holds: boolean | null;
}

/** The median of the figures (the upper one of an even count); NaN when there are none, so no goal holds on nothing. */
export function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
}

/** Median wall time in ms of `fn` over `runs` runs after `warmup` runs. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** Runs `a` and `b` interleaved so that drift in machine load hits both alike. */
export async function sideBySide(
  a: () => unknown | Promise<unknown>,
  b: () => unknown | Promise<unknown>,
  rounds = 7,
  runsPerRound = 5,
): Promise<{ a: number; b: number; ratio: number }> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    as.push(await medianMs(a, runsPerRound, r === 0 ? 2 : 0));
    bs.push(await medianMs(b, runsPerRound, r === 0 ? 2 : 0));
  }
  const ma = median(as);
  const mb = median(bs);
  return { a: ma, b: mb, ratio: ma / mb };
}

export const fmtMs = (ms: number): string => (ms >= 10 ? `${ms.toFixed(1)} ms` : `${ms.toFixed(3)} ms`);
