/*
 * Carries out sign-in, sign-up, key setup, unlocking, recovery and resets by combining the
 * gateway, the browser, the key operations and the device's keyring. `signIn` yields an arrival,
 * and the step that fits it returns a `PendingSimpleLogin` holding the keys and perhaps a grant.
 * Nothing of that is stored until `enter` is called with it. Listeners of `changes` get a signal
 * without content and read `standing` again; `dispose` ends the signals.
 */
import { KeysOwnerProof, KeysProof } from '../../clients/base/password_models';
import { SimpleLoginReturn } from '../../clients/base/simplelogin_models';
import type { OidcBrowser } from '../../clients/oidc/oidc_browser';
import { OidcSchemeReturn, appScheme } from '../../clients/oidc/oidc_browser';
import { OidcCallbackException } from '../../clients/oidc/oidc_callback';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { Instant } from '../../core/model';
import { proofKeyDigest } from '../../keys';
import { Broadcast } from '../auth/broadcast';
import { AccountWaits } from '../auth/auth_status';
import type { AuthGateway } from '../auth/auth_gateway';
import type { AccountKeyStore } from '../keys/account_key_store';
import type { UnlockedAccountKeys } from '../keys/unlocked_account_keys';
import type { AccountCrypto, NewKeysMaterial } from '../password/account_crypto';
import type { HandleProblem } from '../password/password_problem';
import type { SimpleLoginAccount } from './simplelogin_arrival';
import { PendingSimpleLogin, SimpleLoginNewcomer, type SimpleLoginArrival } from './simplelogin_arrival';
import { SimpleLoginFailed } from './simplelogin_failed';
import type { SimpleLoginGateway } from './simplelogin_gateway';
import {
  SimpleLoginLinked,
  SimpleLoginMissing,
  SimpleLoginUnavailable,
  type SimpleLoginStanding,
} from './simplelogin_standing';

const keysLog = logChannel('Keys');

/** The part of the browser round trip the repository uses. */
export type SimpleLoginBrowser = Pick<OidcBrowser, 'open' | 'cancel'>;

/**
 * Every SimpleLogin operation of one instance: the browser round trip, then each step as an exact
 * sequence of calls to the instance and key operations on the device.
 */
export class SimpleLoginRepository {
  /** The scheme the browser comes back through. */
  readonly scheme = appScheme;
  private readonly _changes = new Broadcast<void>();
  private readonly _stopStatus: () => void;

  constructor(
    private readonly _gateway: SimpleLoginGateway,
    private readonly _browser: SimpleLoginBrowser,
    private readonly _crypto: AccountCrypto,
    private readonly _keys: AccountKeyStore,
    private readonly _auth: AuthGateway,
  ) {
    // Sign-ins and sign-outs made elsewhere also change the standing, so each status change is
    // passed on.
    this._stopStatus = _auth.statusChanges(() => this._changed());
  }

  /** Signals after every change of how the account signs in; gives the function that stops listening. */
  changes(listener: () => void): () => void {
    return this._changes.listen(listener);
  }

  dispose(): void {
    // Unsubscribes before closing, so that a status change cannot signal on a closed broadcast.
    this._stopStatus();
    this._changes.close();
  }

  private _changed(): void {
    this._changes.add();
  }

