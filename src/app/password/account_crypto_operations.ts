/**
 * The bodies of the account-crypto operations, as they run inside a one-off worker: plain values in,
 * plain values out, every secret key in guarded memory and wiped before the body returns.
 */
import '../../clients/base/protocol';
import {
  KeyProofChallenge,
  KeysChallenge,
  KeysPassword,
  KeysProof,
  KeysSetup,
  NewPassword,
  PasswordChallenge,
  PasswordCosts,
  PasswordSetup,
  WrappedKeys,
} from '../../clients/base/password_models';
import { UuidValue, type JsonValue } from '../../core/model';
import {
  AccountKeys,
  GuardedKey,
  KeyRefused,
  PasswordKdf,
  PasswordRefused,
  SrpClient,
  SrpGroup,
  WrappedAccountKeys,
  checkNewPassword,
  derivePasswordKeys,
  keyProofMessage,
  loadSodium,
  mendLinkDigest,
  newPasswordSalt,
  newRecoveryPhrase,
  numberOf,
  pad,
  passwordIdentity,
  recoveryKeyOf,
  recoveryProofKeysOf,
  recoveryProofPublicKeyOf,
  srpVerifier,
  unwrapAccountKeys,
  wrapAccountKeys,
  type KeyProofPurpose,
  type PasswordKeys,
  type PasswordProofPurpose,
  type Sodium,
} from '../../keys';
import type { WorkerReply } from '../../platform/worker';
import { PasswordFailed, type PasswordProblem } from './password_problem';
import { newKeysPasswordDigestOf, newPasswordDigestOf } from './proof_digests';

/** The account keys as they cross into and out of a worker. */
export interface PlainKeys {
  /**
   * `plainKeysOf` fills this from the box public key; `keysOf` doesn't read it back, nor the
   * signing public key in `s`.
   */
  readonly e: Uint8Array;
  /**
   * A copy of the box secret key, as `ss` is of the signing secret key. These two are what
   * `keysOf` rebuilds the account keys from.
   */
  readonly es: Uint8Array;
  readonly s: Uint8Array;
  readonly ss: Uint8Array;
}

/** A password unlock as it crosses into and out of a worker. */
export interface PlainUnlock {
  readonly salt: Uint8Array;
  /**
   * Costs travel as JSON because a class instance loses its prototype when it is posted between
   * threads.
   */
  readonly costs: JsonValue;
  readonly proofPublicKey: Uint8Array;
  /**
   * `answer` reads this as the SRP private number, while `openKeys` needs only `keyEncryptionKey`.
   */
  readonly srpSecret: Uint8Array;
  readonly keyEncryptionKey: Uint8Array;
}

/** How a worker reports a failure: a password problem (and the type of an unexpected failure), or the type of what was thrown. */
export interface CryptoFailure {
  /**
   * The guarded operations set this on every failure, with `unexpected` beside it only when the
   * error was of no known kind.
   */
  readonly problem?: PasswordProblem;
  readonly unexpected?: string;
  /**
   * Set instead of `problem` when `answer` throws something other than a `PasswordFailed`, or when
   * the operation's name is unknown.
   */
  readonly thrown?: string;
}

/** The fixed costs of every new password: the key functions' defaults. */
export const newPasswordCosts = (): PasswordCosts =>
  new PasswordCosts({
    algorithm: PasswordKdf.default.algorithm,
    opsLimit: PasswordKdf.default.opsLimit,
    memLimit: PasswordKdf.default.memLimit,
  });

/**
 * The fields are cast where they are used, and a cast checks nothing at run time, so the sender
 * must supply the right shapes.
 */
type Input = Record<string, unknown>;

/**
 * Prefers a class's static `className`, then an error's `name`, then `typeof`, so a thrown string
 * gives "string" and null gives "object". Just the type's name is reported, not the message.
 */
function typeNameOf(error: unknown): string {
  const named = (error as { constructor?: { className?: unknown } } | null)?.constructor?.className;
  if (typeof named === 'string') return named;
  return error instanceof Error ? error.name : typeof error;
}

