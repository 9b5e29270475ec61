/*
 * Exercises SodiumAccountCrypto from new account to signed proofs, first with the operations
 * function passed in directly and then through one-off Node worker threads. Two accounts, made
 * once before the tests and sharing one password, supply the phrases, wrapped keys and public keys
 * that the cases read. Most cases follow the order a sign-in needs: a password with its salt and
 * costs gives an unlock, which then opens wrapped keys or answers a challenge. Expected failures
 * are compared by their problem name, while signatures are checked independently by rebuilding the
 * signed message and verifying it with sodium itself.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import {
  KeyProofChallenge,
  KeysChallenge,
  PasswordChallenge,
  PasswordCosts,
  WrappedKeys,
  type PasswordSetup,
} from '../../clients/base/password_models';
import { UuidValue } from '../../core/model';
import { recordLog } from '../../core/log/log';
import { StateError, keyProofMessage, loadSodium, mendLinkDigest } from '../../keys';
import { NodeOneOffWorkers } from '../../platform/node/node_workers';
import { InProcessWorkers, WorkerCrashed } from '../../platform/worker';
import type { NewAccountMaterial } from './account_crypto';
import { runAccountCrypto } from './account_crypto_operations';
import { PasswordFailed, type PasswordProblem } from './password_problem';
import { newKeysPasswordDigestOf, newPasswordDigestOf } from './proof_digests';
import { SodiumAccountCrypto } from './sodium_account_crypto';

const crypto = new SodiumAccountCrypto(new InProcessWorkers(runAccountCrypto));
const password = 'twelve chars!';
/**
 * Part of each signed message, so signing and verifying must use exactly this text.
 */
const url = 'https://instance.example/';
let material: NewAccountMaterial;
/**
 * Made from the same password as `material`, so where the two accounts fail to open each other's
 * keys, the password itself is not the reason.
 */
let other: NewAccountMaterial;

/**
 * Gives the problem of a run that must fail. An error that is not a `PasswordFailed` is thrown
 * again, so the test reports the real cause instead of a mismatched problem name.
 */
async function problemOf(run: Promise<unknown>): Promise<PasswordProblem> {
  try {
    await run;
  } catch (error) {
    if (error instanceof PasswordFailed) return error.problem;
    throw error;
  }
  // Reached only when `run` succeeded; the message says so, where falling through would hand
  // `undefined` to the assertion.
  throw new Error('The operation did not fail.');
}

/** A valid 24-word phrase with a changed last word: the checksum no longer fits. */
function withWrongChecksum(phrase: string): string {
  const words = phrase.split(' ');
  // Two candidate words are needed so that the last word changes even when the phrase already ends
  // in 'abandon'.
  words[23] = words[23] === 'abandon' ? 'ability' : 'abandon';
  return words.join(' ');
}

/**
 * Repeats the salt and costs of the setup, so an unlock derived from that setup fits the
 * challenge. The default server value is 384 bytes of 7, which keeps it non-zero; the zero case
 * passes its own array.
 */
function challengeFor(setup: PasswordSetup, serverValue = new Uint8Array(384).fill(7)): PasswordChallenge {
  return new PasswordChallenge({
    challenge: UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f'),
    salt: setup.salt,
    costs: setup.costs,
    serverValue,
  });
}

// Every derivation takes 3 passes over 64 MiB, so the accounts are made once and the hook gets a
// minute rather than the default time limit.
beforeAll(async () => {
  [material, other] = await Promise.all([crypto.newAccount(password), crypto.newAccount(password)]);
}, 60_000);

