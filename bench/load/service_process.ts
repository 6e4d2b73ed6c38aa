// One service instance in a process of its own, as it runs for users, told what
// to do over the IPC channel by the load bench: report its longest event-loop
// delay and its CPU time so far, store old request nonces (a service that has been
// up for a while), stop.
// CS4_BENCH_DEV=0 runs it without the development routes, as in production.
import * as crypto from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../../server/server';
import { NONCE_MARGIN_SEC } from '../../server/security';

export type ServiceCommand = { kind: 'loop' } | { kind: 'cpu' } | { kind: 'prefill'; nonces: number } | { kind: 'stop' };
export type ServiceReport =
  | { kind: 'ready'; origin: string; baseUrl: string }
  | { kind: 'loop'; maxMs: number }
  | { kind: 'cpu'; ms: number }
  | { kind: 'prefilled'; nonces: number }
  | { kind: 'failed'; message: string };

const report = (r: ServiceReport) => process.send?.(r);

async function main(): Promise<void> {
  const dataDir = process.env.CS4_BENCH_DATA_DIR;
  if (!dataDir) throw new Error('CS4_BENCH_DATA_DIR is not set');
  const dev = process.env.CS4_BENCH_DEV !== '0';
  // Every load generator comes from 127.0.0.1: the per-address limits are raised out of
  // the way (the limiter still runs, so its cost is measured too), and so are the
  // sign-in limits per source, since every device of the bench signs in from there.
  const limits = { rateMax: 1_000_000_000, maxConnectionsPerAddress: 0, maxConnections: 0 };
  // Verifies in flight count as wrong guesses until their code is checked, and all devices sign in at once.
  const settings = { codesPerSourceHour: 0, codesPerSourceDay: 0, wrongCodesPerSourceHour: 0, wrongCodesPerSourceDay: 0, registrationsPerSourceHour: 0, registrationsPerSourceDay: 0 };
  const server = await startServer({ dataDir, databaseUrl: process.env.CS4_DATABASE_URL || null, dev, port: 0, log: () => undefined, limits, settings });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.on('message', (m: ServiceCommand) => {
    void (async () => {
      if (m.kind === 'loop') {
        report({ kind: 'loop', maxMs: loop.max / 1e6 });
        loop.reset();
      } else if (m.kind === 'cpu') {
        const u = process.cpuUsage();
        report({ kind: 'cpu', ms: (u.user + u.system) / 1000 });
      } else if (m.kind === 'prefill') {
        // Nonces of many devices, all still inside their window, as real traffic leaves them.
        const store = server.app.cs4.store;
        const now = Date.now();
        const tsSec = Math.floor(now / 1000);
        let next = 0;
        const worker = async () => {
          while (next < m.nonces) {
            const i = next++;
            const at = tsSec - (i % 60); // spread over the last minute, as traffic leaves them
            await store.acceptNonce({ deviceId: `AND-FILL${i % 5000}`, nonce: crypto.randomBytes(16).toString('hex'), tsSec: at, forgetBeforeSec: tsSec - 300 - NONCE_MARGIN_SEC, now });
          }
        };
        await Promise.all(Array.from({ length: 16 }, worker));
        report({ kind: 'prefilled', nonces: m.nonces });
      } else if (m.kind === 'stop') {
        await server.close();
        process.exit(0);
      }
    })().catch((e: Error) => report({ kind: 'failed', message: e.message }));
  });
  process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
  report({ kind: 'ready', origin: server.origin, baseUrl: server.baseUrl });
}

main().catch((e: Error) => {
  report({ kind: 'failed', message: e.message });
  process.exit(1);
});
