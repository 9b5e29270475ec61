export type MailPurpose =
  'signUp' | 'finishSetup' | 'authenticatorReset' | 'accountReset' | 'deletion' | 'firstPassword';

/** One mail as the instance sends it. */
export interface Mail {
  readonly to: string;
  readonly purpose: MailPurpose;
  readonly language: string;
  readonly request: string;
  /** The code the mail carries; null for a mail that tells that no account uses the address. */
  readonly code: string | null;
  readonly subject: string;
  /** The plain-text body. */
  readonly body: string;
  /** The same body as HTML, the alternative that most mail programs show. */
  readonly html: string;
  readonly sentAt: number;
}

/** Where the instance's mails go: a mail server, the instance's terminal, or the tests' outbox. */
export interface MailSender {
  /** One sentence for the start-up lines: where mails go. Never holds a password. */
  readonly description: string;
  /** Resolves once the mail is handed on; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** A mail that could not be handed on, named by what went wrong (never by the mail's content). */
export class MailNotSentError extends Error {
  static readonly className = 'MailNotSentError';
  constructor(readonly reason: string) {
    super(`The mail could not be sent (${reason}).`);
    this.name = MailNotSentError.className;
  }
}
