import { bytesToBase64 } from '../../../core/model';
import type { AccountSecretKeys, ContentCipher } from '../../../keys';
import type { OpenedTexts, RowOpenerPool } from '../../../keys/row_opener_pool';
import type { RowToOpen } from '../../../keys/row_opening';
import { errorTypeName, logChannel } from '../../../core/log/log';

const log = logChannel('Keys');

/** The content keys as their store keeps them: each key's id and its sealed form. */
export interface ContentKeyGateway {
  /** Every stored content key, in the order of their row ids. */
  all(): Promise<readonly StoredContentKey[]>;
  /** Stores one new content key. */
  insert(dataKeyId: string, sealedKey: Uint8Array): Promise<void>;
}

export interface StoredContentKey {
  readonly dataKeyId: string;
  readonly sealedKey: Uint8Array;
}

/** Content must be sealed, or a fixed row id derived, while the account's keys are not on this device. */
export class KeysMissing extends Error {
  static readonly className = 'KeysMissing';
  constructor() {
    super("KeysMissing: the account's keys aren't on this device");
    this.name = 'KeysMissing';
  }
}

export interface TodoKeysOptions {
  /** The application's clock; the system clock unless given. */
  readonly now?: () => Date;
  /** Secure random bytes; the platform's cryptographic source unless given. */
  readonly random?: (length: number) => Uint8Array;
  /** Workers that open rows off this thread; the pool ends with the keys. */
  readonly openers?: RowOpenerPool | null;
}

const KEY_ID_PREFIX = 'todo1';
const KEY_ID_RANDOM_BYTES = 12;

