import type BetterSqlite3 from 'better-sqlite3';
import { Instant, UuidValue } from '../../src/core/model';
import {
  KeyProofChallenge,
  PasswordChallenge,
  PasswordCosts,
  WrappedKeys,
  type KeysSetup,
  type NewPassword,
  type PasswordSetup,
} from '../../src/clients/base/password_models';
import type { InstanceSettings } from '../config';
import {
  InstanceProofs,
  ProofRefused,
  type PasswordChallengeValues,
  type ProofChange,
  type StoredPassword,
} from '../keys';
import { Outbox, type MailSender } from '../mail';
import { createAccountTables, createSimpleLoginTables } from './account_tables';
import { GuessLimits, GuessPlaces } from './guess_limits';
import { InstanceClock } from './instance_clock';
import { InstanceSecret } from './instance_secret';
import { MailCodes } from './mail_codes';
import { emailRefused, passwordRefused } from './refusals';

export const hour = 60 * 60 * 1000;

/** The names under which challenges for addresses without an account are opened. */
export const decoyPrefix = 'decoy:';

/** Limits of a careful instance; each refusal names the one that was reached. */
export const accountLimits = {
  wrongProofsInRow: 10,
  handleChecksPerRequest: 20,
  authenticators: 5,
  recoveryCodes: 10,
  simpleLoginAttemptsPerHour: 30,
} as const;

export interface AccountRow {
  id: string;
  address: string | null;
  handle: string | null;
  state: 'active' | 'waiting' | 'suspended';
  identified: number;
  isOperator: number;
  words: string | null;
  encryptionPublicKey: Uint8Array | null;
  signingPublicKey: Uint8Array | null;
  passwordKeysNonce: Uint8Array | null;
  passwordKeysCipherText: Uint8Array | null;
  recoveryKeysNonce: Uint8Array | null;
  recoveryKeysCipherText: Uint8Array | null;
  hasPassword: number;
  finishedAt: number | null;
  wrongCodesInRow: number;
  codesWaitUntil: number | null;
  sessionEndedForProofsAt: number | null;
  authenticatorResetAt: number | null;
  accountResetAt: number | null;
  createdAt: number;
  waitingSince: number | null;
}

export interface SessionRow {
  tokenHash: Uint8Array;
  account: string;
  scopes: string;
  wrongProofsInRow: number;
  createdAt: number;
  lastUsedAt: number | null;
}

/** The caller of a method that needs a session. */
export interface Caller {
  readonly account: AccountRow;
  readonly session: SessionRow;
}

/** The second factor that came with a request. */
export interface Codes {
  readonly totpCode: string | null;
  readonly recoveryCode: string | null;
}

/** The columns a new account row is given; the others take their defaults. */
export type NewAccountRow = Pick<AccountRow, 'id' | 'state' | 'identified' | 'createdAt'> &
  Partial<Omit<AccountRow, 'id' | 'state' | 'identified' | 'createdAt'>>;

/** Drops every second factor of an account; the authenticators' part hands it over (`dropSecondFactors`). */
export type SecondFactorsDrop = (db: BetterSqlite3.Database, account: string) => void;

export interface AccountsOptions {
  readonly db: BetterSqlite3.Database;
  readonly dataFolder: string;
  readonly settings: InstanceSettings;
  /** Where mails go; the tests' outbox when none is given. */
  readonly mail?: MailSender;
  readonly log?: (line: string) => void;
}

/** A trimmed, lower-cased e-mail address, or null when the text is none. */
export function addressOf(text: string): string | null {
  const address = text.trim().toLowerCase();
  if (address.length > 254 || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(address)) return null;
  return address;
}

/** The later of two times, either of which may be missing. */
export function latest(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.max(a, b);
}

export function uuidText(value: string): UuidValue {
  return UuidValue.parse(value);
}

export function at(ms: number | null): Instant | null {
  return ms === null ? null : Instant.fromEpochMilliseconds(ms);
}

export function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export function checkWrapped(keys: WrappedKeys): boolean {
  return keys.nonce.length === 24 && keys.cipherText.length > 16 && keys.cipherText.length <= 4096;
}

export function proofChangeOfNewPassword(password: NewPassword): ProofChange {
  return {
    kind: 'newPassword',
    salt: password.salt,
    costs: password.costs,
    verifier: password.verifier,
    passwordKeys: password.passwordKeys,
  };
}

interface SrpAnswerModel {
  readonly challenge: UuidValue;
  readonly clientValue: Uint8Array;
  readonly clientProof: Uint8Array;
  readonly instanceUrl: string;
}

