/*
 * Exercises tracked inserts and the clock scope around them by writing through `trackedInsert` and
 * then reading the domain tables and the `crdt_*` tables back with plain SQL. The first suite
 * covers stamping, spaces, rollback, restores and the sharing of one clock write-back; the second
 * covers foreign keys and a unique index. Both drive a scriptable projector on the harness, which
 * decides what a projection changes and keeps lists of the projections and attempts it was given.
 * The expected counts rely on every test starting with empty domain tables.
 */
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { DatabaseQueryException } from '../../database/interface';
import { CrdtNode } from '../generated/node/node';
import { Hlc } from '../hlc/hlc';
import { CrdtDataDeletedReason, CrdtProjectionReason } from '../protocol/enumerations';
import { fieldKey } from './merge_utils/recorder_context_keys';
import { spaceForTransaction } from './merge_utils/recorder_context_state';
import { seedSpace } from './testing/crdt_seed';
import { boardSchema, listSchema } from './testing/fixtures';
import type { FixtureRow } from './testing/fixture_schema';
import { runClockScopedTransaction, runTrackedWrite, trackedInsert } from './tracked_writes';
import { otherUuid, rowsOf, withTrackedWrites } from './tracked_writes_harness';

/**
 * Writes the number as twelve hex digits in the last group, so `id(10)` ends in `00000000000a` and
 * equal numbers give equal ids across a test.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-1111-7000-8000-${n.toString(16).padStart(12, '0')}`);

describe('tracked inserts into a to-do-like schema', () => {
  const schema = listSchema();
  const { database, harness } = withTrackedWrites(schema);
  const Item = schema.part('item').record;
  // The overrides are spread last, so a test can replace a default such as `payload` or add a
  // `spaceId`. Without one the row arrives with no space, and the insert has to stamp it.
  const item = (n: number, fields: Record<string, unknown> = {}) =>
    new Item({ id: id(n), payload: `p${n}`, done: false, ...fields });
  const db = () => database.session.db;
  // Sorted by clock, so the position of a row is the order in which it was stamped. Tests pick
  // columns by index: 0 space, 1 table, 2 row id as lower-case hex without dashes, 3 node, 4
  // visibility, 5 milliseconds, 6 counter. A new column belongs at the end, or those indexes
  // shift.
  const crdtRows = () =>
    rowsOf(
      db(),
      'SELECT r."spaceId", r."tblId", lower(hex(r."uuidRowId")), r."nodeId", r."visibility", r."hlcDatetime", r."hlcCounter" ' +
        'FROM crdt_data_rows r ORDER BY r."hlcDatetime", r."hlcCounter"',
    );
  const nodeClock = async () => {
    // `json()` renders the stored clock as text, which `JSON.parse` below can read.
    const [[text]] = (await rowsOf(
      db(),
      `SELECT json("lastHlc") FROM crdt_nodes WHERE id = ${harness.nodeId}`,
    )) as [[string]];
    return Hlc.fromJson(JSON.parse(text));
  };

  test('an empty list returns at once without initialising', async () => {
    expect(await trackedInsert(harness.host, Item, [])).toEqual([]);
    // The empty check comes before `ensureInitialized` and before a transaction is opened, hence
    // neither an initialisation nor any SQL.
    expect(harness.host.initializations).toBe(0);
    expect(database.sent).toEqual([]);
  });

  test('each row gets one CRDT row in the acting space, with strictly increasing clocks, and the last one persisted', async () => {
    const stored = await trackedInsert(harness.host, Item, [item(1), item(2), item(3)]);
    // The returned rows have a null space although the table holds the acting space's id, because
    // `stripStampedRows` clears it on rows the caller gave without one.
    expect(stored.map((row) => [row.id?.text, row.spaceId, row.payload])).toEqual([
      [id(1).text, null, 'p1'],
      [id(2).text, null, 'p2'],
      [id(3).text, null, 'p3'],
    ]);
    expect(await rowsOf(db(), 'SELECT "spaceId", payload FROM item ORDER BY payload')).toEqual([
      [harness.spaceId, 'p1'],
      [harness.spaceId, 'p2'],
      [harness.spaceId, 'p3'],
    ]);
    const metadata = await crdtRows();
    const tableId = harness.context.tableIdForName('item');
    // The dashes are removed to match the hex form the query returns. The last 0 is how the
    // `userInsert` visibility reads back.
    expect(metadata.map((r) => r.slice(0, 5))).toEqual(
      [1, 2, 3].map((n) => [harness.spaceId, tableId, id(n).text.replaceAll('-', ''), harness.nodeId, 0]),
    );
    const clocks = metadata.map(([, , , , , ms, counter]) => [Number(ms), Number(counter)] as const);
    // Clocks compare by milliseconds first and by counter only within the same millisecond: (1000,
    // 0) < (1000, 1) < (1001, 0). A fast batch can share a millisecond, so comparing the time
    // alone would fail.
    for (let i = 1; i < clocks.length; i++) {
      const [ms, counter] = clocks[i]!;
      const [pms, pcounter] = clocks[i - 1]!;
      expect(ms > pms || (ms === pms && counter > pcounter)).toBe(true);
    }
    // The clock is written back after all three rows are stamped, so the node's row must equal the
    // third stamp and not the first.
    const persisted = await nodeClock();
    const [lastMs, lastCounter] = clocks[2]!;
    expect([persisted.datetime.epochMilliseconds, persisted.counter]).toEqual([lastMs, lastCounter]);
    expect(harness.projector.projections).toEqual([]);
  });

  test('a row given without an id is recorded under the id the database gave it', async () => {
    // A row without an id cannot match a hidden row, so it counts as new. `afterInsert` takes its
    // ids from the rows the database returned, which is why the generated id reaches the metadata.
    const [stored] = await trackedInsert(harness.host, Item, [new Item({ payload: 'new', done: false })]);
    expect(stored!.id).toBeInstanceOf(UuidValue);
    expect((await crdtRows()).map((r) => r[2])).toEqual([stored!.id!.text.replaceAll('-', '')]);
  });

  test('a failing row leaves neither domain rows nor metadata nor an advanced clock', async () => {
    const before = await rowsOf(db(), `SELECT "lastHlc" FROM crdt_nodes`);
    // The null payload is refused by the database. A valid row stands before it in the list, so
    // the test also shows that the good row does not survive alone.
    const broken = new Item({ id: id(2), payload: null, done: false });
    await expect(trackedInsert(harness.host, Item, [item(1), broken])).rejects.toThrow(
      DatabaseQueryException,
    );
    expect(await rowsOf(db(), 'SELECT count(*) FROM item')).toEqual([[0]]);
    expect(await crdtRows()).toEqual([]);
    expect(await rowsOf(db(), `SELECT "lastHlc" FROM crdt_nodes`)).toEqual(before);
  });

  test('a row given with the acting space keeps it; a row of another space is refused before anything is written', async () => {
    const [kept] = await trackedInsert(harness.host, Item, [item(1, { spaceId: harness.spaceId })]);
    expect(kept!.spaceId).toBe(harness.spaceId);
    // A second space that uses the same node, so the space id is what sets the refused row apart.
    const other = await seedSpace(db(), otherUuid, harness.nodeId);
    // The valid `item(2)` comes first on purpose: `prepareRowsForInsert` checks every row before
    // the first one is written, so it must not be stored either.
    await expect(
      trackedInsert(harness.host, Item, [item(2), item(3, { spaceId: other.spaceId })]),
    ).rejects.toThrow(
      new StateError(
        `Cannot write item row ${id(3).text} with spaceId ${other.spaceId} while acting in space ${harness.spaceId}.`,
      ),
    );
    // The one row is `item(1)` from the successful insert above.
    expect(await rowsOf(db(), 'SELECT count(*) FROM item')).toEqual([[1]]);
  });

  test('rows of two tables in one insert are refused before anything is written', async () => {
    const Tag = schema.part('tag').record;
    // The cast gets the foreign record past the type parameter, so that the runtime comparison of
    // table names is what refuses it.
    await expect(
      trackedInsert(harness.host, Item, [item(1), new Tag({ id: id(2), payload: 't' }) as never]),
    ).rejects.toThrow('All rows of one insert must belong to one table; found item and tag.');
    expect(await crdtRows()).toEqual([]);
  });

  test('a table that does not sync is written directly, without metadata', async () => {
    // The node table is not tracked, so `trackedInsert` hands the rows straight to the database's
    // own insert, without stamping a space or opening a clock scope.
    const [node] = await trackedInsert(harness.host, CrdtNode, [
      new CrdtNode({ uuidNodeId: id(9), lastHlc: null }),
    ]);
    expect(node!.id).toBeTypeOf('number');
    expect(await crdtRows()).toEqual([]);
  });

  test('inside the caller transaction the insert runs in a savepoint of it and acts in its space', async () => {
    await seedSpace(db(), otherUuid, harness.nodeId);
    const otherSpace = await harness.recorderContext.spaceManager.getOrCreate(otherUuid);
    await expect(
      db().transaction(async (transaction) => {
        // `spaceForQueries` prefers the space registered for the transaction over the persistent
        // user's, so this has to be set before the insert.
        spaceForTransaction.set(transaction, otherSpace);
        const [stored] = await trackedInsert(harness.host, Item, [item(1)], transaction);
        expect(stored!.spaceId).toBeNull();
        // This query does not use the transaction. It sees no row, because the savepoint's work
        // becomes visible only when the caller's transaction commits.
        expect(await rowsOf(db(), 'SELECT count(*) FROM item')).toEqual([[0]]);
        // The insert has already succeeded here, so its savepoint is done; failing the outer
        // transaction must still undo it.
        throw new Error('caller gives up');
      }),
    ).rejects.toThrow('caller gives up');
    expect(await rowsOf(db(), 'SELECT count(*) FROM item')).toEqual([[0]]);
    // Inserting id 1 again as a new row works only because the first attempt left nothing behind.
    await db().transaction(async (transaction) => {
      spaceForTransaction.set(transaction, otherSpace);
      await trackedInsert(harness.host, Item, [item(1)], transaction);
    });
    expect(await rowsOf(db(), 'SELECT "spaceId" FROM item')).toEqual([[otherSpace.id]]);
    expect((await crdtRows()).map((r) => r[0])).toEqual([otherSpace.id]);
  });

  describe('inserting the id of a hidden row again', () => {
    // Hides the rows in the CRDT layer only. The domain rows stay in `item`, which is why a later
    // insert of the same id must become an update.
    async function insertAndDelete(...ns: number[]) {
      await trackedInsert(
        harness.host,
        Item,
        ns.map((n) => item(n)),
      );
      await runTrackedWrite(harness.host, null, async (t) => {
        const rows = await harness.recorderContext.findCrdtRows('item', ns.map(id), t);
        await harness.recorderContext.markCrdtRowsDeleted(rows, true, CrdtDataDeletedReason.userDelete, t);
        // The body calls the recorder directly instead of going through `forTrackedRows`, so
        // nothing has queued a write-back and it must persist the clock itself.
        await harness.recorderContext.persistCurrentNodeHlc(harness.recorderContext.hlcManagerFor(t), t);
      });
    }

    test('restores the row with the new values, a fresh clock and a live tombstone', async () => {
      await insertAndDelete(1);
      const [[fieldColumn]] = (await rowsOf(
        db(),
        `SELECT id FROM crdt_schema_columns WHERE name = 'payload'`,
      )) as [[number]];
      const [[crdtRowId]] = (await rowsOf(db(), 'SELECT id FROM crdt_data_rows')) as [[number]];
      // Plants a field clock for `payload` with no attempted value attached. `afterReinsert`
      // deletes such field rows, which the count at the end of the test checks.
      await db().unsafeExecute(
        `INSERT INTO crdt_data_fields ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") VALUES (0, 0, ${crdtRowId}, ${fieldColumn}, ${harness.nodeId})`,
      );
      const [before] = await crdtRows();
      const [restored] = await trackedInsert(harness.host, Item, [item(1, { payload: 'again' })]);
      expect([restored!.payload, restored!.spaceId]).toEqual(['again', null]);
      expect(await rowsOf(db(), 'SELECT payload, "spaceId" FROM item')).toEqual([['again', harness.spaceId]]);
      const [after] = await crdtRows();
      // A restored row reads 1 here, where a first insert gives 0, so the two stay
      // distinguishable.
      expect(after![4]).toBe(1);
      expect(Number(after![5]) * 1e6 + Number(after![6])).toBeGreaterThan(
        Number(before![5]) * 1e6 + Number(before![6]),
      );
      // The restore keeps a single tombstone row, now with the reinsert reason, instead of
      // removing it.
      expect(await rowsOf(db(), 'SELECT "clFlag", reason FROM crdt_data_tombstone')).toEqual([
        [3, CrdtDataDeletedReason.userReinsert.index],
      ]);
      expect(await rowsOf(db(), 'SELECT count(*) FROM crdt_data_fields')).toEqual([[0]]);
      expect((await crdtRows()).length).toBe(1);
    });

    test('a field holding an attempted value survives the restore, stamped with the restore clock', async () => {
      await insertAndDelete(1);
      const [[column]] = (await rowsOf(db(), `SELECT id FROM crdt_schema_columns WHERE name = 'done'`)) as [
        [number],
      ];
      const [[crdtRowId]] = (await rowsOf(db(), 'SELECT id FROM crdt_data_rows')) as [[number]];
      const [[fieldId]] = (await rowsOf(
        db(),
        `INSERT INTO crdt_data_fields ("hlcDatetime", "hlcCounter", "rowId", "columnId", "nodeId") VALUES (0, 0, ${crdtRowId}, ${column}, ${harness.nodeId}) RETURNING id`,
      )) as [[number]];
      // The attempted value is what saves the field: `afterReinsert` deletes only field rows whose
      // id is not referenced from this table.
      await db().unsafeExecute(
        `INSERT INTO crdt_data_attempted_value ("fieldId", value, "projectionReason") VALUES (${fieldId}, jsonb('{"className":"bool","data":true}'), 0)`,
      );
      await trackedInsert(harness.host, Item, [item(1)]);
      // Each comparison yields 1 when true, so one row holding 1 means time, counter and node all
      // match the restored row. If the field had been deleted, the join would return no rows and
      // the test would fail.
      expect(
        await rowsOf(
          db(),
          'SELECT f."hlcDatetime" = r."hlcDatetime" AND f."hlcCounter" = r."hlcCounter" AND f."nodeId" = r."nodeId" ' +
            'FROM crdt_data_fields f JOIN crdt_data_rows r ON r.id = f."rowId"',
        ),
      ).toEqual([[1]]);
    });

    test('a batch mixing new and restored rows comes back in the given order', async () => {
      await insertAndDelete(2, 4);
      // Rows 1 and 3 are inserted, 2 and 4 restored. `orderAffectedRows` walks the given list and
      // takes the next from either result: inserted[0], restored[0], inserted[1], restored[1].
      const stored = await trackedInsert(harness.host, Item, [item(1), item(2), item(3), item(4)]);
      expect(stored.map((row) => row.id?.text)).toEqual([1, 2, 3, 4].map((n) => id(n).text));
      expect(stored.every((row) => row.spaceId === null)).toBe(true);
      // Two new CRDT rows plus the two existing ones, which the restore reuses.
      expect(await rowsOf(db(), 'SELECT count(*) FROM crdt_data_rows')).toEqual([[4]]);
    });

    test('two rows with the same hidden id fail with code 19 and leave nothing behind', async () => {
      await insertAndDelete(1);
      const before = await rowsOf(db(), 'SELECT * FROM crdt_data_tombstone');
      // Turning the rejection into a value lets class, code and message be checked on the same
      // error. Two rows with one distinct id make `reinsertTombstonedRows` throw before it updates
      // anything.
      const failure = await trackedInsert(harness.host, Item, [
        item(1, { payload: 'a' }),
        item(1, { payload: 'b' }),
      ]).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseQueryException);
      expect((failure as DatabaseQueryException).code).toBe('19');
      expect((failure as Error).message).toBe(
        'ON CONFLICT DO UPDATE command cannot affect row a second time',
      );
      expect(await rowsOf(db(), 'SELECT payload FROM item')).toEqual([['p1']]);
      expect(await rowsOf(db(), 'SELECT * FROM crdt_data_tombstone')).toEqual(before);
    });
  });

  test('a planned null in a column with a default is stored as NULL, and the attempt recorded', async () => {
    // Forces planning to run, since without a needed projection `planLocalInserts` returns the
    // rows unchanged.
    harness.projector.needsProjection = () => true;
    harness.projector.script = (options, result) => {
      // Only the planning call carries pending inserts. A projection made after the insert passes
      // none, and the fallback makes the script do nothing there.
      for (const insert of options.pendingInserts ?? []) {
        result.domain.get({ tableName: 'item', rowId: insert.rowId })!.set('done', null);
        // An attempt is recorded only when a reason exists and the planned value differs from the
        // authored one, here null against true. That attempt also makes `explicitNullsFor` name
        // the column, so the database default does not replace the null.
        result.reasons.set(fieldKey('item', insert.rowId, 'done'), CrdtProjectionReason.foreignKeySetNull);
      }
    };
    await trackedInsert(harness.host, Item, [item(1, { done: true })]);
    expect(await rowsOf(db(), 'SELECT done FROM item')).toEqual([[null]]);
    expect(harness.projector.attempts).toEqual([{ tableName: 'item', rowIds: [id(1).text], count: 1 }]);
  });

  test('writes outside a user transaction without a persistent user fail for want of a space', async () => {
    const recorderContext = harness.recorderContext;
    // Defines the property on this instance to simulate a missing user. The expected message
    // differs from the one in `prepareRowsForInsert`: the write already fails while the frame
    // looks up its space.
    Object.defineProperty(recorderContext, 'persistentUserId', { value: null });
    await expect(trackedInsert(harness.host, Item, [item(1)])).rejects.toThrow(
      'No user ID found for transaction or persistent user ID.',
    );
  });

  test('a clock-scoped transaction shares one re-read and one write-back of the node among its writes', async () => {
    // Both inserts join the scope opened here. `persistClock` adds their manager to a set instead
    // of writing, and the scope writes it once after the callback.
    await runClockScopedTransaction(harness.host, true, async (transaction) => {
      await trackedInsert(harness.host, Item, [item(1)], transaction);
      await trackedInsert(harness.host, Item, [item(2)], transaction);
    });
    const reads = database.sent.filter(
      (sql) => sql.includes('FROM "crdt_nodes"') && sql.startsWith('SELECT'),
    );
    const writes = database.sent.filter((sql) => sql.startsWith('UPDATE "crdt_nodes"'));
    expect([reads.length, writes.length]).toEqual([1, 1]);
    // the one write-back holds the clock of the last stamp
    const [, , , , , ms, counter] = (await crdtRows()).at(-1)!;
    const persisted = await nodeClock();
    expect([persisted.datetime.epochMilliseconds, persisted.counter]).toEqual([Number(ms), Number(counter)]);
  });

  test('a write that fails in a clock-scoped transaction writes no clock back of its own', async () => {
    const before = await rowsOf(db(), `SELECT "lastHlc" FROM crdt_nodes`);
    await runClockScopedTransaction(harness.host, true, async (transaction) => {
      const broken = new Item({ id: id(2), payload: null, done: false });
      // The error is caught inside the callback, so only the savepoint rolls back and the outer
      // transaction still commits. The end of the scope therefore does run, and must find no clock
      // to write.
      await expect(trackedInsert(harness.host, Item, [broken], transaction)).rejects.toThrow(
        DatabaseQueryException,
      );
    });
    expect(await rowsOf(db(), `SELECT "lastHlc" FROM crdt_nodes`)).toEqual(before);
    expect(await crdtRows()).toEqual([]);
  });

  test('a clock scope that fails writes no clock back; the next one stamps past every committed stamp', async () => {
    await runClockScopedTransaction(harness.host, true, async (transaction) => {
      await trackedInsert(harness.host, Item, [item(1), item(2)], transaction);
    });
    const committed = await rowsOf(db(), `SELECT "lastHlc" FROM crdt_nodes`);
    const failure = new Error('the caller gives up');
    await expect(
      runClockScopedTransaction(harness.host, true, async (transaction) => {
        // This insert succeeds and queues a write-back, but the throw below skips the loop that
        // would carry it out.
        await trackedInsert(harness.host, Item, [item(3)], transaction);
        throw failure;
      }),
    ).rejects.toBe(failure);
    // Compared with the clock the first scope committed, not with the initial one.
    expect(await rowsOf(db(), `SELECT "lastHlc" FROM crdt_nodes`)).toEqual(committed);
    await runClockScopedTransaction(harness.host, true, async (transaction) => {
      await trackedInsert(harness.host, Item, [item(4)], transaction);
    });
    const clocks = (await crdtRows()).map(([, , uuid, , , ms, counter]) => [
      uuid,
      Number(ms),
      Number(counter),
    ]);
    expect(clocks.map(([uuid]) => uuid)).toEqual([1, 2, 4].map((n) => id(n).text.replaceAll('-', '')));
    const [, ms, counter] = clocks[2]!;
    // Index 1 is row 2, the last committed stamp; row 3 was rolled back and is absent from the
    // list.
    const [, lastMs, lastCounter] = clocks[1]!;
    expect(ms! > lastMs! || (ms === lastMs && counter! > lastCounter!)).toBe(true);
  });
});

describe('tracked inserts into a schema with foreign keys and a unique index', () => {
  const schema = boardSchema();
  const { database, harness } = withTrackedWrites(schema);
  const Board = schema.part('board').record;
  const Card = schema.part('card').record;
  const Lane = schema.part('lane').record;
  const db = () => database.session.db;

  test('the planning projects the rows as pending inserts and the settled values are written', async () => {
    await trackedInsert(harness.host, Lane, [new Lane({ id: id(7), name: 'l' })]);
    await trackedInsert(harness.host, Board, [new Board({ id: id(1), title: 'b', slug: 's' })]);
    // The lane and board inserts may have recorded projections too; emptying the list leaves only
    // those of the card.
    harness.projector.projections.length = 0;
    harness.projector.script = (options, result) => {
      for (const insert of options.pendingInserts ?? []) {
        result.domain.get({ tableName: 'card', rowId: insert.rowId })!.set('archiveBoardId', null);
        result.reasons.set(
          fieldKey('card', insert.rowId, 'archiveBoardId'),
          CrdtProjectionReason.foreignKeyMissingParent,
        );
      }
    };
    // No board with id 99 exists. The script above plays the projector's part and sets that
    // reference to null, while the lane and the main board are real.
    const card = new Card({ id: id(2), title: 'c', boardId: id(1), archiveBoardId: id(99), laneId: id(7) });
    const [stored] = (await trackedInsert(harness.host, Card, [card])) as FixtureRow[];
    expect(stored!.archiveBoardId).toBeNull();
    // The first projection runs before the card is written, to settle its values; the second runs
    // from `maybeProject` once the card and its metadata are stored.
    const [planning, afterwards] = harness.projector.projections;
    expect(planning!.localWrite).toBe(true);
    expect([...planning!.seedTables!]).toEqual(['card']);
    expect([...planning!.seedRows!].map((key) => key.rowId.text)).toEqual([id(2).text]);
    expect(planning!.pendingInserts!.map((insert) => insert.rowId.text)).toEqual([id(2).text]);
    expect(afterwards!.seedRows!.size).toBe(1);
    // Reads the last entry because the earlier inserts go through the same recording step.
    expect(harness.projector.attempts.at(-1)).toEqual({ tableName: 'card', rowIds: [id(2).text], count: 1 });
    expect(await rowsOf(db(), 'SELECT "archiveBoardId" FROM card')).toEqual([[null]]);
  });

  test('when the projector proves the insert harmless, nothing is projected', async () => {
    // The projector is asked twice, before planning and again after the insert, and both answers
    // must prevent a projection.
    harness.projector.leaveUnchanged = true;
    await trackedInsert(harness.host, Board, [new Board({ id: id(1), title: 'b', slug: 's' })]);
    expect(harness.projector.projections).toEqual([]);
  });

  test('a value that has the form of a released unique value is refused', async () => {
    // No row with id 5 exists in this test: the form of the text alone is enough for the refusal,
    // which comes during planning and so before the board is written.
    const slug = `s__conflict__${id(5).text}`;
    await expect(
      trackedInsert(harness.host, Board, [new Board({ id: id(1), title: 'b', slug })]),
    ).rejects.toThrow(`Reserved generated unique value for board.slug: ${slug}`);
    expect(await rowsOf(db(), 'SELECT count(*) FROM board')).toEqual([[0]]);
  });
});
