import type { AccountKeys } from './account_keys';
import { ArgumentError } from './errors';
import { concatBytes, frame, utf8 } from './frame';
import { GuardedKey } from './guarded_key';
import { KeyRefused } from './key_refused';
import type { Sodium } from './sodium';

const dataKeyLabel = utf8('corvane data key v1');
const signatureLength = 64;
const sealOverhead = 48;

/** The UTF-8 bytes of a data key id, which must be 1 to 255 bytes long. */
export function dataKeyIdBytes(id: string): Uint8Array {
  const bytes = utf8(id);
  if (bytes.length < 1 || bytes.length > 255) throw new ArgumentError('keyId', 'must be 1 to 255 bytes');
  return bytes;
}

/** A named 32-byte XChaCha20-Poly1305 key that seals content. `dispose` wipes the key. */
export class DataKey {
  static readonly className = 'DataKey';
  constructor(
    readonly id: string,
    readonly key: GuardedKey,
  ) {}

  static generate(sodium: Sodium, id: string): DataKey {
    dataKeyIdBytes(id);
    return new DataKey(id, GuardedKey.takeFrom(sodium, sodium.crypto_aead_xchacha20poly1305_ietf_keygen()));
  }

  dispose(): void {
    this.key.dispose();
  }

  toString(): string {
    return `DataKey(${this.id})`;
  }
}

/**
 * Seals a data key to a box public key and signs the sealed box with the sender's signing key:
 * signature (64 bytes) followed by the sealed box of (id length, id, key).
 */
export function sealDataKey(
  sodium: Sodium,
  key: DataKey,
  sender: AccountKeys,
  recipientPublicKey: Uint8Array,
): Uint8Array {
  const id = dataKeyIdBytes(key.id);
  const plaintext = new Uint8Array(1 + id.length + 32);
  let box: Uint8Array;
  try {
    plaintext[0] = id.length;
    plaintext.set(id, 1);
    key.key.use((bytes) => plaintext.set(bytes, 1 + id.length));
    box = sodium.crypto_box_seal(plaintext, recipientPublicKey);
  } finally {
    sodium.memzero(plaintext);
  }
  const signature = sender.signingSecretKey.use((secret) =>
    sodium.crypto_sign_detached(frame(dataKeyLabel, recipientPublicKey, box), secret),
  );
  return concatBytes(signature, box);
}

/** Opens a sealed data key made for `id`, checking first that the expected signer signed it. */
export function openDataKey(
  sodium: Sodium,
  sealed: Uint8Array,
  id: string,
  recipient: AccountKeys,
  signerPublicKey: Uint8Array,
): DataKey {
  if (sealed.length <= signatureLength || signerPublicKey.length !== 32)
    throw new KeyRefused('forgedSignature');
  const signature = sealed.subarray(0, signatureLength);
  const box = sealed.subarray(signatureLength);
  if (box.length < sealOverhead) throw new KeyRefused('malformed');
  const signed = frame(dataKeyLabel, recipient.boxPublicKey, box);
  if (!sodium.crypto_sign_verify_detached(signature, signed, signerPublicKey)) {
    throw new KeyRefused('forgedSignature');
  }
  let plaintext: Uint8Array;
  try {
    plaintext = recipient.boxSecretKey.use((secret) =>
      sodium.crypto_box_seal_open(box, recipient.boxPublicKey, secret),
    );
  } catch {
    throw new KeyRefused('wrongKeyOrTampered');
  }
  try {
    const n = plaintext.length > 0 ? plaintext[0] : 0;
    if (plaintext.length === 0 || plaintext.length !== 1 + n + 32) throw new KeyRefused('wrongKeyOrTampered');
    const expected = utf8(id);
    if (n !== expected.length || !sodium.memcmp(plaintext.subarray(1, 1 + n), expected)) {
      throw new KeyRefused('wrongDataKey');
    }
    return new DataKey(id, GuardedKey.copyOf(sodium, plaintext.subarray(1 + n)));
  } finally {
    sodium.memzero(plaintext);
  }
}
