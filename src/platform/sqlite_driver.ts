/**
 * The asynchronous SQLite driver that the SQL layer runs on.
 *
 * A pool serves one database file with one writing connection, guarded by a FIFO write lock, and a set of
 * reading connections. Reads outside a write see the last committed state. Every value reaches SQLite
 * inside the SQL text, so the driver binds no parameters. Connections report SQLite's extended result
 * codes.
 */
import { FifoLock, type AsyncScope } from './write_lock';

/** A value as SQLite hands it back: NULL, INTEGER, REAL, TEXT or BLOB. Integers outside the safe range come as bigint. */
export type SqliteValue = null | number | bigint | string | Uint8Array;

/**
 * The rows of one statement, each row a list of values in column order. Every BLOB comes as an array
 * of this result's own: no other result shares its bytes, and the driver never writes to it again.
 */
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
 * Refusal of a pool-level write made from inside one of the pool's own lock callbacks, which would
 * otherwise wait for itself.
 */
export class SqliteLockError extends Error {
  static readonly className = 'LockError';
  constructor(message = 'LockError: the write lock is held by this caller; use the connection it was given') {
    super(message);
    this.name = 'LockError';
  }
}

/** The connection handed to a lock or transaction callback; usable only until the callback ends. */
export interface SqliteWriteContext {
  /** Runs one statement and returns its rows (empty for statements without rows). */
  getAll(sql: string): Promise<SqliteResultSet>;
  /** Runs one statement, discarding rows. */
  execute(sql: string): Promise<void>;
}

export interface SqlitePool {
  /**
   * One statement on a reading connection. Never refused and never queued behind the write lock, also
   * when called from inside a lock callback; it sees the last committed state.
   */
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

let registeredDriver: SqliteDriver | undefined;

/** Installs the driver of this platform; the entry point of each platform calls it once. */
export function registerSqliteDriver(driver: SqliteDriver): void {
  registeredDriver = driver;
}

/** The driver installed for this platform. */
export function sqliteDriver(): SqliteDriver {
  if (!registeredDriver) throw new Error('No SQLite driver is registered on this platform.');
  return registeredDriver;
}

/** The connections behind a pool: a writer and readers addressed by index. */
export interface SqliteConnections {
  readonly readerCount: number;
  runOnWriter(sql: string): Promise<SqliteResultSet>;
  runOnReader(index: number, sql: string): Promise<SqliteResultSet>;
  close(): Promise<void>;
}

/** How long a writer waits for the write lock before giving up. */
export const defaultLockTimeoutMilliseconds = 30000;

const closedMessage = 'The database pool is closed.';
const endedMessage = 'The connection of a lock callback was used after the callback ended.';

class LockedWriteContext implements SqliteWriteContext {
  open = true;
  constructor(private readonly _connections: SqliteConnections) {}

  async getAll(sql: string): Promise<SqliteResultSet> {
    if (!this.open) throw new Error(endedMessage);
    return this._connections.runOnWriter(sql);
  }

  async execute(sql: string): Promise<void> {
    await this.getAll(sql);
  }
}

/**
 * The pool over any set of connections: writes one at a time under a FIFO lock, reads spread over
 * the readers (the writer serves reads only when there are no readers).
 */
export class LockedSqlitePool implements SqlitePool {
  private readonly _lock: FifoLock;
  private _nextReader = 0;
  private _closed = false;

  private readonly _lockTimeout: number;

  /**
   * With a scope the pool refuses, with a `SqliteLockError`, a write issued from inside one of its own
   * lock callbacks. Without one (a platform that cannot follow asynchronous calls) such a write waits
   * and fails once the lock time-out has passed.
   */
  private readonly _onClose: (() => void) | undefined;

  /**
   * `lock` is the write lock of the file when other pools of the same file share it (see
   * `FileWriteLocks`); `onClose` runs once the pool is closed.
   */
  constructor(
    private readonly _connections: SqliteConnections,
    options: {
      scope?: AsyncScope<object>;
      lock?: FifoLock;
      onClose?: () => void;
      lockTimeoutMilliseconds?: number;
    } = {},
  ) {
    this._lock = options.lock ?? new FifoLock(options.scope);
    this._onClose = options.onClose;
    this._lockTimeout = options.lockTimeoutMilliseconds ?? defaultLockTimeoutMilliseconds;
  }

  get closed(): boolean {
    return this._closed;
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error(closedMessage);
  }

  async read(sql: string): Promise<SqliteResultSet> {
    this._checkOpen();
    const count = this._connections.readerCount;
    if (count === 0) return this._connections.runOnWriter(sql);
    const index = this._nextReader;
    this._nextReader = (index + 1) % count;
    return this._connections.runOnReader(index, sql);
  }

  async statement(sql: string): Promise<SqliteResultSet> {
    return this.writeLock(async (context) => context.getAll(sql));
  }

  async writeLock<T>(callback: (context: SqliteWriteContext) => Promise<T>): Promise<T> {
    this._checkOpen();
    if (this._lock.heldByCaller) throw new SqliteLockError();
    return this._lock.run(
      async () => {
        this._checkOpen();
        const context = new LockedWriteContext(this._connections);
        try {
          return await callback(context);
        } finally {
          context.open = false;
        }
      },
      {
        milliseconds: this._lockTimeout,
        onTimeout: () =>
          new SqliteLockError(
            `LockError: timed out after ${this._lockTimeout} ms waiting for the write lock`,
          ),
      },
    );
  }

  async writeTransaction<T>(callback: (context: SqliteWriteContext) => Promise<T>): Promise<T> {
    return this.writeLock(async (context) => {
      await context.execute('BEGIN IMMEDIATE');
      let result: T;
      try {
        result = await callback(context);
        await context.execute('COMMIT');
      } catch (error) {
        try {
          await context.execute('ROLLBACK');
        } catch {
          // No transaction left to roll back (SQLite may already have ended it).
        }
        throw error;
      }
      return result;
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    if (this._lock.heldByCaller) throw new SqliteLockError();
    // Let running writes end before the connections go.
    await this._lock.run(async () => {
      this._closed = true;
    });
    try {
      await this._connections.close();
    } finally {
      this._onClose?.();
    }
  }
}

/**
 * One write lock per database file, shared by every pool of that file in this process: two sessions of
 * one file then never hold write transactions at once, which would leave the second waiting in SQLite's
 * busy handler for the first, which cannot go on meanwhile.
 */
export class FileWriteLocks {
  private readonly _locks = new Map<string, { lock: FifoLock; users: number }>();

  constructor(private readonly _newScope?: () => AsyncScope<object>) {}

  /** The file's lock and the release to call when the pool that uses it has closed. */
  acquire(file: string): { lock: FifoLock; release: () => void } {
    let entry = this._locks.get(file);
    if (!entry) {
      entry = { lock: new FifoLock(this._newScope?.()), users: 0 };
      this._locks.set(file, entry);
    }
    entry.users++;
    const held = entry;
    let released = false;
    return {
      lock: held.lock,
      release: () => {
        if (released) return;
        released = true;
        held.users--;
        if (held.users === 0 && this._locks.get(file) === held) this._locks.delete(file);
      },
    };
  }
}
