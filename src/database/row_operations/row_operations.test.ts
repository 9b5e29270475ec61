/*
 * Runs the typed row operations against a real in-memory SQLite database and checks both the
 * records that come back and the exact SQL that was sent. Records go through `RowOperations` to
 * the test host, which runs the text on the connection and logs it in `host.statements`,
 * transaction commands included. The database, host and operations are rebuilt before each test,
 * so ids start at 1 again and the log starts empty. The value encoder is installed once
 * beforehand, because the operations take it from a shared instance when they print literals.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model';
import {
  DatabaseQueryException,
  DatabaseUnexpectedResultException,
} from '../adapters/sqlite/database_exceptions';
import { ColumnValue } from '../concepts/column_value';
import { type Column, ColumnString } from '../concepts/columns';
import { Table } from '../concepts/table';
import { ValueTypes } from '../concepts/value_type';
import { FixtureRow, fixtureRowType, MapInclude, nodes, spaces } from '../concepts/testing/fixture_tables';
import { ValueEncoder } from '../concepts/value_encoder';
import { sqliteValueEncoder } from '../encoding/sqlite_value_encoder';
import { RowOperations } from './row_operations';
import { type RawTransaction, rawHost } from './test_host';

const Node = fixtureRowType(nodes);
const Space = fixtureRowType(spaces);
const uuidA = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abc');
const uuidB = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abd');

let connection: BetterSqlite3.Database;
let host: ReturnType<typeof rawHost>;
let rows: RowOperations<RawTransaction>;

beforeAll(() => ValueEncoder.install(sqliteValueEncoder));

beforeEach(() => {
  connection = new BetterSqlite3(':memory:');
  // The uuid default joins 10 fixed bytes to 6 random ones, which gives 16 bytes, so rows may
  // leave the column out. The unique index on `uuidNodeId` is what the conflict, rollback and
  // upsert tests run into; without it those inserts would all succeed.
  connection.exec(`
    CREATE TABLE crdt_nodes ("id" INTEGER PRIMARY KEY, "uuidNodeId" BLOB NOT NULL DEFAULT (unhex('0190f0aa1b2c7d3e8f40' || hex(randomblob(6)))),
      "lastHlc" BLOB) STRICT;
    CREATE UNIQUE INDEX crdt_nodes_uuid ON crdt_nodes ("uuidNodeId");
    CREATE TABLE offline_sync_spaces ("id" INTEGER PRIMARY KEY,
      "uuidSpaceId" BLOB NOT NULL DEFAULT (unhex('0190f0aa1b2c7d3e8f40' || hex(randomblob(6)))),
      "currentNodeId" INTEGER REFERENCES crdt_nodes ("id")) STRICT;
  `);
  // Pairs record types with their table objects. A type that is not listed here has no table for
  // the operations to find.
  host = rawHost(connection, [
    [Node, nodes],
    [Space, spaces],
  ]);
  rows = new RowOperations(host);
});

const node = (values: Record<string, unknown>) => new Node(values);
/**
 * Reads straight from the connection, so counting adds nothing to `host.statements`.
 */
