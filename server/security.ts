// Checks of signed requests and of the bearer token.
//
// A signed request carries X-CS4-Device, X-CS4-Timestamp (Unix seconds), X-CS4-Nonce
// (32 lower-case hex digits) and X-CS4-Signature = hex HMAC-SHA256 keyed with the
// device's secret over "timestamp.nonce.body", body being the exact text received
// ("" for GET). The nonce is remembered only after the signature checks out, so a
// forged request cannot burn a real client's nonce, and it is kept until its own
// timestamp has left the window (plus a margin): until then a replay would still
// pass the timestamp check.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest, onSendHookHandler } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, rawBodyOf } from './http_util';

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

export function randomHex(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex');
}

export function hmacHex(secret: string, message: string): string {
  return crypto.createHmac('sha256', Buffer.from(secret, 'utf8')).update(Buffer.from(message, 'utf8')).digest('hex');
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return typeof v === 'string' ? v.trim() : '';
}

const DEVICE_PATTERN = /^[A-Za-z0-9_-]{4,64}$/;

export function isDeviceId(value: string): boolean {
  return DEVICE_PATTERN.test(value);
}

/** Seen nonces outlive the window by this much, so clock steps never reopen it. */
export const NONCE_MARGIN_SEC = 60;

/** A checked signature: the device, and its nonce's write (see `Store.reserveNonce`). */
export interface SignedBy {
  deviceId: string;
  spent: Promise<void>;
}

/**
 * Verifies the request signature and takes its nonce; answers the device once the
 * nonce is taken, with `spent` settling once it is durably stored.
 */
export async function verifySigned(ctx: ServiceContext, req: FastifyRequest): Promise<SignedBy> {
  const deviceId = header(req, 'x-cs4-device');
  const ts = header(req, 'x-cs4-timestamp');
  const nonce = header(req, 'x-cs4-nonce');
  const signature = header(req, 'x-cs4-signature');
  if (deviceId === '' || ts === '' || nonce === '' || signature === '') {
    throw new ApiError(401, 'Запрос не подписан: зарегистрируйте устройство заново', { code: 'signature_missing' });
  }
  if (!/^\d{1,12}$/.test(ts) || !/^[0-9a-f]{32}$/.test(nonce) || !/^[0-9a-f]{64}$/.test(signature)) {
    throw new ApiError(400, 'Заголовки подписи имеют неверный формат', { code: 'signature_malformed' });
  }
  const secrets = isDeviceId(deviceId) ? await ctx.store.deviceSecrets(deviceId, ctx.settings.secretsPerDevice) : [];
  if (secrets.length === 0) {
    throw new ApiError(401, 'Устройство не зарегистрировано', { code: 'device_unknown' });
  }
  const nowSec = Math.floor(ctx.wallNow() / 1000);
  if (Math.abs(nowSec - Number(ts)) > ctx.settings.signatureWindowSec) {
    throw new ApiError(401, 'Время на устройстве расходится с сервером больше чем на 5 минут: проверьте часы', { code: 'timestamp_out_of_window' });
  }
  const message = `${ts}.${nonce}.${req.method === 'GET' || req.method === 'HEAD' ? '' : rawBodyOf(req)}`;
  const given = Buffer.from(signature, 'hex');
  const ok = secrets.some((secret) => crypto.timingSafeEqual(crypto.createHmac('sha256', secret).update(message, 'utf8').digest(), given));
  if (!ok) throw new ApiError(401, 'Подпись запроса неверна', { code: 'signature_invalid' });

  // A timestamp passes while it is within the window of the current second; once
  // it is further back than that (and the margin), its nonce can be forgotten.
  const forgetBeforeSec = nowSec - ctx.settings.signatureWindowSec - NONCE_MARGIN_SEC;
  const taken = await ctx.store.reserveNonce({ deviceId, nonce, tsSec: Number(ts), forgetBeforeSec, now: ctx.now() });
  if (!taken.fresh) throw new ApiError(409, 'Повтор запроса отклонён: одноразовый код подписи уже использован', { code: 'nonce_replayed' });
  return { deviceId, spent: taken.spent };
}

export interface Account {
  id: number;
  email: string;
}

/** The account of the bearer token; 401 without a valid one. */
export async function requireAccount(ctx: ServiceContext, req: FastifyRequest): Promise<Account> {
  const auth = header(req, 'authorization');
  const m = /^Bearer\s+(\S+)$/i.exec(auth);
  if (!m) throw new ApiError(401, 'Требуется вход: войдите по коду из письма', { code: 'token_missing' });
  const row = await ctx.store.tokenAccount(sha256Hex(m[1] as string));
  if (!row || row.expiresAt <= ctx.now()) throw new ApiError(401, 'Сессия истекла, войдите заново', { code: 'token_invalid' });
  return { id: row.id, email: row.email };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes only signed requests. */
    signed?: boolean;
    /** The route also needs the bearer token of an account (signed routes only). */
    account?: boolean;
    /**
     * The handler may run while the nonce is being stored: its own writes go through
     * the store's batch (or it writes nothing), so they share the nonce's commit, and
     * its answer waits for that commit. Without it the nonce is stored before the
     * handler runs, as for routes that change things in transactions of their own.
     */
    spendWithAnswer?: boolean;
  }
  interface FastifyRequest {
    /** The account of a route marked `account`, set before its handler runs. */
    account: Account | null;
    /** The nonce's write, awaited before the answer (routes marked `spendWithAnswer`). */
    nonceSpent: Promise<void> | null;
  }
}

/**
 * Checks the signature (and the token where the route asks for it) of every route
 * marked `signed`. It runs once the body has been read, since the signature covers
 * the body's exact text, and before the fields are validated: a request that is not
 * the device's is refused as such, whatever its fields.
 */
export function installSignedRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.decorateRequest('account', null);
  app.decorateRequest('nonceSpent', null);
  app.addHook('preValidation', async (req) => {
    const config = req.routeOptions.config;
    if (!config.signed) return;
    const signed = await verifySigned(ctx, req);
    if (config.spendWithAnswer) req.nonceSpent = signed.spent;
    else await signed.spent;
    if (config.account) req.account = await requireAccount(ctx, req);
  });
  // No answer leaves before its nonce is stored. When that write failed, an answer
  // that would have reported success becomes the error; a refusal stays a refusal.
  // Only the routes that hand the wait over to their answer carry the hook.
  const waitForNonce: onSendHookHandler = (req, reply, payload, done) => {
    const spent = req.nonceSpent;
    if (!spent) {
      done(null, payload);
      return;
    }
    req.nonceSpent = null;
    spent.then(
      () => done(null, payload),
      (e: Error) => (reply.statusCode < 400 ? done(e) : done(null, payload)),
    );
  };
  app.addHook('onRoute', (route) => {
    if (!route.config?.signed || !route.config.spendWithAnswer) return;
    const own = route.onSend;
    route.onSend = own === undefined ? [waitForNonce] : [...(Array.isArray(own) ? own : [own]), waitForNonce];
  });
}

/** The account checked for a route marked `account`. */
export function accountOf(req: FastifyRequest): Account {
  if (!req.account) throw new Error(`route ${req.url} is not marked for an account`);
  return req.account;
}
