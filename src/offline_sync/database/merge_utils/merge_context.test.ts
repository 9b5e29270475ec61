/*
 * Tests two steps of merging a batch of remote changes: working out which stored metadata the
 * batch needs, and loading it inside a transaction. The first group passes changes to the
 * collector with a hand-built column map and needs no database. The second seeds CRDT rows,
 * fields, tombstones and domain rows, runs the loader, and checks both the maps it returns and the
 * SQL it sent. The change builders at the top serve both groups, and the recorded statement list
 * is emptied before a load so that seeding is not counted.
 */
import { describe, expect, test } from 'vitest';
import { Instant } from '../../../core/model/instant';
import { UuidValue } from '../../../core/model/uuid_value';
import { Hlc } from '../../hlc/hlc';
import { CrdtDataDeletedReason, CrdtMergeDelete, CrdtMergeInsert, CrdtMergeUpdate } from '../../protocol';
import type { CrdtMergeChange } from '../../protocol/merge/change';
import { sqlLiteral } from '../context_sql';
import { seedCrdtRow, seedField, seedSpace } from '../testing/crdt_seed';
import { listSchema } from '../testing/fixtures';
import { otherUuid, userUuid, withTrackedWrites } from '../tracked_writes_harness';
import { collectMetadataLookup, loadMergeContext, type MergeContext } from './merge_context';
import { crdtRowHlc, fieldKey, rowKey } from './recorder_context_keys';

/**
 * Writes n as twelve hex digits at the end of a fixed prefix, so equal numbers give equal ids and
 * id(10) ends in 00000000000a.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-3333-7000-8000-${n.toString(16).padStart(12, '0')}`);
const remoteNode = UuidValue.parse('0196f1a8-4444-7000-8000-000000000001');
const time = Instant.parse('2026-01-02T03:04:05.006Z');
/**
 * Every change shares one instant, node and space, so two clocks built here can differ only in
 * their counter.
 */
const change = (tableName: string, row: UuidValue, counter = 0) => ({
  hlcDatetime: time,
  hlcCounter: counter,
  uuidSpaceId: userUuid,
  tableName,
  uuidRowId: row,
  uuidNodeId: remoteNode,
});
const update = (table: string, row: UuidValue, columnName: string, counter = 0) =>
  new CrdtMergeUpdate({ ...change(table, row, counter), columnName, value: 'new' });
const insert = (table: string, row: UuidValue) =>
  new CrdtMergeInsert({ ...change(table, row), data: { id: row.text, payload: 'p' } });
const remove = (table: string, row: UuidValue) =>
  new CrdtMergeDelete({ ...change(table, row), clFlag: 2, reason: CrdtDataDeletedReason.userDelete });

describe('the metadata lookup of a batch', () => {
  test('inserts ask for every merge column but id, updates for their column, deletes for none', () => {
    const merge = new Map([
      ['item', new Set(['id', 'payload', 'done'])],
      ['tag', new Set(['id', 'payload'])],
    ]);
    // The delete comes first, so "tag" leads the expected table order. "note" is not a key of the
    // merge map, so its update adds no entry here; the loader, by contrast, rejects such a table.
    const lookup = collectMetadataLookup(
      [
        remove('tag', id(3)),
        update('item', id(1), 'done'),
        insert('item', id(2)),
        update('note', id(4), 'x'),
      ],
      merge,
    );
    expect([...lookup.rowIdsByTable.keys()]).toEqual(['tag', 'item']);
    expect(
      lookup.rowIdsByTable
        .get('item')
        ?.toArray()
        .map((u) => u.text),
    ).toEqual([id(1).text, id(2).text]);
    // A table with only deletes still gets an entry, with an empty set: its rows are looked up but
    // no field is wanted.
    expect(lookup.columnNamesByTable.get('tag')).toEqual(new Set());
    // The update gives "done" and the insert adds "payload" and "done"; the set merges the repeat,
    // and "id" is dropped.
    expect(lookup.columnNamesByTable.get('item')).toEqual(new Set(['done', 'payload']));
  });
});

