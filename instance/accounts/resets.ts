/*
 * Lets a person who has lost a password or an authenticator get back in without a session. Each
 * call first requires password sign-in to be on, except the request for a key challenge. The
 * password and authenticator resets hand a synchronous body to `checkedInTurn`, which proves the
 * account before anything is written. The two delayed resets store a due time on the account; the
 * account reset is then carried out by a second call with another mailed code, once that time has
 * come. Calls that replace the password end the old sessions before they grant a new one.
 */
import { type UuidValue, Instant } from '../../src/core/model';
import type { AuthSuccess } from '../../src/clients/framework/auth_core';
import {
  KeyProofChallenge,
  ResetPending,
  WrappedKeys,
  type NewPassword,
  type PasswordSetup,
} from '../../src/clients/base/password_models';
import { noChange, type InstanceProofs, type ProofChange } from '../keys';
import {
  decoyPrefix,
  addressOf,
  uuidText,
  checkWrapped,
  proofChangeOfNewPassword,
  wireAnswer,
  wireKeyAnswer,
  refusedProof,
  validSetup,
  type Codes,
  type AccountBasis,
} from './account_basis';
import type { AccountCall } from './account_call';
import { emailRefused, passwordRefused } from './refusals';
import type { Sessions } from './sessions';
import type { Admission } from './admission';
import type { Authenticators } from './authenticators';
import type { SignedOutProofs } from './signed_out_proofs';

/**
 * Resets: of the password by the recovery phrase, of the authenticators after a delay, and of the whole
 * account by mailed code after a delay.
 */
