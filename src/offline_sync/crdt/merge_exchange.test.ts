/*
 * Plays fixed scenarios on two devices and expects both to show the same tables after each
 * exchange. Every scenario runs four times, with either device sending first and with the changes
 * gathered by either of two collectors, so neither the merge order nor the way of collecting may
 * alter the outcome. Each test makes separate writes, exchanges them, then makes conflicting
 * writes and exchanges again. The scenarios cover a plain list, related tables with a unique index
 * and a cascade, and a JSON column.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnString } from '../../database/concepts/columns';
import type { OfflineSyncDatabase } from '../database/offline_sync_database';
import type { FixtureRecordClass, FixtureRow } from '../database/testing/fixture_schema';
import {
  boardSchema,
  defaultLaneId,
  type FixtureSchema,
  listSchema,
  notesSchema,
  withFixtureDatabase,
} from '../database/testing/fixtures';
import { UuidValue } from '../../core/model/uuid_value';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { changesFromMetadata, collectAllPending, openPersonDatabase, rowUuid } from './merge_testing';

/** Two devices of the person, each with its own file and node. */
function twoDevices(schema: FixtureSchema) {
  // Called while the describe block is being set up, once per device, so that each has its own
  // fixture database.
  const first = withFixtureDatabase(schema);
  const second = withFixtureDatabase(schema);
  // The sessions are read only when a test calls this function, not when the describe block runs.
  return async () => ({
    a: await openPersonDatabase(first.session, schema),
    b: await openPersonDatabase(second.session, schema),
  });
}

/** Everything a device holds of the person's space, as changes: by the test's reader or the real collection. */
type Collector = (db: OfflineSyncDatabase, schema: FixtureSchema) => Promise<CrdtMergeChange[]>;

/**
 * Both collectors have to lead to the same tables, so a difference between the test's own reader
 * and the real collection shows up as a failing case.
 */
const collectors: [string, Collector][] = [
  ['read from the metadata', changesFromMetadata],
  ['collected for sending', collectAllPending],
];

/** Each device merges the other's changes: `from` first, then the other way with everything it now holds. */
async function exchange(
  from: OfflineSyncDatabase,
  to: OfflineSyncDatabase,
  schema: FixtureSchema,
  collect: Collector,
) {
  await to.mergeChanges(await collect(from, schema), person());
  await from.mergeChanges(await collect(to, schema), person());
}

function person(): UuidValue {
  return UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
}

/** What the person sees of each table, as JSON by id. */
async function visible(db: OfflineSyncDatabase, schema: FixtureSchema) {
  // Keyed by table name so that a test can pick out one table, as in `seen.item`.
  const tables: Record<string, unknown[]> = {};
  for (const part of schema.parts) {
    const rows: FixtureRow[] = await db.find(part.record);
    // Sorted by the text of the id, because the expectations below list rows in a fixed order and
    // should not depend on the order find returns.
    tables[part.spec.name] = rows
      .map((row) => row.toJson())
      .sort((x, y) => (String(x.id) < String(y.id) ? -1 : 1));
  }
  return tables;
}

/**
 * Two collectors times two directions gives four cases. The first entry fills the %s of the test
 * title, the second says whether a sends first, and the third is the collector to use.
 */
const orders = collectors.flatMap(
  ([how, collect]) =>
    [
      [`the first device sends first, changes ${how}`, true, collect],
      [`the second device sends first, changes ${how}`, false, collect],
    ] as const,
);

describe('two devices exchanging their list changes', () => {
  const schema = listSchema();
  const item = schema.part('item');
  const devices = twoDevices(schema);
  const payload = item.table.column('payload') as ColumnString;
  const byPayload = (text: string) => payload.equals(text);

  // Leaves a with one edited row and one that was inserted and deleted before any exchange, and b
  // with a single row of its own.
  async function edit(a: OfflineSyncDatabase, b: OfflineSyncDatabase) {
    await a.insert(item.record, [
      new item.record({ id: rowUuid(1), payload: 'a1', done: true }),
      new item.record({ id: rowUuid(2), payload: 'a2', done: null }),
    ]);
    await b.insert(item.record, [new item.record({ id: rowUuid(3), payload: 'b3' })]);
    const [a1] = await a.find(item.record, { where: byPayload('a1') });
    await a.updateRow(item.record, a1!.copyWith({ payload: 'a1 edited' }), {
      columns: [payload],
    });
    await a.deleteWhere(item.record, byPayload('a2'));
  }

  it.each(orders)('end with equal tables when %s', async (_case, firstSends, collect) => {
    const { a, b } = await devices();
    await edit(a, b);
    // Only the direction of the merges changes. The writes stay on the same devices in the same
    // order, so all four cases expect one result.
    const [from, to] = firstSends ? [a, b] : [b, a];
    await exchange(from, to, schema, collect);
    const seen = await visible(a, schema);
    expect(await visible(b, schema)).toEqual(seen);
    // The deleted 'a2' must be missing on both devices.
    expect((seen.item as { payload: string }[]).map((row) => row.payload)).toEqual(['a1 edited', 'b3']);

    // Both edit the same row; the later write wins on both, whichever side hears of it first.
    const [onA] = await a.find(item.record, { where: byPayload('b3') });
    // This write sets two columns, while the later one on b sets payload alone. Columns are
    // settled one by one: payload ends as 'by b', and `done` keeps the false written here.
    await a.updateRow(item.record, onA!.copyWith({ payload: 'by a', done: false }), {
      columns: [payload, item.table.column('done')],
    });
    const [onB] = await b.find(item.record, { where: byPayload('b3') });
    await b.updateRow(item.record, onB!.copyWith({ payload: 'by b' }), { columns: [payload] });
    // b deletes a row that was created on a and reached it through the first exchange.
    await b.deleteWhere(item.record, byPayload('a1 edited'));
    await exchange(from, to, schema, collect);
    const after = await visible(a, schema);
    expect(await visible(b, schema)).toEqual(after);
    expect(after.item).toEqual([expect.objectContaining({ payload: 'by b', done: false })]);
  });
});

