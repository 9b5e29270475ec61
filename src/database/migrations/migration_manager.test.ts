/*
 * Tests the migration runner against real SQLite files and the version model on its own. Each
 * runner test gets a fresh temporary file, opens sessions on it with a chosen artifact list and
 * then looks at the tables, the recorded version or the SQL that was sent. Some tests migrate as
 * part of the open, others open with an empty list and call a separate manager on that session.
 * Sessions opened through the helper share one list that the clean-up closes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DatabaseQueryException } from '../adapters/sqlite/database_exceptions';
import { openTestSession, temporaryFolder } from '../adapters/sqlite/test_database';
import type { ClientDatabaseSession } from '../interface/client_database_session';
import { databaseLog } from '../util/database_log';
import { DatabaseMigrationVersionModel } from './database_migration_version_model';
import { MigrationManager } from './migration_manager';
import type { MigrationVersionSql } from './migration_version_sql';
import { RuntimeListMigrationArtifactStore } from './runtime_list_migration_artifact_store';

/**
 * The unique index on module is what the ON CONFLICT clause of the record script needs; without it
 * SQLite rejects that statement.
 */
const migrationTable = `CREATE TABLE "pelmora_migrations" ("id" INTEGER PRIMARY KEY, "module" TEXT NOT NULL,
  "version" TEXT NOT NULL, "timestamp" INTEGER) STRICT;
  CREATE UNIQUE INDEX "pelmora_migrations_ids" ON "pelmora_migrations" ("module");`;

/**
 * An upsert keeps one row per module, so after v1, v2 and v3 have run the table holds a single row
 * with v3.
 */
const record = (version: string) => `INSERT INTO "pelmora_migrations" ("module", "version", "timestamp")
  VALUES ('corvane_todo', '${version}', 1766300000000)
  ON CONFLICT ("module") DO UPDATE SET "version" = excluded."version", "timestamp" = excluded."timestamp";`;

const v1 = '20261101000019144-projects';
const v2 = '20261101000604776-tasks';
const v3 = '20261101180755366-settings';

/**
 * Each definition builds the whole schema up to its version, while each migration adds just its
 * own step. For v1 the two are the same text, because nothing comes before it.
 */
const artifacts: MigrationVersionSql[] = [
  {
    version: v1,
    moduleName: 'corvane_todo',
    migrationSql: `BEGIN;\n${migrationTable}\nCREATE TABLE project (id INTEGER PRIMARY KEY);\n${record(v1)}\nCOMMIT;`,
    definitionSql: `BEGIN;\n${migrationTable}\nCREATE TABLE project (id INTEGER PRIMARY KEY);\n${record(v1)}\nCOMMIT;`,
  },
  {
    version: v2,
    moduleName: 'corvane_todo',
    migrationSql: `BEGIN;\nCREATE TABLE task (id INTEGER PRIMARY KEY, project INTEGER REFERENCES project (id));\n${record(v2)}\nCOMMIT;`,
    definitionSql: `BEGIN;\n${migrationTable}\nCREATE TABLE project (id INTEGER PRIMARY KEY);
      CREATE TABLE task (id INTEGER PRIMARY KEY, project INTEGER REFERENCES project (id));\n${record(v2)}\nCOMMIT;`,
  },
  {
    version: v3,
    moduleName: 'corvane_todo',
    migrationSql: `BEGIN;\nCREATE TABLE settings (id INTEGER PRIMARY KEY);\n${record(v3)}\nCOMMIT;`,
    definitionSql: `BEGIN;\n${migrationTable}\nCREATE TABLE project (id INTEGER PRIMARY KEY);
      CREATE TABLE task (id INTEGER PRIMARY KEY, project INTEGER REFERENCES project (id));
      CREATE TABLE settings (id INTEGER PRIMARY KEY);\n${record(v3)}\nCOMMIT;`,
  },
];

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
let path: string;
/**
 * Sessions still to be closed after the test; a test that closes its own empties this list so that
 * they are not closed twice.
 */
const open: ClientDatabaseSession[] = [];

beforeEach(async () => {
  folder = await temporaryFolder();
  path = folder.file('sync.sqlite');
});

