/*
 * Exercises sealing data keys to an account and opening them again, with real libsodium calls and
 * two generated accounts shared by the tests. Keys are compared by use, since their bytes stay
 * inside guarded keys: content sealed under one must open under the other. The refusal tests
 * follow the order of checks in opening: lengths, then signature, then the box, then the id inside
 * it. An input must therefore pass the earlier checks to reach the refusal it is meant to show.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AccountKeys } from './account_keys';
import { DataKey, openDataKey, sealDataKey } from './data_keys';
import { frame, utf8 } from './frame';
import type { KeyRefusal } from './key_refused';
import { openContent, sealContent } from './sealed_content';
import { loadSodium } from './sodium';
import { flipped, refusalOf } from './testing';

const sodium = await loadSodium();
const alice = AccountKeys.generate(sodium);
const bob = AccountKeys.generate(sodium);
// The accounts serve all the tests, so their secret keys are wiped only at the end; a disposed
// guarded key throws on use.
afterAll(() => {
  alice.dispose();
  bob.dispose();
});

/** Whether two data keys hold the same key: content sealed with one opens with the other. */
function sameKey(a: DataKey, b: DataKey): boolean {
  // Alice signs the probe and its context is the same on both sides, so the data key is what
  // differs between sealing and opening.
  const sealed = sealContent(sodium, alice, utf8('ctx'), a, utf8('probe'));
  return refusalOf(() => openContent(sodium, sealed, alice.signingPublicKey, utf8('ctx'), b)) === 'none';
}

