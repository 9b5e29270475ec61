import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../../core/model';
import { recordingDriver, temporaryFolder } from '../../../database/adapters/sqlite/test_database';
import type { TableRow } from '../../../database/concepts/table';
import type { OfflineSyncDatabaseSession } from '../../../offline_sync/database/offline_sync_database';
import { Client } from '../client';
import {
  ContentKey,
  Label,
  Project,
  SavedFilter,
  Section,
  Task,
  TaskComment,
  TodoSettings,
} from '../sealed_rows';
import { syncTables } from '../todo_tables';
import { todoRepositories as repos } from './index';

const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const id = (n: number) => UuidValue.parse(`0196f1a8-0000-7000-8000-${n.toString(16).padStart(12, '0')}`);
const bytes = (...values: number[]) => Uint8Array.from(values);

let folder: Awaited<ReturnType<typeof temporaryFolder>>;
let session: OfflineSyncDatabaseSession;

beforeEach(async () => {
  folder = await temporaryFolder();
  session = await new Client('http://127.0.0.1:9/').createSyncSession(folder.file('sync.sqlite'), person, {
    driver: recordingDriver([]),
  });
});

afterEach(async () => {
  await session.close();
  await folder.dispose();
});

async function query(sql: string): Promise<Record<string, unknown>[]> {
  return (await session.wrapped.db.unsafeQuery(sql)).map((row) => ({ ...row.toColumnMap() }));
}

/** The domain rows of a table as stored, with their owner space. */
const storedRows = (table: string) =>
  query(`SELECT lower(hex("id")) AS id, "spaceId" FROM "${table}" ORDER BY "id"`);

/** The CRDT rows recorded for a table, by row id. */
const crdtRows = (table: string) =>
  query(
    `SELECT lower(hex(r."uuidRowId")) AS id, r."spaceId", r."visibility" FROM "crdt_data_rows" r
       JOIN "crdt_schema_tables" t ON t."id" = r."tblId" WHERE t."name" = '${table}' ORDER BY r."uuidRowId"`,
  );

const hex = (uuid: UuidValue) => uuid.text.replaceAll('-', '');
const ownSpaceId = async () =>
  (
    await query(`SELECT "id" FROM "offline_sync_spaces" WHERE lower(hex("uuidSpaceId")) = '${hex(person)}'`)
  )[0]!.id as number;

const sealed = (n: number, keyId: string) => ({
  id: id(n),
  keyId,
  payload: bytes(n, 1, 2),
  nonce: bytes(n, 9),
});

/** The seven sealed-row tables: the record class, its repository and its table's name. */
const sealedKinds = [
  { name: 'task', repo: repos.task, make: (n: number, keyId: string) => new Task(sealed(n, keyId)) },
  { name: 'project', repo: repos.project, make: (n: number, keyId: string) => new Project(sealed(n, keyId)) },
  { name: 'section', repo: repos.section, make: (n: number, keyId: string) => new Section(sealed(n, keyId)) },
  { name: 'label', repo: repos.label, make: (n: number, keyId: string) => new Label(sealed(n, keyId)) },
  {
    name: 'saved_filter',
    repo: repos.savedFilter,
    make: (n: number, keyId: string) => new SavedFilter(sealed(n, keyId)),
  },
  {
    name: 'task_comment',
    repo: repos.taskComment,
    make: (n: number, keyId: string) => new TaskComment(sealed(n, keyId)),
  },
  {
    name: 'todo_settings',
    repo: repos.todoSettings,
    make: (n: number, keyId: string) => new TodoSettings(sealed(n, keyId)),
  },
] as const;

type SealedKind = (typeof sealedKinds)[number];
type SealedRecord = ReturnType<SealedKind['make']>;

/** The kind's repository with its record type widened, so that one test body serves every kind. */
function repoOf(kind: SealedKind) {
  return kind.repo as unknown as (typeof repos)['task'] & {
    insertRow(session: OfflineSyncDatabaseSession, row: SealedRecord): Promise<SealedRecord>;
  };
}

const ids = (rows: readonly TableRow[]) => rows.map((row) => (row.id as UuidValue).text);

