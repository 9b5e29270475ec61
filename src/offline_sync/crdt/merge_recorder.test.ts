/*
 * Merges batches of remote changes into a fixture database and checks what is stored afterwards:
 * domain rows, CRDT rows, field stamps, tombstones, checkpoints and the device's own clock. A
 * batch is built with `changesBy(node)`, stamped with `at(...)` and handed to `merge`, and the
 * `stored...` helpers then read the tables back. The three suites cover conflict and ownership
 * rules, the clock and its drift limit, and reserved unique values. Change builders are shared by
 * the module, while each suite has its own fixture and each test opens its database before it
 * merges.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { repositories } from '../generated/repositories';
import { OfflineSyncIntegrityViolation } from '../generated/sync/violation';
import { ClockDriftException } from '../hlc/exceptions';
import { Hlc } from '../hlc/hlc';
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { OfflineSyncIntegrityViolationException } from '../sync/sync_exceptions';
import { OfflineSyncReservedValueException } from '../database/merge_utils/database_helpers';
import { OfflineSyncDatabase } from '../database/offline_sync_database';
import { seedSpace } from '../database/testing/crdt_seed';
import { boardSchema, listSchema, withFixtureDatabase } from '../database/testing/fixtures';
import {
  at,
  changesBy,
  merge,
  checkpoints,
  openPersonDatabase,
  ownNode,
  person,
  remoteNode,
  rowUuid,
  storedCrdtRows,
  storedFields,
  storedRows,
} from './merge_testing';

const list = listSchema();
const item = list.part('item');
/**
 * Its text must sort after that of `remoteNode`: the tie-break test lets a change of this node win
 * at an equal time and counter. Elsewhere it shows in a stored node column which of two changes
 * won.
 */
const otherNode = UuidValue.parse('0196f1a8-4444-7000-8000-000000000002');
const remote = changesBy();
/**
 * An explicit null for `done` is kept, because a default parameter applies only to undefined:
 * `newItem(2, 'second', null)` carries null, while `newItem(1)` carries false.
 */
const newItem = (n: number, payload = `p${n}`, done: boolean | null = false) =>
  new item.record({ id: rowUuid(n), payload, done });

afterEach(() => {
  // The spies wrap methods of the shared `repositories.crdtDataRow` object, so without this they
  // would stay in place for the tests that follow.
  vi.restoreAllMocks();
});

