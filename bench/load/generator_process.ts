// A load generator in a process of its own: the bench hands it a job over IPC
// (devices, targets, how many requests), it sends them from as many concurrent
// loops as it has devices and answers counts, errors and latencies.
import { jsonOf, send, sign, type Device, type Signed } from './client';

export interface Job {
  kind: 'matches' | 'predict' | 'peer' | 'peer-predict' | 'mixed';
  /** Service base URLs, used in turn request by request (the peer: its URL). */
  targets: string[];
  /** One concurrent loop per device. */
  devices: Device[];
  /** Requests in all (all kinds but mixed). */
  requests: number;
  /** Rounds per device (mixed: a match list each round, a favourite every `toggleEvery`). */
  rounds?: number;
  toggleEvery?: number;
  day: string;
  /** One sport for every match list; default all three in turn. */
  sport?: string;
  /** Matches to predict, in turn (predict; peer-predict sends the same bodies unsigned). */
  predictions?: { id: string; sport: string }[];
  maxMs: number;
}

export interface JobResult {
  requests: number;
  errors: number;
  samples: string[];
  latencies: number[];
  elapsedMs: number;
  /** Per device, the matches it starred (mixed). */
  starred: Record<string, string[]>;
}

const SPORTS = ['football', 'basketball', 'hockey'];

async function runJob(job: Job): Promise<JobResult> {
  const deadline = Date.now() + job.maxMs;
  const r: JobResult = { requests: 0, errors: 0, samples: [], latencies: [], elapsedMs: 0, starred: {} };
  let left = job.requests;
  let turn = 0;
  const target = () => job.targets[turn++ % job.targets.length] as string;
  const timed = async (req: Signed): Promise<{ status: number; text: string }> => {
    const t0 = performance.now();
    const a = await send(req);
    r.latencies.push(performance.now() - t0);
    r.requests += 1;
    if (a.status !== 200) {
      r.errors += 1;
      if (r.samples.length < 3) r.samples.push(`${a.status} ${a.text.slice(0, 160)}`);
    }
    return a;
  };

  const t0 = performance.now();
  await Promise.all(job.devices.map(async (d, di) => {
    if (job.kind === 'mixed') {
      const starred: string[] = [];
      r.starred[d.id] = starred;
      for (let round = 0; round < (job.rounds ?? 1) && Date.now() < deadline; round++) {
        const sport = SPORTS[(di + round) % SPORTS.length] as string;
        const list = await timed(sign(d, 'GET', `${target()}/v1/mobile/matches?sport=${sport}&date=${job.day}`));
        if (list.status !== 200 || round % (job.toggleEvery ?? 5) !== 0) continue;
        const matches = (jsonOf(list).matches as { id: string }[] | undefined) ?? [];
        const m = matches[(di * 7 + round) % Math.max(1, matches.length)];
        if (!m) continue;
        const body = JSON.stringify({ match_id: m.id, sport, title: '', league: '', kickoff: '', action: 'add' });
        if ((await timed(sign(d, 'POST', `${target()}/v1/mobile/favorites`, body))).status === 200) starred.push(m.id);
      }
      return;
    }
    while (left > 0 && Date.now() < deadline) {
      left -= 1;
      const n = r.requests;
      if (job.kind === 'peer') {
        await timed({ method: 'GET', url: target(), headers: { accept: 'application/json' } });
      } else if (job.kind === 'matches') {
        await timed(sign(d, 'GET', `${target()}/v1/mobile/matches?sport=${job.sport ?? SPORTS[(di + n) % SPORTS.length]}&date=${job.day}`));
      } else {
        const list = job.predictions ?? [];
        const m = list[(di * 5 + n) % list.length] as { id: string; sport: string };
        const body = JSON.stringify({ match_id: m.id, sport: m.sport });
        if (job.kind === 'predict') await timed(sign(d, 'POST', `${target()}/v1/mobile/predict`, body));
        else await timed({ method: 'POST', url: target(), headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)) }, body });
      }
    }
  }));
  r.elapsedMs = performance.now() - t0;
  return r;
}

process.on('message', (job: Job | { kind: 'cpu' } | { kind: 'stop' }) => {
  if (job.kind === 'stop') process.exit(0);
  if (job.kind === 'cpu') {
    const u = process.cpuUsage();
    process.send?.({ kind: 'cpu', ms: (u.user + u.system) / 1000 });
    return;
  }
  runJob(job).then(
    (result) => process.send?.({ kind: 'done', result }),
    (e: Error) => process.send?.({ kind: 'failed', message: e.message }),
  );
});
process.on('disconnect', () => process.exit(0));
process.send?.({ kind: 'ready' });
