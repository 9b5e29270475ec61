/*
 * Exercises the offline-sync database end to end against a fixture SQLite database: rows go in
 * through its insert, update and transaction calls, and raw SQL then shows what was stored. Each
 * check therefore compares two views, the records handed back by the API and the domain or CRDT
 * tables underneath. The fixture also logs the statements sent, which lets tests assert on queries
 * that ran or did not run. Most suites open and initialise a database before each test; the one
 * about uninitialised use constructs its own and leaves initialisation out.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { ArgumentError } from '../../database/concepts/errors';
import { OfflineSyncDatabase } from './offline_sync_database';
import {
  boardSchema,
  type FixtureSchema,
  listSchema,
  notesSchema,
  withFixtureDatabase,
} from './testing/fixtures';
import type { FixtureRow } from './testing/fixture_schema';
import { rowsOf, userUuid } from './tracked_writes_harness';

/**
 * Builds a distinct, repeatable UUID from a small number, written in hexadecimal and padded to the
 * last twelve digits: 10 gives a final group of 00000000000a. Padding keeps text order equal to
 * numeric order.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-3333-7000-8000-${n.toString(16).padStart(12, '0')}`);

/** The person's offline-sync database over a fixture file, initialised. */
async function openDatabase(
  fixture: ReturnType<typeof withFixtureDatabase>,
  schema: FixtureSchema,
): Promise<OfflineSyncDatabase> {
  const database = new OfflineSyncDatabase(fixture.session.db, {
    persistentUserId: userUuid,
    syncedTables: schema.tables,
  });
  await database.initialize();
  return database;
}

// Runs the same tests on two table shapes. The last entry of each case derives the column values
// from n, so rows with different numbers also differ in their values.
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
  // A function rather than a constant, so the session is looked up when a test runs and not while
  // the suite is being declared.
  const inner = () => fixture.session.db;
  beforeEach(async () => {
    database = await openDatabase(fixture, schema);
    // Drops the statements sent by initialisation, so that a count over the log covers the test's
    // own statements. Setting the length empties the same array the fixture holds.
    fixture.sent.length = 0;
  });

  test('inserted rows are read back without their space, each with its CRDT row', async () => {
    const [stored] = await database.insert(Record, [row(1), row(2)]);
    expect(stored!.spaceId).toBeNull();
    const single = await database.insertRow(Record, row(3));
    expect(single.id?.text).toBe(id(3).text);
    const read = (await database.find(Record)) as FixtureRow[];
    // Sorted because the query asks for no order; the padded ids make the text sort match 1, 2, 3.
    expect(read.map((r) => [r.id?.text, r.spaceId]).sort()).toEqual([1, 2, 3].map((n) => [id(n).text, null]));
    expect(await rowsOf(inner(), 'SELECT count(*) FROM crdt_data_rows')).toEqual([[3]]);
  });

  test('writes inside one transaction share one re-read of the clock and commit together', async () => {
    await database.transaction(async (transaction) => {
      await database.insert(Record, [row(1)], { transaction });
      await database.insertRow(Record, row(2), { transaction });
    });
    // Two writes ran in the transaction, so a clock read per write would give two matches here.
    const reads = fixture.sent.filter((sql) => sql.startsWith('SELECT') && sql.includes('FROM "crdt_nodes"'));
    expect(reads).toHaveLength(1);
    expect(await rowsOf(inner(), `SELECT count(*) FROM "${tableName}"`)).toEqual([[2]]);
    await expect(
      database.transaction(async (transaction) => {
        await database.insert(Record, [row(3)], { transaction });
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    // Still two: the CRDT row of the third insert was rolled back along with its domain row.
    expect(await rowsOf(inner(), 'SELECT count(*) FROM crdt_data_rows')).toEqual([[2]]);
  });

  test('options the offline-sync database does not honour are refused', async () => {
    await expect(database.insert(Record, [row(1)], { ignoreConflicts: true })).rejects.toThrow(ArgumentError);
    await expect(database.insert(Record, [row(1)], { noReturn: true })).rejects.toThrow(ArgumentError);
    // Both refusals must leave the table empty, so a rejection after a partial write would fail
    // here.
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
    // The log is not cleared first, so this covers construction as well as the transaction.
    expect(fixture.sent.filter((sql) => sql.includes('crdt_'))).toEqual([]);
    expect(database.recorder.hasPersistentSpace).toBe(false);
  });
});

describe('a JSON column through tracked writes', () => {
  const schema = notesSchema();
  const fixture = withFixtureDatabase(schema);
  const note = schema.part('note');
  const body = note.table.column('body');
  let database: OfflineSyncDatabase;
  beforeEach(async () => {
    database = await openDatabase(fixture, schema);
  });

  /** How SQLite holds the row's body: its storage class and its JSON text. */
  const stored = (n: number) =>
    rowsOf(fixture.session.db, `SELECT typeof("body"), json("body") FROM "note" WHERE "id" = X'${hex(n)}'`);
  // Strips the dashes so the id fits an SQLite blob literal: 36 characters become 32 hexadecimal
  // digits, or 16 bytes.
  const hex = (n: number) => id(n).text.replaceAll('-', '');

  test.each([
    ['a nested object', { steps: [1, 'two', null], done: { at: 3, ok: true } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['an empty object', {}],
    ['a text with quotes', 'O\'Brien said "hi"'],
    ['a text that reads like JSON', '{"a":1}'],
    ['a number', 1.5],
    ['false', false],
  ])('stores %s as binary JSON and reads it back equal, after an insert and an update', async (_, value) => {
    const [inserted] = await database.insert(note.record, [
      new note.record({ id: id(1), title: 'first', body: value }),
    ]);
    expect(inserted!.body).toEqual(value);
    // The blob storage class tells binary JSON from plain text, and json() renders it back as
    // compact text, which is comparable with JSON.stringify.
    expect(await stored(1)).toEqual([['blob', JSON.stringify(value)]]);
    expect(((await database.find(note.record)) as FixtureRow[]).map((row) => row.body)).toEqual([value]);

    // Written by another update, the previous value's column is stamped and holds the new value.
    const other = { replaced: value };
    const updated = await database.updateRow(note.record, inserted!.copyWith({ body: other }), {
      columns: [body],
    });
    expect(updated.body).toEqual(other);
    expect(await stored(1)).toEqual([['blob', JSON.stringify(other)]]);
    const [read] = (await database.find(note.record)) as FixtureRow[];
    expect(read!.body).toEqual(other);
    // Lists every stamped field clock by column name. A single body entry shows that the insert
    // stamped none and that the update left title alone.
    expect(
      await rowsOf(
        fixture.session.db,
        `SELECT c."name" FROM crdt_data_fields f JOIN crdt_schema_columns c ON c."id" = f."columnId"`,
      ),
    ).toEqual([['body']]);
  });

  test('stores no value for an absent body and clears a body updated to null', async () => {
    await database.insert(note.record, [new note.record({ id: id(1), title: 'empty' })]);
    const [written] = await database.insert(note.record, [
      new note.record({ id: id(2), title: 'full', body: { a: 1 } }),
    ]);
    await database.updateRow(note.record, written!.copyWith({ body: null }), { columns: [body] });
    // The storage class null means SQL NULL; a JSON null held as binary JSON would report blob
    // instead.
    expect(await stored(1)).toEqual([['null', null]]);
    expect(await stored(2)).toEqual([['null', null]]);
    expect(((await database.find(note.record)) as FixtureRow[]).map((row) => row.body)).toEqual([null, null]);
  });
});
