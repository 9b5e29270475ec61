/*
 * Checks a signed-in caller's request and writes the result to the account row. Changes follow one
 * order: the account's state and the shape of the input, then the proof or mailed code, then the
 * writes. A refusal is thrown, so a call refused on the way never reaches its writes. Writes that
 * must agree with each other share one database transaction, which rolls back when its function
 * throws. The begin methods hand out the challenges that proofs in later calls answer.
 */
import { SignInWays } from '../../src/clients/base/instance_models';
import {
  type KeyProofChallenge,
  type PasswordChallenge,
  type WrappedKeys,
  DeviceKeys,
  KeysChallenge,
  PasswordCosts,
  type KeysProof,
  type NewPassword,
  type OwnerProof,
  type PasswordSetup,
} from '../../src/clients/base/password_models';
import { noChange } from '../keys';
import {
  uuidText,
  at,
  sameBytes,
  checkWrapped,
  proofChangeOfNewPassword,
  challengeModel,
  passwordKeysOf,
  refusedProof,
  validSetup,
  type Caller,
  type AccountBasis,
} from './account_basis';
import type { AccountCall } from './account_call';
import { emailRefused, passwordRefused, profileRefused } from './refusals';
import type { Sessions } from './sessions';
import type { Handles } from './handles';
import type { Authenticators } from './authenticators';
import type { SimpleLogins } from './simplelogin';

/**
 * The signed-in account's password and keys: challenge and change, the first password, recovery keys and
 * proof key, resets called off, the warning of ended sessions, keys unlocked by a key proof, and the ways
 * the account signs in.
 */
export class Passwords {
  static readonly className = 'Passwords';

  constructor(
    private readonly _s: AccountBasis,
    private readonly _sessions: Sessions,
    private readonly _handles: Handles,
    private readonly _authenticators: Authenticators,
    private readonly _simpleLogins: SimpleLogins,
  ) {}

  /**
   * A null from `beginPassword` gets the same refusal as `hasPassword` 0, so `challengeModel`
   * never receives null.
   */
  beginChange(caller: Caller): PasswordChallenge {
    const values = caller.account.hasPassword !== 0 ? this._s.proofs.beginPassword(caller.account.id) : null;
    if (values === null) throw passwordRefused('noPassword');
    return challengeModel(values);
  }

  changePassword(caller: Caller, proof: OwnerProof, password: NewPassword): void {
    if (caller.account.hasPassword === 0) throw passwordRefused('noPassword');
    if (!checkWrapped(password.passwordKeys)) throw passwordRefused('invalidSetup');
    // The proof is checked against the very password being stored, so it cannot approve a
    // different one. Its return value is not used: a refusal has to come as a throw.
    this._authenticators.ownerProof(caller, proof, 'newPassword', proofChangeOfNewPassword(password));
    this._s.db.transaction(() => {
      this._s.keepPassword(caller.account.id, {
        salt: password.salt,
        costs: password.costs,
        verifier: password.verifier,
      });
      // The wrapped keys must change together with the verifier; otherwise the password that signs
      // in and the one that opens the keys would differ. The ended-session warning is cleared here
      // too, without the session age check of `dismissSessionEndedWarning`.
      this._s.update(caller.account.id, {
        passwordKeysNonce: password.passwordKeys.nonce,
        passwordKeysCipherText: password.passwordKeys.cipherText,
        sessionEndedForProofsAt: null,
      });
      // Whoever knew the old password is signed out on every other device.
      this._sessions.endSessions(caller.account.id, caller.session.tokenHash);
    })();
  }

