import BetterSqlite3 from 'better-sqlite3';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  unlinkSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createProofTables } from './keys/proof_tables';

/** The data folder cannot be used: it cannot be made, or the instance may not write in it. */
export class StoreUnwritableError extends Error {
  static readonly className = 'StoreUnwritableError';
  constructor(dataFolder: string, cause: string) {
    super(`The instance cannot write in its data folder ${dataFolder}: ${cause}.`);
    this.name = 'StoreUnwritableError';
  }
}

/** What a failed file operation says, as one short clause. */
function causeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EROFS':
      return 'the file system is read-only';
    case 'EACCES':
    case 'EPERM':
      return 'it is not writable';
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return 'the disk is full';
    case 'ENOTDIR':
      return 'part of its path is not a folder';
    case 'ENOENT':
      return 'it cannot be made';
    case 'SQLITE_BUSY':
      return 'another process has its database open';
    default:
      if (typeof code === 'string' && code.startsWith('SQLITE_READONLY')) return 'it is read-only';
      return code ?? (error as Error | null)?.message ?? 'an unknown error';
  }
}

/**
 * Why the folder, or the nearest folder above it that exists, cannot be written in, or null: a folder
 * that could not be made says more through the folder it was to be made in.
 */
function whyUnwritable(folder: string): unknown {
  for (let path = resolve(folder); ; path = dirname(path)) {
    if (existsSync(path)) {
      // A file made and removed again: the file system's own answer, whatever the process may do.
      const probe = join(path, `.rezi-write-probe-${process.pid}`);
      try {
        closeSync(openSync(probe, 'wx', 0o600));
        unlinkSync(probe);
        return null;
      } catch (error) {
        return error;
      }
    }
    if (dirname(path) === path) return null;
  }
}

/** The instance's own data: one SQLite file in its data folder, created on first start. */
export class InstanceStore {
  readonly db: BetterSqlite3.Database;

  private constructor(db: BetterSqlite3.Database) {
    this.db = db;
  }

  /**
   * Opens the store, creating the data folder (readable by its owner only) and the database file
   * (readable and writable by its owner only); a folder or file made before that is narrowed to the same.
   * SQLite gives its log files the modes of the database file. A folder that cannot be written stops the
   * start with a `StoreUnwritableError`.
   *
   * The file is held by this process alone (exclusive locking), so the write-ahead log's index lives in
   * the process's memory rather than in a memory-mapped file beside the database, and no page of the
   * database is memory-mapped either: a disk that fails or fills up then shows as an error of a call,
   * never as a signal that ends the process.
   */
  static open(dataFolder: string): InstanceStore {
    const file = join(dataFolder, 'instance.sqlite');
    try {
      mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
      chmodSync(dataFolder, 0o700);
      accessSync(dataFolder, constants.W_OK);
      closeSync(openSync(file, 'a', 0o600));
      for (const path of [file, `${file}-wal`]) {
        if (existsSync(path)) chmodSync(path, 0o600);
      }
    } catch (error) {
      throw new StoreUnwritableError(dataFolder, causeOf(whyUnwritable(dataFolder) ?? error));
    }
    let db: BetterSqlite3.Database | null = null;
    try {
      db = new BetterSqlite3(file);
      db.pragma('mmap_size = 0');
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      // What the instance has acknowledged is on the disk: a device that was told its changes are
      // stored does not send them again, so a commit waits for the disk to have it, also when the
      // disk stops taking writes right after.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // Deleted rows (ended challenges and sessions) are overwritten, not left in free pages.
      db.pragma('secure_delete = ON');
      db.exec(`CREATE TABLE IF NOT EXISTS instance_meta (
        "key" TEXT PRIMARY KEY,
        "value" TEXT NOT NULL
      ) STRICT`);
      db.prepare(`INSERT OR IGNORE INTO instance_meta ("key", "value") VALUES ('createdAt', ?)`).run(
        new Date().toISOString(),
      );
      createProofTables(db);
    } catch (error) {
      db?.close();
      throw new StoreUnwritableError(dataFolder, causeOf(error));
    }
    return new InstanceStore(db);
  }

  meta(key: string): string | null {
    const row = this.db.prepare(`SELECT "value" FROM instance_meta WHERE "key" = ?`).get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  /**
   * Closes the database. A disk that takes no writes keeps the write-ahead log as it is (the next start
   * reads it back); the file is closed all the same.
   */
  close(): void {
    try {
      this.db.close();
    } catch (error) {
      if (!isStorageFault(error)) throw error;
    }
  }
}

/** Result codes of SQLite that mean the disk could not take a write: full, read-only or failing. */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return (
    code === 'SQLITE_FULL' ||
    code === 'SQLITE_CANTOPEN' ||
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'EROFS' ||
    code === 'ENOSPC' ||
    code === 'EIO'
  );
}

/** One line for the log: what kind of storage fault it was, never its detail. */
export function storageFaultKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'the disk is full';
  if (typeof code === 'string' && (code.startsWith('SQLITE_READONLY') || code === 'EROFS'))
    return 'the data folder is read-only';
  return 'an I/O error';
}
