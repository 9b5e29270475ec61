/**
 * The asynchronous SQLite driver that the SQL layer runs on.
 *
 * A pool serves one database file with one writing connection, guarded by a FIFO write lock, and a set of
 * reading connections. Reads outside a write see the last committed state. Every value reaches SQLite
 * inside the SQL text, so the driver binds no parameters.
 */

/** A value as SQLite hands it back: NULL, INTEGER, REAL, TEXT or BLOB. */
export type SqliteValue = null | number | bigint | string | Uint8Array;

/** The rows of one statement, each row a list of values in column order. */
export interface SqliteResultSet {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqliteValue[])[];
}

export const emptyResultSet: SqliteResultSet = Object.freeze({ columns: [], rows: [] });

/** A failure reported by SQLite itself, with its extended result code. */
export class SqliteError extends Error {
  static readonly className = 'SqliteError';
  readonly extendedCode: number;
  readonly explanation: string | undefined;

  constructor(message: string, extendedCode: number, explanation?: string) {
    super(message);
    this.name = 'SqliteError';
    this.extendedCode = extendedCode;
    this.explanation = explanation;
  }

  /** The primary result code: the low eight bits of the extended one. */
  get primaryCode(): number {
    return this.extendedCode & 0xff;
  }
}

/**
 * Refusal of a pool-level call made from inside one of the pool's own lock callbacks, which would
 * otherwise wait for itself.
 */
export class SqliteLockError extends Error {
  static readonly className = 'LockError';
  constructor(message = 'LockError: the write lock is held by this caller; use the connection it was given') {
    super(message);
    this.name = 'LockError';
  }
}

/** The connection handed to a lock or transaction callback. */
export interface SqliteWriteContext {
  /** Runs one statement and returns its rows (empty for statements without rows). */
  getAll(sql: string): Promise<SqliteResultSet>;
  /** Runs one statement, discarding rows. */
  execute(sql: string): Promise<void>;
}

export interface SqlitePool {
  /** One statement on a reading connection. */
  read(sql: string): Promise<SqliteResultSet>;
  /** One statement on the writing connection under the write lock, outside any transaction. */
  statement(sql: string): Promise<SqliteResultSet>;
  /** The writing connection under the write lock, without a transaction. */
  writeLock<T>(callback: (context: SqliteWriteContext) => Promise<T>): Promise<T>;
  /** BEGIN IMMEDIATE, the callback, then COMMIT; ROLLBACK when the callback or the COMMIT fails. */
  writeTransaction<T>(callback: (context: SqliteWriteContext) => Promise<T>): Promise<T>;
  /** Closes every connection once running work has ended; later calls fail. */
  close(): Promise<void>;
  readonly closed: boolean;
}

export interface SqlitePoolOptions {
  /** Number of reading connections. */
  readonly readers: number;
  /** Statements run on the writing connection when it is opened. */
  readonly writerPragmas: readonly string[];
  /** Statements run on every reading connection when it is opened. */
  readonly readerPragmas: readonly string[];
}

export interface SqliteDriver {
  /** Opens the file (created when missing) and its connections. */
  openPool(path: string, options: SqlitePoolOptions): Promise<SqlitePool>;
}
