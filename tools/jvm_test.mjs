// JVM tests of the native module's Java classes (the pinned client, the
// certificate decision, PIN derivation), off Android: compiled with the JDK
// against Debian's OkHttp and JUnit jars and run against real TLS servers on
// 127.0.0.1. The derivation is checked against node:crypto's PBKDF2 for the
// same inputs, computed here.
//
//   apt-get install openjdk-17-jdk-headless libokhttp-java junit4
//
// Without them the run is skipped loudly, unless CS4_JVM_REQUIRED=1 (CI), which
// makes it fail. Totals and the failed tests' names go to $CS4_JVM_RESULTS as JSON when set.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { INSTALL_HINT, compileModule, jvmUnavailable } from './jvm_build.mjs';

function finish(totals, rc) {
  if (process.env.CS4_JVM_RESULTS) fs.writeFileSync(process.env.CS4_JVM_RESULTS, JSON.stringify(totals));
  process.exit(rc);
}

const why = jvmUnavailable();
if (why) {
  if (process.env.CS4_JVM_REQUIRED === '1') {
    console.log(`!! JVM tests cannot run: ${why}`);
    finish({ passed: 0, failed: 1, skipped: 0, failures: [`JVM tests cannot run: ${why}`] }, 1);
  }
  console.log(`\n!!!!!!!! JVM tests SKIPPED: ${why}`);
  console.log(`!!!!!!!! ${INSTALL_HINT} (CS4_JVM_REQUIRED=1 makes this a failure)\n`);
  finish({ passed: 0, failed: 0, skipped: 1 }, 0);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-jvm-'));
let classPath;
try {
  classPath = compileModule(work);
} catch (error) {
  console.log(`!! ${error.message}`);
  fs.rmSync(work, { recursive: true, force: true });
  finish({ passed: 0, failed: 1, skipped: 0, failures: [`compiling the module: ${error.message.split('\n')[0]}`] }, 1);
}

// password, salt, iterations, length: the PIN case itself, then the edges of the two code paths.
const vectors = [
  [Buffer.from('4821'), Buffer.from('9f86d081884c7d659a2feaa0c55ad015', 'hex'), 100_000, 32],
  [Buffer.from('пароль 🔑'), Buffer.from('соль'), 1000, 32],
  [Buffer.from([0xff, 0xfe, 0x00, 0xc3]), Buffer.from([1, 2, 3]), 1000, 32],
  [Buffer.alloc(0), Buffer.from('salt'), 10, 32],
  [Buffer.from('pw'), Buffer.alloc(0), 10, 32],
  [Buffer.alloc(100, 7), Buffer.alloc(16, 9), 50, 32],
  [Buffer.from('4821'), Buffer.alloc(16, 1), 3, 97],
  [Buffer.from('4821'), Buffer.alloc(16, 1), 1, 20],
];
const hexOrDash = (b) => (b.length === 0 ? '-' : b.toString('hex'));
const vectorFile = path.join(work, 'pbkdf2_vectors.txt');
fs.writeFileSync(
  vectorFile,
  vectors.map(([pw, salt, c, len]) => [hexOrDash(pw), hexOrDash(salt), c, len, crypto.pbkdf2Sync(pw, salt, c, len, 'sha256').toString('hex')].join(' ')).join('\n') + '\n',
);

const resultFile = path.join(work, 'results.json');
const run = spawnSync(
  'java',
  [`-Dcs4.pbkdf2.vectors=${vectorFile}`, `-Dcs4.results=${resultFile}`, '-cp', classPath, 'expo.modules.cs4native.JvmTestMain'],
  { stdio: 'inherit' },
);
let totals;
try {
  totals = JSON.parse(fs.readFileSync(resultFile, 'utf8'));
} catch {
  totals = { passed: 0, failed: 1, skipped: 0, failures: ['the JVM test run wrote no results'] };
  console.log('!! the JVM test run wrote no results');
}
fs.rmSync(work, { recursive: true, force: true });
finish(totals, run.status === 0 && totals.failed === 0 ? 0 : 1);
