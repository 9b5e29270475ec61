import type { WriteLog } from './write_log';

/**
 * Merges of remote changes into a store. A merge is `named` when the ids of the rows it wrote are in
 * the store's write log by the time it is signalled; any other merge may have changed any row.
 */
export interface RemoteChanges {
  listen(listener: (named: boolean) => void): () => void;
}

/** The sealed form of one content: key id, nonce and sealed payload. */
export interface Envelope {
  /** The id of the content key that sealed the payload; null for a row emptied before deletion. */
  readonly keyId: string | null;
  readonly nonce: Uint8Array | null;
  /** The sealed payload; empty for an emptied row. */
  readonly payload: Uint8Array;
}

/** One stored row: its envelope and its id (the lower-case UUID text). */
export interface SealedRow {
  readonly envelope: Envelope;
  readonly id: string;
}

/** The row store of one kind of sealed content. It knows nothing of keys or payload formats. */
export interface SealedRowGateway {
  /** Every row the store shows, in ascending id order. */
  rows(): Promise<readonly SealedRow[]>;
  /** The rows with these ids that the store shows, in ascending id order. */
  rowsWithIds(ids: ReadonlySet<string>): Promise<readonly SealedRow[]>;
  /**
   * The ids of the table's rows written on this device, shared by every gateway of the table over the
   * same store; noted once each write is done. Merged remote changes are in it only when their merge
   * is signalled as `named`.
   */
  readonly writeLog: WriteLog;
  /** Inserts one new row. */
  insert(row: SealedRow): Promise<void>;
  /** Replaces the envelope of an existing row; a row that is not there is left alone. */
  update(id: string, envelope: Envelope): Promise<void>;
  /** Empties and deletes the rows. */
  delete(ids: Iterable<string>): Promise<void>;
  /** One signal whenever a running sync merged remote changes into the store. */
  readonly remoteChanges: RemoteChanges;
}
