// Login by e-mail code. Codes are six random digits kept only as salted hashes,
// live five minutes, work once, and die after five wrong tries; a new code closes
// the previous one. Sign-in tokens are random and kept hashed.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, bodyObject, emailField, textField } from './http_util';
import { randomHex, sha256Hex } from './security';
import type { RequestCodeAnswer, VerifyCodeAnswer } from './wire';

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  closed: number;
}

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
  const { db, settings } = ctx;

  app.post('/v1/auth/request-code', async (req, reply) => {
    const body = bodyObject(req.body);
    const email = emailField(body);
    textField(body, 'hwid', { optional: true, max: 64 });
    const now = ctx.now();

    let account = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number } | undefined;
    if (!account) {
      if (!settings.demo && !settings.allowedEmails.has(email)) {
        throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
      }
    }
    const last = db.prepare('SELECT created_at FROM login_codes WHERE email = ? ORDER BY id DESC LIMIT 1').get(email) as
      { created_at: number } | undefined;
    if (last) {
      const wait = Math.ceil((last.created_at + settings.resendSec * 1000 - now) / 1000);
      if (wait > 0) {
        throw new ApiError(429, `Код уже отправлен. Новый можно запросить через ${wait} ${plural(wait, 'секунду', 'секунды', 'секунд')}`,
          { code: 'resend_too_early', retry_after_sec: wait }, { 'retry-after': String(wait) });
      }
    }
    if (!account) {
      const info = db.prepare('INSERT INTO accounts (email, created_at) VALUES (?, ?)').run(email, now);
      account = { id: Number(info.lastInsertRowid) };
    }
    const loginCode = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomHex(16);
    const expiresAt = now + settings.codeTtlSec * 1000;
    // Sent before it is stored: a letter that could not go out must not start the resend pause.
    await ctx.outbox.send(email, loginCode, now, expiresAt);
    db.transaction(() => {
      db.prepare('UPDATE login_codes SET closed = 1 WHERE email = ? AND closed = 0').run(email);
      db.prepare('INSERT INTO login_codes (email, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(email, salt, codeHash(salt, loginCode), now, expiresAt);
      db.prepare('DELETE FROM login_codes WHERE email = ? AND id NOT IN (SELECT id FROM login_codes WHERE email = ? ORDER BY id DESC LIMIT 5)')
        .run(email, email);
    })();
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

    const row = db.prepare('SELECT * FROM login_codes WHERE email = ? ORDER BY id DESC LIMIT 1').get(email) as CodeRow | undefined;
    if (!row || row.closed) {
      throw new ApiError(400, 'Код не запрошен или уже использован. Запросите новый код', { code: 'code_absent' });
    }
    if (row.expires_at <= now) {
      db.prepare('UPDATE login_codes SET closed = 1 WHERE id = ?').run(row.id);
      throw new ApiError(410, 'Срок действия кода истёк. Запросите новый код', { code: 'code_expired' });
    }
    const ok = crypto.timingSafeEqual(Buffer.from(codeHash(row.salt, given), 'hex'), Buffer.from(row.code_hash, 'hex'));
    if (!ok) {
      const tries = row.wrong_tries + 1;
      const closed = tries >= settings.maxWrongTries;
      db.prepare('UPDATE login_codes SET wrong_tries = ?, closed = ? WHERE id = ?').run(tries, closed ? 1 : 0, row.id);
      if (closed) {
        throw new ApiError(429, 'Слишком много неверных попыток. Запросите новый код', { code: 'code_tries_exhausted' });
      }
      const left = settings.maxWrongTries - tries;
      throw new ApiError(400, `Неверный код. ${plural(left, 'Осталась', 'Осталось', 'Осталось')} ${left} ${plural(left, 'попытка', 'попытки', 'попыток')}`,
        { code: 'code_wrong', tries_left: left });
    }

    const token = randomHex(32);
    const answer = db.transaction((): VerifyCodeAnswer => {
      db.prepare('UPDATE login_codes SET closed = 1 WHERE id = ?').run(row.id);
      const account = db.prepare('SELECT id, sign_ins, created_at FROM accounts WHERE email = ?').get(email) as
        { id: number; sign_ins: number; created_at: number } | undefined;
      if (!account) throw new ApiError(404, 'Аккаунт с таким адресом не найден', { code: 'account_not_found' });
      db.prepare('UPDATE accounts SET sign_ins = sign_ins + 1, hwid = ? WHERE id = ?').run(hwid, account.id);
      db.prepare('INSERT INTO tokens (token_hash, account_id, hwid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(sha256Hex(token), account.id, hwid, now, now + settings.tokenTtlSec * 1000);
      db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
      const first = account.sign_ins === 0;
      return { token, user: { email, hwid }, welcome_required: first, new_user: first };
    })();
    return reply.send(answer);
  });
}
