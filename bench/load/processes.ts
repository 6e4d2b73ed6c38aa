// The load benches' processes: service instances, the plain Fastify peer and the
// load generators, each forked with tsx and driven over IPC; and PostgreSQL for the
// rows that need one (given, or a throwaway cluster started for the run).
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Device } from './client';
import type { Job, JobResult } from './generator_process';
import type { ServiceCommand, ServiceReport } from './service_process';

const ROOT = path.resolve(__dirname, '..', '..');

export interface Child {
  proc: ChildProcess;
  /** Sends a message and waits for the next message whose kind is one of `kinds`. */
  ask<T extends { kind: string }>(message: object | null, kinds: string[], timeoutMs?: number): Promise<T>;
}

const children: ChildProcess[] = [];
const dataDirs: string[] = [];

export function forkTs(script: string, args: string[], env: Record<string, string>, execArgv: string[] = []): Child {
  const proc = fork(path.join(__dirname, script), args, {
    cwd: ROOT,
    execArgv: ['--import', 'tsx', ...execArgv],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(proc);
  const ask = <T extends { kind: string }>(message: object | null, kinds: string[], timeoutMs = 600_000) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`${script}: no answer in ${timeoutMs} ms`)), timeoutMs);
      const onMessage = (m: { kind: string; message?: string }) => {
        if (m.kind === 'failed') done(new Error(`${script}: ${m.message}`));
        else if (kinds.includes(m.kind)) done(null, m as T);
      };
      const onExit = (code: number | null) => done(new Error(`${script} exited (${code})`));
      function done(err: Error | null, value?: T) {
        clearTimeout(timer);
        proc.off('message', onMessage);
        proc.off('exit', onExit);
        if (err) reject(err);
        else resolve(value as T);
      }
      proc.on('message', onMessage);
      proc.once('exit', onExit);
      if (message) proc.send(message);
    });
  return { proc, ask };
}

function stopChild(proc: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    if (proc.connected) proc.send({ kind: 'stop' });
    else proc.kill('SIGTERM');
  });
}

/** Stops every process started here and removes their data folders. */
export async function stopAll(): Promise<void> {
  await Promise.all(children.splice(0).map(stopChild));
  for (const d of dataDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
}

export interface Service {
  origin: string;
  baseUrl: string;
  loopMaxMs(): Promise<number>;
  /** CPU time the process has used so far, ms. */
  cpuMs(): Promise<number>;
  prefill(nonces: number): Promise<void>;
  /** Stops this instance alone (a CPU profile asked for is written on the way out). */
  stop(): Promise<void>;
}

export interface ServiceStart {
  /** With the development routes (the outbox that signs devices in); default true. */
  dev?: boolean;
  /** Extra node options, such as `--cpu-prof`. */
  execArgv?: string[];
}

export async function startService(databaseUrl: string | null, o: ServiceStart = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-load-'));
  dataDirs.push(dataDir);
  const child = forkTs('service_process.ts', [], { CS4_BENCH_DATA_DIR: dataDir, CS4_DATABASE_URL: databaseUrl ?? '', CS4_BENCH_DEV: o.dev === false ? '0' : '1' }, o.execArgv);
  const ready = await child.ask<Extract<ServiceReport, { kind: 'ready' }>>(null, ['ready'], 60_000);
  const command = (c: ServiceCommand, kind: string) => child.ask<ServiceReport>(c, [kind]);
  return {
    origin: ready.origin,
    baseUrl: ready.baseUrl,
    loopMaxMs: async () => ((await command({ kind: 'loop' }, 'loop')) as Extract<ServiceReport, { kind: 'loop' }>).maxMs,
    cpuMs: async () => ((await command({ kind: 'cpu' }, 'cpu')) as Extract<ServiceReport, { kind: 'cpu' }>).ms,
    prefill: async (nonces) => void (await command({ kind: 'prefill', nonces }, 'prefilled')),
    stop: () => stopChild(child.proc),
  };
}

export interface Peer {
  /** GET: the day's list. */
  url: string;
  /** POST: the prediction's answer, whatever JSON body it is sent. */
  predictUrl: string;
  loopMaxMs(): Promise<number>;
  cpuMs(): Promise<number>;
}

/** The plain Fastify peer answering `list` on GET and `prediction` on POST. */
export async function startPeer(list: object, prediction: object = {}, execArgv: string[] = []): Promise<Peer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-peer-'));
  dataDirs.push(dir);
  fs.writeFileSync(path.join(dir, 'list.json'), JSON.stringify(list));
  fs.writeFileSync(path.join(dir, 'prediction.json'), JSON.stringify(prediction));
  const child = forkTs('peer_process.ts', [path.join(dir, 'list.json'), path.join(dir, 'prediction.json')], {}, execArgv);
  const url = (await child.ask<{ kind: string; url: string }>(null, ['ready'], 60_000)).url;
  return {
    url,
    predictUrl: `${url}/predict`,
    loopMaxMs: async () => (await child.ask<{ kind: string; maxMs: number }>({ kind: 'loop' }, ['loop'])).maxMs,
    cpuMs: async () => (await child.ask<{ kind: string; ms: number }>({ kind: 'cpu' }, ['cpu'])).ms,
  };
}

