// Login by e-mail code. Codes are six random digits kept only as salted hashes,
// live five minutes, work once, and die after five wrong tries; a new code closes
// the previous one. Sign-in tokens are random and kept hashed.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, emailField, textField } from './http_util';
import { randomHex, sha256Hex } from './security';
import type { RequestCodeAnswer, VerifyCodeAnswer } from './wire';

/** Codes kept per address; only the newest can be open. */
const CODES_KEPT = 5;

const codeHash = (salt: string, loginCode: string) => sha256Hex(`${salt}:${loginCode}`);

function plural(n: number, one: string, few: string, many: string): string {
  const r100 = n % 100;
  const r10 = n % 10;
  if (r100 >= 11 && r100 <= 14) return many;
  if (r10 === 1) return one;
  if (r10 >= 2 && r10 <= 4) return few;
  return many;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, settings } = ctx;

  app.post('/v1/auth/request-code', async (req, reply) => {
    const body = bodyObject(req.body);
    const email = emailField(body);
    textField(body, 'hwid', { optional: true, max: 64 });
    const now = ctx.now();

    const mayCreate = settings.demo || settings.allowedEmails.has(email);
    if (!mayCreate && (await store.accountId(email)) === null) {
      throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
    }
    const loginCode = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomHex(16);
    const expiresAt = now + settings.codeTtlSec * 1000;
    const hash = codeHash(salt, loginCode);
    const issued = await store.issueLoginCode({
      email, mayCreate, salt, codeHash: hash, now, expiresAt, resendMs: settings.resendSec * 1000, keep: CODES_KEPT,
    });
    if (issued.kind === 'no_account') throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
    if (issued.kind === 'wait') {
      const wait = Math.ceil(issued.waitMs / 1000);
      throw new ApiError(429, `Код уже отправлен. Новый можно запросить через ${wait} ${plural(wait, 'секунду', 'секунды', 'секунд')}`,
        { code: 'resend_too_early', retry_after_sec: wait }, { 'retry-after': String(wait) });
    }
    try {
      await ctx.outbox.send(email, loginCode, now, expiresAt);
    } catch (e) {
      // A letter that did not go out must not hold the resend pause nor sign anyone in.
      await store.withdrawLoginCode(email, hash);
      throw e;
    }
    const answer: RequestCodeAnswer = { status: 'sent', resend_in_sec: settings.resendSec, ttl_sec: settings.codeTtlSec };
    return reply.send(answer);
  });

  app.post('/v1/auth/verify-code', async (req, reply) => {
    const body = bodyObject(req.body);
    const email = emailField(body);
    const given = textField(body, 'code', { max: 32 }).trim();
    const hwid = textField(body, 'hwid', { optional: true, max: 64 });
    textField(body, 'platform', { optional: true, max: 32 });
    if (!/^\d{6}$/.test(given)) throw new ApiError(422, 'Код состоит из 6 цифр', { code: 'code_malformed' });
    const now = ctx.now();

    const absent = () => new ApiError(400, 'Код не запрошен или уже использован. Запросите новый код', { code: 'code_absent' });
    const row = await store.latestLoginCode(email);
    if (!row || row.closed) throw absent();
    if (row.expiresAt <= now) {
      await store.closeLoginCode(row.id);
      throw new ApiError(410, 'Срок действия кода истёк. Запросите новый код', { code: 'code_expired' });
    }
    const ok = crypto.timingSafeEqual(Buffer.from(codeHash(row.salt, given), 'hex'), Buffer.from(row.codeHash, 'hex'));
    if (!ok) {
      const tried = await store.wrongLoginTry(row.id, settings.maxWrongTries);
      if (!tried) throw absent();
      if (tried.closed) {
        throw new ApiError(429, 'Слишком много неверных попыток. Запросите новый код', { code: 'code_tries_exhausted' });
      }
      const left = settings.maxWrongTries - tried.tries;
      throw new ApiError(400, `Неверный код. ${plural(left, 'Осталась', 'Осталось', 'Осталось')} ${left} ${plural(left, 'попытка', 'попытки', 'попыток')}`,
        { code: 'code_wrong', tries_left: left });
    }

    const token = randomHex(32);
    const signedIn = await store.signIn({ codeId: row.id, email, hwid, tokenHash: sha256Hex(token), now, expiresAt: now + settings.tokenTtlSec * 1000 });
    if (signedIn.kind === 'code_gone') throw absent();
    if (signedIn.kind === 'no_account') throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
    const first = signedIn.firstSignIn;
    const answer: VerifyCodeAnswer = { token, user: { email, hwid }, welcome_required: first, new_user: first };
    return reply.send(answer);
  });
}
