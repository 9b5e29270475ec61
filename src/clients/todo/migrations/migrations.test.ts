/*
 * Pins down the to-do module's migration scripts, first as text and then by running them on SQLite
 * files in a temporary folder. Empty files show the schema, defaults and references that result;
 * files opened with a shortened list of migrations play the part of older databases and are then
 * opened again with the full list. Sessions go through `openFile` into `open`, and a test that
 * reopens a file pops and closes its session first. Failed openings are judged by comparing schema
 * and recorded versions before and after.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestSession, temporaryFolder } from '../../../database/adapters/sqlite/test_database';
import type { ClientDatabaseSession } from '../../../database/interface/client_database_session';
import type { MigrationVersionSql } from '../../../database/migrations/migration_version_sql';
import { MigrationRegistry } from './migration_registry';

/**
 * Oldest first. The 17-digit time in front makes plain string order equal to age, which the
 * registry test checks by sorting a copy.
 */
const versions = [
  '20261101000019144-projects',
  '20261101000604776-tasks',
  '20261101180755366-settings',
  '20261106183802735-filters',
  '20261106184947570-comments',
  '20261228130000000-clock-indexes',
];

/**
 * In name order, which is also the order in which the definition script creates these tables and
 * in which their columns appear in `pelmora_sqlite_schema`; several expectations compare against
 * this order directly.
 */
const todoTables = [
  'content_key',
  'label',
  'project',
  'saved_filter',
  'section',
  'task',
  'task_comment',
  'todo_settings',
];

/** The other modules' tables, in the order the scripts create them. */
const otherTables = [
  // corvane_base
  'account_deletion_notice',
  'account_password',
  'account_reset',
  'assistant_budget',
  'assistant_figures',
  'assistant_grant',
  'email_code_request',
  'email_identity',
  'public_profile',
  'recovery_code',
  'second_factor_failures',
  'session_code_failures',
  'sessions_ended_notice',
  'sign_in_challenge',
  'totp_authenticator',
  'waiting_account',
  'waiting_pass',
  // pelmora
  'pelmora_cloud_storage',
  'pelmora_cloud_storage_direct_download',
  'pelmora_cloud_storage_direct_upload',
  'pelmora_future_call',
  'pelmora_future_call_claim',
  'pelmora_health_connection_info',
  'pelmora_health_metric',
  'pelmora_log',
  'pelmora_message_log',
  'pelmora_method',
  'pelmora_migrations',
  'pelmora_query_log',
  'pelmora_readwrite_test',
  'pelmora_runtime_settings',
  'pelmora_session_log',
  // pelmora_auth_idp
  'pelmora_auth_idp_anonymous_account',
  'pelmora_auth_idp_apple_account',
  'pelmora_auth_idp_email_account',
  'pelmora_auth_idp_email_account_password_reset_request',
  'pelmora_auth_idp_email_account_request',
  'pelmora_auth_idp_facebook_account',
  'pelmora_auth_idp_firebase_account',
  'pelmora_auth_idp_github_account',
  'pelmora_auth_idp_google_account',
  'pelmora_auth_idp_microsoft_account',
  'pelmora_auth_idp_passkey_account',
  'pelmora_auth_idp_passkey_challenge',
  'pelmora_auth_idp_rate_limited_request_attempt',
  'pelmora_auth_idp_secret_challenge',
  // pelmora_offline_sync
  'crdt_data_attempted_value',
  'crdt_data_fields',
  'crdt_data_rows',
  'crdt_data_tombstone',
  'crdt_nodes',
  'crdt_schema_columns',
  'crdt_schema_tables',
  'offline_sync_integrity_violations',
  'offline_sync_space_members',
  'offline_sync_space_nodes',
  'offline_sync_spaces',
  // corvane_oidc
  'corvane_oidc_attempt',
  'corvane_oidc_identity',
  // pelmora_auth_core
  'pelmora_auth_core_jwt_refresh_token',
  'pelmora_auth_core_profile',
  'pelmora_auth_core_profile_image',
  'pelmora_auth_core_session',
  'pelmora_auth_core_user',
];

