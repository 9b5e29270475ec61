/*
 * Runs tracked writes against a fixture database and checks how the current node's clock row is
 * read, advanced and stored. The tests compare the clock values handed out with each other and
 * with the stored lastHlc, and several also count the statements sent for that row. Most writes go
 * through one helper that takes values from the transaction's clock manager and persists the clock
 * before it returns or throws. The cases range from nested writes and rollbacks to a changed or
 * deleted row and concurrent locking.
 */
import { describe, expect, test } from 'vitest';
import { UuidValue } from '../../../core/model/uuid_value';
import { StateError } from '../../../database/concepts/errors';
import type { Transaction } from '../../../database/interface';
import { Hlc } from '../../hlc/hlc';
import { listSchema } from '../testing/fixtures';
import { runClockScopedTransaction, runTrackedWrite, trackedInsert } from '../tracked_writes';
import { rowsOf, withTrackedWrites } from '../tracked_writes_harness';

/**
 * The number becomes the last group in hexadecimal, padded to twelve digits: id(10) ends in
 * 00000000000a.
 */
const id = (n: number) => UuidValue.parse(`0196f1a8-4444-7000-8000-${n.toString(16).padStart(12, '0')}`);

describe('the current node clock lock', () => {
  const schema = listSchema();
  const { database, harness } = withTrackedWrites(schema);
  const Item = schema.part('item').record;
  const item = (n: number) => new Item({ id: id(n), payload: `p${n}`, done: false });
  const db = () => database.session.db;
  // Only the quoted table name is matched, so the unquoted SELECT in storedClock does not count as
  // a read. The exact totals expected below need the sent list to be free of clock reads from
  // setup or earlier tests.
  const nodeReads = () =>
    database.sent.filter((sql) => sql.startsWith('SELECT') && sql.includes('FROM "crdt_nodes"')).length;
  const nodeWrites = () => database.sent.filter((sql) => sql.startsWith('UPDATE "crdt_nodes"')).length;
  const storedClock = async (): Promise<Hlc | null> => {
    // json() turns the stored value into text that JSON.parse can read. A node that has no clock
    // yet gives SQL NULL and so null here.
    const [[text]] = (await rowsOf(
      db(),
      `SELECT json("lastHlc") FROM crdt_nodes WHERE id = ${harness.nodeId}`,
    )) as [[string | null]];
    return text === null ? null : Hlc.fromJson(JSON.parse(text));
  };
  /** Takes n clock values in a tracked write of the transaction (or a new one) and persists the clock. */
  const stamp = (transaction: Transaction | null, n: number, fail = false) =>
    runTrackedWrite(harness.host, transaction, async (t) => {
      const manager = harness.recorderContext.hlcManagerFor(t);
      const values = Array.from({ length: n }, () => manager.increment());
      await harness.recorderContext.persistCurrentNodeHlc(manager, t);
      // The error is thrown after the clock was persisted, so a rollback has a real update to
      // undo. It carries the values so that a test can still compare against them.
      if (fail) throw Object.assign(new Error('write failed'), { values });
      return values;
    });

  test('two writes in one transaction read the row once, write it twice, and leave the last value', async () => {
    const values = await runClockScopedTransaction(harness.host, true, async (t) => [
      ...(await stamp(t, 2)),
      ...(await stamp(t, 2)),
    ]);
    // Strict growth over all four values shows that the second write carries on from the first
    // instead of starting again from the stored clock.
    for (let i = 1; i < values.length; i++) expect(values[i]!.greaterThan(values[i - 1]!)).toBe(true);
    // The scope reads the row once, while each of the two writes persists the clock for itself.
    expect([nodeReads(), nodeWrites()]).toEqual([1, 2]);
    expect((await storedClock())?.equals(values.at(-1)!)).toBe(true);
  });

  test('a write without a transaction reads and writes the row once', async () => {
    await trackedInsert(harness.host, Item, [item(1), item(2)]);
    // Two inserted rows still cost one read and one update, because they belong to one tracked
    // write.
    expect([nodeReads(), nodeWrites()]).toEqual([1, 1]);
  });

  test('the next transaction continues from the committed value, or from the value before a rollback', async () => {
    const [first] = await stamp(null, 1);
    await expect(
      db().transaction(async (t) => {
        await stamp(t, 3);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // The rollback also undid the clock update made inside it, so the row holds the first value
    // again and the next write continues from there.
    expect((await storedClock())?.equals(first!)).toBe(true);
    const [next] = await stamp(null, 1);
    expect(next!.greaterThan(first!)).toBe(true);
  });

  test('a clock kept by another writer is read again by the next transaction', async () => {
    // A minute ahead of the wall clock, this value cannot be passed by the present time alone. A
    // greater result is only possible if the row is read again.
    const ahead = new Hlc(
      new Date(Date.now() + 60_000),
      7,
      harness.recorderContext.effectiveSpaceFor(null).currentNode!.uuidNodeId,
    );
    await db().unsafeExecute(
      `UPDATE crdt_nodes SET "lastHlc" = jsonb('${JSON.stringify(ahead.toJson())}') WHERE id = ${harness.nodeId}`,
    );
    const [value] = await stamp(null, 1);
    expect(value!.greaterThan(ahead)).toBe(true);
  });

  test('a nested write that fails in its savepoint leaves the outer transaction going, with later values', async () => {
    await runClockScopedTransaction(harness.host, true, async (t) => {
      const [before] = await stamp(t, 1);
      // The caught error stands in for the result, so the outer transaction carries on and the
      // values taken by the failed write stay available.
      const failure = (await stamp(t, 2, true).catch((error: unknown) => error)) as { values: Hlc[] };
      const [after] = await stamp(t, 1);
      // The later value must exceed even those of the failed write. Together with the single read
      // checked below, this shows that the clock in memory is not wound back with the savepoint.
      for (const value of [before!, ...failure.values]) expect(after!.greaterThan(value)).toBe(true);
    });
    expect(nodeReads()).toBe(1);
  });

  test('a node row that is gone fails the first write and every later one of the scope', async () => {
    await db().unsafeExecute('PRAGMA foreign_keys = OFF');
    await db().unsafeExecute(`DELETE FROM crdt_nodes WHERE id = ${harness.nodeId}`);
    const missing = new StateError(`Current CRDT node ${harness.nodeId} is missing.`);
    await runClockScopedTransaction(harness.host, true, async (t) => {
      await expect(stamp(t, 1)).rejects.toThrow(missing);
      // The second attempt must fail in the same way, not go on with a clock that was never read.
      await expect(stamp(t, 1)).rejects.toThrow(missing);
    });
  });

  test('a node without a clock starts at the present millisecond with counter 0', async () => {
    const [value] = await stamp(null, 1);
    expect(value!.counter).toBe(0);
    // The tolerance of five seconds allows for the time that passes between taking the value and
    // this check.
    expect(Math.abs(value!.datetime.epochMilliseconds - Date.now())).toBeLessThan(5_000);
  });

  test('two concurrent lock-and-refresh calls of one scope read the row once', async () => {
    await runClockScopedTransaction(harness.host, true, async (t) => {
      const [a, b] = [
        harness.recorderContext.lockAndRefreshCurrentNodeHlc(t),
        harness.recorderContext.lockAndRefreshCurrentNodeHlc(t),
      ];
      // Both calls must return the very same promise. An async method makes a new promise on each
      // call, so declaring the lock method async would break this.
      expect(a).toBe(b);
      await Promise.all([a, b]);
    });
    expect(nodeReads()).toBe(1);
  });
});