describe('the repositories of the sealed-row tables', () => {
  test.each(sealedKinds)(
    '$name: inserted rows are stamped with the own space, recorded, and read back without it',
    async (kind) => {
      const repo = repoOf(kind);
      const space = await ownSpaceId();
      // Inserted out of order, so that reading in order of ids is shown to sort.
      const inserted = [];
      for (const [n, keyId] of [
        [3, 'k1'],
        [1, 'k2'],
        [2, 'k1'],
      ] as const) {
        inserted.push(await repo.insertRow(session, kind.make(n, keyId)));
      }
      for (const row of inserted) {
        expect(row).toBeInstanceOf(kind.make(1, 'k').constructor);
        expect(row.spaceId).toBeNull();
      }
      expect(ids(inserted)).toEqual([id(3), id(1), id(2)].map((uuid) => uuid.text));

      const idHex = [1, 2, 3].map((n) => hex(id(n)));
      expect(await storedRows(kind.name)).toEqual(idHex.map((id) => ({ id, spaceId: space })));
      expect(await crdtRows(kind.name)).toEqual(idHex.map((id) => ({ id, spaceId: space, visibility: 0 })));
      // No other table got a row.
      for (const other of syncTables()) {
        if (other.tableName !== kind.name) expect(await storedRows(other.tableName)).toEqual([]);
      }

      const all = await repo.find(session, { orderBy: (t) => t.id });
      expect(ids(all)).toEqual([id(1), id(2), id(3)].map((uuid) => uuid.text));
      expect(all.every((row) => row.spaceId === null)).toBe(true);
      expect(all[0]!.equals(kind.make(1, 'k2'))).toBe(true);

      const ofKey = await repo.find(session, { where: (t) => t.keyId.equals('k1'), orderBy: (t) => t.id });
      expect(ids(ofKey)).toEqual([id(2), id(3)].map((uuid) => uuid.text));
      const inSet = await repo.find(session, { where: (t) => t.id.inSet([id(3), id(1), id(7)]) });
      expect(ids(inSet).sort()).toEqual([id(1), id(3)].map((uuid) => uuid.text));

      const found = await repo.findById(session, id(2));
      expect(found?.equals(kind.make(2, 'k1'))).toBe(true);
      expect(found?.spaceId).toBeNull();
      expect(await repo.findById(session, id(9))).toBeUndefined();
    },
  );

  test('a row inserted without an id gets one from the database, and is found by it', async () => {
    const stored = await repos.task.insertRow(session, new Task({ keyId: 'k', payload: bytes(5) }));
    expect(stored.id).toBeInstanceOf(UuidValue);
    const found = await repos.task.findById(session, stored.id!);
    expect(found?.equals(stored)).toBe(true);
    expect(await crdtRows('task')).toEqual([
      { id: hex(stored.id!), spaceId: await ownSpaceId(), visibility: 0 },
    ]);
  });

  test("find reads in the caller's transaction and sees its uncommitted rows", async () => {
    const db = session.db;
    await db.transaction(async (transaction) => {
      await db.insertRow(Label, new Label(sealed(4, 'k')), { transaction });
      const seen = await repos.label.find(session, { where: (t) => t.id.equals(id(4)), transaction });
      expect(ids(seen)).toEqual([id(4).text]);
      expect(seen[0]!.spaceId).toBeNull();
    });
  });

  test('rows of a space the person has no part in are not seen', async () => {
    await repos.project.insertRow(session, new Project(sealed(1, 'k')));
    await session.wrapped.db.unsafeExecute(
      `INSERT INTO "offline_sync_spaces" ("uuidSpaceId") VALUES (randomblob(16))`,
    );
    const [{ id: foreign }] = (await query(`SELECT max("id") AS id FROM "offline_sync_spaces"`)) as [
      { id: number },
    ];
    // A row of another space, written past the offline-sync layer.
    await session.wrapped.db.insertRow(Project, new Project({ ...sealed(2, 'k'), spaceId: foreign }));

    expect(ids(await repos.project.find(session))).toEqual([id(1).text]);
    expect(await repos.project.findById(session, id(2))).toBeUndefined();
  });
});

describe('the repository of the content keys', () => {
  test('keys are inserted with a CRDT row each and read in order of their ids, without their space', async () => {
    const space = await ownSpaceId();
    for (const n of [2, 1]) {
      const stored = await repos.contentKey.insertRow(
        session,
        new ContentKey({ id: id(n), dataKeyId: `key-${n}`, sealedKey: bytes(n, 7) }),
      );
      expect(stored.spaceId).toBeNull();
    }
    expect(await crdtRows('content_key')).toEqual(
      [1, 2].map((n) => ({ id: hex(id(n)), spaceId: space, visibility: 0 })),
    );
    const keys = await repos.contentKey.find(session, { orderBy: (t) => t.id });
    expect(keys.map((key) => key.dataKeyId)).toEqual(['key-1', 'key-2']);
    expect(keys.every((key) => key.spaceId === null)).toBe(true);
    expect(keys[1]!.equals(new ContentKey({ id: id(2), dataKeyId: 'key-2', sealedKey: bytes(2, 7) }))).toBe(
      true,
    );
  });
});
