// Development-only routes under "/__dev", answering only on loopback: the outbox of
// login codes, the fault switches, a clock offset and a reset. A web page must not
// reach them either: through DNS rebinding it would come from this computer with
// its own host name in Host, and a cross-site form can post anything but JSON.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, isLoopback, isLoopbackHost, mediaType, queryObject, textField } from './http_util';
import { DEV_CLOCK_MAX_OFFSET_MS } from './dev_state';
import { parseFault } from './faults';

export const DEV_PREFIX = '/__dev';

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const dev = ctx.store.dev;
  app.addHook('onRequest', async (req) => {
    if (!isLoopback(req.ip) || !isLoopbackHost(req.headers.host)) {
      throw new ApiError(403, 'Служебные адреса доступны только с этого компьютера, по адресу localhost или 127.0.0.1');
    }
    if (req.method === 'POST' && mediaType(req.headers['content-type']) !== 'application/json') {
      throw new ApiError(415, 'Служебные запросы принимают только JSON (Content-Type: application/json)');
    }
  });

  // Another instance over the same store may have changed the switches or the clock.
  app.addHook('onRequest', async () => dev.refresh());

  app.get('/outbox', async (req, reply) => {
    const q = queryObject(req.query);
    if (q.email === undefined) return reply.send({ items: await ctx.outbox.recent() });
    const email = textField(q, 'email', { max: 254 }).trim().toLowerCase();
    const entry = await ctx.outbox.last(email);
    if (!entry) throw new ApiError(404, 'Писем на этот адрес не было');
    return reply.send(entry);
  });

  app.get('/faults', async (_req, reply) => reply.send({ items: ctx.faults.all() }));

  app.post('/faults', async (req, reply) => {
    await ctx.faults.add(parseFault(bodyObject(req.body)));
    return reply.send({ items: ctx.faults.all() });
  });

  app.delete('/faults', async (_req, reply) => {
    await ctx.faults.clear();
    ctx.faults.releaseAll();
    return reply.send({ items: [] });
  });

  const clockAnswer = () => ({ now: new Date(ctx.now()).toISOString(), offset_sec: Math.round(dev.clockOffsetMs() / 1000) });

  app.get('/clock', async (_req, reply) => reply.send(clockAnswer()));

  app.post('/clock', async (req, reply) => {
    const body = bodyObject(req.body);
    let offsetMs: number;
    if (typeof body.offset_sec === 'number' && Number.isFinite(body.offset_sec)) {
      offsetMs = Math.round(body.offset_sec * 1000);
    } else if (typeof body.now === 'string' && !Number.isNaN(Date.parse(body.now))) {
      offsetMs = Date.parse(body.now) - ctx.wallNow();
    } else {
      throw new ApiError(422, 'Укажите «offset_sec» (число секунд) или «now» (дата ISO 8601)');
    }
    // Beyond a year dates stop meaning anything to the service (and far enough, to JavaScript).
    if (Math.abs(offsetMs) > DEV_CLOCK_MAX_OFFSET_MS) {
      throw new ApiError(422, 'Часы можно сдвинуть не больше чем на год в любую сторону', { code: 'clock_offset_too_far' });
    }
    await dev.setClockOffsetMs(offsetMs);
    return reply.send(clockAnswer());
  });

  app.post('/reset', async (req, reply) => {
    const body = bodyObject(req.body);
    await ctx.faults.clear();
    ctx.faults.releaseAll();
    await ctx.outbox.clear();
    await dev.setClockOffsetMs(0);
    const data = body.data === true;
    if (data) await ctx.store.wipe();
    return reply.send({ status: 'reset', data });
  });
}
