/**
 * Opening sealed rows in bulk, on any thread: the bytes of each row, the keys it needs (the account's
 * signing public key and the open data keys, never the account's secret keys), and the memo of
 * signatures checked before. Used by the cipher's own thread and by the workers of `RowOpenerPool`.
 */
import { DataKey } from './data_keys';
import { utf8 } from './frame';
import { GuardedKey } from './guarded_key';
import { KeyRefused } from './key_refused';
import { openContent, SealedContent } from './sealed_content';
import { SignatureMemo } from './signature_memo';
import type { Sodium } from './sodium';

/** One sealed row as opening needs it: the stored triple and the row's context. */
export interface RowToOpen {
  readonly keyId: string;
  readonly nonce: Uint8Array;
  /** The signature (64 bytes) followed by the ciphertext. */
  readonly payload: Uint8Array;
  /**
   * The row's context; as text (`rowContextText`) it is made into bytes where the row is opened, so
   * that the thread that asks for many rows makes no small array for each.
   */
  readonly context: Uint8Array | string;
}

/** The keys another thread opens rows with; plain values, copied to it and wiped here after. */
export interface OpeningKeys {
  readonly signer: Uint8Array;
  readonly dataKeys: readonly (readonly [string, Uint8Array])[];
  /** The key of the signature tags and the tags known, or null to check every signature. */
  readonly memoKey: Uint8Array | null;
  readonly tags: readonly string[];
}

/**
 * What a batch opened to: each row's plaintext, or null where it stays locked; the tags noted, and
 * the digits of the tags found in the memo one after the other (what the stored memo is to keep).
 */
export interface OpenedBatch {
  readonly plaintexts: (Uint8Array | null)[];
  readonly noted: string[];
  readonly found: string;
}

/** The keys of `OpeningKeys` made ready to open with on this thread. */
export class RowOpening {
  static readonly className = 'RowOpening';
  private readonly _dataKeys = new Map<string, DataKey>();
  private readonly _memo: SignatureMemo | null;
  private readonly _noted = new Set<string>();
  private readonly _found = new Set<string>();

  constructor(
    private readonly _sodium: Sodium,
    keys: OpeningKeys,
  ) {
    this._signer = keys.signer.slice();
    for (const [id, bytes] of keys.dataKeys) {
      this._dataKeys.set(id, new DataKey(id, GuardedKey.copyOf(_sodium, bytes)));
    }
    this._memo =
      keys.memoKey === null
        ? null
        : new Memo(_sodium, keys.memoKey.slice(), keys.tags, this._noted, this._found);
  }

  private readonly _signer: Uint8Array;

  /** Opens the rows; a row whose key is not here, or that fails its checks, gives null. */
  open(rows: readonly RowToOpen[]): OpenedBatch {
    const plaintexts = rows.map((row) => this._openOne(row));
    const noted = [...this._noted];
    const found = [...this._found].join('');
    this._noted.clear();
    this._found.clear();
    return { plaintexts, noted, found };
  }

  private _openOne(row: RowToOpen): Uint8Array | null {
    const key = this._dataKeys.get(row.keyId);
    if (key === undefined || row.payload.length < 64) return null;
    const sealed = new SealedContent(
      row.keyId,
      row.nonce,
      row.payload.subarray(64),
      row.payload.subarray(0, 64),
    );
    try {
      const context = typeof row.context === 'string' ? utf8(row.context) : row.context;
      return openContent(this._sodium, sealed, this._signer, context, key, this._memo);
    } catch (error) {
      if (error instanceof KeyRefused) return null;
      throw error;
    }
  }

  dispose(): void {
    for (const key of this._dataKeys.values()) key.dispose();
    this._dataKeys.clear();
    this._memo?.dispose();
  }
}

/**
 * A memo that also reports the tags it newly noted and those it found, for the thread that keeps the
 * stored memo: that one stores the tags looked up, and would otherwise drop those found here.
 */
class Memo extends SignatureMemo {
  constructor(
    sodium: Sodium,
    key: Uint8Array,
    tags: Iterable<string>,
    private readonly _newlyNoted: Set<string>,
    private readonly _found: Set<string>,
  ) {
    super(sodium, key, tags);
  }

  override checked(tag: string): boolean {
    const known = super.checked(tag);
    if (known) this._found.add(tag);
    return known;
  }

  override note(tag: string): void {
    if (!this.checked(tag)) this._newlyNoted.add(tag);
    super.note(tag);
  }
}
