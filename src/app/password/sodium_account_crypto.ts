/*
 * Offers the account crypto as asynchronous calls and leaves the computing to workers. A call
 * turns its models into plain values, sends them with an operation name through `_run`, and
 * rebuilds models from the reply. `_run` also decides how a failure reaches the caller: as a
 * password problem, or, for `answer`, also as the raw error. Calls that send account keys go
 * through `_runWiping` with copies, which are zeroed when the run ends, whether it worked or not.
 * The class keeps no state between calls besides the worker runner.
 */
import '../../clients/base/protocol';
import {
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
  type KeyProofChallenge,
  type KeysChallenge,
  type PasswordChallenge,
} from '../../clients/base/password_models';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { KeyProofPurpose, PasswordProofPurpose } from '../../keys';
import { wipeBytes, type OneOffWorkers } from '../../platform/worker';
import { UnlockedAccountKeys } from '../keys/unlocked_account_keys';
import {
  NewAccountMaterial,
  NewKeysMaterial,
  NewPhrase,
  PasswordUnlock,
  SrpAnswer,
  type AccountCrypto,
} from './account_crypto';
import type { CryptoFailure, PlainKeys, PlainUnlock } from './account_crypto_operations';
import { PasswordFailed } from './password_problem';

const log = logChannel('Keys');

/** A failure that an unguarded worker operation threw, named by its type only. */
export class AccountCryptoError extends Error {
  static readonly className = 'AccountCryptoError';
  /**
   * Carries the type name alone, because the original error stayed in the worker and its message
   * is left out.
   */
  constructor(readonly type: string) {
    super(`The account crypto failed: ${type}`);
    this.name = AccountCryptoError.className;
  }
}

/**
 * Rebuilds the unlock from a worker's reply. The costs are parsed again, since they cross as JSON
 * and not as a `PasswordCosts`.
 */
function unlockOf(plain: PlainUnlock): PasswordUnlock {
  return new PasswordUnlock(
    plain.salt,
    PasswordCosts.fromJson(plain.costs),
    plain.proofPublicKey,
    plain.srpSecret,
    plain.keyEncryptionKey,
  );
}

/**
 * Takes an unlock apart for a worker. Reading the secrets throws once the unlock was forgotten, so
 * a call with a spent one stops here. The arrays are passed without a copy and must not be wiped
 * after the run: the caller may use the same unlock for `answer` and then for `openKeys`.
 */
function plainOf(unlock: PasswordUnlock): PlainUnlock {
  return {
    salt: unlock.salt,
    costs: unlock.costs.toJson(),
    proofPublicKey: unlock.proofPublicKey,
    srpSecret: unlock.srpSecret,
    keyEncryptionKey: unlock.keyEncryptionKey,
  };
}

interface Material {
  /**
   * Left unparsed, because the shape depends on the operation: `newKeys` reads it as a
   * `KeysSetup`, the account operations as a `PasswordSetup`.
   */
  readonly setup: unknown;
  readonly phrase: string;
  readonly keys: PlainKeys;
}

/**
 * The account crypto on libsodium: every operation runs in a one-off worker of its own, started for
 * the call and gone when it has replied. What crosses is plain values; failures come back as password
 * problems.
 */
export class SodiumAccountCrypto implements AccountCrypto {
  constructor(private readonly _workers: OneOffWorkers) {}

  /** Runs an operation in a worker; a worker that fails to reply is an unexpected failure. */
  private async _run<T>(operation: string, input: Record<string, unknown>, guardedRun = true): Promise<T> {
    // A run can end in three ways: `run` rejects, it replies with a failure, or it replies with a
    // value. Guarded calls turn both kinds of failure into a `PasswordFailed`.
    let reply;
    try {
      reply = await this._workers.run(operation, input);
    } catch (error) {
      // An unguarded caller gets the runner's own error, with nothing logged here.
      if (!guardedRun) throw error;
      log.write(`The keys failed: ${errorTypeName(error)}`);
      throw PasswordFailed.of('failed');
    }
    // The cast checks nothing. Callers that need a model pass the value through `fromJson` or a
    // constructor.
    if (reply.ok) return reply.value as T;
    const failure = reply.failure as CryptoFailure;
    // A named problem comes first, even for unguarded calls: a zero server value given to `answer`
    // still ends as `instanceUnproven`.
    if (failure.problem !== undefined) {
      // Some problems also carry the type of an error nobody expected. It goes to the log, while
      // the caller sees only the problem.
      if (failure.unexpected !== undefined) log.write(`The keys failed: ${failure.unexpected}`);
      throw PasswordFailed.of(failure.problem);
    }
    if (!guardedRun) throw new AccountCryptoError(failure.thrown ?? 'Error');
    log.write(`The keys failed: ${failure.thrown ?? 'Error'}`);
    throw PasswordFailed.of('failed');
  }

