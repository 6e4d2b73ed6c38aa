// The service's mail: an outbox. Every login code is written to the console as the
// mail line the app recognises and, in development mode, kept for the development
// route; there is no SMTP transport.
export interface OutboxEntry {
  email: string;
  code: string;
  line: string;
  sent_at: string;
  expires_at: string;
}

export function mailLine(loginCode: string): string {
  return `Corvel Scout — код входа: ${loginCode}`;
}

/** Where the development outbox keeps mails; shared by the instances over one store. */
export interface MailKeeper {
  addMail(entry: OutboxEntry): Promise<void>;
  lastMail(email: string): Promise<OutboxEntry | null>;
  recentMail(limit: number): Promise<OutboxEntry[]>;
  clearMail(): Promise<void>;
}

export class Outbox {
  /** `keeper` is null outside development mode: then nothing keeps the codes. */
  constructor(private readonly print: (line: string) => void, private readonly keeper: MailKeeper | null) {}

  async send(email: string, loginCode: string, sentAtMs: number, expiresAtMs: number): Promise<void> {
    const line = mailLine(loginCode);
    const entry: OutboxEntry = { email, code: loginCode, line, sent_at: new Date(sentAtMs).toISOString(), expires_at: new Date(expiresAtMs).toISOString() };
    await this.keeper?.addMail(entry);
    this.print(`[письмо для ${email}] ${line}`);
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
}
