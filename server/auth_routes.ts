// Login by e-mail code. Codes are six random digits kept only as hashes keyed with
// a secret outside the database, live five minutes and work once; a new code
// closes the previous one. Sign-in tokens are random and kept hashed.
//
// Limits, all on the service clock and counted in the store (so they hold across
// instances): codes per address and per source (the client's IP address, IPv6 /64)
// by the hour and the day, with a resend pause that doubles with each code of the
// hour; wrong codes per source by the hour and the day; tries per source on one
// code. A stranger's wrong guesses use up the stranger's tries, not the owner's:
// the code stays open for the owner, unless guesses for the address from many
// sources together pass the per-address limits — then every code closes at its
// first wrong try until the window passes, and the owner asks for a fresh one.
import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { addressKey } from './http_limits';
import { ApiError, EMAIL_MAX, plainEmail, plainEmailProblem } from './http_util';
import { bodyOf } from './schemas';
import { randomHex, sha256Hex } from './security';
import { hourAndDay, plural, reserve, tooMany } from './window_limits';
import type { RequestCodeAnswer, VerifyCodeAnswer } from './wire';

/** Codes kept per address; only the newest can be open. */
const CODES_KEPT = 5;

export function codeHash(key: Buffer, salt: string, loginCode: string): string {
  return crypto.createHmac('sha256', key).update(`${salt}:${loginCode}`, 'utf8').digest('hex');
}

const EMAIL = { max: EMAIL_MAX, check: plainEmailProblem };
const REQUEST_CODE = bodyOf({ email: EMAIL, hwid: { optional: true, max: 64 } });
const VERIFY_CODE = bodyOf({ email: EMAIL, code: { max: 32 }, hwid: { optional: true, max: 64 }, platform: { optional: true, max: 32 } });