const count = (table: string) =>
  (connection.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('insert', () => {
  it('leaves out the id and columns with a default, writes NULL for the others, returns the stored row', async () => {
    // With no id the row falls into the group whose `id` column is dropped. `uuidNodeId` is unset
    // and has a default, so it is skipped too, while `lastHlc` has none and is printed as NULL. A
    // single row opens no transaction, hence exactly one logged statement.
    const [stored] = await rows.insert(Node, [node({ lastHlc: null })]);
    expect(host.statements).toEqual(['INSERT INTO "crdt_nodes" ("lastHlc") VALUES (NULL) RETURNING *']);
    expect(stored?.values.id).toBe(1);
    expect(typeof stored?.values.uuidNodeId).toBe('string');
    expect(stored?.values.lastHlc).toBeNull();
  });

  it('stores a structured value as JSONB and reads it back as JSON', async () => {
    const hlc = { dateTime: '2026-12-21T12:00:00.000Z', counter: 3, nodeId: 'n' };
    const stored = await rows.insertRow(Node, node({ uuidNodeId: uuidA.text, lastHlc: hlc }));
    expect(host.statements[0]).toBe(
      `INSERT INTO "crdt_nodes" ("uuidNodeId", "lastHlc") VALUES (X'0190f0aa1b2c7d3e8f40123456789abc', ` +
        `jsonb('{"dateTime":"2026-12-21T12:00:00.000Z","counter":3,"nodeId":"n"}')) RETURNING *`,
    );
    expect(stored.values).toEqual({ id: 1, uuidNodeId: uuidA.text, lastHlc: hlc });
    const [found] = await rows.find(Node, { where: nodes.uuidNodeId.equals(uuidA) });
    expect(found?.values).toEqual({ id: 1, uuidNodeId: uuidA.text, lastHlc: hlc });
  });

  it('keeps fields the table does not store', async () => {
    // `note` is no column, so it never reaches the SQL. It survives because the stored row is laid
    // over the input record's JSON, where database values win and other fields stay.
    const stored = await rows.insertRow(Node, node({ uuidNodeId: uuidA.text, note: 'kept' }));
    expect(stored.values.note).toBe('kept');
  });

  it('runs a batch in one transaction; a unique violation on the third row undoes the first two', async () => {
    // All three rows write the same columns and therefore share one INSERT. The repeated `uuidA`
    // makes that whole statement fail, and the error leaving the work function ends the
    // surrounding transaction.
    const batch = [
      node({ uuidNodeId: uuidA.text }),
      node({ uuidNodeId: uuidB.text }),
      node({ uuidNodeId: uuidA.text }),
    ];
    await expect(rows.insert(Node, batch)).rejects.toThrow(/UNIQUE/);
    expect(count('crdt_nodes')).toBe(0);
    expect(host.statements[0]).toBe('BEGIN IMMEDIATE');
    expect(host.statements.at(-1)).toBe('ROLLBACK');
  });

  it('sends rows that write the same columns in one statement, within the batch transaction', async () => {
    // `note` differs from row to row but is not stored, so the printed column lists are equal and
    // the five rows can be merged.
    const batch = [0, 1, 2, 3, 4].map((i) => node({ lastHlc: null, note: `row ${i}` }));
    const stored = await rows.insert(Node, batch);
    expect(host.statements).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT INTO "crdt_nodes" ("lastHlc") VALUES (NULL), (NULL), (NULL), (NULL), (NULL) RETURNING *',
      'COMMIT',
    ]);
    // Rows inserted without an id are paired by sorting the returned ids upwards: the lowest id
    // belongs to the first input row.
    expect(stored.map((row) => [row.values.id, row.values.note])).toEqual([
      [1, 'row 0'],
      [2, 'row 1'],
      [3, 'row 2'],
      [4, 'row 3'],
      [5, 'row 4'],
    ]);
  });

  it('matches every stored row to its input row, in input order, however SQLite orders them', async () => {
    // A host that hands back the rows of every statement in reverse.
    const reversed = new RowOperations({
      ...host,
      query: async (sql, transaction) => [...(await host.query(sql, transaction))].reverse(),
    });
    const uuidC = UuidValue.parse('0190f0aa-1b2c-7d3e-8f40-123456789abe');
    // Rows without an id are inserted before rows with one. Positions 1 and 3 share a statement
    // and get ids 1 and 2; position 4 omits the uuid, so its column list differs and it gets id 3
    // alone. Positions 0 and 2 follow with ids 70 and 30. Were the given ids stored first, SQLite
    // would number the new rows from 71.
    const batch = [
      node({ id: 70, uuidNodeId: uuidA.text, note: 'given 70' }),
      node({ uuidNodeId: uuidB.text, note: 'new B' }),
      node({ id: 30, uuidNodeId: uuidC.text, note: 'given 30' }),
      node({ uuidNodeId: '0190f0aa-1b2c-7d3e-8f40-123456789abf', note: 'new F' }),
      node({ note: 'new, default uuid' }),
    ];
    const stored = await reversed.insert(Node, batch);
    // Reversed results do no harm: new rows are sorted by id, rows with a given id are looked up
    // by it, and a last sort by input position merges both groups.
    expect(stored.map((row) => [row.values.id, row.values.note])).toEqual([
      [70, 'given 70'],
      [1, 'new B'],
      [30, 'given 30'],
      [2, 'new F'],
      [3, 'new, default uuid'],
    ]);
    expect(stored[0]?.values.uuidNodeId).toBe(uuidA.text);
    expect(stored[3]?.values.uuidNodeId).toBe('0190f0aa-1b2c-7d3e-8f40-123456789abf');
    expect(count('crdt_nodes')).toBe(5);
  });

  it('skips a conflicting row with ignoreConflicts', async () => {
    await rows.insertRow(Node, node({ uuidNodeId: uuidA.text }));
    // When rows are to come back, ignoring conflicts forces one statement per row. A skipped row
    // returns nothing, and in a shared statement it would be unclear which input the remaining
    // rows belong to.
    const stored = await rows.insert(
      Node,
      [node({ uuidNodeId: uuidA.text }), node({ uuidNodeId: uuidB.text })],
      {
        ignoreConflicts: true,
      },
    );
    expect(stored.map((row) => row.values.uuidNodeId)).toEqual([uuidB.text]);
    expect(host.statements).toContain(
      `INSERT INTO "crdt_nodes" ("uuidNodeId", "lastHlc") VALUES (X'0190f0aa1b2c7d3e8f40123456789abc', NULL) ON CONFLICT DO NOTHING RETURNING *`,
    );
  });

  it('sends rows together with ignoreConflicts when none are to come back; a conflicting one is skipped', async () => {
    await rows.insertRow(Node, node({ uuidNodeId: uuidA.text }));
    // Empties the log in place, since the host keeps appending to this same array.
    host.statements.length = 0;
    // With nothing to return there is nothing to match, so both rows may share a statement even
    // though the first one is skipped.
    const stored = await rows.insert(
      Node,
      [node({ uuidNodeId: uuidA.text }), node({ uuidNodeId: uuidB.text })],
      { ignoreConflicts: true, noReturn: true },
    );
    expect(stored).toEqual([]);
    expect(host.statements.filter((sql) => sql.startsWith('INSERT'))).toEqual([
      `INSERT INTO "crdt_nodes" ("uuidNodeId", "lastHlc") VALUES (X'0190f0aa1b2c7d3e8f40123456789abc', NULL), ` +
        `(X'0190f0aa1b2c7d3e8f40123456789abd', NULL) ON CONFLICT DO NOTHING`,
    ]);
    expect(count('crdt_nodes')).toBe(2);
  });

  it('fails insertRow when nothing comes back', async () => {
    await rows.insertRow(Node, node({ uuidNodeId: uuidA.text }));
    // Answers an INSERT with no rows without running it, which is how a skipped insert looks to
    // `insertRow`.
    const again = new RowOperations({
      ...host,
      query: async (sql) => (sql.startsWith('INSERT') ? [] : host.query(sql, undefined)),
    });
    await expect(again.insertRow(Node, node({ uuidNodeId: uuidB.text }))).rejects.toThrow(
      new DatabaseUnexpectedResultException('Failed to insert row, updated number of rows is 0 != 1'),
    );
  });
});

