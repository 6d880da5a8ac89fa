export interface OutboxMessage {
  email: string;
  code: string;
  sent_at: string;
}

const KEPT_MESSAGES = 200;

/**
 * Stands in for the mail server: a code "sent" to an address is printed to the console
 * and, in demo mode, kept in memory so tests can read it back.
 */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(private readonly options: { keep: boolean; print: boolean }) {}

  deliver(email: string, code: string, sentAt: Date, validMinutes: number): void {
    if (this.options.print) {
      // Set apart by blank lines: in a demo it is the line the person looks for.
      console.log(
        `\n[mail] to ${email}: your Velmora sign-in code is ${code} (valid for ${validMinutes} minutes)\n`,
      );
    }
    if (this.options.keep) {
      this.messages.push({ email, code, sent_at: sentAt.toISOString() });
      if (this.messages.length > KEPT_MESSAGES) this.messages.shift();
    }
  }

  /** Messages to one address, oldest first. */
  messagesTo(email: string): OutboxMessage[] {
    const wanted = email.trim().toLowerCase();
    return this.messages.filter((message) => message.email.toLowerCase() === wanted);
  }

  clear(): void {
    this.messages.length = 0;
  }
}
