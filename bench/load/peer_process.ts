// The load bench's peer: a plain Fastify route in a process of its own that answers
// the same JSON object as the service's match list — no signature, no storage, no
// schedule — so the ratio shows what the service adds on top of Fastify itself.
import Fastify from 'fastify';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('usage: peer_process.ts ANSWER.json');
  const answer = JSON.parse(fs.readFileSync(file, 'utf8')) as object;
  const app = Fastify({ logger: false });
  app.get('/peer', async (_req, reply) => reply.send(answer));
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
    if (m.kind === 'stop') void app.close().finally(() => process.exit(0));
  });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

main().catch((e: Error) => {
  process.send?.({ kind: 'failed', message: e.message });
  process.exit(1);
});
