import { sha256 } from '@noble/hashes/sha2.js';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ArgumentError } from './errors';
import { GuardedKey } from './guarded_key';
import { KeyRefused } from './key_refused';
import { deriveSubKeys } from './password_keys';
import { SigningKeyPair } from './signing_key_pair';
import type { Sodium } from './sodium';

/** The 2048 words of the standard English list, in their published (sorted) order. */
export const phraseWordList: readonly string[] = wordlist;

const wordCounts = new Set([12, 15, 18, 21, 24]);
const newPhraseBytes = 32;

/** Bit `index` of the byte string, most significant bit of the first byte first. */
function bitOf(bytes: Uint8Array, index: number): number {
  return (bytes[index >> 3] >> (7 - (index & 7))) & 1;
}

/** The phrase of 16 to 32 bytes of entropy (a multiple of 4): 11 bits a word, the checksum last. */
export function recoveryPhraseOf(entropy: Uint8Array): string {
  if (entropy.length < 16 || entropy.length > 32 || entropy.length % 4 !== 0) {
    throw new ArgumentError('entropy', 'must be 16 to 32 bytes, a multiple of 4');
  }
  const checksum = sha256(entropy);
  const entropyBits = entropy.length * 8;
  const totalBits = entropyBits + entropyBits / 32;
  const words: string[] = [];
  for (let start = 0; start < totalBits; start += 11) {
    let index = 0;
    for (let bit = start; bit < start + 11; bit++) {
      const value = bit < entropyBits ? bitOf(entropy, bit) : bitOf(checksum, bit - entropyBits);
      index = (index << 1) | value;
    }
    words.push(phraseWordList[index]);
  }
  checksum.fill(0);
  return words.join(' ');
}

/** A new 24-word phrase from 32 random bytes. */
export function newRecoveryPhrase(sodium: Sodium): string {
  const entropy = sodium.randombytes_buf(newPhraseBytes);
  try {
    return recoveryPhraseOf(entropy);
  } finally {
    sodium.memzero(entropy);
  }
}

function indexOfWord(word: string): number {
  let low = 0;
  let high = phraseWordList.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const candidate = phraseWordList[middle];
    if (candidate === word) return middle;
    if (candidate < word) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The entropy of a phrase of 12 to 24 words (any case, any white space between), checksum checked. */
export function entropyOfRecoveryPhrase(phrase: string): Uint8Array {
  const words = phrase.trim().toLowerCase().split(/\s+/);
  if (!wordCounts.has(words.length)) throw new KeyRefused('phraseLength');
  const totalBits = words.length * 11;
  const bits = new Uint8Array(totalBits);
  try {
    words.forEach((word, position) => {
      const index = indexOfWord(word);
      if (index < 0) throw new KeyRefused('phraseWord');
      for (let bit = 0; bit < 11; bit++) bits[position * 11 + bit] = (index >> (10 - bit)) & 1;
    });
    const checksumBits = totalBits / 33;
    const entropyBits = totalBits - checksumBits;
    const entropy = new Uint8Array(entropyBits / 8);
    for (let bit = 0; bit < entropyBits; bit++) entropy[bit >> 3] |= bits[bit] << (7 - (bit & 7));
    const digest = sha256(entropy);
    let difference = 0;
    for (let bit = 0; bit < checksumBits; bit++) difference |= bits[entropyBits + bit] ^ bitOf(digest, bit);
    digest.fill(0);
    if (difference !== 0) {
      entropy.fill(0);
      throw new KeyRefused('phraseChecksum');
    }
    return entropy;
  } finally {
    bits.fill(0);
  }
}

/** Sub-key 1 of a 24-word phrase's entropy under the context. */
function phraseSubKey(sodium: Sodium, phrase: string, context: string): GuardedKey {
  const entropy = entropyOfRecoveryPhrase(phrase);
  try {
    if (entropy.length !== newPhraseBytes) throw new KeyRefused('phraseLength');
    const master = GuardedKey.copyOf(sodium, entropy);
    try {
      return deriveSubKeys(sodium, master, context, 1)[0];
    } finally {
      master.dispose();
    }
  } finally {
    sodium.memzero(entropy);
  }
}

/** The recovery key of a phrase, which wraps the account keys. */
export function recoveryKeyOf(sodium: Sodium, phrase: string): GuardedKey {
  return phraseSubKey(sodium, phrase, 'cvnrcvy1');
}

/** The Ed25519 recovery proof key pair of a phrase; the caller disposes its secret key. */
export function recoveryProofKeysOf(sodium: Sodium, phrase: string): SigningKeyPair {
  const seed = phraseSubKey(sodium, phrase, 'cvnrprf1');
  try {
    return SigningKeyPair.fromSeed(sodium, seed);
  } finally {
    seed.dispose();
  }
}

/** The public key of a phrase's recovery proof key pair. */
export function recoveryProofPublicKeyOf(sodium: Sodium, phrase: string): Uint8Array {
  const pair = recoveryProofKeysOf(sodium, phrase);
  pair.dispose();
  return pair.publicKey;
}
