import { timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { v4 as uuidV4 } from 'uuid';
import { UuidValue } from '../../src/core/model';
import { MailNotSentError, mailText, type Mail, type MailPurpose, type MailSender } from '../mail';
import { emailRefused } from './refusals';
import { hashOf } from './instance_secret';
import { mailCodeOf, newMailCode } from './mail_code_form';

export const mailCodeLifetimeMs = 15 * 60 * 1000;
export const mailCodeTries = 5;

interface CodeRow {
  id: string;
  address: string;
  purpose: string;
  codeHash: Uint8Array | null;
  tries: number;
  used: number;
  handleChecks: number;
  createdAt: number;
}

/** A mail-code request that was checked: its address, and the step that uses it up. */
export interface CheckedCode {
  readonly address: string;
  /** Marks the code used; run it inside the transaction that makes the change it allows. */
  consume(): void;
}

function codeHash(request: string, code: string): Uint8Array {
  return hashOf(`${request}:${code}`);
}

/** What the accounts add around each check of a code: a client that has to wait, a wrong guess counted. */
export interface CodeGuesses {
  /** Throws the refusal when the calling client may not guess now. */
  beforeCheck(client: string | null): void;
  /** A wrong code, or a request that is not one, was given by the client. */
  wrong(client: string | null): void;
}

/**
 * Mailed one-time codes: eight letters and digits ("K7QX-M2PD"), taken with or without the hyphen and
 * in either case; valid 15 minutes, used once, five tries. Kept only as hashes.
 */
export class MailCodes {
  static readonly className = 'MailCodes';

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _mail: MailSender,
    private readonly _now: () => number,
    private readonly _guesses: CodeGuesses = { beforeCheck: () => {}, wrong: () => {} },
    private readonly _log: (line: string) => void = () => {},
  ) {}

  /**
   * Records a request and mails its code (or, with `withCode` false, a mail without one); resolves to
   * the request's id once the mail is handed on. The request is recorded before the mail goes out, so
   * a call that runs meanwhile sees it. A mail that cannot be sent is refused with `mailFailed`, and
   * its request dropped; earlier codes to the address stay valid.
   */
  async send(address: string, purpose: MailPurpose, language: string, withCode: boolean): Promise<string> {
    const now = this._now();
    const request = uuidV4();
    const code = withCode ? newMailCode() : null;
    this._db.prepare(`DELETE FROM mail_code WHERE "createdAt" <= ?`).run(now - 24 * 60 * 60 * 1000);
    this._db
      .prepare(
        `INSERT INTO mail_code ("id", "address", "purpose", "codeHash", "createdAt") VALUES (?, ?, ?, ?, ?)`,
      )
      .run(request, address, purpose, code === null ? null : codeHash(request, code.replace('-', '')), now);
    const mail: Mail = {
      to: address,
      purpose,
      language,
      request,
      code,
      ...mailText(purpose, language, code),
      sentAt: now,
    };
    try {
      await this._mail.send(mail);
    } catch (error) {
      const reason =
        error instanceof MailNotSentError ? error.reason : ((error as Error)?.name ?? 'an error');
      this._log(`A mail (${purpose}) could not be sent: ${reason}.`);
      try {
        this._db.prepare(`DELETE FROM mail_code WHERE "id" = ?`).run(request);
      } catch {
        // The instance closed meanwhile; the request runs out on its own.
      }
      throw emailRefused('mailFailed');
    }
    return request;
  }

  private _row(request: string): CodeRow | null {
    const id = UuidValue.tryParse(request)?.text;
    if (id === undefined) return null;
    return (
      (this._db.prepare(`SELECT * FROM mail_code WHERE "id" = ?`).get(id) as CodeRow | undefined) ?? null
    );
  }

  /**
   * Checks a code for a request of the purpose (and of the address, when one is given). A wrong code
   * counts as a try; the fifth wrong try ends the request. Unknown requests and requests of another
   * purpose or address are refused as wrong codes, so nothing tells them apart. The guesses count
   * against the client that sent the code; null only where no client sent it, and then nothing waits
   * and nothing is counted.
   */
  check(
    request: string,
    codeText: string | null,
    purpose: MailPurpose,
    address: string | null,
    client: string | null,
  ): CheckedCode {
    this._guesses.beforeCheck(client);
    const row = this._row(request);
    if (row === null || row.purpose !== purpose || (address !== null && row.address !== address)) {
      this._guesses.wrong(client);
      throw emailRefused('wrongCode');
    }
    if (row.used !== 0 || row.createdAt + mailCodeLifetimeMs <= this._now())
      throw emailRefused('codeExpired');
    if (row.tries >= mailCodeTries) throw emailRefused('tooManyTries');
    // A text that is no code at all is compared like any other, so the time taken tells nothing.
    const code = mailCodeOf(codeText ?? '') ?? '';
    const expected = row.codeHash;
    const given = codeHash(row.id, code);
    if (expected === null || !timingSafeEqual(expected, given)) {
      const tries = row.tries + 1;
      this._db.prepare(`UPDATE mail_code SET "tries" = ? WHERE "id" = ?`).run(tries, row.id);
      this._guesses.wrong(client);
      throw emailRefused(tries >= mailCodeTries ? 'tooManyTries' : 'wrongCode');
    }
    return {
      address: row.address,
      consume: () => {
        this._db.prepare(`UPDATE mail_code SET "used" = 1 WHERE "id" = ?`).run(row.id);
      },
    };
  }

  /** A request of the purpose that can still be used, without checking a code; null otherwise. */
  open(request: string, purpose: MailPurpose): { address: string; handleChecks: number; id: string } | null {
    const row = this._row(request);
    if (row === null || row.purpose !== purpose || row.used !== 0) return null;
    if (row.createdAt + mailCodeLifetimeMs <= this._now() || row.tries >= mailCodeTries) return null;
    return { address: row.address, handleChecks: row.handleChecks, id: row.id };
  }

  countHandleCheck(id: string): void {
    this._db.prepare(`UPDATE mail_code SET "handleChecks" = "handleChecks" + 1 WHERE "id" = ?`).run(id);
  }
}
