/*
 * Pins down how the sync-layer records behave in memory: their JSON form, their table objects with
 * columns and relations, and how reading and copying treat their values. The fixtures below are
 * built once and shared by the tests, which only read them, spread their JSON with one key
 * replaced, or copy them, so the tests do not depend on order. Most failure cases start from valid
 * JSON and change a single value, so that this value alone decides the outcome. Identity checks
 * with `toBe` stand beside `equals` checks wherever sharing or caching is the point.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError } from '../../core/model/errors';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { Hlc } from '../hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtDataRowVisibility,
  CrdtProjectionReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
  Protocol,
} from '../protocol/index';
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
} from './index';

const nodeUuid = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const rowUuid = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
const time = Instant.parse('2025-03-01T08:15:30.042Z');
/**
 * Spread into the row, the tombstone and the field, which therefore hold the same `Instant` object
 * and counter.
 */
const clock = { hlcDatetime: time, hlcCounter: 2 };

const tombstone = new CrdtDataDeleted({
  id: 7,
  ...clock,
  rowId: 3,
  nodeId: 1,
  clFlag: 2,
  reason: CrdtDataDeletedReason.userDelete,
});
const node = new CrdtNode({ id: 1, uuidNodeId: nodeUuid, lastHlc: new Hlc(time, 2, nodeUuid) });
/**
 * The ids agree across the graph: the tombstone and the field both carry rowId 3, the id of this
 * row, and nodeId 1 is the id of `node`. The `space` and `tbl` relations stay unset, so the JSON
 * below also shows that relations not loaded are left out.
 */
const dataRow = new CrdtDataRow({
  id: 3,
  ...clock,
  spaceId: 4,
  tblId: 5,
  uuidRowId: rowUuid,
  nodeId: 1,
  node,
  visibility: CrdtDataRowVisibility.userDelete,
  deleted: tombstone,
  fields: [new CrdtDataField({ id: 9, ...clock, rowId: 3, columnId: 6, nodeId: 1 })],
});