export class Resets {
  static readonly className = 'Resets';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _admission: Admission,
    private readonly _authenticators: Authenticators,
    private readonly _signedOut: SignedOutProofs,
  ) {}

  /**
   * Answers in the same shape whether or not the address has an account with recovery keys, so the
   * shape does not tell which it was.
   */
  beginKeyProof(addressText: string): KeyProofChallenge {
    // Text that is no valid address is not refused here: it is trimmed and lower-cased, so " Foo "
    // is looked up as "foo" and goes on to the decoy.
    const address = addressOf(addressText) ?? addressText.trim().toLowerCase();
    const account = this._s.accountByAddress(address);
    if (account !== null && account.recoveryKeysNonce !== null) return this._s.keyProofChallenge(account);
    // An address without an account gets a challenge as well, with keys that open with no phrase.
    const decoy = `${decoyPrefix}${Buffer.from(this._s.secret.derive('decoy account', address, 16)).toString('hex')}`;
    const values = this._s.proofs.beginKeyProof(decoy);
    // The keys are derived from the instance's secret, a label of their own and the address, not
    // drawn at random: keys that changed from one request to the next would give the decoy away.
    return new KeyProofChallenge({
      challenge: uuidText(values.challenge),
      nonce: values.nonce,
      encryptionPublicKey: this._s.secret.derive('decoy encryption key', address, 32),
      signingPublicKey: this._s.secret.derive('decoy signing key', address, 32),
      recoveryKeys: new WrappedKeys({
        nonce: this._s.secret.derive('decoy nonce', address, 24),
        cipherText: this._s.secret.derive('decoy keys', address, 112),
      }),
    });
  }

  /** The account of a key proof made for the address; refused alike when it is of another account. */
  keyProven(
    proof: { challenge: UuidValue; signature: Uint8Array; instanceUrl: string },
    purpose: Parameters<InstanceProofs['verifyKeyProof']>[1],
    key: 'password' | 'recovery',
    change: ProofChange,
    account?: string,
  ): string {
    // Verification reports failure by throwing. `refusedProof` has to throw in turn, as this
    // method promises a string and nothing follows the catch.
    try {
      return this._s.proofs.verifyKeyProof(
        wireKeyAnswer(proof),
        purpose,
        key,
        change,
        account === undefined ? {} : { account },
      ).account;
    } catch (error) {
      refusedProof(error);
    }
  }

  resetPassword(
    call: AccountCall,
    proof: { challenge: UuidValue; signature: Uint8Array; instanceUrl: string },
    password: NewPassword,
    codes: Codes,
    addressText: string,
  ): Promise<AuthSuccess> {
    // The method is not async, so a refusal here is thrown at once and not given as a rejected
    // promise.
    this._s.requirePasswordSignIn();
    return this._signedOut.checkedInTurn(call, addressText, () =>
      this._resetPassword(call, proof, password, codes, addressText),
    );
  }

  private _resetPassword(
    call: AccountCall,
    proof: { challenge: UuidValue; signature: Uint8Array; instanceUrl: string },
    password: NewPassword,
    codes: Codes,
    addressText: string,
  ): AuthSuccess {
    // The new wrapped keys are checked before the proof, so badly formed ones are refused without
    // the proof being looked at.
    if (!checkWrapped(password.passwordKeys)) throw passwordRefused('invalidSetup');
    // The new password goes into the verification as the change being proven, which ties the
    // signature to this password. The resets that leave the password alone pass `noChange`.
    const { account } = this._signedOut.provenFor(call, addressText, () =>
      this._s.proofs.verifyKeyProof(
        wireKeyAnswer(proof),
        'passwordReset',
        'recovery',
        proofChangeOfNewPassword(password),
      ),
    );
    // The recovery phrase stands in for the password, not for the authenticator: with one or more
    // confirmed, a code is needed as well. With none, `codes` is not looked at.
    if (this._authenticators.confirmed(account.id).length > 0)
      this._signedOut.signedOutCodes(call, account, codes);
    // The verifier and the wrapped keys belong to the same password, so they change in one
    // transaction. If just one were stored, the password that signs in would not be the one that
    // opens the keys.
    this._s.db.transaction(() => {
      this._s.keepPassword(account.id, {
        salt: password.salt,
        costs: password.costs,
        verifier: password.verifier,
      });
      // Proving the phrase shows the owner is present, so a waiting account reset is called off
      // and the count of wrong codes starts again.
      this._s.update(account.id, {
        passwordKeysNonce: password.passwordKeys.nonce,
        passwordKeysCipherText: password.passwordKeys.cipherText,
        accountResetAt: null,
        wrongCodesInRow: 0,
        codesWaitUntil: null,
      });
      // Whoever knew the old password is signed out everywhere.
      this._sessions.endSessions(account.id);
    })();
    // The session is granted after the old ones are ended; granted earlier, it would be deleted
    // with them.
    return this._sessions.grant(account.id, account.identified !== 0);
  }

  /**
   * Needs the password and, on top of it, either the recovery phrase or a mailed code. The
   * existing authenticators stay as they are here; what is stored is the time at which the reset
   * takes effect.
   */
  resetAuthenticator(
    call: AccountCall,
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    addressText: string,
    mail: { request: string | null; code: string | null },
    key: { challenge: UuidValue | null; signature: Uint8Array | null },
  ): Promise<ResetPending> {
    this._s.requirePasswordSignIn();
    return this._signedOut.checkedInTurn(call, addressText, () =>
      this._resetAuthenticator(call, answer, addressText, mail, key),
    );
  }

  private _resetAuthenticator(
    call: AccountCall,
    answer: { challenge: UuidValue; clientValue: Uint8Array; clientProof: Uint8Array; instanceUrl: string },
    addressText: string,
    mail: { request: string | null; code: string | null },
    key: { challenge: UuidValue | null; signature: Uint8Array | null },
  ): ResetPending {
    const { account } = this._signedOut.provenFor(call, addressText, () =>
      this._s.proofs.completePassword(wireAnswer(answer), 'authenticatorReset', noChange),
    );
    // The mailed code is checked against the address stored on the proven account, not against the
    // text of the request.
    const address = account.address as string;
    // The phrase goes first when both ways are given. A challenge without a signature counts as
    // not given and falls through to the mailed code; with neither way complete, the call is
    // refused.
    if (key.challenge !== null && key.signature !== null) {
      // The account's id is passed along so that a valid proof by another account's phrase does
      // not count.
      this.keyProven(
        { challenge: key.challenge, signature: key.signature, instanceUrl: answer.instanceUrl },
        'authenticatorReset',
        'recovery',
        noChange,
        account.id,
      );
    } else if (mail.request !== null) {
      this._s.mailCodes.check(mail.request, mail.code, 'authenticatorReset', address, call.client).consume();
    } else {
      throw passwordRefused('wrongCredentials');
    }
    // A reset already waiting keeps its time. With a delay of 3600 s, a first call at 0 gives
    // 3,600,000 ms; a second one ten minutes later gives 3,600,000 again, not 4,200,000.
    const takesEffectAt =
      account.authenticatorResetAt ?? this._s.now() + this._s.settings.resetDelaySeconds * 1000;
    this._s.update(account.id, { authenticatorResetAt: takesEffectAt });
    return new ResetPending({ takesEffectAt: Instant.fromEpochMilliseconds(takesEffectAt) });
  }

  startAccountReset(call: AccountCall, addressText: string, request: string, code: string): ResetPending {
    this._s.requirePasswordSignIn();
    const address = addressOf(addressText);
    if (address === null) throw emailRefused('notAnAddress');
    const checked = this._s.mailCodes.check(request, code, 'accountReset', address, call.client);
    const account = this._s.accountByAddress(address);
    if (account === null) throw emailRefused('wrongCode');
    // The code is spent once the account is known to exist, so the refusal above leaves it
    // unspent.
    checked.consume();
    const takesEffectAt = account.accountResetAt ?? this._s.now() + this._s.settings.resetDelaySeconds * 1000;
    this._s.update(account.id, { accountResetAt: takesEffectAt });
    return new ResetPending({ takesEffectAt: Instant.fromEpochMilliseconds(takesEffectAt) });
  }

  /**
   * Replaces the password setup of an account whose reset is due. The checks come first and the
   * writes last, so a refused attempt changes nothing on the account and does not spend the code.
   */
  completeAccountReset(
    call: AccountCall,
    addressText: string,
    request: string,
    code: string,
    setup: PasswordSetup,
  ): AuthSuccess {
    this._s.requirePasswordSignIn();
    const address = addressOf(addressText);
    if (address === null) throw emailRefused('notAnAddress');
    validSetup(setup);
    const checked = this._s.mailCodes.check(request, code, 'accountReset', address, call.client);
    const account = this._s.accountByAddress(address);
    // An unknown address and an account without a started reset get the same refusal.
    if (account === null || account.accountResetAt === null) throw passwordRefused('noReset');
    // The reset may complete from the due millisecond on: due at 3,600,000, it is refused at
    // 3,599,999 and passes at 3,600,000. The refusal carries the due time for the caller.
    if (account.accountResetAt > this._s.now()) throw passwordRefused('notDue', account.accountResetAt);
    if (account.state !== 'active') this._admission.wait(account);
    this._s.db.transaction(() => {
      this._authenticators.dropAll(account.id);
      this._sessions.endSessions(account.id);
      this._s.storeSetup(account.id, setup);
      // Clearing `finishedAt` makes the account unfinished again, so a later sign-in is asked to
      // complete the setup. A waiting authenticator reset has no purpose left, since the
      // authenticators were dropped above.
      this._s.update(account.id, {
        accountResetAt: null,
        authenticatorResetAt: null,
        finishedAt: null,
        wrongCodesInRow: 0,
        codesWaitUntil: null,
        sessionEndedForProofsAt: null,
      });
      // Spending the code comes last, so a write that fails before it leaves the code usable for
      // another try.
      checked.consume();
    })();
    // The scope is granted outright because the mailed code has just proven the address, while a
    // password reset goes by the account's stored `identified`.
    return this._sessions.grant(account.id, true);
  }
}
