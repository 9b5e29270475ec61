/**
 * A page for the browser tests of the local database: it opens a file on OPFS through the worker
 * driver and exposes a few steps for the test to call across page reloads.
 */
import type { DatabaseQueryException } from '../../src/database/adapters/sqlite/database_exceptions';
import { ClientDatabaseSession } from '../../src/database/interface/client_database_session';
import type { DatabaseSerializationManager } from '../../src/database/interface/database_serialization_manager';
import type { MigrationVersionSql } from '../../src/database/migrations/migration_version_sql';
import { DatabaseUtil } from '../../src/database/util/database_util';
import { registerSqliteDriver } from '../../src/platform/sqlite_driver';
import { WebSqliteDriver } from '../../src/platform/web/web_sqlite_driver';

// A short lock time-out, so that the re-entrant write below gives up within the test.
registerSqliteDriver(new WebSqliteDriver({ lockTimeoutMilliseconds: 1000 }));

const protocol: DatabaseSerializationManager = {
  getModuleName: () => 'corvane_todo',
  getTableForType: () => undefined,
  deserialize: (data) => data,
};

const version = '20261101000019144-notes';
const definition = `BEGIN;
CREATE TABLE "pelmora_migrations" ("id" INTEGER PRIMARY KEY, "module" TEXT NOT NULL, "version" TEXT NOT NULL,
  "timestamp" INTEGER) STRICT;
CREATE UNIQUE INDEX "pelmora_migrations_ids" ON "pelmora_migrations" ("module");
CREATE TABLE "note" ("id" INTEGER PRIMARY KEY, "text" TEXT NOT NULL) STRICT;
INSERT INTO "pelmora_migrations" ("module", "version", "timestamp") VALUES ('corvane_todo', '${version}', 0)
  ON CONFLICT ("module") DO UPDATE SET "version" = excluded."version", "timestamp" = excluded."timestamp";
COMMIT;`;
const migrations: MigrationVersionSql[] = [
  { version, moduleName: 'corvane_todo', definitionSql: definition, migrationSql: definition },
];

const path = '/e2e/notes.sqlite';

async function texts(session: ClientDatabaseSession): Promise<string[]> {
  const rows = await session.db.unsafeQuery('SELECT text FROM note ORDER BY id');
  return rows.map((row) => String(row[0]));
}

const steps = {
  /** Opens and migrates; writes in a transaction with a kept and a rolled-back savepoint. */
  async write() {
    const session = await ClientDatabaseSession.open(path, protocol, migrations);
    const db = session.db;
    await db.unsafeExecute("INSERT INTO note (text) VALUES ('committed before')");
    // A small page cache on the writer, so that the bulk insert below is far larger than it.
    await db.unsafeExecute('PRAGMA cache_size = 16');
    const seen = await db.transaction(async (transaction) => {
      await db.unsafeExecute("INSERT INTO note (text) VALUES ('in transaction')", { transaction });
      await DatabaseUtil.runInTransactionOrSavepoint(db, transaction, (same) =>
        db.unsafeExecute("INSERT INTO note (text) VALUES ('in savepoint')", { transaction: same }),
      );
      await DatabaseUtil.runInTransactionOrSavepoint(db, transaction, async (same) => {
        await db.unsafeExecute("INSERT INTO note (text) VALUES ('rolled back')", { transaction: same });
        throw new Error('undo this savepoint');
      }).catch(() => {});
      // A read without the transaction: it must answer now and see only committed rows.
      const outside = await texts(session);
      // Many more changed pages than the writer's page cache holds.
      await db.unsafeExecute(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000) ' +
          "INSERT INTO note (text) SELECT printf('bulk %d %s', i, hex(randomblob(600))) FROM n",
        { transaction },
      );
      const outsideAfterBulk = await texts(session);
      const inside = (await db.unsafeQuery('SELECT count(*) FROM note', { transaction }))[0][0];
      await db.unsafeExecute("DELETE FROM note WHERE text LIKE 'bulk %'", { transaction });
      return { outside, outsideAfterBulk, inside };
    });
    const journalMode = (await db.unsafeQuery('PRAGMA journal_mode'))[0][0];
    await session.close();
    return { ...seen, journalMode };
  },

  /** A write without its transaction from inside the transaction's callback fails instead of hanging. */
  async reentrantWrite() {
    const session = await ClientDatabaseSession.open('/e2e/reentrant.sqlite', protocol, migrations);
    const db = session.db;
    const outcome = await db
      .transaction(async (transaction) => {
        await db.unsafeExecute("INSERT INTO note (text) VALUES ('kept')", { transaction });
        const failure = await db
          .unsafeExecute("INSERT INTO note (text) VALUES ('stray')")
          .then(() => undefined)
          .catch((error: unknown) => error as DatabaseQueryException);
        return { name: failure?.className, code: failure?.code };
      })
      .catch((error: unknown) => ({ name: 'transaction failed', code: String(error) }));
    const after = await texts(session);
    await session.close();
    return { ...outcome, after };
  },

  /** Ten files open at once, each written: more than the VFS holds handles for at first. */
  async manyFiles() {
    const sessions = [];
    for (let i = 0; i < 10; i++) {
      const session = await ClientDatabaseSession.open(`/e2e/person_${i}/sync.sqlite`, protocol, migrations);
      await session.db.unsafeExecute(`INSERT INTO note (text) VALUES ('file ${i}')`);
      sessions.push(session);
    }
    const found = [];
    for (const session of sessions) {
      found.push(...(await texts(session)));
      await session.close();
    }
    return found;
  },

  /**
   * Long results, which come from the worker in parts: for each count of rows, whether every row
   * came once, in order, its blobs whole (empty and null ones among them).
   */
  async longResults(counts: readonly number[]) {
    const session = await ClientDatabaseSession.open(path, protocol, migrations);
    const found = [];
    for (const count of counts) {
      const rows = await session.db.unsafeQuery(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
         SELECT i, CAST(printf('row %d', i) AS BLOB) AS b,
           CASE i % 3 WHEN 0 THEN NULL WHEN 1 THEN X'' ELSE CAST(printf('%d', i) AS BLOB) END AS c
         FROM n ORDER BY i`,
      );
      const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
      const whole = rows.every((row, index) => {
        const { i, b, c } = row.toColumnMap() as { i: number; b: Uint8Array; c: Uint8Array | null };
        const other = i % 3 === 0 ? null : i % 3 === 1 ? '' : `${i}`;
        return i === index + 1 && text(b) === `row ${i}` && text(c) === other;
      });
      found.push({ count: rows.length, whole });
    }
    await session.close();
    return found;
  },

  /** Opens the same file again and reads what is there. */
  async read() {
    const session = await ClientDatabaseSession.open(path, protocol, migrations);
    const result = {
      texts: await texts(session),
      versions: (await session.db.unsafeQuery('SELECT module, version FROM pelmora_migrations')).map((row) =>
        row.toColumnMap(),
      ),
    };
    await session.close();
    return result;
  },
};

declare global {
  interface Window {
    sqliteSteps: typeof steps;
  }
}

window.sqliteSteps = steps;
document.getElementById('status')!.textContent = 'ready';