describe('loading the merge context', () => {
  const { database, harness } = withTrackedWrites(listSchema());
  // Both helpers are functions, so the session and the table ids are looked up when a test runs,
  // not while the suite is being collected.
  const db = () => database.session.db;
  const tbl = (name: string) => harness.context.tableIdForName(name)!;

  // The CRDT row is placed in the harness's space in every case; only the domain row may be absent
  // or belong to another space. That lets a test make the two disagree.
  async function seedKnownRow(
    table: string,
    row: UuidValue,
    domain: { spaceId: number } | 'missing' = { spaceId: harness.spaceId },
  ): Promise<number> {
    const crdtRowId = await seedCrdtRow(db(), {
      spaceId: harness.spaceId,
      tblId: tbl(table),
      rowId: row,
      nodeId: harness.nodeId,
    });
    if (domain !== 'missing') {
      await db().unsafeExecute(
        `INSERT INTO "${table}" ("id", "spaceId", "payload") VALUES (${sqlLiteral(row)}, ${domain.spaceId}, 'p')`,
      );
    }
    return crdtRowId;
  }

  async function load(
    changes: readonly CrdtMergeChange[],
  ): Promise<{ context: MergeContext; reads: string[] }> {
    // Emptied in place, so the reads returned below come from this load alone and not from the
    // seeding before it.
    database.sent.length = 0;
    const context = await db().transaction((transaction) =>
      loadMergeContext(harness.recorderContext, changes, transaction),
    );
    return { context, reads: database.sent.filter((sql) => /^\s*SELECT/i.test(sql)) };
  }

  test('a new row and an update of a known row: only the known row and its written field are loaded', async () => {
    const known = id(1);
    const crdtRowId = await seedKnownRow('item', known);
    const payloadColumn = harness.context.schemaColumnIds('item', ['payload']).get('payload')!;
    const doneColumn = harness.context.schemaColumnIds('item', ['done']).get('done')!;
    await seedField(db(), { rowId: crdtRowId, columnId: payloadColumn, nodeId: harness.nodeId });
    // "done" is seeded although the update writes only "payload". Columns are gathered per table,
    // so the insert's request for "done" also brings in the known row's "done" field.
    await seedField(db(), { rowId: crdtRowId, columnId: doneColumn, nodeId: harness.nodeId });

    const { context, reads } = await load([insert('item', id(2)), update('item', known, 'payload')]);
    expect([...context.rows.keys()].map((k) => k.rowId.text)).toEqual([known.text]);
    expect(context.domainOwners.get(rowKey('item', known))).toEqual({
      exists: true,
      spaceId: harness.spaceId,
    });
    // The row being inserted has no CRDT row, so it has no owner entry at all, which differs from
    // an entry saying that the domain row does not exist.
    expect(context.domainOwners.has(rowKey('item', id(2)))).toBe(false);
    // The insert's columns are asked for, but the new row has no CRDT row, so only the known row's fields.
    expect([...context.fields.keys()].map((k) => [k.rowId.text, k.columnName]).sort()).toEqual(
      [
        [known.text, 'done'],
        [known.text, 'payload'],
      ].sort(),
    );
    const field = context.fields.get(fieldKey('item', known, 'payload'))!;
    expect(field.node?.id).toBe(harness.nodeId);
    expect(field.column?.name).toBe('payload');
    expect(crdtRowHlc(context.rows.get(rowKey('item', known))!).nodeId).toBeInstanceOf(UuidValue);
    // An upper bound for the whole batch: reading row by row or field by field would exceed it as
    // batches grow.
    expect(reads.length).toBeLessThanOrEqual(3);
  });

  test('of two updates of one field the later in the set gives the clock, whatever its value', async () => {
    const row = id(1);
    // Counter 9 comes before counter 2 at the same instant. Keeping the greater clock would give
    // 9, but the expected clock has 2, so position in the batch decides. The row is not seeded, so
    // incoming clocks do not depend on stored metadata.
    const { context } = await load([update('item', row, 'payload', 9), update('item', row, 'payload', 2)]);
    expect(context.incomingFieldHlcs.size).toBe(1);
    expect(
      context.incomingFieldHlcs.get(fieldKey('item', row, 'payload'))?.equals(new Hlc(time, 2, remoteNode)),
    ).toBe(true);
  });

  test('deletes read rows and owners, no fields; tombstones come with their node in both maps', async () => {
    const alive = id(1);
    const deleted = id(2);
    await seedKnownRow('tag', alive);
    const deletedRowId = await seedKnownRow('tag', deleted);
    // The even clFlag of 2 marks the row as deleted; only this row gets a tombstone, so the other
    // one shows that a live row stays out of the tombstone map.
    await db().unsafeExecute(
      'INSERT INTO "crdt_data_tombstone" ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", "reason") ' +
        `VALUES (0, 1, ${deletedRowId}, ${harness.nodeId}, 2, 2)`,
    );
    const { context, reads } = await load([remove('tag', alive), remove('tag', deleted)]);
    expect(context.rows.size).toBe(2);
    expect(context.fields.size).toBe(0);
    // An exact count: with no columns requested, the field query must be skipped, not sent with an
    // empty list.
    expect(reads).toHaveLength(2);
    const tombstone = context.tombstones.get(rowKey('tag', deleted))!;
    expect(tombstone.clFlag).toBe(2);
    expect(tombstone.node?.id).toBe(harness.nodeId);
    // The row's own tombstone and the one in the map must be the same stored record, so code may
    // reach it through either.
    expect(context.rows.get(rowKey('tag', deleted))?.deleted?.id).toBe(tombstone.id);
    expect(context.tombstones.has(rowKey('tag', alive))).toBe(false);
  });

  test('a removed domain row is known not to exist; a row of another space keeps that space', async () => {
    const other = await seedSpace(db(), otherUuid, harness.nodeId);
    await seedKnownRow('item', id(1), 'missing');
    await seedKnownRow('item', id(2), { spaceId: other.spaceId });
    const { context } = await load([remove('item', id(1)), update('item', id(2), 'payload')]);
    // The CRDT row is known but its domain row is gone, so an entry is present with a null space.
    expect(context.domainOwners.get(rowKey('item', id(1)))).toEqual({ exists: false, spaceId: null });
    expect(context.domainOwners.get(rowKey('item', id(2)))).toEqual({ exists: true, spaceId: other.spaceId });
  });

  test.each([
    [
      'a table that does not sync',
      [update('note', id(1), 'payload')],
      'The table "note" is not a synced table.',
    ],
    [
      'a column the table does not declare',
      [update('item', id(1), 'payload" = 1; --')],
      'The column "payload" = 1; --" is not a synced column of "item".',
    ],
    [
      'an insert into an unknown table',
      [insert('crdt_nodes', id(1))],
      'The table "crdt_nodes" is not a synced table.',
    ],
  ])('a batch naming %s is refused before any SQL', async (_, changes, message) => {
    database.sent.length = 0;
    await expect(
      db().transaction((transaction) => loadMergeContext(harness.recorderContext, changes, transaction)),
    ).rejects.toThrow(message);
    // The surrounding transaction sends its own BEGIN and ROLLBACK, so those are left out; any
    // other statement would appear in the failed comparison.
    expect(database.sent.filter((sql) => !/^(BEGIN|ROLLBACK)/i.test(sql.trim()))).toEqual([]);
  });
});