  /**
   * Gives an account its first password and marks it identified. Keys, handle and address that the
   * account already has are kept, and the input must agree with them or, for the handle, is
   * ignored.
   */
  setFirstPassword(
    call: AccountCall,
    caller: Caller,
    setup: PasswordSetup,
    request: string | null,
    code: string | null,
    handleText: string | null,
  ): void {
    this._s.requirePasswordSignIn();
    const account = caller.account;
    if (account.hasPassword !== 0) throw passwordRefused('passwordExists');
    validSetup(setup);
    // Keys can exist without a password. The setup must then carry the same two public keys, so a
    // first password never swaps the account's keys.
    if (
      account.encryptionPublicKey !== null &&
      (!sameBytes(account.encryptionPublicKey, setup.encryptionPublicKey) ||
        !sameBytes(account.signingPublicKey, setup.signingPublicKey))
    ) {
      throw passwordRefused('invalidSetup');
    }
    // An existing handle wins over `handleText`, which is then not even checked. With neither, the
    // call stops here, before the mailed code is touched.
    const handle =
      account.handle ?? (handleText === null ? null : this._handles.checkedHandle(handleText, account.id));
    if (handle === null) throw profileRefused('handleInvalid');
    let address = account.address;
    // Does nothing unless a code is checked below, so the transaction can call it in either case.
    // Consuming last means that a refusal over the address leaves the code unconsumed.
    let consume = (): void => {};
    // With a linked address and no request, no code is needed. Without an address, a request is
    // required. If address A is linked and the code went to B, the refusal is `addressTaken` when
    // B belongs to another account, else `otherAddressLinked`.
    if (request !== null || address === null) {
      if (request === null) throw emailRefused('wrongCode');
      const checked = this._s.mailCodes.check(request, code, 'firstPassword', null, call.client);
      const owner = this._s.accountByAddress(checked.address);
      if (owner !== null && owner.id !== account.id) throw passwordRefused('addressTaken');
      if (address !== null && address !== checked.address) throw emailRefused('otherAddressLinked');
      address = checked.address;
      consume = checked.consume;
    }
    this._s.db.transaction(() => {
      this._s.update(account.id, { address, handle, identified: 1 });
      this._s.storeSetup(account.id, setup);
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
    this._authenticators.ownerProof(caller, proof, 'newPhrase', {
      kind: 'newPhrase',
      recoveryKeys,
      recoveryProofKey,
    });
    // The proof key and the wrapped keys belong to the same phrase, so they are replaced together
    // or not at all.
    this._s.db.transaction(() => {
      this._s.proofs.setRecoveryProofKey(caller.account.id, recoveryProofKey);
      this._s.update(caller.account.id, {
        recoveryKeysNonce: recoveryKeys.nonce,
        recoveryKeysCipherText: recoveryKeys.cipherText,
      });
    })();
  }

  callOffResets(caller: Caller, proof: OwnerProof): void {
    // `noChange` because this proof approves an action and has no new value to bind.
    this._authenticators.ownerProof(caller, proof, 'callOffResets', noChange);
    this._s.update(caller.account.id, { authenticatorResetAt: null, accountResetAt: null });
  }

  dismissSessionEndedWarning(caller: Caller): void {
    const endedAt = caller.account.sessionEndedForProofsAt;
    if (endedAt === null) return;
    // A session older than the ending may not dismiss the warning. With `endedAt` 5000, a session
    // created at 4999 is refused and one created at 5000 passes.
    if (caller.session.createdAt < endedAt) throw passwordRefused('signedInBefore');
    this._s.update(caller.account.id, { sessionEndedForProofsAt: null });
  }

  setProofKey(caller: Caller, proof: OwnerProof, proofKey: Uint8Array): void {
    if (proofKey.length !== 32) throw passwordRefused('invalidSetup');
    this._authenticators.ownerProof(caller, proof, 'proofKey', { kind: 'proofKey', proofKey });
    try {
      this._s.proofs.setPasswordProofKey(caller.account.id, proofKey);
    } catch (error) {
      refusedProof(error);
    }
  }

  beginKeys(caller: Caller): KeysChallenge {
    const values = this._s.proofs.beginKeyProof(caller.account.id);
    // Goes by salt and costs, not by `hasPassword` as `beginChange` does, so an account with
    // `hasPassword` 0 that still has both gets a challenge.
    if (values.salt === null || values.costs === null) throw passwordRefused('noPassword');
    return new KeysChallenge({
      challenge: uuidText(values.challenge),
      nonce: values.nonce,
      salt: values.salt,
      costs: new PasswordCosts(values.costs),
    });
  }

  unlockKeys(caller: Caller, proof: KeysProof): DeviceKeys {
    this._authenticators.keysProof(caller, proof, 'unlockKeys');
    const account = caller.account;
    if (account.encryptionPublicKey === null) throw passwordRefused('noPassword');
    // Keys opened with the password show that it is not lost: a waiting keys reset ends.
    if (account.hasPassword === 0 && account.accountResetAt !== null)
      this._s.update(account.id, { accountResetAt: null });
    // The cast relies on a rule of the account row: where the encryption key is set, the signing
    // key is too. Only the first is checked above.
    return new DeviceKeys({
      encryptionPublicKey: account.encryptionPublicKey,
      signingPublicKey: account.signingPublicKey as Uint8Array,
      passwordKeys: passwordKeysOf(account),
    });
  }

  beginPhrase(caller: Caller): KeyProofChallenge {
    return this._s.keyProofChallenge(caller.account);
  }

  /**
   * Clears the same two fields as `callOffResets`, but on a key signature instead of an owner
   * proof; keep the two in step.
   */
  callOffResetsByKeys(caller: Caller, proof: KeysProof): void {
    this._authenticators.keysProof(caller, proof, 'callOffResets');
    this._s.update(caller.account.id, { authenticatorResetAt: null, accountResetAt: null });
  }

  /**
   * `keys` and `password` are separate answers because keys can be held with `hasPassword` 0. An
   * account with a password and a SimpleLogin identity reports `password` true and `passwordOnly`
   * false.
   */
  signInWays(caller: Caller): SignInWays {
    const account = caller.account;
    const confirmed = this._authenticators.confirmed(account.id).length > 0;
    return new SignInWays({
      email: account.address !== null,
      simpleLogin: this._simpleLogins.hasIdentity(account.id),
      password: account.hasPassword !== 0,
      keys: account.encryptionPublicKey !== null,
      handle: account.handle !== null,
      authenticator: confirmed,
      passwordOnly: account.hasPassword !== 0 && !this._simpleLogins.hasIdentity(account.id),
      secondFactorWorks: confirmed,
      sessionEndedForProofsAt: at(account.sessionEndedForProofsAt),
      authenticatorResetAt: at(account.authenticatorResetAt),
      accountResetAt: at(account.accountResetAt),
    });
  }
}
