// The service's mail. With an SMTP server configured, login codes go out as real
// letters through nodemailer; without one, in development mode, the console is the
// mail (the demo). Outside development mode a code is never printed, logged or
// kept: it exists only in the letter. The development outbox lives in the store,
// so several instances over one database share it.
import nodemailer, { type Transporter } from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import { ApiError, isPlainEmail } from './http_util';

export interface OutboxEntry {
  email: string;
  code: string;
  line: string;
  sent_at: string;
  expires_at: string;
}

export interface MailOptions {
  /** "smtp://user:pass@host:587" or "smtps://…:465"; nodemailer's options may follow as a query. Null: no SMTP. */
  smtpUrl?: string | null;
  /** The From header of the letters. */
  from?: string;
}

export const DEFAULT_MAIL_FROM = 'Corvel Scout <no-reply@corvelscout.ru>';
export const MAIL_SUBJECT = 'Код входа в Corvel Scout';

/** The line the app's clipboard finder recognises in a copied letter. */
export function mailLine(loginCode: string): string {
  return `Corvel Scout — код входа: ${loginCode}`;
}

function minutes(n: number): string {
  const r100 = n % 100;
  const r10 = n % 10;
  if (r100 >= 11 && r100 <= 14) return `${n} минут`;
  if (r10 === 1) return `${n} минуту`;
  if (r10 >= 2 && r10 <= 4) return `${n} минуты`;
  return `${n} минут`;
}

export function letterText(loginCode: string, ttlSec: number): string {
  return [
    mailLine(loginCode),
    '',
    `Введите этот код в приложении. Он действует ${minutes(Math.max(1, Math.round(ttlSec / 60)))} и подходит только для одного входа.`,
    'Если вы не запрашивали вход, просто удалите это письмо: без кода войти в ваш аккаунт нельзя.',
    '',
  ].join('\n');
}

/** Refuses an SMTP address the service cannot use; the message never repeats the address (it may hold a password). */
export function checkSmtpUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'CS4_SMTP_URL должен быть адресом вида smtp://пользователь:пароль@сервер:587 или smtps://…:465';
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') return 'CS4_SMTP_URL должен начинаться с smtp:// или smtps://';
  if (parsed.hostname === '') return 'В CS4_SMTP_URL не указан сервер';
  return null;
}

/** The SMTP server without credentials, for the start-up banner. */
export function smtpServerName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return 'SMTP';
  }
}

/**
 * Whether the mailer reads `email` as exactly that one mailbox: a list, a group, a
 * comment or a display name would deliver the code somewhere the limits of
 * `email` do not count.
 */
export function isSingleRecipient(email: string): boolean {
  if (!isPlainEmail(email)) return false;
  const parsed = addressparser(email, { flatten: true });
  return parsed.length === 1 && parsed[0]?.address === email && !parsed[0]?.name;
}

/** The bare address of a From header such as `Name <a@b.ru>`, for the envelope. */
function senderAddress(from: string): string {
  return addressparser(from, { flatten: true })[0]?.address || from;
}

/** Where the development outbox keeps mails; shared by the instances over one store. */
export interface MailKeeper {
  addMail(entry: OutboxEntry): Promise<void>;
  lastMail(email: string): Promise<OutboxEntry | null>;
  recentMail(limit: number): Promise<OutboxEntry[]>;
  clearMail(): Promise<void>;
}

export class Outbox {
  private readonly transport: Transporter | null;
  private readonly from: string;
  /** Addresses with a letter on its way: a second request meanwhile must not send another code. */
  private readonly sending = new Set<string>();

  /** `keeper` is null outside development mode: then nothing keeps the codes. */
  constructor(
    private readonly print: (line: string) => void,
    private readonly keeper: MailKeeper | null,
    mail: MailOptions = {},
  ) {
    this.from = mail.from?.trim() || DEFAULT_MAIL_FROM;
    this.transport = mail.smtpUrl
      ? nodemailer.createTransport({
          url: mail.smtpUrl,
          // nodemailer waits minutes by default; a sign-in should hear of a dead server sooner.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        } as Parameters<typeof nodemailer.createTransport>[0])
      : null;
  }

  /** Whether codes can reach anyone at all: by SMTP, or on the console in development mode. */
  get canDeliver(): boolean {
    return this.transport !== null || this.keeper !== null;
  }

  /** Delivers a login code; throws a Russian 503 when it cannot be delivered, so the caller stores nothing. */
  async send(email: string, loginCode: string, sentAtMs: number, expiresAtMs: number): Promise<void> {
    if (!isSingleRecipient(email)) {
      throw new ApiError(422, 'Некорректный адрес электронной почты: нужен один адрес вида name@example.ru', { code: 'email_invalid' });
    }
    if (!this.canDeliver) {
      this.print(`письмо для ${email} не отправлено: почта не настроена (CS4_SMTP_URL)`);
      throw new ApiError(503, 'Отправка писем не настроена: код входа отправить нельзя. Сообщите в поддержку', { code: 'mail_unavailable' });
    }
    if (this.sending.has(email)) {
      throw new ApiError(429, 'Письмо с кодом уже отправляется. Подождите немного', { code: 'resend_too_early', retry_after_sec: 5 }, { 'retry-after': '5' });
    }
    const line = mailLine(loginCode);
    if (this.transport) {
      this.sending.add(email);
      try {
        await this.transport.sendMail({
          from: this.from,
          to: email,
          // Said outright, so that nodemailer never derives the recipients from the headers.
          envelope: { from: senderAddress(this.from), to: [email] },
          subject: MAIL_SUBJECT,
          text: letterText(loginCode, Math.round((expiresAtMs - sentAtMs) / 1000)),
        });
      } catch (e) {
        this.print(`письмо для ${email} не отправлено: ${(e as Error).message}`);
        throw new ApiError(503, 'Не удалось отправить письмо с кодом. Попробуйте чуть позже', { code: 'mail_failed' });
      } finally {
        this.sending.delete(email);
      }
    }
    if (!this.keeper) return;
    await this.keeper.addMail({ email, code: loginCode, line, sent_at: new Date(sentAtMs).toISOString(), expires_at: new Date(expiresAtMs).toISOString() });
    this.print(`[письмо для ${email}${this.transport ? ', отправлено по SMTP' : ''}] ${line}`);
  }

  async last(email: string): Promise<OutboxEntry | null> {
    return this.keeper ? this.keeper.lastMail(email) : null;
  }

  async recent(limit = 50): Promise<OutboxEntry[]> {
    return this.keeper ? this.keeper.recentMail(limit) : [];
  }

  async clear(): Promise<void> {
    await this.keeper?.clearMail();
  }

  close(): void {
    this.transport?.close();
  }
}