describe('find', () => {
  it('loads an included relation, and none where the joined row is missing', async () => {
    const stored = await rows.insertRow(Node, node({ uuidNodeId: uuidA.text }));
    await rows.insertRow(Space, new Space({ uuidSpaceId: uuidA.text, currentNodeId: stored.values.id }));
    // Leaves `currentNodeId` NULL, so the join for this space finds no node.
    await rows.insertRow(Space, new Space({ uuidSpaceId: uuidB.text }));
    const include = new MapInclude([['currentNode', new MapInclude()]]);
    const found = await rows.find(Space, { include, orderBy: spaces.id });
    // A NULL column is simply absent from the record that was found, as `lastHlc` and the second
    // `currentNodeId` show, but an included relation without a row is an explicit null.
    expect(found.map((row) => row.values)).toEqual([
      { id: 1, uuidSpaceId: uuidA.text, currentNodeId: 1, currentNode: { id: 1, uuidNodeId: uuidA.text } },
      { id: 2, uuidSpaceId: uuidB.text, currentNode: null },
    ]);
    const first = await rows.findFirstRow(Space, { where: spaces.uuidSpaceId.equals(uuidB) });
    expect(first?.values.id).toBe(2);
    expect(host.statements.at(-1)).toMatch(/ LIMIT 1$/);
    expect((await rows.findById(Space, 9))?.values).toBeUndefined();
  });

  it('maps a field whose alias is shortened, and field names that differ from column names', async () => {
    // Long enough for the select alias to be shortened, and different from the column name
    // `value`, so a record is right only if labels are mapped back to field names.
    const longField = 'f'.repeat(70);
    class Wide extends Table<number> {
      readonly value = new ColumnString('value', this, { fieldName: longField });
      constructor() {
        super('wide', { idType: ValueTypes.int.nullable });
      }
      /**
       * A getter, because `value` is assigned only after `super()` has returned.
       */
      get columns(): Column<unknown>[] {
        return [this.id, this.value];
      }
    }
    const wide = new Wide();
    const WideRow = fixtureRowType(wide);
    connection.exec('CREATE TABLE wide ("id" INTEGER PRIMARY KEY, "value" TEXT NOT NULL) STRICT');
    const wideRows = new RowOperations(rawHost(connection, [[WideRow, wide]]));
    const stored = await wideRows.insertRow(WideRow, new WideRow({ [longField]: 'v' }));
    expect(stored.values).toEqual({ id: 1, [longField]: 'v' });
    // `find` reads aliased columns, whereas the insert above read plain names from RETURNING *, so
    // the two calls cover both ways of mapping a row.
    const [found] = await wideRows.find(WideRow, { where: wide.value.equals('v') });
    expect(found?.values).toEqual({ id: 1, [longField]: 'v' });
  });

  it('refuses an include naming a relation the table does not know', async () => {
    await rows.insertRow(Space, new Space({}));
    await expect(rows.find(Space, { include: new MapInclude([['nodes', null]]) })).rejects.toThrow(
      'Relation table is null.',
    );
  });

  it('reads a long result in slices that let other work run, and keeps every row in order', async () => {
    connection.exec(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO crdt_nodes (id) SELECT i FROM n',
    );
    // Reading a record takes a while here, so that the whole result takes far longer than a slice.
    let read = 0;
    const slow = rawHost(connection, [[Node, nodes]]);
    const deserialize = slow.protocol.deserialize;
    const protocol = {
      ...slow.protocol,
      deserialize: (data: unknown, type: unknown) => {
        // Busy-waits at least 0.02 ms per record, about 60 ms for 3000. The reader looks at the
        // clock every 256 rows and yields once 8 ms have passed: 256 rows take at least 5.12 ms
        // and 512 at least 10.24 ms, so the first pause comes by row 512.
        const until = performance.now() + 0.02;
        while (performance.now() < until);
        read++;
        return deserialize(data as never, type as never);
      },
    };
    const slowRows = new RowOperations({ ...slow, protocol });
    let readWhenTimerRan = -1;
    // The timer can run only when the reading loop gives up the thread, so it records how far
    // reading had got at that moment.
    setTimeout(() => (readWhenTimerRan = read), 0);
    const found = await slowRows.find(Node, { orderBy: nodes.id });
    expect(found.map((row) => row.values.id)).toEqual(Array.from({ length: 3000 }, (_, i) => i + 1));
    // Above 0 means reading had begun, below 3000 that it was not finished. The initial -1 also
    // fails here if the timer never ran.
    expect(readWhenTimerRan).toBeGreaterThan(0);
    expect(readWhenTimerRan).toBeLessThan(3000);
  });

  it('refuses a record type without a table before sending anything', async () => {
    class Unknown extends FixtureRow {}
    // The table is looked up before any SQL is built, so the log stays empty.
    await expect(rows.find(Unknown)).rejects.toThrow(/No table is known/);
    expect(host.statements).toEqual([]);
  });
});