const moduleVersions = [
  ['corvane_todo', '20261228130000000-clock-indexes'],
  ['corvane_base', '20261026140329453-assistant-budgets'],
  ['pelmora', '20260824182259319'],
  ['pelmora_auth_idp', '20260924105404509'],
  ['pelmora_offline_sync', '20260914143806119'],
  ['corvane_oidc', '20261023180644988'],
  ['pelmora_auth_core', '20260924105232991'],
];

/**
 * Builds 32 hex digits and turns them into 16 bytes: 12 digits of the time in milliseconds, the
 * version digit 7, 3 random digits, one of 8, 9, A or B, and 15 random digits. The remainder by 4
 * gives 0 to 3 and `substr` counts from 1, hence the added 1. The text has to match the scripts
 * character by character, since it is compared with the stored SQL.
 */
const uuid7 =
  "(unhex(printf('%012x', CAST(unixepoch('now', 'subsecond') * 1000 AS INTEGER)) || '7' || substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(8)), 2, 15)))";

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
const open: ClientDatabaseSession[] = [];

beforeEach(async () => {
  folder = await temporaryFolder();
});

afterEach(async () => {
  for (const session of open.splice(0)) await session.close();
  await folder.dispose();
});

/**
 * A shortened list produces a file as an older version would have left it, and an empty list opens
 * a file without running any script, to look at what a failed opening left behind.
 */
async function openFile(
  name: string,
  migrations: readonly MigrationVersionSql[] = MigrationRegistry.migrations,
) {
  const session = await openTestSession(folder.file(name), { migrations });
  open.push(session);
  return session;
}

async function rows(session: ClientDatabaseSession, sql: string): Promise<Record<string, unknown>[]> {
  return (await session.db.unsafeQuery(sql)).map((row) => ({ ...row.toColumnMap() }));
}

