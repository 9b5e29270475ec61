/*
 * Drives inserts, updates and deletes through `OfflineSyncDatabase` and then reads the domain and
 * CRDT tables through the inner database, where hidden rows and rows of other spaces also show.
 * Successful writes are judged by their field clocks, tombstones and the node's stored clock.
 * Refused writes are judged by equal snapshots before and after, so a partial write that was not
 * rolled back fails the test. The first suite runs the same tests over two schemas; the later ones
 * cover unique values, large transactions, transactions for another user and tables that do not
 * sync.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import type { Column } from '../../database/concepts/columns';
import {
  DatabaseUnexpectedResultException,
  DatabaseUniqueViolationException,
} from '../../database/interface';
import { OfflineSyncDatabase } from '../database/offline_sync_database';
import { CrdtNode } from '../generated/node/node';
import { Hlc } from '../hlc/hlc';
import type { FixtureRow, FixtureTable } from '../database/testing/fixture_schema';
import { boardSchema, listSchema, withFixtureDatabase } from '../database/testing/fixtures';
import { otherUuid, rowsOf, userUuid } from '../database/tracked_writes_harness';

/**
 * The number becomes the last twelve hex digits, zero-padded, so ids sort in the order of n:
 * `id(10)` ends in `00000000000a`, after `id(9)`.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-4444-7000-8000-${n.toString(16).padStart(12, '0')}`);

/** Field clocks in the order they were stamped, as (row UUID text, column, datetime, counter). */
const fieldClocksSql = `SELECT lower(hex(r."uuidRowId")), c."name", f."hlcDatetime", f."hlcCounter"
  FROM crdt_data_fields f JOIN crdt_data_rows r ON r.id = f."rowId" JOIN crdt_schema_columns c ON c.id = f."columnId"
  ORDER BY f."hlcDatetime", f."hlcCounter"`;
const tombstonesSql = `SELECT lower(hex(r."uuidRowId")), t."clFlag", t."reason", r."visibility"
  FROM crdt_data_tombstone t JOIN crdt_data_rows r ON r.id = t."rowId" ORDER BY r."uuidRowId"`;
/**
 * Gives the same form as `lower(hex(…))` in the queries above, so stored ids can be compared as
 * plain strings.
 */
const hex = (uuid: UuidValue) => uuid.text.replaceAll('-', '');

