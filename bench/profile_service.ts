// A CPU profile of one service instance under signed load, to see where a request's
// time goes: `npx tsx bench/profile_service.ts predict|matches|peer-predict|peer [requests]`.
// The instance runs in its own process with `--cpu-prof` (as in the load bench), the
// load comes from the bench's generators; the profile is summed by function (self
// time) and by file, over the measured requests only (warm-up excluded). The peer
// modes profile the plain Fastify peer instead, under its POST or GET load, to
// tell what the service adds from what any Fastify answer costs.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { enrol, jsonOf, send, serviceDay, sign, type Device } from './load/client';
import type { Job } from './load/generator_process';
import { startGenerators, startPeer, startService, stopAll } from './load/processes';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
export interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

const ROOT = path.resolve(__dirname, '..');

function short(url: string): string {
  const u = url.replace(/^file:\/\//, '');
  const nm = u.lastIndexOf('node_modules/');
  if (nm >= 0) return u.slice(nm + 'node_modules/'.length);
  return u.startsWith(ROOT) ? u.slice(ROOT.length + 1) : u || '(native)';
}

/** Self time per function and per file, and the idle time, in ms, over samples after `fromUs` (profile clock). */
export function summarise(p: Profile, fromUs = 0): { total: number; idle: number; byFunction: [string, number][]; byFile: [string, number][] } {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const fn = new Map<string, number>();
  const file = new Map<string, number>();
  let t = p.startTime;
  let total = 0;
  let idle = 0;
  p.samples.forEach((id, i) => {
    t += p.timeDeltas[i] ?? 0;
    if (t < fromUs) return;
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000;
    const n = byId.get(id);
    if (!n) return;
    if (n.callFrame.functionName === '(idle)') {
      idle += dt;
      return;
    }
    total += dt;
    const f = short(n.callFrame.url);
    const name = `${n.callFrame.functionName || '(anonymous)'} ${f}:${n.callFrame.lineNumber + 1}`;
    fn.set(name, (fn.get(name) ?? 0) + dt);
    const group = f.split('/').slice(0, f.startsWith('@') ? 2 : 1).join('/') + (f.startsWith('server/') ? '' : '');
    const key = f.startsWith('server/') || f.startsWith('bench/') ? f : group;
    file.set(key, (file.get(key) ?? 0) + dt);
  });
  const top = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return { total, idle, byFunction: top(fn), byFile: top(file) };
}

async function main(): Promise<void> {
  const modes = ['predict', 'matches', 'peer-predict', 'peer'] as const;
  const mode = modes.find((m) => m === process.argv[2]) ?? 'predict';
  const ofPeer = mode.startsWith('peer');
  const requests = Number(process.argv[3] ?? 20_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cs4-prof-'));
  try {
    const profiled = ['--cpu-prof', `--cpu-prof-dir=${dir}`, '--cpu-prof-interval=200'];
    const service = await startService(null, { execArgv: ofPeer ? [] : profiled });
    const gens = await startGenerators(3);
    const devices: Device[] = await Promise.all(Array.from({ length: 32 }, (_, i) => enrol(service.baseUrl, service.origin, i)));
    const day = serviceDay();
    const predictions: { id: string; sport: string }[] = [];
    for (const sport of ['football', 'basketball', 'hockey']) {
      const got = jsonOf(await send(sign(devices[0] as Device, 'GET', `${service.baseUrl}/v1/mobile/matches?sport=${sport}&date=${day}`)));
      for (const m of (got.matches as { id: string }[] | undefined) ?? []) predictions.push({ id: m.id, sport });
    }
    let target = service.baseUrl;
    if (ofPeer) {
      const list = jsonOf(await send(sign(devices[0] as Device, 'GET', `${service.baseUrl}/v1/mobile/matches?sport=football&date=${day}`)));
      const first = predictions[0] as { id: string; sport: string };
      const bundle = jsonOf(await send(sign(devices[0] as Device, 'POST', `${service.baseUrl}/v1/mobile/predict`, JSON.stringify(first.id ? { match_id: first.id, sport: first.sport } : {}))));
      const peer = await startPeer(list, bundle, profiled);
      target = mode === 'peer' ? peer.url : peer.predictUrl;
    }
    const job: Omit<Job, 'devices' | 'requests'> = { kind: mode, targets: [target], day, maxMs: 300_000, predictions, sport: 'football' };
    await gens.run(job, devices, 3000);
    const fromUs = Number(process.hrtime.bigint() / 1000n);
    const r = await gens.run(job, devices, requests);
    if (ofPeer) await stopAll();
    else await service.stop();
    const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('no profile written');
    const prof = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Profile;
    // The profile's clock is the process's monotonic clock in µs, as hrtime here (same machine).
    const s = summarise(prof, fromUs);
    console.log(`${mode}: ${r.requests} requests, ${r.errors} errors, ${r.rps.toFixed(0)} req/s; busy CPU ${s.total.toFixed(0)} ms (${((s.total * 1000) / r.requests).toFixed(0)} µs a request)`);
    const pct = (ms: number) => `${((100 * ms) / s.total).toFixed(1).padStart(5)} % ${((ms * 1000) / r.requests).toFixed(1).padStart(5)} µs`;
    console.log('\nby file (self time)');
    for (const [k, v] of s.byFile.slice(0, 25)) console.log(`${pct(v)}  ${k}`);
    console.log('\nby function (self time)');
    for (const [k, v] of s.byFunction.slice(0, 40)) console.log(`${pct(v)}  ${k}`);
    if (process.env.KEEP) console.log(`\nprofile: ${path.join(dir, file)}`);
  } finally {
    await stopAll();
    if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
