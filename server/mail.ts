// The service's mail: an outbox. Every login code is written to the console as the
// mail line the app recognises and kept here for the development route; there is
// no SMTP transport.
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

const KEEP = 200;

export class Outbox {
  private entries: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void) {}

  send(email: string, loginCode: string, sentAtMs: number, expiresAtMs: number): void {
    const line = mailLine(loginCode);
    this.entries.push({ email, code: loginCode, line, sent_at: new Date(sentAtMs).toISOString(), expires_at: new Date(expiresAtMs).toISOString() });
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    this.print(`[письмо для ${email}] ${line}`);
  }

  last(email: string): OutboxEntry | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i] as OutboxEntry;
      if (e.email === email) return e;
    }
    return null;
  }

  recent(limit = 50): OutboxEntry[] {
    return this.entries.slice(-limit).reverse();
  }

  clear(): void {
    this.entries = [];
  }
}
