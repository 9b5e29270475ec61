/*
 * Checks that a row whose signature was verified once is not verified again while its tag is
 * remembered, and that altered rows gain nothing from that tag. Real ciphers run over a libsodium
 * proxy that counts signature checks, so a count that stands still means a memo hit. The first two
 * tests attach a memo to a cipher and go through unseal; the others drive SignatureMemo directly
 * with made-up tags and a fixed key. Stored bytes have to be taken before the cipher is disposed
 * of, because that empties the memo.
 */
import { describe, expect, it } from 'vitest';
import { AccountKeys } from './account_keys';
import { SodiumContentCipher } from './content_cipher';
import { utf8 } from './frame';
import { SignatureMemo, signatureTagLength } from './signature_memo';
import { loadSodium, type Sodium } from './sodium';
import { flipped } from './testing';

const sodium = await loadSodium();

/** A cipher of the account over a library that counts its signature checks. */
async function countingCipher(keys: AccountKeys) {
  let checks = 0;
  const counting = new Proxy(sodium, {
    get(target, name, receiver) {
      if (name === 'crypto_sign_verify_detached') {
        // The count goes up before the real call, so a check that fails is counted too; the forged
        // rows below rely on that.
        return (...args: Parameters<Sodium['crypto_sign_verify_detached']>) => {
          checks++;
          return target.crypto_sign_verify_detached(...args);
        };
      }
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
  const cipher = new SodiumContentCipher({ sodium: async () => counting, log: () => {} });
  // The cipher gets copies of both secret keys, so the same AccountKeys can unlock a second cipher
  // after the first was disposed of.
  await cipher.unlock({
    encryptionSecretKey: keys.boxSecretKey.use((b) => b.slice()),
    signingSecretKey: keys.signingSecretKey.use((b) => b.slice()),
  });
  // The count is handed out as a function, since a plain number would stay at the value it had on
  // return.
  return { cipher, checks: () => checks };
}

const context = (row: string) => utf8(`v2|task|${row}|payload|`);

describe('signature memo', () => {
  it('a row checked once opens on the next start without its signature checked again', async () => {
    const keys = AccountKeys.generate(sodium);
    const first = await countingCipher(keys);
    const sealedKey = first.cipher.newKey('k');
    const sealed = first.cipher.seal(utf8('water the plants'), context('a'), 'k');
    const memoOfFirst = new SignatureMemo(sodium, first.cipher.signatureMemoKey());
    first.cipher.useSignatureMemo(memoOfFirst);
    expect(first.cipher.unseal(sealed, context('a'))).toEqual(utf8('water the plants'));
    expect(first.checks()).toBe(1);
    expect(memoOfFirst.changed).toBe(true);
    // What the memo stores outlives the cipher, which wipes the memo when it goes.
    const stored = memoOfFirst.stored();
    first.cipher.dispose();
    expect(stored.length).toBe(signatureTagLength);

    const next = await countingCipher(keys);
    expect(next.cipher.openKey('k', sealedKey)).toBe(true);
    // The baseline is read after openKey, so that checks made while opening the key are not blamed
    // on unseal.
    const afterKey = next.checks();
    next.cipher.useSignatureMemo(
      new SignatureMemo(sodium, next.cipher.signatureMemoKey(), SignatureMemo.tagsOf(stored)),
    );
    expect(next.cipher.unseal(sealed, context('a'))).toEqual(utf8('water the plants'));
    expect(next.checks()).toBe(afterKey);
  });

  it('a tag stands for its one row, kind, key, nonce, ciphertext and signature, made only with the key', async () => {
    const keys = AccountKeys.generate(sodium);
    const { cipher, checks } = await countingCipher(keys);
    cipher.newKey('k');
    const memo = new SignatureMemo(sodium, cipher.signatureMemoKey());
    cipher.useSignatureMemo(memo);
    const sealed = cipher.seal(utf8('pay the rent'), context('a'), 'k');
    expect(cipher.unseal(sealed, context('a'))).not.toBeNull();
    expect(checks()).toBe(1);
    // What somebody who can write the stored rows could put in place of the row: each is checked
    // again, and refused.
    const forged = [
      { sealed: sealed.copyWith({ payload: flipped(sealed.payload, 3) }), at: 'a' }, // the signature
      { sealed: sealed.copyWith({ payload: flipped(sealed.payload, 70) }), at: 'a' }, // the ciphertext
      { sealed: sealed.copyWith({ nonce: flipped(sealed.nonce, 0) }), at: 'a' },
      { sealed, at: 'b' }, // another row
    ];
    // The signature fills payload bytes 0 to 63, so index 3 falls inside it and index 70 is the
    // seventh byte after it. The last entry is unaltered and fails on its context alone. A rise of
    // exactly one shows that the memo did not know the input, and null that the real check then
    // refused it.
    for (const { sealed: other, at } of forged) {
      const before = checks();
      expect(cipher.unseal(other, context(at))).toBeNull();
      expect(checks()).toBe(before + 1);
    }
    // Tags made under another account's key say nothing here.
    const stranger = await countingCipher(AccountKeys.generate(sodium));
    const theirs = new SignatureMemo(sodium, stranger.cipher.signatureMemoKey());
    const ours = new SignatureMemo(sodium, cipher.signatureMemoKey());
    const signed = utf8('any signed message');
    // An all-zero signature will do here, because tag hashes its inputs and verifies nothing; the
    // two tags differ by the key alone.
    const signature = new Uint8Array(64);
    expect(theirs.tag(signed, signature)).not.toBe(ours.tag(signed, signature));
  });

  it('stores only the tags looked up or noted, and refuses stored tags that are cut', () => {
    const memo = new SignatureMemo(sodium, new Uint8Array(32).fill(7), ['00'.repeat(16), '11'.repeat(16)]);
    const tag = memo.tag(utf8('m'), new Uint8Array(64));
    memo.note(tag);
    // Both note and a successful checked mark a tag for storing. The '00' tag was handed to the
    // constructor but is not looked up, so stored leaves it out.
    expect(memo.checked('11'.repeat(16))).toBe(true);
    expect(SignatureMemo.tagsOf(memo.stored()).sort()).toEqual([tag, '11'.repeat(16)].sort());
    // Noting the new tag had set changed to true; the call to stored just above cleared it.
    expect(memo.changed).toBe(false);
    expect(() => SignatureMemo.tagsOf(new Uint8Array(17))).toThrow(RangeError);
    expect(() => new SignatureMemo(sodium, new Uint8Array(16))).toThrow(RangeError);
  });

  it('stores the tags another thread found in it, but none it does not hold, and refuses cut ones', () => {
    const held = ['00'.repeat(16), '11'.repeat(16), '22'.repeat(16)];
    const memo = new SignatureMemo(sodium, new Uint8Array(32).fill(7), held);
    // The text has 96 digits, which is three tags of 32. The '33' tag is dropped when stored takes
    // the text apart, because the memo does not hold it, and the '11' tag because it was not
    // looked up.
    memo.foundElsewhere(held[0]! + '33'.repeat(16) + held[2]!);
    expect(SignatureMemo.tagsOf(memo.stored()).sort()).toEqual([held[0], held[2]]);
    expect(() => memo.foundElsewhere('0'.repeat(31))).toThrow(RangeError);
  });

  it('reads stored tags as the lower-case hex of their bytes, every byte value included', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const tags = SignatureMemo.tagsOf(bytes);
    expect(tags).toHaveLength(16);
    expect(tags[0]).toBe('000102030405060708090a0b0c0d0e0f');
    expect(tags[15]).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    expect(SignatureMemo.tagsOf(new Uint8Array(0))).toEqual([]);
  });
});