describe('update', () => {
  // Runs after the outer setup and stores ids 1 and 2, then clears the log so that the tests see
  // only their own statements.
  beforeEach(async () => {
    await rows.insert(Node, [node({ uuidNodeId: uuidA.text }), node({ uuidNodeId: uuidB.text })]);
    host.statements.length = 0;
  });

  it('writes the given columns without assigning the id; the id alone assigns itself', async () => {
    // The id is dropped from the assignments even when it is asked for, as it already selects the
    // row in WHERE.
    const stored = await rows.updateRow(Node, node({ id: 1, lastHlc: { a: 1 } }), {
      columns: [nodes.id, nodes.lastHlc],
    });
    expect(stored.values.lastHlc).toEqual({ a: 1 });
    // Dropping the id leaves nothing to assign, and an empty SET is not valid SQL. Assigning the
    // id to itself keeps the statement valid and still returns the row.
    await rows.updateRow(Node, node({ id: 1 }), { columns: [nodes.id] });
    expect(host.statements).toEqual([
      `UPDATE "crdt_nodes" SET "lastHlc" = jsonb('{"a":1}') WHERE "id" = 1 RETURNING *`,
      'UPDATE "crdt_nodes" SET "id" = 1 WHERE "id" = 1 RETURNING *',
    ]);
  });

  it('fails updateRow of a missing id', async () => {
    await expect(rows.updateRow(Node, node({ id: 9, uuidNodeId: uuidA.text }))).rejects.toThrow(
      'Failed to update row, no rows updated',
    );
  });

  it('refuses rows without an id and unknown columns before sending anything', async () => {
    // Ids are checked for the whole batch before the transaction opens, so the valid first row is
    // not written and not even a BEGIN is logged.
    await expect(rows.update(Node, [node({ id: 1 }), node({})])).rejects.toThrow('Must not be null');
    await expect(rows.update(Node, [node({ id: 1 })], { columns: [spaces.currentNodeId] })).rejects.toThrow(
      'Columns do not exist in table',
    );
    await expect(rows.updateWhere(Node, [], nodes.id.equals(1))).rejects.toThrow(
      'columnValues cannot be empty',
    );
    expect(host.statements).toEqual([]);
  });

  it('updates the rows a condition selects, and sends no UPDATE when it selects none', async () => {
    // `updateWhere` selects the matching ids first. Id 7 does not exist, so it returns early and
    // only that SELECT is logged.
    expect(await rows.updateWhere(Node, [new ColumnValue(nodes.lastHlc, [1])], nodes.id.equals(7))).toEqual(
      [],
    );
    expect(host.statements.filter((sql) => sql.startsWith('UPDATE'))).toEqual([]);
    // Both ids match, and the UPDATE lists them as literals instead of repeating the condition.
    const updated = await rows.updateWhere(
      Node,
      [new ColumnValue(nodes.lastHlc, [1])],
      nodes.id.greaterThan(0),
    );
    expect(updated.map((row) => row.values.lastHlc)).toEqual([[1], [1]]);
    expect(host.statements.at(-1)).toBe(
      `UPDATE "crdt_nodes" SET "lastHlc" = jsonb('[1]') WHERE "id" IN (1, 2) RETURNING *`,
    );
  });
});

