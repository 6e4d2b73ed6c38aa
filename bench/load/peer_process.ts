// The load bench's peer: plain Fastify routes in a process of their own that answer
// the same JSON objects as the service's match list (GET) and prediction (POST,
// its JSON body parsed by Fastify's own parser) — no signature, no storage, no
// schedule — so the ratios show what the service adds on top of Fastify itself.
import Fastify from 'fastify';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

async function main(): Promise<void> {
  const [file, predictFile] = process.argv.slice(2);
  if (!file) throw new Error('usage: peer_process.ts LIST.json [PREDICTION.json]');
  const answer = JSON.parse(fs.readFileSync(file, 'utf8')) as object;
  const prediction = predictFile ? (JSON.parse(fs.readFileSync(predictFile, 'utf8')) as object) : {};
  const app = Fastify({ logger: false });
  app.get('/peer', async (_req, reply) => reply.send(answer));
  app.post('/peer/predict', async (_req, reply) => reply.send(prediction));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // The same event-loop figure as the service's: how much of it the machine alone accounts for.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.send?.({ kind: 'ready', url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/peer` });
  process.on('message', (m: { kind: string }) => {
    if (m.kind === 'loop') {
      process.send?.({ kind: 'loop', maxMs: loop.max / 1e6 });
      loop.reset();
    }
    if (m.kind === 'cpu') {
      const u = process.cpuUsage();
      process.send?.({ kind: 'cpu', ms: (u.user + u.system) / 1000 });
    }
    if (m.kind === 'stop') void app.close().finally(() => process.exit(0));
  });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

main().catch((e: Error) => {
  process.send?.({ kind: 'failed', message: e.message });
  process.exit(1);
});