interface KeyAnswerModel {
  readonly challenge: UuidValue;
  readonly signature: Uint8Array;
  readonly instanceUrl: string;
}

export function wireAnswer(answer: SrpAnswerModel) {
  return {
    challenge: answer.challenge.text,
    clientValue: answer.clientValue,
    clientProof: answer.clientProof,
    instanceUrl: answer.instanceUrl,
  };
}

export function wireKeyAnswer(answer: KeyAnswerModel) {
  return { challenge: answer.challenge.text, signature: answer.signature, instanceUrl: answer.instanceUrl };
}

export function challengeModel(values: PasswordChallengeValues): PasswordChallenge {
  return new PasswordChallenge({
    challenge: UuidValue.parse(values.challenge),
    salt: values.salt,
    costs: new PasswordCosts(values.costs),
    serverValue: values.serverValue,
  });
}

export function passwordKeysOf(account: AccountRow): WrappedKeys {
  return new WrappedKeys({
    nonce: account.passwordKeysNonce as Uint8Array,
    cipherText: account.passwordKeysCipherText as Uint8Array,
  });
}

/** A refused proof as the base module's refusal; anything else as it is. */
export function refusedProof(error: unknown): never {
  if (error instanceof ProofRefused) throw passwordRefused(error.reason);
  throw error;
}

/** Key material of a new setup that cannot be right is refused before anything is kept. */
export function validSetup(
  setup:
    | PasswordSetup
    | {
        encryptionPublicKey: Uint8Array;
        signingPublicKey: Uint8Array;
        passwordKeys: WrappedKeys;
        recoveryKeys: WrappedKeys;
        recoveryProofKey: Uint8Array;
      },
): void {
  if (
    setup.encryptionPublicKey.length !== 32 ||
    setup.signingPublicKey.length !== 32 ||
    setup.recoveryProofKey.length !== 32 ||
    !checkWrapped(setup.passwordKeys) ||
    !checkWrapped(setup.recoveryKeys)
  ) {
    throw passwordRefused('invalidSetup');
  }
}

/**
 * What every concern of the accounts shares, handed to each when the instance starts: the database and
 * the settings, the clock, the instance's secret, the guess limits, the mailed codes and the proof
 * keeper; and the account table's rows, which only it writes.
 */
export class AccountBasis {
  static readonly className = 'AccountBasis';
  readonly db: BetterSqlite3.Database;
  readonly settings: InstanceSettings;
  /** The instance's clock, which only the test routes move. */
  readonly clock = new InstanceClock();
  readonly secret: InstanceSecret;
  readonly guesses: GuessLimits;
  readonly places: GuessPlaces;
  readonly mail: MailSender;
  readonly mailCodes: MailCodes;
  private _proofs: InstanceProofs | null = null;

  constructor(
    options: AccountsOptions,
    private readonly _dropSecondFactors: SecondFactorsDrop,
  ) {
    this.db = options.db;
    this.settings = options.settings;
    createAccountTables(this.db);
    createSimpleLoginTables(this.db);
    this.secret = InstanceSecret.open(options.dataFolder);
    this.guesses = new GuessLimits(this.db, () => this.now());
    this.places = new GuessPlaces(this.clock);
    this.mail = options.mail ?? new Outbox();
    this.mailCodes = new MailCodes(
      this.db,
      this.mail,
      () => this.now(),
      {
        beforeCheck: (client) => {
          if (client !== null && this.guesses.clientWaitsUntil(client) !== null)
            throw emailRefused('tooManyTries');
        },
        wrong: (client) => {
          if (client !== null) this.guesses.failed(client, null);
        },
      },
      options.log,
    );
  }

  /** Opens the proof keeper for the instance's own address, once the instance knows it. */
  async open(instanceUrl: string): Promise<void> {
    this._proofs = await InstanceProofs.open(this.db, { instanceUrl, now: () => this.now() });
  }

  get instanceUrl(): string {
    return this.proofs.instanceUrl;
  }

  now(): number {
    return this.clock.now();
  }

  get proofs(): InstanceProofs {
    if (this._proofs === null) throw new Error('The accounts were used before the instance started.');
    return this._proofs;
  }

  requirePasswordSignIn(): void {
    if (!this.settings.passwordSignIn) throw passwordRefused('unavailable');
  }

