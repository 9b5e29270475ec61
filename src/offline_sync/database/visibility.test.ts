/*
 * Compares the printed SQL of the visibility filter, without running it on a database. The first
 * group builds the filter for a table directly, varying the list of spaces and the kinds of id and
 * space column. The second merges that filter into a caller's condition, finding the table through
 * a small serialization protocol.
 */
import { describe, expect, it } from 'vitest';
import { Expression } from '../../database/concepts/expressions';
import { ValueEncoder } from '../../database/concepts/value_encoder';
import { sqliteValueEncoder } from '../../database/encoding/sqlite_value_encoder';
import { CrdtNode } from '../generated/node/node';
import { fixtureTable } from './testing/fixture_schema';
import { mergeWhereWithTombstone, whereVisibleOnCrdtRow } from './visibility';

// Runs when the module loads, before any test builds a condition.
ValueEncoder.install(sqliteValueEncoder);

/**
 * Three tables for three outcomes: `task` gets a filter, `counter` gets none because of its
 * integer id, and `loose` is refused because its space column is text.
 */
const task = fixtureTable({ name: 'task', className: 'Task', columns: [{ name: 'title', kind: 'text' }] });
const intId = fixtureTable({ name: 'counter', className: 'Counter', idKind: 'int', columns: [] });
const textSpace = fixtureTable({ name: 'loose', className: 'Loose', spaceId: 'text', columns: [] });

/**
 * Finds a table by the identity of its record class; any other class, such as `CrdtNode`, gives
 * undefined.
 */
const protocol = {
  getModuleName: () => 'test',
  getTableForType: (type: unknown) => [task, intId, textSpace].find((p) => p.record === type)?.table,
  deserialize: () => null,
};
/**
 * `counter` has a registry id as well, so its missing filter can come only from the integer id.
 */
const ids = (table: string) => ({ task: 4, counter: 5, loose: 6 })[table];

describe('whereVisibleOnCrdtRow', () => {
  it('compares each row with the CRDT rows of its own space', () => {
    // The `IS NULL` branch keeps rows without an id, such as the empty side of an outer join. For
    // the others, one CRDT row of the same space, table and UUID with a visibility above 2 is
    // enough to hide the row.
    expect(String(whereVisibleOnCrdtRow(task.table, ids, () => null))).toBe(
      '("task"."id" IS NULL OR NOT EXISTS (SELECT 1 FROM "crdt_data_rows" WHERE ' +
        '"crdt_data_rows"."spaceId" = "task"."spaceId" AND "crdt_data_rows"."tblId" = 4 AND ' +
        '"crdt_data_rows"."uuidRowId" = "task"."id" AND "crdt_data_rows"."visibility" > 2))',
    );
  });

  it('with a list of spaces keeps to those spaces and still compares within the row’s own space', () => {
    // A row of space 5 fails the `IN` test even when nothing hides it, and a row of space 3 is not
    // hidden by a CRDT row of space 7.
    const printed = String(whereVisibleOnCrdtRow(task.table, ids, () => [3, 7]));
    expect(printed).toBe(
      '("task"."id" IS NULL OR ("task"."spaceId" IN (3, 7) AND NOT EXISTS (SELECT 1 FROM "crdt_data_rows" ' +
        'WHERE "crdt_data_rows"."spaceId" = "task"."spaceId" AND "crdt_data_rows"."tblId" = 4 AND ' +
        '"crdt_data_rows"."uuidRowId" = "task"."id" AND "crdt_data_rows"."visibility" > 2)))',
    );
  });

  it('passes no stored row for an empty list of spaces', () => {
    // `FALSE` takes the place of the whole condition, which avoids an empty `IN` list; a row
    // without an id still passes.
    expect(String(whereVisibleOnCrdtRow(task.table, ids, () => []))).toBe('("task"."id" IS NULL OR FALSE)');
  });

  it('gives none for a table with an integer id or without a registry id', () => {
    expect(whereVisibleOnCrdtRow(intId.table, ids, () => null)).toBeNull();
    expect(
      whereVisibleOnCrdtRow(
        task.table,
        () => undefined,
        () => null,
      ),
    ).toBeNull();
  });

  it('refuses a synced table without an integer spaceId column', () => {
    expect(() => whereVisibleOnCrdtRow(textSpace.table, ids, () => null)).toThrow(
      'Synced table "loose" has no int spaceId column; CrdtSchemaRegistry validation should have rejected it.',
    );
  });
});

describe('mergeWhereWithTombstone', () => {
  const caller = new Expression<boolean>('"task"."title" = \'a\'');

  it.each([
    ['a type without a table object', CrdtNode],
    ['a table with an integer id', intId.record],
  ])('leaves the condition of %s unchanged', (_, type) => {
    // Identity shows that the condition is passed through and not wrapped; with no condition
    // either, the result is null.
    expect(mergeWhereWithTombstone(type as never, protocol, caller, () => null, ids)).toBe(caller);
    expect(mergeWhereWithTombstone(type as never, protocol, null, () => null, ids)).toBeNull();
  });

  it('adds the filter after the caller’s condition, or gives the filter alone', () => {
    // The expected text is built from the filter itself, so this test covers just the merging and
    // its order.
    const filter = String(whereVisibleOnCrdtRow(task.table, ids, () => null));
    expect(String(mergeWhereWithTombstone(task.record as never, protocol, null, () => null, ids))).toBe(
      filter,
    );
    expect(String(mergeWhereWithTombstone(task.record as never, protocol, caller, () => null, ids))).toBe(
      `(${String(caller)} AND ${filter})`,
    );
  });
});
