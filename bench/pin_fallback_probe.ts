// Run by pin_bench.ts in a child process so that it can be given `node --jitless`
// (a rough stand-in for an engine without a JIT): the JS fallback of the PIN
// derivation, sliced as the app runs it where no native derivation exists, and
// the longest gap a timer chain sees while it runs. Prints one JSON line.
import { pbkdf2HmacSha256Async } from '../src/core/pbkdf2';
import { PIN_ITERATIONS, PIN_KEY_LENGTH } from '../src/core/secure_store';
import { median } from './table';

const runs = Number(process.argv[2] ?? 3);
const warmup = Number(process.argv[3] ?? 0);
const pin = new TextEncoder().encode('4821');
const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 17);

async function once(): Promise<{ ms: number; gap: number }> {
  let last = performance.now();
  let gap = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const t0 = performance.now();
  await pbkdf2HmacSha256Async(pin, salt, PIN_ITERATIONS, PIN_KEY_LENGTH);
  const ms = performance.now() - t0;
  running = false;
  return { ms, gap };
}

async function main(): Promise<void> {
  for (let i = 0; i < warmup; i++) await once();
  const all: { ms: number; gap: number }[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  const ms = median(all.map((r) => r.ms));
  const gap = Math.max(...all.map((r) => r.gap));
  console.log(JSON.stringify({ ms, gap }));
}

void main();
