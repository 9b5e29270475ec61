import type { Mail, MailSender } from './mail';

/**
 * The mails of an instance started for tests: kept in memory (never in its database or a log) for a
 * test-only route to read. Only the newest mails are kept.
 */
export class Outbox implements MailSender {
  static readonly className = 'Outbox';
  readonly description = 'Mails are kept for the test routes and not sent (test mode).';
  private readonly _mails: Mail[] = [];
  constructor(private readonly _limit = 1000) {}

  deliver(mail: Mail): void {
    this._mails.push(mail);
    if (this._mails.length > this._limit) this._mails.splice(0, this._mails.length - this._limit);
  }

  send(mail: Mail): Promise<void> {
    this.deliver(mail);
    return Promise.resolve();
  }

  /** The mails to an address, oldest first. */
  to(address: string): readonly Mail[] {
    const wanted = address.trim().toLowerCase();
    return this._mails.filter((mail) => mail.to === wanted);
  }

  clear(): void {
    this._mails.length = 0;
  }

  close(): void {}
}
