/** Messages between the page and its SQLite worker. Each request gets exactly one reply with its id. */
import type { SqlitePoolOptions } from '../sqlite_driver';
import type { PackedRows } from './packed_rows';

/** The connection a statement runs on: the writer, or a reader by index. */
export type WorkerConnection = 'writer' | number;

export type SqliteWorkerRequest =
  /**
   * The first request: how long the worker waits for the database files while another worker of this
   * origin (the page before a reload, another tab) still holds them, before it refuses to open them.
   */
  | { readonly id: number; readonly type: 'configure'; readonly filesWaitMilliseconds: number }
  | { readonly id: number; readonly type: 'open'; readonly path: string; readonly options: SqlitePoolOptions }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly pool: number;
      readonly connection: WorkerConnection;
      readonly sql: string;
    }
  | { readonly id: number; readonly type: 'close'; readonly pool: number }
  /** Deletes every file of the pool below the folder; refused while a database there is open. */
  | { readonly id: number; readonly type: 'removeFolder'; readonly folder: string }
  /** The names of the database files the pool keeps below the folder, for diagnostics. */
  | { readonly id: number; readonly type: 'files'; readonly folder: string }
  /** Closes every pool and releases the file handles; the last request the worker takes. */
  | { readonly id: number; readonly type: 'dispose' };

export interface SqliteWorkerFailure {
  readonly message: string;
  /** SQLite's extended result code; absent for failures that are not SQLite's. */
  readonly extendedCode?: number;
}

/**
 * The rows of a long result are sent in parts, so that the page takes each in a task of its own
 * instead of the whole result in one: every part but the last comes ahead of the reply, in order,
 * with its request's id, and the reply's result holds the last part.
 */
export interface SqliteWorkerRowsPart {
  readonly id: number;
  readonly part: PackedRows;
}

/** The rows of a statement as the worker sends them: its columns and its (last part of) rows. */
export interface SqliteWorkerResult {
  readonly columns: readonly string[];
  readonly packed: PackedRows;
}

/** How many rows a part of a long result holds at most. */
export const rowsPerPart = 1000;

export type SqliteWorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result?: SqliteWorkerResult;
      readonly pool?: number;
      readonly files?: readonly string[];
    }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWorkerFailure };
