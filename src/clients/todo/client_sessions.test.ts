/*
 * Checks how `Client` opens the person's database file, both as a plain session and wrapped in the
 * offline-sync layer. Each test gets a fresh temporary folder and a driver that records into
 * `sent`; sessions opened through `sessionAt` land in `open`, which is emptied and closed before
 * the folder is removed. Tests that open a file twice close it in between, so the second opening
 * starts from what the first left on disk.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import { recordingDriver, temporaryFolder } from '../../database/adapters/sqlite/test_database';
import type { DatabaseSession } from '../../database/interface/database_session';
import type { SqliteDriver } from '../../platform/sqlite_driver';
import { Client } from './client';
import { MigrationRegistry } from './migrations/migration_registry';
import { Task } from './sealed_rows';
import { syncTables } from './todo_tables';

const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const latest = MigrationRegistry.migrations.at(-1)!.version;

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
let sent: string[];
let driver: SqliteDriver;
/**
 * One client can serve all the tests, because the session methods take the path and the driver
 * from their arguments and keep nothing on the client.
 */
const client = new Client('http://127.0.0.1:9/');
const open: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  folder = await temporaryFolder();
  sent = [];
  driver = recordingDriver(sent);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its sessions, so a session already closed by
  // `closeAll` is not closed a second time.
  for (const session of open.splice(0)) await session.close();
  await folder.dispose();
});

async function rows(session: DatabaseSession, sql: string): Promise<Record<string, unknown>[]> {
  return (await session.db.unsafeQuery(sql)).map((row) => ({ ...row.toColumnMap() }));
}

/** Every row of the migration table and of the sync layer's tables, table by table. */
async function syncState(session: DatabaseSession): Promise<Record<string, unknown>> {
  // The tables are looked up in the file instead of being listed here, so a table that a second
  // opening added would show up as an extra key in the comparison.
  const tables = await rows(
    session,
    `SELECT name FROM sqlite_master WHERE type = 'table'
       AND (name = 'pelmora_migrations' OR name LIKE 'crdt_%' OR name LIKE 'offline_sync_%') ORDER BY name`,
  );
  const state: Record<string, unknown> = {};
  for (const { name } of tables) state[name as string] = await rows(session, `SELECT * FROM "${name}"`);
  return state;
}

const sessionAt = (name: string) => {
  const path = folder.file(name);
  return {
    path,
    plain: async () => {
      const session = await client.createSession(path, { driver });
      // Reached only after the opening succeeded; when it rejects, nothing is pushed, and closing
      // the file is up to the code under test.
      open.push(session);
      return session;
    },
    synced: async () => {
      const session = await client.createSyncSession(path, person, { driver });
      open.push(session);
      return session;
    },
    closeAll: async () => {
      for (const session of open.splice(0)) await session.close();
    },
  };
};

describe("the person's plain session", () => {
  test('an empty file is brought to the newest migration, and opening it again runs nothing', async () => {
    const file = sessionAt('sync.sqlite');
    const session = await file.plain();
    const installed = await rows(
      session,
      `SELECT "module", "version", "timestamp" FROM "pelmora_migrations"`,
    );
    expect(installed.find((row) => row.module === 'corvane_todo')?.version).toBe(latest);
    const tables = await rows(session, `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`);
    const names = tables.map((row) => row.name);
    for (const table of syncTables()) expect(names).toContain(table.tableName);
    await file.closeAll();

    const again = await file.plain();
    // The timestamp is compared too: a script that ran again would record its version anew with
    // the current time.
    expect(await rows(again, `SELECT "module", "version", "timestamp" FROM "pelmora_migrations"`)).toEqual(
      installed,
    );
  });

  test('a failure of opening the file reaches the caller unchanged', async () => {
    const refused = new Error('the file cannot be opened');
    const failing: SqliteDriver = { openPool: () => Promise.reject(refused) };
    // `toBe` asks for the very same error object, so wrapping or copying the error would fail
    // here.
    await expect(client.createSession(folder.file('sync.sqlite'), { driver: failing })).rejects.toBe(refused);
  });

  test('a failure of migrating reaches the caller, and the file is closed', async () => {
    const file = sessionAt('sync.sqlite');
    const session = await file.plain();
    await session.db.unsafeExecute(
      `UPDATE "pelmora_migrations" SET "version" = '20261102000000000-unknown' WHERE "module" = 'corvane_todo'`,
    );
    await file.closeAll();
    // Emptied in place, because the driver was given this very array; the '(closed)' entry below
    // can then only stem from the failed opening.
    sent.length = 0;
    await expect(file.plain()).rejects.toThrow(
      'DB has migration version 20261102000000000-unknown registered but it is not found in the project files.',
    );
    expect(sent.at(-1)).toBe('(closed)');
  });
});

describe("the person's sync session", () => {
  test("an empty file is migrated and initialised: the registered tables and the person's space", async () => {
    const session = await sessionAt('sync.sqlite').synced();
    const registered = await rows(session, `SELECT "name" FROM "crdt_schema_tables" ORDER BY "name"`);
    // The rows come sorted by name while `syncTables()` is taken as it is, so that list has to be
    // in name order as well.
    expect(registered.map((row) => row.name)).toEqual(syncTables().map((table) => table.tableName));
    const spaces = await rows(
      session,
      `SELECT lower(hex("uuidSpaceId")) AS space FROM "offline_sync_spaces"`,
    );
    expect(spaces).toEqual([{ space: person.text.replaceAll('-', '') }]);
    // The session is handed out ready: it reads without any further start-up.
    expect(await session.db.find(Task)).toEqual([]);
  });

  test('opening it again changes nothing in the file', async () => {
    const file = sessionAt('sync.sqlite');
    const before = await syncState(await file.synced());
    await file.closeAll();
    const after = await syncState(await file.synced());
    expect(after).toEqual(before);
  });

  test('a failure of initialising reaches the caller, and the opened file is closed', async () => {
    const file = sessionAt('sync.sqlite');
    const plain = await file.plain();
    // The file already records the newest migration, so the next opening runs no script that would
    // recreate the table, and the failure comes from initialising instead.
    await plain.db.unsafeExecute('DROP TABLE "crdt_schema_columns"');
    await file.closeAll();
    sent.length = 0;
    await expect(file.synced()).rejects.toThrow(/crdt_schema_columns/);
    expect(sent.at(-1)).toBe('(closed)');
  });
});
