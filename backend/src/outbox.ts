export interface OutboxEntry {
  email: string;
  code: string;
  sentAt: string;
}

/** The e-mails this server would have sent; kept in memory only, newest first. */
export class Outbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly print: (line: string) => void) {}

  send(email: string, code: string, sentAt: Date) {
    this.entries.unshift({ email, code, sentAt: sentAt.toISOString() });
    if (this.entries.length > 1000) this.entries.length = 1000;
    // The console and the outbox are the one place a code may be shown: this server sends no mail.
    this.print(`Sign-in code for ${email}: ${code}`);
  }

  list(email?: string) {
    const wanted = email?.trim().toLowerCase();
    return this.entries.filter((entry) => !wanted || entry.email === wanted).map((entry) => ({ ...entry }));
  }
}
