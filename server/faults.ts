// Fault switches for tests (development mode only): per operation path, make the
// service wait, never answer, answer a given status, a body that is not JSON or not
// an object, declare a wrong charset, or drop the connection.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type JsonObject } from './http_util';
import { FAULT_KINDS, type Fault, type FaultKind } from './fault_kinds';
import type { DevState } from './store_kit';

export { FAULT_KINDS, type Fault, type FaultKind } from './fault_kinds';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function intOf(obj: JsonObject, key: string, min: number, max: number, fallback: number | null): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new ApiError(422, `Поле «${key}» должно быть целым числом от ${min} до ${max}`);
  }
  return v;
}

function textOf(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ApiError(422, `Поле «${key}» должно быть строкой`);
  return v;
}

export function parseFault(obj: JsonObject): Fault {
  const route = textOf(obj, 'route')?.trim() ?? '';
  if (route !== '*' && !/^\/[A-Za-z0-9/_-]{1,100}$/.test(route)) {
    throw new ApiError(422, 'Поле «route» должно быть путём операции, например "/v1/mobile/matches", или "*"');
  }
  const kind = textOf(obj, 'kind') as FaultKind | null;
  if (!kind || !FAULT_KINDS.includes(kind)) throw new ApiError(422, `Поле «kind» должно быть одним из: ${FAULT_KINDS.join(', ')}`);
  const method = textOf(obj, 'method')?.toUpperCase() ?? null;
  if (method !== null && method !== 'GET' && method !== 'POST') throw new ApiError(422, 'Поле «method» должно быть GET или POST');
  const status = intOf(obj, 'status', 100, 599, kind === 'status' ? null : 200);
  if (status === null) throw new ApiError(422, 'Для сбоя «status» нужно поле «status»');
  return {
    route,
    method,
    kind,
    ms: intOf(obj, 'ms', 0, 600_000, kind === 'delay' ? 1000 : 0) ?? 0,
    status,
    body: textOf(obj, 'body'),
    content_type: textOf(obj, 'content_type'),
    charset: textOf(obj, 'charset') ?? 'windows-1251',
    times: intOf(obj, 'times', 1, 1_000_000, null),
  };
}

/** The switches (kept in the store's development state) and the connections they left hanging here. */
export class Faults {
  private readonly hung = new Set<Socket>();
  private readonly hangWaiters: (() => void)[] = [];
  private readonly charsetFor = new WeakMap<object, string>();

  constructor(private readonly state: DevState) {
    // Clearing the switches through any instance ends the connections hung here.
    state.onFaultsCleared(() => this.releaseAll());
  }

  all(): Fault[] {
    return this.state.faults();
  }

  add(f: Fault): Promise<void> {
    return this.state.addFault(f);
  }

  clear(): Promise<void> {
    return this.state.clearFaults();
  }

  /** Installs the hooks on the API scope; `base` is stripped from paths. */
  install(app: FastifyInstance, base: string): void {
    // With no switch to look for, a request passes at once (most requests in development mode).
    app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      if (this.state.surelyNoFaults?.() === true) {
        done();
        return undefined;
      }
      return this.apply(req, reply, base);
    });
    app.addHook('onSend', (req, reply, payload, done) => {
      const declared = this.charsetFor.get(req.raw);
      if (declared !== undefined) reply.header('content-type', declared);
      done(null, payload);
    });
  }

  private async apply(req: FastifyRequest, reply: FastifyReply, base: string): Promise<unknown> {
    const path = (req.url.split('?')[0] ?? '').slice(base.length) || '/';
    await this.state.refresh();
    const f = await this.state.takeFault(path, req.method);
    if (!f) return;
    if (f.ms > 0) await sleep(f.ms);
    switch (f.kind) {
      case 'delay':
        return;
      case 'hang': {
        reply.hijack();
        const socket = req.raw.socket;
        this.hung.add(socket);
        socket.once('close', () => this.hung.delete(socket));
        for (const held of this.hangWaiters.splice(0)) held();
        return;
      }
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return;
      case 'status':
        reply.code(f.status).header('content-type', f.content_type ?? 'application/json; charset=utf-8');
        return reply.send(f.body ?? '');
      case 'non_json':
        reply.code(f.status).header('content-type', f.content_type ?? 'application/json; charset=utf-8');
        return reply.send(f.body ?? '<html><body>Сервис на обслуживании</body></html>');
      case 'non_object':
        reply.code(f.status).header('content-type', f.content_type ?? 'application/json; charset=utf-8');
        return reply.send(f.body ?? '["не", "объект"]');
      case 'wrong_charset':
        this.charsetFor.set(req.raw, f.content_type ?? `application/json; charset=${f.charset}`);
        return;
    }
  }

  /** Resolves once a "hang" switch holds the next connection open on this instance. */
  nextHang(): Promise<void> {
    return new Promise((resolve) => this.hangWaiters.push(resolve));
  }

  /** Ends connections left hanging, so that the server can close. */
  releaseAll(): void {
    for (const s of this.hung) s.destroy();
    this.hung.clear();
  }
}