/** Maps a failure inside a worker to the password problem it stands for. */
function guardedFailure(error: unknown): CryptoFailure {
  if (error instanceof PasswordRefused) {
    return { problem: error.refusal === 'tooShort' ? 'passwordTooShort' : 'passwordUnusable' };
  }
  // Reached only by refusals that `kdfOf`, `withPhrase` and `openWith` haven't already turned into
  // a more exact `PasswordFailed`.
  if (error instanceof KeyRefused)
    return { problem: error.refusal === 'malformed' ? 'failed' : 'keysMissing' };
  if (error instanceof PasswordFailed) return { problem: error.problem };
  return { problem: 'failed', unexpected: typeNameOf(error) };
}

function keysOf(sodium: Sodium, plain: PlainKeys): AccountKeys {
  // The caller owns the result and must dispose it; the operations do so by passing it to
  // `withAccountKeys`.
  return AccountKeys.fromSecretKeys(sodium, plain.es, plain.ss);
}

/**
 * `slice` copies the bytes inside `use`, so the result stays readable after the guarded keys are
 * disposed. `openWith` and `material` depend on that.
 */
function plainKeysOf(keys: AccountKeys): PlainKeys {
  return {
    e: keys.boxPublicKey.slice(),
    es: keys.boxSecretKey.use((bytes) => bytes.slice()),
    s: keys.signingPublicKey.slice(),
    ss: keys.signingSecretKey.use((bytes) => bytes.slice()),
  };
}

function wrappedOf(json: unknown): WrappedAccountKeys {
  const model = WrappedKeys.fromJson(json);
  return new WrappedAccountKeys(model.nonce, model.cipherText);
}

function wrappedModel(wrapped: WrappedAccountKeys): WrappedKeys {
  return new WrappedKeys({ nonce: wrapped.nonce, cipherText: wrapped.cipherText });
}

/** The password cost parameters of costs from the instance; out of bounds is `unsafeCosts`. */
function kdfOf(costs: PasswordCosts): PasswordKdf {
  // Runs before any key derivation, so costs that are out of bounds end the operation before
  // memory or time is spent on them.
  try {
    return PasswordKdf.fromJson({
      algorithm: costs.algorithm,
      opsLimit: costs.opsLimit,
      memLimit: costs.memLimit,
    });
  } catch (error) {
    if (error instanceof KeyRefused) throw PasswordFailed.of('unsafeCosts');
    throw error;
  }
}

/**
 * Every `KeyRefused` from `run` is blamed on the phrase, so `run` should hold nothing but the
 * reading of the phrase. Other errors pass through unchanged.
 */
function withPhrase<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof KeyRefused) throw PasswordFailed.of('notAPhrase');
    throw error;
  }
}

/**
 * Padding gives the verifier the group's full length, 384 bytes for 3072 bits, even when the
 * number starts with zero bytes.
 */
function verifierOf(group: SrpGroup, keys: PasswordKeys): Uint8Array {
  return pad(group, srpVerifier(group, keys.srpPrivateValue()));
}

/**
 * Must run before `keys` is disposed: it copies the two secrets out of guarded memory, and the
 * copies then belong to the receiver.
 */
function plainUnlockOf(salt: Uint8Array, costs: PasswordCosts, keys: PasswordKeys): PlainUnlock {
  return {
    salt: salt.slice(),
    costs: costs.toJson() as JsonValue,
    proofPublicKey: keys.proofPublicKey(),
    srpSecret: keys.srpKey.use((bytes) => bytes.slice()),
    keyEncryptionKey: keys.keyEncryptionKey.use((bytes) => bytes.slice()),
  };
}

