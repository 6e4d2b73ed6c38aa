// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary
// folder, listening on a free loopback port only, trust authentication, gone on
// stop. Run as root it runs as the `postgres` user (PostgreSQL refuses root).
//
//   eval "$(node tools/pg_cluster.mjs start)"    # exports CS4_TEST_DATABASE_URL and CS4_PG_DIR
//   node tools/pg_cluster.mjs stop "$CS4_PG_DIR"
//
// `--durable` keeps PostgreSQL's default fsync and commit settings (for benchmarks);
// without it the cluster trades durability for speed, which a test cluster never needs.
// `--stats` loads pg_stat_statements (a benchmark's profile of the database's work).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of initdb and pg_ctl: CS4_PG_BIN, else the newest Debian install, else PATH. */
export function findPgBin() {
  const fromEnv = process.env.CS4_PG_BIN;
  if (fromEnv && fs.existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = r.stdout.trim();
  return r.status === 0 && found ? path.dirname(found) : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function idOf(user, flag) {
  const r = spawnSync('id', [flag, user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

/** Runs a PostgreSQL binary, as `postgres` when we are root. */
function runPg(bin, args) {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: os.tmpdir() });
  if (r.error) throw new Error(`${path.basename(bin)}: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${path.basename(bin)} ${args[0] ?? ''} failed (${r.status}): ${(r.stderr || r.stdout).trim().slice(-2000)}`);
  return r.stdout;
}

/**
 * Starts a cluster; answers { url, dir, stop() }. Throws with the reason when
 * PostgreSQL is not installed or does not start.
 */
export async function startCluster({ durable = false, stats = false } = {}) {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL не установлен (нет initdb; Debian: apt-get install postgresql)');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-pg-'));
  try {
    if (asRoot) {
      const uid = idOf('postgres', '-u');
      const gid = idOf('postgres', '-g');
      if (uid === null || gid === null) throw new Error('нет пользователя postgres, под которым можно запустить PostgreSQL');
      fs.chownSync(dir, uid, gid);
    }
    const data = path.join(dir, 'data');
    runPg(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const fast = durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
    if (stats) fast.push('-c shared_preload_libraries=pg_stat_statements', '-c pg_stat_statements.track=all');
    let lastError = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      const opts = [`-c listen_addresses=127.0.0.1`, `-c port=${port}`, `-c unix_socket_directories=${dir}`, '-c max_connections=400', ...fast].join(' ');
      try {
        runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', opts, 'start']);
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          dir,
          stop: () => stopCluster(dir),
        };
      } catch (e) {
        lastError = e; // most likely the port was taken meanwhile
      }
    }
    throw lastError;
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

export function stopCluster(dir) {
  const bin = findPgBin();
  const data = path.join(dir, 'data');
  if (bin && fs.existsSync(path.join(data, 'postmaster.pid'))) {
    try {
      runPg(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Replaces the database name of a postgres:// URL. */
export function withDatabase(url, name) {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Creates a fresh, uniquely named database; answers { url, drop() }. Needs the `pg` package. */
export async function createDatabase(adminUrl, prefix = 'cs4_test') {
  const { default: pg } = await import('pg');
  const name = `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(adminUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, arg] = process.argv.slice(2);
  if (cmd === 'start') {
    try {
      const c = await startCluster({ durable: process.argv.includes('--durable'), stats: process.argv.includes('--stats') });
      // Shell lines for eval; the values hold no quote characters.
      console.log(`export CS4_TEST_DATABASE_URL='${c.url}'`);
      console.log(`export CS4_PG_DIR='${c.dir}'`);
    } catch (e) {
      console.error(`PostgreSQL: ${e.message}`);
      process.exit(1);
    }
  } else if (cmd === 'stop' && arg) {
    stopCluster(arg);
  } else {
    console.error('usage: node tools/pg_cluster.mjs start [--durable] [--stats] | stop DIR');
    process.exit(2);
  }
}
