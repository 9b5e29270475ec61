/*
 * Runs the sealed-row records through a real SQLite file: inserts, finds, updates and deletes go
 * through the session and come back as records. Before each test a new folder and database are
 * made, the migrations are handed to the session as it opens, and one space with id 1 is added.
 * Rows in these tests can therefore name space 1 or no space, and any other number breaks the
 * foreign key.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import { DatabaseForeignKeyViolationException } from '../../database/adapters/sqlite/database_exceptions';
import { recordingDriver, temporaryFolder } from '../../database/adapters/sqlite/test_database';
import { ClientDatabaseSession } from '../../database/interface/client_database_session';
import type { DatabaseSerializationManager } from '../../database/interface/database_serialization_manager';
import { MigrationRegistry } from './migrations/migration_registry';
import { todoProtocol } from './protocol';
import { ContentKey, Label, Task, type TodoRecordClass } from './sealed_rows';

/** The application's protocol: it names the module, finds the records' tables and reads them. */
const protocol: DatabaseSerializationManager = todoProtocol();

const idA = UuidValue.parse('01936f4e-5a6b-7c8d-9e0f-000000000001');
/**
 * Differs from idA only in the last byte, so idA sorts first when ids are compared byte by byte.
 */
const idB = UuidValue.parse('01936f4e-5a6b-7c8d-9e0f-000000000002');
const bytes = (...values: number[]) => Uint8Array.from(values);

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
let session: ClientDatabaseSession;

beforeEach(async () => {
  folder = await temporaryFolder();
  session = await ClientDatabaseSession.open(
    folder.file('sync.sqlite'),
    protocol,
    MigrationRegistry.migrations,
    {
      driver: recordingDriver([]),
    },
  );
  // Without this row, the inserts below with spaceId 1 would be refused.
  await session.db.unsafeExecute('INSERT INTO "offline_sync_spaces" ("id") VALUES (1)');
});

afterEach(async () => {
  // The session is closed first, so the database file is no longer in use when its folder is
  // removed.
  await session.close();
  await folder.dispose();
});

/**
 * Reads with plain SQL instead of the record classes, so tests see the column values as stored.
 * The maps are spread into plain objects for toEqual().
 */
const stored = async (Record: TodoRecordClass) =>
  (await session.db.unsafeQuery(`SELECT * FROM "${Record.t.tableName}" ORDER BY "id"`)).map((row) => ({
    ...row.toColumnMap(),
  }));

describe('sealed rows in the person database', () => {
  test('a row without an id is stored with a fresh version-7 id and read back equal', async () => {
    const row = await session.db.insertRow(Task, new Task({ spaceId: 1, keyId: 'k', payload: bytes(1, 2) }));
    expect(row).toBeInstanceOf(Task);
    // The record was built without an id, so this one was made during the insert and came back in
    // the returned row.
    expect(row.id?.version).toBe(7);
    expect(row.nonce).toBeNull();
    const found = await session.db.findById(Task, row.id!);
    expect(found?.equals(row)).toBe(true);
    // The id is stored as its 16 raw bytes, not as text, and the missing nonce as null.
    expect(await stored(Task)).toEqual([
      { id: Uint8Array.from(row.id!.toBytes()), spaceId: 1, keyId: 'k', payload: bytes(1, 2), nonce: null },
    ]);
  });

  test('rows come in ascending order of their 16-byte ids; an update writes only the columns it names', async () => {
    await session.db.insertRow(
      Label,
      new Label({ id: idB, spaceId: 1, keyId: 'k1', payload: bytes(2), nonce: bytes(7) }),
    );
    // Inserted after idB, so insertion order cannot pass for id order. It names no space, which
    // the nullable column allows.
    await session.db.insertRow(Label, new Label({ id: idA, payload: bytes(1) }));
    const [first, second] = await session.db.find(Label, { orderBy: Label.t.id });
    expect([first?.id?.text, second?.id?.text]).toEqual([idA.text, idB.text]);

    // The deletion wipe: an empty payload, no key id, no nonce; the space stays as stored.
    const wiped = await session.db.updateRow(Label, new Label({ id: idB, payload: bytes() }), {
      columns: [Label.t.keyId, Label.t.nonce, Label.t.payload],
    });
    // The record passed to the update had a null space, yet 1 comes back: spaceId was not among
    // the named columns, so the stored value stayed. Naming it there would have cleared the space.
    expect([wiped.spaceId, wiped.keyId, wiped.nonce, wiped.payload.length]).toEqual([1, null, null, 0]);
    expect((await session.db.findById(Label, idB))?.spaceId).toBe(1);

    const deleted = await session.db.deleteWhere(Label, Label.t.id.inSet([idA, idB]));
    // Sorted before comparing, so the test does not depend on the order in which deleted rows are
    // returned.
    expect(deleted.map((row) => row.id?.text).sort()).toEqual([idA.text, idB.text]);
    expect(await session.db.find(Label)).toEqual([]);
  });

  test('content keys keep their key id and sealed bytes', async () => {
    const key = new ContentKey({ id: idA, spaceId: 1, dataKeyId: 'data-key-1', sealedKey: bytes(9, 8, 7) });
    await session.db.insertRow(ContentKey, key);
    // Looks the row up by the content key's own id, which is separate from the row's UUID.
    const [found] = await session.db.find(ContentKey, { where: ContentKey.t.dataKeyId.equals('data-key-1') });
    expect(found?.equals(key)).toBe(true);
    expect(found?.toJson()).toEqual(key.toJson());
  });

  test('a row naming a space the file does not have is refused and nothing is stored', async () => {
    // Only space 1 exists in this file, so 42 violates the foreign key and the insert rejects.
    await expect(
      session.db.insertRow(Task, new Task({ spaceId: 42, payload: bytes(1) })),
    ).rejects.toBeInstanceOf(DatabaseForeignKeyViolationException);
    expect(await stored(Task)).toEqual([]);
  });
});