/** New salt, password keys with the default costs and the phrase's recovery key; all wiped after `build`. */
async function wrapping<T>(
  sodium: Sodium,
  password: string,
  phrase: string,
  build: (salt: Uint8Array, keys: PasswordKeys, recoveryKey: GuardedKey) => T,
): Promise<T> {
  // Checked first, so a password that is refused costs no derivation.
  checkNewPassword(password);
  const salt = newPasswordSalt(sodium);
  // No costs are passed, so the defaults apply. They must stay equal to `newPasswordCosts`, which
  // the setup records; otherwise a later unlock would derive different keys from the same
  // password.
  const keys = await derivePasswordKeys(sodium, password, salt);
  let recoveryKey: GuardedKey;
  try {
    recoveryKey = withPhrase(() => recoveryKeyOf(sodium, phrase));
  } catch (error) {
    // The `finally` further down isn't entered yet when the phrase is refused, so the password
    // keys have to be disposed here.
    keys.dispose();
    throw error;
  }
  try {
    // `build` has to finish synchronously. Its result isn't awaited, so a promise would go on
    // working with keys that the `finally` has already disposed.
    return build(salt, keys, recoveryKey);
  } finally {
    keys.dispose();
    recoveryKey.dispose();
  }
}

/** The wrappings and public keys that a password setup and a keys setup share. */
interface SetupParts {
  readonly salt: Uint8Array;
  readonly costs: PasswordCosts;
  readonly encryptionPublicKey: Uint8Array;
  readonly signingPublicKey: Uint8Array;
  /**
   * The same account keys are wrapped twice, here under the password and in `recoveryKeys` under
   * the phrase, so either one alone can open them.
   */
  readonly passwordKeys: WrappedKeys;
  readonly recoveryKeys: WrappedKeys;
  readonly recoveryProofKey: Uint8Array;
}

/** The builder of `wrapping` that makes a setup of the account's keys and gives it with the phrase and the keys. */
function material(
  sodium: Sodium,
  account: AccountKeys,
  phrase: string,
  setupOf: (parts: SetupParts, keys: PasswordKeys) => { toJson(): unknown },
) {
  // `wrapping` calls this later, so `account` must still be undisposed then; the operations ensure
  // it by calling `wrapping` inside `withAccountKeys`.
  return (salt: Uint8Array, keys: PasswordKeys, recoveryKey: GuardedKey) => {
    const setup = setupOf(
      {
        salt,
        costs: newPasswordCosts(),
        encryptionPublicKey: account.boxPublicKey,
        signingPublicKey: account.signingPublicKey,
        passwordKeys: wrappedModel(wrapAccountKeys(sodium, account, keys.keyEncryptionKey)),
        recoveryKeys: wrappedModel(wrapAccountKeys(sodium, account, recoveryKey)),
        recoveryProofKey: recoveryProofPublicKeyOf(sodium, phrase),
      },
      keys,
    );
    return { setup: setup.toJson() as JsonValue, phrase, keys: plainKeysOf(account) };
  };
}

/** Password accounts prove their password by SRP: the setup carries the verifier. */
const passwordSetupOf = (parts: SetupParts, keys: PasswordKeys) =>
  new PasswordSetup({ ...parts, verifier: verifierOf(SrpGroup.rfc5054Group3072, keys) });

/** SimpleLogin accounts prove it by a signature: the setup carries the password proof key. */
const keysSetupOf = (parts: SetupParts, keys: PasswordKeys) =>
  new KeysSetup({ ...parts, passwordProofKey: keys.proofPublicKey() });

async function withAccountKeys<T>(
  account: AccountKeys,
  body: (keys: AccountKeys) => Promise<T> | T,
): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would run the `finally` and dispose the
    // account while an asynchronous body still uses it.
    return await body(account);
  } finally {
    account.dispose();
  }
}

/**
 * Unwraps the account keys and returns plain copies. `problem` names what a refusal means to the
 * caller, since the same refusal points to the instance after a password unlock and to the phrase
 * after a recovery. The caller keeps ownership of `key` and disposes it.
 */
function openWith(
  sodium: Sodium,
  wrapped: unknown,
  key: GuardedKey,
  encryptionPublicKey: Uint8Array,
  signingPublicKey: Uint8Array,
  problem: PasswordProblem,
): PlainKeys {
  let keys: AccountKeys;
  try {
    keys = unwrapAccountKeys(sodium, wrappedOf(wrapped), key, encryptionPublicKey, signingPublicKey);
  } catch (error) {
    if (error instanceof KeyRefused) throw PasswordFailed.of(problem);
    throw error;
  }
  try {
    return plainKeysOf(keys);
  } finally {
    keys.dispose();
  }
}

