import { sqliteDriver, type SqliteDriver, type SqlitePool } from '../../../platform/sqlite_driver';
import { StateError } from '../../concepts/errors';

/** Where a database file is and how many reading connections serve it. */
export class SqliteDatabaseConfig {
  readonly dialect = 'sqlite';

  constructor(
    readonly databaseFilePath: string,
    readonly databaseMaxConnectionCount = 10,
  ) {}

  toString(): string {
    return (
      `database file path: ${this.databaseFilePath}\n` +
      `database max connection count: ${this.databaseMaxConnectionCount}\n` +
      `database dialect: ${this.dialect}\n`
    );
  }
}

/** The pool's lock time-out, also SQLite's busy time-out on every connection. */
const busyTimeoutMilliseconds = 30000;

export const writerPragmas: readonly string[] = [
  `PRAGMA busy_timeout = ${busyTimeoutMilliseconds}`,
  'PRAGMA journal_mode = WAL',
  'PRAGMA journal_size_limit = 6291456',
  'PRAGMA synchronous = NORMAL',
];

export const readerPragmas: readonly string[] = [
  `PRAGMA busy_timeout = ${busyTimeoutMilliseconds}`,
  'PRAGMA synchronous = NORMAL',
];

export const stoppedMessage = 'Database stopped. Call `start()` again to restart.';
export const notStartedMessage = 'Database not started.';

/**
 * Owns the connection pool of one database file. The start-up is begun once and shared: everyone who
 * needs the pool waits for the same task, and a failed start-up fails every later use the same way.
 */
export class SqlitePoolManager<P = unknown> {
  private _pool: SqlitePool | undefined;
  private _startup: Promise<void> | undefined;
  private _stopped = false;

  constructor(
    readonly config: SqliteDatabaseConfig,
    /** The serialization protocol the database is opened with. */
    readonly serializationManager: P,
    private readonly _driver: SqliteDriver = sqliteDriver(),
  ) {}

  get stopped(): boolean {
    return this._stopped;
  }

  /** Begins the start-up when none is held; does not wait for it. */
  start(): void {
    this._stopped = false;
    if (!this._startup) this._hold();
  }

  /** The shared start-up task. */
  started(): Promise<void> {
    return this._startup ?? this._hold();
  }

  /** The pool, once started. */
  async database(): Promise<SqlitePool> {
    await this.started();
    if (!this._pool) throw new StateError(notStartedMessage);
    return this._pool;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    const pool = this._pool;
    this._pool = undefined;
    this._startup = undefined;
    if (pool) await pool.close();
  }

  private _hold(): Promise<void> {
    if (this._stopped) {
      // A refused start-up is not held: a later start() begins a new one.
      return Promise.reject(new StateError(stoppedMessage));
    }
    const task = this._bootstrap(() => this._startup === task);
    this._startup = task;
    // The task is awaited by its users; a failure nobody waits for is not an unhandled one.
    task.catch(() => {});
    return task;
  }

  private async _bootstrap(stillWanted: () => boolean): Promise<void> {
    const pool = await this._driver.openPool(this.config.databaseFilePath, {
      readers: this.config.databaseMaxConnectionCount,
      writerPragmas,
      readerPragmas,
    });
    if (!stillWanted()) {
      // stopped while the pool was opening
      await pool.close();
      throw new StateError(stoppedMessage);
    }
    this._pool = pool;
    await pool.statement('PRAGMA foreign_keys = ON');
  }
}