function secureRandom(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** Base64 with the URL-safe alphabet and no padding. */
function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

const INTEGER = /^[+-]?[0-9]+$/;

/** The creation time of a content key id ("todo1.<ms>.<random>"), or null when the id has another form. */
export function keyMadeAt(id: string): number | null {
  const parts = id.split('.');
  if (parts.length !== 3 || parts[0] !== KEY_ID_PREFIX || parts[2] === '') return null;
  const time = parts[1]!;
  if (!INTEGER.test(time)) return null;
  const value = Number(time);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether the key `a` (made at `aTime`) was made before `b`: earlier time, or the same with a smaller id. */
function earlier(a: string, aTime: number, b: string, bTime: number): boolean {
  return aTime < bTime || (aTime === bTime && a < b);
}

/**
 * The content keys of one person. Every stored key that this device can open is opened in the cipher;
 * new content is sealed under the earliest-made of them, so that devices which made keys while offline
 * converge on one key once they have synced. Also derives the fixed row ids from the account's keys.
 */
export class TodoKeys {
  static readonly className = 'TodoKeys';
  private _unlocked = false;
  private _keyToWrite: { readonly id: string; readonly madeAt: number } | null = null;
  /** The ids of the keys the cipher holds open. */
  private readonly _open = new Set<string>();
  private _generation = 0;
  private readonly _now: () => Date;
  private readonly _random: (length: number) => Uint8Array;
  private readonly _openers: RowOpenerPool | null;
  /** The generation whose keys the openers hold; -1 for none. */
  private _openersGeneration = -1;
  /** What the workers wait for before they are handed the keys. */
  private _openersWait: Promise<unknown> = Promise.resolve();

  /**
   * `unlockedKeys` gives the account's secret keys, or null when they are not on this device. Each
   * call must give its own copy: the buffers are overwritten with zeros once the cipher has them.
   */
  constructor(
    private readonly _gateway: ContentKeyGateway,
    readonly cipher: ContentCipher,
    private readonly _unlockedKeys: () => Promise<AccountSecretKeys | null>,
    options: TodoKeysOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
    this._random = options.random ?? secureRandom;
    this._openers = options.openers ?? null;
  }

  /**
   * Opens the rows in the workers of the pool given (as the cipher's `unseal` would) and gives their
   * plaintexts as the UTF-8 texts they are (the empty text for one that is no UTF-8), handing them the
   * keys of this generation first; notes the signatures they checked in the cipher's memo. Null where
   * there is no pool, the keys are not unlocked or the pool failed: the caller opens the rows itself.
   */
  async openInWorkers(rows: readonly RowToOpen[]): Promise<(string | null)[] | null> {
    const pool = this._openers;
    if (pool === null || !this._unlocked) return null;
    try {
      await this._openersWait;
      if (!pool.hasKeys || this._openersGeneration !== this._generation) {
        const keys = this.cipher.openingKeys();
        pool.setKeys(keys);
        keys.signer.fill(0);
        keys.memoKey?.fill(0);
        for (const [, bytes] of keys.dataKeys) bytes.fill(0);
        this._openersGeneration = this._generation;
      }
      // Each batch's tags are noted as it comes back: tens of thousands at once would hold the thread.
      const note = (one: OpenedTexts): void => {
        try {
          this.cipher.noteCheckedSignatures(one.noted, one.found);
        } catch (error) {
          log.write(`Checked signatures not noted: ${errorTypeName(error)}`);
        }
      };
      const batch = await pool.open(rows, note);
      return batch.texts;
    } catch (error) {
      log.write(`Rows not opened in the background: ${errorTypeName(error)}`);
      return null;
    }
  }

  /**
   * The workers take the cipher's memo of checked signatures with the keys: rows opened in them wait
   * until `ready` (the stored memo read into the cipher) has settled, so that they do not check again
   * every signature checked before.
   */
  openInWorkersAfter(ready: Promise<unknown>): void {
    this._openersWait = ready.catch(() => {});
  }

  /** Whether the cipher holds the account's keys. */
  get unlocked(): boolean {
    return this._unlocked;
  }

  /**
   * Moves on whenever the keys held open change (unlocked, a key opened or made, everything forgotten):
   * what was opened under one generation may read otherwise under another.
   */
  get generation(): number {
    return this._generation;
  }

  /** Opens every stored key not open yet and moves the key to write to the earliest openable key. */
  async refresh(): Promise<void> {
    const keys = await this._unlockedKeys();
    if (keys === null) return;
    try {
      if (!this._unlocked) {
        await this.cipher.unlock(keys);
        this._unlocked = true;
        this._generation++;
      }
    } finally {
      keys.encryptionSecretKey.fill(0);
      keys.signingSecretKey.fill(0);
    }
    for (const row of await this._gateway.all()) {
      const madeAt = keyMadeAt(row.dataKeyId);
      if (madeAt === null) continue;
      if (!this._open.has(row.dataKeyId)) {
        if (!this.cipher.openKey(row.dataKeyId, row.sealedKey)) continue;
        this._open.add(row.dataKeyId);
        this._generation++;
      }
      this._consider(row.dataKeyId, madeAt);
    }
  }

  /** The id of the key to seal new content with; makes and stores the first key when there is none. */
  async keyToWrite(): Promise<string> {
    if (this._keyToWrite === null) await this.refresh();
    if (this._keyToWrite !== null) return this._keyToWrite.id;
    if (!this._unlocked) throw new KeysMissing();
    const madeAt = Math.floor(this._now().getTime());
    const id = `${KEY_ID_PREFIX}.${madeAt}.${base64Url(this._random(KEY_ID_RANDOM_BYTES))}`;
    const sealed = this.cipher.newKey(id);
    this._open.add(id);
    this._generation++;
    await this._gateway.insert(id, sealed);
    this._consider(id, madeAt);
    return this._keyToWrite!.id;
  }

  /** The row id derived from the account's keys for a fixed label ("todo/settings", ...). */
  rowId(label: string): string {
    if (!this._unlocked) throw new KeysMissing();
    return this.cipher.rowId(label);
  }

  /** Forgets every opened key and the account's keys. */
  dispose(): void {
    this._openers?.dispose();
    this.cipher.dispose();
    this._open.clear();
    this._generation++;
    this._unlocked = false;
    this._keyToWrite = null;
  }

  /** The key to write only ever moves to an earlier key. */
  private _consider(id: string, madeAt: number): void {
    const current = this._keyToWrite;
    if (current === null || earlier(id, madeAt, current.id, current.madeAt)) {
      this._keyToWrite = { id, madeAt };
    }
  }

  toString(): string {
    return 'TodoKeys(…)';
  }
}