describe('data keys', () => {
  it('checks the id by its UTF-8 length', () => {
    expect(() => DataKey.generate(sodium, '')).toThrow('must be 1 to 255 bytes');
    expect(() => DataKey.generate(sodium, 'a'.repeat(256))).toThrow('must be 1 to 255 bytes');
    // 128 two-byte characters are 256 bytes although only 128 characters.
    expect(() => DataKey.generate(sodium, 'é'.repeat(128))).toThrow('must be 1 to 255 bytes');
    // 127 two-byte characters and one single-byte character make 255 bytes, the longest id
    // allowed, in 128 characters.
    expect(DataKey.generate(sodium, `${'é'.repeat(127)}a`).id).toHaveLength(128);
  });

  it('seals and opens under ids of 1 and 255 bytes', () => {
    // The id's length is stored in one byte, so 255 is the largest value it can carry.
    for (const id of ['k', 'k'.repeat(255), `${'é'.repeat(127)}a`]) {
      const key = DataKey.generate(sodium, id);
      const sealed = sealDataKey(sodium, key, alice, alice.boxPublicKey);
      // Signature, sealed-box overhead, length byte, id and key: the id "k" gives 64 + 48 + 1 + 1
      // + 32 = 146 bytes.
      expect(sealed.length).toBe(64 + 48 + 1 + utf8(id).length + 32);
      const opened = openDataKey(sodium, sealed, id, alice, alice.signingPublicKey);
      expect(opened.id).toBe(id);
      expect(sameKey(key, opened)).toBe(true);
    }
  });

  it('seals to another account, which opens it with the sender as signer', () => {
    const key = DataKey.generate(sodium, 'shared');
    const sealed = sealDataKey(sodium, key, alice, bob.boxPublicKey);
    expect(sameKey(key, openDataKey(sodium, sealed, 'shared', bob, alice.signingPublicKey))).toBe(true);
    // Bob can open the box, but the signature is Alice's, so naming him as signer fails before the
    // box is opened.
    expect(refusalOf(() => openDataKey(sodium, sealed, 'shared', bob, bob.signingPublicKey))).toBe(
      'forgedSignature',
    );
  });

  it('refuses sealed keys that are damaged, misdirected or made for another id', () => {
    const key = DataKey.generate(sodium, 'content-1');
    const sealed = sealDataKey(sodium, key, alice, alice.boxPublicKey);
    // The signature covers the recipient's public key, so a wrong recipient shows as a forged
    // signature. Cuts to 65 and 111 bytes leave boxes of 1 and 47, under the 48-byte minimum, and
    // are refused before the signature is checked. A wrong id is noticed only after decryption:
    // "content-2" differs in its bytes, "content-10" already in its length.
    const cases: [string, () => unknown, KeyRefusal][] = [
      [
        'a flipped signature byte',
        () => openDataKey(sodium, flipped(sealed, 3), 'content-1', alice, alice.signingPublicKey),
        'forgedSignature',
      ],
      [
        'a flipped sealed-box byte',
        () => openDataKey(sodium, flipped(sealed, 100), 'content-1', alice, alice.signingPublicKey),
        'forgedSignature',
      ],
      [
        'another signer',
        () => openDataKey(sodium, sealed, 'content-1', alice, bob.signingPublicKey),
        'forgedSignature',
      ],
      [
        'a signer key of 31 bytes',
        () => openDataKey(sodium, sealed, 'content-1', alice, alice.signingPublicKey.subarray(1)),
        'forgedSignature',
      ],
      [
        'another recipient',
        () => openDataKey(sodium, sealed, 'content-1', bob, alice.signingPublicKey),
        'forgedSignature',
      ],
      [
        '64 bytes',
        () => openDataKey(sodium, sealed.subarray(0, 64), 'content-1', alice, alice.signingPublicKey),
        'forgedSignature',
      ],
      [
        '65 bytes',
        () => openDataKey(sodium, sealed.subarray(0, 65), 'content-1', alice, alice.signingPublicKey),
        'malformed',
      ],
      [
        '111 bytes',
        () => openDataKey(sodium, sealed.subarray(0, 111), 'content-1', alice, alice.signingPublicKey),
        'malformed',
      ],
      [
        'another id',
        () => openDataKey(sodium, sealed, 'content-2', alice, alice.signingPublicKey),
        'wrongDataKey',
      ],
      [
        'an id that only begins alike',
        () => openDataKey(sodium, sealed, 'content-10', alice, alice.signingPublicKey),
        'wrongDataKey',
      ],
    ];
    for (const [name, run, refusal] of cases) expect(refusalOf(run), name).toBe(refusal);
  });

  it('refuses a signed box that does not open or does not hold a key', () => {
    const label = utf8('corvane data key v1');
    // Signs any box validly for Alice as recipient, so that the refusal must come from opening the
    // box or from its contents.
    const signedBox = (box: Uint8Array): Uint8Array => {
      const signature = alice.signingSecretKey.use((secret) =>
        sodium.crypto_sign_detached(frame(label, alice.boxPublicKey, box), secret),
      );
      const out = new Uint8Array(64 + box.length);
      out.set(signature);
      out.set(box, 64);
      return out;
    };
    // The contents are well formed, id length 1, "k" and 32 key bytes, but only Bob's secret key
    // opens the box.
    const toBob = sodium.crypto_box_seal(new Uint8Array([1, 0x6b, ...new Uint8Array(32)]), bob.boxPublicKey);
    // This one opens for Alice, but holds 33 bytes where an id of length 1 requires 1 + 1 + 32 =
    // 34.
    const shortKey = sodium.crypto_box_seal(
      new Uint8Array([1, 0x6b, ...new Uint8Array(31)]),
      alice.boxPublicKey,
    );
    // An empty plaintext gives a box of exactly 48 bytes, which passes the minimum length and is
    // refused once opened.
    const empty = sodium.crypto_box_seal(new Uint8Array(0), alice.boxPublicKey);
    for (const box of [toBob, shortKey, empty]) {
      expect(refusalOf(() => openDataKey(sodium, signedBox(box), 'k', alice, alice.signingPublicKey))).toBe(
        'wrongKeyOrTampered',
      );
    }
  });
});