/** What the file's schema is: every entry of sqlite_master, by name. */
const schema = (session: ClientDatabaseSession) =>
  rows(session, 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name');
/**
 * Read in insertion order, so two files are equal here only when their column types were also
 * written in the same sequence.
 */
const columnTypes = (session: ClientDatabaseSession) =>
  rows(session, 'SELECT * FROM pelmora_sqlite_schema ORDER BY rowid');
const installed = (session: ClientDatabaseSession) =>
  rows(session, 'SELECT module, version, timestamp FROM pelmora_migrations ORDER BY id');
const sqlOf = async (session: ClientDatabaseSession, name: string) =>
  (await rows(session, `SELECT sql FROM sqlite_master WHERE name = '${name}'`))[0]?.sql;

describe('the registry', () => {
  test('six versions of the to-do module, in the order the runner sorts them', () => {
    const migrations = MigrationRegistry.migrations;
    expect(migrations.map((migration) => migration.version)).toEqual(versions);
    expect([...versions].sort()).toEqual(versions);
    for (const migration of migrations) {
      expect(migration.moduleName).toBe('corvane_todo');
      for (const sql of [migration.migrationSql!, migration.definitionSql!]) {
        // Each script brings its own transaction statements; that a whole opening nevertheless
        // stands or falls together is checked by the last test below.
        expect(sql.startsWith('BEGIN;')).toBe(true);
        expect(sql.trimEnd().endsWith('COMMIT;')).toBe(true);
      }
    }
    // The second read returns the same array, as the registry builds it once and keeps it.
    expect(MigrationRegistry.migrations).toBe(migrations);
  });

  test('each script records its own version of the to-do module', () => {
    // Index 4 is the comments version, the fifth of the six, so the upsert below names that
    // version. Its conflict clause updates the row already there, which keeps one row per module
    // showing the version reached and the time it was recorded.
    const last = MigrationRegistry.migrations[4]!;
    const upsert =
      '--\n-- MIGRATION VERSION FOR corvane_todo\n--\n' +
      'INSERT INTO "pelmora_migrations" ("module", "version", "timestamp")\n' +
      "    VALUES ('corvane_todo', '20261106184947570-comments', (unixepoch('now', 'subsecond') * 1000))\n" +
      '    ON CONFLICT ("module")\n' +
      `    DO UPDATE SET "version" = '20261106184947570-comments', "timestamp" = (unixepoch('now', 'subsecond') * 1000);`;
    expect(last.migrationSql).toContain(upsert);
    expect(last.definitionSql).toContain(upsert);
    expect(MigrationRegistry.migrations[0]!.migrationSql).toContain(
      "VALUES ('corvane_todo', '20261101000019144-projects', ",
    );
  });

  test('the first version defines what it migrates: its two scripts differ only in comments and blank lines', () => {
    // Drops blank lines and lines that start with `--`, leaving the SQL itself; the final
    // expectation then makes sure the two scripts are not simply identical.
    const statements = (sql: string) =>
      sql
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('--'))
        .join('\n');
    const first = MigrationRegistry.migrations[0]!;
    expect(statements(first.definitionSql!)).toBe(statements(first.migrationSql!));
    expect(first.definitionSql).not.toBe(first.migrationSql);
  });

  test('a migration script creates only what its version adds; a definition script names each table by its class', () => {
    // The `m` flag lets `^` match at each line start, and the quoted name must follow `CREATE
    // TABLE` directly, so indexes and indented text are not counted. The result is the bare table
    // names in the script's order.
    const creates = (sql: string) => [...sql.matchAll(/^CREATE TABLE "(\w+)"/gm)].map((match) => match[1]);
    // The two empty places skip the third and fourth versions; `last` is the fifth, the comments
    // version, whose definition already holds all eight to-do tables.
    const [first, second, , , last] = MigrationRegistry.migrations;
    expect(creates(first!.migrationSql!)).toEqual([
      'content_key',
      'project',
      ...otherTables,
      'pelmora_sqlite_schema',
    ]);
    // `pelmora_sqlite_schema` stands at the end of each list because each of these scripts creates
    // it anew along with the tables its version adds.
    expect(creates(second!.migrationSql!)).toEqual(['label', 'section', 'task', 'pelmora_sqlite_schema']);
    expect(creates(last!.migrationSql!)).toEqual(['task_comment', 'pelmora_sqlite_schema']);
    expect(creates(last!.definitionSql!)).toEqual([...todoTables, ...otherTables, 'pelmora_sqlite_schema']);
    expect(last!.definitionSql).toContain(
      '--\n-- Class TaskComment as table task_comment\n--\nCREATE TABLE "task_comment"',
    );
    expect(last!.migrationSql).toContain('--\n-- ACTION CREATE TABLE\n--\nCREATE TABLE "task_comment"');
  });
});