describe('record JSON', () => {
  test('a row writes its fields in order under its class name, relations included when loaded', () => {
    // The same counter takes two forms: `hlcCounter` is the plain number 2, while inside a clock
    // it is the four-digit hexadecimal text "0002". Visibility and reason are written as numbers,
    // not names.
    expect(dataRow.toJson()).toEqual({
      __className__: 'pelmora_offline_sync.CrdtDataRow',
      id: 3,
      hlcDatetime: '2025-03-01T08:15:30.042Z',
      hlcCounter: 2,
      spaceId: 4,
      tblId: 5,
      uuidRowId: rowUuid.text,
      nodeId: 1,
      node: {
        __className__: 'pelmora_offline_sync.CrdtNode',
        id: 1,
        uuidNodeId: nodeUuid.text,
        lastHlc: { datetime: '2025-03-01T08:15:30.042Z', counter: '0002', node: nodeUuid.text },
      },
      visibility: 3,
      deleted: {
        __className__: 'pelmora_offline_sync.CrdtDataDeleted',
        id: 7,
        hlcDatetime: '2025-03-01T08:15:30.042Z',
        hlcCounter: 2,
        rowId: 3,
        nodeId: 1,
        clFlag: 2,
        reason: 2,
      },
      fields: [
        {
          __className__: 'pelmora_offline_sync.CrdtDataField',
          id: 9,
          hlcDatetime: '2025-03-01T08:15:30.042Z',
          hlcCounter: 2,
          rowId: 3,
          columnId: 6,
          nodeId: 1,
        },
      ],
    });
    expect(dataRow.toJsonForProtocol()).toEqual(dataRow.toJson());
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(dataRow.toJson()).slice(0, 2)).toEqual(['__className__', 'id']);
    // The trip through text leaves only plain JSON values, so instants, UUIDs, clocks and nested
    // records must be rebuilt on reading and cannot pass through as ready-made values.
    expect(CrdtDataRow.fromJson(JSON.parse(JSON.stringify(dataRow.toJson()))).equals(dataRow)).toBe(true);
  });

  test('a record never stored has no "id"; a stored one has it first', () => {
    const table = new CrdtSchemaTable({ name: 'task' });
    expect(table.toJson()).toEqual({ __className__: 'pelmora_offline_sync.CrdtSchemaTable', name: 'task' });
    // The id is added after the record was made, yet it must come before `name`: the order follows
    // the declared fields, not the time of assignment.
    expect(Object.keys(table.copyWith({ id: 2 }).toJson())).toEqual(['__className__', 'id', 'name']);
  });

  test('a row read or made without visibility is a user insert', () => {
    // Destructuring removes the key altogether, which is the case under test; a null visibility
    // would be a different input.
    const { visibility: _, ...json } = dataRow.toJson();
    expect(CrdtDataRow.fromJson(json).visibility).toBe(CrdtDataRowVisibility.userInsert);
    const made = new CrdtDataRow({ ...clock, spaceId: 1, tblId: 1, uuidRowId: rowUuid, nodeId: 1 });
    expect(made.visibility).toBe(CrdtDataRowVisibility.userInsert);
    // The default is written out like a given value. Its number, 0, is also the column default in
    // the SQLite schema that the database tests use.
    expect(made.toJson().visibility).toBe(0);
  });

  test('a node or space read without its UUID gets a fresh version-7 UUID each time', () => {
    // Two reads of identical input show that the default is made per read. A default computed once
    // for the class would give both nodes the same identity.
    const first = CrdtNode.fromJson({ id: 1 });
    const second = CrdtNode.fromJson({ id: 1 });
    expect(first.uuidNodeId.version).toBe(7);
    expect(first.uuidNodeId.equals(second.uuidNodeId)).toBe(false);
    expect(new OfflineSyncSpace().uuidSpaceId.version).toBe(7);
    // A UUID that is given must win over the fresh default, and the case of its letters must not
    // matter.
    expect(CrdtNode.fromJson({ uuidNodeId: nodeUuid.text.toUpperCase() }).uuidNodeId.equals(nodeUuid)).toBe(
      true,
    );
  });

  // Each case holds a closure rather than a value, so that the error is thrown inside `expect` and
  // not while the table of cases is built. One case reads an enumeration from a number, the other
  // from a name.
  test.each([
    [
      'a visibility past the last index',
      () => CrdtDataRow.fromJson({ ...dataRow.toJson(), visibility: 6 }),
      'Value "6" cannot be converted to "CrdtDataRowVisibility"',
    ],
    [
      'an unknown role',
      () => OfflineSyncSpaceMember.fromJson({ spaceId: 1, userUuid: nodeUuid.text, role: 'owner' }),
      'Value "owner" cannot be converted to "OfflineSyncSpaceRole"',
    ],
  ])('%s fails with the enumeration message', (_name, read, message) => {
    // `read` runs twice, once per expectation, which is fine because reading changes nothing. A
    // string given to `toThrow` needs only to occur within the message.
    expect(read).toThrow(ArgumentError);
    expect(read).toThrow(message);
  });

  test('instants read from text, from milliseconds and as written all agree', () => {
    const json = tombstone.toJson();
    expect(CrdtDataDeleted.fromJson(json).hlcDatetime.equals(time)).toBe(true);
    // The fixture time ends at .042 seconds with no finer part, so milliseconds carry it without
    // loss and the whole record can compare equal.
    expect(CrdtDataDeleted.fromJson({ ...json, hlcDatetime: time.epochMilliseconds }).equals(tombstone)).toBe(
      true,
    );
  });

  test('a clock counter outside 0 to 0xFFFF in a stored row is refused', () => {
    // Both forms of the counter are checked. 70000 is above 65535 as a number, and the text
    // '10000' is hexadecimal for 65536, the first value past 0xFFFF.
    expect(() => CrdtDataDeleted.fromJson({ ...tombstone.toJson(), hlcCounter: 70000 })).toThrow(RangeError);
    expect(() => CrdtNode.fromJson({ lastHlc: { ...node.lastHlc!.toJson(), counter: '10000' } })).toThrow(
      RangeError,
    );
  });

  test('a schema column reads its truth value from 0 and 1 as stored', () => {
    const column = CrdtSchemaColumn.fromJson({
      tblId: 1,
      name: 'title',
      columnType: 'text',
      modelType: 'String',
      isNullable: 1,
    });
    expect(column.isNullable).toBe(true);
    // Only 0 and 1 count as truth values; another number is refused rather than taken as true.
    expect(() => CrdtSchemaColumn.fromJson({ ...column.toJson(), isNullable: 2 })).toThrow(
      'Expected int to be 0 or 1, but got 2',
    );
  });

  test('copyWith keeps what is left out and clears a nullable field given null', () => {
    const space = new OfflineSyncSpace({ id: 1, uuidSpaceId: rowUuid, currentNodeId: 2 });
    expect(space.copyWith({}).equals(space)).toBe(true);
    // An explicit null differs from a missing key. A copy that filled gaps with `??` would keep 2
    // here.
    expect(space.copyWith({ currentNodeId: null }).currentNodeId).toBeNull();
    // The identical UUID object is expected: only relations and clock values are copied, other
    // values are shared. It also shows that a copy does not fall back to the fresh default UUID.
    expect(space.copyWith({}).uuidSpaceId).toBe(rowUuid);
    const spaceNode = new OfflineSyncSpaceNode({ spaceId: 1, nodeId: 2 });
    expect(spaceNode.copyWith({ nodeId: 3 }).spaceId).toBe(1);
  });

  test('an attempted value writes null as a dynamic field and reads it back', () => {
    const attempted = new CrdtDataAttemptedValue({
      fieldId: 9,
      value: null,
      projectionReason: CrdtProjectionReason.uniqueConflict,
    });
    // The wrapper names the class even for null, so the key stays in the JSON and a stored null
    // can be told from a field that was left out.
    expect(attempted.toJson()).toEqual({
      __className__: 'pelmora_offline_sync.CrdtDataAttemptedValue',
      fieldId: 9,
      value: { className: 'null', data: null },
      projectionReason: 3,
    });
    const text = attempted.copyWith({ value: 'taken' });
    // The class name follows the value at run time, so replacing null by a string changes the
    // wrapper from 'null' to 'String'.
    expect(text.toJson().value).toEqual({ className: 'String', data: 'taken' });
    expect(CrdtDataAttemptedValue.fromJson(text.toJson()).equals(text)).toBe(true);
  });

  test('a violation shows as its JSON text', () => {
    const violation = new OfflineSyncIntegrityViolation({
      type: OfflineSyncViolationType.unauthorizedWrite,
      domainTableName: 'task',
      uuidRowId: rowUuid,
      incomingSpaceUuid: nodeUuid,
      operation: OfflineSyncViolationOperation.mergeUpdate,
      firstSeenAt: time,
      lastSeenAt: time,
      occurrences: 1,
    });
    expect(JSON.parse(violation.toString())).toEqual(violation.toJson());
    // Type and operation are written by name here, unlike the numbered enumerations of the row and
    // the tombstone. `ownerSpaceUuid` was not given and does not appear.
    expect(violation.toJson()).toEqual({
      __className__: 'pelmora_offline_sync.OfflineSyncIntegrityViolation',
      type: 'unauthorizedWrite',
      domainTableName: 'task',
      uuidRowId: rowUuid.text,
      incomingSpaceUuid: nodeUuid.text,
      operation: 'mergeUpdate',
      firstSeenAt: '2025-03-01T08:15:30.042Z',
      lastSeenAt: '2025-03-01T08:15:30.042Z',
      occurrences: 1,
    });
    // Interpolation gives the qualified name for people to read; in JSON the same value is the
    // number 2.
    expect(`${CrdtDataDeletedReason.userDelete}`).toBe('CrdtDataDeletedReason.userDelete');
  });

  test('the protocol reads each record by its class name and nested records by their own', () => {
    // The envelope names the class without the module prefix, while the data inside carries the
    // prefixed name.
    const read = Protocol.instance.deserializeByClassName({
      className: 'CrdtDataRow',
      data: dataRow.toJson(),
    });
    expect((read as CrdtDataRow).deleted).toBeInstanceOf(CrdtDataDeleted);
    expect((read as CrdtDataRow).equals(dataRow)).toBe(true);
    expect(Protocol.instance.deserialize(node.toJson(), CrdtNode)).toBeInstanceOf(CrdtNode);
    expect(Protocol.instance.getClassNameForObject(node)).toBe('CrdtNode');
    // The later `__className__` overrides the one from the spread, so the data claims to be
    // another record than the type asked for. The mismatch must fail instead of yielding a node.
    expect(() =>
      Protocol.instance.deserialize(
        { ...node.toJson(), __className__: 'pelmora_offline_sync.CrdtSchemaTable' },
        CrdtNode,
      ),
    ).toThrow(TypeError);
  });
});

