/*
 * Runs the repositories against a real SQLite file and checks both the returned records and what
 * is stored. Most tests call `seed` for a small linked set of records, act through `repositories`,
 * and read the result back with a separate find. Many updates deliberately change a field that is
 * not in the column list, so that a repository which dropped the list would be noticed. The tests
 * insert the same UUIDs again and some count on ids starting at 1, so they need empty tables at
 * their start.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../../core/model/instant';
import { UuidValue } from '../../../core/model/uuid_value';
import { ArgumentError } from '../../../database/concepts/errors';
import { DatabaseUnexpectedResultException } from '../../../database/interface';
import { Hlc } from '../../hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtDataRowVisibility,
  CrdtProjectionReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from '../../protocol/enumerations';
import {
  CrdtDataAttemptedValue,
  CrdtDataDeleted,
  CrdtDataField,
  CrdtDataRow,
  CrdtNode,
  CrdtSchemaColumn,
  CrdtSchemaTable,
  OfflineSyncIntegrityViolation,
  OfflineSyncSpace,
  OfflineSyncSpaceMember,
  OfflineSyncSpaceNode,
} from '../index';
import { withSyncTables } from '../testing/sync_tables_session';
import { repositories as r } from './index';

/**
 * Read `fixture.session` inside a test or a callback that a test runs, as is done throughout, not
 * while the tests are being declared.
 */
const fixture = withSyncTables();

/**
 * Writes `n` in hexadecimal into the last twelve digits: 1 ends in 000000000001 and 100 in
 * 000000000064. The fixed width makes the text order follow the order of `n`, which the sorted
 * find below relies on.
 */
const uuid = (n: number) => UuidValue.parse(`0190f0aa-1b2c-7d3e-8f40-${n.toString(16).padStart(12, '0')}`);
/**
 * The 42 milliseconds, with their leading zero, show whether fractions of a second survive
 * storage.
 */
const time = Instant.parse('2026-03-01T08:15:30.042Z');
/**
 * Spread into records that need a clock but whose test does not care about its value.
 */
const clock = { hlcDatetime: time, hlcCounter: 3 };

/** A node, a space pointing at it, a schema table with one column, and one CRDT row of that table. */
async function seed() {
  // The order follows the references: the space needs the node's id, the column needs the table's,
  // and the CRDT row needs the ids of space, table and node.
  const s = fixture.session;
  const node = await r.crdtNode.insertRow(
    s,
    new CrdtNode({ uuidNodeId: uuid(1), lastHlc: new Hlc(time, 5, uuid(1)) }),
  );
  const space = await r.offlineSyncSpace.insertRow(
    s,
    new OfflineSyncSpace({ uuidSpaceId: uuid(2), currentNodeId: node.id }),
  );
  const [table] = await r.crdtSchemaTable.insert(s, [new CrdtSchemaTable({ name: 'task' })]);
  const [column] = await r.crdtSchemaColumn.insert(s, [
    new CrdtSchemaColumn({
      tblId: table!.id!,
      name: 'title',
      columnType: 'text',
      modelType: 'String?',
      isNullable: true,
    }),
  ]);
  // `visibility` is left out on purpose; a later test checks the default the row gets.
  const row = await r.crdtDataRow.insertRow(
    s,
    new CrdtDataRow({
      ...clock,
      spaceId: space.id!,
      tblId: table!.id!,
      uuidRowId: uuid(3),
      nodeId: node.id!,
    }),
  );
  return { node, space, table: table!, column: column!, row };
}

