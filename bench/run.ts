// `npm run bench`: every figure measured beside its anchor in this one run.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BenchRow } from './table';

async function main(): Promise<void> {
  const dir = __dirname;
  const only = process.argv.slice(2);
  // Arguments match as substrings: `pin sign` picks pin_bench.ts and sign_bench.ts, and no
  // arguments picks all. Subdirectories are not searched.
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('_bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const rows: BenchRow[] = [];
  for (const f of files) {
    const mod = (await import(path.join(dir, f))) as { run: () => Promise<BenchRow[]> };
    // Progress goes to stderr so that stdout holds only the table.
    process.stderr.write(`… ${f}\n`);
    rows.push(...(await mod.run()));
  }
  const head = ['figure', 'ours', 'anchor', 'ratio', 'goal', 'holds'];
  const body = rows.map((r) => [r.figure, r.ours, r.anchor, r.ratio == null ? '—' : `${r.ratio.toFixed(2)}×`, r.goal, r.holds == null ? '—' : r.holds ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |';
  console.log(line(head));
  // The two extra dashes cover the spaces around each cell.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const b of body) console.log(line(b));
}

// The table is printed after the last bench, so a throw loses the earlier rows too. A missed goal
// shows as NO but does not change the exit code.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
