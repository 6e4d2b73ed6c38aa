// `npm run mutation`: StrykerJS over core, platform and the service's security,
// store and limit modules (stryker.config.mjs). The PostgreSQL store's tests need
// a database: the one CS4_TEST_DATABASE_URL names, else a throwaway cluster
// started here when PostgreSQL is installed. Extra arguments go to Stryker
// (e.g. `npm run mutation -- --mutate server/security.ts`).
import { spawnSync } from 'node:child_process';
import { createDatabase, startCluster } from './pg_cluster.mjs';

const env = { ...process.env, TZ: 'Europe/Moscow' };
let cluster = null;
let database = null;
let adminUrl = process.env.CS4_TEST_DATABASE_URL?.trim() || null;
try {
  if (!adminUrl) {
    cluster = await startCluster();
    adminUrl = cluster.url;
    process.on('exit', () => cluster.stop());
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130));
  }
  database = await createDatabase(adminUrl, 'cs4_mutation');
  env.CS4_TEST_DATABASE_URL = database.url;
} catch (e) {
  console.log(`!! PostgreSQL unavailable, its store's tests are skipped and their mutants reported as not covered: ${e.message}`);
}

const r = spawnSync('npx', ['stryker', 'run', ...process.argv.slice(2)], { stdio: 'inherit', env });
await database?.drop().catch(() => undefined);
process.exit(r.status ?? 1);