describe('delete', () => {
  beforeEach(async () => {
    await rows.insert(Node, [node({ uuidNodeId: uuidA.text }), node({ uuidNodeId: uuidB.text })]);
    host.statements.length = 0;
  });

  it('deletes by a condition through an id subquery, returning nothing with noReturn', async () => {
    // Unlike `updateWhere`, the condition stays inside the DELETE as a subquery, so one statement
    // is enough. Without RETURNING there are no rows to read.
    expect(await rows.deleteWhere(Node, nodes.uuidNodeId.equals(uuidA), { noReturn: true })).toEqual([]);
    expect(host.statements).toEqual([
      `DELETE FROM "crdt_nodes" WHERE "id" IN (SELECT "crdt_nodes"."id" AS "crdt_nodes.id" FROM "crdt_nodes" ` +
        `WHERE "crdt_nodes"."uuidNodeId" = X'0190f0aa1b2c7d3e8f40123456789abc')`,
    ]);
    expect(count('crdt_nodes')).toBe(1);
  });

  it('deletes rows by their ids and returns them', async () => {
    // Only the id of the given record matters; the returned uuid comes from the stored row.
    const deleted = await rows.delete(Node, [node({ id: 2 })]);
    expect(deleted.map((row) => row.values.uuidNodeId)).toEqual([uuidB.text]);
    await expect(rows.delete(Node, [node({})])).rejects.toThrow('Must not be null');
  });
});

describe('upsert', () => {
  it('inserts and then updates on the conflict columns', async () => {
    const first = await rows.upsertRow(Node, node({ uuidNodeId: uuidA.text, lastHlc: { v: 1 } }), [
      nodes.uuidNodeId,
    ]);
    // The same uuid hits the unique index, so the stored row is updated and keeps id 1.
    const second = await rows.upsertRow(Node, node({ uuidNodeId: uuidA.text, lastHlc: { v: 2 } }), [
      nodes.uuidNodeId,
    ]);
    expect([first?.values.id, second?.values.id, second?.values.lastHlc]).toEqual([1, 1, { v: 2 }]);
  });

  it('fails with code 19 and changes nothing when two rows end on the same stored row', async () => {
    // A batch is upserted row by row while the ids that come back are remembered. The first row is
    // stored as id 1, the second updates id 1 again, and the repeated id raises the error.
    // Catching it as a value lets its class, code and message be checked one by one.
    const error = await rows
      .upsert(Node, [node({ uuidNodeId: uuidA.text }), node({ uuidNodeId: uuidA.text })], [nodes.uuidNodeId])
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseQueryException);
    expect((error as DatabaseQueryException).code).toBe('19');
    expect((error as DatabaseQueryException).message).toBe(
      'ON CONFLICT DO UPDATE command cannot affect row a second time',
    );
    // The first row had already been inserted, so a count of 0 shows that the transaction was
    // rolled back.
    expect(count('crdt_nodes')).toBe(0);
  });

  it('returns nothing with noReturn, as the facade asks', async () => {
    // Even with `noReturn`, the single upserts of a batch return their rows, since the duplicate
    // check needs the ids. The records are dropped only at the end, and the count confirms that
    // both rows were written.
    const stored = await rows.upsert(
      Node,
      [node({ uuidNodeId: uuidA.text }), node({ uuidNodeId: uuidB.text })],
      [nodes.uuidNodeId],
      {
        noReturn: true,
      },
    );
    expect(stored).toEqual([]);
    expect(count('crdt_nodes')).toBe(2);
  });
});
