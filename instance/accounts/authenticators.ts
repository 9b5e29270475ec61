import type BetterSqlite3 from 'better-sqlite3';
import { v4 as uuidV4 } from 'uuid';
import { randomInt } from 'node:crypto';
import { type UuidValue, Instant } from '../../src/core/model';
import {
  Authenticator,
  AuthenticatorEnrolment,
  type DeletionProof,
  type KeysProof,
  type OwnerProof,
} from '../../src/clients/base/password_models';
import { noChange, ProofRefused, type InstanceProofs, type ProofChange } from '../keys';
import {
  hour,
  accountLimits,
  addressOf,
  uuidText,
  wireAnswer,
  wireKeyAnswer,
  refusedProof,
  type Caller,
  type Codes,
  type AccountBasis,
} from './account_basis';
import { hashOf } from './instance_secret';
import { passwordRefused } from './refusals';
import { matchingStep, newTotpSecret, otpauthUri } from './totp';
import type { Sessions } from './sessions';

const recoveryAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

interface AuthenticatorRow {
  id: string;
  account: string;
  name: string;
  sealedSecret: Uint8Array;
  confirmed: number;
  lastStep: number | null;
  createdAt: number;
}

/**
 * Drops every authenticator and recovery code of an account (inside the caller's transaction). A
 * function of the database alone, so that the basis, made before this part, applies a reset that fell
 * due with it.
 */
export function dropSecondFactors(db: BetterSqlite3.Database, account: string): void {
  db.prepare(`DELETE FROM account_authenticator WHERE "account" = ?`).run(account);
  db.prepare(`DELETE FROM account_recovery_code WHERE "account" = ?`).run(account);
}

/**
 * Authenticators and recovery codes: enrolment, confirmation and removal, the second factor a step takes,
 * and the owner proofs of a signed-in account, which end its session after ten wrong ones in a row.
 */