describe('table objects', () => {
  test('every record type has its one root table object, found through the protocol', () => {
    const records = [
      [CrdtNode, 'crdt_nodes'],
      [OfflineSyncSpace, 'offline_sync_spaces'],
      [OfflineSyncSpaceNode, 'offline_sync_space_nodes'],
      [OfflineSyncSpaceMember, 'offline_sync_space_members'],
      [CrdtSchemaTable, 'crdt_schema_tables'],
      [CrdtSchemaColumn, 'crdt_schema_columns'],
      [CrdtDataRow, 'crdt_data_rows'],
      [CrdtDataField, 'crdt_data_fields'],
      [CrdtDataDeleted, 'crdt_data_tombstone'],
      [CrdtDataAttemptedValue, 'crdt_data_attempted_value'],
      [OfflineSyncIntegrityViolation, 'offline_sync_integrity_violations'],
    ] as const;
    for (const [record, tableName] of records) {
      expect(record.t.tableName).toBe(tableName);
      // Reads `t` twice. A getter that built a new table each time would fail here, and the
      // relation tables cached on a table object would be lost with it.
      expect(record.t).toBe(record.t);
      expect(Protocol.instance.getTableForType(record)).toBe(record.t);
    }
    expect(node.table).toBe(CrdtNode.t);
    // A clock value belongs to the protocol but has no table, and the answer for it is null, not
    // undefined.
    expect(Protocol.instance.getTableForType(Hlc)).toBeNull();
  });

  test('columns follow the table, id first, with defaults only where the database makes the value', () => {
    const columns = CrdtDataRow.t.columns;
    // The relations node, deleted and fields are missing from the list because they are not
    // columns of this table.
    expect(columns.map((column) => column.columnName)).toEqual([
      'id',
      'hlcDatetime',
      'hlcCounter',
      'spaceId',
      'tblId',
      'uuidRowId',
      'nodeId',
      'visibility',
    ]);
    expect(columns.filter((column) => column.hasDefault).map((column) => column.columnName)).toEqual([
      'id',
      'visibility',
    ]);
    expect(CrdtNode.t.columns.filter((column) => column.hasDefault).map((c) => c.columnName)).toEqual([
      'id',
      'uuidNodeId',
    ]);
  });

  test('relations join the named columns; a to-many relation joins under "__" and its name', () => {
    const fieldRow = CrdtDataField.t.row;
    expect(fieldRow.tableName).toBe('crdt_data_rows');
    expect(fieldRow.tableRelation?.fieldNameWithJoins).toBe('"crdt_data_fields"."rowId"');
    // The alias is the starting table, the relation name and the related table joined by
    // underscores: crdt_data_fields, row, crdt_data_rows.
    expect(fieldRow.tableRelation?.foreignFieldNameWithJoins).toBe(
      '"crdt_data_fields_row_crdt_data_rows"."id"',
    );
    // The second access returns the table object kept in the relation map of `SyncTable`, so
    // columns reached through it stay identical too.
    expect(CrdtDataField.t.row).toBe(fieldRow);
    // A chain: the node of the row of a field.
    expect(fieldRow.node.queryPrefix).toBe('crdt_data_fields_row_crdt_data_rows_node_crdt_nodes');
    const fields = CrdtDataRow.t.getRelationTable('fields');
    // Three underscores in a row are one separator followed by the "__" of a to-many relation.
    expect(fields?.tableRelation?.relationQueryAlias).toBe('crdt_data_rows___fields_crdt_data_fields');
    expect(CrdtDataRow.t.getRelationTable('nothing')).toBeUndefined();
    // The lookup goes by declared name; "__fields" is only the join alias. An unknown name gives
    // undefined here, where the protected `relation` method would throw.
    expect(CrdtDataRow.t.getRelationTable('__fields')).toBeUndefined();
    expect(
      OfflineSyncSpace.t.getRelationTable('nodes')?.tableRelation?.entries.map((e) => e.relationAlias),
    ).toEqual(['__nodes']);
    // The entries list the path from the root table outwards, one per join.
    expect(CrdtDataField.t.row.space.tableRelation?.entries.map((e) => e.relationAlias)).toEqual([
      'row',
      'space',
    ]);
    for (const name of ['rowId', 'fields', 'table'])
      expect(CrdtDataField.t.getRelationTable(name)).toBeUndefined();
    // The column list is a new array on each read, so it must not be compared by identity.
    expect(CrdtDataRow.t.columns).not.toBe(CrdtDataRow.t.columns);
    // This relation joins on `fieldId` of the related table, not on its `id`, since the attempted
    // value points back to the field.
    expect(CrdtDataField.t.attemptedValue.tableRelation?.foreignFieldNameWithJoins).toBe(
      '"crdt_data_fields_attemptedValue_crdt_data_attempted_value"."fieldId"',
    );
  });

  test('includes name every relation in order, empty where none is loaded', () => {
    const include = CrdtDataField.include({ row: CrdtDataRow.include({ node: CrdtNode.include() }) });
    expect([...include.includes.keys()]).toEqual(['row', 'column', 'node', 'attemptedValue']);
    // A relation that was not asked for keeps its key with a null include, so the keys do not
    // depend on what is loaded.
    expect(include.includes.get('column')).toBeNull();
    expect([...(include.includes.get('row')?.includes.keys() ?? [])]).toEqual([
      'space',
      'tbl',
      'node',
      'deleted',
      'fields',
    ]);
    expect(CrdtNode.include().includes.size).toBe(0);
  });

  test('the field update table pairs its columns with values', () => {
    const update = CrdtDataField.t.updateTable;
    // The update pairs the value with the very column object of the root table, not with a
    // look-alike.
    expect(update.hlcCounter(4).column).toBe(CrdtDataField.t.hlcCounter);
    expect(update.nodeId(2).value).toBe(2);
    expect(update.hlcDatetime(time).column.columnName).toBe('hlcDatetime');
    expect(OfflineSyncSpaceRole.readWrite.toJSON()).toBe('readWrite');
  });
});

