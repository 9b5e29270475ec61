/*
 * Checks that an account's two key pairs survive being rebuilt from their secret keys and being
 * wrapped and unwrapped, and that bad input is turned down with a specific refusal. The key pairs
 * and wrapping keys are made once and shared, so a test that disposes keys has to generate its
 * own. Refusal cases run from tables of named inputs, each paired with the refusal it must give,
 * because the order of checks in the code decides which refusal a caller sees.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys, unwrapAccountKeys, WrappedAccountKeys, wrapAccountKeys } from './account_keys';
import { concatBytes, utf8 } from './frame';
import { GuardedKey } from './guarded_key';
import type { KeyRefusal } from './key_refused';
import { loadSodium } from './sodium';
import { flipped, refusalOf } from './testing';

const sodium = await loadSodium();
const alice = AccountKeys.generate(sodium);
const bob = AccountKeys.generate(sodium);
const wrappingKey = GuardedKey.takeFrom(sodium, sodium.randombytes_buf(32));
const otherKey = GuardedKey.takeFrom(sodium, sodium.randombytes_buf(32));

/**
 * Copies with `slice`, since the array handed to a `use` callback is the guarded memory itself and
 * turns to zeros on dispose.
 */
function secretsOf(keys: AccountKeys): [Uint8Array, Uint8Array] {
  return [keys.boxSecretKey.use((b) => b.slice()), keys.signingSecretKey.use((b) => b.slice())];
}