  accountById(id: string): AccountRow | null {
    const row = this.db.prepare(`SELECT * FROM account WHERE "id" = ?`).get(id) as AccountRow | undefined;
    return row === undefined ? null : this._withDueResets(row);
  }

  accountByAddress(address: string): AccountRow | null {
    const row = this.db.prepare(`SELECT * FROM account WHERE "address" = ?`).get(address) as
      AccountRow | undefined;
    return row === undefined ? null : this._withDueResets(row);
  }

  /** An authenticator reset whose time has come takes effect when the account is next read. */
  private _withDueResets(row: AccountRow): AccountRow {
    if (row.authenticatorResetAt === null || row.authenticatorResetAt > this.now()) return row;
    this.db.transaction(() => {
      this._dropSecondFactors(this.db, row.id);
      this.db
        .prepare(
          `UPDATE account SET "authenticatorResetAt" = NULL, "wrongCodesInRow" = 0, "codesWaitUntil" = NULL
           WHERE "id" = ?`,
        )
        .run(row.id);
    })();
    return { ...row, authenticatorResetAt: null, wrongCodesInRow: 0, codesWaitUntil: null };
  }

  /** How many accounts wait for approval. */
  waitingCount(): number {
    return (
      this.db.prepare(`SELECT count(*) AS n FROM account WHERE "state" = 'waiting'`).get() as { n: number }
    ).n;
  }

  /** Adds an account row (inside the caller's transaction, where there is one). */
  insertAccount(row: NewAccountRow): void {
    const keys = Object.keys(row);
    const columns = keys.map((key) => `"${key}"`).join(', ');
    const values = keys.map((key) => `@${key}`).join(', ');
    this.db.prepare(`INSERT INTO account (${columns}) VALUES (${values})`).run(row);
  }

  /** Deletes an account row; its rows in the other tables go with it. */
  removeAccount(account: string): void {
    this.db.prepare(`DELETE FROM account WHERE "id" = ?`).run(account);
  }

  update(account: string, values: Partial<AccountRow>): void {
    const keys = Object.keys(values);
    if (keys.length === 0) return;
    const assignments = keys.map((key) => `"${key}" = @${key}`).join(', ');
    this.db.prepare(`UPDATE account SET ${assignments} WHERE "id" = @id`).run({ ...values, id: account });
  }

  /** Keeps an account's password material; material that cannot work is refused as the proofs refuse it. */
  keepPassword(account: string, password: StoredPassword): void {
    try {
      this.proofs.setPassword(account, password);
    } catch (error) {
      refusedProof(error);
    }
  }

  /** Stores a whole new password setup for an account (inside the caller's transaction). */
  storeSetup(account: string, setup: PasswordSetup): void {
    this.keepKeys(account, setup, { salt: setup.salt, costs: setup.costs, verifier: setup.verifier }, true);
  }

  /**
   * Keeps an account's password proof, recovery proof key and wrapped keys (inside the caller's
   * transaction); `password` also marks an account that signs in by password.
   */
  keepKeys(
    account: string,
    setup: PasswordSetup | KeysSetup,
    proof: StoredPassword,
    password: boolean,
  ): void {
    try {
      this.proofs.setPassword(account, proof);
      this.proofs.setRecoveryProofKey(account, setup.recoveryProofKey);
    } catch (error) {
      refusedProof(error);
    }
    this.update(account, {
      encryptionPublicKey: setup.encryptionPublicKey,
      signingPublicKey: setup.signingPublicKey,
      passwordKeysNonce: setup.passwordKeys.nonce,
      passwordKeysCipherText: setup.passwordKeys.cipherText,
      recoveryKeysNonce: setup.recoveryKeys.nonce,
      recoveryKeysCipherText: setup.recoveryKeys.cipherText,
      ...(password ? { hasPassword: 1 } : {}),
    });
  }

  /** The recovery-phrase challenge of an account: a nonce to sign, with its keys to open. */
  keyProofChallenge(account: AccountRow): KeyProofChallenge {
    if (account.recoveryKeysNonce === null) throw passwordRefused('noPassword');
    const values = this.proofs.beginKeyProof(account.id);
    return new KeyProofChallenge({
      challenge: uuidText(values.challenge),
      nonce: values.nonce,
      encryptionPublicKey: account.encryptionPublicKey as Uint8Array,
      signingPublicKey: account.signingPublicKey as Uint8Array,
      recoveryKeys: new WrappedKeys({
        nonce: account.recoveryKeysNonce,
        cipherText: account.recoveryKeysCipherText as Uint8Array,
      }),
    });
  }
}