describe('merging remote changes into the person\u2019s list', () => {
  // `fixture.sent` collects the SQL statements sent to the database. Tests that judge only the
  // merge empty it after their setup, since opening and seeding send statements too.
  const fixture = withFixtureDatabase(list);
  const open = () => openPersonDatabase(fixture.session, list);

  /** The database's rows, metadata and clock, to compare before and after a refused merge. */
  async function snapshot(db: Awaited<ReturnType<typeof open>>) {
    const tables = ['item', 'crdt_nodes', 'crdt_data_rows', 'crdt_data_fields', 'crdt_data_tombstone'];
    const counts = [];
    for (const table of tables) {
      // Sorting by the first column keeps the comparison independent of the order in which the
      // database happens to return rows.
      counts.push((await db.innerDatabase.unsafeQuery(`SELECT * FROM "${table}" ORDER BY 1`)).map(String));
    }
    return counts;
  }

  it('does nothing for an empty batch, not even start', async () => {
    // The facade is built directly here and the merge is the first call on it, so a sent statement
    // or an initialised recorder could come only from that merge.
    const db = new OfflineSyncDatabase(fixture.session.db, {
      persistentUserId: person,
      syncedTables: list.tables,
    });
    await merge(db, []);
    expect(fixture.sent).toEqual([]);
    expect(db.recorder.isInitialized).toBe(false);
  });

  it.each([
    ['a table the registry does not sync', remote.remove('offline_sync_spaces', rowUuid(1), at(1))],
    ['a column the table does not declare', remote.update('item', rowUuid(1), 'secret', 'x', at(1))],
    ['the space of a row', remote.update('item', rowUuid(1), 'spaceId', 7, at(1))],
    ['the id of a row', remote.update('item', rowUuid(1), 'id', rowUuid(2).text, at(1))],
  ])('refuses a batch naming %s before any statement', async (_case, change) => {
    const db = await open();
    // Drops the statements sent while opening, so that the empty list expected below speaks of the
    // merge alone.
    fixture.sent.length = 0;
    // A valid insert stands before the bad change. If changes were checked one at a time while
    // writing, that insert would already have sent statements when the refusal came.
    await expect(merge(db, [remote.insert('item', newItem(1), at(0)), change])).rejects.toThrow(StateError);
    expect(fixture.sent).toEqual([]);
  });

  it('writes new rows with their CRDT rows, nodes and checkpoint, and moves the clock past the newest change', async () => {
    const db = await open();
    await merge(
      db,
      [
        remote.insert('item', newItem(2, 'second', null), at(20)),
        remote.insert('item', newItem(1), at(10, 3)),
      ],
      person,
    );
    const rows = await storedRows(db, item.record);
    const space = (await db.recorder.getOrCreateSpace(person)).id;
    expect(rows.map((r) => [r.payload, r.done, r.spaceId])).toEqual([
      ['p1', false, space],
      // An explicit null in a column with a default stays null.
      ['second', null, space],
    ]);
    const crdt = await storedCrdtRows(db);
    // Row 1 was stamped `at(10, 3)`: the CRDT row must carry the sender's node, time and counter
    // 3, not values of the receiving device.
    const first = crdt.get(rowUuid(1).text)!;
    expect([first.node!.uuidNodeId.text, first.hlcDatetime.epochMilliseconds, first.hlcCounter]).toEqual([
      remoteNode.text,
      at(10).hlcDatetime.epochMilliseconds,
      3,
    ]);
    expect(first.visibility).toBe(CrdtDataRowVisibility.userInsert);
    // The checkpoint is the greatest clock of the batch, not the last one listed. `at(20)` comes
    // first and `at(10, 3)` second, yet the result is time 20 with counter 0, because the counter
    // matters only between equal times.
    const checkpoint = (await checkpoints(db)).get(remoteNode.text)!.lastReceivedHlc!;
    expect(checkpoint.equals(new Hlc(at(20).hlcDatetime, 0, remoteNode))).toBe(true);
    const clock = (await ownNode(db)).lastHlc!;
    expect([clock.datetime.epochMilliseconds, clock.counter]).toEqual([
      at(20).hlcDatetime.epochMilliseconds,
      0,
    ]);
    // The device takes over the time of the remote change but keeps its own node in the clock.
    expect(clock.nodeId.text).not.toBe(remoteNode.text);
    // The merged rows read like any other.
    expect((await db.find(item.record)).map((r) => r.payload).sort()).toEqual(['p1', 'second']);
  });

  it('merges through a facade without a persistent user into the named space', async () => {
    // The null leaves the facade without a user of its own, so the space has to come from the
    // merge call. The row is expected in the space of `person`, both in its domain row and in its
    // CRDT row.
    const db = await openPersonDatabase(fixture.session, list, null);
    await merge(db, [remote.insert('item', newItem(1), at(1))]);
    const space = await db.recorder.getOrCreateSpace(person);
    expect((await storedRows(db, item.record)).map((r) => [r.payload, r.spaceId])).toEqual([
      ['p1', space.id],
    ]);
    expect((await storedCrdtRows(db)).get(rowUuid(1).text)!.spaceId).toBe(space.id);
  });

  it('writes 2,500 new rows in chunks of 1,000, 1,000 and 500', async () => {
    const db = await open();
    // Installed after opening and before the merge, so only insert calls of the merge are counted.
    const inserts = spyOnCrdtRowInserts();
    const batch = Array.from({ length: 2500 }, (_, i) => remote.insert('item', newItem(i + 1), at(i)));
    await merge(db, batch);
    // The list also proves that no chunk fell back to row-by-row writing, which would add entries
    // of 1.
    expect(inserts()).toEqual([1000, 1000, 500]);
    expect(await storedRows(db, item.record)).toHaveLength(2500);
  });

  it('rolls a failed chunk back whole and merges its rows one by one', async () => {
    const db = await open();
    const space = (await db.recorder.getOrCreateSpace(person)).id!;
    // A domain row of the person's space without metadata: its insert fails, so the chunk fails.
    await db.innerDatabase.insert(item.record, [newItem(2, 'local', true).copyWith({ spaceId: space })]);
    const inserts = spyOnCrdtRowInserts();
    // Emptied after the setup, so a `ROLLBACK TO` found below must belong to this merge.
    fixture.sent.length = 0;
    await merge(
      db,
      [1, 2, 3].map((n) => remote.insert('item', newItem(n, `p${n}`, n === 3 ? null : false), at(n))),
    );
    // The chunk failed on its second domain row before its CRDT rows; every row then went alone.
    expect(fixture.sent.some((sql) => /^ROLLBACK TO/i.test(sql.trim()))).toBe(true);
    expect(inserts()).toEqual([1, 1, 1]);
    // Row 2 was stored as 'local' and true and now reads 'p2' and false. Written alone, an
    // incoming row takes over a domain row of the same space that has no metadata, where the bulk
    // insert of the chunk had failed on it.
    const rows = await storedRows(db, item.record);
    expect(rows.map((r) => [r.payload, r.done])).toEqual([
      ['p1', false],
      ['p2', false],
      // Written alone, an explicit null in a column with a default stays null too.
      ['p3', null],
    ]);
    expect((await storedCrdtRows(db)).size).toBe(3);
  });

  /** The sizes of the CRDT-row insert calls from now on (one row for a single insert). */
  function spyOnCrdtRowInserts(): () => number[] {
    const sizes: number[] = [];
    const rows = repositories.crdtDataRow;
    // The originals are bound before the spies replace them. Calling `rows.insert` from inside its
    // own mock would call the mock again without end.
    const insert = rows.insert.bind(rows);
    const insertRow = rows.insertRow.bind(rows);
    const insertNew = rows.insertNew.bind(rows);
    vi.spyOn(rows, 'insert').mockImplementation((session, batch, options) => {
      // The size is noted before the call goes through, so a call that then fails is counted as
      // well.
      sizes.push(batch.length);
      return insert(session, batch, options);
    });
    vi.spyOn(rows, 'insertNew').mockImplementation((session, batch, options) => {
      sizes.push(batch.length);
      return insertNew(session, batch, options);
    });
    vi.spyOn(rows, 'insertRow').mockImplementation((session, row, options) => {
      sizes.push(1);
      return insertRow(session, row, options);
    });
    // Returns a function over the live array, so a test installs the spies first and reads the
    // sizes after the merge.
    return () => sizes;
  }

  // The stored `payload` stamp is `at(100)` with counter 0. `at(50)` is older and loses, `at(100)`
  // from the same node is equal and loses, and `at(100, 1)` wins by its counter alone.
  it.each([
    ['an older update loses to a newer field clock', at(50), 'newer', 'newer'],
    ['an equal clock never replaces the stored value', at(100), 'newer', 'newer'],
    ['a newer update wins', at(100, 1), 'newer', 'latest'],
  ])('%s', async (_case, stamp, _stored, expected) => {
    const db = await open();
    await merge(
      db,
      [
        remote.insert('item', newItem(1, 'first'), at(0)),
        remote.update('item', rowUuid(1), 'payload', 'newer', at(100)),
      ],
      person,
    );
    const before = (await storedFields(db)).get(`${rowUuid(1).text}.payload`)!;
    await merge(db, [remote.update('item', rowUuid(1), 'payload', 'latest', stamp)]);
    const [row] = await storedRows(db, item.record);
    expect(row!.payload).toBe(expected);
    const after = (await storedFields(db)).get(`${rowUuid(1).text}.payload`)!;
    // The field's metadata row keeps its id even when the newer update wins: it is updated in
    // place, not deleted and inserted again.
    expect(after.id).toBe(before.id);
    const won = expected === 'latest';
    expect(after.hlcCounter).toBe(won ? 1 : 0);
  });

  it('compares a field without stamp with the row\u2019s clock, and breaks a tie of time and counter by node', async () => {
    const db = await open();
    // An insert leaves no field stamps, so the first update below has only the row's clock,
    // `at(10)`, to be compared with.
    await merge(db, [remote.insert('item', newItem(1, 'first'), at(10))]);
    // Same time and counter as the row: the node UUID's text decides; remoteNode < otherNode.
    await merge(db, [changesBy(otherNode).update('item', rowUuid(1), 'payload', 'by other', at(10))]);
    expect((await storedRows(db, item.record))[0]!.payload).toBe('by other');
    // The field now has a stamp of its own from `otherNode`. The same time and counter from
    // `remoteNode` loses the tie, so the outcome does not depend on which change arrives last.
    await merge(db, [remote.update('item', rowUuid(1), 'payload', 'by remote', at(10))]);
    expect((await storedRows(db, item.record))[0]!.payload).toBe('by other');
    const field = (await storedFields(db)).get(`${rowUuid(1).text}.payload`)!;
    expect(field.node!.uuidNodeId.text).toBe(otherNode.text);
  });

  it('drops updates and deletes of rows it does not know', async () => {
    const db = await open();
    await merge(
      db,
      [remote.update('item', rowUuid(9), 'payload', 'x', at(1)), remote.remove('item', rowUuid(9), at(2))],
      person,
    );
    // Nothing is kept for a row that might arrive in a later merge: neither a domain row nor a
    // CRDT row is created for the unknown id.
    expect(await storedRows(db, item.record)).toEqual([]);
    expect((await storedCrdtRows(db)).size).toBe(0);
  });

  it('ignores an insert of a known row that is not newer, not even its field stamps', async () => {
    const db = await open();
    await merge(db, [remote.insert('item', newItem(1, 'first'), at(10))]);
    await merge(db, [changesBy(otherNode).insert('item', newItem(1, 'again'), at(9))]);
    await merge(db, [remote.insert('item', newItem(1, 'equal'), at(10))]);
    expect((await storedRows(db, item.record))[0]!.payload).toBe('first');
    // The older insert at 9 and the equal one at 10 must leave no trace. Stamps written for a
    // refused insert would take part in later field comparisons.
    expect((await storedFields(db)).size).toBe(0);
  });

  it('lets a newer insert of a known row overwrite older fields and null what it does not carry', async () => {
    const db = await open();
    await merge(
      db,
      [
        remote.insert('item', newItem(1, 'first', true), at(10)),
        remote.update('item', rowUuid(1), 'payload', 'kept', at(30)),
      ],
      person,
    );
    // Built as plain data so that it can leave out `payload` and carry a space and an undeclared
    // column. Its clock, `at(20)`, lies between the row's 10 and the payload's 30, so `done` is
    // overwritten while the missing `payload` does not null the newer 'kept'.
    const data = { id: rowUuid(1).text, done: false, spaceId: 999, junk: 'x' };
    await merge(db, [changesBy(otherNode).insertData('item', rowUuid(1), data, at(20))]);
    const [row] = await storedRows(db, item.record);
    // payload's stamp is newer than the insert; done takes the insert's value; space and junk are ignored.
    expect([row!.payload, row!.done, row!.spaceId]).toEqual([
      'kept',
      false,
      (await db.recorder.getOrCreateSpace(person)).id,
    ]);
    // A winning insert over a known row is recorded in the tombstone table too, with causal length
    // 1 and the insert's reason and node, although the row is not deleted.
    const tombstone = (await storedCrdtRows(db)).get(rowUuid(1).text)!.deleted!;
    expect([tombstone.clFlag, tombstone.reason, tombstone.node!.uuidNodeId.text]).toEqual([
      1,
      CrdtDataDeletedReason.userInsert,
      otherNode.text,
    ]);
  });

  it('leaves the tombstone and visibility of a deleted row to a newer insert alone', async () => {
    const db = await open();
    await merge(db, [remote.insert('item', newItem(1), at(10)), remote.remove('item', rowUuid(1), at(11))]);
    await merge(db, [changesBy(otherNode).insert('item', newItem(1, 'revived?'), at(20))]);
    const crdt = (await storedCrdtRows(db)).get(rowUuid(1).text)!;
    // The insert at 20 is later than the delete at 11, yet the causal length stays 2 and the row
    // stays out of `find`. A later clock alone does not bring a deleted row back.
    expect([crdt.deleted!.clFlag, crdt.visibility]).toEqual([2, CrdtDataRowVisibility.userDelete]);
    expect(await db.find(item.record)).toEqual([]);
  });

  // The columns are the local causal length, the incoming one, the incoming stamp and the expected
  // length. Causal length is compared first: 2 loses to 3 even at 900. The clock decides only
  // between equals: 2 against 2 at time 5 loses to the stored delete at 10.
  it.each([
    ['a causal length below the local one is dropped whatever its clock', 3, 2, at(900), 3],
    ['a greater causal length wins whatever its clock', 1, 2, at(1), 2],
    ['an equal causal length wins only with a newer clock', 2, 2, at(5), 2],
  ])('%s', async (_case, local, incoming, stamp, expected) => {
    const db = await open();
    const setup: CrdtMergeChange[] = [remote.insert('item', newItem(1), at(0))];
    // Local length 1 needs no delete, because an inserted row without a tombstone already counts
    // as 1.
    if (local > 1) setup.push(remote.remove('item', rowUuid(1), at(10), local));
    await merge(db, setup);
    await merge(db, [changesBy(otherNode).remove('item', rowUuid(1), stamp, incoming)]);
    const tombstone = (await storedCrdtRows(db)).get(rowUuid(1).text)!.deleted!;
    expect(tombstone.clFlag).toBe(expected);
    // With equal lengths the flag is 2 whichever delete won, so only the node shows that the first
    // delete is still the stored one.
    if (local === incoming) expect(tombstone.node!.uuidNodeId.text).toBe(remoteNode.text);
  });

  it('drops a delete of a unique loser', async () => {
    const db = await open();
    await merge(db, [remote.insert('item', newItem(1), at(0))]);
    // With length 2 and a clock later than the insert, this delete would win under the rules
    // above. Its reason alone makes the merge drop it, and no tombstone is written.
    await merge(db, [remote.remove('item', rowUuid(1), at(5), 2, CrdtDataDeletedReason.uniqueLoser)]);
    expect((await storedCrdtRows(db)).get(rowUuid(1).text)!.deleted ?? null).toBeNull();
  });

  it('applies a delete that comes before its row in the batch once the row exists', async () => {
    const db = await open();
    // The delete is first in the batch and also has the older clock, 5 against 10. It still takes
    // effect, because its causal length 2 beats the new row's 1 once the insert has been applied.
    await merge(
      db,
      [changesBy(otherNode).remove('item', rowUuid(1), at(5)), remote.insert('item', newItem(1), at(10))],
      person,
    );
    const crdt = (await storedCrdtRows(db)).get(rowUuid(1).text)!;
    expect([crdt.deleted?.clFlag, crdt.visibility]).toEqual([2, CrdtDataRowVisibility.userDelete]);
    expect(await db.find(item.record)).toEqual([]);
  });

  it('refuses an insert of a row another space owns, records the violation and writes nothing', async () => {
    const db = await open();
    const friend = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2');
    const theirs = await seedSpace(db.innerDatabase, friend);
    // Only the domain row is inserted, without a CRDT row. The recorder therefore does not know
    // the row, and the violation below has no CRDT row id.
    await db.innerDatabase.insert(item.record, [newItem(5, 'theirs').copyWith({ spaceId: theirs.spaceId })]);
    const before = await snapshot(db);
    // The first insert is acceptable on its own. It must vanish with the refused one, which the
    // snapshot comparison checks.
    const batch = [
      remote.insert('item', newItem(1), at(1)),
      remote.insert('item', newItem(5, 'mine?'), at(2)),
    ];
    // The catch turns the rejection into a value whose fields can be read. Should the merge
    // succeed, the `instanceof` check fails instead of the test passing silently.
    const error = await merge(db, batch).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineSyncIntegrityViolationException);
    const violation = (error as OfflineSyncIntegrityViolationException).violation;
    expect(violation.id).not.toBeNull();
    expect([
      violation.type.name,
      violation.operation.name,
      violation.ownerSpaceUuid?.text,
      violation.incomingSpaceUuid.text,
      violation.crdtDataRowId ?? null,
      violation.uuidNodeId?.text,
      violation.occurrences,
    ]).toEqual(['ownershipCollision', 'mergeInsert', friend.text, person.text, null, remoteNode.text, 1]);
    expect(await snapshot(db)).toEqual(before);
    // The violation outlives the refused merge: the same batch raises the count to 2, which is
    // possible only if the first record was kept while the merged rows were not.
    const again = await merge(db, batch).catch((e: unknown) => e);
    expect((again as OfflineSyncIntegrityViolationException).violation.occurrences).toBe(2);
  });

  it('counts a violation without owner space again on its stored row', async () => {
    const db = await open();
    // A domain row without any space: its owner space is unknown.
    await db.innerDatabase.insert(item.record, [newItem(5, 'nobody\u2019s')]);
    const batch = [remote.insert('item', newItem(5, 'mine?'), at(2))];
    // In SQL null does not equal null, so a plain equality on the owner space would never find the
    // stored violation. Counts of 1, 2 and 3 on a single stored row show that it is matched all
    // the same.
    for (const occurrences of [1, 2, 3]) {
      const error = (await merge(db, batch).catch(
        (e: unknown) => e,
      )) as OfflineSyncIntegrityViolationException;
      expect(error).toBeInstanceOf(OfflineSyncIntegrityViolationException);
      expect([error.violation.ownerSpaceUuid ?? null, error.violation.occurrences]).toEqual([
        null,
        occurrences,
      ]);
    }
    expect(await db.innerDatabase.find(OfflineSyncIntegrityViolation)).toHaveLength(1);
  });

  it.each([
    ['update', () => remote.update('item', rowUuid(1), 'payload', 'x', at(5)), 'mergeUpdate'],
    ['delete', () => remote.remove('item', rowUuid(1), at(5)), 'mergeDelete'],
  ])(
    'refuses a merged %s of a known row whose domain row moved to another space',
    async (_kind, make, operation) => {
      const db = await open();
      await merge(db, [remote.insert('item', newItem(1), at(1))]);
      const theirs = await seedSpace(
        db.innerDatabase,
        UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2'),
      );
      // Raw SQL goes past the recorder: the CRDT row still belongs to the person's space while the
      // domain row now names the friend's.
      await db.innerDatabase.unsafeExecute(`UPDATE "item" SET "spaceId" = ${theirs.spaceId}`);
      const error = (await merge(db, [make()]).catch(
        (e: unknown) => e,
      )) as OfflineSyncIntegrityViolationException;
      expect(error).toBeInstanceOf(OfflineSyncIntegrityViolationException);
      const crdtRowId = (await storedCrdtRows(db)).get(rowUuid(1).text)!.id;
      // Unlike the collision of an unknown insert, the row has metadata here, so the violation
      // points at its CRDT row.
      expect([error.violation.operation.name, error.violation.crdtDataRowId]).toEqual([operation, crdtRowId]);
      expect((await storedCrdtRows(db)).get(rowUuid(1).text)!.deleted ?? null).toBeNull();
    },
  );

  it('drops changes of a known row whose domain row is gone', async () => {
    const db = await open();
    await merge(db, [remote.insert('item', newItem(1), at(1))]);
    // Removes the domain row behind the recorder's back and leaves its CRDT row in place.
    await db.innerDatabase.unsafeExecute('DELETE FROM "item"');
    await merge(db, [
      remote.update('item', rowUuid(1), 'payload', 'x', at(5)),
      changesBy(otherNode).insert('item', newItem(1, 'again'), at(6)),
      remote.remove('item', rowUuid(1), at(7)),
    ]);
    // Even the insert at 6, newer than the row's clock, does not create the domain row again. No
    // field stamp and no tombstone may be written either, or the metadata would describe changes
    // that were not applied.
    expect(await storedRows(db, item.record)).toEqual([]);
    expect((await storedFields(db)).size).toBe(0);
    expect((await storedCrdtRows(db)).get(rowUuid(1).text)!.deleted ?? null).toBeNull();
  });

  it('refuses a payload of another table or naming another row', async () => {
    const db = await open();
    const tag = list.part('tag');
    await expect(
      merge(db, [remote.insert('item', new tag.record({ id: rowUuid(1), payload: 'x' }), at(1))]),
    ).rejects.toThrow('carries a row of "tag"');
    // `insertData` takes the row id apart from the payload, so the two can disagree: the change is
    // for row 1 and its payload names row 2.
    await expect(merge(db, [remote.insertData('item', rowUuid(1), newItem(2), at(1))])).rejects.toThrow(
      'carries the row',
    );
    expect(await storedRows(db, item.record)).toEqual([]);
  });
});

