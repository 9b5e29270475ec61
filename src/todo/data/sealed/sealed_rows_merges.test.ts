/**
 * A person's rows kept open on one device while another device's changes are merged into its
 * offline-sync database: every merged row is seen, and a re-read fetches only the rows the merge named.
 */
import { describe, expect, it, vi } from 'vitest';
import { todoProtocol } from '../../../clients/todo/protocol';
import { syncTables } from '../../../clients/todo/todo_tables';
import { AccountKeys, loadSodium } from '../../../keys';
import { MergedRows } from '../../../offline_sync/crdt/merged_rows';
import type { OfflineSyncDatabaseSession } from '../../../offline_sync/database/offline_sync_database';
import type { CrdtMergeChange } from '../../../offline_sync/protocol/merge/change';
import { changeHlc } from '../../../offline_sync/sync/change_helpers';
import { OfflineSyncEngine } from '../../../offline_sync/sync/offline_sync_engine';
import { collectPendingChanges, outboundSchema } from '../../../offline_sync/sync/outbound_changes';
import {
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from '../../../offline_sync/protocol/index';
import { AsyncQueue } from '../../../platform/rpc/async_queue';
import { UuidValue } from '../../../core/model';
import { SyncProjectGateway } from '../project/sync_project_gateway';
import { SyncTaskGateway } from '../task/sync_task_gateway';
import { decodeJson, encodeJson } from '../../model/json_codec';
import { SealedRows, type SealedKind } from './sealed_rows';
import {
  personDevice,
  sendChanges,
  type PersonDatabase,
  withTwoPersonDatabases,
  testPerson,
} from './testing/person_database';

const sodium = await loadSodium();
/**
 * Both devices are built from this one account, which is why a title sealed on one can be read in
 * plain text on the other.
 */
const account = AccountKeys.generate(sodium);
const schema = outboundSchema(syncTables(), todoProtocol());

/**
 * The four ids differ just in their last digit and rise from a to d, so the expected lists below
 * follow the id order in which the gateway returns rows.
 */
const idA = '01936f4e-5a6b-7c8d-9e0f-00000000000a';
const idB = '01936f4e-5a6b-7c8d-9e0f-00000000000b';
const idC = '01936f4e-5a6b-7c8d-9e0f-00000000000c';
const idD = '01936f4e-5a6b-7c8d-9e0f-00000000000d';

/** One device of the person: its database, a sync service stand-in and the task and project rows. */
async function device(person: PersonDatabase) {
  const { session, sync, keys } = await personDevice(person, account);
  // The gateway is returned next to the rows built over it so that a test can spy on its reads:
  // `rows` fetches the whole table, `rowsWithIds` fetches named rows. Projects share the task
  // codec, since a title is the whole content here.
  const rowsOf = (kind: SealedKind, gateway: SyncTaskGateway | SyncProjectGateway) => {
    const rows = new SealedRows<string>({
      gateway,
      keys,
      kind,
      encode: (title) => encodeJson(new Map([['title', title]])),
      decode: (bytes) => decodeJson(bytes, 'Task', (payload) => String(payload.value.title)),
    });
    return { rows, gateway };
  };
  const tasks = rowsOf('task', new SyncTaskGateway(session, sync));
  const projects = rowsOf('project', new SyncProjectGateway(session, sync));
  return { session, sync, tasks, projects };
}

/**
 * Content comes out as null for a row that cannot be opened, so a pair such as `[idA, null]` still
 * shows that the row exists.
 */
const titles = async (rows: SealedRows<string>) => (await rows.all()).map((row) => [row.id, row.content]);

const devices = withTwoPersonDatabases();

const sharedSpace = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2');
const hash = OfflineSyncEngine.computeSyncTablesHash(syncTables(), todoProtocol().targetTableDefinitions());

/**
 * One sync session of the device with a peer that grants the spaces, sends the changes in its first
 * batch (with the checkpoints of every granted space) and then closes.
 */
async function runSession(
  session: OfflineSyncDatabaseSession,
  changes: readonly CrdtMergeChange[],
  granted: readonly UuidValue[],
  onMerge: () => void,
) {
  const peerNode = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000ee');
  const inbound = new AsyncQueue<OfflineSyncStreamEvent>();
  // The first end of batch from the session is answered with checkpoints, changes and an end of
  // batch, the second with an empty batch. Once both are used up, `shift` gives undefined and the
  // peer closes.
  const batches = [
    [
      ...granted.map((space) => new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [] })),
      new OfflineSyncMergeChunk({ changes: [...changes] }),
      new OfflineSyncEndOfBatch(),
    ],
    [new OfflineSyncEndOfBatch()],
  ];
  const grants = granted.map(
    (space) => new OfflineSyncSpaceGrant({ uuidSpaceId: space, role: OfflineSyncSpaceRole.readWrite }),
  );
  let spaceSets = 0;
  for await (const event of session.db.sync(inbound, onMerge)) {
    // The peer speaks just in reply to what the session sends, so each branch pushes its answer
    // into the queue that the session is reading from. The loop ends when the session's own event
    // stream ends.
    if (event instanceof OfflineSyncConnect) {
      // The hash is computed from the same tables and target definitions that the test's schema
      // uses, so the peer presents itself as having an equal schema.
      inbound.push(new OfflineSyncConnect({ localNodeId: peerNode, syncTablesHash: hash }));
    } else if (event instanceof OfflineSyncSpaceSet && spaceSets++ === 0) {
      inbound.push(new OfflineSyncSpaceSet({ spaces: grants }));
    } else if (event instanceof OfflineSyncEndOfBatch) {
      for (const answer of batches.shift() ?? [new OfflineSyncClose()]) inbound.push(answer);
    } else if (event instanceof OfflineSyncClose) {
      inbound.push(new OfflineSyncClose());
    }
  }
}

