/*
 * Checks how merge changes are put in clock order, how an insert's payload becomes a map of
 * columns, how a tombstone gets its clock and which delete reasons are synced. The two builders
 * make changes of one space, one table and one row, so updates differ only in time, counter, node
 * and value. Most expected clocks are built straight from Hlc with the same fields, which keeps
 * them independent of the helper under test. No database is opened.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { toJsonForDatabase } from '../../database/builder/table_row_json';
import { CrdtDataDeleted } from '../generated/data/deleted';
import { CrdtNode } from '../generated/node/node';
import { Hlc } from '../hlc/hlc';
import { CrdtDataDeletedReason, CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from '../protocol';
import {
  causallyOrderedChanges,
  changeHlc,
  insertDatabaseColumns,
  isSyncedDeleteReason,
  maxChangeHlc,
  tombstoneHlc,
} from './change_helpers';

const space = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
const row = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-00000000000a');
// Node "a…" sorts before node "b…" by text.
const nodeA = UuidValue.parse('a18f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
const nodeB = UuidValue.parse('b18f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
/**
 * One millisecond apart, the finest step a change's clock keeps, so the time has to decide even at
 * its smallest difference.
 */
const early = Instant.parse('2025-03-01T08:15:30.042Z');
const late = Instant.parse('2025-03-01T08:15:30.043Z');

function update(time: Instant, counter: number, node: UuidValue, value: string): CrdtMergeUpdate {
  return new CrdtMergeUpdate({
    hlcDatetime: time,
    hlcCounter: counter,
    uuidSpaceId: space,
    tableName: 'task',
    uuidRowId: row,
    uuidNodeId: node,
    columnName: 'title',
    value,
  });
}

/**
 * The payload is unknown so that the refusal cases can pass values that are neither a row nor a
 * map.
 */
function insert(data: unknown): CrdtMergeInsert {
  return new CrdtMergeInsert({
    hlcDatetime: early,
    hlcCounter: 0,
    uuidSpaceId: space,
    tableName: 'task',
    uuidRowId: row,
    uuidNodeId: nodeA,
    data,
  });
}

describe('clock order of changes', () => {
  test('orders by time, then counter, then node text, and leaves the given list as it was', () => {
    // Listed in exactly the reverse of the expected order. Each value names what decides its
    // place: the two node changes tie on time and counter, "counter 1" follows them at the same
    // time, and "late" comes last although its counter is 0.
    const given = [
      update(late, 0, nodeA, 'late'),
      update(early, 1, nodeA, 'counter 1'),
      update(early, 0, nodeB, 'node b'),
      update(early, 0, nodeA, 'node a'),
    ];
    // Array.prototype.sort works in place, so a copy of the order is needed to notice if the given
    // list itself were sorted.
    const before = [...given];
    const ordered = causallyOrderedChanges(given);
    expect(ordered.map((c) => c.value)).toEqual(['node a', 'node b', 'counter 1', 'late']);
    expect(given).toEqual(before);
    expect(ordered).not.toBe(given);
  });

  test('the greatest clock is none for no changes and the first of equal ones', () => {
    expect(maxChangeHlc([])).toBeNull();
    const first = update(early, 2, nodeB, 'first');
    // The counters run 1, 2, 2. The maximum is replaced only by a strictly greater clock, so the
    // third change leaves the second one's clock standing.
    const max = maxChangeHlc([update(early, 1, nodeB, 'x'), first, update(early, 2, nodeB, 'second')]);
    expect(max?.equals(new Hlc(early, 2, nodeB))).toBe(true);
    // Time outranks the other fields: the later change wins with counter 0 and the lesser node
    // against counter 2 and the greater node.
    expect(
      maxChangeHlc([update(late, 0, nodeA, 'a'), first])?.equals(changeHlc(update(late, 0, nodeA, 'a'))),
    ).toBe(true);
  });
});

describe('insert payloads', () => {
  test('a JSON map comes back as a copy', () => {
    const change = insert({ title: 'Water the plants', position: 3 });
    const columns = insertDatabaseColumns(change);
    expect(columns).toEqual({ title: 'Water the plants', position: 3 });
    // Were the payload itself handed out, this write would show up in the second answer.
    columns.title = 'changed';
    expect(insertDatabaseColumns(change)).toEqual({ title: 'Water the plants', position: 3 });
  });

  test('a table row comes back in its database form', () => {
    const node = new CrdtNode({ id: 4, uuidNodeId: nodeA, lastHlc: null });
    expect(insertDatabaseColumns(insert(node))).toEqual(toJsonForDatabase(node));
  });

  // Both fall through every accepted form: an array is an object, but its prototype is
  // Array.prototype, and a text is no object at all.
  test.each([
    ['a list', [1, 'two'], 'List'],
    ['a text', 'row', 'string'],
  ])('%s is refused with the table and the type', (_, data, typeName) => {
    expect(() => insertDatabaseColumns(insert(data))).toThrow(
      `Unsupported merge insert payload type for task: ${typeName}. Expected TableRow or Map<String, dynamic>.`,
    );
  });
});

describe('tombstones', () => {
  // Read without its node: nodeId 3 is a local row id, while a clock needs the node's UUID.
  const tombstone = new CrdtDataDeleted({
    id: 1,
    hlcDatetime: early,
    hlcCounter: 5,
    rowId: 2,
    nodeId: 3,
    clFlag: 2,
    reason: CrdtDataDeletedReason.userDelete,
  });

  test("a tombstone's clock needs its node", () => {
    expect(() => tombstoneHlc(tombstone)).toThrow(
      'Fetch the CRDT visibility generation with the node included to get the HLC.',
    );
    const withNode = tombstone.copyWith({ node: new CrdtNode({ id: 3, uuidNodeId: nodeB, lastHlc: null }) });
    expect(tombstoneHlc(withNode).equals(new Hlc(early, 5, nodeB))).toBe(true);
  });

  test('every reason but a unique loss is synced', () => {
    // Filtering the enum's own values means that a reason added later with a name starting in
    // "user" changes this list and fails the test.
    const synced = CrdtDataDeletedReason.values.filter((reason) => isSyncedDeleteReason(reason));
    expect(synced.map((r) => r.name)).toEqual([
      'userInsert',
      'userReinsert',
      'userDelete',
      'userCascadeDelete',
    ]);
  });
});

test('a delete change has the clock of its fields', () => {
  const remove = new CrdtMergeDelete({
    hlcDatetime: late,
    hlcCounter: 7,
    uuidSpaceId: space,
    tableName: 'task',
    uuidRowId: row,
    uuidNodeId: nodeB,
    clFlag: 2,
    reason: CrdtDataDeletedReason.userDelete,
  });
  // The flag and the reason of the delete play no part in its clock.
  expect(changeHlc(remove).equals(new Hlc(late, 7, nodeB))).toBe(true);
});