function signProof(
  sodium: Sodium,
  phrase: string,
  challengeJson: unknown,
  instanceUrl: string,
  purpose: KeyProofPurpose,
  digest: Uint8Array,
): Uint8Array {
  // The phrase is read before the challenge, so a mistyped one is reported as `notAPhrase`
  // whatever the challenge holds.
  const pair = withPhrase(() => recoveryProofKeysOf(sodium, phrase));
  try {
    const challenge = KeyProofChallenge.fromJson(challengeJson);
    // The signed message covers the challenge, nonce, instance URL, purpose and digest together,
    // so a signature made for one purpose or digest doesn't fit another.
    const message = keyProofMessage(challenge.challenge.toBytes(), challenge.nonce, instanceUrl, purpose, {
      digest,
    });
    return pair.sign(sodium, message);
  } finally {
    pair.dispose();
  }
}

/** The given account keys wrapped under a new password (new salt, default costs); all wiped after `build`. */
async function rewrapped(
  sodium: Sodium,
  input: Input,
  build: (salt: Uint8Array, keys: PasswordKeys, passwordKeys: WrappedKeys) => unknown,
): Promise<unknown> {
  const password = input.password as string;
  // Comes before `keysOf`, so a refused password ends the operation before the account's secret
  // keys are loaded.
  checkNewPassword(password);
  return withAccountKeys(keysOf(sodium, input.keys as PlainKeys), async (account) => {
    const salt = newPasswordSalt(sodium);
    const keys = await derivePasswordKeys(sodium, password, salt);
    try {
      // As in `wrapping`, `build` must be synchronous, because the password keys are disposed as
      // soon as it returns.
      return build(salt, keys, wrappedModel(wrapAccountKeys(sodium, account, keys.keyEncryptionKey)));
    } finally {
      keys.dispose();
    }
  });
}

type Operation = (sodium: Sodium, input: Input) => Promise<unknown>;

/**
 * Keyed by operation name for `runAccountCrypto`. Whatever these bodies throw is translated by
 * `guardedFailure`, so they can throw freely once their own keys are disposed.
 */