describe('the sync-layer repositories on a SQLite file', () => {
  // The record is read in raw SQL first, then through the repository, so a matching mistake in
  // writing and reading would not go unseen.
  test('nodes: stored with their clock, found by id and condition, updated in the given columns only', async () => {
    const s = fixture.session;
    const { node } = await seed();
    expect(node.id).toBe(1);
    const stored = [
      ...(await s.db.unsafeQuery(
        'SELECT typeof("lastHlc"), json("lastHlc"), hex("uuidNodeId") FROM crdt_nodes',
      )),
    ];
    // The clock is a binary value that SQLite's `json` can turn into text, with the counter 5
    // padded to "0005". The UUID is kept as its bytes, so `hex` gives its digits in upper case
    // without hyphens.
    expect([...stored[0]!]).toEqual([
      'blob',
      `{"datetime":"2026-03-01T08:15:30.042Z","counter":"0005","node":"${uuid(1).text}"}`,
      uuid(1).text.replaceAll('-', '').toUpperCase(),
    ]);
    // SQLite has no row locks to take, yet a lock mode must be accepted and the node still found.
    const found = await r.crdtNode.findById(s, 1, { lockMode: 'forUpdate' });
    expect(found?.equals(node)).toBe(true);
    expect(found?.lastHlc?.equals(new Hlc(time, 5, uuid(1)))).toBe(true);
    const later = new Hlc(time, 6, uuid(1));
    // UUID 9 is a decoy: only `lastHlc` is listed, so the next find must still reach the node by
    // UUID 1.
    await r.crdtNode.updateRow(s, node.copyWith({ uuidNodeId: uuid(9), lastHlc: later }), {
      columns: (t) => [t.lastHlc],
    });
    const updated = await r.crdtNode.findFirstRow(s, { where: (t) => t.uuidNodeId.equals(uuid(1)) });
    expect(updated?.lastHlc?.equals(later)).toBe(true);
    // An explicit null in a listed column must be written as null and not be skipped as if it were
    // absent.
    expect(
      await r.crdtNode.update(s, [updated!.copyWith({ lastHlc: null })], { columns: (t) => [t.lastHlc] }),
    ).toEqual([]);
    expect((await r.crdtNode.findById(s, 1))?.lastHlc).toBeNull();
  });

  test('inserting a node or a space node that exists inserts nothing for it and raises nothing', async () => {
    const s = fixture.session;
    const { node, space } = await seed();
    // One known and one new UUID in the same call: the known one must neither fail the call nor
    // hold back the new one.
    const inserted = await r.crdtNode.insert(s, [
      new CrdtNode({ uuidNodeId: uuid(1) }),
      new CrdtNode({ uuidNodeId: uuid(4) }),
    ]);
    expect(inserted.map((n) => n.uuidNodeId.text)).toEqual([uuid(4).text]);
    const pair = new OfflineSyncSpaceNode({ spaceId: space.id!, nodeId: node.id! });
    expect(await r.offlineSyncSpaceNode.insert(s, [pair])).toHaveLength(1);
    // The same pair again, now stored, gives an empty list instead of an error.
    expect(await r.offlineSyncSpaceNode.insert(s, [pair])).toEqual([]);
    // `node` is filled only because the include asks for it.
    const rows = await r.offlineSyncSpaceNode.find(s, {
      where: (t) => t.spaceId.equals(space.id),
      include: OfflineSyncSpaceNode.include({ node: CrdtNode.include() }),
    });
    expect(rows.map((row) => row.node?.uuidNodeId.text)).toEqual([uuid(1).text]);
    const checkpoint = new Hlc(time, 9, uuid(1));
    await r.offlineSyncSpaceNode.update(s, [rows[0]!.copyWith({ lastReceivedHlc: checkpoint })], {
      columns: (t) => [t.lastReceivedHlc],
    });
    const again = await r.offlineSyncSpaceNode.findFirstRow(s, { where: (t) => t.nodeId.equals(node.id) });
    expect(again?.lastReceivedHlc?.equals(checkpoint)).toBe(true);
  });

  test('spaces: found with their current node, ordered, by id; attached to a node in one column', async () => {
    const s = fixture.session;
    const { node, space } = await seed();
    const other = await r.offlineSyncSpace.insertRow(s, new OfflineSyncSpace({ uuidSpaceId: uuid(5) }));
    // The seeded space points at the seeded node, so the included record must equal that node in
    // full.
    const withNode = await r.offlineSyncSpace.findFirstRow(s, {
      where: (t) => t.uuidSpaceId.equals(uuid(2)),
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    expect(withNode?.currentNode?.equals(node)).toBe(true);
    expect((await r.offlineSyncSpace.find(s)).map((x) => x.id)).toEqual([space.id, other.id]);
    // The seeded space has a current node and `other` has none, so just one row matches. In SQL `=
    // NULL` matches nothing, so this also shows that `equals(null)` finds null columns.
    const last = await r.offlineSyncSpace.findFirstRow(s, {
      where: (t) => t.currentNodeId.equals(null),
      orderBy: (t) => t.id,
    });
    expect(last?.id).toBe(other.id);
    // The copy carries UUID 8, which must not be stored: attaching writes the node id alone, and
    // the UUID read back is still 5.
    await r.offlineSyncSpace.attachRow.currentNode(s, other.copyWith({ uuidSpaceId: uuid(8) }), node);
    const attached = await r.offlineSyncSpace.findById(s, other.id!);
    expect(attached?.currentNodeId).toBe(node.id);
    expect(attached?.uuidSpaceId.equals(uuid(5))).toBe(true);
  });

  // No seeding is needed, since the id checks reject before a statement is sent. Each case leaves
  // out one id, and the expected name tells which.
  test.each([
    ['offlineSyncSpace.id', new OfflineSyncSpace({ uuidSpaceId: uuid(1) }), new CrdtNode({ id: 1 })],
    ['currentNode.id', new OfflineSyncSpace({ id: 1, uuidSpaceId: uuid(1) }), new CrdtNode({})],
  ])('attaching fails with an argument error naming %s when an id is missing', async (name, space, node) => {
    // The call is made once and its promise kept, so both expectations look at the same rejection.
    const attempt = r.offlineSyncSpace.attachRow.currentNode(fixture.session, space, node);
    await expect(attempt).rejects.toBeInstanceOf(ArgumentError);
    await expect(attempt).rejects.toMatchObject({ argumentName: name, message: 'Must not be null' });
  });

  test('members: upserted on (user, space) keeping their id, found with their space, deleted returning nothing', async () => {
    const s = fixture.session;
    const { space } = await seed();
    const member = new OfflineSyncSpaceMember({
      spaceId: space.id!,
      userUuid: uuid(7),
      role: OfflineSyncSpaceRole.readOnly,
    });
    // The rows passed here have no id, so only the conflict columns can tie a second write to the
    // stored member.
    const upsert = (row: OfflineSyncSpaceMember) =>
      r.offlineSyncSpaceMember.upsert(s, [row], {
        conflictColumns: (t) => [t.userUuid, t.spaceId],
        updateColumns: (t) => [t.role],
      });
    expect(await upsert(member)).toEqual([]);
    // The upsert returns nothing, so the id that the second upsert must keep has to be read here.
    const first = await r.offlineSyncSpaceMember.findFirstRow(s, {
      where: (t) => t.userUuid.equals(uuid(7)),
    });
    // Same user and space with another role: this has to change the stored row, not add one, which
    // the equal ids below confirm.
    await upsert(member.copyWith({ role: OfflineSyncSpaceRole.readWrite }));
    const [read] = await r.offlineSyncSpaceMember.find(s, {
      where: (t) => t.userUuid.equals(uuid(7)),
      include: OfflineSyncSpaceMember.include({ space: OfflineSyncSpace.include() }),
    });
    expect(read?.id).toBe(first?.id);
    expect(read?.role).toBe(OfflineSyncSpaceRole.readWrite);
    expect(read?.space?.uuidSpaceId.equals(uuid(2))).toBe(true);
    expect(
      await r.offlineSyncSpaceMember.deleteWhere(s, { where: (t) => t.userUuid.equals(uuid(7)) }),
    ).toEqual([]);
    expect(
      await r.offlineSyncSpaceMember.findFirstRow(s, { where: (t) => t.userUuid.equals(uuid(7)) }),
    ).toBeUndefined();
  });

  test('schema tables and columns: listed, updated and deleted', async () => {
    const s = fixture.session;
    const { table, column } = await seed();
    expect((await r.crdtSchemaTable.find(s)).map((t) => t.name)).toEqual(['task']);
    const [read] = await r.crdtSchemaColumn.find(s);
    expect(read?.equals(column)).toBe(true);
    expect(read?.isNullable).toBe(true);
    // The name 'x' is not in the column list. The returned row says 'title', so it shows the
    // stored values and not those passed in.
    const [updated] = await r.crdtSchemaColumn.update(
      s,
      [column.copyWith({ isNullable: false, name: 'x' })],
      {
        columns: (t) => [t.isNullable],
      },
    );
    expect([updated?.name, updated?.isNullable]).toEqual(['title', false]);
    // The columns are read again before the table is deleted, so an empty list can only come from
    // the column's own delete.
    await r.crdtSchemaColumn.delete(s, [column]);
    expect(await r.crdtSchemaColumn.find(s)).toEqual([]);
    await r.crdtSchemaTable.delete(s, [table]);
    expect(await r.crdtSchemaTable.find(s)).toEqual([]);
  });

  test('CRDT rows: a second insert of a row key is left out when conflicts are ignored; visibility updates', async () => {
    const s = fixture.session;
    const { row, table, space } = await seed();
    expect(row.visibility).toBe(CrdtDataRowVisibility.userInsert);
    // Same space, table and UUID as the seeded row, hence a conflict; `fresh` differs in the UUID
    // alone and must go in.
    const again = new CrdtDataRow({
      ...clock,
      spaceId: space.id!,
      tblId: table.id!,
      uuidRowId: uuid(3),
      nodeId: 1,
    });
    const fresh = again.copyWith({ uuidRowId: uuid(4) });
    const inserted = await r.crdtDataRow.insert(s, [again, fresh], { ignoreConflicts: true });
    expect(inserted.map((x) => x.uuidRowId.text)).toEqual([uuid(4).text]);
    await r.crdtDataRow.update(s, [row.copyWith({ visibility: CrdtDataRowVisibility.userDelete })], {
      columns: (t) => [t.visibility],
    });
    // The condition reaches the table's name through the `tbl` relation, while the include
    // separately loads that table into the result.
    const found = await r.crdtDataRow.find(s, {
      where: (t) => t.tbl.name.equals('task'),
      include: CrdtDataRow.include({ node: CrdtNode.include(), tbl: CrdtSchemaTable.include() }),
      orderBy: (t) => t.uuidRowId,
    });
    // The index is compared, so the expected numbers are the positions in the enumeration: 3 for
    // `userDelete`, 0 for `userInsert`. UUID 3 sorts before UUID 4.
    expect(found.map((x) => [x.uuidRowId.text, x.visibility.index, x.tbl?.name])).toEqual([
      [uuid(3).text, 3, 'task'],
      [uuid(4).text, 0, 'task'],
    ]);
    expect(
      (
        await r.crdtDataRow.findFirstRow(s, {
          where: (t) => t.visibility.equals(CrdtDataRowVisibility.userDelete),
        })
      )?.id,
    ).toBe(row.id);
  });

  test('new CRDT rows with every column given store what the plain insert stores, 500 to a statement', async () => {
    const s = fixture.session;
    // Every column is given, ids included, because `insertNew` rejects a missing value. The ids
    // continue after the seeded row's id.
    const { row, table, space, node } = await seed();
    // Values that repeat and change along the rows: the time every 7 rows, the visibility every 100.
    const rows = Array.from(
      { length: 1201 },
      (_, i) =>
        new CrdtDataRow({
          id: row.id! + 1 + i,
          hlcDatetime: Instant.fromEpochMilliseconds(time.epochMilliseconds + Math.floor(i / 7)),
          hlcCounter: i % 3,
          spaceId: space.id!,
          tblId: table.id!,
          uuidRowId: uuid(100 + i),
          nodeId: node.id!,
          visibility: i % 100 === 99 ? CrdtDataRowVisibility.userDelete : CrdtDataRowVisibility.userInsert,
        }),
    );
    // Each row becomes one JSON string of all its columns, with the UUID also as hex digits, so
    // two whole table states can be compared exactly.
    const stored = async () =>
      [...(await s.db.unsafeQuery('SELECT *, hex("uuidRowId") FROM crdt_data_rows ORDER BY "id"'))].map((x) =>
        JSON.stringify(x),
      );
    // Drops the statements recorded during seeding, which include an insert into the same table.
    fixture.sent.length = 0;
    await s.db.transaction((transaction) => r.crdtDataRow.insertNew(s, rows, { transaction }));
    // 1201 rows make statements of 500, 500 and 201 rows, so three inserts. The filter leaves out
    // the statements that control the transaction.
    expect(fixture.sent.filter((sql) => sql.startsWith('INSERT INTO "crdt_data_rows"'))).toHaveLength(3);
    const written = await stored();
    // Removes the new rows but keeps the seeded one, so the plain insert starts from the same
    // state with the same ids.
    await s.db.unsafeExecute(`DELETE FROM crdt_data_rows WHERE "id" > ${row.id!}`);
    await r.crdtDataRow.insert(s, rows, { noReturn: true });
    expect(written).toEqual(await stored());
    // The 1201 new rows and the seeded one.
    expect(written).toHaveLength(1202);

    // The literals are made before anything is sent, so a null id fails without touching the
    // table.
    await expect(
      r.crdtDataRow.insertNew(s, [rows[0]!.copyWith({ id: null, uuidRowId: uuid(5000) })]),
    ).rejects.toThrow('A new row of "crdt_data_rows" must give its "id".');
    // Without a transaction, a failing second statement takes its first one back.
    const next = 2000;
    // The 600 copies get ids from 2000 and new UUIDs, except the one at index 550, which keeps
    // UUID 650 that is already stored. That index falls in the second statement (500 to 599), so
    // the first statement has succeeded by the time the clash is met.
    const clash = rows
      .slice(0, 600)
      .map((x, i) => x.copyWith({ id: next + i, uuidRowId: i === 550 ? x.uuidRowId : uuid(next + i) }));
    await expect(r.crdtDataRow.insertNew(s, clash)).rejects.toThrow();
    // No trace of the first 500 rows may remain, which holds because several statements run in one
    // transaction or savepoint.
    expect(await stored()).toEqual(written);
  });

  test('fields: inserted in order, found through their row and column, updated and upserted in bulk, deleted', async () => {
    const s = fixture.session;
    const { row, column, node } = await seed();
    const other = (
      await r.crdtSchemaColumn.insert(s, [
        new CrdtSchemaColumn({
          tblId: column.tblId,
          name: 'done',
          columnType: 'boolean',
          modelType: '',
          isNullable: false,
        }),
      ])
    )[0]!;
    // The later column is put first, so a result sorted by column id would not pass the order
    // check below.
    const fields = await r.crdtDataField.insert(s, [
      new CrdtDataField({ ...clock, rowId: row.id!, columnId: other.id!, nodeId: node.id! }),
      new CrdtDataField({ ...clock, rowId: row.id!, columnId: column.id!, nodeId: node.id! }),
    ]);
    expect(fields.map((f) => f.columnId)).toEqual([other.id, column.id]);
    const later = Instant.parse('2026-03-02T00:00:00.000Z');
    // The condition joins two relations, column and row, in one bulk update. The empty list is the
    // answer even though a row was changed.
    expect(
      await r.crdtDataField.updateWhere(s, {
        columnValues: (u) => [u.hlcDatetime(later), u.hlcCounter(0)],
        where: (t) => t.column.name.equals('title').and(t.row.uuidRowId.equals(uuid(3))),
      }),
    ).toEqual([]);
    const [title] = await r.crdtDataField.find(s, {
      where: (t) => t.column.name.equals('title'),
      include: CrdtDataField.include({ column: CrdtSchemaColumn.include(), row: CrdtDataRow.include() }),
    });
    expect([
      title?.hlcDatetime.equals(later),
      title?.hlcCounter,
      title?.column?.name,
      title?.row?.id,
    ]).toEqual([true, 0, 'title', row.id]);
    // The id is cleared to make this a new row, and the loaded relations are dropped from it. Row
    // and column match the stored field, so the write turns into an update of its counter.
    await r.crdtDataField.upsert(s, [title!.copyWith({ id: null, hlcCounter: 8, row: null, column: null })], {
      conflictColumns: (t) => [t.rowId, t.columnId],
      updateColumns: (t) => [t.hlcCounter],
    });
    const upserted = await r.crdtDataField.findFirstRow(s, { where: (t) => t.columnId.equals(column.id) });
    // The old id shows that the stored field was updated and not replaced by a new one.
    expect([upserted?.id, upserted?.hlcCounter]).toEqual([title?.id, 8]);
    await r.crdtDataField.update(s, [upserted!.copyWith({ hlcCounter: 9 })], {
      columns: (t) => [t.hlcCounter],
    });
    expect(
      (await r.crdtDataField.findFirstRow(s, { where: (t) => t.id.equals(upserted!.id) }))?.hlcCounter,
    ).toBe(9);
    expect(await r.crdtDataField.deleteWhere(s, { where: (t) => t.rowId.equals(row.id) })).toEqual([]);
    expect(await r.crdtDataField.find(s, { where: (t) => t.rowId.equals(row.id) })).toEqual([]);
  });

  test('tombstones: stored, found with their row and node, updated in all or the given columns', async () => {
    const s = fixture.session;
    const { row, node } = await seed();
    const tombstone = await r.crdtDataDeleted.insertRow(
      s,
      new CrdtDataDeleted({
        ...clock,
        rowId: row.id!,
        nodeId: node.id!,
        clFlag: 2,
        reason: CrdtDataDeletedReason.userDelete,
      }),
    );
    // No column list, so the flag and the reason are both written.
    await r.crdtDataDeleted.update(s, [
      tombstone.copyWith({ clFlag: 3, reason: CrdtDataDeletedReason.userReinsert }),
    ]);
    // This starts from the original `tombstone`, so it carries flag 4 and the old reason. Only the
    // counter is listed, so the read below must show flag 3, the reinsert reason and counter 1.
    await r.crdtDataDeleted.update(s, [tombstone.copyWith({ clFlag: 4, hlcCounter: 1 })], {
      columns: (t) => [t.hlcCounter],
    });
    const [read] = await r.crdtDataDeleted.find(s, {
      where: (t) => t.row.uuidRowId.equals(uuid(3)),
      include: CrdtDataDeleted.include({
        row: CrdtDataRow.include({ tbl: CrdtSchemaTable.include() }),
        node: CrdtNode.include(),
      }),
    });
    expect([read?.clFlag, read?.reason, read?.hlcCounter, read?.row?.tbl?.name, read?.node?.id]).toEqual([
      3,
      CrdtDataDeletedReason.userReinsert,
      1,
      'task',
      node.id,
    ]);
    // The same relation from the other side: a row can load its tombstone.
    const loaded = await r.crdtDataRow.find(s, {
      where: (t) => t.id.equals(row.id),
      include: CrdtDataRow.include({ deleted: CrdtDataDeleted.include() }),
    });
    expect(loaded[0]?.deleted?.id).toBe(tombstone.id);
  });

  test('attempted values: any JSON value kept as written, updated whole, deleted with the deleted rows returned', async () => {
    const s = fixture.session;
    const { row, column, node } = await seed();
    const field = await r.crdtDataField.insertRow(
      s,
      new CrdtDataField({ ...clock, rowId: row.id!, columnId: column.id!, nodeId: node.id! }),
    );
    // Mixes text, a fraction, null, a UUID and a map in one list, so that losing the type of one
    // element in storage would show up.
    const written = ['Milk', 2.5, null, uuid(6), new Map([['done', true]])];
    const [stored] = await r.crdtDataAttemptedValue.insert(s, [
      new CrdtDataAttemptedValue({
        fieldId: field.id!,
        value: written,
        projectionReason: CrdtProjectionReason.uniqueConflict,
      }),
    ]);
    const read = await r.crdtDataAttemptedValue.findFirstRow(s, {
      // Goes two relations deep, from the value to its field and on to that field's row.
      where: (t) => t.field.row.spaceId.equals(row.spaceId),
    });
    expect(read?.value).toEqual(written);
    expect(read?.projectionReason).toBe(CrdtProjectionReason.uniqueConflict);
    // Replaces the list with plain text: the column takes another kind of value on an update too.
    await r.crdtDataAttemptedValue.update(s, [
      stored!.copyWith({ value: 'Bread', projectionReason: CrdtProjectionReason.foreignKeySetNull }),
    ]);
    const [updated] = await r.crdtDataAttemptedValue.find(s, { where: (t) => t.fieldId.equals(field.id) });
    expect([updated?.value, updated?.projectionReason]).toEqual([
      'Bread',
      CrdtProjectionReason.foreignKeySetNull,
    ]);
    // This repository asks for the deleted rows, unlike the field repository, whose `deleteWhere`
    // gives an empty list.
    const deleted = await r.crdtDataAttemptedValue.deleteWhere(s, {
      where: (t) => t.fieldId.equals(field.id),
    });
    expect(deleted.map((d) => d.id)).toEqual([stored!.id]);
  });

  test('violations: upserted on their key, a repeat updating the other columns of the stored row', async () => {
    const s = fixture.session;
    const first = new OfflineSyncIntegrityViolation({
      type: OfflineSyncViolationType.ownershipCollision,
      domainTableName: 'task',
      uuidRowId: uuid(3),
      ownerSpaceUuid: uuid(2),
      incomingSpaceUuid: uuid(5),
      operation: OfflineSyncViolationOperation.mergeInsert,
      uuidNodeId: uuid(1),
      crdtDataRowId: 4,
      hlcDatetime: time,
      hlcCounter: 2,
      firstSeenAt: time,
      lastSeenAt: time,
      occurrences: 1,
    });
    // These six columns together identify a violation; the same builder serves both upserts, so
    // they conflict on the same key.
    const key = (t: OfflineSyncIntegrityViolation['table']) => [
      t.type,
      t.operation,
      t.domainTableName,
      t.uuidRowId,
      t.ownerSpaceUuid,
      t.incomingSpaceUuid,
    ];
    const stored = await r.offlineSyncIntegrityViolation.upsertRow(s, first, { conflictColumns: key });
    expect(stored?.equals(first.copyWith({ id: stored.id }))).toBe(true);
    const later = Instant.parse('2026-03-05T00:00:00.000Z');
    // No update columns are named, so the columns outside the key are overwritten, and the nulls
    // replace the stored clock and node too.
    const repeated = await r.offlineSyncIntegrityViolation.upsertRow(
      s,
      first.copyWith({
        lastSeenAt: later,
        occurrences: 2,
        hlcDatetime: null,
        hlcCounter: null,
        uuidNodeId: null,
      }),
      { conflictColumns: key },
    );
    expect(repeated?.id).toBe(stored?.id);
    const read = await r.offlineSyncIntegrityViolation.findFirstRow(s, {
      where: (t) => t.uuidRowId.equals(uuid(3)),
    });
    // `firstSeenAt` is unchanged because the repeat passes the same time again, not because the
    // upsert protects it.
    expect([
      read?.occurrences,
      read?.lastSeenAt.equals(later),
      read?.firstSeenAt.equals(time),
      read?.hlcDatetime,
      read?.uuidNodeId,
    ]).toEqual([2, true, true, null, null]);
  });

  // The reads are wrapped in functions so that the session is fetched when the test runs, not when
  // this table of cases is built.
  test.each([
    [
      'a visibility past the last index',
      `UPDATE crdt_data_rows SET visibility = 9`,
      () => r.crdtDataRow.find(fixture.session, { where: (t) => t.id.notEquals(null) }),
      'Value "9" cannot be converted to "CrdtDataRowVisibility"',
    ],
    [
      'an unknown role',
      `INSERT INTO offline_sync_space_members ("spaceId", "userUuid", role) VALUES (1, zeroblob(16), 'owner')`,
      () => r.offlineSyncSpaceMember.findFirstRow(fixture.session, { where: (t) => t.spaceId.equals(1) }),
      'Value "owner" cannot be converted to "OfflineSyncSpaceRole"',
    ],
  ])('a stored row with %s fails to read with the enumeration message', async (_, sql, read, message) => {
    // The first case needs a stored row to spoil, and the second needs the space with id 1 that
    // its new member refers to.
    await seed();
    // Raw SQL gets values into the tables that the enumeration types would not let a record hold.
    await fixture.session.db.unsafeExecute(sql);
    await expect(read()).rejects.toThrow(message);
  });

  test('updating a row that is not stored fails with the facade error, unchanged', async () => {
    // Nothing is seeded, so id 42 matches no row. The repository must let the facade's error
    // through without wrapping it.
    await expect(r.crdtNode.updateRow(fixture.session, new CrdtNode({ id: 42 }))).rejects.toBeInstanceOf(
      DatabaseUnexpectedResultException,
    );
  });
});
