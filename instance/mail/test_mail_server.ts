// A local mail server for tests: it takes the mails of one user and keeps them.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** A mail as the test's mail server received it: who sent it, to whom, and its raw text. */
export interface Received {
  readonly user: string | undefined;
  readonly from: string | undefined;
  readonly to: string[];
  readonly raw: string;
}

/** A local SMTP server that takes one user's mails and keeps them; started and stopped by the test. */
export class TestMailServer {
  readonly mails: Received[] = [];
  private _server: SMTPServer | null = null;

  async start(port = 0): Promise<number> {
    const server = new SMTPServer({
      authOptional: false,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onAuth: (auth, _session, done) => {
        if (auth.username === 'rezi' && auth.password === 'mail secret') done(null, { user: auth.username });
        else done(new Error('Wrong user or password'));
      },
      onData: (stream, session, done) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          this.mails.push({
            user: session.user as string | undefined,
            from: session.envelope.mailFrom === false ? undefined : session.envelope.mailFrom.address,
            to: session.envelope.rcptTo.map((to) => to.address),
            raw: Buffer.concat(chunks).toString('utf8'),
          });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
    this._server = server;
    return (server.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The code of a received mail's plain-text part ("K7QX-M2PD"). */
export function codeOf(mail: Received): string {
  const code = /(?:Your code|Dein Code): ([0-9A-Z]{4}-[0-9A-Z]{4})/.exec(mail.raw)?.[1];
  if (code === undefined) throw new Error('The mail holds no code.');
  return code;
}

/** The mail settings of an instance that sends through a test mail server on the port. */
export function testMailSettings(port: number) {
  return {
    mailHost: '127.0.0.1',
    mailPort: port,
    mailTls: 'none',
    mailUser: 'rezi',
    mailPassword: 'mail secret',
    mailFrom: 'rezi@instance.test',
  } as const;
}

/** A port that nothing listens on: a test mail server's, started and stopped at once. */
export async function closedPort(): Promise<number> {
  const probe = new TestMailServer();
  const port = await probe.start();
  await probe.stop();
  return port;
}