const guarded: Record<string, Operation> = {
  async newAccount(sodium, input) {
    const account = AccountKeys.generate(sodium);
    const phrase = newRecoveryPhrase(sodium);
    return withAccountKeys(account, () =>
      wrapping(sodium, input.password as string, phrase, material(sodium, account, phrase, passwordSetupOf)),
    );
  },

  // Differs from `newAccount` only in taking the keys and the phrase from the caller. The phrase
  // may therefore be unreadable, which `wrapping` reports as `notAPhrase`.
  async keepingKeys(sodium, input) {
    const phrase = input.phrase as string;
    return withAccountKeys(keysOf(sodium, input.keys as PlainKeys), (account) =>
      wrapping(sodium, input.password as string, phrase, material(sodium, account, phrase, passwordSetupOf)),
    );
  },

  // The result has no recovery wrapping, because the account keys themselves stay the same and
  // only their wrapping under the password is replaced.
  async newPassword(sodium, input) {
    return rewrapped(sodium, input, (salt, keys, passwordKeys) =>
      new NewPassword({
        salt,
        costs: newPasswordCosts(),
        verifier: verifierOf(SrpGroup.rfc5054Group3072, keys),
        passwordKeys,
      }).toJson(),
    );
  },

  async newPhrase(sodium, input) {
    return withAccountKeys(keysOf(sodium, input.keys as PlainKeys), (account) => {
      const phrase = newRecoveryPhrase(sodium);
      // Needs no `withPhrase`, since the phrase was generated just above and not typed by anyone.
      const recoveryKey = recoveryKeyOf(sodium, phrase);
      try {
        return {
          phrase,
          recoveryKeys: wrappedModel(wrapAccountKeys(sodium, account, recoveryKey)).toJson(),
          recoveryProofKey: recoveryProofPublicKeyOf(sodium, phrase),
        };
      } finally {
        recoveryKey.dispose();
      }
    });
  },

  // A wrong password isn't noticed here: it yields an unlock with different keys, which fails only
  // when it is used to prove the password or open the keys. The rules for new passwords aren't
  // applied either.
  async unlock(sodium, input) {
    const costs = PasswordCosts.fromJson(input.costs);
    const kdf = kdfOf(costs);
    const salt = input.salt as Uint8Array;
    const keys = await derivePasswordKeys(sodium, input.password as string, salt, { kdf });
    try {
      return plainUnlockOf(salt, costs, keys);
    } finally {
      keys.dispose();
    }
  },

  async openKeys(sodium, input) {
    const unlock = input.unlock as PlainUnlock;
    // The plain key from the unlock is copied into guarded memory for the unwrapping; disposing
    // `key` leaves the caller's unlock usable.
    const key = GuardedKey.copyOf(sodium, unlock.keyEncryptionKey);
    try {
      return openWith(
        sodium,
        input.wrapped,
        key,
        input.encryptionPublicKey as Uint8Array,
        input.signingPublicKey as Uint8Array,
        'instanceUnproven',
      );
    } finally {
      key.dispose();
    }
  },

  async openWithPhrase(sodium, input) {
    // Two failures are kept apart: text that is no phrase gives `notAPhrase` here, while a
    // well-formed phrase that can't open these keys gives `phraseDoesNotFit` below.
    const key = withPhrase(() => recoveryKeyOf(sodium, input.phrase as string));
    try {
      return openWith(
        sodium,
        input.wrapped,
        key,
        input.encryptionPublicKey as Uint8Array,
        input.signingPublicKey as Uint8Array,
        'phraseDoesNotFit',
      );
    } finally {
      key.dispose();
    }
  },

  async signKeyProof(sodium, input) {
    // This one null check decides both purpose and digest. Without a password the proof is for
    // `authenticatorReset` with a zero-length digest; with one it is for `passwordReset` and tied
    // to that very password setup. The sender must pass null, since undefined would go on to
    // `fromJson`.
    const password = input.password === null ? null : NewPassword.fromJson(input.password);
    return signProof(
      sodium,
      input.phrase as string,
      input.challenge,
      input.instanceUrl as string,
      password === null ? 'authenticatorReset' : 'passwordReset',
      password === null ? new Uint8Array(0) : newPasswordDigestOf(password),
    );
  },

  async signMendProof(sodium, input) {
    // Lower-casing first lets both spellings of an id give the same bytes, and so the same digest.
    const identity = UuidValue.parse((input.identityId as string).toLowerCase());
    return signProof(
      sodium,
      input.phrase as string,
      input.challenge,
      input.instanceUrl as string,
      'mendLink',
      mendLinkDigest(identity.toBytes()),
    );
  },

  // Shares the `passwordReset` purpose with `signKeyProof`, but takes its digest from a
  // `KeysPassword`, which carries a proof key in place of a verifier.
  async signKeysResetProof(sodium, input) {
    return signProof(
      sodium,
      input.phrase as string,
      input.challenge,
      input.instanceUrl as string,
      'passwordReset',
      newKeysPasswordDigestOf(KeysPassword.fromJson(input.password)),
    );
  },

  async newKeysPassword(sodium, input) {
    return rewrapped(sodium, input, (salt, keys, passwordKeys) =>
      new KeysPassword({
        salt,
        costs: newPasswordCosts(),
        passwordProofKey: keys.proofPublicKey(),
        passwordKeys,
      }).toJson(),
    );
  },

  async newKeys(sodium, input) {
    // Null means the account has no keys yet and gets fresh ones. Given keys are kept, but the
    // phrase is new in both cases, unlike in `keepingKeys`.
    const given = input.keys as PlainKeys | null;
    const account = given === null ? AccountKeys.generate(sodium) : keysOf(sodium, given);
    return withAccountKeys(account, () => {
      const phrase = newRecoveryPhrase(sodium);
      return wrapping(
        sodium,
        input.password as string,
        phrase,
        material(sodium, account, phrase, keysSetupOf),
      );
    });
  },

  // Derives the password keys once and uses them twice, for the signature and for the returned
  // unlock, so the slow derivation isn't repeated to open the account keys afterwards.
  async proveKeysPassword(sodium, input) {
    const challenge = KeysChallenge.fromJson(input.challenge);
    const kdf = kdfOf(challenge.costs);
    const salt = challenge.salt.slice();
    const keys = await derivePasswordKeys(sodium, input.password as string, salt, { kdf });
    try {
      const pair = keys.proofKeyPair();
      try {
        const message = keyProofMessage(
          challenge.challenge.toBytes(),
          challenge.nonce,
          input.instanceUrl as string,
          input.purpose as KeyProofPurpose,
        );
        const proof = new KeysProof({
          challenge: challenge.challenge,
          signature: pair.sign(sodium, message),
          instanceUrl: input.instanceUrl as string,
        });
        // Both parts are plain values before the two `finally` blocks dispose the key pair and
        // then the password keys.
        return { proof: proof.toJson(), unlock: plainUnlockOf(salt, challenge.costs, keys) };
      } finally {
        pair.dispose();
      }
    } finally {
      keys.dispose();
    }
  },
};

