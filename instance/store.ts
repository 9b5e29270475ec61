import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createProofTables } from './keys/proof_tables';

/** The instance's own data: one SQLite file in its data folder, created on first start. */
export class InstanceStore {
  readonly db: BetterSqlite3.Database;

  private constructor(db: BetterSqlite3.Database) {
    this.db = db;
  }

  static open(dataFolder: string): InstanceStore {
    mkdirSync(dataFolder, { recursive: true });
    const db = new BetterSqlite3(join(dataFolder, 'instance.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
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
