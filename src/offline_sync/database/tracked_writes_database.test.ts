import { beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { ArgumentError } from '../../database/concepts/errors';
import { OfflineSyncDatabase } from './offline_sync_database';
import { boardSchema, listSchema, withFixtureDatabase } from './testing/fixtures';
import type { FixtureRow } from './testing/fixture_schema';
import { rowsOf, userUuid } from './tracked_writes_harness';

const id = (n: number) => UuidValue.parse(`0196f1a8-3333-7000-8000-${n.toString(16).padStart(12, '0')}`);

describe.each([
  ['a to-do-like schema', listSchema, 'item', (n: number) => ({ payload: `p${n}`, done: false })],
  [
    'a schema with foreign keys and a unique index',
    boardSchema,
    'board',
    (n: number) => ({ title: `t${n}`, slug: `s${n}` }),
  ],
] as const)('the offline-sync database writes into %s', (_, makeSchema, tableName, fields) => {
  const schema = makeSchema();
  const fixture = withFixtureDatabase(schema);
  const Record = schema.part(tableName).record;
  const row = (n: number) => new Record({ id: id(n), ...fields(n) });
  let database: OfflineSyncDatabase;
  const inner = () => fixture.session.db;
  beforeEach(async () => {
    database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    fixture.sent.length = 0;
  });

  test('inserted rows are read back without their space, each with its CRDT row', async () => {
    const [stored] = await database.insert(Record, [row(1), row(2)]);
    expect(stored!.spaceId).toBeNull();
    const single = await database.insertRow(Record, row(3));
    expect(single.id?.text).toBe(id(3).text);
    const read = (await database.find(Record)) as FixtureRow[];
    expect(read.map((r) => [r.id?.text, r.spaceId]).sort()).toEqual([1, 2, 3].map((n) => [id(n).text, null]));
    expect(await rowsOf(inner(), 'SELECT count(*) FROM crdt_data_rows')).toEqual([[3]]);
  });

  test('writes inside one transaction share one re-read of the clock and commit together', async () => {
    await database.transaction(async (transaction) => {
      await database.insert(Record, [row(1)], { transaction });
      await database.insertRow(Record, row(2), { transaction });
    });
    const reads = fixture.sent.filter((sql) => sql.startsWith('SELECT') && sql.includes('FROM "crdt_nodes"'));
    expect(reads).toHaveLength(1);
    expect(await rowsOf(inner(), `SELECT count(*) FROM "${tableName}"`)).toEqual([[2]]);
    await expect(
      database.transaction(async (transaction) => {
        await database.insert(Record, [row(3)], { transaction });
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    expect(await rowsOf(inner(), 'SELECT count(*) FROM crdt_data_rows')).toEqual([[2]]);
  });

  test('options the offline-sync database does not honour are refused', async () => {
    await expect(database.insert(Record, [row(1)], { ignoreConflicts: true })).rejects.toThrow(ArgumentError);
    await expect(database.insert(Record, [row(1)], { noReturn: true })).rejects.toThrow(ArgumentError);
    expect(await rowsOf(inner(), `SELECT count(*) FROM "${tableName}"`)).toEqual([[0]]);
    expect(database.dialect).toBe('sqlite');
  });
});

describe('a transaction of the offline-sync database before initialisation', () => {
  const schema = listSchema();
  const fixture = withFixtureDatabase(schema);

  test('runs its callback without waiting for initialisation and without the clock', async () => {
    const database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    const result = await database.transaction(async (transaction) => {
      await database.innerDatabase.unsafeQuery('SELECT 1', { transaction });
      return 'done';
    });
    expect(result).toBe('done');
    expect(fixture.sent.filter((sql) => sql.includes('crdt_'))).toEqual([]);
    expect(database.recorder.hasPersistentSpace).toBe(false);
  });
});