describe('rows kept open through merges of another device\u2019s changes', () => {
  it('sees an update, a delete and an insert of a merge, reading only the rows it named', async () => {
    const mine = await device(devices.here);
    const theirs = await device(devices.there);
    for (const [id, title] of [
      [idA, 'a'],
      [idB, 'b'],
      [idC, 'c'],
    ] as const)
      await theirs.tasks.rows.insert(title, id);
    await theirs.projects.rows.insert('Home', idA);
    // A null clock sends everything written so far. The clock that comes back marks how far the
    // transfer got, and passing it on makes the next one carry just the later change.
    let clock = await sendChanges(theirs.session, mine.session, null);

    // Signals are recorded by name, so a merge that touches tasks alone must leave exactly
    // `['tasks']`. A 'projects' entry would mean that the gateway passed on a merge whose table
    // set lacks its own table.
    const signals: string[] = [];
    mine.tasks.rows.changes.listen(() => signals.push('tasks'));
    mine.projects.rows.changes.listen(() => signals.push('projects'));
    expect(await titles(mine.tasks.rows)).toEqual([
      [idA, 'a'],
      [idB, 'b'],
      [idC, 'c'],
    ]);
    expect(await titles(mine.projects.rows)).toEqual([[idA, 'Home']]);
    // The spies go in after the first listing, which has to read the whole table. From here on a
    // call to `rows` would mean that a merge threw away what was already loaded.
    const full = vi.spyOn(mine.tasks.gateway, 'rows');
    const some = vi.spyOn(mine.tasks.gateway, 'rowsWithIds');

    // Each merge changes one task; the project table is named by none of them.
    const steps: [() => Promise<unknown>, (string | null)[][]][] = [
      [
        () => theirs.tasks.rows.update(idB, 'b, changed'),
        [
          [idA, 'a'],
          [idB, 'b, changed'],
          [idC, 'c'],
        ],
      ],
      [
        () => theirs.tasks.rows.delete([idA]),
        [
          [idB, 'b, changed'],
          [idC, 'c'],
        ],
      ],
      [
        () => theirs.tasks.rows.insert('d', idD),
        [
          [idB, 'b, changed'],
          [idC, 'c'],
          [idD, 'd'],
        ],
      ],
    ];
    // These are the ids the merges should name, in step order: the update names b, the delete a
    // and the insert d.
    const changedIds = [idB, idA, idD];
    for (const [index, [change, expected]] of steps.entries()) {
      await change();
      signals.length = 0;
      clock = await sendChanges(theirs.session, mine.session, clock);
      expect(signals).toEqual(['tasks']);
      // The gateway counted the merge when the database told of it, so this signal takes that
      // count from 1 back to 0 instead of reaching the listener. Passed on, it would be an unnamed
      // change and cause a full read.
      mine.sync.merged(); // the sync service's signal of the same merge adds nothing
      expect(signals).toEqual(['tasks']);
      expect(await titles(mine.tasks.rows)).toEqual(expected);
      // The deleted id is asked for as well: the read returns no row for it, and that absence is
      // what removes it from the list.
      expect([...some.mock.calls.at(-1)![0]]).toEqual([changedIds[index]]);
    }
    expect(full).not.toHaveBeenCalled();
    expect(some).toHaveBeenCalledTimes(3);
  });

  it('reads everything after a merge it was not told the rows of', async () => {
    const mine = await device(devices.here);
    const theirs = await device(devices.there);
    await theirs.tasks.rows.insert('a', idA);
    // The spy has to be in place before the gateway first needs its logs, because the listener is
    // registered once per database object and kept from then on. The spy still calls the real
    // method.
    const told = vi.spyOn(mine.session.db, 'listenToMerges');
    const clock = await sendChanges(theirs.session, mine.session, null);
    // Listening starts after the first merge, so this listener's count of told merges is 0 and the
    // next signal of the sync service cannot be mistaken for one already reported.
    mine.tasks.rows.changes.listen(() => {});
    expect(await titles(mine.tasks.rows)).toEqual([[idA, 'a']]);
    const full = vi.spyOn(mine.tasks.gateway, 'rows');

    // A sync service's signal that no told merge came before: the merge went through another database.
    await theirs.tasks.rows.update(idA, 'a, merged elsewhere');
    // The empty checkpoint list collects the other device's changes from the beginning; the filter
    // then keeps those later than the first transfer, which leaves the update.
    const changes = (
      await collectPendingChanges(theirs.session.wrapped, new Map([[testPerson, []]]), schema)
    ).filter((change) => changeHlc(change).greaterThan(clock!));
    // This second session writes to the same stored rows through a database object of its own, so
    // the listener registered on the first one hears nothing of the merge.
    const elsewhere = await devices.here.offlineSync();
    await elsewhere.db.mergeChanges(changes, testPerson);
    mine.sync.merged();
    expect(await titles(mine.tasks.rows)).toEqual([[idA, 'a, merged elsewhere']]);
    expect(full).toHaveBeenCalledTimes(1);

    // A merge that could not name its rows.
    const [[listener]] = told.mock.calls as [[(rows: MergedRows) => void]];
    // The write goes past the gateways, so no write log notes it. The single byte cannot be
    // opened, and the null title below proves that the row was really fetched again.
    await devices.here.plain.db.unsafeExecute(`UPDATE "task" SET "payload" = x'00'`);
    // With no ids to name, `idsOf` gives null, the log notes everything and the gateway reports an
    // unnamed change. That adds the second full read.
    listener(MergedRows.everything);
    expect(await titles(mine.tasks.rows)).toEqual([[idA, null]]);
    expect(full).toHaveBeenCalledTimes(2);
  });

  // The last column is the number of full reads expected after the session. An added space may
  // bring rows that no merge named, so reading by id would not be enough there.
  it.each([
    ['a session that leaves the spaces as they were reads just the merged row', [], 0],
    ['a session that grants another space reads every row again', [sharedSpace], 1],
  ])('%s', async (_case, alsoGranted, fullReads) => {
    const mine = await device(devices.here);
    const theirs = await device(devices.there);
    await theirs.tasks.rows.insert('a', idA);
    await theirs.tasks.rows.insert('b', idB);
    const clock = await sendChanges(theirs.session, mine.session, null);
    mine.tasks.rows.changes.listen(() => {});
    expect(await titles(mine.tasks.rows)).toHaveLength(2);
    const full = vi.spyOn(mine.tasks.gateway, 'rows');
    const some = vi.spyOn(mine.tasks.gateway, 'rowsWithIds');

    await theirs.tasks.rows.update(idB, 'b, from the session');
    const all = await collectPendingChanges(theirs.session.wrapped, new Map([[testPerson, []]]), schema);
    const changes = all.filter((change) => changeHlc(change).greaterThan(clock!));
    const merged: number[] = [];
    // The callback plays the sync service, whose signal comes after the database has told of the
    // merge. The entry count shows that the session reported one merge; the recorded numbers
    // themselves are not checked.
    await runSession(mine.session, changes, [testPerson, ...alsoGranted], () => {
      merged.push(some.mock.calls.length);
      mine.sync.merged();
    });
    expect(merged).toHaveLength(1);
    expect(await titles(mine.tasks.rows)).toEqual([
      [idA, 'a'],
      [idB, 'b, from the session'],
    ]);
    expect(full).toHaveBeenCalledTimes(fullReads);
    // Reading by id is checked just where no full read took place; there the set must hold b
    // alone, as a was not part of the merge.
    if (fullReads === 0) expect([...some.mock.calls.at(-1)![0]]).toEqual([idB]);
  });
});