// The tests rely on the first listed column holding text, since they write strings such as
// 'changed' into it; the row builder must fill both listed columns.
describe.each([
  [
    'a to-do-like schema',
    listSchema,
    'item',
    ['payload', 'done'],
    (n: number) => ({ payload: `p${n}`, done: false }),
  ],
  [
    'a schema with foreign keys and a unique index',
    boardSchema,
    'board',
    ['title', 'slug'],
    (n: number) => ({ title: `t${n}`, slug: `s${n}` }),
  ],
] as const)('updates and deletes of %s', (_, makeSchema, tableName, columnNames, fields) => {
  const schema = makeSchema();
  const fixture = withFixtureDatabase(schema);
  const Record = schema.part(tableName).record;
  const table = schema.part(tableName).table as FixtureTable;
  const row = (n: number) => new Record({ id: id(n), ...fields(n) });
  const columns: Column<unknown>[] = columnNames.map((name) => table.column(name));
  let database: OfflineSyncDatabase;
  // A function, so that `fixture.session` is read when a test runs and not while the suite is
  // being declared.
  const inner = () => fixture.session.db;
  // The node's clock is part of the snapshot, so a refused write that merely advanced the stored
  // clock would be noticed too.
  const metadataSnapshot = async () => ({
    domain: await rowsOf(inner(), `SELECT * FROM "${tableName}" ORDER BY id`),
    rows: await rowsOf(inner(), 'SELECT * FROM crdt_data_rows ORDER BY id'),
    fields: await rowsOf(inner(), 'SELECT * FROM crdt_data_fields ORDER BY id'),
    tombstones: await rowsOf(inner(), 'SELECT * FROM crdt_data_tombstone ORDER BY id'),
    nodes: await rowsOf(inner(), 'SELECT id, hex("lastHlc") FROM crdt_nodes ORDER BY id'),
  });

  beforeEach(async () => {
    database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    await database.insert(Record, [row(1), row(2)]);
  });

  test('an update stamps one field clock per written column, each later than the last, and persists the clock', async () => {
    const nodeBefore = await rowsOf(inner(), 'SELECT hex("lastHlc") FROM crdt_nodes');
    const [first] = (await database.find(Record, { where: table.id.equals(id(1)) })) as FixtureRow[];
    const changed = first!.copyWith({ [columnNames[0]]: 'changed' });
    const updated = (await database.updateRow(Record, changed, { columns })) as FixtureRow;
    expect(updated[columnNames[0]]).toBe('changed');
    // The row came from `find` without a space, so the update hands it back without one; the next
    // test covers a caller who does give the space.
    expect(updated.spaceId).toBeNull();
    const clocks = await rowsOf(inner(), fieldClocksSql);
    // The first update leaves exactly two clocks, both for row 1, in the order the columns were
    // passed. The inserts of the setup left no field clocks of their own.
    expect(clocks.map(([rowId, column]) => [rowId, column])).toEqual(
      columnNames.map((name) => [hex(id(1)), name]),
    );
    await database.updateRow(Record, changed, { columns: [columns[0]!] });
    const after = await rowsOf(inner(), fieldClocksSql);
    // the second update moved only the first column's clock, past every earlier one
    expect(after.map(([, column]) => column)).toEqual([columnNames[1], columnNames[0]]);
    // Three stamps in writing order: the first update's two, read before the second update
    // replaced one of them, then the second update's new one, which sorts last.
    const stamps = [...clocks, after.at(-1)!].map(([, , datetime, counter]) => [
      Number(datetime),
      Number(counter),
    ]);
    for (let i = 1; i < stamps.length; i++) {
      const [d0, c0] = stamps[i - 1]!;
      const [d1, c1] = stamps[i]!;
      // The datetime decides first and the counter breaks ties within one millisecond: (1000, 0),
      // (1000, 1), (1001, 0) passes, while a repeated (1000, 1) fails.
      expect(d1! > d0! || (d1 === d0 && c1! > c0!)).toBe(true);
    }
    expect(await rowsOf(inner(), 'SELECT hex("lastHlc") FROM crdt_nodes')).not.toEqual(nodeBefore);
    const [read] = (await database.find(Record, { where: table.id.equals(id(1)) })) as FixtureRow[];
    expect(read![columnNames[0]]).toBe('changed');
  });

  test('an update keeps the space the caller gave and refuses another space before any statement', async () => {
    const space = database.recorder.spaceForQueries()!;
    const own = (await database.updateRow(Record, row(1).copyWith({ spaceId: space.id }), {
      columns,
    })) as FixtureRow;
    expect(own.spaceId).toBe(space.id);
    fixture.sent.length = 0;
    const before = await metadataSnapshot();
    // Any id other than the acting space's will do; the comparison with the caller's `spaceId`
    // throws before the update is planned.
    await expect(
      database.updateRow(Record, row(1).copyWith({ spaceId: space.id! + 7 }), { columns }),
    ).rejects.toThrow(`Cannot write ${tableName} row ${id(1).text} with spaceId ${space.id! + 7}`);
    expect(await metadataSnapshot()).toEqual(before);
  });

  test.each([
    ['a row that does not exist', async () => row(9)],
    [
      'a deleted row',
      async (db: OfflineSyncDatabase) => {
        // The deleted row stays in its table, so its id alone can't make the update miss; the
        // refusal has to come from its hidden state.
        await db.deleteWhere(Record, table.id.equals(id(2)));
        return row(2);
      },
    ],
  ])('an update of %s fails and leaves rows and metadata as they were', async (_case, target) => {
    // The target is prepared before the snapshot, so the delete in the second case counts as part
    // of the starting state.
    const stale = await target(database);
    const before = await metadataSnapshot();
    // The update runs once; both expectations await the same rejected promise, one for the class
    // and one for the message.
    const failure = database.updateRow(Record, stale.copyWith({ [columnNames[0]]: 'x' }), { columns });
    await expect(failure).rejects.toThrow(DatabaseUnexpectedResultException);
    await expect(failure).rejects.toThrow('Failed to update row, no rows updated');
    expect(await metadataSnapshot()).toEqual(before);
  });

  test('a row without metadata fails an update and a delete, naming the row, and nothing changes', async () => {
    const space = database.recorder.spaceForQueries()!;
    // Inserting through the inner database bypasses the recorder, giving a domain row with no CRDT
    // row. The space is set by hand, because without it the update would fail as one of a row
    // outside the acting space.
    await inner().insert(Record, [row(7).copyWith({ spaceId: space.id })]);
    const before = await metadataSnapshot();
    await expect(
      database.updateRow(Record, row(7).copyWith({ [columnNames[0]]: 'x' }), { columns }),
    ).rejects.toThrow(`Missing CRDT rows for 1 updated domain rows:\n  - ${id(7).text}`);
    // Row 1 could be deleted on its own, but it shares the call with row 7, so the whole delete
    // fails and the snapshot must show no tombstone for row 1.
    await expect(database.deleteWhere(Record, table.id.inSet([id(1), id(7)]))).rejects.toThrow(
      `Missing CRDT rows for 1 deleted domain rows:\n  - ${id(7).text}`,
    );
    expect(await metadataSnapshot()).toEqual(before);
  });

  test('a delete hides the rows, keeps them in the table, and a re-insert and delete move the causal length on', async () => {
    const deleted = (await database.deleteWhere(Record, table.id.equals(id(1)))) as FixtureRow[];
    expect(deleted.map((r) => [r.id?.text, r.spaceId])).toEqual([[id(1).text, null]]);
    // Counted through the inner database, which applies no visibility filter: still two rows, one
    // of them hidden.
    expect(await rowsOf(inner(), `SELECT count(*) FROM "${tableName}"`)).toEqual([[2]]);
    expect(await database.findById(Record, id(1))).toBeUndefined();
    expect(((await database.find(Record)) as FixtureRow[]).map((r) => r.id?.text)).toEqual([id(2).text]);
    // clFlag 2 (deleted), reason userDelete (2), visibility userDelete (3)
    expect(await rowsOf(inner(), tombstonesSql)).toEqual([[hex(id(1)), 2, 2, 3]]);

    const before = await metadataSnapshot();
    // A hidden row does not match the visible condition, so there is nothing to tombstone, and the
    // delete returns before it would write the clock back.
    expect(await database.deleteWhere(Record, table.id.equals(id(1)))).toEqual([]);
    expect(await metadataSnapshot()).toEqual(before);

    await database.insertRow(Record, row(1));
    expect((await database.findById(Record, id(1)))?.id?.text).toBe(id(1).text);
    // The re-insert advances the existing tombstone from 2 to 3, an odd and therefore living
    // length, and does not add a second entry.
    expect(await rowsOf(inner(), tombstonesSql)).toEqual([[hex(id(1)), 3, 1, 1]]);
    // One call over two rows with different pasts: row 1 moves from 3 to 4, while row 2, never
    // deleted before, starts at 2.
    await database.deleteWhere(Record, table.id.inSet([id(1), id(2)]));
    expect(await rowsOf(inner(), tombstonesSql)).toEqual([
      [hex(id(1)), 4, 2, 3],
      [hex(id(2)), 2, 2, 3],
    ]);
    expect(await database.find(Record)).toEqual([]);
  });

  test('writes in a failed transaction leave rows and metadata as they were', async () => {
    const before = await metadataSnapshot();
    await expect(
      database.transaction(async (transaction) => {
        // Passing the transaction on ties both writes to the callback's outcome, so the throw
        // below takes back their rows, clocks and tombstones together.
        await database.updateRow(Record, row(1).copyWith({ [columnNames[0]]: 'gone' }), {
          columns,
          transaction,
        });
        await database.deleteWhere(Record, table.id.equals(id(2)), { transaction });
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    expect(await metadataSnapshot()).toEqual(before);
  });

  test('writes never reach a row of another space', async () => {
    // Row 5 is inserted on behalf of the other user and so belongs to that user's space, while the
    // writes below act in the persistent user's.
    await database.transactionForUser(otherUuid, (transaction) =>
      database.insert(Record, [row(5)], { transaction }),
    );
    const before = await metadataSnapshot();
    await expect(
      database.updateRow(Record, row(5).copyWith({ [columnNames[0]]: 'x' }), { columns }),
    ).rejects.toThrow('Failed to update row, no rows updated');
    // Unlike the update, a delete that matches nothing in the acting space is no error; it returns
    // an empty list.
    expect(await database.deleteWhere(Record, table.id.equals(id(5)))).toEqual([]);
    expect(await metadataSnapshot()).toEqual(before);
    // Reading as the owner shows that the row is still visible there, not merely present in the
    // table.
    const theirs = await database.transactionForUser(otherUuid, (transaction) =>
      database.findById(Record, id(5), { transaction }),
    );
    expect(theirs?.id?.text).toBe(id(5).text);
  });
});

describe('unique values of local writes', () => {
  const schema = boardSchema();
  const fixture = withFixtureDatabase(schema);
  const Board = schema.part('board').record;
  const table = schema.part('board').table as FixtureTable;
  const board = (n: number, slug: string) => new Board({ id: id(n), title: `t${n}`, slug });
  let database: OfflineSyncDatabase;
  // Attempted values are included, so a refused write may not leave its losing value behind as a
  // recorded attempt either.
  const snapshot = async () => ({
    boards: await rowsOf(fixture.session.db, 'SELECT * FROM board ORDER BY id'),
    rows: await rowsOf(fixture.session.db, 'SELECT * FROM crdt_data_rows ORDER BY id'),
    fields: await rowsOf(fixture.session.db, 'SELECT * FROM crdt_data_fields ORDER BY id'),
    attempted: await rowsOf(fixture.session.db, 'SELECT * FROM crdt_data_attempted_value ORDER BY id'),
  });

  beforeEach(async () => {
    database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    await database.insert(Board, [board(1, 'home'), board(2, 'work')]);
  });

  // A local write never decides a conflict with a visible row: it fails and nothing of it remains.
  test.each([
    ['an insert', () => database.insertRow(Board, board(3, 'home'))],
    [
      'an insert of two new rows claiming one value',
      () => database.insert(Board, [board(3, 'x'), board(4, 'x')]),
    ],
    ['an update', () => database.updateRow(Board, board(2, 'home'), { columns: [table.column('slug')] })],
  ])('%s that takes a visible row’s unique value fails with the unique violation', async (_, write) => {
    const before = await snapshot();
    // In the update case, row 2 is visible and in the acting space, so the database's own error is
    // passed on and not replaced by "no rows updated".
    await expect(write()).rejects.toThrow(DatabaseUniqueViolationException);
    expect(await snapshot()).toEqual(before);
  });

  test('an update of another space’s row to a value taken there reaches no row, and nothing changes', async () => {
    await database.transactionForUser(otherUuid, (transaction) =>
      database.insert(Board, [board(5, 'a'), board(6, 'b')], { transaction }),
    );
    const before = await snapshot();
    // Slug 'a' belongs to row 5 in the same foreign space. Should the unique index object first,
    // `trackedUpdateRow` still reports "no rows updated", because row 6 is not writable from here;
    // the caller gets the same answer as for a missing row.
    const failure = database.updateRow(Board, board(6, 'a'), { columns: [table.column('slug')] });
    await expect(failure).rejects.toThrow(DatabaseUnexpectedResultException);
    await expect(failure).rejects.toThrow('Failed to update row, no rows updated');
    expect(await snapshot()).toEqual(before);
  });

  test('a value given up by a deleted row is free for a new row', async () => {
    await database.deleteWhere(Board, table.id.equals(id(1)));
    const taken = (await database.insertRow(Board, board(3, 'home'))) as FixtureRow;
    expect(taken.slug).toBe('home');
    // The deleted row keeps its place in the table, but its slug now has a suffix with its own id,
    // which is what frees 'home' in the unique index.
    expect(await rowsOf(fixture.session.db, 'SELECT slug FROM board ORDER BY id')).toEqual([
      [`home__hidden__${id(1).text}`],
      ['work'],
      ['home'],
    ]);
  });
});

describe('many writes in one transaction', () => {
  const schema = listSchema();
  const fixture = withFixtureDatabase(schema);
  const Item = schema.part('item').record;
  const table = schema.part('item').table as FixtureTable;
  const count = 1_100;

  test('tombstone every row with its own clock, past every update, write the clock back once and never project', async () => {
    const database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    // Tables without relations or unique indexes, like the to-do tables, never need the projection.
    const project = vi.spyOn(database.recorder.foreignKeyProjector, 'project');
    const items = Array.from(
      { length: count },
      (_, n) => new Item({ id: id(n), payload: `p${n}`, done: false }),
    );
    await database.insert(Item, items);
    // Forgets the statements of the setup and the insert, so that the count of clock writes below
    // covers the transaction alone.
    fixture.sent.length = 0;
    await database.transaction(async (transaction) => {
      // Three updates of one column give three field clocks, all stamped before the delete in the
      // same transaction.
      for (const item of items.slice(0, 3)) {
        await database.updateRow(Item, item.copyWith({ done: true }), {
          columns: [table.column('done')],
          transaction,
        });
      }
      const deleted = await database.deleteWhere(Item, table.id.inSet(items.map((item) => item.id!)), {
        transaction,
      });
      expect(deleted).toHaveLength(count);
    });
    // Four writes advance the transaction's clock, yet a single statement stores it.
    expect(fixture.sent.filter((sql) => sql.startsWith('UPDATE "crdt_nodes"'))).toHaveLength(1);
    const tombstones = await rowsOf(
      fixture.session.db,
      `SELECT t."clFlag", t."reason", r."visibility", t."hlcDatetime", t."hlcCounter"
        FROM crdt_data_tombstone t JOIN crdt_data_rows r ON r.id = t."rowId" ORDER BY t."hlcDatetime", t."hlcCounter"`,
    );
    expect(tombstones).toHaveLength(count);
    // The set folds the 1,100 rows into their distinct combinations, so one entry means that no
    // row differs.
    expect(
      new Set(tombstones.map(([flag, reason, visibility]) => `${flag} ${reason} ${visibility}`)),
    ).toEqual(new Set(['2 2 3']));
    const stamps = await rowsOf(
      fixture.session.db,
      `SELECT "hlcDatetime", "hlcCounter" FROM crdt_data_fields
       UNION ALL SELECT "hlcDatetime", "hlcCounter" FROM crdt_data_tombstone ORDER BY 1, 2`,
    );
    const keys = stamps.map(([ms, counter]) => `${String(ms)}:${String(counter)}`);
    // Expects 1,103 distinct stamps, 1,100 tombstones plus 3 field clocks; two writes sharing a
    // stamp would make the set smaller.
    expect(new Set(keys).size).toBe(count + 3);
    // every tombstone is later than every field clock of the updates before it
    expect(keys.slice(0, 3)).toEqual(
      (
        await rowsOf(
          fixture.session.db,
          'SELECT "hlcDatetime", "hlcCounter" FROM crdt_data_fields ORDER BY 1, 2',
        )
      ).map(([ms, counter]) => `${String(ms)}:${String(counter)}`),
    );
    const [[text]] = (await rowsOf(fixture.session.db, 'SELECT json("lastHlc") FROM crdt_nodes')) as [
      [string],
    ];
    const last = Hlc.fromJson(JSON.parse(text));
    // The stored clock must equal the highest stamp handed out. If it lagged behind, a later write
    // starting from it could repeat a stamp already in use.
    expect(`${last.datetime.epochMilliseconds}:${last.counter}`).toBe(keys.at(-1));
    expect(project).not.toHaveBeenCalled();
  });
});

describe('transactions for a user', () => {
  const schema = listSchema();
  const fixture = withFixtureDatabase(schema);
  const Item = schema.part('item').record;

  test('act in the user’s own space, created on first use, and register nothing past the callback', async () => {
    const database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    const { spaceForTransaction, userForTransaction } =
      await import('../database/merge_utils/recorder_context_state');
    // Keeps the transaction object beyond its callback, since it is the key under which the user
    // and the space are registered.
    let seen: unknown;
    await expect(
      database.transactionForUser(otherUuid, async (transaction) => {
        seen = transaction;
        expect(userForTransaction.get(transaction)?.text).toBe(otherUuid.text);
        await database.insertRow(Item, new Item({ id: id(1), payload: 'theirs', done: false }), {
          transaction,
        });
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    // The callback threw, and the registrations must be gone all the same; this is checked before
    // a second transaction starts.
    expect(spaceForTransaction.has(seen as never)).toBe(false);
    expect(userForTransaction.has(seen as never)).toBe(false);
    await database.transactionForUser(otherUuid, (transaction) =>
      database.insertRow(Item, new Item({ id: id(2), payload: 'theirs', done: false }), { transaction }),
    );
    // Row 1 was rolled back with its transaction, so the join finds row 2 alone, in a space whose
    // UUID is the other user's.
    const spaces = await rowsOf(
      fixture.session.db,
      `SELECT lower(hex(s."uuidSpaceId")) FROM "item" i JOIN offline_sync_spaces s ON s.id = i."spaceId"`,
    );
    expect(spaces).toEqual([[hex(otherUuid)]]);
    // This read acts as the persistent user, whose space holds no items.
    expect(await database.find(Item)).toEqual([]);
  });
});

describe('updates and deletes of a table that does not sync', () => {
  const schema = listSchema();
  const fixture = withFixtureDatabase(schema);

  test('reach the inner database unchanged and record nothing', async () => {
    const database = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: userUuid,
      syncedTables: schema.tables,
    });
    await database.initialize();
    // `CrdtNode` is not among the schema's synced tables, so these calls take the path without
    // recording.
    const node = await database.insertRow(CrdtNode, new CrdtNode({ uuidNodeId: otherUuid }));
    const marked = await database.updateRow(CrdtNode, node.copyWith({ uuidNodeId: id(7) }), {
      columns: [CrdtNode.t.uuidNodeId],
    });
    expect(marked.uuidNodeId.text).toBe(id(7).text);
    const removed = await database.deleteWhere(CrdtNode, CrdtNode.t.id.equals(node.id!));
    expect(removed).toHaveLength(1);
    // The inserted node is physically gone, where a synced table would have kept a hidden row; the
    // one that remains is not the test's own.
    expect(await rowsOf(fixture.session.db, 'SELECT count(*) FROM crdt_nodes')).toEqual([[1]]);
    expect(await rowsOf(fixture.session.db, 'SELECT count(*) FROM crdt_data_fields')).toEqual([[0]]);
  });
});
