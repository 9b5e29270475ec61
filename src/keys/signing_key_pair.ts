import { GuardedKey } from './guarded_key';
import type { Sodium } from './sodium';

/** An Ed25519 key pair: the 32-byte public key and the 64-byte secret key (seed, then public key). */
export class SigningKeyPair {
  static readonly className = 'SigningKeyPair';
  constructor(
    readonly publicKey: Uint8Array,
    readonly secretKey: GuardedKey,
  ) {}

  /** The pair of a 32-byte seed; the seed stays with the caller. */
  static fromSeed(sodium: Sodium, seed: GuardedKey): SigningKeyPair {
    const pair = seed.use((bytes) => sodium.crypto_sign_seed_keypair(bytes));
    return new SigningKeyPair(pair.publicKey, GuardedKey.takeFrom(sodium, pair.privateKey));
  }

  /** The public key of a seed's pair; the pair's secret key is wiped at once. */
  static publicKeyOfSeed(sodium: Sodium, seed: GuardedKey): Uint8Array {
    const pair = SigningKeyPair.fromSeed(sodium, seed);
    pair.dispose();
    return pair.publicKey;
  }

  /** A detached Ed25519 signature over the message. */
  sign(sodium: Sodium, message: Uint8Array): Uint8Array {
    return this.secretKey.use((secret) => sodium.crypto_sign_detached(message, secret));
  }

  dispose(): void {
    this.secretKey.dispose();
  }

  toString(): string {
    return 'SigningKeyPair(…)';
  }
}
