import type { AccountKeys } from './account_keys';
import type { DataKey } from './data_keys';
import { prefixedFrame, utf8 } from './frame';
import { KeyRefused } from './key_refused';
import type { SignatureMemo } from './signature_memo';
import type { Sodium } from './sodium';

const contentLabel = utf8('corvane content v1');

/** Content encrypted under a data key, with the signature over its nonce and ciphertext. */
export class SealedContent {
  static readonly className = 'SealedContent';
  constructor(
    readonly keyId: string,
    readonly nonce: Uint8Array,
    readonly cipherText: Uint8Array,
    readonly signature: Uint8Array,
  ) {}
}

/** The UTF-8 bytes of the last key ids seen: a person has few keys, and every row names one. */
const keyIdBytes = new Map<string, Uint8Array>();
const keptKeyIds = 16;

function keyIdBytesOf(keyId: string): Uint8Array {
  let bytes = keyIdBytes.get(keyId);
  if (bytes === undefined) {
    if (keyIdBytes.size >= keptKeyIds) keyIdBytes.clear();
    bytes = utf8(keyId);
    keyIdBytes.set(keyId, bytes);
  }
  return bytes;
}

function associatedData(keyId: string, context: Uint8Array): Uint8Array {
  return prefixedFrame(contentLabel, keyIdBytesOf(keyId), context);
}

function signedMessage(keyId: string, nonce: Uint8Array, cipherText: Uint8Array, context: Uint8Array) {
  return prefixedFrame(contentLabel, keyIdBytesOf(keyId), nonce, cipherText, context);
}

/** Encrypts a message under the data key, bound to its key id and the caller's context, and signs it. */
export function sealContent(
  sodium: Sodium,
  keys: AccountKeys,
  context: Uint8Array,
  dataKey: DataKey,
  message: Uint8Array,
): SealedContent {
  const nonce = sodium.randombytes_buf(24);
  const cipherText = dataKey.key.use((key) =>
    sodium.crypto_aead_xchacha20poly1305_ietf_encrypt(
      message,
      associatedData(dataKey.id, context),
      null,
      nonce,
      key,
    ),
  );
  const signature = keys.signingSecretKey.use((secret) =>
    sodium.crypto_sign_detached(signedMessage(dataKey.id, nonce, cipherText, context), secret),
  );
  return new SealedContent(dataKey.id, nonce, cipherText, signature);
}

/**
 * Checks the signature of sealed content, then decrypts it; gives the plaintext or a refusal. With a
 * memo, a signature the memo has a tag of was checked before and is not checked again; the tag of a
 * signature checked now is noted once the content decrypted.
 */
export function openContent(
  sodium: Sodium,
  sealed: SealedContent,
  signerPublicKey: Uint8Array,
  context: Uint8Array,
  dataKey: DataKey,
  memo: SignatureMemo | null = null,
): Uint8Array {
  if (sealed.keyId !== dataKey.id) throw new KeyRefused('wrongDataKey');
  if (sealed.signature.length !== 64 || signerPublicKey.length !== 32)
    throw new KeyRefused('forgedSignature');
  const signed = signedMessage(sealed.keyId, sealed.nonce, sealed.cipherText, context);
  const tag = memo?.tag(signed, sealed.signature) ?? null;
  if (tag === null || !memo!.checked(tag)) {
    if (!sodium.crypto_sign_verify_detached(sealed.signature, signed, signerPublicKey)) {
      throw new KeyRefused('forgedSignature');
    }
  }
  if (sealed.nonce.length !== 24 || sealed.cipherText.length < 16) throw new KeyRefused('wrongKeyOrTampered');
  try {
    const plaintext = dataKey.key.use((key) =>
      sodium.crypto_aead_xchacha20poly1305_ietf_decrypt(
        null,
        sealed.cipherText,
        associatedData(sealed.keyId, context),
        sealed.nonce,
        key,
      ),
    );
    if (tag !== null) memo!.note(tag);
    return plaintext;
  } catch {
    throw new KeyRefused('wrongKeyOrTampered');
  }
}
