/*
 * Carries out the password flows of an account: signing in and up, resets, authenticators,
 * recovery and deletion. The usual path is `unlock`, which derives from the password, then
 * `signIn`, which proves it and opens the keys, then `enter`, which stores the result; sign-up and
 * the resets that sign in join that path by returning a `PendingSignIn`. Changes by a signed-in
 * person mostly go through `_ownerAnswer`, which proves the password for one stated purpose. The
 * repository follows the auth status to drop keys of other users, and it signals listeners after
 * changes to the account. Opened keys and fresh unlocks are wiped or forgotten by the method that
 * obtained them, unless they are handed on to the caller.
 */
import type { KeyProofChallenge, PasswordChallenge } from '../../clients/base/password_models';
import { Instant } from '../../core/model';
import { errorTypeName, logChannel } from '../../core/log/log';
import { StateError, type PasswordProofPurpose } from '../../keys';
import type { AuthGateway } from '../auth/auth_gateway';
import { AccountWaits, type AuthStatus, type SessionGrant } from '../auth/auth_status';
import { Broadcast } from '../auth/broadcast';
import type { SignInAddresses } from '../auth/sign_in_addresses';
import type { AccountKeyStore } from '../keys/account_key_store';
import type { UnlockedAccountKeys } from '../keys/unlocked_account_keys';
import type { AccountCrypto, NewAccountMaterial, NewPhrase, PasswordUnlock } from './account_crypto';
import type { AccountAuthenticator, AuthenticatorSetup } from './authenticators';
import type { OwnerAnswer, PasswordGateway } from './pelmora_password_gateway';
import { PasswordFailed, type HandleProblem, type MailCodePurpose } from './password_problem';
import { authenticatorDigestOf, newPasswordDigestOf, newPhraseDigestOf } from './proof_digests';

const log = logChannel('Keys');

/** How long a challenge begun with `unlock` may still be answered by `signIn`: 90 seconds, inclusive. */
const challengeReuseMicroseconds = 90_000_000;

/** The first step of a password sign-in: what the password unlocked, and the challenge begun for it. */
export class PasswordUnlocked {
  static readonly className = 'PasswordUnlocked';

  constructor(
    readonly address: string,
    readonly unlock: PasswordUnlock,
    /** The challenge begun for the unlock, or null once used. */
    public challenge: PasswordChallenge | null,
    public begunAt: Instant,
  ) {}

  /** Forgets the unlock: its secrets are overwritten with zeros. */
  forget(): void {
    this.unlock.forget();
  }

  toString(): string {
    // Shows no field, so a value that ends up in a message reveals neither the address nor the
    // unlock.
    return `PasswordUnlocked(…)`;
  }
}

/** A sign-in that is ready to be put in place; nothing of it is stored before `enter`. */
export class PendingSignIn {
  static readonly className = 'PendingSignIn';
  constructor(
    readonly grant: SessionGrant,
    readonly address: string,
    readonly keys: UnlockedAccountKeys,
    readonly needsAuthenticator: boolean,
    readonly sessionsEndedForProofsAt: Instant | null,
  ) {}

  toString(): string {
    // Prints the user id alone and leaves out the address, the keys and the grant.
    return `PendingSignIn(${this.grant.authUserId})`;
  }
}

/** The account's security, as the settings show it. */
export class AccountSecurity {
  static readonly className = 'AccountSecurity';
  constructor(
    readonly offersPassword: boolean,
    readonly hasEmail: boolean,
    readonly hasHandle: boolean,
    readonly hasPassword: boolean,
    readonly secondFactorWorks: boolean,
    readonly sessionsEndedForProofsAt: Instant | null,
    readonly authenticatorResetAt: Instant | null,
    readonly accountResetAt: Instant | null,
    readonly authenticators: readonly AccountAuthenticator[],
    readonly keysHere: boolean,
  ) {
    // The freeze is shallow: the fields can't be reassigned, but the `authenticators` array is not
    // frozen by it.
    Object.freeze(this);
  }

