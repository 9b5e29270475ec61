import { utf8 } from './frame';
import { GuardedKey } from './guarded_key';
import { KeyRefused } from './key_refused';
import { normalizePassword } from './password_text';
import { SigningKeyPair } from './signing_key_pair';
import type { Sodium } from './sodium';

const algorithm = 'argon2id13';
const passwordContext = 'cvnpass1';
const minimumOps = 3;
const maximumOps = 16;
const minimumMemory = 67108864;
const maximumMemory = 1073741824;

/** The costs of the password hash (Argon2id 1.3): passes and memory in bytes. */
export class PasswordKdf {
  static readonly className = 'PasswordKdf';
  static readonly default = new PasswordKdf(minimumOps, minimumMemory);
  readonly algorithm = algorithm;

  constructor(
    readonly opsLimit: number,
    readonly memLimit: number,
  ) {}

  /** Costs read from the instance; costs below the default or above 16 passes or 1 GiB are refused. */
  static fromJson(map: unknown): PasswordKdf {
    if (typeof map !== 'object' || map === null) throw new KeyRefused('weakPasswordKdf');
    const { algorithm: named, opsLimit, memLimit } = map as Record<string, unknown>;
    if (named !== algorithm || !Number.isSafeInteger(opsLimit) || !Number.isSafeInteger(memLimit)) {
      throw new KeyRefused('weakPasswordKdf');
    }
    const ops = opsLimit as number;
    const memory = memLimit as number;
    if (ops < minimumOps || memory < minimumMemory) throw new KeyRefused('weakPasswordKdf');
    if (ops > maximumOps || memory > maximumMemory) throw new KeyRefused('excessivePasswordKdf');
    return new PasswordKdf(ops, memory);
  }

  toJson(): { algorithm: string; opsLimit: number; memLimit: number } {
    return { algorithm: this.algorithm, opsLimit: this.opsLimit, memLimit: this.memLimit };
  }

  equals(other: PasswordKdf): boolean {
    return this.opsLimit === other.opsLimit && this.memLimit === other.memLimit;
  }
}

/** 16 random bytes for a new password's salt. */
export function newPasswordSalt(sodium: Sodium): Uint8Array {
  return sodium.randombytes_buf(sodium.crypto_pwhash_SALTBYTES);
}

/** The read-out of 32 key bytes as an unsigned big-endian number. */
function numberOfKey(key: GuardedKey): bigint {
  return key.use((bytes) => {
    let value = 0n;
    for (const byte of bytes) value = (value << 8n) | BigInt(byte);
    return value;
  });
}

/** What one password and salt derive: the SRP key, the key-encryption key and the proof seed. */
export class PasswordKeys {
  static readonly className = 'PasswordKeys';
  constructor(
    private readonly _sodium: Sodium,
    readonly srpKey: GuardedKey,
    readonly keyEncryptionKey: GuardedKey,
    readonly proofSeed: GuardedKey,
  ) {}

  /** The SRP private value x. */
  srpPrivateValue(): bigint {
    return numberOfKey(this.srpKey);
  }

  /** A new Ed25519 pair from the proof seed; the caller disposes its secret key. */
  proofKeyPair(): SigningKeyPair {
    return SigningKeyPair.fromSeed(this._sodium, this.proofSeed);
  }

  proofPublicKey(): Uint8Array {
    return SigningKeyPair.publicKeyOfSeed(this._sodium, this.proofSeed);
  }

  dispose(): void {
    this.srpKey.dispose();
    this.keyEncryptionKey.dispose();
    this.proofSeed.dispose();
  }

  toString(): string {
    return 'PasswordKeys(…)';
  }
}

/** Sub-keys 1, 2, … of a master key, each 32 bytes, under an 8-byte context; wiped again on failure. */
export function deriveSubKeys(
  sodium: Sodium,
  master: GuardedKey,
  context: string,
  count: number,
): GuardedKey[] {
  const keys: GuardedKey[] = [];
  try {
    for (let id = 1; id <= count; id++) {
      keys.push(
        GuardedKey.takeFrom(
          sodium,
          master.use((bytes) => sodium.crypto_kdf_derive_from_key(32, id, context, bytes)),
        ),
      );
    }
    return keys;
  } catch (error) {
    for (const key of keys) key.dispose();
    throw error;
  }
}

/** Argon2id over the normalised password, then three sub-keys under "cvnpass1". */
export async function derivePasswordKeys(
  sodium: Sodium,
  password: string,
  salt: Uint8Array,
  { kdf = PasswordKdf.default }: { kdf?: PasswordKdf } = {},
): Promise<PasswordKeys> {
  if (salt.length !== sodium.crypto_pwhash_SALTBYTES) throw new KeyRefused('malformed');
  const passwordBytes = utf8(normalizePassword(password));
  let master: GuardedKey;
  try {
    master = GuardedKey.takeFrom(
      sodium,
      sodium.crypto_pwhash(
        32,
        passwordBytes,
        salt,
        kdf.opsLimit,
        kdf.memLimit,
        sodium.crypto_pwhash_ALG_ARGON2ID13,
      ),
    );
  } finally {
    sodium.memzero(passwordBytes);
  }
  try {
    const [srpKey, keyEncryptionKey, proofSeed] = deriveSubKeys(sodium, master, passwordContext, 3);
    return new PasswordKeys(sodium, srpKey, keyEncryptionKey, proofSeed);
  } finally {
    master.dispose();
  }
}
