import { AccountKeys } from './account_keys';
import { DataKey, openDataKey, sealDataKey } from './data_keys';
import { StateError } from './errors';
import { KeyRefused } from './key_refused';
import { keyedRowId } from './row_ids';
import { openContent, SealedContent, sealContent } from './sealed_content';
import type { OpeningKeys } from './row_opening';
import { signatureMemoKey, type SignatureMemo } from './signature_memo';
import { loadSodium, type Sodium } from './sodium';

/** The two secret keys of an account, as the key store keeps them once unlocked. */
export interface AccountSecretKeys {
  readonly encryptionSecretKey: Uint8Array;
  readonly signingSecretKey: Uint8Array;
}

/** A log line on a named channel. Lines name refusals only, never keys or payloads. */
export type KeysLog = (channel: string, line: string) => void;

const defaultLog: KeysLog = (channel, line) => console.warn(`[${channel}] ${line}`);

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Sealed content as stored: the key id, the nonce, and the signature followed by the ciphertext. */
export class SealedPayload {
  static readonly className = 'SealedPayload';
  constructor(
    readonly keyId: string,
    readonly nonce: Uint8Array,
    readonly payload: Uint8Array,
  ) {}

  equals(other: SealedPayload): boolean {
    return (
      this.keyId === other.keyId &&
      bytesEqual(this.nonce, other.nonce) &&
      bytesEqual(this.payload, other.payload)
    );
  }

  copyWith(change: { keyId?: string; nonce?: Uint8Array; payload?: Uint8Array }): SealedPayload {
    return new SealedPayload(
      change.keyId ?? this.keyId,
      change.nonce ?? this.nonce,
      change.payload ?? this.payload,
    );
  }
}

/** The unlocked account keys and the open data keys of one person. */
export interface ContentCipher {
  unlock(keys: AccountSecretKeys): Promise<void>;
  /** Makes a data key under the id, keeps it open and gives it sealed to the account. */
  newKey(id: string): Uint8Array;
  /** Opens a sealed data key under the id; false when it is refused. */
  openKey(id: string, sealed: Uint8Array): boolean;
  seal(plaintext: Uint8Array, context: Uint8Array, id: string): SealedPayload;
  /** The plaintext, or null when this device cannot open the payload now. */
  unseal(sealed: SealedPayload, context: Uint8Array): Uint8Array | null;
  rowId(name: string): string;
  /**
   * The memo of checked signatures that `unseal` consults and fills, or null for none; kept until it
   * is replaced or the cipher is disposed, which wipes it.
   */
  useSignatureMemo(memo: SignatureMemo | null): void;
  /** The key of the person's signature tags (`signatureMemoKey`); the caller wipes it. */
  signatureMemoKey(): Uint8Array;
  /**
   * Copies of what opening rows on another thread needs: the signing public key, the open data keys
   * and the memo's key and tags. The caller wipes them once they are handed over.
   */
  openingKeys(): OpeningKeys;
  /**
   * Notes in the memo the tags of signatures that another thread checked, and counts as looked up
   * those it found in its copy of the memo (`found`, their digits one after the other).
   */
  noteCheckedSignatures(tags: readonly string[], found?: string): void;
  dispose(): void;
}

export interface SodiumContentCipherOptions {
  readonly log?: KeysLog;
  /** Where the initialised library comes from; the shared libsodium unless given. */
  readonly sodium?: () => Promise<Sodium>;
}

/** The content cipher on libsodium. Runs on the event loop; not for use from other threads. */
export class SodiumContentCipher implements ContentCipher {
  static readonly className = 'SodiumContentCipher';
  private _sodium: Sodium | null = null;
  private _keys: AccountKeys | null = null;
  private readonly _open = new Map<string, DataKey>();
  private _memo: SignatureMemo | null = null;
  private readonly _log: KeysLog;
  private readonly _load: () => Promise<Sodium>;

  constructor(options: SodiumContentCipherOptions = {}) {
    this._log = options.log ?? defaultLog;
    this._load = options.sodium ?? loadSodium;
  }

