import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  FileWriteLocks,
  LockedSqlitePool,
  SqliteError,
  type SqliteConnections,
  type SqliteDriver,
  type SqlitePool,
  type SqlitePoolOptions,
  type SqliteResultSet,
  type SqliteValue,
} from '../sqlite_driver';
import { SharedAsyncScope, type AsyncScope } from '../write_lock';

type Connection = BetterSqlite3.Database;

const busyCode = 5;
const maxPragmaAttempts = 30;

function toSqliteError(error: unknown): unknown {
  if (error instanceof SqliteError) return error;
  if (error instanceof BetterSqlite3.SqliteError) {
    return new SqliteError(error.message, extendedCodeOf(error.code), undefined);
  }
  return error;
}

// better-sqlite3 reports the extended result code by its symbolic name; map names back to numbers.
const codeNumbers: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
  SQLITE_NOTICE: 27,
  SQLITE_WARNING: 28,
  SQLITE_ROW: 100,
  SQLITE_DONE: 101,
  SQLITE_ERROR_MISSING_COLLSEQ: 257,
  SQLITE_ERROR_RETRY: 513,
  SQLITE_ERROR_SNAPSHOT: 769,
  SQLITE_BUSY_RECOVERY: 261,
  SQLITE_BUSY_SNAPSHOT: 517,
  SQLITE_BUSY_TIMEOUT: 773,
  SQLITE_LOCKED_SHAREDCACHE: 262,
  SQLITE_LOCKED_VTAB: 518,
  SQLITE_READONLY_RECOVERY: 264,
  SQLITE_READONLY_CANTLOCK: 520,
  SQLITE_READONLY_ROLLBACK: 776,
  SQLITE_READONLY_DBMOVED: 1032,
  SQLITE_READONLY_CANTINIT: 1288,
  SQLITE_READONLY_DIRECTORY: 1544,
  SQLITE_ABORT_ROLLBACK: 516,
  SQLITE_CORRUPT_VTAB: 267,
  SQLITE_CORRUPT_SEQUENCE: 523,
  SQLITE_CORRUPT_INDEX: 779,
  SQLITE_CANTOPEN_NOTEMPDIR: 270,
  SQLITE_CANTOPEN_ISDIR: 526,
  SQLITE_CANTOPEN_FULLPATH: 782,
  SQLITE_CANTOPEN_CONVPATH: 1038,
  SQLITE_CONSTRAINT_CHECK: 275,
  SQLITE_CONSTRAINT_COMMITHOOK: 531,
  SQLITE_CONSTRAINT_FOREIGNKEY: 787,
  SQLITE_CONSTRAINT_FUNCTION: 1043,
  SQLITE_CONSTRAINT_NOTNULL: 1299,
  SQLITE_CONSTRAINT_PRIMARYKEY: 1555,
  SQLITE_CONSTRAINT_TRIGGER: 1811,
  SQLITE_CONSTRAINT_UNIQUE: 2067,
  SQLITE_CONSTRAINT_VTAB: 2323,
  SQLITE_CONSTRAINT_ROWID: 2579,
  SQLITE_CONSTRAINT_PINNED: 2835,
  SQLITE_CONSTRAINT_DATATYPE: 3091,
};

function extendedCodeOf(name: string): number {
  const known = codeNumbers[name];
  if (known !== undefined) return known;
  // Extended codes without a name of their own fall back to their primary code.
  const primary = Object.entries(codeNumbers).find(([key]) => name.startsWith(`${key}_`));
  return primary ? primary[1] : 1;
}

/** Statements up to this length are kept prepared, by their text, for the next call with the same text. */
const cachedStatementLength = 4096;
const cachedStatementsPerConnection = 128;
const schemaChange = /^\s*(?:CREATE|ALTER|DROP)\b/i;
const preparedByConnection = new WeakMap<Connection, Map<string, BetterSqlite3.Statement>>();

/**
 * The connection's prepared statement for the text: the kept one when the same text ran lately (most
 * recently used last, the oldest dropped first), else a new one. A statement that changes the schema
 * empties the kept statements of every connection of its pool (see `NodeConnections`), since a kept
 * `SELECT *` would go on naming the columns it was prepared with.
 */
function prepared(connection: Connection, sql: string): BetterSqlite3.Statement {
  let cache = preparedByConnection.get(connection);
  if (cache === undefined) preparedByConnection.set(connection, (cache = new Map()));
  const kept = cache.get(sql);
  if (kept !== undefined) {
    cache.delete(sql);
    cache.set(sql, kept);
    return kept;
  }
  const statement = connection.prepare(sql);
  statement.safeIntegers(true);
  if (statement.reader) statement.raw(true);
  if (sql.length <= cachedStatementLength) {
    if (cache.size >= cachedStatementsPerConnection) cache.delete(cache.keys().next().value as string);
    cache.set(sql, statement);
  }
  return statement;
}

