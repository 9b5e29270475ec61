import { randomBytes, randomInt } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { v4 as uuidV4 } from 'uuid';
import { Instant, UuidValue } from '../../src/core/model';
import { AuthSuccess } from '../../src/clients/framework/auth_core';
import { SignInWays } from '../../src/clients/base/instance_models';
import {
  Authenticator,
  AuthenticatorEnrolment,
  DeviceKeys,
  KeyProofChallenge,
  KeysChallenge,
  PasswordChallenge,
  PasswordCosts,
  PasswordSignedIn,
  ResetPending,
  WrappedKeys,
  type DeletionProof,
  type KeysOwnerProof,
  type KeysPassword,
  type KeysProof,
  type KeysSetup,
  type NewPassword,
  type OwnerProof,
  type PasswordSetup,
} from '../../src/clients/base/password_models';
import { numberOf, PasswordKdf, SrpGroup } from '../../src/keys';
import type { InstanceSettings } from '../config';
import {
  InstanceProofs,
  noChange,
  ProofRefused,
  type PasswordChallengeValues,
  type ProofChange,
  type StoredPassword,
} from '../keys';
import { forbidden, notAuthorized } from '../rpc/refusal';
import { createAccountTables, createSimpleLoginTables } from './account_tables';
import { isStorageFault } from '../store';
import { clientOf, GuessLimits } from './guess_limits';
import { hashOf, InstanceSecret } from './instance_secret';
import { Outbox, type MailPurpose, type MailSender } from '../mail';
import { MailCodes } from './mail_codes';
import {
  accountWaiting,
  emailRefused,
  oidcRefused,
  passwordRefused,
  profileRefused,
  signUpRefused,
  type PasswordRefusalName,
  type ProfileRefusalName,
} from './refusals';
import { matchingStep, newTotpSecret, otpauthUri } from './totp';
import { newAttemptSecrets, type AttemptSecrets, type ProviderIdentity } from '../simplelogin/oidc_provider';
import { SimpleLoginCompleted, SimpleLoginOutcome } from '../../src/clients/base/simplelogin_models';

const hour = 60 * 60 * 1000;

/** The later of two times, either of which may be missing. */
function latest(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.max(a, b);
}

/** The names under which challenges for addresses without an account are opened. */
const decoyPrefix = 'decoy:';

/**
 * The refusal of a guess for an address that many clients guessed at: the caller gives it only once
 * the instance's clock reaches the time.
 */
export class GuessWait extends Error {
  static readonly className = 'GuessWait';
  constructor(
    readonly untilMs: number,
    readonly refusal: unknown,
  ) {
    super('The guess waits.');
    this.name = 'GuessWait';
  }
}

/** Limits of a careful instance; each refusal names the one that was reached. */
export const accountLimits = {
  wrongProofsInRow: 10,
  handleChecksPerRequest: 20,
  authenticators: 5,
  recoveryCodes: 10,
  simpleLoginAttemptsPerHour: 30,
} as const;

const reservedHandles = new Set([
  'admin',
  'administrator',
  'root',
  'operator',
  'operators',
  'support',
  'help',
  'instance',
  'system',
  'security',
  'abuse',
  'postmaster',
  'webmaster',
  'noreply',
  'no_reply',
  'mail',
  'api',
  'www',
  'corvane',
  'rezi',
]);

const recoveryAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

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

interface SimpleLoginAttemptRow {
  id: string;
  nonce: string;
  codeVerifier: string;
  /** The signed-in account that links SimpleLogin, or null for a sign-in. */
  caller: string | null;
  subject: string | null;
  account: string | null;
  handleChecks: number;
  createdAt: number;
  takenAt: number | null;
  completedAt: number | null;
}

/** How long a SimpleLogin attempt waits for its code, and how long its later steps may follow. */
const simpleLoginLimits = {
  codeWaitMs: 10 * 60 * 1000,
  stepsLifetimeMs: 30 * 60 * 1000,
  attemptLifetimeMs: 60 * 60 * 1000,
} as const;

interface SessionRow {
  tokenHash: Uint8Array;
  account: string;
  scopes: string;
  wrongProofsInRow: number;
  createdAt: number;
  lastUsedAt: number | null;
}

