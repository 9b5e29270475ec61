/**
 * The raw row writes of the offline-sync database: on a synced table each is recorded for sync or
 * refused, so that no write changes a synced row without the other devices hearing of it; on a table
 * that does not sync each reaches the inner database unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { ColumnValue } from '../../database/concepts/column_value';
import type { ColumnString } from '../../database/concepts/columns';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncDatabase } from './offline_sync_database';
import type { FixtureRow } from './testing/fixture_schema';
import { listSchema, withFixtureDatabase } from './testing/fixtures';
import { rowsOf, userUuid } from './tracked_writes_harness';

/**
 * The schema, record class and table are built once when the module loads; the database behind
 * them is reached per test.
 */
const schema = listSchema();
const Item = schema.part('item').record;
const table = schema.part('item').table;
const payload = table.column('payload') as ColumnString;
/**
 * Pads the number to twelve hex digits, so id(10) ends in 00000000000a. Larger numbers give later
 * ids, which keeps the `ORDER BY id` of the snapshot in the order of the numbers.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-5555-7000-8000-${n.toString(16).padStart(12, '0')}`);
/**
 * Without a text the payload follows the number: item(1) holds 'p1', the value the `updateWhere`
 * case filters on and the `delete` test expects back.
 */
const item = (n: number, text = `p${n}`) => new Item({ id: id(n), payload: text, done: false });