afterEach(async () => {
  // The splice empties the list while handing over its sessions, and they are closed before their
  // folder is removed.
  for (const session of open.splice(0)) await session.close();
  await folder.dispose();
});

/**
 * The session is listed for clean-up once the open has succeeded; the sent array collects the SQL
 * text for tests that check it.
 */
async function openWith(migrations: readonly MigrationVersionSql[], sent: string[] = []) {
  const session = await openTestSession(path, { migrations, sent });
  open.push(session);
  return session;
}

/**
 * Sorted by name, so expected lists are alphabetical and do not depend on the order in which
 * tables were created.
 */
async function tables(session: ClientDatabaseSession): Promise<string[]> {
  const rows = await session.db.unsafeQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return rows.map((row) => row[0] as string);
}

async function installed(session: ClientDatabaseSession): Promise<string[]> {
  const rows = await session.db.unsafeQuery(
    "SELECT version FROM pelmora_migrations WHERE module = 'corvane_todo'",
  );
  return rows.map((row) => row[0] as string);
}

/**
 * Every call builds a new manager, so no installed or available versions carry over from an
 * earlier run.
 */
function manager(migrations: readonly MigrationVersionSql[]) {
  return new MigrationManager(new RuntimeListMigrationArtifactStore(migrations), 'corvane_todo');
}