  /** Runs an operation whose input holds copies of secret keys, and wipes the copies afterwards. */
  private async _runWiping<T>(
    operation: string,
    input: Record<string, unknown>,
    secrets: unknown,
  ): Promise<T> {
    try {
      // The `await` matters: without it the `finally` block would run as soon as the promise
      // exists and zero the keys while the operation may still be reading them.
      return await this._run<T>(operation, input);
    } finally {
      wipeBytes(secrets);
    }
  }

  /**
   * Copies all four keys with `slice`, so that wiping the input later leaves the caller's own keys
   * intact.
   */
  private static _keysInput(keys: UnlockedAccountKeys): PlainKeys {
    return {
      e: keys.encryptionPublicKey.slice(),
      es: keys.encryptionSecretKey.slice(),
      s: keys.signingPublicKey.slice(),
      ss: keys.signingSecretKey.slice(),
    };
  }

  private static _accountMaterial(material: Material): NewAccountMaterial {
    return new NewAccountMaterial(
      PasswordSetup.fromJson(material.setup),
      material.phrase,
      UnlockedAccountKeys.fromPlain(material.keys),
    );
  }

  async newAccount(password: string): Promise<NewAccountMaterial> {
    // No keys go in, so there is nothing to wipe; the password is a string, which JavaScript
    // cannot overwrite.
    return SodiumAccountCrypto._accountMaterial(await this._run<Material>('newAccount', { password }));
  }

  async keepingKeys(
    password: string,
    keys: UnlockedAccountKeys,
    phrase: string,
  ): Promise<NewAccountMaterial> {
    const plain = SodiumAccountCrypto._keysInput(keys);
    // `plain` is passed twice on purpose: once inside the input and once as the thing to wipe. It
    // has to be the same object, or the copies that were sent would stay in memory.
    const material = await this._runWiping<Material>('keepingKeys', { password, keys: plain, phrase }, plain);
    return SodiumAccountCrypto._accountMaterial(material);
  }

  async newPassword(password: string, keys: UnlockedAccountKeys): Promise<NewPassword> {
    const plain = SodiumAccountCrypto._keysInput(keys);
    return NewPassword.fromJson(await this._runWiping('newPassword', { password, keys: plain }, plain));
  }

  async newPhrase(keys: UnlockedAccountKeys): Promise<NewPhrase> {
    const plain = SodiumAccountCrypto._keysInput(keys);
    const made = await this._runWiping<{
      phrase: string;
      recoveryKeys: unknown;
      recoveryProofKey: Uint8Array;
    }>('newPhrase', { keys: plain }, plain);
    return new NewPhrase(made.phrase, WrappedKeys.fromJson(made.recoveryKeys), made.recoveryProofKey);
  }

  async unlock(password: string, costs: PasswordCosts, salt: Uint8Array): Promise<PasswordUnlock> {
    // The costs are judged by the operation, so unacceptable ones come back as the problem
    // `unsafeCosts`.
    return unlockOf(await this._run<PlainUnlock>('unlock', { password, costs: costs.toJson(), salt }));
  }

  async answer(
    unlock: PasswordUnlock,
    challenge: PasswordChallenge,
    instanceUrl: string,
    options: { purpose?: PasswordProofPurpose; digest?: Uint8Array } = {},
  ): Promise<SrpAnswer> {
    // Done before the run, so a forgotten unlock rejects the call without starting a worker.
    const plain = plainOf(unlock);
    // The final `false` makes the run unguarded: an unexpected error reaches the caller as itself
    // or as an `AccountCryptoError`, and the caller has to handle it. Without options the answer
    // is for `signIn` with an empty digest.
    const answer = await this._run<{
      clientValue: Uint8Array;
      clientProof: Uint8Array;
      serverProof: Uint8Array;
    }>(
      'answer',
      {
        unlock: plain,
        challenge: challenge.toJson(),
        instanceUrl,
        purpose: options.purpose ?? 'signIn',
        digest: options.digest ?? new Uint8Array(0),
      },
      false,
    );
    return new SrpAnswer(answer.clientValue, answer.clientProof, answer.serverProof);
  }

