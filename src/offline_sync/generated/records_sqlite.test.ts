/*
 * Runs the sync-layer records against a real in-memory SQLite database, to show that what is
 * written as column literals reads back as equal records. Each test gets an empty database with a
 * subset of the tables, and `RowOperations` reaches it through the raw host and the sync protocol.
 * Some rows are inserted with plain SQL instead, to produce stored states that the record classes
 * would not write themselves.
 */
import BetterSqlite3 from 'better-sqlite3';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { ValueEncoder } from '../../database/concepts/value_encoder';
import { sqliteValueEncoder } from '../../database/encoding/sqlite_value_encoder';
import { databaseColumnValue, toJsonForDatabase } from '../../database/builder/table_row_json';
import { RowOperations } from '../../database/row_operations/row_operations';
import { rawHost, type RawTransaction } from '../../database/row_operations/test_host';
import { Hlc } from '../hlc/hlc';
import { CrdtDataDeletedReason, CrdtDataRowVisibility, Protocol } from '../protocol/index';
import { CrdtDataDeleted, CrdtDataRow, CrdtNode, CrdtSchemaTable, OfflineSyncSpace } from './index';

// The sync layer's tables as the migrations create them (a subset).
const schema = `
  CREATE TABLE "crdt_nodes" ("id" INTEGER PRIMARY KEY, "uuidNodeId" BLOB NOT NULL, "lastHlc" BLOB) STRICT;
  CREATE TABLE "offline_sync_spaces" ("id" INTEGER PRIMARY KEY, "uuidSpaceId" BLOB NOT NULL, "currentNodeId" INTEGER,
    CONSTRAINT "offline_sync_spaces_fk_0" FOREIGN KEY ("currentNodeId") REFERENCES "crdt_nodes" ("id")
    ON DELETE NO ACTION ON UPDATE NO ACTION) STRICT;
  CREATE TABLE "crdt_schema_tables" ("id" INTEGER PRIMARY KEY, "name" TEXT NOT NULL) STRICT;
  CREATE TABLE "crdt_data_rows" ("id" INTEGER PRIMARY KEY, "hlcDatetime" INTEGER NOT NULL,
    "hlcCounter" INTEGER NOT NULL, "spaceId" INTEGER NOT NULL, "tblId" INTEGER NOT NULL, "uuidRowId" BLOB NOT NULL,
    "nodeId" INTEGER NOT NULL, "visibility" INTEGER NOT NULL DEFAULT (0)) STRICT;
  CREATE TABLE "crdt_data_tombstone" ("id" INTEGER PRIMARY KEY, "hlcDatetime" INTEGER NOT NULL,
    "hlcCounter" INTEGER NOT NULL, "rowId" INTEGER NOT NULL, "nodeId" INTEGER NOT NULL, "clFlag" INTEGER NOT NULL,
    "reason" INTEGER NOT NULL) STRICT;
`;

const nodeUuid = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const rowUuid = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
const time = Instant.parse('2025-03-01T08:15:30.042Z');

let connection: BetterSqlite3.Database;
let rows: RowOperations<RawTransaction>;

// The encoder is installed on the `ValueEncoder` class and not handed to `rows`, so it has to be
// in place before the first test and needs setting only once.
beforeAll(() => ValueEncoder.install(sqliteValueEncoder));

// A new database for each test makes the ids start at 1 again, which the literal ids in the tests
// rely on.
beforeEach(() => {
  connection = new BetterSqlite3(':memory:');
  connection.exec(schema);
  rows = new RowOperations({ ...rawHost(connection, []), protocol: Protocol.instance });
});