describe('the clock after a merge', () => {
  const fixture = withFixtureDatabase(list);
  const open = () => openPersonDatabase(fixture.session, list);
  // Measured from the system time at the moment of the call, because the drift limit is a distance
  // from now. `ahead(61)` lies beyond the 60 seconds and `ahead(55)` within them, and time passing
  // during the test only shortens the distance.
  const ahead = (seconds: number) => ({
    hlcDatetime: Instant.fromEpochMilliseconds(Date.now() + seconds * 1000),
    hlcCounter: 0,
  });

  it('refuses a change of another node more than 60 seconds ahead and keeps everything as it was', async () => {
    const db = await open();
    const clock = (await ownNode(db)).lastHlc;
    await expect(merge(db, [remote.insert('item', newItem(1), ahead(61))])).rejects.toBeInstanceOf(
      ClockDriftException,
    );
    // The clock must not move for a refused change, or later local changes would be stamped with
    // the time that was just rejected.
    expect((await ownNode(db)).lastHlc).toEqual(clock);
    expect(await storedRows(db, item.record)).toEqual([]);
  });

  it('takes the time and counter of a change of another node up to the drift limit', async () => {
    const db = await open();
    const stamp = ahead(55);
    await merge(db, [remote.insert('item', newItem(1), stamp)]);
    const clock = (await ownNode(db)).lastHlc!;
    expect(clock.datetime.epochMilliseconds).toBe(stamp.hlcDatetime.epochMilliseconds);
  });

  it('checks a change carrying this device\u2019s own node like any other, and never adopts one too far ahead', async () => {
    const db = await open();
    const own = (await ownNode(db)).uuidNodeId;
    // Changes that carry the device's own node, as when its earlier changes come back to it. They
    // get no exemption from the drift limit: 61 seconds ahead is refused and 30 is adopted.
    const mine = changesBy(own);
    const before = (await ownNode(db)).lastHlc;
    await expect(merge(db, [mine.insert('item', newItem(1), ahead(61))])).rejects.toBeInstanceOf(
      ClockDriftException,
    );
    expect((await ownNode(db)).lastHlc).toEqual(before);
    const stamp = ahead(30);
    await merge(db, [mine.insert('item', newItem(1), stamp)]);
    const clock = (await ownNode(db)).lastHlc!;
    expect([clock.datetime.epochMilliseconds, clock.nodeId.text]).toEqual([
      stamp.hlcDatetime.epochMilliseconds,
      own.text,
    ]);
    // An older one of its own leaves the clock where it is.
    await merge(db, [mine.update('item', rowUuid(1), 'payload', 'x', at(0))]);
    expect((await ownNode(db)).lastHlc!.datetime.epochMilliseconds).toBe(stamp.hlcDatetime.epochMilliseconds);
  });

  it('replaces a checkpoint stored under another node\u2019s UUID even by an older clock', async () => {
    const db = await open();
    await merge(db, [remote.insert('item', newItem(1), at(10))]);
    const stored = (await checkpoints(db)).get(remoteNode.text)!;
    // Puts a clock of `otherNode` into the checkpoint row of `remoteNode`, with a time far later
    // than the one merged next. Only that column is written.
    await repositories.offlineSyncSpaceNode.update(
      db.recorder.session,
      [stored.copyWith({ lastReceivedHlc: new Hlc(at(500).hlcDatetime, 0, otherNode) })],
      { columns: (t) => [t.lastReceivedHlc] },
    );
    // The update at 5 loses to the row's clock of 10, yet the checkpoint still becomes 5: it
    // follows what was received, not what won. The stored 500 does not hold it back, because that
    // clock names another node.
    await merge(db, [remote.update('item', rowUuid(1), 'payload', 'x', at(5))]);
    const checkpoint = (await checkpoints(db)).get(remoteNode.text)!.lastReceivedHlc!;
    expect(checkpoint.equals(new Hlc(at(5).hlcDatetime, 0, remoteNode))).toBe(true);
    // A stored checkpoint of the node itself only moves forward.
    await merge(db, [remote.update('item', rowUuid(1), 'payload', 'y', at(3))]);
    expect((await checkpoints(db)).get(remoteNode.text)!.lastReceivedHlc!.equals(checkpoint)).toBe(true);
  });
});

