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

/**
 * One open transaction of a store, handed to the body of `SealedRowGateway.transaction`: the reads and
 * writes given it run inside that transaction, and only while the body runs.
 */
export interface RowScope {
  readonly store: SealedRowGateway;
  /**
   * Whether the write log held every merge committed before the transaction began, when it began: a
   * merge noted only after its commit may have committed just before. When not, readers read in full.
   */
  readonly logComplete: boolean;
}

/**
 * The row store of one kind of sealed content. It knows nothing of keys or payload formats. Every
 * operation runs by itself, or, given a scope, inside that transaction of the store.
 */
export interface SealedRowGateway {
  /**
   * Runs the body in one transaction of the store: no merge lands between its reads and its writes,
   * and its writes are kept all together or not at all. Writes are noted in the write log (and a sync
   * is asked for) once it is over. A body must not wait for other writes to the store.
   */
  transaction<R>(body: (scope: RowScope) => Promise<R>): Promise<R>;
  /**
   * Whether every read hands out envelopes of its own: byte arrays that nobody else holds and that the
   * store never changes afterwards. Readers may then keep them as they are instead of copies.
   */
  readonly freshRows?: boolean;
  /** Every row the store shows, in ascending id order. */
  rows(scope?: RowScope): Promise<readonly SealedRow[]>;
  /** The rows with these ids that the store shows, in ascending id order. */
  rowsWithIds(ids: ReadonlySet<string>, scope?: RowScope): Promise<readonly SealedRow[]>;
  /**
   * The ids of the table's rows written on this device, shared by every gateway of the table over the
   * same store; noted once each write is done. Merged remote changes are in it only when their merge
   * is signalled as `named`.
   */
  readonly writeLog: WriteLog;
  /** Inserts one new row. */
  insert(row: SealedRow, scope?: RowScope): Promise<void>;
  /** Inserts new rows in one go, all or none. */
  insertAll(rows: readonly SealedRow[], scope: RowScope): Promise<void>;
  /** Replaces the envelope of an existing row; a row that is not there is left alone. */
  update(id: string, envelope: Envelope, scope?: RowScope): Promise<void>;
  /** Empties and deletes the rows. */
  delete(ids: Iterable<string>, scope?: RowScope): Promise<void>;
  /** One signal whenever a running sync merged remote changes into the store. */
  readonly remoteChanges: RemoteChanges;
}
