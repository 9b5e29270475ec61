import { randomInt, timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { v4 as uuidV4 } from 'uuid';
import { UuidValue } from '../../src/core/model';
import { emailRefused } from './refusals';
import { hashOf } from './instance_secret';

export type MailPurpose =
  'signUp' | 'finishSetup' | 'authenticatorReset' | 'accountReset' | 'deletion' | 'firstPassword';

/** One mail as the instance sent it. */
export interface Mail {
  readonly to: string;
  readonly purpose: MailPurpose;
  readonly language: string;
  readonly request: string;
  /** The code the mail carries; null for a mail that tells that no account uses the address. */
  readonly code: string | null;
  readonly subject: string;
  readonly body: string;
  readonly sentAt: number;
}

/**
 * Where the instance's mails go. This instance sends no real mail: mails are kept in memory (never in
 * its database or a log), and a test-only route reads them. Only the newest mails are kept.
 */
export class Outbox {
  static readonly className = 'Outbox';
  private readonly _mails: Mail[] = [];
  constructor(private readonly _limit = 1000) {}

  deliver(mail: Mail): void {
    this._mails.push(mail);
    if (this._mails.length > this._limit) this._mails.splice(0, this._mails.length - this._limit);
  }

  /** The mails to an address, oldest first. */
  to(address: string): readonly Mail[] {
    const wanted = address.trim().toLowerCase();
    return this._mails.filter((mail) => mail.to === wanted);
  }

  clear(): void {
    this._mails.length = 0;
  }
}

export const mailCodeLifetimeMs = 15 * 60 * 1000;
export const mailCodeTries = 5;

const subjects: Record<MailPurpose, [string, string]> = {
  signUp: ['Your code to sign up', 'Dein Code für die Anmeldung'],
  finishSetup: ['Your code to finish your account', 'Dein Code, um dein Konto fertig einzurichten'],
  authenticatorReset: [
    'Your code to reset your authenticators',
    'Dein Code, um deine Authenticators zurückzusetzen',
  ],
  accountReset: ['Your code to reset your account', 'Dein Code, um dein Konto zurückzusetzen'],
  deletion: ['Your code to delete your account', 'Dein Code, um dein Konto zu löschen'],
  firstPassword: ['Your code to set a password', 'Dein Code, um ein Passwort festzulegen'],
};

function mailText(
  purpose: MailPurpose,
  language: string,
  code: string | null,
): { subject: string; body: string } {
  const german = language.toLowerCase().startsWith('de');
  const subject = subjects[purpose][german ? 1 : 0];
  if (code === null) {
    return {
      subject,
      body: german
        ? 'Jemand hat einen Code für diese Adresse angefordert, aber kein Konto nutzt sie.'
        : 'Someone asked for a code for this address, but no account uses it.',
    };
  }
  return {
    subject,
    body: german
      ? `Dein Code: ${code}. Er gilt 15 Minuten. Hast du ihn nicht angefordert, ignoriere diese Mail.`
      : `Your code: ${code}. It is valid for 15 minutes. If you didn't ask for it, ignore this mail.`,
  };
}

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
  beforeCheck(): void;
  /** A wrong code, or a request that is not one, was given. */
  wrong(): void;
}

/** Mailed one-time codes: 6 digits, valid 15 minutes, used once, five tries. Kept only as hashes. */
export class MailCodes {
  static readonly className = 'MailCodes';

  constructor(
    private readonly _db: BetterSqlite3.Database,
    private readonly _outbox: Outbox,
    private readonly _now: () => number,
    private readonly _guesses: CodeGuesses = { beforeCheck: () => {}, wrong: () => {} },
  ) {}

  /** Records a request and mails its code (or, with `withCode` false, a mail without one). */
  send(address: string, purpose: MailPurpose, language: string, withCode: boolean): string {
    const now = this._now();
    const request = uuidV4();
    const code = withCode ? String(randomInt(0, 1_000_000)).padStart(6, '0') : null;
    this._db.prepare(`DELETE FROM mail_code WHERE "createdAt" <= ?`).run(now - 24 * 60 * 60 * 1000);
    this._db
      .prepare(
        `INSERT INTO mail_code ("id", "address", "purpose", "codeHash", "createdAt") VALUES (?, ?, ?, ?, ?)`,
      )
      .run(request, address, purpose, code === null ? null : codeHash(request, code), now);
    this._outbox.deliver({
      to: address,
      purpose,
      language,
      request,
      code,
      ...mailText(purpose, language, code),
      sentAt: now,
    });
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
   * purpose or address are refused as wrong codes, so nothing tells them apart.
   */
  check(
    request: string,
    codeText: string | null,
    purpose: MailPurpose,
    address: string | null = null,
  ): CheckedCode {
    this._guesses.beforeCheck();
    const row = this._row(request);
    if (row === null || row.purpose !== purpose || (address !== null && row.address !== address)) {
      this._guesses.wrong();
      throw emailRefused('wrongCode');
    }
    if (row.used !== 0 || row.createdAt + mailCodeLifetimeMs <= this._now())
      throw emailRefused('codeExpired');
    if (row.tries >= mailCodeTries) throw emailRefused('tooManyTries');
    const code = (codeText ?? '').replace(/\s+/g, '');
    const expected = row.codeHash;
    const given = codeHash(row.id, code);
    if (expected === null || !timingSafeEqual(expected, given)) {
      const tries = row.tries + 1;
      this._db.prepare(`UPDATE mail_code SET "tries" = ? WHERE "id" = ?`).run(tries, row.id);
      this._guesses.wrong();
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
