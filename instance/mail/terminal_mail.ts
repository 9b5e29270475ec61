import type { Mail, MailSender } from './mail';

const rule = '='.repeat(72);

/**
 * The mail of an instance that has no mail server: each mail is printed to the terminal the instance
 * runs in, set apart by rules, for the person at that terminal to read the code from.
 */
export class TerminalMail implements MailSender {
  static readonly className = 'TerminalMail';
  readonly description =
    'No mail server is set: each mail (with its code) is printed here instead of being sent.';

  constructor(private readonly _print: (text: string) => void = (text) => process.stdout.write(text)) {}

  send(mail: Mail): Promise<void> {
    const lines = [
      '',
      rule,
      'Mail from the instance (printed here, not sent)',
      `To:      ${mail.to}`,
      `Subject: ${mail.subject}`,
      ...(mail.code === null ? [] : [`Code:    ${mail.code}`]),
      '',
      mail.body,
      rule,
      '',
    ];
    this._print(`${lines.join('\n')}\n`);
    return Promise.resolve();
  }

  close(): void {}
}