describe('account keys', () => {
  it('rebuilds both pairs from their secret keys', () => {
    const [box, signing] = secretsOf(alice);
    const rebuilt = AccountKeys.fromSecretKeys(sodium, box, signing);
    expect(rebuilt.boxPublicKey).toEqual(alice.boxPublicKey);
    expect(rebuilt.signingPublicKey).toEqual(alice.signingPublicKey);
  });

  it('refuses secret keys of the wrong length or that do not belong together', () => {
    const [box, signing] = secretsOf(alice);
    const [, bobSigning] = secretsOf(bob);
    // Alice's 32-byte seed followed by Bob's public key: 64 bytes, so the length check passes and
    // only deriving the public key from the seed exposes the mismatch.
    const mixed = concatBytes(signing.subarray(0, 32), bobSigning.subarray(32));
    const cases: [string, Uint8Array, Uint8Array][] = [
      ['a 31-byte box key', box.subarray(1), signing],
      ['a 63-byte signing key', box, signing.subarray(1)],
      ['a signing key whose halves do not fit', box, mixed],
    ];
    for (const [name, boxKey, signingKey] of cases) {
      expect(
        refusalOf(() => AccountKeys.fromSecretKeys(sodium, boxKey, signingKey)),
        name,
      ).toBe('notTheAccountsKeys');
    }
  });

  it('wraps into 112 bytes and unwraps to the same key pairs', () => {
    const wrapped = wrapAccountKeys(sodium, alice, wrappingKey);
    expect(wrapped.nonce).toHaveLength(24);
    // 32 bytes of box key and 64 of signing key make 96, and the 16-byte authentication tag brings
    // them to 112.
    expect(wrapped.cipherText).toHaveLength(112);
    const opened = unwrapAccountKeys(
      sodium,
      wrapped,
      wrappingKey,
      alice.boxPublicKey,
      alice.signingPublicKey,
    );
    expect(opened.boxPublicKey).toEqual(alice.boxPublicKey);
    expect(opened.signingPublicKey).toEqual(alice.signingPublicKey);
    // The public keys of the result are copies of the arguments, so only this comparison shows
    // that the right secrets were decrypted.
    expect(secretsOf(opened)).toEqual(secretsOf(alice));
  });

  it('refuses wrappings that are damaged, under another key, or for other public keys', () => {
    const wrapped = wrapAccountKeys(sodium, alice, wrappingKey);
    // Returns a function for `refusalOf` to run later; the defaults are the right inputs, so each
    // case changes only what it names.
    const unwrap =
      (w: WrappedAccountKeys, key = wrappingKey, box = alice.boxPublicKey, sign = alice.signingPublicKey) =>
      () =>
        unwrapAccountKeys(sodium, w, key, box, sign);
    // Public key lengths are checked first, then nonce and cipher lengths, then decryption. That
    // is why a 31-byte public key gives `notTheAccountsKeys`, while Bob's full-length ones fail as
    // associated data with `wrongKeyOrTampered`.
    const cases: [string, () => unknown, KeyRefusal][] = [
      ['another wrapping key', unwrap(wrapped, otherKey), 'wrongKeyOrTampered'],
      [
        'another account’s public keys',
        unwrap(wrapped, wrappingKey, bob.boxPublicKey, bob.signingPublicKey),
        'wrongKeyOrTampered',
      ],
      [
        'a flipped cipher byte',
        unwrap(new WrappedAccountKeys(wrapped.nonce, flipped(wrapped.cipherText, 50))),
        'wrongKeyOrTampered',
      ],
      [
        '111 cipher bytes',
        unwrap(new WrappedAccountKeys(wrapped.nonce, wrapped.cipherText.subarray(1))),
        'malformed',
      ],
      [
        '113 cipher bytes',
        unwrap(new WrappedAccountKeys(wrapped.nonce, concatBytes(wrapped.cipherText, new Uint8Array(1)))),
        'malformed',
      ],
      [
        'a 12-byte nonce',
        unwrap(new WrappedAccountKeys(wrapped.nonce.subarray(0, 12), wrapped.cipherText)),
        'malformed',
      ],
      [
        'a 31-byte public key',
        unwrap(wrapped, wrappingKey, alice.boxPublicKey.subarray(1)),
        'notTheAccountsKeys',
      ],
    ];
    for (const [name, run, refusal] of cases) expect(refusalOf(run), name).toBe(refusal);
  });

  it('refuses a wrapping that decrypts but holds other secret keys than its public keys name', () => {
    // An instance that holds the key could pair bob's secrets with alice's public keys.
    const nonce = sodium.randombytes_buf(24);
    const plaintext = concatBytes(...secretsOf(bob));
    // Must match the associated data of `wrapAccountKeys` byte for byte, label first; otherwise
    // decryption fails and the key comparison after it is never reached.
    const associated = concatBytes(
      utf8('corvane account keys v1'),
      alice.boxPublicKey,
      alice.signingPublicKey,
    );
    const cipherText = wrappingKey.use((key) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(plaintext, associated, null, nonce, key),
    );
    expect(
      refusalOf(() =>
        unwrapAccountKeys(
          sodium,
          new WrappedAccountKeys(nonce, cipherText),
          wrappingKey,
          alice.boxPublicKey,
          alice.signingPublicKey,
        ),
      ),
    ).toBe('notTheAccountsKeys');
  });

  it('writes its JSON form in standard Base64 with padding', () => {
    const json = wrapAccountKeys(sodium, alice, wrappingKey).toJson();
    expect(Object.keys(json)).toEqual(['nonce', 'cipherText']);
    expect(json.nonce).toHaveLength(32);
    // 112 bytes are 37 groups of three and one byte over, so 38 groups of four characters, the
    // last padded.
    expect(json.cipherText).toHaveLength(152);
    // 0xfb 0xff splits into the six-bit values 62, 63 and 60, which reach the two characters that
    // the URL-safe alphabet replaces.
    expect(new WrappedAccountKeys(new Uint8Array([0xfb, 0xff]), new Uint8Array([0])).toJson()).toEqual({
      nonce: '+/8=',
      cipherText: 'AA==',
    });
  });

  it('never shows secrets in its text forms and wipes them on dispose', () => {
    const keys = AccountKeys.generate(sodium);
    expect(String(keys)).toBe('AccountKeys(…)');
    expect(String(keys.boxSecretKey)).toBe('GuardedKey(32 bytes)');
    // `JSON.stringify` does not call `toString`, so this path needs its own check.
    expect(JSON.stringify({ secret: keys.signingSecretKey })).toBe('{"secret":"GuardedKey(64 bytes)"}');
    let held: Uint8Array = new Uint8Array(0);
    // Keeps the guarded array itself rather than a copy, so the wiping can be seen from outside
    // after dispose.
    keys.signingSecretKey.use((bytes) => (held = bytes));
    keys.dispose();
    expect(held.every((byte) => byte === 0)).toBe(true);
    expect(() => keys.signingSecretKey.use(() => 0)).toThrow('The key was disposed');
  });
});
