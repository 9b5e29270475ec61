/*
 * Runs the outbound collection against a real device database: rows are written through the sync
 * session, then `collectPendingChanges` or `collectPendingBatch` reads back what a peer with given
 * checkpoints would get. The `collect` helper checks the order of kinds and sorts each kind by
 * clock, and `describeChange` turns the result into short strings to compare. States that normal
 * writes do not produce, such as a vanished domain row, a row in another space or a unique loser's
 * tombstone, are made with raw SQL on the inner client, which leaves the rest of the metadata as
 * it was.
 */
import { describe, expect, test, vi } from 'vitest';
import { UuidValue } from '../../core/model';
import { Instant } from '../../core/model/instant';
import { todoProtocol } from '../../clients/todo/protocol';
import { Task } from '../../clients/todo/sealed_rows';
import { syncTables } from '../../clients/todo/todo_tables';
import { CrdtDataAttemptedValue } from '../generated/data/attempted_value';
import { repositories } from '../generated/repositories';
import { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import { CrdtDataDeletedReason, CrdtProjectionReason } from '../protocol/enumerations';
import { Hlc } from '../hlc/hlc';
import { CrdtMergeInsert, CrdtMergeUpdate, type CrdtMergeChange, CrdtMergeDelete } from '../protocol/index';
import { causallyOrderedChanges, changeHlc } from './change_helpers';
import {
  collectPendingBatch,
  collectPendingChanges,
  outboundSchema,
  type ClockMark,
  type SpaceCheckpoints,
} from './outbound_changes';
import { OfflineSyncIntegrityViolationException } from './sync_exceptions';
import { randomUuid, withDeviceDatabase } from '../../clients/todo/testing/device_database';

const schema = outboundSchema(syncTables(), todoProtocol());
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const fixture = withDeviceDatabase(person);

/**
 * A function and not a constant, so that `fixture.device` is looked up at each use and not while
 * the module loads.
 */
const inner = () => fixture.device.client;
/** The changes described; inserts, updates and deletes keep their order, each kind in clock order. */
const collect = async (checkpoints: SpaceCheckpoints) => {
  const changes = await collectPendingChanges(inner(), checkpoints, schema);
  const kinds = changes.map((change) => kindOrder.indexOf(change.constructor as never));
  // Each change stands as its class's index in `kindOrder`: 0 insert, 1 update, 2 delete. The copy
  // matters because `sort` works in place; without it the array would be compared with itself and
  // the check could not fail.
  expect(kinds).toEqual([...kinds].sort());
  // The metadata reads have no ORDER BY, so the order within a kind is up to the database. Sorting
  // each kind by clock makes the expected lists below stable.
  return kindOrder.flatMap((kind) => causallyOrderedChanges(changes.filter((c) => c instanceof kind)));
};
const kindOrder = [CrdtMergeInsert, CrdtMergeUpdate, CrdtMergeDelete];
/**
 * An empty checkpoint list means the space is collected and no node is marked, so its whole
 * history is pending. That differs from an empty map, which collects no space.
 */
const all = () => collect(new Map([[person, []]]));

function task(keyId: string, id = randomUuid()): Task {
  return new Task({ id, keyId, payload: Uint8Array.of(1, 2, 3) });
}

function describeChange(change: CrdtMergeChange): string {
  if (change instanceof CrdtMergeInsert) return `insert ${(change.data as Task).keyId}`;
  if (change instanceof CrdtMergeUpdate) return `update ${change.columnName}=${String(change.value)}`;
  const remove = change as CrdtMergeDelete;
  return `delete ${remove.clFlag} ${remove.reason.name}`;
}

describe('collecting the local changes to send', () => {
  test('inserts, later updates and deletes of the own space travel in that order with their clocks', async () => {
    const stored = await fixture.device.sync.db.insertRow(Task, task('a'));
    // The write gives the `keyId` field a clock other than its row's, so the collection no longer
    // takes it as stamped by the insert and sends it as an update.
    await fixture.device.sync.db.updateRow(Task, stored.copyWith({ keyId: 'b' }), {
      columns: [Task.t.keyId],
    });
    const second = await fixture.device.sync.db.insertRow(Task, task('c'));
    await fixture.device.sync.db.deleteWhere(Task, Task.t.id.equals(second.id));

    // An insert is joined with the current domain row, so the first one carries b, although the
    // row was created with a. The deleted row still yields its insert: the delete adds a tombstone
    // and leaves the domain row for the insert to find.
    const changes = await all();
    // The insert's own field clocks are not sent again as updates; only the later write of keyId is.
    expect(changes.map(describeChange)).toEqual([
      'insert b',
      'insert c',
      'update keyId=b',
      'delete 2 userDelete',
    ]);
    const node = await fixture.device.node();
    for (const change of changes) {
      expect(change.uuidSpaceId.equals(person)).toBe(true);
      expect(change.uuidNodeId.equals(node)).toBe(true);
      expect(change.tableName).toBe('task');
    }
    const insert = changes[0] as CrdtMergeInsert;
    expect(insert.data).toBeInstanceOf(Task);
    // The collection leaves the `spaceId` column out of the row's JSON, since that integer id
    // belongs to this database; the space travels as `uuidSpaceId` on the change.
    expect((insert.data as Task).spaceId).toBeNull();
    expect(Array.from((insert.data as Task).payload)).toEqual([1, 2, 3]);
    expect(insert.uuidRowId.equals(stored.id!)).toBe(true);
    // The update carries a later clock than the insert of its row.
    expect(changeHlc(changes[2]!).greaterThan(changeHlc(insert))).toBe(true);
  });

  test('a checkpoint of a node excludes its changes up to the checkpoint and includes the later ones', async () => {
    await fixture.device.sync.db.insertRow(Task, task('a'));
    await fixture.device.sync.db.insertRow(Task, task('b'));
    const [first, second] = causallyOrderedChanges(await all());
    const at = changeHlc(first!);
    const last = changeHlc(second!);
    const node = at.nodeId;
    // A record passes its node's checkpoint when its time is later, or equal with a higher
    // counter. A checkpoint equal to a change therefore excludes it: the first insert's clock
    // leaves only b, the second's leaves nothing.
    const cases: { checkpoint: Hlc[]; expected: string[] }[] = [
      { checkpoint: [], expected: ['insert a', 'insert b'] },
      { checkpoint: [at], expected: ['insert b'] },
      { checkpoint: [changeHlc(second!)], expected: [] },
      // A later time counts whatever the counter.
      {
        checkpoint: [
          new Hlc(Instant.fromEpochMilliseconds(last.datetime.epochMilliseconds - 1), 0xffff, node),
        ],
        expected: ['insert b'],
      },
      { checkpoint: [Hlc.zero(node)], expected: ['insert a', 'insert b'] },
      // A checkpoint of another node says nothing about this node's changes.
      { checkpoint: [Hlc.now(randomUuid())], expected: ['insert a', 'insert b'] },
    ];
    for (const { checkpoint, expected } of cases) {
      expect((await collect(new Map([[person, checkpoint]]))).map(describeChange)).toEqual(expected);
    }
    // Counter 0 has no step below it, so this case runs only when the second insert got a higher
    // one. With counter 3, for instance, the checkpoint holds 2 and the change passes because 3 >
    // 2 at the same time.
    if (last.counter > 0) {
      // One counter step before the change at the same time still lets it through.
      const before = new Hlc(last.datetime, last.counter - 1, node);
      expect((await collect(new Map([[person, [before]]]))).map(describeChange)).toEqual(['insert b']);
    }
  });

  test('windows of the backlog follow the clocks: together they give every change once, a clock never split', async () => {
    const rows = [];
    for (const keyId of ['a', 'b', 'c', 'd'])
      rows.push(await fixture.device.sync.db.insertRow(Task, task(keyId)));
    for (const row of rows.slice(0, 3)) {
      await fixture.device.sync.db.updateRow(Task, row.copyWith({ keyId: `${row.keyId}2` }), {
        columns: [Task.t.keyId],
      });
    }
    // A unique loss's tombstone is never sent: it must not hold a window back either.
    await inner().db.unsafeExecute(
      `INSERT INTO "crdt_data_tombstone" ("hlcDatetime", "hlcCounter", "rowId", "nodeId", "clFlag", "reason")
       SELECT "hlcDatetime" + 60000, "hlcCounter", "id", "nodeId", 2, ${CrdtDataDeletedReason.uniqueLoser.index}
       FROM "crdt_data_rows" ORDER BY "id" LIMIT 1`,
    );
    // Four inserts and three updates make seven changes. They are compared sorted because each
    // window puts its own inserts before its updates, so the joined windows mix the kinds; a
    // change sent twice or lost would still show.
    const everything = (await all()).map(describeChange).sort();
    for (const limit of [1, 2, 3, 100]) {
      const windows: string[][] = [];
      let after: ClockMark | null = null;
      // The body must run before the test, since null means both "from the start" and "nothing
      // left". The cap of 50 ends the loop if `next` never becomes null.
      do {
        const batch = await collectPendingBatch(inner(), new Map([[person, []]]), schema, { after, limit });
        windows.push(batch.changes.map(describeChange));
        after = batch.next;
      } while (after !== null && windows.length < 50);
      // With limit 1 the eighth window is empty: the tombstone, a minute after the row's clock,
      // counts when the window's end is sought, so the seventh window still reports a next one.
      // The last window then reads that tombstone and filters it out.
      expect(windows.flat().sort()).toEqual(everything);
      // An insert's row and fields share one clock; each write after it has a clock of its own.
      if (limit === 1) expect(windows.map((w) => w.length)).toEqual([1, 1, 1, 1, 1, 1, 1, 0]);
      // Fewer than 100 metadata records exist, so the search for the 100th finds none, the window
      // stays open at its end and `next` is null at once.
      if (limit === 100) expect(windows.length).toBe(1);
    }
    // The limit is checked only after the spaces are looked up, so this needs a space the database
    // knows; an empty or unknown checkpoint map would return an empty batch instead.
    await expect(collectPendingBatch(inner(), new Map([[person, []]]), schema, { limit: 0 })).rejects.toThrow(
      RangeError,
    );
  });

  test('with a checkpoint after every change, the metadata reads search by node and clock, never scan', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => task(`k${i}`));
    await fixture.device.sync.db.insert(Task, rows);
    const [first] = await fixture.device.sync.db.find(Task);
    await fixture.device.sync.db.updateRow(Task, first!.copyWith({ keyId: 'changed' }), {
      columns: [Task.t.keyId],
    });
    await fixture.device.sync.db.deleteWhere(Task, Task.t.id.equals(first!.id));
    const node = await fixture.device.node();
    // The checkpoint must name this device's node. A checkpoint of another node would leave this
    // one unmarked, and its records would then be selected without any lower clock bound.
    const checkpoint = new Hlc(Instant.fromEpochMilliseconds(Date.now() + 60_000), 0, node);
    const db = inner().db;
    const reads: string[] = [];
    // Bound before the spy replaces the method, so the mock calls the real query and not itself.
    const query = db.unsafeQuery.bind(db);
    const spy = vi.spyOn(db, 'unsafeQuery').mockImplementation((sql, options) => {
      if (/"crdt_data_(rows|fields|tombstone)"/.test(sql)) reads.push(sql);
      return query(sql, options);
    });
    try {
      const batch = await collectPendingBatch(inner(), new Map([[person, [checkpoint]]]), schema, {
        limit: 10,
      });
      expect(batch).toEqual({ changes: [], next: null });
    } finally {
      spy.mockRestore();
    }
    // Five reads name these tables: the search for the window's end, the inserts, their attempted
    // values, the updates and the deletes. The check also keeps the loop below from passing over
    // an empty list.
    expect(reads.length).toBeGreaterThan(3);
    for (const sql of reads) {
      const plan = await db.unsafeQuery(`EXPLAIN QUERY PLAN ${sql}`);
      // SQLite names a plan step by the table's alias, so r, f and d are the rows, fields and
      // tombstones; scans of the small node and schema tables are not held against the plan.
      const details = plan.map((row) => String((row.toColumnMap() as Record<string, unknown>).detail));
      // The records are found through the index of their node and clock, not read one by one.
      expect(details.filter((detail) => /^SCAN [rfd]\b/.test(detail))).toEqual([]);
      expect(details.some((detail) => detail.includes('_node_clock_idx'))).toBe(true);
    }
  });

  test('no checkpoints, or only spaces unknown here, read nothing', async () => {
    await fixture.device.sync.db.insertRow(Task, task('a'));
    expect(await collect(new Map())).toEqual([]);
    // An unknown space costs one lookup in the spaces table and returns before the transaction
    // opens, while the empty map above returns before any query.
    expect(await collect(new Map([[randomUuid(), []]]))).toEqual([]);
  });

  test('a missing domain row stops an insert or update with a recorded violation; a delete needs none', async () => {
    const stored = await fixture.device.sync.db.insertRow(Task, task('a'));
    // Raw SQL removes the domain row behind the sync layer's back, so its CRDT row remains and
    // still counts as a pending insert.
    await inner().db.unsafeExecute(`DELETE FROM "task"`);
    const failure = await all().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineSyncIntegrityViolationException);
    const violation = (failure as OfflineSyncIntegrityViolationException).violation;
    expect(violation.type.name).toBe('missingDomainRow');
    expect(violation.operation.name).toBe('outboundInsert');
    expect(violation.uuidRowId.equals(stored.id!)).toBe(true);
    expect(violation.ownerSpaceUuid ?? null).toBeNull();
    expect(violation.incomingSpaceUuid.equals(person)).toBe(true);
    // The violation is written after the collection's transaction has rolled back, which is why
    // the record outlives the failure.
    const recorded = await inner().db.find(OfflineSyncIntegrityViolation);
    expect(recorded.map((v) => [v.type.name, v.occurrences])).toEqual([['missingDomainRow', 1]]);
    expect(
      (await all().catch((error: unknown) => error)) instanceof OfflineSyncIntegrityViolationException,
    ).toBe(true);
    // Meeting the same violation again raises the count on the existing record.
    expect((await inner().db.find(OfflineSyncIntegrityViolation))[0]!.occurrences).toBe(2);
  });

  test('only a delete of a removed domain row still travels', async () => {
    const stored = await fixture.device.sync.db.insertRow(Task, task('a'));
    await fixture.device.sync.db.deleteWhere(Task, Task.t.id.equals(stored.id));
    const [insert, remove] = await all();
    await inner().db.unsafeExecute(`DELETE FROM "task"`);
    // The checkpoint at the insert's clock keeps the insert out, which would otherwise fail for
    // its missing domain row. A delete needs no row content and fails only when another space owns
    // the row.
    const afterInsert = await collect(new Map([[person, [changeHlc(insert!)]]]));
    expect(afterInsert.map(describeChange)).toEqual(['delete 2 userDelete']);
    expect(changeHlc(afterInsert[0]!).equals(changeHlc(remove!))).toBe(true);
  });

  test('a domain row that another space holds stops the collection and nothing is sent', async () => {
    const stored = await fixture.device.sync.db.insertRow(Task, task('a'));
    await fixture.device.sync.db.updateRow(Task, stored.copyWith({ keyId: 'b' }), {
      columns: [Task.t.keyId],
    });
    const other = randomUuid();
    const otherSpace = await inner().db.unsafeQuery(
      `INSERT INTO "offline_sync_spaces" ("uuidSpaceId") VALUES (X'${other.text.replace(/-/g, '')}') RETURNING "id"`,
    );
    const otherId = otherSpace[0]!.toColumnMap() as unknown as { id: number };
    // The domain row refers to its space by the local integer id, hence the RETURNING above. The
    // CRDT row keeps its old space, and the two now disagree.
    await inner().db.unsafeExecute(`UPDATE "task" SET "spaceId" = ${otherId.id}`);
    const failure = await all().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineSyncIntegrityViolationException);
    const violation = (failure as OfflineSyncIntegrityViolationException).violation;
    expect([violation.type.name, violation.operation.name]).toEqual(['ownershipCollision', 'outboundInsert']);
    expect(violation.ownerSpaceUuid?.equals(other)).toBe(true);
    // Past the insert, the update of the row meets the same collision.
    const insertHlc = await inner().db.unsafeQuery(
      'SELECT "hlcDatetime", "hlcCounter" FROM "crdt_data_rows"',
    );
    const row = insertHlc[0]!.toColumnMap() as unknown as { hlcDatetime: number; hlcCounter: number };
    // The clock is read by SQL because the collection now fails and returns no insert to take it
    // from. As a checkpoint it excludes the insert and leaves the later `keyId` write pending.
    const past = new Hlc(
      Instant.fromEpochMilliseconds(row.hlcDatetime),
      row.hlcCounter,
      await fixture.device.node(),
    );
    const again = (await collect(new Map([[person, [past]]])).catch(
      (error: unknown) => error,
    )) as OfflineSyncIntegrityViolationException;
    expect([again.violation.type.name, again.violation.operation.name]).toEqual([
      'ownershipCollision',
      'outboundUpdate',
    ]);
  });
});