function runOn(connection: Connection, sql: string): SqliteResultSet {
  try {
    const statement = prepared(connection, sql);
    if (statement.reader) {
      const columns = statement.columns().map((column) => column.name);
      const rows = statement.all() as SqliteValue[][];
      return { columns, rows: rows.map(normaliseRow) };
    }
    statement.run();
    return { columns: [], rows: [] };
  } catch (error) {
    throw toSqliteError(error);
  }
}

/** A row as the driver hands it out: BLOBs as plain Uint8Arrays over their Buffers, safe integers as numbers. */
function normaliseRow(row: SqliteValue[]): SqliteValue[] {
  for (let i = 0; i < row.length; i++) {
    const value = row[i];
    // Of the values better-sqlite3 gives, only a BLOB's Buffer is an object.
    if (typeof value === 'object') {
      if (value !== null) row[i] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    } else if (typeof value === 'bigint' && value >= minSafe && value <= maxSafe) row[i] = Number(value);
  }
  return row;
}

const minSafe = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function runPragma(connection: Connection, sql: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      runOn(connection, sql);
      return;
    } catch (error) {
      if (error instanceof SqliteError && error.primaryCode === busyCode && attempt < maxPragmaAttempts)
        continue;
      throw error;
    }
  }
}

class NodeConnections implements SqliteConnections {
  constructor(
    private readonly _writer: Connection,
    private readonly _readers: Connection[],
  ) {}

  get readerCount(): number {
    return this._readers.length;
  }

  async runOnWriter(sql: string): Promise<SqliteResultSet> {
    if (schemaChange.test(sql)) {
      for (const connection of [this._writer, ...this._readers]) preparedByConnection.delete(connection);
    }
    return runOn(this._writer, sql);
  }

  async runOnReader(index: number, sql: string): Promise<SqliteResultSet> {
    return runOn(this._readers[index], sql);
  }

  async close(): Promise<void> {
    for (const reader of this._readers) reader.close();
    this._writer.close();
  }
}

/**
 * Opens better-sqlite3 connections: one writer (WAL, as the pragmas ask) and read-only readers on the
 * same file. Each statement runs to its end at once, so a reader never keeps a snapshot between calls
 * and always sees the last committed state. A file-less ":memory:" database has no readers.
 */
export function openNodeSqliteConnections(path: string, options: SqlitePoolOptions): SqliteConnections {
  const memory = path === ':memory:';
  if (!memory) mkdirSync(dirname(path), { recursive: true });
  let writer: Connection;
  try {
    writer = new BetterSqlite3(path);
  } catch (error) {
    throw toSqliteError(error);
  }
  const readers: Connection[] = [];
  try {
    for (const pragma of options.writerPragmas) runPragma(writer, pragma);
    if (!memory) {
      for (let i = 0; i < options.readers; i++) {
        const reader = new BetterSqlite3(path, { readonly: true, fileMustExist: true });
        readers.push(reader);
        for (const pragma of options.readerPragmas) runPragma(reader, pragma);
      }
    }
  } catch (error) {
    for (const reader of readers) reader.close();
    writer.close();
    throw toSqliteError(error);
  }
  return new NodeConnections(writer, readers);
}

// One tracker for every pool of the process: a tracker per file would stay enabled after its pool
// closed, and each one slows every later promise of the process.
const lockScopes = new SharedAsyncScope(new AsyncLocalStorage());

/** A write-lock scope of its own, carried by the process's one tracker. */
export function nodeLockScope(): AsyncScope<object> {
  return lockScopes.view();
}

const fileLocks = new FileWriteLocks(nodeLockScope);

/**
 * The Node pool: better-sqlite3 connections under a FIFO write lock that knows its own callbacks; pools
 * of one file in this process share that file's lock.
 */
export class NodeSqliteDriver implements SqliteDriver {
  async openPool(path: string, options: SqlitePoolOptions): Promise<SqlitePool> {
    const connections = openNodeSqliteConnections(path, options);
    if (path === ':memory:') {
      return new LockedSqlitePool(connections, { scope: nodeLockScope() });
    }
    const { lock, release } = fileLocks.acquire(resolve(path));
    return new LockedSqlitePool(connections, { lock, onClose: release });
  }
}