  /** Runs the call; a wait it ends in is recorded first, then passed on. */
  private async _waiting<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof AccountWaits) await this._auth.setWait(error.wait);
      throw error;
    }
  }

  private _signedInId(): string | null {
    const status = this._auth.status;
    return status.kind === 'signedIn' ? status.authUserId : null;
  }

  /** The arrival of one browser round trip, or null when it ended without a callback. */
  async signIn(link: boolean): Promise<SimpleLoginArrival | null> {
    const start = await this._gateway.begin(SimpleLoginReturn.of('scheme'), link);
    let callback;
    try {
      callback = await this._browser.open(start, new OidcSchemeReturn(this.scheme));
    } catch (error) {
      if (error instanceof OidcCallbackException) {
        const problem = error.problem.name;
        // A wrong state asks for a new start and a missing browser keeps its own problem; other
        // callback problems become 'failed'. Errors of another type pass through unchanged.
        throw SimpleLoginFailed.of(
          problem === 'wrongState' ? 'startAgain' : problem === 'noBrowser' ? 'noBrowser' : 'failed',
        );
      }
      throw error;
    }
    if (callback === null) return null;
    if (callback.kind === 'denied') throw SimpleLoginFailed.of('denied');
    const arrival = await this._waiting(() => this._gateway.complete(start.attempt, callback.code, link));
    // Only linking alters the account signed in here; an ordinary sign-in changes nothing on the
    // device until `enter`.
    if (link) this._changed();
    return arrival;
  }

  cancel(): Promise<void> {
    return this._browser.cancel();
  }

  offered(): Promise<boolean> {
    return this._gateway.offered();
  }

  checkHandle(arrival: SimpleLoginArrival, handle: string): Promise<HandleProblem | null> {
    // A newcomer has no account yet, so the attempt vouches for the check; otherwise the account's
    // grant or the present session does.
    if (arrival instanceof SimpleLoginNewcomer) return this._gateway.checkHandle(arrival.attempt, handle);
    return this._gateway.checkAccountHandle(handle, arrival.grant);
  }

  /** New keys under the password; while linking, the keys this device keeps for the account stay. */
  async makeKeys(password: string, account: SimpleLoginAccount | null): Promise<NewKeysMaterial> {
    const signedIn = this._signedInId();
    // The kept keys are used only when all three hold: an account is given, it has no grant, and
    // somebody is signed in. With a grant the account may differ from the one signed in here,
    // whose keys must not end up in it. An empty keyring leads to new keys, but a failing read is
    // thrown, so that existing keys are not replaced by mistake.
    if (account !== null && account.grant === null && signedIn !== null) {
      const kept = await this._keys.read(signedIn);
      if (kept !== null) return this._crypto.newKeys(password, { keys: kept });
    }
    return this._crypto.newKeys(password);
  }

  async signUp(
    newcomer: SimpleLoginNewcomer,
    handle: string,
    material: NewKeysMaterial,
  ): Promise<PendingSimpleLogin> {
    // Only `material.setup` goes to the instance; the opened keys stay on the device in the
    // pending sign-in.
    const grant = await this._waiting(() => this._gateway.signUp(newcomer.attempt, handle, material.setup));
    return new PendingSimpleLogin(grant, material.keys);
  }

  async setFirstKeys(
    account: SimpleLoginAccount,
    handle: string | null,
    material: NewKeysMaterial,
  ): Promise<PendingSimpleLogin> {
    await this._gateway.setKeys(account.attempt, material.setup, account.grant, handle);
    return new PendingSimpleLogin(account.grant, material.keys);
  }

  async completeReset(account: SimpleLoginAccount, material: NewKeysMaterial): Promise<PendingSimpleLogin> {
    await this._gateway.completeReset(account.attempt, material.setup, account.grant);
    return new PendingSimpleLogin(account.grant, material.keys);
  }

  /**
   * One password derivation serves twice: `proof` answers the instance's challenge, and `unlock`
   * stays here to open the encrypted keys sent back.
   */
  async unlock(account: SimpleLoginAccount, password: string): Promise<PendingSimpleLogin> {
    const challenge = await this._gateway.beginUnlock({ as: account.grant });
    const { proof, unlock } = await this._crypto.proveKeysPassword(
      password,
      challenge,
      this._gateway.instanceUrl(),
      {
        purpose: 'unlockKeys',
      },
    );
    try {
      const device = await this._gateway.unlock(proof, account.grant);
      const keys = await this._crypto.openKeys(
        unlock,
        device.passwordKeys,
        device.encryptionPublicKey,
        device.signingPublicKey,
      );
      return new PendingSimpleLogin(account.grant, keys);
    } finally {
      // Runs also when the proof is refused or the keys do not open, so the unlocking material is
      // not held after a failure.
      unlock.forget();
    }
  }

  async addProofKey(account: SimpleLoginAccount, code: string, password: string): Promise<void> {
    const challenge = await this._gateway.beginOwnerProof(account.grant);
    const unlock = await this._crypto.unlock(password, challenge.costs, challenge.salt);
    // Copied because the key is still needed after `forget`; a view of the same memory could be
    // blanked by then.
    const proofKey = unlock.proofPublicKey.slice();
    let answer;
    try {
      // The answer is bound to the digest of the proof key, so it vouches for this key and not for
      // another one.
      answer = await this._crypto.answer(unlock, challenge, this._gateway.instanceUrl(), {
        purpose: 'proofKey',
        digest: proofKeyDigest(proofKey),
      });
    } finally {
      unlock.forget();
    }
    // Codes are often shown in groups: '123 456' is sent as '123456'.
    const totp = code.replace(/\s+/g, '');
    await this._gateway.setProofKey(answer, challenge, null, totp, proofKey, account.grant);
  }

  async mend(newcomer: SimpleLoginNewcomer, handle: string, phrase: string): Promise<PendingSimpleLogin> {
    const challenge = await this._gateway.beginMend(newcomer.attempt, handle);
    // Opening the recovery keys comes first, so a phrase that does not fit ends here and `mend` is
    // not called on the instance.
    const keys = await this._crypto.openWithPhrase(
      phrase,
      challenge.recoveryKeys,
      challenge.encryptionPublicKey,
      challenge.signingPublicKey,
    );
    const instanceUrl = this._gateway.instanceUrl();
    const signature = await this._crypto.signMendProof(phrase, challenge, newcomer.attempt.text, instanceUrl);
    // The newcomer has no grant; the one for the re-linked account comes with this answer.
    const account = await this._waiting(() =>
      this._gateway.mend(
        newcomer.attempt,
        new KeysProof({ challenge: challenge.challenge, signature, instanceUrl }),
      ),
    );
    return new PendingSimpleLogin(account.grant, keys);
  }

  startReset(account: SimpleLoginAccount): Promise<Instant> {
    return this._gateway.startReset(account.attempt, account.grant);
  }

  async resetPassword(
    account: SimpleLoginAccount,
    password: string,
    phrase: string,
  ): Promise<PendingSimpleLogin> {
    const challenge = await this._gateway.beginPhrase(account.grant);
    const keys: UnlockedAccountKeys = await this._crypto.openWithPhrase(
      phrase,
      challenge.recoveryKeys,
      challenge.encryptionPublicKey,
      challenge.signingPublicKey,
    );
    // Only the password is new: the keys opened with the phrase are wrapped again, so they remain
    // the account's keys.
    const keysPassword = await this._crypto.newKeysPassword(password, keys);
    const instanceUrl = this._gateway.instanceUrl();
    // The signature takes in `keysPassword`, which must therefore be made before it and sent
    // unchanged.
    const signature = await this._crypto.signKeysResetProof(phrase, challenge, instanceUrl, keysPassword);
    await this._gateway.resetPassword(
      new KeysOwnerProof({
        challenge: challenge.challenge,
        signature,
        instanceUrl,
        attempt: account.attempt,
      }),
      keysPassword,
      account.grant,
    );
    return new PendingSimpleLogin(account.grant, keys);
  }

  async callOffReset(password: string): Promise<void> {
    const challenge = await this._gateway.beginUnlock();
    const { proof, unlock } = await this._crypto.proveKeysPassword(
      password,
      challenge,
      this._gateway.instanceUrl(),
      {
        purpose: 'callOffResets',
      },
    );
    // No keys are opened here, so the unlocking material is dropped before the call and not after
    // it.
    unlock.forget();
    await this._gateway.callOffResets(proof);
    this._changed();
  }

  /**
   * Puts a pending sign-in in place: the keys first, then the session. Without a grant the keys are
   * kept for the account signed in here; with nobody signed in, nothing is kept. Resolves to whether
   * the keys were kept on the device.
   */
  async enter(pending: PendingSimpleLogin): Promise<boolean> {
    try {
      if (pending.grant !== null) {
        // Should the keyring fail, the error leaves before `useSession`, and the device does not
        // end up signed in without its keys.
        await this._keys.keep(pending.grant.authUserId, pending.keys);
        await this._auth.useSession(pending.grant);
        return true;
      }
      const signedIn = this._signedInId();
      if (signedIn === null) return false;
      await this._keys.keep(signedIn, pending.keys);
      return true;
    } finally {
      // In `finally`, so it also signals after a false result or an error. With a grant the status
      // change may signal too, so listeners must bear more than one signal per entry.
      this._changed();
    }
  }

  async standing(): Promise<SimpleLoginStanding> {
    const signedIn = this._signedInId();
    if (signedIn === null) return SimpleLoginUnavailable.value;
    if (!(await this._gateway.offered())) return SimpleLoginUnavailable.value;
    const ways = await this._gateway.standing();
    if (!ways.simpleLogin) return SimpleLoginMissing.value;
    // The keyring is read only when a reset is pending. A false flag beside a null time therefore
    // says nothing about whether the keys are kept.
    return new SimpleLoginLinked(
      ways.keysResetAt,
      ways.keysResetAt !== null && (await this._keysKept(signedIn)),
    );
  }

  private async _keysKept(authUserId: string): Promise<boolean> {
    try {
      return (await this._keys.read(authUserId)) !== null;
    } catch (error) {
      // An unreadable keyring counts as not keeping the keys, so `standing` still gives an answer;
      // the log gets the error's type name only.
      keysLog.write(`The keyring could not be read: ${errorTypeName(error)}`);
      return false;
    }
  }
}
