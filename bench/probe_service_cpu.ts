// Process CPU per request of one service instance against the plain Fastify peer,
// for comparing changes: `npx tsx bench/probe_service_cpu.ts [rounds] [requests]`.
// The same processes as the load bench (service, peer, generators, each its own);
// rounds of the signed POST, the peer's POST, the signed GET and the peer's GET in
// turn, each one's CPU read from its process before and after. Medians are printed.
import { enrol, jsonOf, send, serviceDay, sign, type Device } from './load/client';
import type { Job } from './load/generator_process';
import { startGenerators, startPeer, startService, stopAll } from './load/processes';
import { median } from './table';

/**
 * The service must come up before the peer, because the peer is started with a match list and a
 * prediction answer fetched from the running service. The 32 enrolled devices are reused by every
 * job.
 */
async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const requests = Number(process.argv[3] ?? 4000);
  try {
    const [service, gens] = await Promise.all([startService(null), startGenerators(3)]);
    const devices: Device[] = await Promise.all(Array.from({ length: 32 }, (_, i) => enrol(service.baseUrl, service.origin, i)));
    const day = serviceDay();
    const list = jsonOf(await send(sign(devices[0] as Device, 'GET', `${service.baseUrl}/v1/mobile/matches?sport=football&date=${day}`)));
    const predictions: { id: string; sport: string }[] = [];
    for (const sport of ['football', 'basketball', 'hockey']) {
      const got = jsonOf(await send(sign(devices[0] as Device, 'GET', `${service.baseUrl}/v1/mobile/matches?sport=${sport}&date=${day}`)));
      // An answer without matches adds nothing. Football is asked first, so its matches lead the
      // list.
      for (const m of (got.matches as { id: string }[] | undefined) ?? []) predictions.push({ id: m.id, sport });
    }
    // At least one match is needed across the three sports; with none, reading first.id below
    // throws and the run ends through the finally block.
    const first = predictions[0] as { id: string; sport: string };
    const bundle = jsonOf(await send(sign(devices[0] as Device, 'POST', `${service.baseUrl}/v1/mobile/predict`, JSON.stringify({ match_id: first.id, sport: first.sport }))));
    const peer = await startPeer(list, bundle);
    const maxMs = 300_000;
    // Each entry pairs a job with the CPU reader of the process that answers it. Devices and the
    // request count are supplied per run, so warm-up and measured rounds share one job.
    const jobs: Record<string, [Omit<Job, 'devices' | 'requests'>, () => Promise<number>]> = {
      'signed POST': [{ kind: 'predict', targets: [service.baseUrl], day, maxMs, predictions }, service.cpuMs],
      'peer POST': [{ kind: 'peer-predict', targets: [peer.predictUrl], day, maxMs, predictions }, peer.cpuMs],
      'signed GET': [{ kind: 'matches', targets: [service.baseUrl], day, maxMs, sport: 'football' }, service.cpuMs],
      'peer GET': [{ kind: 'peer', targets: [peer.url], day, maxMs }, peer.cpuMs],
    };
    // Unmeasured warm-up of every job: 1,500 predictions give 3,000 requests, while 600 give the
    // floor of 2,000.
    for (const [job] of Object.values(jobs)) await gens.run(job, devices, Math.max(2000, predictions.length * 2));
    const us: Record<string, number[]> = {};
    const rps: Record<string, number[]> = {};
    for (let r = 0; r < rounds; r++) {
      const names = Object.keys(jobs);
      // Odd rounds run in reverse, so slow drift of the machine does not always fall on the same
      // job.
      for (const name of r % 2 === 0 ? names : [...names].reverse()) {
        const [job, cpu] = jobs[name] as [Omit<Job, 'devices' | 'requests'>, () => Promise<number>];
        const before = await cpu();
        const got = await gens.run(job, devices, requests);
        const after = await cpu();
        // One error ends the whole run, since failed requests would distort the cost per request.
        if (got.errors > 0) throw new Error(`${name}: ${got.errors} errors, ${got.samples.join('; ')}`);
        // Milliseconds to µs per request: 1,200 ms over 4,000 requests is 300 µs.
        (us[name] ??= []).push(((after - before) * 1000) / got.requests);
        (rps[name] ??= []).push(got.rps);
      }
    }
    for (const name of Object.keys(jobs)) {
      console.log(`${name.padEnd(12)} ${median(us[name] ?? []).toFixed(1).padStart(6)} µs CPU a request (${(us[name] ?? []).map((x) => x.toFixed(0)).join(' ')}), ${median(rps[name] ?? []).toFixed(0)} req/s`);
    }
    // These ratios compare throughput, not CPU: 9,000 req/s against the peer's 12,000 prints
    // 0.75×.
    console.log(`POST ratio ${(median(rps['signed POST'] ?? []) / median(rps['peer POST'] ?? [])).toFixed(2)}×, GET ratio ${(median(rps['signed GET'] ?? []) / median(rps['peer GET'] ?? [])).toFixed(2)}×`);
  } finally {
    // Awaited on failure too, so the children are stopped before the rejection reaches the
    // process.exit below.
    await stopAll();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