describe('raw writes of the offline-sync database', () => {
  const fixture = withFixtureDatabase(schema);
  // A function, so the session is looked up when a test runs and not while the suite is being
  // collected.
  const inner = () => fixture.session.db;
  let db: OfflineSyncDatabase;
  // Reads the inner database directly, so rows that the offline-sync database hides still appear.
  // The last clock of each node is included, so a write that was refused but still advanced a
  // stored clock would show as a difference. Ids and clocks are turned into hex text to make them
  // comparable by value.
  const snapshot = async () => ({
    items: await rowsOf(inner(), 'SELECT lower(hex(id)), payload FROM item ORDER BY id'),
    fields: await rowsOf(inner(), 'SELECT count(*) FROM crdt_data_fields'),
    tombstones: await rowsOf(inner(), 'SELECT count(*) FROM crdt_data_tombstone'),
    nodes: await rowsOf(inner(), 'SELECT id, hex("lastHlc") FROM crdt_nodes ORDER BY id'),
  });
  // Ordered by clock time and then counter, so clocks recorded later come last and a test can cut
  // off those of the setup with `slice`.
  const fieldClocks = () =>
    rowsOf(
      inner(),
      `SELECT lower(hex(r."uuidRowId")), c."name" FROM crdt_data_fields f JOIN crdt_data_rows r ON r.id = f."rowId"
       JOIN crdt_schema_columns c ON c.id = f."columnId" ORDER BY f."hlcDatetime", f."hlcCounter"`,
    );
  // Gives an id the form that `lower(hex(...))` returns for stored bytes, without hyphens.
  const hex = (n: number) => id(n).text.replaceAll('-', '');

  // Initialization comes before the insert, which goes through the offline-sync database so that
  // items 1 and 2 start out recorded for sync. Every test begins with these two rows.
  beforeEach(async () => {
    db = new OfflineSyncDatabase(inner(), { persistentUserId: userUuid, syncedTables: schema.tables });
    await db.initialize();
    await db.insert(Item, [item(1), item(2)]);
  });

  describe('on a synced table', () => {
    it('records `update` of several rows like updateRow, one field clock per row and column', async () => {
      const before = (await fieldClocks()).length;
      // The items also carry `done`, but the column list limits the write to `payload`, so no
      // clock for `done` may appear below.
      const stored = (await db.update(Item, [item(1, 'one'), item(2, 'two')], {
        columns: [payload],
      })) as FixtureRow[];
      expect(stored.map((row) => [row.payload, row.spaceId])).toEqual([
        ['one', null],
        ['two', null],
      ]);
      // Skipping the clocks that existed before leaves those of this update: two rows times one
      // column makes two entries, in the order the rows were passed.
      expect((await fieldClocks()).slice(before)).toEqual([
        [hex(1), 'payload'],
        [hex(2), 'payload'],
      ]);
    });

    it('writes none of the rows of an `update` when one of them cannot be written', async () => {
      const before = await snapshot();
      // Item 1 exists and comes first, item 9 was never inserted. The equal snapshot therefore
      // proves that the valid first row, its field clock and the node clock are also left as they
      // were, not just that the missing row fails.
      await expect(
        db.update(Item, [item(1, 'one'), item(9, 'missing')], { columns: [payload] }),
      ).rejects.toThrow('Failed to update row, no rows updated');
      expect(await snapshot()).toEqual(before);
    });

    it('records `delete` of rows as deleteWhere does: tombstoned, hidden, kept in the table', async () => {
      // Item 7 is not stored. Unlike in `update`, a missing row is no error here: it is left out
      // of the returned rows.
      const deleted = (await db.delete(Item, [item(1), item(7)])) as FixtureRow[];
      expect(deleted.map((row) => row.payload)).toEqual(['p1']);
      expect(await db.findById(Item, id(1))).toBeUndefined();
      const after = await snapshot();
      // One result row with one column, the count: a single tombstone for item 1 and none for item
      // 7.
      expect(after.tombstones).toEqual([[1]]);
      expect(after.items).toHaveLength(2);
    });

    // The writes are wrapped in functions because `db` is assigned in `beforeEach`, long after
    // this table of cases is built. The `upsert` case mixes an existing row (1) with a new one
    // (3), so both a changed payload and an added row would show up in the snapshot.
    it.each([
      [
        'updateWhere',
        () => db.updateWhere(Item, [new ColumnValue(payload, 'x')], payload.equals('p1')),
        'updateWhere cannot be recorded for sync on the synced table "item"; use updateRow or update with the rows to write.',
      ],
      [
        'upsert',
        () => db.upsert(Item, [item(1, 'x'), item(3)], [table.id]),
        'upsert cannot be recorded for sync on the synced table "item"; use insert for new rows and updateRow for existing ones.',
      ],
      [
        'upsertRow',
        () => db.upsertRow(Item, item(1, 'x'), [table.id]),
        'upsertRow cannot be recorded for sync on the synced table "item"; use insertRow for a new row and updateRow for an existing one.',
      ],
    ])('refuses %s, naming the table and what to use, and changes nothing', async (_, write, message) => {
      const before = await snapshot();
      await expect(write()).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });
  });

  // `CrdtNode` serves as the table that does not sync: it is not among the `syncedTables` given to
  // the constructor.
  describe('on a table that does not sync', () => {
    const other = UuidValue.parse('0196f1a8-5555-7000-8000-0000000000ee');
    const nodes = () => rowsOf(inner(), 'SELECT id, lower(hex("uuidNodeId")) FROM crdt_nodes ORDER BY id');
    const uuidHex = (uuid: UuidValue) => uuid.text.replaceAll('-', '');

    // Each case performs its write and returns what should remain of the inserted node as `nodes`
    // prints it: one row with the new UUID, or nothing after `delete`.
    it.each([
      [
        'update',
        async (node: CrdtNode) => {
          await db.update(CrdtNode, [node.copyWith({ uuidNodeId: other })], {
            columns: [CrdtNode.t.uuidNodeId],
          });
          return [[node.id, uuidHex(other)]];
        },
      ],
      [
        'updateWhere',
        async (node: CrdtNode) => {
          await db.updateWhere(
            CrdtNode,
            [new ColumnValue(CrdtNode.t.uuidNodeId, other)],
            CrdtNode.t.id.equals(node.id!),
          );
          return [[node.id, uuidHex(other)]];
        },
      ],
      [
        'delete',
        async (node: CrdtNode) => {
          await db.delete(CrdtNode, [node]);
          return [];
        },
      ],
      [
        'upsert',
        async (node: CrdtNode) => {
          // The node already has its id from the insert and the conflict column is that id, so
          // this upsert must change the existing row; an added row would break the comparison with
          // the expected list.
          await db.upsert(CrdtNode, [node.copyWith({ uuidNodeId: other })], [CrdtNode.t.id]);
          return [[node.id, uuidHex(other)]];
        },
      ],
      [
        'upsertRow',
        async (node: CrdtNode) => {
          await db.upsertRow(CrdtNode, node.copyWith({ uuidNodeId: other }), [CrdtNode.t.id]);
          return [[node.id, uuidHex(other)]];
        },
      ],
    ])('passes %s to the inner database and records nothing', async (_, write) => {
      // The nodes present before the test inserts its own. They must come through every write
      // untouched, which is why the expected list starts with them.
      const own = await nodes();
      // Inserted through the inner database, so the write under test is the first one on this node
      // to pass through `db`. Its id sorts last, matching its place in the expected list.
      const node = await inner().insertRow(CrdtNode, new CrdtNode({ uuidNodeId: id(42) }));
      const before = await snapshot();
      const expected = await write(node);
      expect(await nodes()).toEqual([...own, ...expected]);
      const after = await snapshot();
      // The nodes are left out of this comparison because they are the table being written; their
      // content is checked above.
      expect([after.fields, after.tombstones, after.items]).toEqual([
        before.fields,
        before.tombstones,
        before.items,
      ]);
    });
  });
});