describe('account crypto', () => {
  test('a new account: 24 words, the fixed costs, a 384-byte verifier, and keys its password opens', async () => {
    expect(material.phrase.split(' ')).toHaveLength(24);
    // 67108864 is 64 × 1024 × 1024 bytes. Changing these costs must be deliberate, since a
    // password gives the same keys only under the costs it was first used with.
    expect(material.setup.costs.toJson()).toMatchObject({
      algorithm: 'argon2id13',
      opsLimit: 3,
      memLimit: 67108864,
    });
    expect(material.setup.verifier).toHaveLength(384);
    // The text form must not carry the phrase or keys, which could otherwise reach a log through
    // plain string conversion.
    expect(String(material)).toBe('NewAccountMaterial(…)');
    const unlock = await crypto.unlock(password, material.setup.costs, material.setup.salt);
    const keys = await crypto.openKeys(
      unlock,
      material.setup.passwordKeys,
      material.setup.encryptionPublicKey,
      material.setup.signingPublicKey,
    );
    expect(keys.signingSecretKey).toEqual(material.keys.signingSecretKey);
    expect(unlock.fits(material.setup.salt, material.setup.costs)).toBe(true);
    // Only the memory differs, doubled to 134217728 bytes, so the `false` below comes from the
    // costs and not from the salt.
    const moreMemory = new PasswordCosts({ algorithm: 'argon2id13', opsLimit: 3, memLimit: 67108864 * 2 });
    expect(unlock.fits(material.setup.salt, moreMemory)).toBe(false);
    // Taken before `forget()`, because the getter throws afterwards. The zeros checked below show
    // that the very array handed out was overwritten, not merely let go.
    const secret = unlock.srpSecret;
    unlock.forget();
    expect(() => unlock.srpSecret).toThrow(StateError);
    expect(() => unlock.keyEncryptionKey).toThrow('What the password unlocked was forgotten');
    expect(secret.every((b) => b === 0)).toBe(true);
    // Using a forgotten unlock is a caller's mistake, so it rejects with a `StateError` and not
    // with a problem meant for a person.
    await expect(crypto.answer(unlock, challengeFor(material.setup), url)).rejects.toBeInstanceOf(StateError);
  });

  // 'eleven char' has 11 characters. The empty text counts as unusable, not as too short. The
  // third has 13 characters, as many as the accepted password, so its length is not what fails:
  // the control character in place of the space is.
  test.each([
    ['eleven char', 'passwordTooShort'],
    ['', 'passwordUnusable'],
    ['twelve\u0007chars!', 'passwordUnusable'],
  ])('the new password %j fails with %s', async (text, problem) => {
    expect(await problemOf(crypto.newAccount(text))).toBe(problem);
    expect(await problemOf(crypto.newPassword(text, material.keys))).toBe(problem);
  });

  // Each row changes one value of the accepted costs. The last asks for 2147483648 bytes, 32 times
  // the accepted memory.
  test.each([
    ['2 passes', { algorithm: 'argon2id13', opsLimit: 2, memLimit: 67108864 }],
    ['another algorithm', { algorithm: 'argon2i13', opsLimit: 3, memLimit: 67108864 }],
    ['too much memory', { algorithm: 'argon2id13', opsLimit: 3, memLimit: 2 ** 31 }],
  ])('costs of %s are unsafe', async (_, costs) => {
    expect(await problemOf(crypto.unlock(password, new PasswordCosts(costs), material.setup.salt))).toBe(
      'unsafeCosts',
    );
  });

  test("phrases: a wrong checksum is no phrase; another account's phrase does not fit", async () => {
    const { setup } = material;
    // Keeps wrapping and public keys fixed, so the outcomes below differ by phrase alone:
    // `notAPhrase` is about the words themselves, `phraseDoesNotFit` about a well-formed phrase
    // that does not open these keys.
    const open = (phrase: string) =>
      crypto.openWithPhrase(phrase, setup.recoveryKeys, setup.encryptionPublicKey, setup.signingPublicKey);
    expect(await problemOf(open(withWrongChecksum(material.phrase)))).toBe('notAPhrase');
    expect(await problemOf(open(other.phrase))).toBe('phraseDoesNotFit');
    expect((await open(material.phrase)).encryptionSecretKey).toEqual(material.keys.encryptionSecretKey);
    expect(
      await problemOf(crypto.keepingKeys(password, material.keys, withWrongChecksum(material.phrase))),
    ).toBe('notAPhrase');
  });

  test('keys the password does not open mean the instance is unproven', async () => {
    // The password is the right one, but the salt is the other account's, so the derived key
    // cannot open this account's wrapping.
    const unlock = await crypto.unlock(password, other.setup.costs, other.setup.salt);
    const { setup } = material;
    expect(
      await problemOf(
        crypto.openKeys(unlock, setup.passwordKeys, setup.encryptionPublicKey, setup.signingPublicKey),
      ),
    ).toBe('instanceUnproven');
    // Three bytes are too short for a real nonce or cipher text; malformed input must end as the
    // same problem, not as a raw library error.
    const short = new WrappedKeys({ nonce: new Uint8Array(3), cipherText: new Uint8Array(3) });
    expect(
      await problemOf(crypto.openKeys(unlock, short, setup.encryptionPublicKey, setup.signingPublicKey)),
    ).toBe('instanceUnproven');
  });

  test('answers: a server value of zero is refused; a real one gives a 384-byte client value', async () => {
    const unlock = await crypto.unlock(password, material.setup.costs, material.setup.salt);
    // SRP requires the client to stop when the server's value is zero modulo the prime, so no
    // answer may be produced here.
    expect(
      await problemOf(crypto.answer(unlock, challengeFor(material.setup, new Uint8Array(384)), url)),
    ).toBe('instanceUnproven');
    const answer = await crypto.answer(unlock, challengeFor(material.setup), url, {
      purpose: 'deleteAccount',
    });
    expect(answer.clientValue).toHaveLength(384);
    expect(answer.clientProof).toHaveLength(32);
    // An answer exists although no server took part; only the server's own proof settles that, and
    // 32 zero bytes do not pass for it.
    expect(answer.verifiesServer(new Uint8Array(32))).toBe(false);
  });

  // Only the recovery wrapping is replaced. The key pairs stay, which is why the account's
  // existing public keys still go with `made.recoveryKeys`.
  test('a new phrase wraps the same keys; the old phrase no longer opens the new wrapping', async () => {
    const made = await crypto.newPhrase(material.keys);
    const { setup } = material;
    const keys = await crypto.openWithPhrase(
      made.phrase,
      made.recoveryKeys,
      setup.encryptionPublicKey,
      setup.signingPublicKey,
    );
    expect(keys.signingSecretKey).toEqual(material.keys.signingSecretKey);
    expect(
      await problemOf(
        crypto.openWithPhrase(
          material.phrase,
          made.recoveryKeys,
          setup.encryptionPublicKey,
          setup.signingPublicKey,
        ),
      ),
    ).toBe('phraseDoesNotFit');
    expect(String(made)).toBe('NewPhrase(…)');
  });

  test('key proofs verify under the public keys the setups publish, for their purpose and digest only', async () => {
    const sodium = await loadSodium();
    const id = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
    const nonce = new Uint8Array(32).fill(5);
    // Passing the existing keys wraps them under the password instead of making new pairs, so the
    // signing public key must come out unchanged.
    const made = await crypto.newKeys(password, { keys: material.keys });
    expect(made.setup.signingPublicKey).toEqual(material.keys.signingPublicKey);
    const keysChallenge = new KeysChallenge({
      challenge: id,
      nonce,
      salt: made.setup.salt,
      costs: made.setup.costs,
    });
    const { proof, unlock } = await crypto.proveKeysPassword(password, keysChallenge, url);
    const unlockMessage = keyProofMessage(id.toBytes(), nonce, url, 'unlockKeys');
    expect(
      sodium.crypto_sign_verify_detached(proof.signature, unlockMessage, made.setup.passwordProofKey),
    ).toBe(true);
    expect(unlock.fits(made.setup.salt, made.setup.costs)).toBe(true);

    const { setup } = material;
    const keyChallenge = new KeyProofChallenge({
      challenge: id,
      nonce,
      encryptionPublicKey: setup.encryptionPublicKey,
      signingPublicKey: setup.signingPublicKey,
      recoveryKeys: setup.recoveryKeys,
    });
    const newPassword = await crypto.newPassword('another new password', material.keys);
    const signature = await crypto.signKeyProof(material.phrase, keyChallenge, url, {
      password: newPassword,
    });
    const digest = newPasswordDigestOf(newPassword);
    // Rebuilds the message from challenge id, nonce, address, purpose and digest. Verification
    // needs the same bytes that were signed, so a change to the message's layout must reach both
    // sides.
    const verifies = (purpose: 'passwordReset' | 'authenticatorReset', withDigest: Uint8Array) =>
      sodium.crypto_sign_verify_detached(
        signature,
        keyProofMessage(id.toBytes(), nonce, url, purpose, { digest: withDigest }),
        setup.recoveryProofKey,
      );
    expect(verifies('passwordReset', digest)).toBe(true);
    expect(verifies('authenticatorReset', new Uint8Array(0))).toBe(false);
    // Upper case on purpose: the digest below is taken from the bytes of the lower-case id, so the
    // proof must not depend on how the identity is written.
    const identity = '0190A7B2-54C1-7D3E-8F00-1A2B3C4D5E70';
    const mend = await crypto.signMendProof(material.phrase, keyChallenge, identity, url);
    const mendDigest = mendLinkDigest(UuidValue.parse(identity.toLowerCase()).toBytes());
    expect(
      sodium.crypto_sign_verify_detached(
        mend,
        keyProofMessage(id.toBytes(), nonce, url, 'mendLink', { digest: mendDigest }),
        setup.recoveryProofKey,
      ),
    ).toBe(true);
    const keysPassword = await crypto.newKeysPassword('a keys password!', material.keys);
    // Shares the purpose 'passwordReset' with the proof above; what the digest covers is
    // different, hence `newKeysPasswordDigestOf` in the check.
    const reset = await crypto.signKeysResetProof(material.phrase, keyChallenge, url, keysPassword);
    expect(
      sodium.crypto_sign_verify_detached(
        reset,
        keyProofMessage(id.toBytes(), nonce, url, 'passwordReset', {
          digest: newKeysPasswordDigestOf(keysPassword),
        }),
        setup.recoveryProofKey,
      ),
    ).toBe(true);
    expect(await problemOf(crypto.signKeyProof(withWrongChecksum(material.phrase), keyChallenge, url))).toBe(
      'notAPhrase',
    );
  });

  test('an unexpected failure in a worker is logged by type and becomes failed', async () => {
    const log = recordLog();
    const broken = new SodiumAccountCrypto({
      run: async () => {
        throw new WorkerCrashed();
      },
    });
    expect(await problemOf(broken.newAccount(password))).toBe('failed');
    log.stop();
    // Comparing the whole list also proves that nothing else was logged, and that the error
    // appears by type name alone.
    expect(log.lines).toEqual([{ channel: 'Keys', sentence: 'The keys failed: WorkerCrashed' }]);
    await expect(
      broken.answer(material.keys as never, challengeFor(material.setup), url),
    ).rejects.toBeDefined();
  });
});

