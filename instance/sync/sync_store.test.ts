/*
 * Checks the sync store against SQLite databases in memory: the order and paging of reads, the
 * nodes and their checkpoints, the bytes counted per space, and the opening of databases laid out
 * the older way. Changes mostly go in through a staged and committed batch and come out through a
 * loop that hands the last row of each page back as the next starting point. Each test builds its
 * own database, so sequence numbers and sizes start afresh.
 */
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SyncStore, type StoredChange } from './sync_store';

/**
 * The two node ids differ only in their last digit, so `node` sorts before `otherNode`; the test
 * of node order relies on it.
 */
const space = '0190f0f0-0000-7000-8000-000000000001';
const node = '0190f0f0-0000-7000-8000-00000000000a';
const otherNode = '0190f0f0-0000-7000-8000-00000000000b';

/**
 * The store's constructor keeps its node id in `instance_meta` but does not create that table, so
 * it has to exist beforehand.
 */
function database(): BetterSqlite3.Database {
  const db = new BetterSqlite3(':memory:');
  db.exec(`CREATE TABLE instance_meta ("key" TEXT PRIMARY KEY, "value" TEXT NOT NULL) STRICT`);
  return db;
}

/**
 * The JSON repeats the row id so that `readBack` can name each change it gets. Two changes with
 * the same space, node, clock and row id share one key here, and the second would be ignored.
 */
function change(rowId: string, hlcMs: number, hlcCounter: number, from = node): StoredChange {
  return {
    space,
    node: from,
    hlcMs,
    hlcCounter,
    kind: 'insert',
    tableName: 'task',
    rowId,
    columnName: '',
    json: JSON.stringify({ rowId }),
  };
}

/**
 * Each call is one batch of its own, so the order of calls is the order of arrival between
 * batches. Within a batch, the commit stores by clock first.
 */
async function store(sync: SyncStore, changes: readonly StoredChange[]): Promise<void> {
  const batch = sync.newBatch();
  sync.stage(batch, changes);
  await sync.commitBatch(batch);
}

/** Every change of the node after the point, read in pages of `limit`, by the row each names. */
function readBack(
  sync: SyncStore,
  limit: number,
  from = { hlcMs: -1, hlcCounter: 0, seq: 0 },
  of = node,
): string[] {
  const rows: string[] = [];
  // Ends only on an empty page, so the last full or partial page is followed by one more read. The
  // default point, at -1 ms, lies before every clock used here.
  for (let after = from; ;) {
    const page = sync.changesAfter(space, of, after, limit);
    if (page.length === 0) return rows;
    expect(page.length).toBeLessThanOrEqual(limit);
    rows.push(...page.map((row) => (JSON.parse(row.json) as { rowId: string }).rowId));
    // The row carries its sequence number along with its clock. With the clock alone, a page that
    // ends inside a group of equal clocks could not be continued without skipping or repeating
    // changes.
    after = page[page.length - 1]!;
  }
}

