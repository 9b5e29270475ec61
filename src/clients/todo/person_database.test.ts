/*
 * Opens a new to-do database in a temporary folder for each test, with the module's migrations,
 * and wraps that session in the offline-sync session of one person. The wrapper is initialized
 * first; the tests then read the sync layer's own tables through the inner session, or write a row
 * there and read it back through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import { recordingDriver, temporaryFolder } from '../../database/adapters/sqlite/test_database';
import { ClientDatabaseSession } from '../../database/interface/client_database_session';
import { OfflineSyncDatabaseSession } from '../../offline_sync/database/offline_sync_database';
import { MigrationRegistry } from './migrations/migration_registry';
import { todoProtocol } from './protocol';
import { Task } from './sealed_rows';
import { syncTables } from './todo_tables';

const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
let session: ClientDatabaseSession;

beforeEach(async () => {
  folder = await temporaryFolder();
  session = await ClientDatabaseSession.open(
    folder.file('sync.sqlite'),
    todoProtocol(),
    MigrationRegistry.migrations,
    {
      driver: recordingDriver([]),
    },
  );
});

afterEach(async () => {
  // The database file lies in the folder, so the session lets go of it before the folder is
  // removed.
  await session.close();
  await folder.dispose();
});

describe('the person database as the offline-sync layer opens it', () => {
  test('the eight to-do tables pass the rules of synced tables and are registered with their columns', async () => {
    const sync = OfflineSyncDatabaseSession.wraps(session, person, syncTables());
    await sync.db.initialize();
    const tables = await session.db.unsafeQuery('SELECT "name" FROM "crdt_schema_tables" ORDER BY "name"');
    // The query sorts by name and the comparison minds order, so syncTables() has to list its
    // tables in ascending order of name too.
    expect(tables.map((row) => row.toColumnMap().name)).toEqual(syncTables().map((table) => table.tableName));
    const columns = await session.db.unsafeQuery(
      `SELECT c."name", c."columnType", c."modelType", c."isNullable" FROM "crdt_schema_columns" c
         JOIN "crdt_schema_tables" t ON t."id" = c."tblId" WHERE t."name" = 'task' ORDER BY c."name"`,
    );
    // Values are compared by position, in the order of the SELECT list. The row's spaceId is not
    // among the registered columns, and id is not nullable although its model type is.
    expect(columns.map((row) => Object.values(row.toColumnMap()))).toEqual([
      ['id', 'uuid', 'UuidValue?', 0],
      ['keyId', 'text', 'String?', 1],
      ['nonce', 'bytea', 'typed_data:ByteData?', 1],
      ['payload', 'bytea', 'typed_data:ByteData', 0],
    ]);
  });

  test('rows of the own space read back through it without their space', async () => {
    const sync = OfflineSyncDatabaseSession.wraps(session, person, syncTables());
    await sync.db.initialize();
    const spaces = await session.db.unsafeQuery('SELECT "id" FROM "offline_sync_spaces"');
    const spaceId = spaces[0]!.toColumnMap().id as number;
    const id = UuidValue.parse('0196f1a8-0000-7000-8000-000000000001');
    await session.db.insertRow(Task, new Task({ id, spaceId, keyId: 'k', payload: Uint8Array.of(1) }));

    const [found] = await sync.db.find(Task, { orderBy: Task.t.id });
    expect(found).toBeInstanceOf(Task);
    expect(found!.id?.equals(id)).toBe(true);
    // The row was stored with a real spaceId through the inner session; the wrapper gives it back
    // as null.
    expect(found!.spaceId).toBeNull();
    expect(Array.from(found!.payload)).toEqual([1]);
  });
});