  async unlock(keys: AccountSecretKeys): Promise<void> {
    this._sodium ??= await this._load();
    this._keys?.dispose();
    this._keys = null;
    this._keys = AccountKeys.fromSecretKeys(this._sodium, keys.encryptionSecretKey, keys.signingSecretKey);
  }

  private _unlocked(): { sodium: Sodium; keys: AccountKeys } {
    if (this._sodium === null || this._keys === null) throw new StateError('Not unlocked');
    return { sodium: this._sodium, keys: this._keys };
  }

  private _put(key: DataKey): void {
    const previous = this._open.get(key.id);
    if (previous !== undefined) {
      this._open.delete(key.id);
      previous.dispose();
    }
    this._open.set(key.id, key);
  }

  newKey(id: string): Uint8Array {
    const { sodium, keys } = this._unlocked();
    const key = DataKey.generate(sodium, id);
    this._put(key);
    return sealDataKey(sodium, key, keys, keys.boxPublicKey);
  }

  openKey(id: string, sealed: Uint8Array): boolean {
    const { sodium, keys } = this._unlocked();
    let key: DataKey;
    try {
      key = openDataKey(sodium, sealed, id, keys, keys.signingPublicKey);
    } catch (error) {
      if (!(error instanceof KeyRefused)) throw error;
      this._log('Privacy', `A data key not opened: ${error.refusal}`);
      return false;
    }
    this._put(key);
    return true;
  }

  seal(plaintext: Uint8Array, context: Uint8Array, id: string): SealedPayload {
    const { sodium, keys } = this._unlocked();
    const key = this._open.get(id);
    if (key === undefined) throw new StateError(`The data key ${id} is not open`);
    const sealed = sealContent(sodium, keys, context, key, plaintext);
    const payload = new Uint8Array(sealed.signature.length + sealed.cipherText.length);
    payload.set(sealed.signature, 0);
    payload.set(sealed.cipherText, sealed.signature.length);
    return new SealedPayload(id, sealed.nonce.slice(), payload);
  }

  unseal(sealed: SealedPayload, context: Uint8Array): Uint8Array | null {
    if (this._sodium === null || this._keys === null) return null;
    const key = this._open.get(sealed.keyId);
    if (key === undefined || sealed.payload.length < 64) return null;
    const content = new SealedContent(
      sealed.keyId,
      sealed.nonce,
      sealed.payload.subarray(64),
      sealed.payload.subarray(0, 64),
    );
    try {
      return openContent(this._sodium, content, this._keys.signingPublicKey, context, key, this._memo);
    } catch (error) {
      if (error instanceof KeyRefused) return null;
      throw error;
    }
  }

  rowId(name: string): string {
    const { sodium, keys } = this._unlocked();
    return keyedRowId(sodium, keys, name);
  }

  useSignatureMemo(memo: SignatureMemo | null): void {
    if (this._memo !== memo) this._memo?.dispose();
    this._memo = memo;
  }

  signatureMemoKey(): Uint8Array {
    const { sodium, keys } = this._unlocked();
    return keys.signingSecretKey.use((secret) => signatureMemoKey(sodium, secret));
  }

  openingKeys(): OpeningKeys {
    const { keys } = this._unlocked();
    return {
      signer: keys.signingPublicKey.slice(),
      dataKeys: [...this._open.values()].map(
        (key) => [key.id, key.key.use((bytes) => bytes.slice())] as const,
      ),
      memoKey: this._memo === null ? null : this.signatureMemoKey(),
      tags: this._memo?.tags ?? [],
    };
  }

  noteCheckedSignatures(tags: readonly string[], found = ''): void {
    this._memo?.noteAll(tags);
    this._memo?.foundElsewhere(found);
  }

  dispose(): void {
    this.useSignatureMemo(null);
    for (const key of this._open.values()) key.dispose();
    this._open.clear();
    this._keys?.dispose();
    this._keys = null;
  }

  toString(): string {
    return 'SodiumContentCipher(…)';
  }
}