interface AuthenticatorRow {
  id: string;
  account: string;
  name: string;
  sealedSecret: Uint8Array;
  confirmed: number;
  lastStep: number | null;
  createdAt: number;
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

function uuidText(value: string): UuidValue {
  return UuidValue.parse(value);
}

function at(ms: number | null): Instant | null {
  return ms === null ? null : Instant.fromEpochMilliseconds(ms);
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function checkWrapped(keys: WrappedKeys): boolean {
  return keys.nonce.length === 24 && keys.cipherText.length > 16 && keys.cipherText.length <= 4096;
}

function proofChangeOfNewPassword(password: NewPassword): ProofChange {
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

function wireAnswer(answer: SrpAnswerModel) {
  return {
    challenge: answer.challenge.text,
    clientValue: answer.clientValue,
    clientProof: answer.clientProof,
    instanceUrl: answer.instanceUrl,
  };
}

function wireKeyAnswer(answer: KeyAnswerModel) {
  return { challenge: answer.challenge.text, signature: answer.signature, instanceUrl: answer.instanceUrl };
}

function challengeModel(values: PasswordChallengeValues): PasswordChallenge {
  return new PasswordChallenge({
    challenge: UuidValue.parse(values.challenge),
    salt: values.salt,
    costs: new PasswordCosts(values.costs),
    serverValue: values.serverValue,
  });
}

function passwordKeysOf(account: AccountRow): WrappedKeys {
  return new WrappedKeys({
    nonce: account.passwordKeysNonce as Uint8Array,
    cipherText: account.passwordKeysCipherText as Uint8Array,
  });
}

/**
 * The instance's accounts: sign-up and admission, password sign-in with its second factor, owner proofs,
 * authenticators and recovery codes, mailed codes, resets, sessions and deletion. Every proof is checked
 * through the instance's proof keeper; every refusal is one of the base module's exception models.
 */
export class Accounts {
  static readonly className = 'Accounts';
  readonly mail: MailSender;
  readonly mailCodes: MailCodes;
  /** Moves the instance's clock; only the test routes set it. */
  clockOffsetMs = 0;
  private readonly _db: BetterSqlite3.Database;
  private readonly _secret: InstanceSecret;
  private readonly _settings: InstanceSettings;
  private _proofs: InstanceProofs | null = null;
  private readonly _sessionListeners = new Set<() => void>();
  private readonly _clockListeners = new Set<() => void>();
  private readonly _guesses: GuessLimits;
  /** The address of the client whose call runs now (`asClient`). */
  private _client = 'local';
  /** The session token the running call carries, if any. */
  private _token: string | null = null;

  constructor(options: AccountsOptions) {
    this._db = options.db;
    this._settings = options.settings;
    createAccountTables(this._db);
    createSimpleLoginTables(this._db);
    this._secret = InstanceSecret.open(options.dataFolder);
    this._guesses = new GuessLimits(this._db, () => this.now());
    this.mail = options.mail ?? new Outbox();
    this.mailCodes = new MailCodes(
      this._db,
      this.mail,
      () => this.now(),
      {
        beforeCheck: () => {
          if (this._guesses.clientWaitsUntil(this._client) !== null) throw emailRefused('tooManyTries');
        },
        wrong: () => this._guesses.failed(this._client, null),
      },
      options.log,
    );
  }

  /**
   * Runs one call of a client address: its wrong guesses count against that address. Every method of
   * the accounts checks and records all it does without waiting, so no other call runs in between;
   * only `sendCode` then waits for its mail to be handed on, with the client kept for its own use.
   */
  asClient<T>(client: string, run: () => T, sessionToken: string | null = null): T {
    const before = this._client;
    const tokenBefore = this._token;
    this._client = clientOf(client);
    this._token = sessionToken;
    try {
      return run();
    } finally {
      this._client = before;
      this._token = tokenBefore;
    }
  }

  /** Refuses a guess of a client that has to wait, or for an address closed to it. */
  private _mayGuess(address: string | null): void {
    const until = this._guesses.clientWaitsUntil(this._client);
    if (until !== null) throw passwordRefused('tooManyAttempts', until);
    if (address === null) return;
    if (this._guesses.addressClosedTo(address, this._client)) throw passwordRefused('tooManyAttempts');
  }

  /**
   * Runs a signed-out proof for the address. While many clients have guessed wrong for it, a refusal
   * of the proof is given only after a wait (`GuessWait`), longer the more guesses there were; a proof
   * that is right with its second factor goes through at once, so strangers who keep guessing never
   * shut the person out. A call that holds a live session of the account, or comes from a client that
   * signed in to it lately, is not held at all.
   */
  private _answerWaits<T>(addressText: string, run: () => T): T {
    const address = addressOf(addressText) ?? addressText.trim().toLowerCase();
    const until = this._guesses.addressWaitsUntil(address, this._client);
    try {
      return run();
    } catch (error) {
      if (until === null || this._holdsSessionOf(address)) throw error;
      throw new GuessWait(until, error);
    }
  }

  /** Whether the running call comes from a client that signed in to the account lately, or holds a session of it. */
  private _knownClient(address: string): boolean {
    return this._guesses.known(address, this._client) || this._holdsSessionOf(address);
  }

  /** Resolves once the instance's clock reaches the time; moving the clock (`moveClock`) wakes it early. */
  async waitUntil(ms: number): Promise<void> {
    while (this.now() < ms) {
      await new Promise<void>((resolve) => {
        const woken = () => {
          clearTimeout(timer);
          this._clockListeners.delete(woken);
          resolve();
        };
        const timer = setTimeout(woken, ms - this.now());
        this._clockListeners.add(woken);
      });
    }
  }

  /** Moves the instance's clock (test mode only). */
  moveClock(ms: number): void {
    this.clockOffsetMs += ms;
    for (const woken of [...this._clockListeners]) woken();
  }

  /** Whether the running call carries a live session of the account of the address. */
  private _holdsSessionOf(address: string): boolean {
    if (this._token === null) return false;
    try {
      return this.caller(this._token, { identified: false }).account.address === address;
    } catch {
      return false;
    }
  }

  /** Opens the proof keeper for the instance's own address, once the instance knows it. */
  async start(instanceUrl: string): Promise<void> {
    this._proofs = await InstanceProofs.open(this._db, { instanceUrl, now: () => this.now() });
    this.sweep();
    this._appointFromSettings();
  }

  /**
   * Makes the accounts of the addresses the settings name operators, each address once: one whose
   * account is made later is appointed when it is made. An appointed account is approved at once, so
   * that an instance whose accounts wait for approval has someone to approve them.
   */
  private _appointFromSettings(): void {
    for (const address of this._settings.operators) {
      const account = this._accountByAddress(address);
      if (account === null) continue;
      const first = this._db
        .prepare(`INSERT OR IGNORE INTO operator_from_settings ("address", "at") VALUES (?, ?)`)
        .run(address, this.now());
      if (first.changes === 0) continue;
      this._update(account.id, { isOperator: 1, state: 'active', waitingSince: null });
    }
  }

  get instanceUrl(): string {
    return this.proofs.instanceUrl;
  }

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  private get proofs(): InstanceProofs {
    if (this._proofs === null) throw new Error('The accounts were used before the instance started.');
    return this._proofs;
  }

  // ---- rows ----

  private _accountById(id: string): AccountRow | null {
    const row = this._db.prepare(`SELECT * FROM account WHERE "id" = ?`).get(id) as AccountRow | undefined;
    return row === undefined ? null : this._withDueResets(row);
  }

  private _accountByAddress(address: string): AccountRow | null {
    const row = this._db.prepare(`SELECT * FROM account WHERE "address" = ?`).get(address) as
      AccountRow | undefined;
    return row === undefined ? null : this._withDueResets(row);
  }

  /** An authenticator reset whose time has come takes effect when the account is next read. */
  private _withDueResets(row: AccountRow): AccountRow {
    if (row.authenticatorResetAt === null || row.authenticatorResetAt > this.now()) return row;
    this._db.transaction(() => {
      this._db.prepare(`DELETE FROM account_authenticator WHERE "account" = ?`).run(row.id);
      this._db.prepare(`DELETE FROM account_recovery_code WHERE "account" = ?`).run(row.id);
      this._db
        .prepare(
          `UPDATE account SET "authenticatorResetAt" = NULL, "wrongCodesInRow" = 0, "codesWaitUntil" = NULL
           WHERE "id" = ?`,
        )
        .run(row.id);
    })();
    return { ...row, authenticatorResetAt: null, wrongCodesInRow: 0, codesWaitUntil: null };
  }

  private _authenticators(account: string): AuthenticatorRow[] {
    return this._db
      .prepare(`SELECT * FROM account_authenticator WHERE "account" = ? ORDER BY "createdAt", "id"`)
      .all(account) as AuthenticatorRow[];
  }

  private _confirmed(account: string): AuthenticatorRow[] {
    return this._authenticators(account).filter((row) => row.confirmed !== 0);
  }

  private _update(account: string, values: Partial<AccountRow>): void {
    const keys = Object.keys(values);
    if (keys.length === 0) return;
    const assignments = keys.map((key) => `"${key}" = @${key}`).join(', ');
    this._db.prepare(`UPDATE account SET ${assignments} WHERE "id" = @id`).run({ ...values, id: account });
  }

  // ---- sessions ----

  private _grant(account: string, identified: boolean): AuthSuccess {
    const token = randomBytes(32).toString('base64url');
    const scopes = identified ? ['identified'] : [];
    const now = this.now();
    this._db
      .prepare(
        `INSERT INTO account_session ("tokenHash", "account", "scopes", "createdAt", "lastUsedAt")
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hashOf(token), account, JSON.stringify(scopes), now, now);
    return new AuthSuccess({
      authStrategy: 'session',
      token,
      authUserId: uuidText(account),
      scopeNames: new Set(scopes),
    });
  }

  /** Whether a session has gone unused too long or has lasted its whole lifetime at this time. */
  private _expired(session: SessionRow, now: number): boolean {
    const lastUsed = session.lastUsedAt ?? session.createdAt;
    return (
      now - lastUsed >= this._settings.sessionIdleSeconds * 1000 ||
      now - session.createdAt >= this._settings.sessionLifetimeSeconds * 1000
    );
  }

  /**
   * The caller of a call that needs a session; 401 without a live one (none, unknown, ended or expired:
   * the refusal the app takes as an ended session), 403 without "identified". A live session counts as
   * used now.
   */
  caller(token: string | null, options: { identified: boolean } = { identified: true }): Caller {
    if (token === null) throw notAuthorized();
    const tokenHash = hashOf(token);
    const session = this._db.prepare(`SELECT * FROM account_session WHERE "tokenHash" = ?`).get(tokenHash) as
      SessionRow | undefined;
    if (session === undefined) throw notAuthorized('The session is not valid.');
    const now = this.now();
    if (this._expired(session, now)) {
      this._db.prepare(`DELETE FROM account_session WHERE "tokenHash" = ?`).run(tokenHash);
      this._sessionsEnded();
      throw notAuthorized('The session has ended.');
    }
    const account = this._accountById(session.account);
    if (account === null || account.state !== 'active') throw notAuthorized('The session is not valid.');
    if (options.identified && !(JSON.parse(session.scopes) as string[]).includes('identified')) {
      throw forbidden('The session lacks the scope "identified".');
    }
    // The last use is kept to the minute: a busy device does not write on every call. A store that
    // cannot write now keeps the session's reads going; the last use is kept at the next write.
    if (now - (session.lastUsedAt ?? 0) >= 60_000) {
      try {
        this._db
          .prepare(`UPDATE account_session SET "lastUsedAt" = ? WHERE "tokenHash" = ?`)
          .run(now, tokenHash);
      } catch (error) {
        if (!isStorageFault(error)) throw error;
      }
    }
    return { account, session };
  }

  /** Ends the session of a token, when it is one; a token of an ended session changes nothing. */
  signOut(token: string | null): void {
    if (token === null) return;
    const ended = this._db.prepare(`DELETE FROM account_session WHERE "tokenHash" = ?`).run(hashOf(token));
    if (ended.changes > 0) this._sessionsEnded();
  }

  /**
   * Listens for ended sessions (signed out, expired, revoked, their account gone or no longer active);
   * gives the function that stops listening. Whoever holds a session re-checks it with `caller`.
   */
  onSessionsEnded(listener: () => void): () => void {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  private _sessionsEnded(): void {
    for (const listener of [...this._sessionListeners]) listener();
  }

  /** Drops the sessions that have expired, so that their rows do not stay. */
  private _pruneSessions(now: number): void {
    const ended = this._db
      .prepare(
        `DELETE FROM account_session WHERE coalesce("lastUsedAt", "createdAt") <= ? OR "createdAt" <= ?`,
      )
      .run(
        now - this._settings.sessionIdleSeconds * 1000,
        now - this._settings.sessionLifetimeSeconds * 1000,
      );
    if (ended.changes > 0) this._sessionsEnded();
  }

  private _endSessions(account: string, except: Uint8Array | null = null): void {
    if (except === null) {
      this._db.prepare(`DELETE FROM account_session WHERE "account" = ?`).run(account);
    } else {
      this._db
        .prepare(`DELETE FROM account_session WHERE "account" = ? AND "tokenHash" != ?`)
        .run(account, except);
    }
    this._sessionsEnded();
  }

  // ---- proofs ----

  /** Keeps an account's password material; material that cannot work is refused as the proofs refuse it. */
  private _keepPassword(account: string, password: StoredPassword): void {
    try {
      this.proofs.setPassword(account, password);
    } catch (error) {
      this._refusedProof(error);
    }
  }

  private _refusedProof(error: unknown): never {
    if (error instanceof ProofRefused) throw passwordRefused(error.reason);
    throw error;
  }

  /**
   * A wrong password or code from a signed-in session. The tenth in a row ends the session and leaves a
   * warning on the account.
   */
  private _wrongProof(caller: Caller, reason: PasswordRefusalName): never {
    const count = caller.session.wrongProofsInRow + 1;
    if (count >= accountLimits.wrongProofsInRow) {
      this._db.prepare(`DELETE FROM account_session WHERE "tokenHash" = ?`).run(caller.session.tokenHash);
      this._update(caller.account.id, { sessionEndedForProofsAt: this.now() });
      this._sessionsEnded();
      throw passwordRefused('sessionEnded');
    }
    this._db
      .prepare(`UPDATE account_session SET "wrongProofsInRow" = ? WHERE "tokenHash" = ?`)
      .run(count, caller.session.tokenHash);
    throw passwordRefused(reason);
  }

  /** Uses the code of a confirmed authenticator or a recovery code; false when neither fits. */
  private _useSecondFactor(account: string, codes: Codes): boolean {
    const totp = codes.totpCode?.replace(/\s+/g, '') ?? '';
    if (totp !== '') {
      for (const row of this._confirmed(account)) {
        const secret = this._secret.open(row.sealedSecret);
        try {
          const step = matchingStep(secret, totp, this.now(), row.lastStep);
          if (step !== null) {
            this._db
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
      const used = this._db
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
  private _ownerProof(
    caller: Caller,
    proof: OwnerProof | DeletionProof,
    purpose: Parameters<InstanceProofs['completePassword']>[1],
    change: ProofChange,
    options: { secondFactor: boolean } = { secondFactor: true },
  ): void {
    try {
      this.proofs.completePassword(wireAnswer(proof), purpose, change, { account: caller.account.id });
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._wrongProof(caller, 'wrongCredentials');
      this._refusedProof(error);
    }
    if (
      options.secondFactor &&
      this._confirmed(caller.account.id).length > 0 &&
      !this._useSecondFactor(caller.account.id, proof)
    ) {
      this._wrongProof(caller, 'wrongCode');
    }
    this._db
      .prepare(`UPDATE account_session SET "wrongProofsInRow" = 0 WHERE "tokenHash" = ?`)
      .run(caller.session.tokenHash);
  }

  /**
   * The challenge that stands in for an address without a password: its salt and verifier are the same
   * every time (derived from the instance's secret and the address), and nothing lasting is kept for it.
   */
  private _decoyChallenge(address: string): PasswordChallengeValues {
    const group = SrpGroup.rfc5054Group3072;
    const decoy = `${decoyPrefix}${Buffer.from(this._secret.derive('decoy account', address, 16)).toString('hex')}`;
    const verifier =
      (numberOf(this._secret.derive('decoy verifier', address, group.byteLength)) % (group.N - 2n)) + 2n;
    return this.proofs.beginStandIn(
      decoy,
      this._secret.derive('decoy salt', address, 16),
      PasswordKdf.default.toJson(),
      verifier,
    );
  }

  /** Drops what has run out: challenges with their secrets, expired sessions, kept decoys of old. */
  sweep(): void {
    this.proofs.prune({ forgetPrefix: decoyPrefix });
    this._pruneSessions(this.now());
  }

  private _requirePasswordSignIn(): void {
    if (!this._settings.passwordSignIn) throw passwordRefused('unavailable');
  }

  private _wait(account: AccountRow): never {
    const pass = randomBytes(24).toString('base64url');
    this._db
      .prepare(`INSERT INTO account_waiting_pass ("hash", "account") VALUES (?, ?)`)
      .run(hashOf(pass), account.id);
    throw accountWaiting(
      pass,
      JSON.parse(account.words ?? '[]') as string[],
      account.handle,
      account.state === 'suspended',
    );
  }

  /**
   * The account that a signed-out proof is of, which must be the account of the address. Failed proofs
   * count against the address; a waiting account gets its pass instead.
   */
  private _provenFor<T extends { account: string }>(
    addressText: string,
    prove: () => T,
  ): { account: AccountRow; proven: T } {
    const address = addressOf(addressText) ?? addressText.trim().toLowerCase();
    this._mayGuess(address);
    let proven: T;
    try {
      proven = prove();
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._guesses.failed(this._client, address);
      this._refusedProof(error);
    }
    const account = this._accountById(proven.account);
    if (account === null || account.address !== address) {
      this._guesses.failed(this._client, address);
      throw passwordRefused('wrongCredentials');
    }
    if (account.state !== 'active') this._wait(account);
    return { account, proven };
  }

  // ---- handles ----

  /** Why a handle cannot be had, or null when it is free. */
  handleRefusal(text: string, account: string | null = null): ProfileRefusalName | null {
    const handle = text.trim().toLowerCase();
    if (!/^[a-z0-9_]{1,30}$/.test(handle)) return 'handleInvalid';
    if (reservedHandles.has(handle)) return 'handleReserved';
    const owner = this._db.prepare(`SELECT "id" FROM account WHERE "handle" = ?`).get(handle) as
      { id: string } | undefined;
    if (owner !== undefined && owner.id !== account) return 'handleTaken';
    return null;
  }

  private _checkedHandle(text: string, account: string | null = null): string {
    const refusal = this.handleRefusal(text, account);
    if (refusal !== null) throw profileRefused(refusal);
    return text.trim().toLowerCase();
  }

  // ---- mail codes ----

  /**
   * Mails a code; resolves to the request's id once the mail is handed on. Everything is checked and
   * recorded before the mail goes out; a mail that could not be sent does not count as one asked for.
   */
  sendCode(addressText: string, language: string, purpose: MailPurpose): Promise<string> {
    // Mailed codes serve the password area only.
    if (!this._settings.passwordSignIn) throw emailRefused('unavailable');
    const address = addressOf(addressText);
    if (address === null) throw emailRefused('notAnAddress');
    const account = this._accountByAddress(address);
    let withCode = true;
    switch (purpose) {
      case 'signUp':
        if (this._settings.signUp === 'closed') throw signUpRefused('closed');
        if (account !== null && account.hasPassword !== 0) throw emailRefused('usePassword');
        break;
      case 'firstPassword':
        if (account !== null && account.hasPassword !== 0) throw emailRefused('usePassword');
        break;
      default:
        // Codes that act on an account go only to its address; another address learns nothing from
        // the answer, and its mail says that no account uses it.
        withCode = account !== null && account.hasPassword !== 0;
    }
    const client = this._client;
    if (!this._guesses.mayMail(address, client)) throw emailRefused('tooManyCodes');
    return this.mailCodes.send(address, purpose, language, withCode).catch((error: unknown) => {
      try {
        this._guesses.mailNotSent(address, client);
      } catch {
        // The instance closed meanwhile; the count runs out within the hour.
      }
      throw error;
    });
  }

  // ---- sign-up and sign-in ----

  private _validSetup(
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

  /** Stores a whole new password setup for an account (inside the caller's transaction). */
  private _storeSetup(account: string, setup: PasswordSetup): void {
    this._keepKeys(account, setup, { salt: setup.salt, costs: setup.costs, verifier: setup.verifier }, true);
  }

  /**
   * Keeps an account's password proof, recovery proof key and wrapped keys (inside the caller's
   * transaction); `password` also marks an account that signs in by password.
   */
  private _keepKeys(
    account: string,
    setup: PasswordSetup | KeysSetup,
    proof: StoredPassword,
    password: boolean,
  ): void {
    try {
      this.proofs.setPassword(account, proof);
      this.proofs.setRecoveryProofKey(account, setup.recoveryProofKey);
    } catch (error) {
      this._refusedProof(error);
    }
    this._update(account, {
      encryptionPublicKey: setup.encryptionPublicKey,
      signingPublicKey: setup.signingPublicKey,
      passwordKeysNonce: setup.passwordKeys.nonce,
      passwordKeysCipherText: setup.passwordKeys.cipherText,
      recoveryKeysNonce: setup.recoveryKeys.nonce,
      recoveryKeysCipherText: setup.recoveryKeys.cipherText,
      ...(password ? { hasPassword: 1 } : {}),
    });
  }

  signUp(request: string, code: string, setup: PasswordSetup, handleText: string): AuthSuccess {
    this._requirePasswordSignIn();
    if (this._settings.signUp === 'closed') throw signUpRefused('closed');
    const approval = this._settings.signUp === 'approval';
    if (approval) {
      const waiting = this._db
        .prepare(`SELECT count(*) AS n FROM account WHERE "state" = 'waiting'`)
        .get() as { n: number };
      if (waiting.n >= this._settings.maxWaitingAccounts) throw signUpRefused('tooManyWaiting');
    }
    this._validSetup(setup);
    const handle = this._checkedHandle(handleText);
    const checked = this.mailCodes.check(request, code, 'signUp');
    const existing = this._accountByAddress(checked.address);
    if (existing !== null)
      throw passwordRefused(existing.hasPassword !== 0 ? 'passwordExists' : 'addressTaken');
    const id = uuidV4();
    const now = this.now();
    // The four matching words the operator reads out to prove who they are.
    const words = Array.from({ length: 4 }, () => wordlist[randomInt(0, wordlist.length)] as string);
    this._db.transaction(() => {
      this._db
        .prepare(
          `INSERT INTO account ("id", "address", "handle", "state", "identified", "words", "createdAt", "waitingSince")
           VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
        )
        .run(
          id,
          checked.address,
          handle,
          approval ? 'waiting' : 'active',
          JSON.stringify(words),
          now,
          approval ? now : null,
        );
      this._storeSetup(id, setup);
      checked.consume();
    })();
    this._appointFromSettings();
    const account = this._accountById(id) as AccountRow;
    if (account.state !== 'active') this._wait(account);
    return this._grant(id, true);
  }

  checkSignUpHandle(request: string, handle: string): ProfileRefusalName | null {
    const open = this.mailCodes.open(request, 'signUp');
    if (open === null) throw emailRefused('codeExpired');
    if (open.handleChecks >= accountLimits.handleChecksPerRequest)
      throw profileRefused('tooManyHandleChecks');
    this.mailCodes.countHandleCheck(open.id);
    return this.handleRefusal(handle);
  }

  beginSignIn(addressText: string): PasswordChallenge {
    this._requirePasswordSignIn();
    const address = addressOf(addressText);
    this._mayGuess(address);
    const account = address === null ? null : this._accountByAddress(address);
    const values =
      (account !== null && account.hasPassword !== 0 ? this.proofs.beginPassword(account.id) : null) ??
      this._decoyChallenge(address ?? addressText.trim().toLowerCase());
    return challengeModel(values);
  }

  completeSignIn(
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    codes: Codes,
    mail: { request: string | null; code: string | null },
    addressText: string,
  ): PasswordSignedIn {
    this._requirePasswordSignIn();
    return this._answerWaits(addressText, () => this._completeSignIn(answer, codes, mail, addressText));
  }

  private _completeSignIn(
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    codes: Codes,
    mail: { request: string | null; code: string | null },
    addressText: string,
  ): PasswordSignedIn {
    const signedIn = this._provenFor(addressText, () =>
      this.proofs.completePassword(wireAnswer(answer), 'signIn', noChange),
    );
    let account = signedIn.account;
    const proven = signedIn.proven;
    const address = account.address as string;

    const confirmed = this._confirmed(account.id);
    if (confirmed.length > 0) {
      this._signedOutCodes(account, codes);
      // A sign-in with a code shows that the authenticators are not lost: a waiting reset of them ends.
      this._update(account.id, { authenticatorResetAt: null });
    } else if (account.finishedAt === null) {
      // An account whose setup was never finished proves its address again with a mailed code.
      if (mail.request === null) throw passwordRefused('setupIncomplete');
      this.mailCodes.check(mail.request, mail.code, 'finishSetup', address).consume();
    }
    // A sign-in with the password shows that it is not forgotten: a waiting reset of the account ends.
    this._update(account.id, { accountResetAt: null });
    this._guesses.signedIn(address, this._client);
    account = this._accountById(account.id) as AccountRow;
    const session = this._grant(account.id, account.identified !== 0);
    return new PasswordSignedIn({
      serverProof: proven.serverProof,
      encryptionPublicKey: account.encryptionPublicKey as Uint8Array,
      signingPublicKey: account.signingPublicKey as Uint8Array,
      passwordKeys: passwordKeysOf(account),
      needsAuthenticator: confirmed.length === 0,
      sessionEndedForProofsAt: at(account.sessionEndedForProofsAt),
      authStrategy: session.authStrategy,
      token: session.token,
      authUserId: session.authUserId,
      scopeNames: session.scopeNames,
    });
  }

  /**
   * Checks the code of a signed-out step (sign-in, reset by phrase) of an account with authenticators.
   * Codes of a client wait after five wrong ones in a row, and codes of every client that did not sign
   * in to the account lately wait once such clients sent too many wrong ones in the hour; every wrong
   * one counts as a wrong guess of the client and for the address, as a wrong password does.
   */
  private _signedOutCodes(account: AccountRow, codes: Codes): void {
    const stranger = !this._knownClient(account.address ?? '');
    const waitUntil = latest(
      this._guesses.codesWaitUntil(account.id, this._client),
      stranger ? this._guesses.strangerCodesWaitUntil(account.id) : null,
    );
    const recoveryGiven = (codes.recoveryCode ?? '').trim() !== '';
    const given = (codes.totpCode ?? '').trim() !== '' || recoveryGiven;
    // While authenticator codes of this client wait, a recovery code is still taken.
    const tried = waitUntil === null ? codes : { totpCode: null, recoveryCode: codes.recoveryCode };
    if ((waitUntil === null || recoveryGiven) && this._useSecondFactor(account.id, tried)) {
      this._guesses.codesTaken(account.id, this._client);
      return;
    }
    if (waitUntil !== null) {
      if (recoveryGiven) this._guesses.failed(this._client, account.address);
      throw passwordRefused('codesWait', waitUntil);
    }
    if (!given) throw passwordRefused('wrongCode');
    this._guesses.failed(this._client, account.address);
    const until = latest(
      this._guesses.wrongCode(account.id, this._client),
      stranger ? this._guesses.wrongStrangerCode(account.id) : null,
    );
    if (until !== null) throw passwordRefused('codesWait', until);
    throw passwordRefused('wrongCode');
  }

  // ---- the signed-in account's password ----

  beginChange(caller: Caller): PasswordChallenge {
    const values = caller.account.hasPassword !== 0 ? this.proofs.beginPassword(caller.account.id) : null;
    if (values === null) throw passwordRefused('noPassword');
    return challengeModel(values);
  }

  changePassword(caller: Caller, proof: OwnerProof, password: NewPassword): void {
    if (caller.account.hasPassword === 0) throw passwordRefused('noPassword');
    if (!checkWrapped(password.passwordKeys)) throw passwordRefused('invalidSetup');
    this._ownerProof(caller, proof, 'newPassword', proofChangeOfNewPassword(password));
    this._db.transaction(() => {
      this._keepPassword(caller.account.id, {
        salt: password.salt,
        costs: password.costs,
        verifier: password.verifier,
      });
      this._update(caller.account.id, {
        passwordKeysNonce: password.passwordKeys.nonce,
        passwordKeysCipherText: password.passwordKeys.cipherText,
        sessionEndedForProofsAt: null,
      });
      // Whoever knew the old password is signed out on every other device.
      this._endSessions(caller.account.id, caller.session.tokenHash);
    })();
  }

  setFirstPassword(
    caller: Caller,
    setup: PasswordSetup,
    request: string | null,
    code: string | null,
    handleText: string | null,
  ): void {
    this._requirePasswordSignIn();
    const account = caller.account;
    if (account.hasPassword !== 0) throw passwordRefused('passwordExists');
    this._validSetup(setup);
    if (
      account.encryptionPublicKey !== null &&
      (!sameBytes(account.encryptionPublicKey, setup.encryptionPublicKey) ||
        !sameBytes(account.signingPublicKey, setup.signingPublicKey))
    ) {
      throw passwordRefused('invalidSetup');
    }
    const handle =
      account.handle ?? (handleText === null ? null : this._checkedHandle(handleText, account.id));
    if (handle === null) throw profileRefused('handleInvalid');
    let address = account.address;
    let consume = (): void => {};
    if (request !== null || address === null) {
      if (request === null) throw emailRefused('wrongCode');
      const checked = this.mailCodes.check(request, code, 'firstPassword');
      const owner = this._accountByAddress(checked.address);
      if (owner !== null && owner.id !== account.id) throw passwordRefused('addressTaken');
      if (address !== null && address !== checked.address) throw emailRefused('otherAddressLinked');
      address = checked.address;
      consume = checked.consume;
    }
    this._db.transaction(() => {
      this._update(account.id, { address, handle, identified: 1 });
      this._storeSetup(account.id, setup);
      consume();
    })();
  }

  setRecoveryKeys(
    caller: Caller,
    proof: OwnerProof,
    recoveryKeys: WrappedKeys,
    recoveryProofKey: Uint8Array,
  ): void {
    if (!checkWrapped(recoveryKeys) || recoveryProofKey.length !== 32) throw passwordRefused('invalidSetup');
    this._ownerProof(caller, proof, 'newPhrase', { kind: 'newPhrase', recoveryKeys, recoveryProofKey });
    this._db.transaction(() => {
      this.proofs.setRecoveryProofKey(caller.account.id, recoveryProofKey);
      this._update(caller.account.id, {
        recoveryKeysNonce: recoveryKeys.nonce,
        recoveryKeysCipherText: recoveryKeys.cipherText,
      });
    })();
  }

  callOffResets(caller: Caller, proof: OwnerProof): void {
    this._ownerProof(caller, proof, 'callOffResets', noChange);
    this._update(caller.account.id, { authenticatorResetAt: null, accountResetAt: null });
  }

  dismissSessionEndedWarning(caller: Caller): void {
    const endedAt = caller.account.sessionEndedForProofsAt;
    if (endedAt === null) return;
    if (caller.session.createdAt < endedAt) throw passwordRefused('signedInBefore');
    this._update(caller.account.id, { sessionEndedForProofsAt: null });
  }

  setProofKey(caller: Caller, proof: OwnerProof, proofKey: Uint8Array): void {
    if (proofKey.length !== 32) throw passwordRefused('invalidSetup');
    this._ownerProof(caller, proof, 'proofKey', { kind: 'proofKey', proofKey });
    try {
      this.proofs.setPasswordProofKey(caller.account.id, proofKey);
    } catch (error) {
      this._refusedProof(error);
    }
  }

  // ---- authenticators and recovery codes ----

  listAuthenticators(caller: Caller): Authenticator[] {
    return this._authenticators(caller.account.id).map(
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
    this._db
      .prepare(
        `DELETE FROM account_authenticator WHERE "account" = ? AND "confirmed" = 0 AND "createdAt" <= ?`,
      )
      .run(caller.account.id, this.now() - 24 * hour);
    if (this._authenticators(caller.account.id).length >= accountLimits.authenticators) {
      throw passwordRefused('tooManyAuthenticators');
    }
    const id = uuidV4();
    const secret = newTotpSecret();
    try {
      this._db
        .prepare(
          `INSERT INTO account_authenticator ("id", "account", "name", "sealedSecret", "confirmed", "createdAt")
           VALUES (?, ?, ?, ?, 0, ?)`,
        )
        .run(
          id,
          caller.account.id,
          name.trim() === '' ? 'Authenticator' : name.trim().slice(0, 100),
          this._secret.seal(secret),
          this.now(),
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
    return this._secret.derive('recovery code', code, 32);
  }

  private _newRecoveryCodes(account: string): string[] {
    const codes = Array.from({ length: accountLimits.recoveryCodes }, () => {
      let text = '';
      for (let i = 0; i < 8; i++) text += recoveryAlphabet[randomInt(0, recoveryAlphabet.length)];
      return `${text.slice(0, 4)}-${text.slice(4)}`;
    });
    this._db.transaction(() => {
      this._db.prepare(`DELETE FROM account_recovery_code WHERE "account" = ?`).run(account);
      const insert = this._db.prepare(`INSERT INTO account_recovery_code ("hash", "account") VALUES (?, ?)`);
      for (const code of codes) insert.run(this._recoveryCodeHash(code.replace('-', '')), account);
    })();
    return codes;
  }

  confirm(caller: Caller, authenticator: UuidValue, code: string, proof: OwnerProof | null): string[] {
    const row = this._authenticators(caller.account.id).find((a) => a.id === authenticator.text);
    if (row === undefined || row.confirmed !== 0) throw passwordRefused('unknownAuthenticator');
    const first = this._confirmed(caller.account.id).length === 0;
    if (proof !== null) {
      // The existing authenticator's code travels in the proof of an added one.
      this._ownerProof(caller, proof, first ? 'firstAuthenticator' : 'addAuthenticator', {
        kind: 'authenticator',
        authenticator: row.id,
      });
    } else if (!first) {
      // Adding to an account that has a working authenticator needs its owner's proof and code.
      throw passwordRefused('wrongCredentials');
    }
    const secret = this._secret.open(row.sealedSecret);
    let step: number | null;
    try {
      step = matchingStep(secret, code.replace(/\s+/g, ''), this.now(), null);
    } finally {
      secret.fill(0);
    }
    if (step === null) throw passwordRefused('wrongCode');
    this._db
      .prepare(`UPDATE account_authenticator SET "confirmed" = 1, "lastStep" = ? WHERE "id" = ?`)
      .run(step, row.id);
    if (caller.account.finishedAt === null) this._update(caller.account.id, { finishedAt: this.now() });
    return first ? this._newRecoveryCodes(caller.account.id) : [];
  }

  removeAuthenticator(caller: Caller, authenticator: UuidValue, proof: OwnerProof | null): void {
    const row = this._authenticators(caller.account.id).find((a) => a.id === authenticator.text);
    if (row === undefined) throw passwordRefused('unknownAuthenticator');
    if (row.confirmed !== 0) {
      // An unconfirmed enrolment goes without a proof; a working authenticator only with one.
      if (proof === null) throw passwordRefused('wrongCredentials');
      if (this._confirmed(caller.account.id).length <= 1) throw passwordRefused('lastAuthenticator');
      this._ownerProof(caller, proof, 'removeAuthenticator', {
        kind: 'authenticator',
        authenticator: row.id,
      });
    }
    this._db.prepare(`DELETE FROM account_authenticator WHERE "id" = ?`).run(row.id);
  }

  newRecoveryCodes(caller: Caller, proof: OwnerProof): string[] {
    this._ownerProof(caller, proof, 'newRecoveryCodes', noChange);
    if (this._confirmed(caller.account.id).length === 0) throw passwordRefused('setupIncomplete');
    return this._newRecoveryCodes(caller.account.id);
  }

  // ---- recovery ----

  beginKeyProof(addressText: string): KeyProofChallenge {
    const address = addressOf(addressText) ?? addressText.trim().toLowerCase();
    const account = this._accountByAddress(address);
    if (account !== null && account.recoveryKeysNonce !== null) return this._keyProofChallenge(account);
    // An address without an account gets a challenge as well, with keys that open with no phrase.
    const decoy = `${decoyPrefix}${Buffer.from(this._secret.derive('decoy account', address, 16)).toString('hex')}`;
    const values = this.proofs.beginKeyProof(decoy);
    return new KeyProofChallenge({
      challenge: uuidText(values.challenge),
      nonce: values.nonce,
      encryptionPublicKey: this._secret.derive('decoy encryption key', address, 32),
      signingPublicKey: this._secret.derive('decoy signing key', address, 32),
      recoveryKeys: new WrappedKeys({
        nonce: this._secret.derive('decoy nonce', address, 24),
        cipherText: this._secret.derive('decoy keys', address, 112),
      }),
    });
  }

  private _keyProofChallenge(account: AccountRow): KeyProofChallenge {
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

  /** The account of a key proof made for the address; refused alike when it is of another account. */
  private _keyProven(
    proof: { challenge: UuidValue; signature: Uint8Array; instanceUrl: string },
    purpose: Parameters<InstanceProofs['verifyKeyProof']>[1],
    key: 'password' | 'recovery',
    change: ProofChange,
    account?: string,
  ): string {
    try {
      return this.proofs.verifyKeyProof(
        wireKeyAnswer(proof),
        purpose,
        key,
        change,
        account === undefined ? {} : { account },
      ).account;
    } catch (error) {
      this._refusedProof(error);
    }
  }

  resetPassword(
    proof: { challenge: UuidValue; signature: Uint8Array; instanceUrl: string },
    password: NewPassword,
    codes: Codes,
    addressText: string,
  ): AuthSuccess {
    this._requirePasswordSignIn();
    return this._answerWaits(addressText, () => this._resetPassword(proof, password, codes, addressText));
  }

  private _resetPassword(
    proof: { challenge: UuidValue; signature: Uint8Array; instanceUrl: string },
    password: NewPassword,
    codes: Codes,
    addressText: string,
  ): AuthSuccess {
    if (!checkWrapped(password.passwordKeys)) throw passwordRefused('invalidSetup');
    const { account } = this._provenFor(addressText, () =>
      this.proofs.verifyKeyProof(
        wireKeyAnswer(proof),
        'passwordReset',
        'recovery',
        proofChangeOfNewPassword(password),
      ),
    );
    if (this._confirmed(account.id).length > 0) this._signedOutCodes(account, codes);
    this._db.transaction(() => {
      this._keepPassword(account.id, {
        salt: password.salt,
        costs: password.costs,
        verifier: password.verifier,
      });
      this._update(account.id, {
        passwordKeysNonce: password.passwordKeys.nonce,
        passwordKeysCipherText: password.passwordKeys.cipherText,
        accountResetAt: null,
        wrongCodesInRow: 0,
        codesWaitUntil: null,
      });
      // Whoever knew the old password is signed out everywhere.
      this._endSessions(account.id);
    })();
    return this._grant(account.id, account.identified !== 0);
  }

  resetAuthenticator(
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    addressText: string,
    mail: { request: string | null; code: string | null },
    key: { challenge: UuidValue | null; signature: Uint8Array | null },
  ): ResetPending {
    this._requirePasswordSignIn();
    return this._answerWaits(addressText, () => this._resetAuthenticator(answer, addressText, mail, key));
  }

  private _resetAuthenticator(
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    addressText: string,
    mail: { request: string | null; code: string | null },
    key: { challenge: UuidValue | null; signature: Uint8Array | null },
  ): ResetPending {
    const { account } = this._provenFor(addressText, () =>
      this.proofs.completePassword(wireAnswer(answer), 'authenticatorReset', noChange),
    );
    const address = account.address as string;
    if (key.challenge !== null && key.signature !== null) {
      this._keyProven(
        { challenge: key.challenge, signature: key.signature, instanceUrl: answer.instanceUrl },
        'authenticatorReset',
        'recovery',
        noChange,
        account.id,
      );
    } else if (mail.request !== null) {
      this.mailCodes.check(mail.request, mail.code, 'authenticatorReset', address).consume();
    } else {
      throw passwordRefused('wrongCredentials');
    }
    const takesEffectAt =
      account.authenticatorResetAt ?? this.now() + this._settings.resetDelaySeconds * 1000;
    this._update(account.id, { authenticatorResetAt: takesEffectAt });
    return new ResetPending({ takesEffectAt: Instant.fromEpochMilliseconds(takesEffectAt) });
  }

  startAccountReset(addressText: string, request: string, code: string): ResetPending {
    this._requirePasswordSignIn();
    const address = addressOf(addressText);
    if (address === null) throw emailRefused('notAnAddress');
    const checked = this.mailCodes.check(request, code, 'accountReset', address);
    const account = this._accountByAddress(address);
    if (account === null) throw emailRefused('wrongCode');
    checked.consume();
    const takesEffectAt = account.accountResetAt ?? this.now() + this._settings.resetDelaySeconds * 1000;
    this._update(account.id, { accountResetAt: takesEffectAt });
    return new ResetPending({ takesEffectAt: Instant.fromEpochMilliseconds(takesEffectAt) });
  }

  completeAccountReset(
    addressText: string,
    request: string,
    code: string,
    setup: PasswordSetup,
  ): AuthSuccess {
    this._requirePasswordSignIn();
    const address = addressOf(addressText);
    if (address === null) throw emailRefused('notAnAddress');
    this._validSetup(setup);
    const checked = this.mailCodes.check(request, code, 'accountReset', address);
    const account = this._accountByAddress(address);
    if (account === null || account.accountResetAt === null) throw passwordRefused('noReset');
    if (account.accountResetAt > this.now()) throw passwordRefused('notDue', account.accountResetAt);
    if (account.state !== 'active') this._wait(account);
    this._db.transaction(() => {
      this._db.prepare(`DELETE FROM account_authenticator WHERE "account" = ?`).run(account.id);
      this._db.prepare(`DELETE FROM account_recovery_code WHERE "account" = ?`).run(account.id);
      this._endSessions(account.id);
      this._storeSetup(account.id, setup);
      this._update(account.id, {
        accountResetAt: null,
        authenticatorResetAt: null,
        finishedAt: null,
        wrongCodesInRow: 0,
        codesWaitUntil: null,
        sessionEndedForProofsAt: null,
      });
      checked.consume();
    })();
    return this._grant(account.id, true);
  }

  // ---- keys of accounts that prove their password by signature ----

  beginKeys(caller: Caller): KeysChallenge {
    const values = this.proofs.beginKeyProof(caller.account.id);
    if (values.salt === null || values.costs === null) throw passwordRefused('noPassword');
    return new KeysChallenge({
      challenge: uuidText(values.challenge),
      nonce: values.nonce,
      salt: values.salt,
      costs: new PasswordCosts(values.costs),
    });
  }

  private _keysProof(caller: Caller, proof: KeysProof, purpose: 'unlockKeys' | 'callOffResets'): void {
    try {
      this.proofs.verifyKeyProof(wireKeyAnswer(proof), purpose, 'password', noChange, {
        account: caller.account.id,
      });
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._wrongProof(caller, 'wrongCredentials');
      this._refusedProof(error);
    }
  }

  unlockKeys(caller: Caller, proof: KeysProof): DeviceKeys {
    this._keysProof(caller, proof, 'unlockKeys');
    const account = caller.account;
    if (account.encryptionPublicKey === null) throw passwordRefused('noPassword');
    // Keys opened with the password show that it is not lost: a waiting keys reset ends.
    if (account.hasPassword === 0 && account.accountResetAt !== null)
      this._update(account.id, { accountResetAt: null });
    return new DeviceKeys({
      encryptionPublicKey: account.encryptionPublicKey,
      signingPublicKey: account.signingPublicKey as Uint8Array,
      passwordKeys: passwordKeysOf(account),
    });
  }

  beginPhrase(caller: Caller): KeyProofChallenge {
    return this._keyProofChallenge(caller.account);
  }

  callOffResetsByKeys(caller: Caller, proof: KeysProof): void {
    this._keysProof(caller, proof, 'callOffResets');
    this._update(caller.account.id, { authenticatorResetAt: null, accountResetAt: null });
  }

  // ---- SimpleLogin ----

  /** The attempt of a sign-in through the outside provider, as kept until its steps are done. */
  private _simpleLoginAttempt(id: string): SimpleLoginAttemptRow | null {
    if (!/^[0-9a-f-]{36}$/.test(id)) return null;
    const row = this._db.prepare(`SELECT * FROM simplelogin_attempt WHERE "id" = ?`).get(id) as
      SimpleLoginAttemptRow | undefined;
    return row ?? null;
  }

  private _identityOf(subject: string): string | null {
    const row = this._db
      .prepare(`SELECT "account" FROM simplelogin_identity WHERE "subject" = ?`)
      .get(subject) as { account: string } | undefined;
    return row?.account ?? null;
  }

  /** Whether the account signs in with SimpleLogin. */
  private _hasIdentity(account: string): boolean {
    return (
      this._db.prepare(`SELECT 1 FROM simplelogin_identity WHERE "account" = ?`).get(account) !== undefined
    );
  }

  private _link(account: string, subject: string): void {
    this._db.prepare(`DELETE FROM simplelogin_identity WHERE "account" = ?`).run(account);
    this._db
      .prepare(`INSERT INTO simplelogin_identity ("subject", "account", "createdAt") VALUES (?, ?, ?)`)
      .run(subject, account, this.now());
  }

  /**
   * Opens an attempt: its PKCE verifier and nonce stay here; a linking attempt belongs to the signed-in
   * caller. A client that began too many within the hour waits.
   */
  beginSimpleLogin(caller: Caller | null): { readonly id: string; readonly secrets: AttemptSecrets } {
    const key = `simplelogin:${this._client}`;
    const recent = this._db
      .prepare(`SELECT count(*) AS n FROM account_event WHERE "key" = ? AND "at" > ?`)
      .get(key, this.now() - hour) as { n: number };
    if (recent.n >= accountLimits.simpleLoginAttemptsPerHour) throw oidcRefused('tooManyAttempts');
    this._db.prepare(`INSERT INTO account_event ("key", "at") VALUES (?, ?)`).run(key, this.now());
    this._db
      .prepare(`DELETE FROM simplelogin_attempt WHERE "createdAt" <= ?`)
      .run(this.now() - simpleLoginLimits.attemptLifetimeMs);
    const id = uuidV4();
    const secrets = newAttemptSecrets();
    this._db
      .prepare(
        `INSERT INTO simplelogin_attempt ("id", "nonce", "codeVerifier", "caller", "createdAt") VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, secrets.nonce, secrets.codeVerifier, caller?.account.id ?? null, this.now());
    return { id, secrets };
  }

  /**
   * Takes an attempt for its one completion: it must be open, recent, and completed by whoever began it.
   * From now on a second completion is refused, whatever the provider answers.
   */
  takeSimpleLoginAttempt(id: string, token: string | null): AttemptSecrets {
    const row = this._simpleLoginAttempt(id);
    if (row === null || row.takenAt !== null || row.createdAt + simpleLoginLimits.codeWaitMs <= this.now())
      throw oidcRefused('unknownAttempt');
    if (row.caller !== null) {
      let caller: Caller | null;
      try {
        caller = this.caller(token, { identified: false });
      } catch {
        caller = null;
      }
      if (caller === null || caller.account.id !== row.caller) throw oidcRefused('wrongCaller');
    }
    this._db.prepare(`UPDATE simplelogin_attempt SET "takenAt" = ? WHERE "id" = ?`).run(this.now(), id);
    return { nonce: row.nonce, codeVerifier: row.codeVerifier };
  }

  /** What an account outcome tells the device: keys, handle, password, proof key and a waiting reset. */
  private _completion(
    outcome: 'signedIn' | 'linked',
    account: AccountRow,
    session: AuthSuccess | null,
  ): SimpleLoginCompleted {
    return new SimpleLoginCompleted({
      outcome: SimpleLoginOutcome.of(outcome),
      session,
      suggestedHandle: null,
      hasKeys: account.encryptionPublicKey !== null,
      handle: account.handle,
      passwordSignsIn: account.hasPassword !== 0,
      hasProofKey: this.proofs.hasPasswordProofKey(account.id),
      accountResetAt: at(account.accountResetAt),
    });
  }

  /** A free handle made from the name the provider suggests, or null. */
  private _suggestedHandle(name: string | null): string | null {
    if (name === null) return null;
    const handle = name
      .toLowerCase()
      .replace(/@.*$/, '')
      .replace(/[^a-z0-9_]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 30);
    return handle !== '' && this.handleRefusal(handle) === null ? handle : null;
  }

  /** Ends an attempt with the person the provider names: signed in, linked, or new here. */
  finishSimpleLogin(id: string, identity: ProviderIdentity): SimpleLoginCompleted {
    const row = this._simpleLoginAttempt(id);
    if (row === null) throw oidcRefused('unknownAttempt');
    const owner = this._identityOf(identity.subject);
    const record = (account: string | null) =>
      this._db
        .prepare(
          `UPDATE simplelogin_attempt SET "subject" = ?, "account" = ?, "completedAt" = ? WHERE "id" = ?`,
        )
        .run(identity.subject, account, this.now(), id);
    if (row.caller !== null) {
      const caller = this._accountById(row.caller);
      if (caller === null) throw oidcRefused('wrongCaller');
      if (owner !== null && owner !== caller.id) throw oidcRefused('takenByAnotherPerson');
      if (owner === null) {
        if (this._hasIdentity(caller.id)) throw oidcRefused('otherIdentityLinked');
        this._link(caller.id, identity.subject);
      }
      record(caller.id);
      return this._completion('linked', caller, null);
    }
    if (owner === null) {
      record(null);
      return new SimpleLoginCompleted({
        outcome: SimpleLoginOutcome.of('newcomer'),
        session: null,
        suggestedHandle: this._suggestedHandle(identity.preferredName),
        hasKeys: false,
        handle: null,
        passwordSignsIn: false,
        hasProofKey: false,
        accountResetAt: null,
      });
    }
    const account = this._accountById(owner) as AccountRow;
    record(account.id);
    if (account.state !== 'active') this._wait(account);
    return this._completion('signedIn', account, this._grant(account.id, true));
  }

  /** A completed attempt of someone new here; refused once it is used up or too old. */
  private _newcomerAttempt(id: UuidValue): SimpleLoginAttemptRow & { subject: string } {
    const row = this._simpleLoginAttempt(id.text);
    if (
      row === null ||
      row.subject === null ||
      row.account !== null ||
      row.caller !== null ||
      (row.completedAt ?? 0) + simpleLoginLimits.stepsLifetimeMs <= this.now()
    ) {
      throw oidcRefused('unknownAttempt');
    }
    return row as SimpleLoginAttemptRow & { subject: string };
  }

  /** A completed attempt of the caller's account, whose steps only that account's session may take. */
  private _accountAttempt(caller: Caller, id: UuidValue): SimpleLoginAttemptRow {
    const row = this._simpleLoginAttempt(id.text);
    if (
      row === null ||
      row.subject === null ||
      row.account === null ||
      (row.completedAt ?? 0) + simpleLoginLimits.stepsLifetimeMs <= this.now()
    ) {
      throw oidcRefused('unknownAttempt');
    }
    if (row.account !== caller.account.id) throw oidcRefused('wrongCaller');
    return row;
  }

  checkSimpleLoginHandle(id: UuidValue, handle: string): ProfileRefusalName | null {
    const row = this._newcomerAttempt(id);
    if (row.handleChecks >= accountLimits.handleChecksPerRequest) throw profileRefused('tooManyHandleChecks');
    this._db
      .prepare(`UPDATE simplelogin_attempt SET "handleChecks" = "handleChecks" + 1 WHERE "id" = ?`)
      .run(row.id);
    return this.handleRefusal(handle);
  }

  private _validKeysSetup(setup: KeysSetup): void {
    if (setup.passwordProofKey.length !== 32) throw passwordRefused('invalidSetup');
    this._validSetup(setup);
  }

  /** Keeps new keys with their keys password and phrase (inside the caller's transaction). */
  private _storeKeysSetup(account: string, setup: KeysSetup): void {
    const proof = { salt: setup.salt, costs: setup.costs, passwordProofKey: setup.passwordProofKey };
    this._keepKeys(account, setup, proof, false);
  }

  /** A new account for someone new here, with its handle and first keys; the attempt is used up. */
  signUpWithSimpleLogin(id: UuidValue, handleText: string, setup: KeysSetup): AuthSuccess {
    const row = this._newcomerAttempt(id);
    if (this._settings.signUp === 'closed') throw signUpRefused('closed');
    const approval = this._settings.signUp === 'approval';
    if (approval) {
      const waiting = this._db
        .prepare(`SELECT count(*) AS n FROM account WHERE "state" = 'waiting'`)
        .get() as { n: number };
      if (waiting.n >= this._settings.maxWaitingAccounts) throw signUpRefused('tooManyWaiting');
    }
    if (this._identityOf(row.subject) !== null) throw oidcRefused('takenByAnotherPerson');
    this._validKeysSetup(setup);
    const handle = this._checkedHandle(handleText);
    const account = uuidV4();
    const now = this.now();
    const words = Array.from({ length: 4 }, () => wordlist[randomInt(0, wordlist.length)] as string);
    this._db.transaction(() => {
      this._db
        .prepare(
          `INSERT INTO account ("id", "handle", "state", "identified", "words", "finishedAt", "createdAt", "waitingSince")
           VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(
          account,
          handle,
          approval ? 'waiting' : 'active',
          JSON.stringify(words),
          now,
          now,
          approval ? now : null,
        );
      this._storeKeysSetup(account, setup);
      this._link(account, row.subject);
      this._db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
    })();
    if (approval) this._wait(this._accountById(account) as AccountRow);
    return this._grant(account, true);
  }

  /** The first keys of a SimpleLogin account that has none, and its handle when it has none yet. */
  setSimpleLoginKeys(caller: Caller, id: UuidValue, setup: KeysSetup, handleText: string): void {
    const row = this._accountAttempt(caller, id);
    const account = caller.account;
    if (account.encryptionPublicKey !== null) throw passwordRefused('passwordExists');
    this._validKeysSetup(setup);
    const handle = account.handle ?? this._checkedHandle(handleText, account.id);
    this._db.transaction(() => {
      this._update(account.id, { handle, identified: 1, finishedAt: account.finishedAt ?? this.now() });
      this._storeKeysSetup(account.id, setup);
      this._db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
    })();
  }

  /** Refuses the keys reset steps to an account that also signs in with a password: its own road is mail. */
  private _keysResettable(account: AccountRow): void {
    if (account.hasPassword !== 0) throw passwordRefused('unavailable');
    if (account.encryptionPublicKey === null) throw passwordRefused('noPassword');
  }

  /** Asks for new keys; they can be set up once the reset delay has passed. */
  startSimpleLoginReset(caller: Caller, id: UuidValue): ResetPending {
    this._accountAttempt(caller, id);
    this._keysResettable(caller.account);
    const takesEffectAt =
      caller.account.accountResetAt ?? this.now() + this._settings.resetDelaySeconds * 1000;
    this._update(caller.account.id, { accountResetAt: takesEffectAt });
    return new ResetPending({ takesEffectAt: Instant.fromEpochMilliseconds(takesEffectAt) });
  }

  /** Sets up the asked-for keys once the reset is due; every other session of the account ends. */
  completeSimpleLoginReset(caller: Caller, id: UuidValue, setup: KeysSetup): void {
    const row = this._accountAttempt(caller, id);
    const account = caller.account;
    this._keysResettable(account);
    if (account.accountResetAt === null) throw passwordRefused('noReset');
    if (account.accountResetAt > this.now()) throw passwordRefused('notDue', account.accountResetAt);
    this._validKeysSetup(setup);
    this._db.transaction(() => {
      this._storeKeysSetup(account.id, setup);
      this._update(account.id, { accountResetAt: null, sessionEndedForProofsAt: null });
      this._db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
      this._endSessions(account.id, caller.session.tokenHash);
    })();
  }

  /** A new keys password, proven by the recovery phrase; a waiting reset ends, other sessions too. */
  resetKeysPassword(caller: Caller, proof: KeysOwnerProof, password: KeysPassword): void {
    this._accountAttempt(caller, proof.attempt);
    const account = caller.account;
    this._keysResettable(account);
    if (!checkWrapped(password.passwordKeys) || password.passwordProofKey.length !== 32)
      throw passwordRefused('invalidSetup');
    this._keyProven(
      proof,
      'passwordReset',
      'recovery',
      {
        kind: 'newKeysPassword',
        salt: password.salt,
        costs: password.costs,
        passwordProofKey: password.passwordProofKey,
        passwordKeys: password.passwordKeys,
      },
      account.id,
    );
    this._db.transaction(() => {
      this._keepPassword(account.id, {
        salt: password.salt,
        costs: password.costs,
        passwordProofKey: password.passwordProofKey,
      });
      this._update(account.id, {
        passwordKeysNonce: password.passwordKeys.nonce,
        passwordKeysCipherText: password.passwordKeys.cipherText,
        accountResetAt: null,
      });
      this._endSessions(account.id, caller.session.tokenHash);
    })();
  }

  /**
   * The recovery-phrase challenge of the account of a handle, for re-linking a changed SimpleLogin
   * identity. A handle without such an account gets a challenge as well, which no phrase answers.
   */
  beginSimpleLoginMend(id: UuidValue, handleText: string): KeyProofChallenge {
    this._newcomerAttempt(id);
    const handle = handleText.trim().replace(/^@/, '').toLowerCase();
    const row = this._db.prepare(`SELECT "id" FROM account WHERE "handle" = ?`).get(handle) as
      { id: string } | undefined;
    const account = row === undefined ? null : this._accountById(row.id);
    if (account !== null && account.recoveryKeysNonce !== null) return this._keyProofChallenge(account);
    return this.beginKeyProof(`handle:${handle}`);
  }

  /** Re-links the attempt's identity to the account whose recovery phrase signed for it. */
  mendSimpleLogin(id: UuidValue, proof: KeysProof): SimpleLoginCompleted {
    const row = this._newcomerAttempt(id);
    this._mayGuess(null);
    let proven: string;
    try {
      proven = this.proofs.verifyKeyProof(wireKeyAnswer(proof), 'mendLink', 'recovery', {
        kind: 'mendLink',
        identity: row.id,
      }).account;
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._guesses.failed(this._client, null);
      this._refusedProof(error);
    }
    const account = this._accountById(proven);
    if (account === null) {
      this._guesses.failed(this._client, null);
      throw passwordRefused('wrongCredentials');
    }
    if (this._identityOf(row.subject) !== null) throw oidcRefused('takenByAnotherPerson');
    this._db.transaction(() => {
      this._link(account.id, row.subject);
      this._db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
      // Whoever held the old identity is signed out everywhere.
      this._endSessions(account.id);
    })();
    if (account.state !== 'active') this._wait(account);
    return this._completion('signedIn', account, this._grant(account.id, true));
  }

  // ---- the account ----

  signInWays(caller: Caller): SignInWays {
    const account = caller.account;
    const confirmed = this._confirmed(account.id).length > 0;
    return new SignInWays({
      email: account.address !== null,
      simpleLogin: this._hasIdentity(account.id),
      password: account.hasPassword !== 0,
      keys: account.encryptionPublicKey !== null,
      handle: account.handle !== null,
      authenticator: confirmed,
      passwordOnly: account.hasPassword !== 0 && !this._hasIdentity(account.id),
      secondFactorWorks: confirmed,
      sessionEndedForProofsAt: at(account.sessionEndedForProofsAt),
      authenticatorResetAt: at(account.authenticatorResetAt),
      accountResetAt: at(account.accountResetAt),
    });
  }

  operating(caller: Caller): number | null {
    if (caller.account.isOperator === 0) return null;
    const row = this._db.prepare(`SELECT count(*) AS n FROM account WHERE "state" = 'waiting'`).get() as {
      n: number;
    };
    return row.n;
  }

  deleteAccount(caller: Caller, proof: DeletionProof | null): void {
    if (proof === null) {
      // Only an anonymous account ends without a proof.
      if (caller.account.identified !== 0) throw passwordRefused('wrongCredentials');
    } else {
      if (caller.account.hasPassword === 0) throw passwordRefused('noPassword');
      this._ownerProof(caller, proof, 'deleteAccount', noChange, { secondFactor: false });
      // Confirmed by a mailed code, or else by an authenticator or recovery code.
      if (proof.request !== null) {
        if (caller.account.address === null) throw emailRefused('wrongCode');
        // A mailed code stands in for an authenticator only while none works: with one confirmed, its
        // code is needed, and mail access alone does not get past it.
        if (this._confirmed(caller.account.id).length > 0) throw passwordRefused('wrongCode');
        this.mailCodes.check(proof.request.text, proof.code, 'deletion', caller.account.address).consume();
      } else if (!this._useSecondFactor(caller.account.id, proof)) {
        this._wrongProof(caller, 'wrongCode');
      }
    }
    this._forget(caller.account.id);
  }

  /** Deletes an account with everything it has, as a refusal of an operator does. */
  forgetAccount(account: string): void {
    this._forget(account);
  }

  /** Signs an account out everywhere, as a suspension does. */
  endSessionsOf(account: string): void {
    this._endSessions(account);
  }

  private _forget(account: string): void {
    this._db.transaction(() => {
      this.proofs.forget(account);
      // The account's sessions go with it.
      this._db.prepare(`DELETE FROM account WHERE "id" = ?`).run(account);
    })();
    this._sessionsEnded();
  }

  /** The caller of an operator's call: 401 without a live session, 403 unless the account operates. */
  operatorCaller(token: string | null): Caller {
    const caller = this.caller(token);
    if (caller.account.isOperator === 0) throw forbidden("Only the instance's operators may do this.");
    return caller;
  }

  // ---- waiting accounts ----

  private _waitingAccount(pass: string): AccountRow | null {
    const row = this._db
      .prepare(`SELECT "account" FROM account_waiting_pass WHERE "hash" = ?`)
      .get(hashOf(pass)) as { account: string } | undefined;
    return row === undefined ? null : this._accountById(row.account);
  }

  look(pass: string): 'waiting' | 'suspended' | 'approved' | 'unknown' {
    const account = this._waitingAccount(pass);
    if (account === null) return 'unknown';
    return account.state === 'active' ? 'approved' : account.state;
  }

  forgetPass(pass: string): void {
    this._db.prepare(`DELETE FROM account_waiting_pass WHERE "hash" = ?`).run(hashOf(pass));
  }

  deleteWaiting(pass: string): boolean {
    const account = this._waitingAccount(pass);
    if (account === null || account.state === 'active') return false;
    this._forget(account.id);
    return true;
  }

  // ---- for the test routes ----

  /** Test mode: whether each authenticator of the account with the address is confirmed, oldest first. */
  authenticatorsOf(addressText: string): { confirmed: boolean }[] | null {
    const address = addressOf(addressText);
    const account = address === null ? null : this._accountByAddress(address);
    if (account === null) return null;
    return this._authenticators(account.id).map((row) => ({ confirmed: row.confirmed !== 0 }));
  }

  /** Sets an account's admission state, as an operator would. */
  admit(addressText: string, state: 'active' | 'waiting' | 'suspended'): boolean {
    const address = addressOf(addressText);
    const account = address === null ? null : this._accountByAddress(address);
    if (account === null) return false;
    this._update(account.id, {
      state,
      waitingSince: state === 'active' ? null : (account.waitingSince ?? this.now()),
    });
    if (state !== 'active') this._sessionsEnded();
    return true;
  }

  /**
   * A new account without an address or a password, and its session: anonymous (without the scope
   * "identified"), or identified as an account of an outside sign-in service would be.
   */
  /** Test mode: another identified session of an existing account, as a new sign-in would give; null without one. */
  sessionOf(accountId: string): AuthSuccess | null {
    const found = this._db.prepare(`SELECT "id" FROM account WHERE "id" = ?`).get(accountId);
    return found === undefined ? null : this._grant(accountId, true);
  }

  sessionWithoutPassword(identified: boolean, addressText: string | null = null): AuthSuccess {
    const id = uuidV4();
    const address = addressText === null ? null : addressOf(addressText);
    this._db
      .prepare(
        `INSERT INTO account ("id", "address", "state", "identified", "createdAt") VALUES (?, ?, 'active', ?, ?)`,
      )
      .run(id, address, identified ? 1 : 0, this.now());
    this._appointFromSettings();
    return this._grant(id, identified);
  }

  /**
   * Test mode: new accounts of the given handles (null for none) and addresses, in the given state, each
   * made a millisecond after the one before; gives their ids in order.
   */
  makeAccounts(
    handles: readonly (string | null)[],
    state: 'active' | 'waiting' | 'suspended',
    addresses: readonly string[] = [],
  ): string[] {
    const insert = this._db.prepare(
      `INSERT INTO account ("id", "address", "handle", "state", "identified", "words", "createdAt", "waitingSince")
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const now = this.now();
    return this._db.transaction(() =>
      handles.map((handle, index) => {
        const id = uuidV4();
        const at = now + index;
        const words = JSON.stringify(['apple', 'river', 'stone', 'cloud']);
        insert.run(
          id,
          addresses[index] ?? null,
          handle,
          state,
          state === 'active' ? null : words,
          at,
          state === 'active' ? null : at,
        );
        return id;
      }),
    )();
  }
}