describe('the migration runner', () => {
  test('opening with an empty migration list runs nothing beyond the start-up', async () => {
    const sent: string[] = [];
    await openWith([], sent);
    // the opening PRAGMAs of each connection run as it opens; this is all that goes through the pool
    expect(sent).toEqual(['PRAGMA foreign_keys = ON']);
  });

  test('an empty file gets the newest definition and records its version', async () => {
    const bare = await openWith([]);
    // Just v3 is returned although three artifacts exist, because a file without a recorded
    // version gets the newest definition and no migrations.
    expect(await manager(artifacts).migrateToLatest(bare)).toEqual([v3]);
    expect(await tables(bare)).toEqual(['pelmora_migrations', 'project', 'settings', 'task']);
    expect(await installed(bare)).toEqual([v3]);
  });

  test('a file at the newest version runs only the PRAGMAs and the read of the migration table', async () => {
    await (await openWith(artifacts)).close();
    open.length = 0;
    const sent: string[] = [];
    const session = await openWith(artifacts, sent);
    const startup = sent.indexOf('PRAGMA foreign_keys=OFF');
    // The state is read once: with v3 already recorded, the unit returns before any script and
    // before the second read.
    expect(sent.slice(startup)).toEqual([
      'PRAGMA foreign_keys=OFF',
      'BEGIN IMMEDIATE',
      'SELECT module, version FROM pelmora_migrations',
      'COMMIT',
      'PRAGMA foreign_keys=ON',
    ]);
    expect(await manager(artifacts).migrateToLatest(session)).toBeUndefined();
  });

  test('an older file gets every later migration in version order, in one transaction', async () => {
    const first = await openWith([artifacts[0]]);
    await first.close();
    const sent: string[] = [];
    // The list is handed over as v3, v1, v2 to show that the order comes from sorting the
    // versions. With v1 installed, v2 and v3 remain.
    const session = await openTestSession(path, {
      migrations: [artifacts[2], artifacts[0], artifacts[1]],
      sent,
    });
    open.push(session);
    expect(await tables(session)).toEqual(['pelmora_migrations', 'project', 'settings', 'task']);
    expect(await installed(session)).toEqual([v3]);
    expect(sent.filter((sql) => sql === 'BEGIN IMMEDIATE')).toHaveLength(1);
    // The scripts carry their own BEGIN and COMMIT, but SQLite refuses a BEGIN inside an open
    // transaction, so that wrapper must not reach the database here.
    expect(sent.some((sql) => sql.startsWith('BEGIN;'))).toBe(false);
    expect((await session.db.unsafeQuery('PRAGMA foreign_keys'))[0][0]).toBe(1);
  });

  test('a failure in the third migration undoes the first two and keeps foreign keys on', async () => {
    // This version sorts before v1, which makes v1, v2 and v3 all pending once it is installed.
    const base: MigrationVersionSql = { ...artifacts[0], version: '20261001000000000-base' };
    const seed = await openWith([
      { ...base, definitionSql: artifacts[0].definitionSql!.replaceAll(v1, base.version) },
    ]);
    await seed.close();
    open.length = 0;
    const broken = {
      ...artifacts[2],
      migrationSql:
        'BEGIN; CREATE TABLE settings (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1); COMMIT;',
    };
    const sentByFailed: string[] = [];
    const failure = await openTestSession(path, {
      sent: sentByFailed,
      migrations: [
        { ...base, definitionSql: null },
        { ...artifacts[0], migrationSql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY);' + record(v1) },
        artifacts[1],
        broken,
      ],
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseQueryException);
    expect((failure as Error).message).toBe('no such table: nowhere');
    // nobody holds the failed session, so its connections are closed
    expect(sentByFailed.slice(-3)).toEqual(['ROLLBACK', 'PRAGMA foreign_keys=ON', '(closed)']);
    const after = await openWith([]);
    // The tables extra, task and settings are gone, and the version below is still the base, so
    // both schema and record were rolled back together.
    expect(await tables(after)).toEqual(['pelmora_migrations', 'project']);
    expect(await installed(after)).toEqual([base.version]);
    expect((await after.db.unsafeQuery('PRAGMA foreign_keys'))[0][0]).toBe(1);
  });

  test('a version from a newer build is refused and nothing changes', async () => {
    const seed = await openWith([]);
    // The recorded version is absent from the artifact list, so there is no position from which to
    // pick later migrations.
    await seed.db.unsafeExecute(`${migrationTable}\n${record('20300101000000000-future')}`);
    const error = await manager(artifacts)
      .migrateToLatest(seed)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      'DB has migration version 20300101000000000-future registered but it is not found in the project files.',
    );
    expect(await tables(seed)).toEqual(['pelmora_migrations']);
  });

  test('rows of other modules are read and do not affect the decision', async () => {
    const seed = await openWith([artifacts[0]]);
    // The other module sits at v3, the newest version, while the app's own row is at v1. Were the
    // wrong row used, nothing would be applied.
    await seed.db.unsafeExecute(
      `INSERT INTO pelmora_migrations (module, version) VALUES ('pelmora_auth', '${v3}'), ('pelmora_other', 'unknown')`,
    );
    const runner = manager(artifacts);
    expect(await runner.migrateToLatest(seed)).toEqual([v2, v3]);
    // The state is read again after the scripts, and rows of other modules stay in it.
    expect(runner.installedVersions.map((entry) => entry.module).sort()).toEqual([
      'corvane_todo',
      'pelmora_auth',
      'pelmora_other',
    ]);
    expect(await manager(artifacts).migrateToLatest(seed)).toBeUndefined();
  });

  test('a migration table that exists but cannot be read fails the open instead of redefining the file', async () => {
    const seed = await openWith([]);
    // The table lacks the version column, so the read fails even though the table exists. Taking
    // that for an empty file would run the newest definition over existing tables.
    await seed.db.unsafeExecute(
      'CREATE TABLE pelmora_migrations (id INTEGER PRIMARY KEY, module TEXT); CREATE TABLE project (id INTEGER PRIMARY KEY)',
    );
    await seed.db.unsafeExecute('INSERT INTO project (id) VALUES (1)');
    const error = await manager(artifacts)
      .migrateToLatest(seed)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseQueryException);
    expect((error as Error).message).toBe('no such column: version');
    expect(await tables(seed)).toEqual(['pelmora_migrations', 'project']);
    // The row put in before the failed run must still be there.
    expect(await seed.db.unsafeQuery('SELECT id FROM project')).toHaveLength(1);
  });

  // Both cases start from a file without a migration table: the first stops when the newest
  // version is looked up, the second when the definition script is loaded.
  test.each([
    ['no migrations', [], 'No migrations found in project.'],
    [
      'no definition for an empty file',
      [{ ...artifacts[0], definitionSql: undefined }],
      `Definition for migration version ${v1} could not be loaded.`,
    ],
  ])('%s fails with its message', async (_name, migrations, message) => {
    const seed = await openWith([]);
    await expect(manager(migrations).migrateToLatest(seed)).rejects.toThrow(message);
  });

  test('the database log hears of a foreign module name and of a failing migration', async () => {
    const lines: string[] = [];
    databaseLog.attach((level, message) => lines.push(`${level}: ${message}`));
    try {
      const seed = await openWith([]);
      // Only the module name of the artifacts changes; their scripts still record corvane_todo.
      // The mismatch therefore gives a warning and the migration goes on.
      const foreign = artifacts.map((artifact) => ({ ...artifact, moduleName: 'other_app' }));
      await manager(foreign).migrateToLatest(seed);
      expect(lines[0]).toMatch(/^warning: The module name in the migration definition \("other_app"\)/);
      expect(lines[0]).toContain('"corvane_todo"');
      // The version sorts after v3, which the run above installed, so this script is the only one
      // pending.
      const broken = { ...artifacts[2], version: '20301231000000000-broken', migrationSql: 'SELEC 1' };
      await expect(manager([...artifacts, broken]).migrateToLatest(seed)).rejects.toThrow('syntax error');
      // The failure is logged with its version and then thrown on, so both the log and the caller
      // learn of it.
      expect(lines.at(-1)).toBe('error: Failed to apply migration 20301231000000000-broken.');
      expect(await installed(seed)).toEqual([v3]);
    } finally {
      // The log writer is shared by the whole module, so it is detached even when an expectation
      // fails; otherwise later tests would write into this array.
      databaseLog.attach(undefined);
    }
  });

  test('a missing migration script fails with its version', async () => {
    const seed = await openWith([artifacts[0]]);
    // The file has v1, so v2 is pending and its migration script is needed; the definition it
    // still has is no substitute.
    const error = await manager([artifacts[0], { ...artifacts[1], migrationSql: null }])
      .migrateToLatest(seed)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(`Migration for version ${v2} could not be loaded.`);
  });

  test('reopening a migrated file leaves its data alone', async () => {
    const session = await openWith(artifacts);
    await session.db.unsafeExecute('INSERT INTO project (id) VALUES (7)');
    await session.close();
    // The session is already closed, so it is dropped from the clean-up list.
    open.length = 0;
    const again = await openWith(artifacts);
    expect(await again.db.unsafeQuery('SELECT id FROM project')).toHaveLength(1);
  });
});