describe('two devices exchanging changes of related tables', () => {
  const schema = boardSchema();
  const board = schema.part('board');
  const lane = schema.part('lane');
  const card = schema.part('card');
  const devices = twoDevices(schema);
  const title = card.table.column('title') as ColumnString;

  async function cardsOf(db: OfflineSyncDatabase, record: FixtureRecordClass) {
    return (await db.find(record)).map((row) => row.title).sort();
  }

  it.each(orders)('end with equal tables when %s', async (_case, firstSends, collect) => {
    const { a, b } = await devices();
    // The cards below refer to this lane, so it is inserted first; b gets it only through the
    // exchange.
    await a.insert(lane.record, [new lane.record({ id: UuidValue.parse(defaultLaneId), name: 'default' })]);
    await a.insert(board.record, [new board.record({ id: rowUuid(10), title: 'Home', slug: 'home' })]);
    await a.insert(card.record, [
      new card.record({
        id: rowUuid(11),
        title: 'dishes',
        boardId: rowUuid(10),
        laneId: UuidValue.parse(defaultLaneId),
      }),
      new card.record({
        id: rowUuid(12),
        title: 'plants',
        boardId: rowUuid(10),
        laneId: UuidValue.parse(defaultLaneId),
      }),
    ]);
    // The same slug claimed on the other device: the unique index keeps one.
    await b.insert(board.record, [new board.record({ id: rowUuid(20), title: 'Other home', slug: 'home' })]);
    const [from, to] = firstSends ? [a, b] : [b, a];
    await exchange(from, to, schema, collect);
    expect(await visible(b, schema)).toEqual(await visible(a, schema));
    expect(await cardsOf(a, card.record)).toEqual(['dishes', 'plants']);
    // Both boards survive the collision: two slugs are left, of which just one is still 'home', so
    // the other board shows a different value.
    const slugs = ((await visible(a, schema)).board as { slug: string }[]).map((row) => row.slug);
    expect(slugs.filter((slug) => slug === 'home')).toHaveLength(1);
    expect(slugs).toHaveLength(2);

    // One device deletes the board (its cards cascade) while the other renames a card of it.
    await b.deleteWhere(board.record, board.table.id.equals(rowUuid(10) as never));
    const [dishes] = await a.find(card.record, { where: title.equals('dishes') });
    // Made after the delete on b, yet this later rename must not keep the card or bring it back.
    await a.updateRow(card.record, dishes!.copyWith({ title: 'dishes, later' }), { columns: [title] });
    await exchange(from, to, schema, collect);
    const seen = await visible(a, schema);
    expect(await visible(b, schema)).toEqual(seen);
    // 'plants' was not touched on a and goes with its board as well, so no card is left on either
    // device.
    expect(seen.card).toEqual([]);
  });
});

describe('two devices exchanging changes of a JSON column', () => {
  const schema = notesSchema();
  const note = schema.part('note');
  const body = note.table.column('body');
  const devices = twoDevices(schema);

  // Replaces the whole body of the row, which must already be visible on this device; null clears
  // it.
  async function editBody(db: OfflineSyncDatabase, n: number, value: unknown) {
    const [row] = await db.find(note.record, { where: note.table.id.equals(rowUuid(n) as never) });
    await db.updateRow(note.record, row!.copyWith({ body: value }), { columns: [body] });
  }

  it.each(orders)('end with equal tables when %s', async (_case, firstSends, collect) => {
    const { a, b } = await devices();
    // The two bodies differ in shape on purpose: an object with nesting and a fraction here, and
    // an array whose text contains a single quote below.
    await a.insert(note.record, [
      new note.record({ id: rowUuid(1), title: 'trip', body: { days: [{ city: 'Graz' }], budget: 120.5 } }),
    ]);
    await b.insert(note.record, [
      new note.record({ id: rowUuid(2), title: 'list', body: ['milk', "O'Neill"] }),
    ]);
    const [from, to] = firstSends ? [a, b] : [b, a];
    await exchange(from, to, schema, collect);
    const seen = await visible(a, schema);
    expect(await visible(b, schema)).toEqual(seen);
    expect((seen.note as { body: unknown }[]).map((row) => row.body)).toEqual([
      { days: [{ city: 'Graz' }], budget: 120.5 },
      ['milk', "O'Neill"],
    ]);

    // Both edit the first note's body; the later write wins on both. The second note's body is cleared.
    await editBody(a, 1, { days: [] });
    await editBody(a, 2, null);
    // Written after a's edit of the same note, so this value wins as a whole. The result has
    // neither a's empty `days` nor the earlier `budget`, which shows that the JSON is not merged
    // key by key.
    await editBody(b, 1, { days: [{ city: 'Linz' }], nested: { deep: [null, false] } });
    await exchange(from, to, schema, collect);
    const after = await visible(a, schema);
    expect(await visible(b, schema)).toEqual(after);
    // A cleared body counts as null here whether toJson leaves the key out or returns null for it.
    expect((after.note as { body?: unknown }[]).map((row) => row.body ?? null)).toEqual([
      { days: [{ city: 'Linz' }], nested: { deep: [null, false] } },
      null,
    ]);
  });
});
