import BetterSqlite3 from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { createProofTables } from './keys/proof_tables';

/** The instance's own data: one SQLite file in its data folder, created on first start. */
export class InstanceStore {
  readonly db: BetterSqlite3.Database;

  private constructor(db: BetterSqlite3.Database) {
    this.db = db;
  }

  /**
   * Opens the store, creating the data folder (readable by its owner only) and the database file
   * (readable and writable by its owner only); a folder or file made before that is narrowed to the same.
   * SQLite gives its log files the modes of the database file.
   */
  static open(dataFolder: string): InstanceStore {
    mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
    chmodSync(dataFolder, 0o700);
    const file = join(dataFolder, 'instance.sqlite');
    closeSync(openSync(file, 'a', 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      if (existsSync(path)) chmodSync(path, 0o600);
    }
    const db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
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
    return new InstanceStore(db);
  }

  meta(key: string): string | null {
    const row = this.db.prepare(`SELECT "value" FROM instance_meta WHERE "key" = ?`).get(key) as
      { value: string } | undefined;
    return row?.value ?? null;
  }

  close(): void {
    this.db.close();
  }
}