describe('authored values set aside by the projection', () => {
  test("travel in place of the domain row's value, in the insert and in the update", async () => {
    const stored = await fixture.device.sync.db.insertRow(Task, task('domain'));
    await fixture.device.sync.db.updateRow(Task, stored.copyWith({ keyId: 'projected' }), {
      columns: [Task.t.keyId],
    });
    const [field] = await inner().db.unsafeQuery(
      `SELECT f."id" FROM "crdt_data_fields" f JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
       WHERE c."name" = 'keyId'`,
    );
    // The attempted value hangs on the field's record, so the insert finds it through its row's
    // fields and the update through its own field. The domain row keeps `projected` throughout.
    await repositories.crdtDataAttemptedValue.insert(inner(), [
      new CrdtDataAttemptedValue({
        fieldId: field![0] as number,
        value: 'authored',
        projectionReason: CrdtProjectionReason.foreignKeyMissingParent,
      }),
    ]);
    const changes = await all();
    expect(changes.map(describeChange)).toEqual(['insert authored', 'update keyId=authored']);
    // The payload has no attempted value: the insert copies the domain row with only `keyId`
    // replaced, and the other fields stay as stored.
    expect(Array.from(((changes[0] as CrdtMergeInsert).data as Task).payload)).toEqual([1, 2, 3]);
  });
});