export function registerAuthRoutes(base: FastifyInstance, ctx: ServiceContext): void {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { store, settings } = ctx;

  /** The pause after the `n`-th code of the hour: the base pause, doubled for each code before it. */
  const resendMsAfter = (n: number) => Math.min(settings.resendSec * 2 ** Math.max(0, n - 1), Math.max(settings.resendSec, settings.resendMaxSec)) * 1000;

  app.post('/v1/auth/request-code', REQUEST_CODE, async (req, reply) => {
    const email = plainEmail(req.body.email);
    const now = ctx.now();
    const source = addressKey(req.ip);

    // Every request from a source counts, also those refused further on: they are how addresses are probed.
    const fromSource = await reserve(store, hourAndDay('codes|source', source, settings.codesPerSourceHour, settings.codesPerSourceDay), now);
    if (!fromSource.ok) throw tooMany('Слишком много запросов кода с вашего адреса. Повторите через {wait}', 'codes_too_many_source', fromSource.waitMs);

    const mayCreate = settings.demo || settings.allowedEmails.has(email);
    if (!mayCreate && (await store.accountId(email)) === null) {
      throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
    }
    const forAddress = await reserve(store, hourAndDay('codes|address', email, settings.codesPerAddressHour, settings.codesPerAddressDay), now);
    if (!forAddress.ok) {
      throw tooMany('На этот адрес отправлено слишком много кодов. Новый можно запросить через {wait}', 'codes_too_many', forAddress.waitMs);
    }
    // Codes of this hour, this one included (0 when there is no hourly limit: the plain pause).
    const ofHour = forAddress.counts[0] ?? 0;

    const loginCode = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomHex(16);
    const expiresAt = now + settings.codeTtlSec * 1000;
    const hash = codeHash(ctx.codeKey, salt, loginCode);
    let sent = false;
    try {
      const issued = await store.issueLoginCode({
        email, mayCreate, salt, codeHash: hash, now, expiresAt, resendMs: resendMsAfter(ofHour - 1), keep: CODES_KEPT,
      });
      if (issued.kind === 'no_account') throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
      if (issued.kind === 'wait') throw tooMany('Код уже отправлен. Новый можно запросить через {wait}', 'resend_too_early', issued.waitMs);
      try {
        await ctx.outbox.send(email, loginCode, now, expiresAt);
      } catch (e) {
        // A letter that did not go out must not hold the resend pause nor sign anyone in, nor count.
        await store.withdrawLoginCode(email, hash);
        await fromSource.release();
        throw e;
      }
      sent = true;
    } finally {
      if (!sent) await forAddress.release();
    }
    const answer: RequestCodeAnswer = { status: 'sent', resend_in_sec: Math.round(resendMsAfter(ofHour) / 1000), ttl_sec: settings.codeTtlSec };
    return reply.send(answer);
  });

  app.post('/v1/auth/verify-code', VERIFY_CODE, async (req, reply) => {
    const email = plainEmail(req.body.email);
    const given = req.body.code.trim();
    const hwid = req.body.hwid ?? '';
    if (!/^\d{6}$/.test(given)) throw new ApiError(422, 'Код состоит из 6 цифр', { code: 'code_malformed' });
    const now = ctx.now();
    const source = addressKey(req.ip);

    // Counted as wrong up front, given back unless it was: a burst of guesses cannot pass the limit together.
    const guesses = await reserve(store, hourAndDay('wrong|source', source, settings.wrongCodesPerSourceHour, settings.wrongCodesPerSourceDay), now);
    if (!guesses.ok) throw tooMany('Слишком много неверных кодов с вашего адреса. Повторите через {wait}', 'guesses_too_many', guesses.waitMs);

    const absent = () => new ApiError(400, 'Код не запрошен или уже использован. Запросите новый код', { code: 'code_absent' });
    const exhausted = () => new ApiError(429, 'Слишком много неверных попыток. Запросите новый код', { code: 'code_tries_exhausted' });
    let wrong = false;
    try {
      const row = await store.latestLoginCode(email);
      if (!row || row.closed) throw absent();
      if (row.expiresAt <= now) {
        await store.closeLoginCode(row.id);
        throw new ApiError(410, 'Срок действия кода истёк. Запросите новый код', { code: 'code_expired' });
      }
      const taken = await store.takeLoginTry(row.id, source, settings.maxWrongTries);
      if (taken.kind === 'closed') throw absent();
      if (taken.kind === 'exhausted') throw exhausted();
      const matches = () => crypto.timingSafeEqual(Buffer.from(codeHash(ctx.codeKey, row.salt, given), 'hex'), Buffer.from(row.codeHash, 'hex'));
      // The address's count of wrong codes is reserved before the comparison, as the
      // source's is: racing guesses from many sources cannot be compared past the limit together.
      const forAddress = await reserve(store, hourAndDay('wrong|address', email, settings.wrongCodesPerAddressHour, settings.wrongCodesPerAddressDay), now);
      let claimed = false;
      if (forAddress.ok) {
        if (!matches()) {
          wrong = true;
          const tried = await store.wrongLoginTry(row.id, false);
          if (!tried) throw absent();
          if (taken.tries >= settings.maxWrongTries) throw exhausted();
          const left = settings.maxWrongTries - taken.tries;
          throw new ApiError(400, `Неверный код. ${plural(left, 'Осталась', 'Осталось', 'Осталось')} ${left} ${plural(left, 'попытка', 'попытки', 'попыток')}`,
            { code: 'code_wrong', tries_left: left });
        }
        await forAddress.release();
      } else {
        // Past the address's limit a code gets one comparison: whoever closes it first
        // makes it, right or wrong; everyone else finds it closed.
        if (!(await store.wrongLoginTry(row.id, true))) throw absent();
        if (!matches()) {
          wrong = true;
          throw exhausted();
        }
        claimed = true;
      }

      const token = randomHex(32);
      const signedIn = await store.signIn({ codeId: row.id, claimed, email, hwid, tokenHash: sha256Hex(token), now, expiresAt: now + settings.tokenTtlSec * 1000 });
      if (signedIn.kind === 'code_gone') throw absent();
      if (signedIn.kind === 'no_account') throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
      const first = signedIn.firstSignIn;
      const answer: VerifyCodeAnswer = { token, user: { email, hwid }, welcome_required: first, new_user: first };
      return reply.send(answer);
    } finally {
      if (!wrong) await guesses.release();
    }
  });
}
