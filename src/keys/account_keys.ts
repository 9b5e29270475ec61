import { base64Of, concatBytes, utf8 } from './frame';
import { GuardedKey } from './guarded_key';
import { KeyRefused } from './key_refused';
import type { Sodium } from './sodium';

const wrappingLabel = utf8('corvane account keys v1');
const plaintextLength = 96;
const wrappedLength = plaintextLength + 16;

/**
 * The account's two key pairs: X25519 for sealing data keys to the account, Ed25519 for signing data keys
 * and content. The secret keys live in guarded keys; `dispose` wipes both.
 */
export class AccountKeys {
  static readonly className = 'AccountKeys';
  constructor(
    readonly boxPublicKey: Uint8Array,
    readonly boxSecretKey: GuardedKey,
    readonly signingPublicKey: Uint8Array,
    readonly signingSecretKey: GuardedKey,
  ) {}

  /** New key pairs from the library's key generators. */
  static generate(sodium: Sodium): AccountKeys {
    const box = sodium.crypto_box_keypair();
    const boxSecret = GuardedKey.takeFrom(sodium, box.privateKey);
    const signing = sodium.crypto_sign_keypair();
    const signingSecret = GuardedKey.takeFrom(sodium, signing.privateKey);
    return new AccountKeys(box.publicKey, boxSecret, signing.publicKey, signingSecret);
  }

  /**
   * Rebuilds both pairs from their secret keys, refusing a signing key whose second half is not the
   * public key of its seed.
   */
  static fromSecretKeys(sodium: Sodium, boxSecretKey: Uint8Array, signingSecretKey: Uint8Array): AccountKeys {
    if (boxSecretKey.length !== 32 || signingSecretKey.length !== 64) {
      throw new KeyRefused('notTheAccountsKeys');
    }
    const boxSecret = GuardedKey.copyOf(sodium, boxSecretKey);
    const signingSecret = GuardedKey.copyOf(sodium, signingSecretKey);
    try {
      const signingPublicKey = signingSecret.use((secret) => secret.slice(32));
      const fits = signingSecret.use((secret) => {
        const seed = sodium.crypto_sign_ed25519_sk_to_seed(secret);
        try {
          const pair = sodium.crypto_sign_seed_keypair(seed);
          sodium.memzero(pair.privateKey);
          return sodium.memcmp(pair.publicKey, signingPublicKey);
        } finally {
          sodium.memzero(seed);
        }
      });
      if (!fits) throw new KeyRefused('notTheAccountsKeys');
      const boxPublicKey = boxSecret.use((secret) => sodium.crypto_scalarmult_base(secret));
      return new AccountKeys(boxPublicKey, boxSecret, signingPublicKey, signingSecret);
    } catch (error) {
      boxSecret.dispose();
      signingSecret.dispose();
      throw error;
    }
  }

  dispose(): void {
    this.boxSecretKey.dispose();
    this.signingSecretKey.dispose();
  }

  toString(): string {
    return 'AccountKeys(…)';
  }
}

/** The account's secret keys encrypted under a password's or a phrase's wrapping key. */
export class WrappedAccountKeys {
  static readonly className = 'WrappedAccountKeys';
  constructor(
    readonly nonce: Uint8Array,
    readonly cipherText: Uint8Array,
  ) {}

  toJson(): { nonce: string; cipherText: string } {
    return { nonce: base64Of(this.nonce), cipherText: base64Of(this.cipherText) };
  }
}

/** What the wrapping binds the secret keys to: the two public keys that the instance publishes. */
function associatedData(boxPublicKey: Uint8Array, signingPublicKey: Uint8Array): Uint8Array {
  return concatBytes(wrappingLabel, boxPublicKey, signingPublicKey);
}

/** Encrypts both secret keys under a 32-byte wrapping key. */
export function wrapAccountKeys(
  sodium: Sodium,
  keys: AccountKeys,
  wrappingKey: GuardedKey,
): WrappedAccountKeys {
  const nonce = sodium.randombytes_buf(24);
  const plaintext = new Uint8Array(plaintextLength);
  try {
    keys.boxSecretKey.use((secret) => plaintext.set(secret, 0));
    keys.signingSecretKey.use((secret) => plaintext.set(secret, 32));
    const cipherText = wrappingKey.use((key) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
        plaintext,
        associatedData(keys.boxPublicKey, keys.signingPublicKey),
        null,
        nonce,
        key,
      ),
    );
    return new WrappedAccountKeys(nonce, cipherText);
  } finally {
    sodium.memzero(plaintext);
  }
}

/** Decrypts wrapped keys and checks that they are the key pairs of the given public keys. */
export function unwrapAccountKeys(
  sodium: Sodium,
  wrapped: WrappedAccountKeys,
  wrappingKey: GuardedKey,
  boxPublicKey: Uint8Array,
  signingPublicKey: Uint8Array,
): AccountKeys {
  if (boxPublicKey.length !== 32 || signingPublicKey.length !== 32)
    throw new KeyRefused('notTheAccountsKeys');
  if (wrapped.nonce.length !== 24 || wrapped.cipherText.length !== wrappedLength)
    throw new KeyRefused('malformed');
  let plaintext: Uint8Array;
  try {
    plaintext = wrappingKey.use((key) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        wrapped.cipherText,
        associatedData(boxPublicKey, signingPublicKey),
        wrapped.nonce,
        key,
      ),
    );
  } catch {
    throw new KeyRefused('wrongKeyOrTampered');
  }
  try {
    const boxSecret = GuardedKey.copyOf(sodium, plaintext.subarray(0, 32));
    const signingSecret = GuardedKey.copyOf(sodium, plaintext.subarray(32, 96));
    const fits =
      boxSecret.use((secret) => sodium.memcmp(sodium.crypto_scalarmult_base(secret), boxPublicKey)) &&
      signingSecret.use((secret) => sodium.memcmp(secret.subarray(32), signingPublicKey));
    if (!fits) {
      boxSecret.dispose();
      signingSecret.dispose();
      throw new KeyRefused('notTheAccountsKeys');
    }
    return new AccountKeys(boxPublicKey.slice(), boxSecret, signingPublicKey.slice(), signingSecret);
  } finally {
    sodium.memzero(plaintext);
  }
}
