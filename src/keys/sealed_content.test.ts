/*
 * Seals content with freshly generated keys and real libsodium, then checks that it opens only
 * under the same key, signer and context. The tests share one set of keys, one context and one
 * message, made once when the module loads, and each test seals its own content from them. One
 * test rebuilds the signed and associated bytes by hand, so a change of layout shows even where
 * sealing and opening still agree with each other. The refusal tests also pin the order of the
 * checks in `openContent`, since the reason given depends on which check fails first.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys } from './account_keys';
import { DataKey } from './data_keys';
import { concatBytes, frame, utf8 } from './frame';
import type { KeyRefusal } from './key_refused';
import { openContent, SealedContent, sealContent } from './sealed_content';
import { loadSodium } from './sodium';
import { flipped, refusalOf } from './testing';

/**
 * Awaited at the top level because the keys below are generated while the module loads, before a
 * test runs.
 */
const sodium = await loadSodium();
const alice = AccountKeys.generate(sodium);
const bob = AccountKeys.generate(sodium);
const key = DataKey.generate(sodium, 'key-1');
const context = utf8('v2|task|row-1|payload|');
const message = utf8('{"schemaVersion":1,"title":"Buy milk"}');

describe('frame', () => {
  it('writes each item as a 4-byte big-endian length and its bytes', () => {
    expect(Array.from(frame(utf8('ab'), new Uint8Array([7])))).toEqual([
      0, 0, 0, 2, 0x61, 0x62, 0, 0, 0, 1, 7,
    ]);
    // An empty item still writes its length, so a frame with an empty item differs from one
    // without it.
    expect(Array.from(frame(new Uint8Array(0)))).toEqual([0, 0, 0, 0]);
  });
});

describe('sealed content', () => {
  it('round-trips, with a 16-byte tag and a fresh nonce each time', () => {
    const sealed = sealContent(sodium, alice, context, key, message);
    expect(sealed.nonce).toHaveLength(24);
    // The Poly1305 tag is appended to the ciphertext: the 38-byte message gives 54 bytes.
    expect(sealed.cipherText).toHaveLength(message.length + 16);
    expect(sealed.signature).toHaveLength(64);
    expect(openContent(sodium, sealed, alice.signingPublicKey, context, key)).toEqual(message);
    expect(sealContent(sodium, alice, context, key, message).nonce).not.toEqual(sealed.nonce);
  });

  it('signs and binds exactly the documented byte layout', () => {
    const sealed = sealContent(sodium, alice, context, key, message);
    // Spelled out here because the label is part of the signed bytes: with another label, content
    // sealed before would no longer verify.
    const label = utf8('corvane content v1');
    const signed = concatBytes(label, frame(utf8('key-1'), sealed.nonce, sealed.cipherText, context));
    expect(sodium.crypto_sign_verify_detached(sealed.signature, signed, alice.signingPublicKey)).toBe(true);
    // The associated data leaves out the nonce and ciphertext, which the signed bytes include.
    const associated = concatBytes(label, frame(utf8('key-1'), context));
    const plaintext = key.key.use((k) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(null, sealed.cipherText, associated, sealed.nonce, k),
    );
    expect(plaintext).toEqual(message);
  });

  it('refuses content that was changed, misattributed or opened in the wrong place', () => {
    const sealed = sealContent(sodium, alice, context, key, message);
    const otherKey = DataKey.generate(sodium, 'key-2');
    // The signature covers the key's id but not its bytes, so this key passes both the id and
    // signature checks and fails only at decryption.
    const sameIdOtherBytes = DataKey.generate(sodium, 'key-1');
    // This signature cannot verify, so the refusal `wrongDataKey` shows that the ids are compared
    // first.
    const forgedAndOtherId = new SealedContent('key-2', sealed.nonce, sealed.cipherText, new Uint8Array(64));
    // Each case is a function because `openContent` throws; `refusalOf` runs it later.
    const cases: [string, () => unknown, KeyRefusal][] = [
      [
        'another data key id',
        () => openContent(sodium, sealed, alice.signingPublicKey, context, otherKey),
        'wrongDataKey',
      ],
      [
        'another id before the signature check',
        () => openContent(sodium, forgedAndOtherId, alice.signingPublicKey, context, key),
        'wrongDataKey',
      ],
      [
        'another context',
        () => openContent(sodium, sealed, alice.signingPublicKey, utf8('v2|task|row-2|payload|'), key),
        'forgedSignature',
      ],
      [
        'another signer',
        () => openContent(sodium, sealed, bob.signingPublicKey, context, key),
        'forgedSignature',
      ],
      [
        'a flipped ciphertext byte',
        () =>
          openContent(
            sodium,
            new SealedContent('key-1', sealed.nonce, flipped(sealed.cipherText, 0), sealed.signature),
            alice.signingPublicKey,
            context,
            key,
          ),
        'forgedSignature',
      ],
      [
        'a flipped nonce byte',
        () =>
          openContent(
            sodium,
            new SealedContent('key-1', flipped(sealed.nonce, 5), sealed.cipherText, sealed.signature),
            alice.signingPublicKey,
            context,
            key,
          ),
        'forgedSignature',
      ],
      [
        'a 63-byte signature',
        () =>
          openContent(
            sodium,
            new SealedContent('key-1', sealed.nonce, sealed.cipherText, sealed.signature.subarray(1)),
            alice.signingPublicKey,
            context,
            key,
          ),
        'forgedSignature',
      ],
      [
        'a signed key of the same id with other bytes',
        () => openContent(sodium, sealed, alice.signingPublicKey, context, sameIdOtherBytes),
        'wrongKeyOrTampered',
      ],
    ];
    for (const [name, run, refusal] of cases) expect(refusalOf(run), name).toBe(refusal);
  });

  it('refuses a validly signed ciphertext shorter than a tag', () => {
    const nonce = new Uint8Array(24);
    // One byte less than the 16-byte tag.
    const short = new Uint8Array(15);
    const signed = concatBytes(utf8('corvane content v1'), frame(utf8('key-1'), nonce, short, context));
    // Signed for real, because a bad signature would be refused as `forgedSignature` before the
    // length is looked at.
    const signature = alice.signingSecretKey.use((secret) => sodium.crypto_sign_detached(signed, secret));
    const sealed = new SealedContent('key-1', nonce, short, signature);
    expect(refusalOf(() => openContent(sodium, sealed, alice.signingPublicKey, context, key))).toBe(
      'wrongKeyOrTampered',
    );
  });
});