/** The SRP answer: not guarded, apart from the SRP client's refusal of the instance's value. */
async function answer(input: Input): Promise<unknown> {
  // Must be the group that `verifierOf` is called with, or the proofs could never match the stored
  // verifier.
  const group = SrpGroup.rfc5054Group3072;
  const unlock = input.unlock as PlainUnlock;
  const challenge = PasswordChallenge.fromJson(input.challenge);
  // Stands where SRP has the user name, which ties the proof to this challenge, instance URL,
  // digest and purpose.
  const identity = passwordIdentity(
    challenge.challenge.toBytes(),
    input.instanceUrl as string,
    input.digest as Uint8Array,
    input.purpose as PasswordProofPurpose,
  );
  const client = new SrpClient(group);
  const step = client.respond(
    identity,
    numberOf(unlock.srpSecret),
    challenge.salt,
    numberOf(challenge.serverValue),
  );
  // SRP-6a makes the client stop on a server value that is zero modulo the group's prime, so a
  // refused step ends here with no proof sent.
  if (step.kind === 'refused') throw PasswordFailed.of('instanceUnproven');
  // `serverProof` is the value the instance is expected to send back, for
  // `SrpAnswer.verifiesServer` to compare, not one it has sent.
  return {
    clientValue: pad(group, client.publicValue),
    clientProof: step.clientProof,
    serverProof: step.serverProof,
  };
}

/** Runs one operation in the worker: initialises the crypto library first, reports every failure. */
export async function runAccountCrypto(operation: string, input: unknown): Promise<WorkerReply> {
  const args = input as Input;
  // Handled ahead of the table because it works on plain numbers without sodium, and because it
  // reports unknown errors as `thrown` where the table's operations report `failed`.
  if (operation === 'answer') {
    try {
      return { ok: true, value: await answer(args) };
    } catch (error) {
      const failure: CryptoFailure =
        error instanceof PasswordFailed ? { problem: error.problem } : { thrown: typeNameOf(error) };
      return { ok: false, failure };
    }
  }
  const body = guarded[operation];
  // An unknown name is answered like any other failure, so the caller gets a reply instead of a
  // rejected promise.
  if (body === undefined) return { ok: false, failure: { thrown: 'ArgumentError' } satisfies CryptoFailure };
  try {
    const sodium = await loadSodium();
    // Awaited inside the `try`, so a rejection from the body becomes a failure reply; so does a
    // failed load of sodium.
    return { ok: true, value: await body(sodium, args) };
  } catch (error) {
    return { ok: false, failure: guardedFailure(error) };
  }
}
