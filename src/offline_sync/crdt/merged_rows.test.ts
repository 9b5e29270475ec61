/*
 * Checks which rows a merge reports to its listeners and returns to its caller. Each test opens a
 * database, registers a recorder through `heardMerges`, applies remote changes with `merge` and
 * compares the recorded texts with the rows expected. Registration comes after the seeding, so
 * that only the merge under test is recorded. The first group covers single changes, silent merges
 * and stopped listeners; the second covers rows changed by the projection that the batch itself
 * does not name.
 */
import { describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { CrdtDataDeletedReason } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { boardSchema, defaultLaneId, listSchema, withFixtureDatabase } from '../database/testing/fixtures';
import type { OfflineSyncDatabase } from '../database/offline_sync_database';
import { at, changesBy, merge, openPersonDatabase, rowUuid } from './merge_testing';
import type { MergedRows } from './merged_rows';

const remote = changesBy();

/** Every merge the database tells of, as "table:row" texts sorted, or "everything". */
function heardMerges(db: OfflineSyncDatabase) {
  const heard: string[][] = [];
  // Ids are read only when the merge names its rows. A table without changed rows adds nothing,
  // and sorting makes the result independent of the sets' order.
  const named = (rows: MergedRows, tables: readonly string[]) =>
    rows.named
      ? tables.flatMap((table) => [...rows.idsOf(table)!].map((id) => `${table}:${id}`)).sort()
      : ['everything'];
  return {
    heard,
    // Each call of the listener appends one array, so the length of `heard` counts the calls. The
    // function that ends the listening is passed back to the test.
    listen: (tables: readonly string[]) => db.listenToMerges((rows) => heard.push(named(rows, tables))),
  };
}

/**
 * Must give the same text as `named` above, since expected and heard rows are compared as strings.
 */
const key = (table: string, n: number) => `${table}:${rowUuid(n).text}`;

describe('the rows a merge tells of', () => {
  const list = listSchema();
  const item = list.part('item');
  const fixture = withFixtureDatabase(list);
  const newItem = (n: number, payload: string) => new item.record({ id: rowUuid(n), payload, done: false });

  it.each<[string, (n: number) => CrdtMergeChange]>([
    ['an update', (n) => remote.update('item', rowUuid(n), 'payload', 'by the tablet', at(60_000))],
    ['a delete', (n) => remote.remove('item', rowUuid(n), at(60_000))],
    ['an insert', () => remote.insert('item', newItem(9, 'new'), at(60_000))],
  ])('names the one row %s wrote', async (_case, change) => {
    const db = await openPersonDatabase(fixture.session, list);
    // Rows 1 to 3 get clocks at(1) to at(3), so the update and the delete of row 2 at at(60_000)
    // are newer than what is stored and win.
    await merge(
      db,
      [1, 2, 3].map((n) => remote.insert('item', newItem(n, `p${n}`), at(n))),
    );
    const merges = heardMerges(db);
    merges.listen(['item']);
    // The insert case ignores the 2 and creates row 9, so the expected id is read from the change
    // itself.
    const batch = change(2);
    const rows = await merge(db, [batch]);
    expect(merges.heard).toEqual([[`item:${batch.uuidRowId.text}`]]);
    expect(rows.idsOf('item')).toEqual(new Set([batch.uuidRowId.text]));
    expect(rows.idsOf('other')).toEqual(new Set());
  });

  it('tells of nothing for an empty batch or a refused one, and keeps telling after a failing listener', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    const merges = heardMerges(db);
    // Registered before the recorder, so its error is thrown ahead of the recorder's turn if
    // listeners are called in order.
    db.listenToMerges(() => {
      throw new Error('a listener that fails');
    });
    merges.listen(['item']);
    await merge(db, []);
    await expect(merge(db, [remote.update('nothing', rowUuid(1), 'payload', 'x', at(1))])).rejects.toThrow();
    expect(merges.heard).toEqual([]);
    await merge(db, [remote.insert('item', newItem(1, 'p1'), at(1))]);
    expect(merges.heard).toEqual([[key('item', 1)]]);
  });

  it('stops telling a listener that stopped', async () => {
    const db = await openPersonDatabase(fixture.session, list);
    const merges = heardMerges(db);
    const stop = merges.listen(['item']);
    stop();
    await merge(db, [remote.insert('item', newItem(1, 'p1'), at(1))]);
    expect(merges.heard).toEqual([]);
  });
});

describe('the rows a merge with a projection tells of', () => {
  const board = boardSchema();
  const boards = board.part('board');
  const lanes = board.part('lane');
  const cards = board.part('card');
  const fixture = withFixtureDatabase(board);
  const lane = UuidValue.parse(defaultLaneId);

  it('names the rows the projection changed beyond the batch: the cards of a deleted board', async () => {
    const db = await openPersonDatabase(fixture.session, board);
    await db.insert(lanes.record, [new lanes.record({ id: lane, name: 'default' })]);
    await db.insert(boards.record, [
      new boards.record({ id: rowUuid(1), title: 'Home', slug: 'home' }),
      new boards.record({ id: rowUuid(2), title: 'Work', slug: 'work' }),
    ]);
    await db.insert(cards.record, [
      new cards.record({ id: rowUuid(11), title: 'dishes', boardId: rowUuid(1), laneId: lane }),
      new cards.record({ id: rowUuid(12), title: 'report', boardId: rowUuid(2), laneId: lane }),
    ]);
    const merges = heardMerges(db);
    merges.listen(['board', 'card', 'lane', 'pin']);
    // Causal length 2 means deleted. It exceeds the 1 of a row never deleted, so the delete wins
    // whatever the clocks say.
    const deleteBoard = remote.remove('board', rowUuid(1), at(60_000), 2, CrdtDataDeletedReason.userDelete);
    await merge(db, [deleteBoard]);
    // The cascade hid the card: a reader of the named rows must see it go.
    expect((await db.find(cards.record)).map((row) => row.title)).toEqual(['report']);
    expect(merges.heard).toHaveLength(1);
    // Board 1 is in the batch, card 11 is not: it is named because its board went. Further names
    // would not fail this check.
    expect(merges.heard[0]).toEqual(expect.arrayContaining([key('board', 1), key('card', 11)]));
  });
});