  /** Whether at least one authenticator is confirmed. */
  get finished(): boolean {
    return this.authenticators.some((a) => a.confirmed);
  }

  equals(other: unknown): boolean {
    // Two nulls are equal, and a null never equals an instant; `equals` is called only when both
    // sides are present.
    const sameTime = (a: Instant | null, b: Instant | null): boolean =>
      a === null || b === null ? a === b : a.equals(b);
    // Authenticators are compared position by position, so the same ones in another order count as
    // a difference. The length is compared first, which keeps the index within both arrays.
    return (
      other instanceof AccountSecurity &&
      other.offersPassword === this.offersPassword &&
      other.hasEmail === this.hasEmail &&
      other.hasHandle === this.hasHandle &&
      other.hasPassword === this.hasPassword &&
      other.secondFactorWorks === this.secondFactorWorks &&
      sameTime(other.sessionsEndedForProofsAt, this.sessionsEndedForProofsAt) &&
      sameTime(other.authenticatorResetAt, this.authenticatorResetAt) &&
      sameTime(other.accountResetAt, this.accountResetAt) &&
      other.authenticators.length === this.authenticators.length &&
      other.authenticators.every((a, i) => a.equals(this.authenticators[i])) &&
      other.keysHere === this.keysHere
    );
  }
}

/**
 * Codes are often typed in groups: '12 34 56' becomes '123456'. Null stays null, so "no code
 * given" remains distinct from an empty code.
 */
function withoutSpaces(code: string | null): string | null {
  return code === null ? null : code.replace(/\s+/g, '');
}

/** A promise whose failure is handled even when nobody awaits it (it is awaited later, or not at all). */
function started<T>(promise: Promise<T>): Promise<T> {
  // The handler hangs on a derived promise. The original is returned unchanged, so whoever awaits
  // it still gets the failure.
  promise.catch(() => undefined);
  return promise;
}

/** Every password-account flow of one instance. */
export class PasswordRepository {
  private readonly _changes = new Broadcast<void>();
  private readonly _stopStatus: () => void;

  constructor(
    private readonly _gateway: PasswordGateway,
    private readonly _crypto: AccountCrypto,
    private readonly _keys: AccountKeyStore,
    private readonly _auth: AuthGateway,
    private readonly _addresses: SignInAddresses,
    /** The application's clock. */
    private readonly _now: () => Instant = () => Instant.now(),
  ) {
    this._stopStatus = _auth.statusChanges((status) => this._keepOnlyKeysOf(status));
    // The status at construction is applied by hand, so that keys of other users are dropped even
    // if no status change follows.
    this._keepOnlyKeysOf(_auth.status);
  }

  /** Signals after each change to how the account signs in; gives the function that stops listening. */
  changes(listener: () => void): () => void {
    return this._changes.listen(listener);
  }

  /**
   * Stops following the auth status and closes the change signal; a forgetting already under way
   * is not cancelled.
   */
  dispose(): void {
    this._stopStatus();
    this._changes.close();
  }

  private _keepOnlyKeysOf(status: AuthStatus): void {
    // Nobody waits for this promise. That is acceptable because `_forgetAllBut` catches its own
    // failures, so no rejection can go unhandled.
    void this._forgetAllBut(status);
  }

  private async _forgetAllBut(status: AuthStatus): Promise<void> {
    try {
      // Every status other than `signedIn` passes null, so a waiting account is treated here like
      // nobody being signed in.
      await this._keys.forgetAllBut(status.kind === 'signedIn' ? status.authUserId : null);
    } catch (error) {
      // A keyring failure must not disturb the status change that caused it, so it ends here. The
      // log gets the error's type name and not its message.
      log.write(`Forgetting keys failed: ${errorTypeName(error)}`);
    }
  }

  /**
   * Gives the signed-in user's id or throws. Callers run it before their first request, so nothing
   * is sent when nobody is signed in.
   */
  private _signedIn(): string {
    const status = this._auth.status;
    if (status.kind !== 'signedIn') throw new StateError('Nobody is signed in.');
    return status.authUserId;
  }

