/*
 * Pins the recovery phrase in both directions against fixed vectors, then the keys derived from
 * it. The vectors run through `recoveryPhraseOf` and back through `entropyOfRecoveryPhrase`; later
 * cases reuse the last two, one of 12 words and one of 24, as known valid phrases. Refusals are
 * compared by code, which also fixes the order of the checks. The derived keys are compared with
 * direct libsodium calls on the same entropy, so a changed context or sub-key number shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { KeyRefusal } from './key_refused';
import {
  entropyOfRecoveryPhrase,
  newRecoveryPhrase,
  phraseWordList,
  recoveryKeyOf,
  recoveryPhraseOf,
  recoveryProofKeysOf,
  recoveryProofPublicKeyOf,
} from './recovery_phrase';
import { loadSodium } from './sodium';
import { refusalOf } from './testing';

const sodium = await loadSodium();
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
const repeat = (word: string, times: number) => Array(times).fill(word).join(' ');

/** Vectors of the standard's English list. */
const vectors: [string, string][] = [
  ['00'.repeat(16), `${repeat('abandon', 11)} about`],
  ['7f'.repeat(16), 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  ['80'.repeat(16), 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'],
  ['ff'.repeat(16), `${repeat('zoo', 11)} wrong`],
  ['00'.repeat(24), `${repeat('abandon', 17)} agent`],
  ['00'.repeat(32), `${repeat('abandon', 23)} art`],
  ['ff'.repeat(32), `${repeat('zoo', 23)} vote`],
  [
    '9e885d952ad362caeb4efe34a8e91bd2',
    'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic',
  ],
  [
    '68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c',
    'hamster diagram private dutch cause delay private meat slide toddler razor book happy fancy gospel tennis maple dilemma loan word shrug inflict delay length',
  ],
];

describe('recovery phrase', () => {
  it('uses the 2048 words of the standard list in their sorted order', () => {
    expect(phraseWordList).toHaveLength(2048);
    expect([phraseWordList[0], phraseWordList[2047]]).toEqual(['abandon', 'zoo']);
    // The strict order matters beyond tidiness: `indexOfWord` finds words by binary search with
    // the same `<`, and would miss words in an unsorted list. It also rules out duplicates.
    expect(phraseWordList.every((word, i) => i === 0 || phraseWordList[i - 1] < word)).toBe(true);
  });

  it('gives the standard phrases and reads their entropy back', () => {
    for (const [entropy, phrase] of vectors) {
      // For 16 zero bytes there are 128 bits of entropy and 4 of checksum, 132 in all, or 12
      // words. Eleven words have index 0; the last joins 7 zero bits to the checksum bits 0011,
      // which is index 3, `about`.
      expect(recoveryPhraseOf(hex(entropy)), entropy).toBe(phrase);
      expect(entropyOfRecoveryPhrase(phrase)).toEqual(hex(entropy));
    }
  });

  it('refuses entropy of the wrong size', () => {
    // 12 and 36 are multiples of 4 but outside the range; 15, 17 and 30 are not multiples of 4.
    for (const length of [0, 12, 15, 17, 30, 36]) {
      expect(() => recoveryPhraseOf(new Uint8Array(length)), `${length}`).toThrow(
        'must be 16 to 32 bytes, a multiple of 4',
      );
    }
  });

  it('reads a phrase in capitals with spaces around and between its words', () => {
    const [, phrase] = vectors[8];
    const typed = `   ${phrase.toUpperCase().split(' ').join('  \t ')}\n`;
    expect(entropyOfRecoveryPhrase(typed)).toEqual(entropyOfRecoveryPhrase(phrase));
  });

  it('refuses phrases of the wrong length, unknown words and wrong checksums', () => {
    const valid = vectors[8][1];
    const words = valid.split(' ');
    // The last of 24 words holds 3 bits of entropy and 8 of checksum. A different word from the
    // list passes the length and word checks, so only the checksum can refuse it. The condition
    // makes sure the word really changes.
    const lastChanged = [...words.slice(0, 23), words[23] === 'abandon' ? 'ability' : 'abandon'].join(' ');
    // The length is checked before any word is looked up. White space alone splits into one empty
    // string, so it counts as one word and is refused for its length.
    const cases: [string, string, KeyRefusal][] = [
      ['23 words', words.slice(0, 23).join(' '), 'phraseLength'],
      ['25 words', `${valid} abandon`, 'phraseLength'],
      ['nothing', '   ', 'phraseLength'],
      ['a word not in the list', [...words.slice(0, 23), 'bitcoin'].join(' '), 'phraseWord'],
      ['another last word', lastChanged, 'phraseChecksum'],
      ['two words swapped', [words[1], words[0], ...words.slice(2)].join(' '), 'phraseChecksum'],
    ];
    for (const [name, phrase, refusal] of cases)
      expect(
        refusalOf(() => entropyOfRecoveryPhrase(phrase)),
        name,
      ).toBe(refusal);
  });

  it('derives keys only from 24-word phrases', () => {
    const twelve = vectors[7][1];
    // Twelve words are a valid phrase to read, but give 16 bytes; key derivation asks for 32 and
    // refuses the rest as a wrong length.
    expect(entropyOfRecoveryPhrase(twelve)).toHaveLength(16);
    expect(refusalOf(() => recoveryKeyOf(sodium, twelve))).toBe('phraseLength');
    expect(refusalOf(() => recoveryProofKeysOf(sodium, twelve))).toBe('phraseLength');
    // The phrase has the right length and known words, so the refusal comes from the checksum,
    // before any key is derived.
    expect(refusalOf(() => recoveryKeyOf(sodium, `${repeat('abandon', 23)} zoo`))).toBe('phraseChecksum');
  });

  it('derives the recovery key and proof key of a phrase from its entropy under their contexts', () => {
    const [entropy, phrase] = vectors[8];
    const master = hex(entropy);
    const key = recoveryKeyOf(sodium, phrase);
    // Both derivations use sub-key 1 of the same entropy, so the context alone keeps the recovery
    // key apart from the proof seed below.
    expect(key.use((bytes) => bytes.slice())).toEqual(
      sodium.crypto_kdf_derive_from_key(32, 1, 'cvnrcvy1', master),
    );
    const seed = sodium.crypto_kdf_derive_from_key(32, 1, 'cvnrprf1', master);
    expect(recoveryProofPublicKeyOf(sodium, phrase)).toEqual(sodium.crypto_sign_seed_keypair(seed).publicKey);
    const pair = recoveryProofKeysOf(sodium, phrase.toUpperCase());
    // `recoveryProofPublicKeyOf` disposes its pair before it returns the public key, so this also
    // shows that the public half outlives the disposal.
    expect(pair.publicKey).toEqual(recoveryProofPublicKeyOf(sodium, phrase));
  });

  it('makes new 24-word phrases that differ each time and read back', () => {
    const first = newRecoveryPhrase(sodium);
    // 32 bytes give 256 bits and 8 of checksum: 264 bits, or 24 words of 11.
    expect(first.split(' ')).toHaveLength(24);
    expect(entropyOfRecoveryPhrase(first)).toHaveLength(32);
    expect(newRecoveryPhrase(sodium)).not.toBe(first);
  });
});