describe('SyncStore.changesAfter', () => {
  // Arrival: three batches. Clock order, equal clocks by arrival: a1 (3,0); b1 b2 c1 (5,0); a2 (5,1);
  // c2 (5,1); b3 (7,0).
  async function filled(): Promise<SyncStore> {
    const sync = new SyncStore(database());
    // The commit sorts this batch by clock, so x1, b1 and a2 get the sequence numbers 1, 2 and 3.
    // The next batch adds a1, b2 and b3 as 4, 5 and 6, which puts b1 before b2 at the shared clock
    // (5,0).
    await store(sync, [change('b1', 5, 0), change('a2', 5, 1), change('x1', 4, 0, otherNode)]);
    await store(sync, [change('a1', 3, 0), change('b2', 5, 0), change('b3', 7, 0)]);
    await store(sync, [change('c1', 5, 0), change('c2', 5, 1)]);
    return sync;
  }
  const order = ['a1', 'b1', 'b2', 'c1', 'a2', 'c2', 'b3'];

  // With pages of 2 the reads are a1 b1, b2 c1, a2 c2 and b3, so the first page ends inside the
  // group at (5,0). A limit of 100 takes everything in one page.
  it.each([1, 2, 3, 100])(
    'reads in clock order, arrival order among equal clocks, in pages of %i',
    async (limit) => {
      const sync = await filled();
      expect(readBack(sync, limit)).toEqual(order);
      expect(readBack(sync, limit, undefined, otherNode)).toEqual(['x1']);
    },
  );

  it('goes on from a point inside a group of equal clocks, and after a whole clock reading', async () => {
    const sync = await filled();
    // The second change is b1 at (5,0). Going on from it must still give b2 and c1, which have the
    // same clock but higher sequence numbers.
    const [, second] = sync.changesAfter(space, node, { hlcMs: -1, hlcCounter: 0, seq: 0 }, 2);
    expect(readBack(sync, 2, second)).toEqual(order.slice(2));
    // A device's checkpoint is a clock reading: everything at it is held already.
    expect(readBack(sync, 2, { hlcMs: 5, hlcCounter: 0, seq: Number.MAX_SAFE_INTEGER })).toEqual([
      'a2',
      'c2',
      'b3',
    ]);
    expect(readBack(sync, 2, { hlcMs: 7, hlcCounter: 0, seq: Number.MAX_SAFE_INTEGER })).toEqual([]);
  });

  it('gives the nodes and their latest clocks in node order', async () => {
    const sync = await filled();
    expect(sync.nodes(space)).toEqual([node, otherNode]);
    expect(sync.checkpoints(space)).toEqual([
      { node, hlcMs: 7, hlcCounter: 0 },
      { node: otherNode, hlcMs: 4, hlcCounter: 0 },
    ]);
    // A space without changes gives an empty list, not an error.
    expect(sync.nodes('0190f0f0-0000-7000-8000-00000000ffff')).toEqual([]);
  });

  it('opens a data folder stored before the clock index, and reads its changes by it', async () => {
    const db = database();
    // The changes table as it was, with a change in it.
    db.exec(`CREATE TABLE sync_change (
      "seq" INTEGER PRIMARY KEY, "space" TEXT NOT NULL, "node" TEXT NOT NULL, "hlcMs" INTEGER NOT NULL,
      "hlcCounter" INTEGER NOT NULL, "kind" TEXT NOT NULL, "tableName" TEXT NOT NULL,
      "rowId" TEXT NOT NULL, "columnName" TEXT NOT NULL, "change" TEXT NOT NULL
    ) STRICT;
    CREATE UNIQUE INDEX sync_change_key ON sync_change
      ("space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName");`);
    db.prepare(
      `INSERT INTO sync_change VALUES (1, ?, ?, 5, 0, 'insert', 'task', 'old', '', '{"rowId":"old"}')`,
    ).run(space, node);
    // The constructor adds the missing clock index and leaves the existing table and its row in
    // place.
    const sync = new SyncStore(db);
    await store(sync, [change('new', 5, 0)]);
    // Both changes stand at (5,0), so arrival decides. Pages of 1 make the second read start
    // between them.
    expect(readBack(sync, 1)).toEqual(['old', 'new']);
    // The same condition and order as the store's own query for later clocks. Exactly one plan
    // step is expected, so a scan of the table or a separate sorting step would fail the test.
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT "seq" FROM sync_change WHERE "space" = ? AND "node" = ?
         AND ("hlcMs", "hlcCounter") > (?, ?) ORDER BY "hlcMs", "hlcCounter", "seq" LIMIT 100`,
      )
      .all(space, node, 5, 0) as { detail: string }[];
    expect(plan.map((row) => row.detail)).toEqual([
      expect.stringMatching(
        /^SEARCH sync_change USING (COVERING )?INDEX sync_change_clock .*\(hlcMs,hlcCounter\)>/,
      ),
    ]);
  });
});

describe('SyncStore.spaceBytes', () => {
  const otherSpace = '0190f0f0-0000-7000-8000-000000000002';
  // All of these share one clock and node, so within a space only the row id tells them apart.
  const sized = (rowId: string, text: string, inSpace = space): StoredChange => ({
    ...change(rowId, 1, 0),
    space: inSpace,
    json: JSON.stringify({ rowId, text }),
  });
  // Works out the expected size apart from SQL. "Grüße, 日本" has 9 characters but 15 bytes, so a
  // count of characters would come out too low.
  const bytesOf = (...changes: StoredChange[]) =>
    changes.reduce((sum, c) => sum + Buffer.byteLength(c.json, 'utf8'), 0);

  it('counts the bytes each space holds, in UTF-8, each change once, and nothing of a dropped batch', async () => {
    const sync = new SyncStore(database());
    const mine = [sized('m1', 'plain'), sized('m2', 'Grüße, 日本')];
    const theirs = [sized('t1', 'x'.repeat(300), otherSpace)];
    await store(sync, [...mine, ...theirs]);
    expect(sync.spaceBytes(space)).toBe(bytesOf(...mine));
    expect(sync.spaceBytes(otherSpace)).toBe(bytesOf(...theirs));
    // The same change again is not stored again, nor counted; a new one adds its own size.
    const later = sized('m3', 'later');
    // The repeated change hits the unique key and the insert returns no row for it, so only the
    // new change adds bytes.
    await store(sync, [mine[1]!, later]);
    expect(sync.spaceBytes(space)).toBe(bytesOf(...mine, later));
    // Sizes grow only in the commit, so a batch that is staged and then dropped leaves them as
    // they were.
    const dropped = sync.newBatch();
    sync.stage(dropped, [sized('m4', 'never')]);
    await sync.dropBatch(dropped);
    expect(sync.spaceBytes(space)).toBe(bytesOf(...mine, later));
    expect(sync.spaceBytes('0190f0f0-0000-7000-8000-00000000ffff')).toBe(0);
  });

  it('counts the spaces of a data folder stored before sizes were kept, once', async () => {
    const db = database();
    const old = [sized('o1', 'Grüße'), sized('o2', 'two')];
    const oldOther = sized('o3', 'three', otherSpace);
    // A folder with stored changes and no sizes yet.
    new SyncStore(db);
    // The constructor counts existing changes only if it finds no size table. Dropping the table
    // brings that state back while the changes table stays.
    db.exec('DROP TABLE sync_space_size');
    const insert = db.prepare(
      `INSERT INTO sync_change ("space", "node", "hlcMs", "hlcCounter", "kind", "tableName", "rowId", "columnName", "change")
       VALUES (?, ?, 1, 0, 'insert', 'task', ?, '', ?)`,
    );
    // Written straight into the table, past `commitBatch`, so no size is recorded for these rows
    // until the next store opens and counts them.
    for (const c of [...old, oldOther]) insert.run(c.space, c.node, c.rowId, c.json);
    const sync = new SyncStore(db);
    expect(sync.spaceBytes(space)).toBe(bytesOf(...old));
    expect(sync.spaceBytes(otherSpace)).toBe(bytesOf(oldOther));
    // Opened again, the sizes are not counted a second time; new changes add to them.
    const later = sized('o4', 'four');
    // Each new store finds the size table present and skips the count. Counting again would try to
    // insert a second row for the same space, which the primary key forbids.
    await store(new SyncStore(db), [later]);
    expect(new SyncStore(db).spaceBytes(space)).toBe(bytesOf(...old, later));
  });
});