  private _changed(): void {
    this._changes.add();
  }

  /** Runs the call; a wait it ends in is recorded first, then passed on. */
  private async _waiting<T>(call: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await call();
    } catch (error) {
      // Awaited before the rethrow, so a caller that handles the failure already finds the auth
      // status set to the wait.
      if (error instanceof AccountWaits) await this._auth.setWait(error.wait);
      throw error;
    }
  }

  /**
   * Hands out a challenge for one answer. The kept one is used if it is recent enough; otherwise a
   * new one is begun and checked against the unlock.
   */
  private async _challengeOf(unlocked: PasswordUnlocked): Promise<PasswordChallenge> {
    const kept = unlocked.challenge;
    // In microseconds: after 90,000 ms the difference is 90,000,000 and the kept challenge still
    // serves, while 90,001 ms gives 90,001,000 and it does not.
    const elapsed = this._now().epochMicroseconds - unlocked.begunAt.epochMicroseconds;
    if (kept !== null && elapsed <= challengeReuseMicroseconds) {
      // Cleared before it is returned, with no await in between, so a second call can't get the
      // same challenge.
      unlocked.challenge = null;
      return kept;
    }
    const challenge = await this._gateway.begin(unlocked.address);
    unlocked.begunAt = this._now();
    unlocked.challenge = null;
    // The unlock was derived with the earlier salt and costs. If either has changed, it can't
    // answer this challenge, and the password is no longer at hand to derive again, so the person
    // has to start over with `unlock`.
    if (!unlocked.unlock.fits(challenge.salt, challenge.costs)) throw PasswordFailed.of('challengeExpired');
    return challenge;
  }

  /**
   * Reads the signed-in user's keys and turns their absence into `keysMissing`. The caller must
   * wipe what it gets, as `changePassword` and `newPhrase` do in their finally blocks.
   */
  private async _keysHere(): Promise<UnlockedAccountKeys> {
    const keys = await this._keys.read(this._signedIn());
    if (keys === null) throw PasswordFailed.of('keysMissing');
    return keys;
  }

  private async _openWithPhrase(challenge: KeyProofChallenge, phrase: string): Promise<UnlockedAccountKeys> {
    return this._crypto.openWithPhrase(
      phrase,
      challenge.recoveryKeys,
      challenge.encryptionPublicKey,
      challenge.signingPublicKey,
    );
  }

  // The main road: unlock, sign in, enter.

  async unlock(address: string, password: string): Promise<PasswordUnlocked> {
    // The trimmed address is kept in the result, so a later `begin` and the sign-in itself use the
    // same spelling as this first challenge.
    const trimmed = address.trim();
    const challenge = await this._gateway.begin(trimmed);
    const unlock = await this._crypto.unlock(password, challenge.costs, challenge.salt);
    // The clock is read after the derivation, so the time spent on it does not count towards the
    // 90 seconds.
    return new PasswordUnlocked(trimmed, unlock, challenge, this._now());
  }

  /**
   * Proves the password and returns a sign-in that is not yet stored. The unlock is left intact,
   * so the caller can call again, for example with a code added, and should forget the unlock when
   * done.
   */
  async signIn(
    unlocked: PasswordUnlocked,
    options: {
      code?: string | null;
      language: string;
      recoveryCode?: string | null;
      request?: string | null;
      totpCode?: string | null;
    },
  ): Promise<PendingSignIn> {
    const challenge = await this._challengeOf(unlocked);
    const answer = await this._crypto.answer(unlocked.unlock, challenge, this._gateway.instanceUrl, {
      purpose: 'signIn',
    });
    const { grant, reply } = await this._waiting(() =>
      this._gateway.complete(
        challenge,
        answer,
        unlocked.address,
        options.code ?? null,
        options.language,
        options.recoveryCode ?? null,
        options.request ?? null,
        options.totpCode ?? null,
      ),
    );
    // The password proof works both ways: the instance must show that it knows the account's
    // verifier too. Until that holds, its reply is not used to open keys and the grant does not
    // leave this method.
    if (!answer.verifiesServer(reply.serverProof)) throw PasswordFailed.of('instanceUnproven');
    const keys = await this._crypto.openKeys(
      unlocked.unlock,
      reply.passwordKeys,
      reply.encryptionPublicKey,
      reply.signingPublicKey,
    );
    return new PendingSignIn(
      grant,
      unlocked.address,
      keys,
      reply.needsAuthenticator,
      reply.sessionEndedForProofsAt,
    );
  }

  /** Puts a pending sign-in in place: keys first, then the address, then the session. */
  async enter(pending: PendingSignIn): Promise<void> {
    // The session comes last because it changes the auth status: listeners then find the keys in
    // place, and the forgetting it starts spares this user's keys. If storing the keys or the
    // address fails, no session is begun.
    await this._keys.keep(pending.grant.authUserId, pending.keys);
    await this._addresses.remember(pending.grant.authUserId, pending.address);
    await this._auth.useSession(pending.grant);
  }

  // Sign-up, first password and resets.

  offers(): Promise<boolean> {
    return this._gateway.offers();
  }

  sendCode(address: string, language: string, purpose: MailCodePurpose): Promise<string> {
    return this._gateway.sendCode(address.trim(), language, purpose);
  }

  checkHandle(handle: string): Promise<HandleProblem | null> {
    return this._gateway.checkHandle(handle);
  }

  checkSignUpHandle(handle: string, request: string): Promise<HandleProblem | null> {
    return this._gateway.checkSignUpHandle(handle, request);
  }

  makePassword(password: string): Promise<NewAccountMaterial> {
    return this._crypto.newAccount(password);
  }

  /**
   * Makes a new password for an account whose existing keys are opened with the recovery phrase,
   * so the keys carry over. Nothing is changed at the gateway here; the returned material is
   * handed to a later call.
   */
  async keepKeys(address: string, password: string, phrase: string): Promise<NewAccountMaterial> {
    const challenge = await this._gateway.beginKeyProof(address.trim());
    const keys = await this._openWithPhrase(challenge, phrase);
    try {
      // Awaited inside the try so that the wipe below runs after the crypto has finished with the
      // keys, not while it is still working.
      return await this._crypto.keepingKeys(password, keys, phrase);
    } finally {
      keys.wipe();
    }
  }

  async signUp(
    material: NewAccountMaterial,
    address: string,
    code: string,
    handle: string,
    request: string,
  ): Promise<PendingSignIn> {
    const grant = await this._waiting(() => this._gateway.signUp(material.setup, code, handle, request));
    // The address is not part of the request; it travels in the result so that `enter` can
    // remember it. The keys are the same object as in the material, so wiping one wipes the other.
    return new PendingSignIn(grant, address.trim(), material.keys, true, null);
  }

  async setPassword(
    material: NewAccountMaterial,
    address: string,
    code: string,
    handle: string | null,
    request: string | null,
  ): Promise<void> {
    // Taken once, before the request, so the keys are filed under the person who started the
    // change even if the status changes meanwhile.
    const user = this._signedIn();
    await this._gateway.setPassword(material.setup, code, handle, request);
    // Stored after the gateway has accepted the password, so a refusal leaves the keyring and the
    // remembered address as they were.
    await this._keys.keep(user, material.keys);
    await this._addresses.remember(user, address.trim());
    this._changed();
  }

  async completeAccountReset(
    material: NewAccountMaterial,
    address: string,
    code: string,
    request: string,
  ): Promise<PendingSignIn> {
    const trimmed = address.trim();
    const grant = await this._waiting(() =>
      this._gateway.completeAccountReset(material.setup, trimmed, code, request),
    );
    return new PendingSignIn(grant, trimmed, material.keys, true, null);
  }

  startAccountReset(address: string, code: string, language: string, request: string): Promise<Instant> {
    return this._gateway.startAccountReset(address.trim(), code, language, request);
  }

  /**
   * Sets a new password for someone who has the recovery phrase but no session. The phrase opens
   * the existing keys, the new password is made around them, and the signature made with the
   * phrase proves the right to the change.
   */
  async resetPassword(
    address: string,
    language: string,
    password: string,
    phrase: string,
    recoveryCode: string | null,
    totpCode: string | null,
  ): Promise<PendingSignIn> {
    const trimmed = address.trim();
    const challenge = await this._gateway.beginKeyProof(trimmed);
    const keys = await this._openWithPhrase(challenge, phrase);
    try {
      const newPassword = await this._crypto.newPassword(password, keys);
      // The new password is passed to the signing as well, so the signature is made for this
      // password and not just for the challenge.
      const signature = await this._crypto.signKeyProof(phrase, challenge, this._gateway.instanceUrl, {
        password: newPassword,
      });
      const grant = await this._waiting(() =>
        this._gateway.resetPassword(
          challenge,
          signature,
          trimmed,
          language,
          newPassword,
          recoveryCode,
          withoutSpaces(totpCode),
        ),
      );
      // On success the keys pass to the pending sign-in and must stay intact for `enter`. That is
      // why they are wiped in the catch and not in a finally.
      return new PendingSignIn(grant, trimmed, keys, false, null);
    } catch (error) {
      keys.wipe();
      throw error;
    }
  }

  async resetAuthenticator(
    unlocked: PasswordUnlocked,
    language: string,
    code: string | null,
    phrase: string | null,
    request: string | null,
  ): Promise<Instant> {
    let keyChallenge: KeyProofChallenge | null = null;
    let signature: Uint8Array | null = null;
    // The phrase is optional. Without it, the key challenge and the signature both go to the
    // gateway as null.
    if (phrase !== null) {
      keyChallenge = await this._gateway.beginKeyProof(unlocked.address);
      // The opened keys aren't needed afterwards, so they are wiped at once. If opening them
      // throws, the method ends here and no signature is made.
      (await this._openWithPhrase(keyChallenge, phrase)).wipe();
      signature = await this._crypto.signKeyProof(phrase, keyChallenge, this._gateway.instanceUrl);
    }
    // Taken after the phrase has been dealt with, so a failure there doesn't use up the challenge
    // kept from `unlock`. The time spent above still counts towards its 90 seconds.
    const challenge = await this._challengeOf(unlocked);
    const answer = await this._crypto.answer(unlocked.unlock, challenge, this._gateway.instanceUrl, {
      purpose: 'authenticatorReset',
    });
    return this._gateway.resetAuthenticator(
      challenge,
      answer,
      unlocked.address,
      code,
      keyChallenge,
      language,
      request,
      signature,
    );
  }

  // Owner proofs, authenticators, recovery and the account's security.

  private async _ownerAnswer(
    password: string | null,
    purpose: PasswordProofPurpose,
    totpCode: string | null,
    options: { as?: SessionGrant | null; digest?: Uint8Array; unlocked?: PasswordUnlocked | null } = {},
  ): Promise<OwnerAnswer> {
    // Begun as the given grant when a sign-in is still pending, otherwise with null.
    const challenge = await this._gateway.beginChange(options.as ?? null);
    const reused = options.unlocked?.unlock;
    let fresh: PasswordUnlock | null = null;
    let unlock: PasswordUnlock;
    // A fitting unlock spares the slow derivation. If it doesn't fit, the password is used when
    // there is one; without a password the proof can't be made, and the caller sees
    // `challengeExpired`.
    if (reused !== undefined && reused.fits(challenge.salt, challenge.costs)) {
      unlock = reused;
    } else if (password === null) {
      throw PasswordFailed.of('challengeExpired');
    } else {
      fresh = await this._crypto.unlock(password, challenge.costs, challenge.salt);
      unlock = fresh;
    }
    try {
      // Purpose and digest go into the answer, tying it to one action and its details. Actions
      // without details, such as `callOffResets`, use an empty digest.
      const answer = await this._crypto.answer(unlock, challenge, this._gateway.instanceUrl, {
        purpose,
        digest: options.digest ?? new Uint8Array(0),
      });
      return { answer, challenge, recoveryCode: null, totpCode: withoutSpaces(totpCode) };
    } finally {
      // Forgets just the unlock made here, also when answering failed. A reused one belongs to the
      // caller, who may need it again.
      fresh?.forget();
    }
  }

  async changePassword(newPassword: string, password: string, totpCode: string | null): Promise<void> {
    // Comes first so that a device without the keys fails with `keysMissing` before any request is
    // made.
    const keys = await this._keysHere();
    try {
      // Must precede the proof, whose digest is computed from it; the same object is then sent, so
      // the proof and the request describe the same new password.
      const made = await this._crypto.newPassword(newPassword, keys);
      const owner = await this._ownerAnswer(password, 'newPassword', totpCode, {
        digest: newPasswordDigestOf(made),
      });
      await this._gateway.change(owner, made);
    } finally {
      keys.wipe();
    }
    this._changed();
  }

  enrol(label: string, pending: PendingSignIn | null = null): Promise<AuthenticatorSetup> {
    return this._gateway.enrol(pending?.grant ?? null, label);
  }

  /**
   * Confirms an enrolled authenticator with a code from it and returns the codes the gateway
   * gives. It works for the session in place or, with `pending`, for a sign-in that has not been
   * entered.
   */
  async confirm(
    authenticator: string,
    code: string,
    options: {
      existingCode?: string | null;
      password?: string | null;
      pending?: PendingSignIn | null;
      unlocked?: PasswordUnlocked | null;
    } = {},
  ): Promise<readonly string[]> {
    const typed = withoutSpaces(code) as string;
    const grant = options.pending?.grant ?? null;
    const password = options.password ?? null;
    const unlocked = options.unlocked ?? null;
    let owner: OwnerAnswer | null = null;
    // Either a password or an unlock leads to an owner proof. With neither, the gateway gets the
    // code and a null proof.
    if (password !== null || unlocked !== null) {
      // A code from an authenticator already in use makes this an addition; null makes it the
      // first one. '65 43 21' therefore gives the purpose `addAuthenticator` and the code '654321'
      // in the proof.
      const existing = options.existingCode ?? null;
      owner = await this._ownerAnswer(
        password,
        existing === null ? 'firstAuthenticator' : 'addAuthenticator',
        existing,
        {
          as: grant,
          digest: authenticatorDigestOf(authenticator),
          unlocked,
        },
      );
    }
    const codes = await this._gateway.confirm(authenticator, typed, grant, owner);
    this._changed();
    return codes;
  }

  /**
   * Removes an authenticator: a working one with the owner's password (and a code), an enrolment never
   * confirmed without. With `pending`, as that sign-in, which is not yet put in place.
   */
  async removeAuthenticator(
    authenticator: string,
    password: string | null,
    totpCode: string | null,
    pending: PendingSignIn | null = null,
  ): Promise<void> {
    // The same grant is used to begin the proof and to send the removal, so both steps act as the
    // same sign-in.
    const grant = pending?.grant ?? null;
    const owner =
      password === null
        ? null
        : await this._ownerAnswer(password, 'removeAuthenticator', totpCode, {
            as: grant,
            digest: authenticatorDigestOf(authenticator),
          });
    await this._gateway.remove(authenticator, owner, grant);
    this._changed();
  }

  async callOffResets(password: string, totpCode: string | null): Promise<void> {
    await this._gateway.callOffResets(await this._ownerAnswer(password, 'callOffResets', totpCode));
    this._changed();
  }

  async newRecoveryCodes(password: string, totpCode: string | null): Promise<readonly string[]> {
    return this._gateway.newRecoveryCodes(await this._ownerAnswer(password, 'newRecoveryCodes', totpCode));
  }

  /**
   * Makes a phrase without sending anything, so it can be shown first; it takes effect at the
   * gateway through `keepPhrase`.
   */
  async newPhrase(): Promise<NewPhrase> {
    const keys = await this._keysHere();
    try {
      return await this._crypto.newPhrase(keys);
    } finally {
      keys.wipe();
    }
  }

  async keepPhrase(newPhrase: NewPhrase, password: string, totpCode: string | null): Promise<void> {
    // The digest covers the very recovery keys and proof key sent below, so the proof can't be
    // paired with another phrase's values.
    const owner = await this._ownerAnswer(password, 'newPhrase', totpCode, {
      digest: newPhraseDigestOf(newPhrase.recoveryKeys, newPhrase.recoveryProofKey),
    });
    await this._gateway.setRecoveryKeys(owner, newPhrase.recoveryKeys, newPhrase.recoveryProofKey);
    this._changed();
  }

  async dismissSessionEndedWarning(pending: PendingSignIn | null = null): Promise<void> {
    await this._gateway.dismissSessionEndedWarning(pending?.grant ?? null);
    this._changed();
  }

  async deleteAccount(
    code: string | null,
    password: string,
    request: string | null,
    totpCode: string | null,
  ): Promise<void> {
    // Builds its proof here instead of through `_ownerAnswer`, because the gateway call takes the
    // challenge and the answer as separate arguments. No digest is given.
    const challenge = await this._gateway.beginChange(null);
    const unlock = await this._crypto.unlock(password, challenge.costs, challenge.salt);
    let answer;
    try {
      answer = await this._crypto.answer(unlock, challenge, this._gateway.instanceUrl, {
        purpose: 'deleteAccount',
      });
    } finally {
      // Forgotten before the deletion is sent: the request needs the finished answer, not the
      // secrets behind it.
      unlock.forget();
    }
    await this._gateway.deleteAccount(challenge, answer, code, null, request, withoutSpaces(totpCode));
  }

  async mailDeletionCode(
    address: string | null,
    language: string,
  ): Promise<{ readonly address: string; readonly request: string }> {
    // A given address wins; otherwise the one remembered at sign-in is used. The result names the
    // address actually mailed, so the caller can show it.
    const to = address !== null ? address.trim() : await this.addressHere();
    // Reached when somebody is signed in but no address was remembered; with nobody signed in,
    // `addressHere` has already thrown.
    if (to === null) throw PasswordFailed.of('addressUnknown');
    const request = await this.sendCode(to, language, 'deletion');
    return { address: to, request };
  }

  async addressHere(): Promise<string | null> {
    return this._addresses.of(this._signedIn());
  }

  async security(): Promise<AccountSecurity> {
    const user = this._signedIn();
    // Started without waiting so that it runs alongside `offers`. If `offers` fails first, this
    // promise is never awaited, and `started` keeps its own failure from being reported as
    // unhandled.
    const ways = started(this._gateway.ways());
    const offers = await this._gateway.offers();
    const known = await ways;
    // Without a password the list is taken as empty and no request is made, so `finished` is false
    // for such an account.
    const authenticators = known.password ? await this._gateway.authenticators() : [];
    let keysHere = false;
    try {
      const keys = await this._keys.read(user);
      keysHere = keys !== null;
      // Only the presence of the keys matters here, so the copy that was read is wiped straight
      // away.
      keys?.wipe();
    } catch (error) {
      // An unreadable keyring counts as no keys here; the rest of the security page can still be
      // shown.
      log.write(`The keyring could not be read: ${errorTypeName(error)}`);
    }
    return new AccountSecurity(
      offers,
      known.email,
      known.handle,
      known.password,
      known.secondFactorWorks,
      known.sessionEndedForProofsAt,
      known.authenticatorResetAt,
      known.accountResetAt,
      authenticators,
      keysHere,
    );
  }
}