describe('one-off worker threads', () => {
  // Resolved against this module, so the entry is found whatever the working directory.
  const workers = new NodeOneOffWorkers(new URL('./account_crypto_node_worker.ts', import.meta.url));
  const threaded = new SodiumAccountCrypto(workers);
  test('an operation runs in its own thread and returns plain values rebuilt as models', async () => {
    const unlock = await threaded.unlock(password, material.setup.costs, material.setup.salt);
    const keys = await threaded.openKeys(
      unlock,
      material.setup.passwordKeys,
      material.setup.encryptionPublicKey,
      material.setup.signingPublicKey,
    );
    expect(keys.encryptionSecretKey).toEqual(material.keys.encryptionSecretKey);
    // `problemOf` relies on `instanceof`, so a failure raised in the thread must arrive here as a
    // real `PasswordFailed` of this side.
    expect(await problemOf(threaded.newAccount('short'))).toBe('passwordTooShort');
  }, 60_000);

  // A promise left pending would run into the 60-second limit; the rejection must come from the
  // failed load itself.
  test('an entry that cannot load ends as a crash, not a hang', async () => {
    const missing = new NodeOneOffWorkers(new URL('./no_such_worker.ts', import.meta.url));
    await expect(missing.run('unlock', {})).rejects.toBeInstanceOf(WorkerCrashed);
  }, 60_000);
});
