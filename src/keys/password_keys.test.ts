import { describe, expect, it } from 'vitest';
import { utf8 } from './frame';
import type { GuardedKey } from './guarded_key';
import type { KeyRefusal } from './key_refused';
import { derivePasswordKeys, newPasswordSalt, PasswordKdf } from './password_keys';
import { PasswordRefused } from './password_text';
import { loadSodium } from './sodium';
import { refusalOf } from './testing';

const sodium = await loadSodium();
// The derivation takes any costs; tests use small ones apart from the default's own test.
const quick = new PasswordKdf(1, 8 * 1024 * 1024);
const salt = new Uint8Array(16).fill(7);

function bytesOf(key: GuardedKey): Uint8Array {
  return key.use((bytes) => bytes.slice());
}

describe('password costs', () => {
  it('accepts costs in range and refuses weak, excessive or malformed ones', () => {
    const of = (ops: unknown, mem: unknown, algorithm: unknown = 'argon2id13') =>
      refusalOf(() => PasswordKdf.fromJson({ algorithm, opsLimit: ops, memLimit: mem, extra: true }));
    const cases: [string, KeyRefusal | 'none'][] = [
      [of(3, 67108864), 'none'],
      [of(16, 1073741824), 'none'],
      [of(2, 67108864), 'weakPasswordKdf'],
      [of(3, 67108863), 'weakPasswordKdf'],
      [of(17, 67108864), 'excessivePasswordKdf'],
      [of(3, 1073741825), 'excessivePasswordKdf'],
      [of(2, 1073741825), 'weakPasswordKdf'],
      [of('3', 67108864), 'weakPasswordKdf'],
      [of(3.5, 67108864), 'weakPasswordKdf'],
      [of(3, 67108864, 'argon2i13'), 'weakPasswordKdf'],
      [refusalOf(() => PasswordKdf.fromJson({ algorithm: 'argon2id13', opsLimit: 3 })), 'weakPasswordKdf'],
      [refusalOf(() => PasswordKdf.fromJson(null)), 'weakPasswordKdf'],
    ];
    cases.forEach(([got, want], i) => expect(got, `case ${i}`).toBe(want));
    expect(
      PasswordKdf.fromJson({ algorithm: 'argon2id13', opsLimit: 4, memLimit: 67108864 * 2 }).toJson(),
    ).toEqual({
      algorithm: 'argon2id13',
      opsLimit: 4,
      memLimit: 134217728,
    });
    expect(PasswordKdf.default.toJson()).toEqual({
      algorithm: 'argon2id13',
      opsLimit: 3,
      memLimit: 67108864,
    });
  });
});

describe('password keys', () => {
  it('derives three distinct sub-keys of the Argon2id master under "cvnpass1"', async () => {
    const keys = await derivePasswordKeys(sodium, 'correct horse battery', salt, { kdf: quick });
    const master = sodium.crypto_pwhash(
      32,
      utf8('correct horse battery'),
      salt,
      1,
      8 * 1024 * 1024,
      sodium.crypto_pwhash_ALG_ARGON2ID13,
    );
    const sub = (id: number) => sodium.crypto_kdf_derive_from_key(32, id, 'cvnpass1', master);
    expect(bytesOf(keys.srpKey)).toEqual(sub(1));
    expect(bytesOf(keys.keyEncryptionKey)).toEqual(sub(2));
    expect(bytesOf(keys.proofSeed)).toEqual(sub(3));
    expect(keys.srpPrivateValue()).toBe(BigInt(`0x${sodium.to_hex(sub(1))}`));
    const pair = keys.proofKeyPair();
    expect(keys.proofPublicKey()).toEqual(pair.publicKey);
    expect(pair.publicKey).toEqual(sodium.crypto_sign_seed_keypair(sub(3)).publicKey);
    keys.dispose();
    expect(keys.srpKey.disposed && keys.keyEncryptionKey.disposed && keys.proofSeed.disposed).toBe(true);
  });

  it('derives the same keys from either Unicode form, and other keys from another salt', async () => {
    const composed = await derivePasswordKeys(sodium, 'Caf\u00e9 au lait', salt, { kdf: quick });
    const decomposed = await derivePasswordKeys(sodium, 'Cafe\u0301 au lait', salt, { kdf: quick });
    const salted = await derivePasswordKeys(sodium, 'Caf\u00e9 au lait', newPasswordSalt(sodium), {
      kdf: quick,
    });
    expect(bytesOf(decomposed.keyEncryptionKey)).toEqual(bytesOf(composed.keyEncryptionKey));
    expect(bytesOf(salted.keyEncryptionKey)).not.toEqual(bytesOf(composed.keyEncryptionKey));
  });

  it('refuses a salt that is not 16 bytes and passwords that cannot be used', async () => {
    await expect(derivePasswordKeys(sodium, 'password', new Uint8Array(15), { kdf: quick })).rejects.toThrow(
      'KeyRefused(malformed)',
    );
    await expect(derivePasswordKeys(sodium, '', salt, { kdf: quick })).rejects.toBeInstanceOf(
      PasswordRefused,
    );
  });

  it('runs Argon2id with the default costs', async () => {
    const keys = await derivePasswordKeys(sodium, 'a long enough password', salt);
    const master = sodium.crypto_pwhash(
      32,
      utf8('a long enough password'),
      salt,
      3,
      67108864,
      sodium.crypto_pwhash_ALG_ARGON2ID13,
    );
    expect(bytesOf(keys.keyEncryptionKey)).toEqual(
      sodium.crypto_kdf_derive_from_key(32, 2, 'cvnpass1', master),
    );
  });
});