export interface Merged extends JobResult {
  rps: number;
}

export interface Generators {
  run(job: Omit<Job, 'devices' | 'requests'>, devices: Device[], requests: number): Promise<Merged>;
  /** CPU time all generators have used so far, ms. */
  cpuMs(): Promise<number>;
}

export async function startGenerators(n: number): Promise<Generators> {
  const gens = Array.from({ length: n }, () => forkTs('generator_process.ts', [], {}));
  await Promise.all(gens.map((g) => g.ask(null, ['ready'], 60_000)));
  return {
    async run(job, devices, requests) {
      const parts = await Promise.all(gens.map((g, gi) => {
        const mine = devices.filter((_, i) => i % n === gi);
        const share = Math.floor(requests / n) + (gi < requests % n ? 1 : 0);
        return g.ask<{ kind: string; result: JobResult }>({ ...job, devices: mine, requests: share }, ['done']);
      }));
      const results = parts.map((p) => p.result);
      const merged: Merged = {
        requests: results.reduce((s, r) => s + r.requests, 0),
        errors: results.reduce((s, r) => s + r.errors, 0),
        samples: results.flatMap((r) => r.samples),
        latencies: results.flatMap((r) => r.latencies),
        elapsedMs: Math.max(...results.map((r) => r.elapsedMs)),
        starred: Object.assign({}, ...results.map((r) => r.starred)) as Record<string, string[]>,
        rps: 0,
      };
      merged.rps = merged.requests / (merged.elapsedMs / 1000);
      return merged;
    },
    async cpuMs() {
      const all = await Promise.all(gens.map((g) => g.ask<{ kind: string; ms: number }>({ kind: 'cpu' }, ['cpu'])));
      return all.reduce((sum, x) => sum + x.ms, 0);
    },
  };
}

export interface Postgres {
  url: string | null;
  why: string;
  stop(): void;
}

/**
 * PostgreSQL for the rows that need one: `given` (or CS4_BENCH_DATABASE_URL when
 * `given` is undefined), else a throwaway cluster with PostgreSQL's default
 * durability, started here and stopped by `stop`. `null`: none.
 */
export function postgresFor(given: string | null | undefined, o: { useEnv?: boolean; stats?: boolean } = {}): Postgres {
  if (given === null) return { url: null, why: 'not asked for', stop: () => undefined };
  const url0 = given ?? (o.useEnv !== false ? process.env.CS4_BENCH_DATABASE_URL?.trim() || null : null);
  if (url0) return { url: url0, why: '', stop: () => undefined };
  const r = spawnSync(process.execPath, [path.join(ROOT, 'tools', 'pg_cluster.mjs'), 'start', '--durable', ...(o.stats ? ['--stats'] : [])], { encoding: 'utf8' });
  const url = /CS4_TEST_DATABASE_URL='([^']+)'/.exec(r.stdout)?.[1] ?? null;
  const dir = /CS4_PG_DIR='([^']+)'/.exec(r.stdout)?.[1] ?? null;
  return {
    url,
    why: url ? '' : r.stderr.trim() || 'PostgreSQL did not start',
    stop: () => {
      if (dir) spawnSync(process.execPath, [path.join(ROOT, 'tools', 'pg_cluster.mjs'), 'stop', dir]);
    },
  };
}
