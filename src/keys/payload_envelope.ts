import { SealedPayload, type ContentCipher } from './content_cipher';
import { utf8 } from './frame';

/** A row's sealed form as stored and synced: the key id, the nonce and the signed ciphertext. */
export interface EnvelopeTriple {
  readonly keyId: string | null;
  readonly nonce: Uint8Array | null;
  readonly payload: Uint8Array;
}

/** Opened content that can be read. `verified`: unsealed with its signature checked. */
export class Readable {
  static readonly className = 'Readable';
  readonly kind = 'readable';
  constructor(
    readonly bytes: Uint8Array,
    readonly verified: boolean,
  ) {}

  equals(other: Opened): boolean {
    if (!(other instanceof Readable) || other.verified !== this.verified) return false;
    if (other.bytes.length !== this.bytes.length) return false;
    return this.bytes.every((byte, i) => other.bytes[i] === byte);
  }
}

/** Content that is sealed and cannot be opened on this device now. */
export class Locked {
  static readonly className = 'Locked';
  static readonly value = new Locked();
  readonly kind = 'locked';
  private constructor() {}
}

export type Opened = Readable | Locked;

/** The context that binds a payload to its row: the table's kind and the row id. */
export function rowContext(kind: string, rowId: string): Uint8Array {
  return utf8(rowContextText(kind, rowId));
}

/** The text of `rowContext`, for a thread that makes the bytes where it opens the row. */
export function rowContextText(kind: string, rowId: string): string {
  return `v2|${kind}|${rowId}|payload|`;
}

/** Turns a row's payload into its stored triple and back, over a content cipher. Holds no state. */
export class PayloadEnvelope {
  static readonly className = 'PayloadEnvelope';
  constructor(private readonly _cipher: ContentCipher) {}

  /** Seals every payload, an empty one too: only what was sealed and signed opens again. */
  seal(payload: Uint8Array, rowId: string, keyId: string, kind: string): EnvelopeTriple {
    const sealed = this._cipher.seal(payload, rowContext(kind, rowId), keyId);
    return { keyId, nonce: sealed.nonce, payload: sealed.payload };
  }

  /**
   * Readable content only for a payload that unseals under its key, row and kind. An empty payload is
   * no content: it is what a row emptied before its deletion holds, and what anybody who can write the
   * stored rows (an instance) could put in place of a row to blank it, so it is `Locked`.
   */
  open(triple: EnvelopeTriple, rowId: string, kind: string): Opened {
    if (triple.payload.length === 0 || triple.nonce === null || triple.keyId === null) return Locked.value;
    const plaintext = this._cipher.unseal(
      new SealedPayload(triple.keyId, triple.nonce, triple.payload),
      rowContext(kind, rowId),
    );
    return plaintext === null ? Locked.value : new Readable(plaintext, true);
  }
}
