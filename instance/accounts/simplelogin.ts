import { v4 as uuidV4 } from 'uuid';
import { randomInt } from 'node:crypto';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { type UuidValue, Instant } from '../../src/core/model';
import type { AuthSuccess } from '../../src/clients/framework/auth_core';
import {
  type KeyProofChallenge,
  ResetPending,
  type KeysOwnerProof,
  type KeysPassword,
  type KeysProof,
  type KeysSetup,
} from '../../src/clients/base/password_models';
import { ProofRefused } from '../keys';
import { newAttemptSecrets, type AttemptSecrets, type ProviderIdentity } from '../simplelogin/oidc_provider';
import { SimpleLoginCompleted, SimpleLoginOutcome } from '../../src/clients/base/simplelogin_models';
import {
  accountLimits,
  at,
  checkWrapped,
  wireKeyAnswer,
  refusedProof,
  validSetup,
  type AccountRow,
  type Caller,
  type AccountBasis,
} from './account_basis';
import type { AccountCall } from './account_call';
import {
  oidcRefused,
  passwordRefused,
  profileRefused,
  signUpRefused,
  type ProfileRefusalName,
} from './refusals';
import type { Sessions } from './sessions';
import type { Handles } from './handles';
import type { Admission } from './admission';
import type { SignedOutProofs } from './signed_out_proofs';
import type { Resets } from './resets';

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

/**
 * SimpleLogin: attempts and their one completion, sign-in, linking, sign-up with first keys, the keys
 * reset, the keys password reset by the phrase, and the mend of a changed identity.
 */
