import { createTransport, type Transporter } from 'nodemailer';
import { MailNotSentError, type Mail, type MailSender } from './mail';

export type MailTls = 'tls' | 'starttls' | 'none';

/** The mail server the instance sends through. */
export interface MailServer {
  readonly host: string;
  readonly port: number;
  /** "tls": TLS from the first byte; "starttls": plain first, then TLS, which is required; "none". */
  readonly tls: MailTls;
  readonly user: string | null;
  readonly password: string | null;
  /** The sender address, as the From line shows it ("Rezi <rezi@example.org>"). */
  readonly from: string;
}

/** What went wrong, by the error's code only: a server's answer may quote the mail. */
function reasonOf(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const parts = [typeof code === 'string' ? code : 'unknown error'];
  if (typeof responseCode === 'number') parts.push(`answer ${responseCode}`);
  return parts.join(', ');
}

/** Mail sent by SMTP through the configured server. */
export class SmtpMail implements MailSender {
  static readonly className = 'SmtpMail';
  private readonly _transport: Transporter;

  constructor(private readonly _server: MailServer) {
    this._transport = createTransport({
      host: _server.host,
      port: _server.port,
      secure: _server.tls === 'tls',
      requireTLS: _server.tls === 'starttls',
      ignoreTLS: _server.tls === 'none',
      auth: _server.user === null ? undefined : { user: _server.user, pass: _server.password ?? undefined },
      // A person waits for the answer: a server that does not answer is a failure soon.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
    });
  }

  get description(): string {
    const how = { tls: 'over TLS', starttls: 'with STARTTLS', none: 'without TLS' }[this._server.tls];
    const who = this._server.user === null ? '' : ` as ${this._server.user}`;
    return `Mails are sent through ${this._server.host}:${this._server.port} ${how}${who}, from ${this._server.from}.`;
  }

  async send(mail: Mail): Promise<void> {
    try {
      await this._transport.sendMail({
        from: this._server.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.body,
        html: mail.html,
      });
    } catch (error) {
      throw new MailNotSentError(reasonOf(error));
    }
  }

  close(): void {
    this._transport.close();
  }
}