  async openKeys(
    unlock: PasswordUnlock,
    wrapped: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys> {
    // Takes an unlock and not the password, so the slow derivation is not repeated. Wrapped keys
    // that the unlock does not open end as `instanceUnproven`.
    const keys = await this._run<PlainKeys>('openKeys', {
      unlock: plainOf(unlock),
      wrapped: wrapped.toJson(),
      encryptionPublicKey,
      signingPublicKey,
    });
    return UnlockedAccountKeys.fromPlain(keys);
  }

  async openWithPhrase(
    phrase: string,
    wrapped: WrappedKeys,
    encryptionPublicKey: Uint8Array,
    signingPublicKey: Uint8Array,
  ): Promise<UnlockedAccountKeys> {
    // The phrase takes the place of the unlock, so no salt or costs are needed. Bad words end as
    // `notAPhrase`, and a sound phrase of another account as `phraseDoesNotFit`.
    const keys = await this._run<PlainKeys>('openWithPhrase', {
      phrase,
      wrapped: wrapped.toJson(),
      encryptionPublicKey,
      signingPublicKey,
    });
    return UnlockedAccountKeys.fromPlain(keys);
  }

  signKeyProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    options: { password?: NewPassword } = {},
  ): Promise<Uint8Array> {
    // A missing password crosses as an explicit null. The reply is the bare signature, so it is
    // returned without rebuilding.
    return this._run('signKeyProof', {
      phrase,
      challenge: challenge.toJson(),
      instanceUrl,
      password: options.password?.toJson() ?? null,
    });
  }

  signMendProof(
    phrase: string,
    challenge: KeyProofChallenge,
    identityId: string,
    instanceUrl: string,
  ): Promise<Uint8Array> {
    // The id crosses as the text it was given; the proof covers its bytes, so upper and lower case
    // give the same result.
    return this._run('signMendProof', { phrase, challenge: challenge.toJson(), identityId, instanceUrl });
  }

  signKeysResetProof(
    phrase: string,
    challenge: KeyProofChallenge,
    instanceUrl: string,
    password: KeysPassword,
  ): Promise<Uint8Array> {
    return this._run('signKeysResetProof', {
      phrase,
      challenge: challenge.toJson(),
      instanceUrl,
      password: password.toJson(),
    });
  }

  async newKeysPassword(password: string, keys: UnlockedAccountKeys): Promise<KeysPassword> {
    const plain = SodiumAccountCrypto._keysInput(keys);
    return KeysPassword.fromJson(await this._runWiping('newKeysPassword', { password, keys: plain }, plain));
  }

  async newKeys(password: string, options: { keys?: UnlockedAccountKeys } = {}): Promise<NewKeysMaterial> {
    // Without keys this is null, both as the input and as the thing to wipe, so `wipeBytes` has to
    // accept null.
    const plain = options.keys === undefined ? null : SodiumAccountCrypto._keysInput(options.keys);
    const material = await this._runWiping<Material>('newKeys', { password, keys: plain }, plain);
    return new NewKeysMaterial(
      KeysSetup.fromJson(material.setup),
      material.phrase,
      UnlockedAccountKeys.fromPlain(material.keys),
    );
  }

  async proveKeysPassword(
    password: string,
    challenge: KeysChallenge,
    instanceUrl: string,
    options: { purpose?: KeyProofPurpose } = {},
  ): Promise<{ readonly proof: KeysProof; readonly unlock: PasswordUnlock }> {
    // The challenge brings the salt and costs, so one run derives the unlock and signs with it.
    // The unlock is returned as well, which spares the caller a second slow derivation before
    // opening the keys.
    const proven = await this._run<{ proof: unknown; unlock: PlainUnlock }>('proveKeysPassword', {
      password,
      challenge: challenge.toJson(),
      instanceUrl,
      purpose: options.purpose ?? 'unlockKeys',
    });
    return { proof: KeysProof.fromJson(proven.proof), unlock: unlockOf(proven.unlock) };
  }
}