export class SimpleLogins {
  static readonly className = 'SimpleLogins';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _handles: Handles,
    private readonly _admission: Admission,
    private readonly _signedOut: SignedOutProofs,
    private readonly _resets: Resets,
  ) {}

  /** The attempt of a sign-in through the outside provider, as kept until its steps are done. */
  private _attempt(id: string): SimpleLoginAttemptRow | null {
    if (!/^[0-9a-f-]{36}$/.test(id)) return null;
    const row = this._s.db.prepare(`SELECT * FROM simplelogin_attempt WHERE "id" = ?`).get(id) as
      SimpleLoginAttemptRow | undefined;
    return row ?? null;
  }

  private _identityOf(subject: string): string | null {
    const row = this._s.db
      .prepare(`SELECT "account" FROM simplelogin_identity WHERE "subject" = ?`)
      .get(subject) as { account: string } | undefined;
    return row?.account ?? null;
  }

  /** Whether the account signs in with SimpleLogin. */
  hasIdentity(account: string): boolean {
    return (
      this._s.db.prepare(`SELECT 1 FROM simplelogin_identity WHERE "account" = ?`).get(account) !== undefined
    );
  }

  private _link(account: string, subject: string): void {
    this._s.db.prepare(`DELETE FROM simplelogin_identity WHERE "account" = ?`).run(account);
    this._s.db
      .prepare(`INSERT INTO simplelogin_identity ("subject", "account", "createdAt") VALUES (?, ?, ?)`)
      .run(subject, account, this._s.now());
  }

  /**
   * Opens an attempt: its PKCE verifier and nonce stay here; a linking attempt belongs to the signed-in
   * caller. A client that began too many within the hour waits.
   */
  beginSimpleLogin(
    call: AccountCall,
    caller: Caller | null,
  ): { readonly id: string; readonly secrets: AttemptSecrets } {
    if (!this._s.guesses.mayBeginSimpleLogin(call.client, accountLimits.simpleLoginAttemptsPerHour))
      throw oidcRefused('tooManyAttempts');
    this._s.db
      .prepare(`DELETE FROM simplelogin_attempt WHERE "createdAt" <= ?`)
      .run(this._s.now() - simpleLoginLimits.attemptLifetimeMs);
    const id = uuidV4();
    const secrets = newAttemptSecrets();
    this._s.db
      .prepare(
        `INSERT INTO simplelogin_attempt ("id", "nonce", "codeVerifier", "caller", "createdAt") VALUES (?, ?, ?, ?, ?)`,
      )
      .run(id, secrets.nonce, secrets.codeVerifier, caller?.account.id ?? null, this._s.now());
    return { id, secrets };
  }

  /**
   * Takes an attempt for its one completion: it must be open, recent, and completed by whoever began it.
   * From now on a second completion is refused, whatever the provider answers.
   */
  takeSimpleLoginAttempt(id: string, token: string | null): AttemptSecrets {
    const row = this._attempt(id);
    if (row === null || row.takenAt !== null || row.createdAt + simpleLoginLimits.codeWaitMs <= this._s.now())
      throw oidcRefused('unknownAttempt');
    if (row.caller !== null) {
      let caller: Caller | null;
      try {
        caller = this._sessions.caller(token, { identified: false });
      } catch {
        caller = null;
      }
      if (caller === null || caller.account.id !== row.caller) throw oidcRefused('wrongCaller');
    }
    this._s.db.prepare(`UPDATE simplelogin_attempt SET "takenAt" = ? WHERE "id" = ?`).run(this._s.now(), id);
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
      hasProofKey: this._s.proofs.hasPasswordProofKey(account.id),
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
    return handle !== '' && this._handles.handleRefusal(handle) === null ? handle : null;
  }

  /** Ends an attempt with the person the provider names: signed in, linked, or new here. */
  finishSimpleLogin(id: string, identity: ProviderIdentity): SimpleLoginCompleted {
    const row = this._attempt(id);
    if (row === null) throw oidcRefused('unknownAttempt');
    const owner = this._identityOf(identity.subject);
    const record = (account: string | null) =>
      this._s.db
        .prepare(
          `UPDATE simplelogin_attempt SET "subject" = ?, "account" = ?, "completedAt" = ? WHERE "id" = ?`,
        )
        .run(identity.subject, account, this._s.now(), id);
    if (row.caller !== null) {
      const caller = this._s.accountById(row.caller);
      if (caller === null) throw oidcRefused('wrongCaller');
      if (owner !== null && owner !== caller.id) throw oidcRefused('takenByAnotherPerson');
      if (owner === null) {
        if (this.hasIdentity(caller.id)) throw oidcRefused('otherIdentityLinked');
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
    const account = this._s.accountById(owner) as AccountRow;
    record(account.id);
    if (account.state !== 'active') this._admission.wait(account);
    return this._completion('signedIn', account, this._sessions.grant(account.id, true));
  }

  /** A completed attempt of someone new here; refused once it is used up or too old. */
  private _newcomerAttempt(id: UuidValue): SimpleLoginAttemptRow & { subject: string } {
    const row = this._attempt(id.text);
    if (
      row === null ||
      row.subject === null ||
      row.account !== null ||
      row.caller !== null ||
      (row.completedAt ?? 0) + simpleLoginLimits.stepsLifetimeMs <= this._s.now()
    ) {
      throw oidcRefused('unknownAttempt');
    }
    return row as SimpleLoginAttemptRow & { subject: string };
  }

  /** A completed attempt of the caller's account, whose steps only that account's session may take. */
  private _accountAttempt(caller: Caller, id: UuidValue): SimpleLoginAttemptRow {
    const row = this._attempt(id.text);
    if (
      row === null ||
      row.subject === null ||
      row.account === null ||
      (row.completedAt ?? 0) + simpleLoginLimits.stepsLifetimeMs <= this._s.now()
    ) {
      throw oidcRefused('unknownAttempt');
    }
    if (row.account !== caller.account.id) throw oidcRefused('wrongCaller');
    return row;
  }

  checkSimpleLoginHandle(id: UuidValue, handle: string): ProfileRefusalName | null {
    const row = this._newcomerAttempt(id);
    if (row.handleChecks >= accountLimits.handleChecksPerRequest) throw profileRefused('tooManyHandleChecks');
    this._s.db
      .prepare(`UPDATE simplelogin_attempt SET "handleChecks" = "handleChecks" + 1 WHERE "id" = ?`)
      .run(row.id);
    return this._handles.handleRefusal(handle);
  }

  private _validKeysSetup(setup: KeysSetup): void {
    if (setup.passwordProofKey.length !== 32) throw passwordRefused('invalidSetup');
    validSetup(setup);
  }

  /** Keeps new keys with their keys password and phrase (inside the caller's transaction). */
  private _storeKeysSetup(account: string, setup: KeysSetup): void {
    const proof = { salt: setup.salt, costs: setup.costs, passwordProofKey: setup.passwordProofKey };
    this._s.keepKeys(account, setup, proof, false);
  }

  /** A new account for someone new here, with its handle and first keys; the attempt is used up. */
  signUpWithSimpleLogin(id: UuidValue, handleText: string, setup: KeysSetup): AuthSuccess {
    const row = this._newcomerAttempt(id);
    if (this._s.settings.signUp === 'closed') throw signUpRefused('closed');
    const approval = this._s.settings.signUp === 'approval';
    if (approval && this._s.waitingCount() >= this._s.settings.maxWaitingAccounts)
      throw signUpRefused('tooManyWaiting');
    if (this._identityOf(row.subject) !== null) throw oidcRefused('takenByAnotherPerson');
    this._validKeysSetup(setup);
    const handle = this._handles.checkedHandle(handleText);
    const account = uuidV4();
    const now = this._s.now();
    const words = Array.from({ length: 4 }, () => wordlist[randomInt(0, wordlist.length)] as string);
    this._s.db.transaction(() => {
      this._s.insertAccount({
        id: account,
        handle,
        state: approval ? 'waiting' : 'active',
        identified: 1,
        words: JSON.stringify(words),
        finishedAt: now,
        createdAt: now,
        waitingSince: approval ? now : null,
      });
      this._storeKeysSetup(account, setup);
      this._link(account, row.subject);
      this._s.db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
    })();
    if (approval) this._admission.wait(this._s.accountById(account) as AccountRow);
    return this._sessions.grant(account, true);
  }

  /** The first keys of a SimpleLogin account that has none, and its handle when it has none yet. */
  setSimpleLoginKeys(caller: Caller, id: UuidValue, setup: KeysSetup, handleText: string): void {
    const row = this._accountAttempt(caller, id);
    const account = caller.account;
    if (account.encryptionPublicKey !== null) throw passwordRefused('passwordExists');
    this._validKeysSetup(setup);
    const handle = account.handle ?? this._handles.checkedHandle(handleText, account.id);
    this._s.db.transaction(() => {
      this._s.update(account.id, { handle, identified: 1, finishedAt: account.finishedAt ?? this._s.now() });
      this._storeKeysSetup(account.id, setup);
      this._s.db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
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
      caller.account.accountResetAt ?? this._s.now() + this._s.settings.resetDelaySeconds * 1000;
    this._s.update(caller.account.id, { accountResetAt: takesEffectAt });
    return new ResetPending({ takesEffectAt: Instant.fromEpochMilliseconds(takesEffectAt) });
  }

  /** Sets up the asked-for keys once the reset is due; every other session of the account ends. */
  completeSimpleLoginReset(caller: Caller, id: UuidValue, setup: KeysSetup): void {
    const row = this._accountAttempt(caller, id);
    const account = caller.account;
    this._keysResettable(account);
    if (account.accountResetAt === null) throw passwordRefused('noReset');
    if (account.accountResetAt > this._s.now()) throw passwordRefused('notDue', account.accountResetAt);
    this._validKeysSetup(setup);
    this._s.db.transaction(() => {
      this._storeKeysSetup(account.id, setup);
      this._s.update(account.id, { accountResetAt: null, sessionEndedForProofsAt: null });
      this._s.db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
      this._sessions.endSessions(account.id, caller.session.tokenHash);
    })();
  }

  /** A new keys password, proven by the recovery phrase; a waiting reset ends, other sessions too. */
  resetKeysPassword(caller: Caller, proof: KeysOwnerProof, password: KeysPassword): void {
    this._accountAttempt(caller, proof.attempt);
    const account = caller.account;
    this._keysResettable(account);
    if (!checkWrapped(password.passwordKeys) || password.passwordProofKey.length !== 32)
      throw passwordRefused('invalidSetup');
    this._resets.keyProven(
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
    this._s.db.transaction(() => {
      this._s.keepPassword(account.id, {
        salt: password.salt,
        costs: password.costs,
        passwordProofKey: password.passwordProofKey,
      });
      this._s.update(account.id, {
        passwordKeysNonce: password.passwordKeys.nonce,
        passwordKeysCipherText: password.passwordKeys.cipherText,
        accountResetAt: null,
      });
      this._sessions.endSessions(account.id, caller.session.tokenHash);
    })();
  }

  /**
   * The recovery-phrase challenge of the account of a handle, for re-linking a changed SimpleLogin
   * identity. A handle without such an account gets a challenge as well, which no phrase answers.
   */
  beginSimpleLoginMend(id: UuidValue, handleText: string): KeyProofChallenge {
    this._newcomerAttempt(id);
    const handle = handleText.trim().replace(/^@/, '').toLowerCase();
    const row = this._s.db.prepare(`SELECT "id" FROM account WHERE "handle" = ?`).get(handle) as
      { id: string } | undefined;
    const account = row === undefined ? null : this._s.accountById(row.id);
    if (account !== null && account.recoveryKeysNonce !== null) return this._s.keyProofChallenge(account);
    return this._resets.beginKeyProof(`handle:${handle}`);
  }

  /** Re-links the attempt's identity to the account whose recovery phrase signed for it. */
  mendSimpleLogin(call: AccountCall, id: UuidValue, proof: KeysProof): SimpleLoginCompleted {
    const row = this._newcomerAttempt(id);
    this._signedOut.mayGuess(call, null);
    let proven: string;
    try {
      proven = this._s.proofs.verifyKeyProof(wireKeyAnswer(proof), 'mendLink', 'recovery', {
        kind: 'mendLink',
        identity: row.id,
      }).account;
    } catch (error) {
      if (error instanceof ProofRefused && error.reason === 'wrongCredentials')
        this._s.guesses.failed(call.client, null);
      refusedProof(error);
    }
    const account = this._s.accountById(proven);
    if (account === null) {
      this._s.guesses.failed(call.client, null);
      throw passwordRefused('wrongCredentials');
    }
    if (this._identityOf(row.subject) !== null) throw oidcRefused('takenByAnotherPerson');
    this._s.db.transaction(() => {
      this._link(account.id, row.subject);
      this._s.db.prepare(`DELETE FROM simplelogin_attempt WHERE "id" = ?`).run(row.id);
      // Whoever held the old identity is signed out everywhere.
      this._sessions.endSessions(account.id);
    })();
    if (account.state !== 'active') this._admission.wait(account);
    return this._completion('signedIn', account, this._sessions.grant(account.id, true));
  }
}
