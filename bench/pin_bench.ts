// PIN derivation cost: through the platform adapter (what the app runs) and the
// pure synchronous pbkdf2, each beside node:crypto's pbkdf2 in the same run; then
// the Android path: the JS fallback under `node --jitless` against the same under
// the JIT, and the JVM derivation the native module runs against node:crypto.
import { spawnSync } from 'node:child_process';
import { pbkdf2 as nodePbkdf2 } from 'node:crypto';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { PIN_ITERATIONS, PIN_KEY_LENGTH, SecureStore, _hexToBytes, pbkdf2 } from '../src/core/secure_store';
import { createMemoryPlatform } from '../src/platform/memory';
import { setPlatform } from '../src/platform/registry';
import { fmtMs, medianMs, sideBySide, type BenchRow } from './table';

/**
 * The promise form lets the timing helpers await the derivation, so a sample covers the whole job
 * and not just handing it over.
 */
const nodeDerive = promisify(nodePbkdf2);
const PIN = '4821';
const SALT_TEXT = '9f86d081884c7d659a2feaa0c55ad015';

const repo = path.join(__dirname, '..');

/**
 * Blocks until the child exits, so children run one after another and don't compete for the
 * processor. Only the last line of stdout is parsed, so a script may print other lines before its
 * JSON; trim drops the final newline, which would otherwise leave an empty last line. The cast to
 * T checks nothing at run time.
 */
function childJson<T>(args: string[]): T {
  const r = spawnSync(process.execPath, args, { cwd: repo, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  // The status is null when the child could not start or was killed by a signal, so those cases
  // throw here too.
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed:\n${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as T;
}

/** The sliced JS derivation in a child node, with `flags`. */
function fallback(flags: string[], runs: number, warmup: number): { ms: number; gap: number } {
  // The flags must come before the script path: node reads what precedes the script as its own
  // options and passes the rest to the script as arguments.
  return childJson([...flags, '--import', 'tsx', path.join(__dirname, 'pin_fallback_probe.ts'), String(runs), String(warmup)]);
}

async function androidRows(anchor: () => Promise<unknown>): Promise<BenchRow[]> {
  // Each call answers with the median time of its runs but the longest gap of them all, so one bad
  // stall is enough to miss the 50 ms goal.
  const jit = fallback([], 7, 2);
  const jitless = fallback(['--jitless'], 3, 0);
  const rows: BenchRow[] = [
    {
      figure: 'PIN, JS fallback (sliced pbkdf2), node --jitless',
      ours: fmtMs(jitless.ms),
      anchor: `same under the JIT ${fmtMs(jit.ms)}`,
      ratio: jitless.ms / jit.ms,
      goal: 'report',
      holds: null,
    },
    {
      figure: 'longest event-loop gap during it (--jitless)',
      ours: fmtMs(jitless.gap),
      anchor: `under the JIT ${fmtMs(jit.gap)}`,
      ratio: null,
      goal: '≤ 50 ms',
      holds: jitless.gap <= 50,
    },
  ];
  const jvm = childJson<{ keyFactoryMs?: number; hmacLoopMs?: number; firstMs?: number; skipped?: string }>([path.join(repo, 'tools', 'jvm_bench.mjs'), '9']);
  // This check has to come before the rows below, which assert that the timings are present.
  if (jvm.skipped !== undefined) {
    rows.push({ figure: 'PIN, JVM derivation', ours: 'skipped', anchor: jvm.skipped, ratio: null, goal: '—', holds: null });
    return rows;
  }
  // Measured after the JVM child has finished, not interleaved with it, so drift in machine load
  // between the two can show in these ratios.
  const node = await medianMs(anchor, 9, 2);
  rows.push(
    {
      figure: 'PIN, JVM PBKDF2WithHmacSHA256 (warm; first call in parentheses)',
      ours: `${fmtMs(jvm.keyFactoryMs!)} (${fmtMs(jvm.firstMs!)})`,
      anchor: `node:crypto pbkdf2 ${fmtMs(node)}`,
      ratio: jvm.keyFactoryMs! / node,
      goal: 'report',
      holds: null,
    },
    {
      figure: 'PIN, JVM HMAC loop (Android before 8.0)',
      ours: fmtMs(jvm.hmacLoopMs!),
      anchor: `node:crypto pbkdf2 ${fmtMs(node)}`,
      ratio: jvm.hmacLoopMs! / node,
      goal: 'report',
      holds: null,
    },
  );
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  setPlatform(createMemoryPlatform());
  const store = new SecureStore();
  const pin = new TextEncoder().encode(PIN);
  const salt = _hexToBytes(SALT_TEXT);
  const anchor = () => nodeDerive(pin, salt, PIN_ITERATIONS, PIN_KEY_LENGTH, 'sha256');

  // The two sides run the same derivation on libuv's pool; at about 30 ms a call,
  // 7 × 3 samples left the ratio anywhere from 0.7× to 1.13×, so more rounds.
  const adapter = await sideBySide(() => store.derivePinAsync(PIN, SALT_TEXT), anchor, 21, 5);
  const pure = await sideBySide(() => pbkdf2(pin, salt), anchor, 5, 3);

  return [
    ...(await androidRows(anchor)),
    {
      figure: 'PIN derivation via platform adapter (100k it.)',
      ours: fmtMs(adapter.a),
      anchor: `node:crypto pbkdf2 ${fmtMs(adapter.b)}`,
      ratio: adapter.ratio,
      goal: '≤ 1.10×',
      holds: adapter.ratio <= 1.1,
    },
    {
      figure: 'pure pbkdf2 (100k it., sync)',
      ours: fmtMs(pure.a),
      anchor: `node:crypto pbkdf2 ${fmtMs(pure.b)}`,
      ratio: pure.ratio,
      goal: '≤ 3.00×',
      holds: pure.ratio <= 3,
    },
  ];
}
