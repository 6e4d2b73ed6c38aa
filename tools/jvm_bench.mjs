// Prints the JVM figures of the PIN derivation as one JSON line (for bench/pin_bench.ts),
// or {"skipped": "..."} when the JDK or the jars are missing.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { INSTALL_HINT, compileModule, jvmUnavailable } from './jvm_build.mjs';

const why = jvmUnavailable();
if (why) {
  console.log(JSON.stringify({ skipped: `${why}; ${INSTALL_HINT}` }));
  process.exit(0);
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-jvm-bench-'));
try {
  const cp = compileModule(work, { stdio: ['ignore', 'ignore', 'inherit'] });
  const r = spawnSync('java', ['-cp', cp, 'expo.modules.cs4native.Pbkdf2Bench', process.argv[2] ?? '9'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (r.status !== 0) throw new Error('the JVM bench failed');
  process.stdout.write(r.stdout);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