export class Authenticators {
  static readonly className = 'Authenticators';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
  ) {}

  rowsOf(account: string): AuthenticatorRow[] {
    return this._s.db
      .prepare(`SELECT * FROM account_authenticator WHERE "account" = ? ORDER BY "createdAt", "id"`)
      .all(account) as AuthenticatorRow[];
  }

  confirmed(account: string): AuthenticatorRow[] {
    return this.rowsOf(account).filter((row) => row.confirmed !== 0);
  }

  /** Drops every authenticator and recovery code of the account (inside the caller's transaction). */
  dropAll(account: string): void {
    dropSecondFactors(this._s.db, account);
  }

  /** Uses the code of a confirmed authenticator or a recovery code; false when neither fits. */
  useSecondFactor(account: string, codes: Codes): boolean {
    const totp = codes.totpCode?.replace(/\s+/g, '') ?? '';
    if (totp !== '') {
      for (const row of this.confirmed(account)) {
        const secret = this._s.secret.open(row.sealedSecret);
        try {
          const step = matchingStep(secret, totp, this._s.now(), row.lastStep);
          if (step !== null) {
            this._s.db
              .prepare(`UPDATE account_authenticator SET "lastStep" = ? WHERE "id" = ?`)
              .run(step, row.id);
            return true;
          }
        } finally {
          secret.fill(0);
        }
      }
    }
    const recovery = codes.recoveryCode?.toLowerCase().replace(/[\s-]+/g, '') ?? '';
    if (recovery !== '') {
      // Codes stored before they were keyed were kept as plain SHA-256; they still work until used.
      const used = this._s.db
        .prepare(`DELETE FROM account_recovery_code WHERE "hash" IN (?, ?) AND "account" = ?`)
        .run(this._recoveryCodeHash(recovery), hashOf(recovery), account).changes;
      if (used === 1) return true;
    }
    return false;
  }

  /**
   * Checks an owner proof of the caller: the SRP answer for the purpose and the change, then, when the
   * account has a confirmed authenticator and the step asks for it, a code.
   */
  ownerProof(
    caller: Caller,
    proof: OwnerProof | DeletionProof,
    purpose: Parameters<InstanceProofs['completePassword']>[1],
    change: ProofChange,
    options: { secondFactor: boolean } = { secondFactor: true },
  ): void {
    try {
      this._s.proofs.completePassword(wireAnswer(proof), purpose, change, { account: caller.account.id });
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._sessions.wrongProof(caller, 'wrongCredentials');
      refusedProof(error);
    }
    if (options.secondFactor && this.confirmed(caller.account.id).length > 0) {
      if (!this.useSecondFactor(caller.account.id, proof)) this._sessions.wrongProof(caller, 'wrongCode');
      // A right code from a signed-in device shows the person is there.
      this._s.guesses.strangerCodesEnded(caller.account.id);
    }
    this._sessions.rightProof(caller);
  }

  listAuthenticators(caller: Caller): Authenticator[] {
    return this.rowsOf(caller.account.id).map(
      (row) =>
        new Authenticator({
          id: uuidText(row.id),
          name: row.name,
          confirmed: row.confirmed !== 0,
          createdAt: Instant.fromEpochMilliseconds(row.createdAt),
        }),
    );
  }

  enrol(caller: Caller, name: string, label: string): AuthenticatorEnrolment {
    if (caller.account.hasPassword === 0) throw passwordRefused('noPassword');
    // Enrolments never confirmed within a day are dropped, so they do not take up places.
    this._s.db
      .prepare(
        `DELETE FROM account_authenticator WHERE "account" = ? AND "confirmed" = 0 AND "createdAt" <= ?`,
      )
      .run(caller.account.id, this._s.now() - 24 * hour);
    if (this.rowsOf(caller.account.id).length >= accountLimits.authenticators) {
      throw passwordRefused('tooManyAuthenticators');
    }
    const id = uuidV4();
    const secret = newTotpSecret();
    try {
      this._s.db
        .prepare(
          `INSERT INTO account_authenticator ("id", "account", "name", "sealedSecret", "confirmed", "createdAt")
           VALUES (?, ?, ?, ?, 0, ?)`,
        )
        .run(
          id,
          caller.account.id,
          name.trim() === '' ? 'Authenticator' : name.trim().slice(0, 100),
          this._s.secret.seal(secret),
          this._s.now(),
        );
      const issuer = 'Corvane Rezi';
      return new AuthenticatorEnrolment({
        authenticator: uuidText(id),
        uri: otpauthUri(issuer, label.trim().slice(0, 200), secret),
      });
    } finally {
      secret.fill(0);
    }
  }

  /**
   * A recovery code as it is stored: keyed with the instance's secret, which lives outside the database,
   * so that a copy of the database alone cannot be searched for the codes.
   */
  private _recoveryCodeHash(code: string): Uint8Array {
    return this._s.secret.derive('recovery code', code, 32);
  }

  private _newRecoveryCodes(account: string): string[] {
    const codes = Array.from({ length: accountLimits.recoveryCodes }, () => {
      let text = '';
      for (let i = 0; i < 8; i++) text += recoveryAlphabet[randomInt(0, recoveryAlphabet.length)];
      return `${text.slice(0, 4)}-${text.slice(4)}`;
    });
    this._s.db.transaction(() => {
      this._s.db.prepare(`DELETE FROM account_recovery_code WHERE "account" = ?`).run(account);
      const insert = this._s.db.prepare(
        `INSERT INTO account_recovery_code ("hash", "account") VALUES (?, ?)`,
      );
      for (const code of codes) insert.run(this._recoveryCodeHash(code.replace('-', '')), account);
    })();
    return codes;
  }

  confirm(caller: Caller, authenticator: UuidValue, code: string, proof: OwnerProof | null): string[] {
    const row = this.rowsOf(caller.account.id).find((a) => a.id === authenticator.text);
    if (row === undefined || row.confirmed !== 0) throw passwordRefused('unknownAuthenticator');
    const first = this.confirmed(caller.account.id).length === 0;
    if (proof !== null) {
      // The existing authenticator's code travels in the proof of an added one.
      this.ownerProof(caller, proof, first ? 'firstAuthenticator' : 'addAuthenticator', {
        kind: 'authenticator',
        authenticator: row.id,
      });
    } else if (!first) {
      // Adding to an account that has a working authenticator needs its owner's proof and code.
      throw passwordRefused('wrongCredentials');
    }
    const secret = this._s.secret.open(row.sealedSecret);
    let step: number | null;
    try {
      step = matchingStep(secret, code.replace(/\s+/g, ''), this._s.now(), null);
    } finally {
      secret.fill(0);
    }
    if (step === null) throw passwordRefused('wrongCode');
    this._s.db
      .prepare(`UPDATE account_authenticator SET "confirmed" = 1, "lastStep" = ? WHERE "id" = ?`)
      .run(step, row.id);
    if (caller.account.finishedAt === null) this._s.update(caller.account.id, { finishedAt: this._s.now() });
    return first ? this._newRecoveryCodes(caller.account.id) : [];
  }

  removeAuthenticator(caller: Caller, authenticator: UuidValue, proof: OwnerProof | null): void {
    const row = this.rowsOf(caller.account.id).find((a) => a.id === authenticator.text);
    if (row === undefined) throw passwordRefused('unknownAuthenticator');
    if (row.confirmed !== 0) {
      // An unconfirmed enrolment goes without a proof; a working authenticator only with one.
      if (proof === null) throw passwordRefused('wrongCredentials');
      if (this.confirmed(caller.account.id).length <= 1) throw passwordRefused('lastAuthenticator');
      this.ownerProof(caller, proof, 'removeAuthenticator', {
        kind: 'authenticator',
        authenticator: row.id,
      });
    }
    this._s.db.prepare(`DELETE FROM account_authenticator WHERE "id" = ?`).run(row.id);
  }

  newRecoveryCodes(caller: Caller, proof: OwnerProof): string[] {
    this.ownerProof(caller, proof, 'newRecoveryCodes', noChange);
    if (this.confirmed(caller.account.id).length === 0) throw passwordRefused('setupIncomplete');
    return this._newRecoveryCodes(caller.account.id);
  }

  keysProof(caller: Caller, proof: KeysProof, purpose: 'unlockKeys' | 'callOffResets'): void {
    try {
      this._s.proofs.verifyKeyProof(wireKeyAnswer(proof), purpose, 'password', noChange, {
        account: caller.account.id,
      });
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._sessions.wrongProof(caller, 'wrongCredentials');
      refusedProof(error);
    }
  }

  /** Test mode: whether each authenticator of the account with the address is confirmed, oldest first. */
  authenticatorsOf(addressText: string): { confirmed: boolean }[] | null {
    const address = addressOf(addressText);
    const account = address === null ? null : this._s.accountByAddress(address);
    if (account === null) return null;
    return this.rowsOf(account.id).map((row) => ({ confirmed: row.confirmed !== 0 }));
  }
}
