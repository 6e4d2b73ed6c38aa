// Development-only routes under "/__dev", answering only on loopback: the outbox of
// login codes, the fault switches, a clock offset and a reset. A web page must not
// reach them either: through DNS rebinding it would come from this computer with
// its own host name in Host, and a cross-site form can post anything but JSON.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { wipeDb } from './db';
import { ApiError, bodyObject, isLoopback, isLoopbackHost, mediaType, queryObject, textField } from './http_util';
import { parseFault } from './faults';

export const DEV_PREFIX = '/__dev';

export interface DevClock {
  offsetMs: number;
}

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext, clock: DevClock): void {
  app.addHook('onRequest', async (req) => {
    if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host)) {
      throw new ApiError(403, 'Служебные адреса доступны только с этого компьютера, по адресу localhost или 127.0.0.1');
    }
    if (req.method === 'POST' && mediaType(req.headers['content-type']) !== 'application/json') {
      throw new ApiError(415, 'Служебные запросы принимают только JSON (Content-Type: application/json)');
    }
  });

  app.get('/outbox', async (req, reply) => {
    const q = queryObject(req.query);
    if (q.email === undefined) return reply.send({ items: ctx.outbox.recent() });
    const email = textField(q, 'email', { max: 254 }).trim().toLowerCase();
    const entry = ctx.outbox.last(email);
    if (!entry) throw new ApiError(404, 'Писем на этот адрес не было');
    return reply.send(entry);
  });

  app.get('/faults', async (_req, reply) => reply.send({ items: ctx.faults.all() }));

  app.post('/faults', async (req, reply) => {
    ctx.faults.add(parseFault(bodyObject(req.body)));
    return reply.send({ items: ctx.faults.all() });
  });

  app.delete('/faults', async (_req, reply) => {
    ctx.faults.clear();
    ctx.faults.releaseAll();
    return reply.send({ items: [] });
  });

  const clockAnswer = () => ({ now: new Date(ctx.now()).toISOString(), offset_sec: Math.round(clock.offsetMs / 1000) });

  app.get('/clock', async (_req, reply) => reply.send(clockAnswer()));

  app.post('/clock', async (req, reply) => {
    const body = bodyObject(req.body);
    if (typeof body.offset_sec === 'number' && Number.isFinite(body.offset_sec)) {
      clock.offsetMs = Math.round(body.offset_sec * 1000);
    } else if (typeof body.now === 'string' && !Number.isNaN(Date.parse(body.now))) {
      clock.offsetMs += Date.parse(body.now) - ctx.now();
    } else {
      throw new ApiError(422, 'Укажите «offset_sec» (число секунд) или «now» (дата ISO 8601)');
    }
    return reply.send(clockAnswer());
  });

  app.post('/reset', async (req, reply) => {
    const body = bodyObject(req.body);
    ctx.faults.clear();
    ctx.faults.releaseAll();
    ctx.outbox.clear();
    clock.offsetMs = 0;
    const data = body.data === true;
    if (data) wipeDb(ctx.db);
    return reply.send({ status: 'reset', data });
  });
}