describe('an empty database file', () => {
  test('migrates to the 72 tables, 175 column types and one installed version per module', async () => {
    const session = await openFile('fresh.sqlite');
    const tables = await rows(session, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // 8 to-do tables and 64 others make the 72 of the title; `pelmora_sqlite_schema` comes on top
    // as the 73rd name. Comparing with `<` gives the same order as SQLite's byte order for these
    // ASCII names.
    expect(tables.map((row) => row.name)).toEqual(
      [...todoTables, ...otherTables, 'pelmora_sqlite_schema'].sort((a, b) => (a < b ? -1 : 1)),
    );
    const strict = await rows(session, "SELECT name, strict FROM pragma_table_list WHERE schema = 'main'");
    // SQLite's own tables are left out, since they are not strict either and do not come from the
    // scripts.
    expect(strict.filter((row) => row.strict === 0 && !String(row.name).startsWith('sqlite_'))).toEqual([
      { name: 'pelmora_sqlite_schema', strict: 0 },
    ]);

    const types = await columnTypes(session);
    expect(types).toHaveLength(175);
    // Each to-do table contributes a single entry, its `id`, so indexes 0 to 7 belong to this
    // module and index 8 begins the other modules.
    expect(types.slice(0, 8)).toEqual(
      todoTables.map((table) => ({
        table_name: table,
        column_name: 'id',
        column_type: 'uuid',
        column_vector_dimension: null,
      })),
    );
    expect(types[8]).toMatchObject({ table_name: 'account_deletion_notice', column_name: 'account' });
    expect(types.at(-1)).toMatchObject({ table_name: 'pelmora_auth_core_user', column_name: 'blocked' });

    const modules = await installed(session);
    expect(modules.map((row) => [row.module, row.version])).toEqual(moduleVersions);
    for (const row of modules) {
      expect(Number.isSafeInteger(row.timestamp)).toBe(true);
      // The recorded time is the moment of the migration in milliseconds; a minute of slack covers
      // a slow run.
      expect(Math.abs((row.timestamp as number) - Date.now())).toBeLessThan(60_000);
    }
    // `pelmora_migrations` is left out because migrating itself fills it; the other tables must
    // start empty.
    const holding = await Promise.all(
      [...todoTables, ...otherTables]
        .filter((table) => table !== 'pelmora_migrations')
        .map(async (table) => (await rows(session, `SELECT count(*) AS n FROM "${table}"`))[0]!.n),
    );
    expect(holding.every((n) => n === 0)).toBe(true);
  });

  test('the to-do tables are created exactly so', async () => {
    const session = await openFile('fresh.sqlite');
    // SQLite keeps the text of the CREATE statement, so this also fixes spacing, column order and
    // constraint names, not just the resulting structure.
    expect(await sqlOf(session, 'task')).toBe(
      'CREATE TABLE "task" (\n' +
        `    "id" BLOB PRIMARY KEY DEFAULT ${uuid7},\n` +
        '    "spaceId" INTEGER,\n' +
        '    "keyId" TEXT,\n' +
        '    "payload" BLOB NOT NULL,\n' +
        '    "nonce" BLOB,\n' +
        '    CONSTRAINT "task_fk_0" FOREIGN KEY ("spaceId") REFERENCES "offline_sync_spaces" ("id") ON DELETE CASCADE ON UPDATE NO ACTION\n' +
        ') STRICT',
    );
    expect(await sqlOf(session, 'task_space_idx')).toBe(
      'CREATE INDEX "task_space_idx" ON "task" ("spaceId")',
    );
    expect(await sqlOf(session, 'content_key')).toBe(
      'CREATE TABLE "content_key" (\n' +
        `    "id" BLOB PRIMARY KEY DEFAULT ${uuid7},\n` +
        '    "spaceId" INTEGER,\n' +
        '    "dataKeyId" TEXT NOT NULL,\n' +
        '    "sealedKey" BLOB NOT NULL,\n' +
        '    CONSTRAINT "content_key_fk_0" FOREIGN KEY ("spaceId") REFERENCES "offline_sync_spaces" ("id") ON DELETE CASCADE ON UPDATE NO ACTION\n' +
        ') STRICT',
    );
  });

  // Each case gives a title, the name of a table or index, and the exact SQL stored for it, so
  // that one example stands for each kind of default, reference or index.
  test.each([
    [
      'a deferred reference and "now" defaults',
      'pelmora_auth_core_profile',
      'CREATE TABLE "pelmora_auth_core_profile" (\n' +
        `    "id" BLOB PRIMARY KEY DEFAULT ${uuid7},\n` +
        '    "authUserId" BLOB NOT NULL,\n' +
        '    "userName" TEXT,\n' +
        '    "fullName" TEXT,\n' +
        '    "email" TEXT,\n' +
        `    "createdAt" INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsecond') * 1000 AS INTEGER)),\n` +
        '    "imageId" BLOB,\n' +
        '    CONSTRAINT "pelmora_auth_core_profile_fk_0" FOREIGN KEY ("authUserId") REFERENCES "pelmora_auth_core_user" ("id") ON DELETE CASCADE ON UPDATE NO ACTION,\n' +
        '    CONSTRAINT "pelmora_auth_core_profile_fk_1" FOREIGN KEY ("imageId") REFERENCES "pelmora_auth_core_profile_image" ("id") ON DELETE NO ACTION ON UPDATE NO ACTION DEFERRABLE INITIALLY DEFERRED\n' +
        ') STRICT',
    ],
    [
      'a version-4 key',
      'corvane_oidc_attempt',
      'CREATE TABLE "corvane_oidc_attempt" (\n' +
        "    \"id\" BLOB PRIMARY KEY DEFAULT (unhex(hex(randomblob(6)) || '4' || substr(hex(randomblob(2)), 2, 3) || substr('89AB', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(8)), 2, 15))),\n" +
        '    "provider" TEXT NOT NULL,\n' +
        '    "state" TEXT NOT NULL,\n' +
        '    "nonce" TEXT NOT NULL,\n' +
        '    "codeVerifier" TEXT,\n' +
        '    "callerId" BLOB,\n' +
        '    "subject" TEXT,\n' +
        '    "expiresAt" INTEGER NOT NULL,\n' +
        '    CONSTRAINT "corvane_oidc_attempt_fk_0" FOREIGN KEY ("callerId") REFERENCES "pelmora_auth_core_user" ("id") ON DELETE CASCADE ON UPDATE NO ACTION\n' +
        ') STRICT',
    ],
    [
      'literal defaults and reals',
      'second_factor_failures',
      'CREATE TABLE "second_factor_failures" (\n' +
        '    "id" INTEGER PRIMARY KEY,\n' +
        '    "authUserId" BLOB NOT NULL,\n' +
        `    "path" TEXT NOT NULL DEFAULT ('password'),\n` +
        '    "failures" INTEGER NOT NULL,\n' +
        '    "waits" INTEGER NOT NULL,\n' +
        '    "waitUntil" INTEGER,\n' +
        '    "updatedAt" INTEGER NOT NULL\n' +
        ') STRICT',
    ],
    [
      'a unique index of two columns',
      'assistant_figures_day_idx',
      'CREATE UNIQUE INDEX "assistant_figures_day_idx" ON "assistant_figures" ("authUserId", "assistant", "day")',
    ],
    [
      'the column-type table, which is not strict',
      'pelmora_sqlite_schema',
      'CREATE TABLE "pelmora_sqlite_schema" (\n' +
        '    "table_name" TEXT NOT NULL,\n' +
        '    "column_name" TEXT NOT NULL,\n' +
        '    "column_type" TEXT NOT NULL,\n' +
        '    "column_vector_dimension" INTEGER,\n' +
        '    PRIMARY KEY ("table_name", "column_name")\n' +
        ')',
    ],
  ])('the other modules: %s', async (_, name, sql) => {
    expect(await sqlOf(await openFile('fresh.sqlite'), name)).toBe(sql);
  });

  test('a row inserted without an id gets a version-7 UUID of the current time', async () => {
    const session = await openFile('fresh.sqlite');
    const before = Date.now();
    const [row] = await rows(session, `INSERT INTO "task" ("payload") VALUES (X'01') RETURNING "id"`);
    const after = Date.now();
    const id = row!.id as Uint8Array;
    expect(id).toHaveLength(16);
    // The first 6 bytes are the 48-bit time in milliseconds, highest byte first. It must lie
    // between the two clock readings taken around the insert.
    const time = Number(Buffer.from(id.subarray(0, 6)).readUIntBE(0, 6));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
    // Shifting by 4 leaves the upper hex digit: a byte 0x7C gives 7, the version, and a byte 0xA3
    // gives 10, one of the four allowed variant digits.
    expect(id[6]! >> 4).toBe(7);
    expect([8, 9, 10, 11]).toContain(id[8]! >> 4);
  });

  test('deleting a space deletes its rows of every to-do table; other spaces keep theirs', async () => {
    const session = await openFile('fresh.sqlite');
    // `content_key` has no payload and needs its own two columns; the other tables take the same
    // insert. Each table ends up with one row in space 1 and one in space 2.
    await session.db.unsafeExecute(
      `INSERT INTO "offline_sync_spaces" ("id") VALUES (1), (2);` +
        todoTables
          .map((table) =>
            table === 'content_key'
              ? `INSERT INTO "content_key" ("spaceId", "dataKeyId", "sealedKey") VALUES (1, 'a', X'00'), (2, 'b', X'00');`
              : `INSERT INTO "${table}" ("spaceId", "payload") VALUES (1, X'00'), (2, X'00');`,
          )
          .join(''),
    );
    // The rows go only if the connection enforces foreign keys, which SQLite ordinarily leaves
    // off, so this also shows that the session has enforcement switched on.
    await session.db.unsafeExecute('DELETE FROM "offline_sync_spaces" WHERE "id" = 1');
    for (const table of todoTables) {
      expect(await rows(session, `SELECT "spaceId" FROM "${table}"`)).toEqual([{ spaceId: 2 }]);
    }
  });

  test('references of the other modules hold: a cascade, and a reference checked at commit', async () => {
    const session = await openFile('fresh.sqlite');
    await session.db.unsafeExecute(
      `INSERT INTO "pelmora_auth_core_user" ("id", "createdAt", "scopeNames", "blocked") VALUES (X'0123456789ABCDEF0123456789ABCDEF', 0, '[]', 0);` +
        `INSERT INTO "corvane_oidc_identity" ("authUserId", "provider", "subject", "createdAt") VALUES (X'0123456789ABCDEF0123456789ABCDEF', 'p', 's', 0);`,
    );
    await session.db.unsafeExecute(`DELETE FROM "pelmora_auth_core_user"`);
    expect(await rows(session, 'SELECT count(*) AS n FROM "corvane_oidc_identity"')).toEqual([{ n: 0 }]);

    // The first user went with the delete above, so the profiles below need a user of their own,
    // here with the one-byte id X'00'.
    await session.db.unsafeExecute(
      `INSERT INTO "pelmora_auth_core_user" ("id", "createdAt", "scopeNames", "blocked") VALUES (X'00', 0, '[]', 0)`,
    );
    // The profile may name its image before the image exists, as long as it exists at the commit.
    await session.db.transaction(async (transaction) => {
      await session.db.unsafeExecute(
        `INSERT INTO "pelmora_auth_core_profile" ("id", "authUserId", "imageId") VALUES (X'01', X'00', X'02')`,
        { transaction },
      );
      await session.db.unsafeExecute(
        `INSERT INTO "pelmora_auth_core_profile_image" ("id", "userProfileId", "storageId", "path", "url") VALUES (X'02', X'01', 's', 'p', 'u')`,
        { transaction },
      );
    });
    // No image X'04' ever comes, so the deferred check fails at the commit and the whole
    // transaction is undone; the one profile counted afterwards is X'01' from the transaction
    // before.
    await expect(
      session.db.transaction((transaction) =>
        session.db.unsafeExecute(
          `INSERT INTO "pelmora_auth_core_profile" ("id", "authUserId", "imageId") VALUES (X'03', X'00', X'04')`,
          { transaction },
        ),
      ),
    ).rejects.toThrow();
    expect(await rows(session, 'SELECT count(*) AS n FROM "pelmora_auth_core_profile"')).toEqual([{ n: 1 }]);
  });
});

describe('an older database file', () => {
  // Runs for positions 0 to 4; the newest version, at position 5, has its own test below. Position
  // 1, for example, first builds a file from the projects and tasks versions.
  test.each(versions.slice(0, 5).map((version, i) => [version, i]))(
    'at %s is brought forward to the same schema as a fresh one',
    async (_, position) => {
      const fresh = await openFile('fresh.sqlite');
      await openFile('old.sqlite', MigrationRegistry.migrations.slice(0, position + 1));
      // Takes the session opened last, the old file's, off the list and closes it; the fresh file
      // stays open for the comparison.
      await open.pop()!.close();
      const migrated = await openFile('old.sqlite');
      // The stored SQL is part of the comparison, so bringing a file forward must leave the same
      // CREATE texts as a fresh installation.
      expect(await schema(migrated)).toEqual(await schema(fresh));
      expect(await columnTypes(migrated)).toEqual(await columnTypes(fresh));
      const modules = (session: ClientDatabaseSession) =>
        installed(session).then((list) => list.map((row) => [row.module, row.version]));
      expect(await modules(migrated)).toEqual(await modules(fresh));
    },
  );

  test('at the first version, it holds only that version and its rows survive the later ones', async () => {
    const first = await openFile('old.sqlite', MigrationRegistry.migrations.slice(0, 1));
    const tables = await rows(first, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    // 2 to-do tables, 64 of the other modules and `pelmora_sqlite_schema` make 67.
    expect(tables).toEqual([{ n: 67 }]);
    expect(await columnTypes(first)).toHaveLength(169);
    expect((await installed(first))[0]).toMatchObject({ version: versions[0] });
    await first.db.unsafeExecute(
      `INSERT INTO "project" ("id", "payload") VALUES (X'0123456789ABCDEF0123456789ABCDEF', X'AB')`,
    );
    await open.pop()!.close();

    const latest = await openFile('old.sqlite');
    expect(await rows(latest, 'SELECT hex("id") AS id, hex("payload") AS payload FROM "project"')).toEqual([
      { id: '0123456789ABCDEF0123456789ABCDEF', payload: 'AB' },
    ]);
    // The later versions add six tables with one listed column each: 169 + 6 = 175.
    expect(await columnTypes(latest)).toHaveLength(175);
  });

  test('at the latest version, nothing runs and the recorded times stay', async () => {
    const first = await openFile('db.sqlite');
    // The scripts write the current time, so one that ran on the next opening would replace the 5
    // and show.
    await first.db.unsafeExecute('UPDATE "pelmora_migrations" SET "timestamp" = 5');
    await open.pop()!.close();
    const again = await openFile('db.sqlite');
    expect((await installed(again)).map((row) => row.timestamp)).toEqual(moduleVersions.map(() => 5));
  });

  test('naming a version the registry does not have fails the open and leaves the file as it was', async () => {
    const first = await openFile('db.sqlite', MigrationRegistry.migrations.slice(0, 2));
    await first.db.unsafeExecute(
      `UPDATE "pelmora_migrations" SET "version" = '20261102000000000-unknown' WHERE "module" = 'corvane_todo'`,
    );
    // Taken after the version was overwritten, so the expected state includes the unknown version
    // and not the one the scripts recorded.
    const before = { schema: await schema(first), installed: await installed(first) };
    await open.pop()!.close();

    await expect(openFile('db.sqlite')).rejects.toThrow(
      'DB has migration version 20261102000000000-unknown registered but it is not found in the project files.',
    );
    // With no migrations given, the file opens as it stands, so looking at it does not bring it
    // forward.
    const after = await openFile('db.sqlite', []);
    expect({ schema: await schema(after), installed: await installed(after) }).toEqual(before);
  });

  test('a later script that fails undoes every script of the opening', async () => {
    const first = await openFile('db.sqlite', MigrationRegistry.migrations.slice(0, 1));
    // A table of the third version that is already there makes its script fail after the second one ran.
    await first.db.unsafeExecute('CREATE TABLE "todo_settings" ("id" INTEGER PRIMARY KEY) STRICT');
    const before = { schema: await schema(first), installed: await installed(first) };
    await open.pop()!.close();

    await expect(openFile('db.sqlite')).rejects.toThrow(/todo_settings/);
    const after = await openFile('db.sqlite', []);
    // Had the second version been kept, `label`, `section` and `task` would be in the schema and
    // the recorded version would be the tasks one.
    expect({ schema: await schema(after), installed: await installed(after) }).toEqual(before);
  });
});