describe('records read from query rows and copied', () => {
  const bytes = rowUuid.toBytes();
  test.each([
    ['16 bytes', bytes],
    ['a list of 16 numbers', Array.from(bytes)],
    ['a UUID value', rowUuid],
    ['its text in capitals', rowUuid.text.toUpperCase()],
  ])('a UUID reads from %s', (_, value) => {
    const row = CrdtDataRow.fromJson({ ...dataRow.toJson(), uuidRowId: value });
    expect(row.uuidRowId.equals(rowUuid)).toBe(true);
    // The same input goes through three UUID fields, one of them nullable, and the two instants
    // come in as milliseconds and as a ready value.
    const violation = OfflineSyncIntegrityViolation.fromJson({
      type: 'missingDomainRow',
      domainTableName: 'task',
      uuidRowId: value,
      ownerSpaceUuid: value,
      incomingSpaceUuid: value,
      operation: 'outboundDelete',
      firstSeenAt: time.epochMilliseconds,
      lastSeenAt: time,
      occurrences: 1,
    });
    expect([
      violation.ownerSpaceUuid?.text,
      violation.firstSeenAt.equals(time),
      violation.lastSeenAt.equals(time),
    ]).toEqual([rowUuid.text, true, true]);
  });

  // The list drops its first number and gains 256, so it still has 16 entries and is refused for
  // its range, not its length. Without the range check `Uint8Array.from` would silently turn 256
  // into 0.
  test.each([
    ['15 bytes', bytes.slice(1)],
    ['a list with a value past a byte', [...Array.from(bytes).slice(1), 256]],
    ['a number', 7],
  ])('a UUID given as %s is refused', (_, value) => {
    expect(() => CrdtDataRow.fromJson({ ...dataRow.toJson(), uuidRowId: value })).toThrow();
  });

  test('a clock reads from the decoded JSON of its column and as a value', () => {
    const clock = node.lastHlc!;
    // The spread makes a plain object, so the clock is rebuilt from JSON instead of passing
    // through as an `Hlc`.
    expect(
      CrdtNode.fromJson({ id: 1, uuidNodeId: bytes, lastHlc: { ...clock.toJson() } }).lastHlc?.equals(clock),
    ).toBe(true);
    expect(CrdtNode.fromJson({ id: 1, uuidNodeId: nodeUuid, lastHlc: clock }).equals(node)).toBe(true);
    expect(() => CrdtNode.fromJson({ id: 1, lastHlc: 'soon' })).toThrow();
  });

  test('copyWith copies the relations and clock values it keeps instead of sharing them', () => {
    const copy = dataRow.copyWith({});
    expect(copy.equals(dataRow)).toBe(true);
    expect(copy.fields).not.toBe(dataRow.fields);
    // A new array alone would not be enough, since its elements could still be shared; each one
    // must be a copy.
    expect(copy.fields![0]).not.toBe(dataRow.fields![0]);
    expect(copy.fields![0]!.equals(dataRow.fields![0])).toBe(true);
    expect(copy.node).not.toBe(dataRow.node);
    // The clock sits two levels down. It is copied because the node is copied by its own
    // `copyWith`, which treats its clock the same way.
    expect(copy.node!.lastHlc).not.toBe(dataRow.node!.lastHlc);
    expect(copy.node!.lastHlc!.equals(dataRow.node!.lastHlc)).toBe(true);
    expect(copy.deleted).not.toBe(dataRow.deleted);
    const nodeCopy = node.copyWith({ id: 2 });
    expect(nodeCopy.lastHlc).not.toBe(node.lastHlc);
    // A null given for a relation is a present key, so the kept relation is not filled in again.
    expect(dataRow.copyWith({ node: null, fields: null }).node).toBeNull();
    const given = new CrdtNode({ uuidNodeId: nodeUuid });
    // Only values the record keeps are copied. A relation passed in the changes is used as the
    // object it is.
    expect(dataRow.copyWith({ node: given }).node).toBe(given);
  });
});