describe('the migration version model', () => {
  test('its JSON form carries the class name and the timestamp only when present', () => {
    const model = new DatabaseMigrationVersionModel({ module: 'corvane_todo', version: v1 });
    expect(model.toJson()).toEqual({
      __className__: 'pelmora.DatabaseMigrationVersionModel',
      module: 'corvane_todo',
      version: v1,
    });
    // Months count from 0 in Date.UTC, so 10 is November.
    const stamped = model.copyWith({ timestamp: new Date(Date.UTC(2026, 10, 1)) });
    expect(stamped.toJson().timestamp).toBe('2026-11-01T00:00:00.000Z');
    expect(DatabaseMigrationVersionModel.fromJson(stamped.toJson()).equals(stamped)).toBe(true);
    // Clearing the timestamp with null gives back a value equal to the model that never had one.
    expect(stamped.copyWith({ timestamp: null }).equals(model)).toBe(true);
  });

  // The two texts name the same instant: 07:53:20 at an offset of one hour is 06:53:20 in UTC,
  // which is 1766300000000 milliseconds.
  test.each([
    [1766300000000, 1766300000000],
    ['2025-12-21T06:53:20Z', 1766300000000],
    ['2025-12-21T07:53:20.000+01:00', 1766300000000],
    [null, undefined],
  ])('reads the timestamp %s', (timestamp, expected) => {
    const model = DatabaseMigrationVersionModel.fromJson({ module: 'm', version: 'v', timestamp });
    expect(model.timestamp?.getTime()).toBe(expected);
  });

  test('module and version must be texts', () => {
    expect(() => DatabaseMigrationVersionModel.fromJson({ module: 1, version: 'v' })).toThrow('"module"');
    // The module is checked first, so it has to be valid here for the missing version to be
    // reported.
    expect(() => DatabaseMigrationVersionModel.fromJson({ module: 'm' })).toThrow('"version"');
  });
});