describe('merging into tables with relations and unique indexes', () => {
  const board = boardSchema();
  const fixture = withFixtureDatabase(board);
  const open = () => openPersonDatabase(fixture.session, board);
  const boards = board.part('board');

  it('refuses a reserved unique value anywhere in the batch and leaves the database unchanged', async () => {
    const db = await open();
    const before = await db.innerDatabase.unsafeQuery('SELECT COUNT(*) FROM "crdt_nodes"');
    // A column name, the conflict marker and a row's UUID. Row 7 is not in the batch, so the value
    // is refused for its form and not because it clashes with a row.
    const reserved = `slug__conflict__${rowUuid(7).text}`;
    // The reserved value sits in the second change, so the refusal has to come before the
    // acceptable first row is written.
    const batch = [
      remote.insert('board', new boards.record({ id: rowUuid(1), title: 'a', slug: 'a' }), at(1)),
      remote.insert('board', new boards.record({ id: rowUuid(2), title: 'b', slug: reserved }), at(2)),
    ];
    await expect(merge(db, batch)).rejects.toThrow(
      new OfflineSyncReservedValueException('board', 'slug', reserved),
    );
    // The check above builds its expected message with the same exception class, so this one
    // spells the wording out and would catch a change in it.
    await expect(merge(db, batch)).rejects.toThrow(
      `Reserved generated unique value for board.slug: ${reserved}`,
    );
    expect(await storedRows(db, boards.record)).toEqual([]);
    // An unchanged count shows that the sender's node was not registered either.
    expect(await db.innerDatabase.unsafeQuery('SELECT COUNT(*) FROM "crdt_nodes"')).toEqual(before);
  });
});