describe('sync-layer records in SQLite', () => {
  test('an insert writes every column as the literal of the record\u2019s JSON form', () => {
    // The records cover the edge cases of writing: with and without an id, with and without a
    // clock, and an instant with 512 microseconds beyond its milliseconds.
    const records = [
      new CrdtNode({ uuidNodeId: nodeUuid, lastHlc: new Hlc(time, 7, nodeUuid) }),
      new CrdtNode({ id: 4, uuidNodeId: nodeUuid }),
      new CrdtDataRow({
        id: 9,
        hlcDatetime: Instant.fromEpochMilliseconds(time.epochMilliseconds, { microsecond: 512 }),
        hlcCounter: 3,
        spaceId: 1,
        tblId: 2,
        uuidRowId: rowUuid,
        nodeId: 1,
        visibility: CrdtDataRowVisibility.userCascadeDelete,
      }),
      new CrdtDataDeleted({
        hlcDatetime: time,
        hlcCounter: 0,
        rowId: 1,
        nodeId: 2,
        clFlag: 3,
        reason: CrdtDataDeletedReason.userDelete,
      }),
    ];
    for (const record of records) {
      const json = toJsonForDatabase(record);
      for (const column of record.table.columns) {
        // The JSON form is passed as a callback, so it is built only if the column value asks for
        // it.
        const written = databaseColumnValue(record, column, () => record.toJson());
        // The two routes to a column value are compared after encoding, because the SQL literal is
        // what has to agree.
        expect(sqliteValueEncoder.encodeColumnValue(column, written)).toBe(
          sqliteValueEncoder.encodeColumnValue(column, json[column.columnName]),
        );
      }
    }
  });

  test('a node keeps its clock as JSON and reads back equal', async () => {
    // The counter 0x00ff is 255 and must be stored as "00FF", padded to four digits and in
    // capitals.
    const node = new CrdtNode({ uuidNodeId: nodeUuid, lastHlc: new Hlc(time, 0x00ff, nodeUuid) });
    const stored = await rows.insertRow(CrdtNode, node);
    expect(stored.id).toBe(1);
    const stored16 = connection
      .prepare('SELECT hex("uuidNodeId") AS u, json("lastHlc") AS h FROM crdt_nodes')
      .get();
    // `hex` returns capitals without hyphens, so the expected text is brought into that form. 32
    // hexadecimal digits show that the UUID is stored as 16 bytes and not as text.
    expect(stored16).toEqual({
      u: nodeUuid.text.replaceAll('-', '').toUpperCase(),
      h: '{"datetime":"2025-03-01T08:15:30.042Z","counter":"00FF","node":"018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f"}',
    });
    const found = await rows.findById(CrdtNode, 1);
    expect(found?.equals(stored)).toBe(true);
    expect(found?.lastHlc?.equals(node.lastHlc)).toBe(true);
  });

  test('a row stored without visibility is visible, and reads with its node, table and tombstone', async () => {
    const node = await rows.insertRow(CrdtNode, new CrdtNode({ uuidNodeId: nodeUuid }));
    const table = await rows.insertRow(CrdtSchemaTable, new CrdtSchemaTable({ name: 'task' }));
    const space = await rows.insertRow(OfflineSyncSpace, new OfflineSyncSpace({ currentNodeId: node.id }));
    // Plain SQL can leave `visibility` out, so the column default 0 applies. A `CrdtDataRow` would
    // already carry `userInsert` by itself and hide that default.
    connection.exec(
      `INSERT INTO crdt_data_rows ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId")
       VALUES (${time.epochMilliseconds}, 3, ${space.id}, ${table.id}, X'${rowUuid.text.replaceAll('-', '')}', ${node.id})`,
    );
    // Row id 1 is the data row inserted just above, the first in an empty table.
    await rows.insertRow(
      CrdtDataDeleted,
      new CrdtDataDeleted({
        hlcDatetime: time,
        hlcCounter: 4,
        rowId: 1,
        nodeId: node.id!,
        clFlag: 2,
        reason: CrdtDataDeletedReason.userDelete,
      }),
    );
    // The filter reaches the table name through the `tbl` relation, while the include separately
    // asks for the related records to be loaded.
    const [row] = await rows.find(CrdtDataRow, {
      where: CrdtDataRow.t.tbl.name.equals('task'),
      include: CrdtDataRow.include({
        node: CrdtNode.include(),
        tbl: CrdtSchemaTable.include(),
        deleted: CrdtDataDeleted.include({}),
      }),
    });
    expect(row?.visibility).toBe(CrdtDataRowVisibility.userInsert);
    expect(row?.hlcDatetime.equals(time)).toBe(true);
    expect(row?.uuidRowId.equals(rowUuid)).toBe(true);
    expect(row?.node?.uuidNodeId.equals(nodeUuid)).toBe(true);
    expect(row?.tbl?.name).toBe('task');
    expect(row?.deleted?.reason).toBe(CrdtDataDeletedReason.userDelete);
    expect(row?.deleted?.clFlag).toBe(2);
  });

  test('a stored clock counter past 0xFFFF is refused when read', async () => {
    // The column is a plain INTEGER without a range check, so SQLite accepts 70000 and the limit
    // of 65535 takes effect only when the row is read.
    connection.exec(
      `INSERT INTO crdt_data_tombstone ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", "reason")
       VALUES (0, 70000, 1, 1, 1, 0)`,
    );
    // The error surfaces as a rejected promise, so the expectation must be awaited or the test
    // would end before it is checked.
    await expect(rows.find(CrdtDataDeleted, {})).rejects.toThrow(RangeError);
  });
});
