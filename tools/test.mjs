// `npm test`: type check, lint, unit/component tests, the native module's JVM
// tests, the Android build checks, then the browser suite.
// Ends with one plain "N passed, N failed" line over everything that ran.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { countedFailures, failureLines, jestFailures } from './failed_names.cjs';
import { createDatabase, startCluster } from './pg_cluster.mjs';

// tsx's compile cache is shared by every checkout on the machine and keyed by a file's
// text, with the first checkout's path baked in: an unchanged file could run from another
// clone. The suite always compiles its own files.
const env = { ...process.env, TZ: 'Europe/Moscow', TSX_DISABLE_CACHE: '1' };
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-test-'));
let passed = 0;
let failed = 0;
let skipped = 0;
/** What failed, per suite, listed before the closing line. */
const failures = [];
function failedIn(suite, names) {
  if (names.length) failures.push({ suite, names });
}

function run(title, cmd, args, extraEnv = {}) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status ?? 1;
}

function check(title, cmd, args) {
  if (run(title, cmd, args) === 0) passed++;
  else {
    failed++;
    failedIn(title, [`${title} reported errors (see above)`]);
    console.log(`!! ${title} failed`);
  }
}

check('typecheck', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);

// The service's PostgreSQL cases need a database: the one CS4_TEST_DATABASE_URL
// points at (CI starts a cluster), else a throwaway cluster started here when
// PostgreSQL is installed. Each run gets a fresh database.
let pgCluster = null;
let pgDatabase = null;
let pgAdminUrl = process.env.CS4_TEST_DATABASE_URL?.trim() || null;
let pgMissing = null;
if (!pgAdminUrl) {
  try {
    pgCluster = await startCluster();
    pgAdminUrl = pgCluster.url;
    // Stopped however this run ends (stopping is synchronous and idempotent).
    process.on('exit', () => pgCluster.stop());
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  } catch (e) {
    pgMissing = e.message;
  }
}
if (pgAdminUrl) {
  try {
    pgDatabase = await createDatabase(pgAdminUrl);
    env.CS4_TEST_DATABASE_URL = pgDatabase.url;
    console.log(`\n== PostgreSQL: ${pgCluster ? 'throwaway cluster' : 'CS4_TEST_DATABASE_URL'}, fresh database for this run`);
  } catch (e) {
    pgMissing = `no database could be created: ${e.message}`;
    delete env.CS4_TEST_DATABASE_URL;
  }
}
if (pgMissing) {
  const line = '!'.repeat(78);
  console.log(`\n${line}\n!! PostgreSQL tests SKIPPED: ${pgMissing}\n!! Install PostgreSQL (Debian: apt-get install postgresql) or set CS4_TEST_DATABASE_URL.\n${line}`);
  if (process.env.CS4_PG_REQUIRED === '1') {
    failed++;
    failedIn('PostgreSQL', [`PostgreSQL tests could not run: ${pgMissing}`]);
    console.log('!! CS4_PG_REQUIRED=1: missing PostgreSQL counts as a failure');
  }
}

/** One Jest run; its tests join the totals. */
function jest(title, name, args, extraEnv = {}) {
  const file = path.join(out, name);
  const rc = run(title, 'npx', ['jest', '--json', `--outputFile=${file}`, ...args, ...process.argv.slice(2)], extraEnv);
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    // A suite that fails to load has no failed tests of its own: count it.
    failed += r.numRuntimeErrorTestSuites ?? 0;
    const names = jestFailures(r);
    if (rc !== 0 && r.numFailedTests === 0 && !r.numRuntimeErrorTestSuites) {
      failed++;
      if (names.length === 0) names.push(`jest exited with ${rc} (see above)`);
    }
    failedIn(title, names);
  } catch {
    failed++;
    failedIn(title, ['wrote no results']);
    console.log(`!! ${title} wrote no results`);
  }
}

/** A stage that writes {passed, failed, skipped} to the file named by `resultsVar`. */
function counted(title, args, resultsVar) {
  const file = path.join(out, `${resultsVar}.json`);
  const rc = run(title, 'node', args, { [resultsVar]: file });
  try {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += r.passed;
    failed += r.failed;
    skipped += r.skipped;
    const names = countedFailures(r);
    if (rc !== 0 && r.failed === 0) {
      failed++;
      names.push(`exited with ${rc} (see above)`);
    }
    failedIn(title, names);
  } catch {
    failed++;
    failedIn(title, ['wrote no results']);
    console.log(`!! ${title} wrote no results`);
  }
}

jest('jest', 'jest.json', []);
// Local-date code (files named *.tz.test.*) again in a zone with clock changes:
// Moscow has none, and a day of 23 or 25 hours is where date steps go wrong.
jest('jest (Europe/Berlin)', 'jest_berlin.json', ['--passWithNoTests', '--testPathPattern', '\\.tz\\.test\\.tsx?$'], { TZ: 'Europe/Berlin' });

counted('JVM (native module)', ['tools/jvm_test.mjs'], 'CS4_JVM_RESULTS');
if (process.env.CS4_SKIP_ANDROID === '1') console.log('\n== Android build checks skipped (CS4_SKIP_ANDROID=1)');
else counted('Android build checks', ['tools/android_check.mjs'], 'CS4_ANDROID_RESULTS');

if (process.env.CS4_SKIP_E2E === '1') {
  console.log('\n== e2e skipped (CS4_SKIP_E2E=1)');
} else {
  const e2eJson = path.join(out, 'e2e.json');
  const rc = run('e2e (browser)', 'npx', ['tsx', 'e2e/run.ts'], { CS4_E2E_RESULTS: e2eJson });
  try {
    const r = JSON.parse(fs.readFileSync(e2eJson, 'utf8'));
    passed += r.passed;
    failed += r.failed;
    skipped += r.skipped;
    const names = countedFailures(r);
    if (rc !== 0 && r.failed === 0) {
      failed++;
      names.push(`exited with ${rc} (see above)`);
    }
    failedIn('e2e (browser)', names);
  } catch {
    if (rc !== 0) {
      failed++;
      failedIn('e2e (browser)', [`exited with ${rc} and wrote no results`]);
    }
  }
}

await pgDatabase?.drop().catch(() => undefined);
pgCluster?.stop();
fs.rmSync(out, { recursive: true, force: true });
for (const line of failureLines(failures)) console.log(line);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
