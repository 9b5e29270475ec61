/*
 * Runs sync sessions against a scripted peer and checks which events this side sends, which merges
 * it asks for and how the session ends. The engine yields its events to a test loop, which hands
 * each one to the peer; the peer pushes its scripted answers into a queue that the engine reads as
 * its incoming stream. Most tests merge into a target that only writes to a shared log, while
 * pending changes come from a real device database. The log is emptied before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { UuidValue } from '../../core/model';
import { todoProtocol } from '../../clients/todo/protocol';
import { Task } from '../../clients/todo/sealed_rows';
import { syncTables } from '../../clients/todo/todo_tables';
import { StateError } from '../../database/concepts/errors';
import { AsyncQueue } from '../../platform/rpc/async_queue';
import { OfflineSyncDatabaseSession } from '../database/offline_sync_database';
import { Hlc } from '../hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeInsert,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  type CrdtMergeChange,
  type OfflineSyncStreamEvent,
} from '../protocol/index';
import {
  OfflineSyncCycleLimitException,
  OfflineSyncEngine,
  type OfflineSyncMergeTarget,
} from './offline_sync_engine';
import {
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
  OfflineSyncUnexpectedEventException,
} from './sync_exceptions';
import { randomUuid, withDeviceDatabase } from '../../clients/todo/testing/device_database';

/**
 * The same UUID stands for the signed-in user and for the user's own space, which is why it is
 * also granted and logged as "own".
 */
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const shared = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000b2');
const peerNode = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000ee');
const fixture = withDeviceDatabase(person);

/** The merges the engine asked for, in order, and the merge callbacks between them. */
let log: string[];
beforeEach(() => {
  log = [];
});

/**
 * Merges go to a target that notes the space and the number of changes and stores nothing, so
 * received changes leave the device database as it was. Tests that leave out the limits pass them
 * on as undefined.
 */
function engine(maximumCycles?: number, outboundWindowSize?: number): OfflineSyncEngine {
  const target: OfflineSyncMergeTarget = {
    mergeChanges: async (changes, spaceId) => {
      log.push(`merge ${spaceId.text === person.text ? 'own' : 'shared'} ${changes.length}`);
    },
  };
  return new OfflineSyncEngine({
    syncTables: syncTables(),
    serializationManager: todoProtocol(),
    context: fixture.device.sync.db.context,
    // Whatever database the engine wants to wrap, it gets the logging target.
    wrapDatabase: () => target,
    maximumCycles,
    outboundWindowSize,
  });
}

const grant = (space: UuidValue, role: OfflineSyncSpaceRole = OfflineSyncSpaceRole.readWrite) =>
  new OfflineSyncSpaceGrant({ uuidSpaceId: space, role });
/**
 * Without checkpoints the peer claims to hold nothing of the space, so this side's pending changes
 * there are all still to be sent.
 */
const since = (space: UuidValue, checkpoints: Hlc[] = []) =>
  new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: checkpoints });
const end = () => new OfflineSyncEndOfBatch();
const idle = () => new OfflineSyncIdleTimeout();

/**
 * Each call names a new random row and the peer's node, so the deletes are distinct changes that
 * did not start on this device.
 */
function peerDelete(space: UuidValue): CrdtMergeChange {
  return new CrdtMergeDelete({
    hlcDatetime: Hlc.now(peerNode).datetime,
    hlcCounter: 0,
    uuidSpaceId: space,
    tableName: 'task',
    uuidRowId: randomUuid(),
    uuidNodeId: peerNode,
    clFlag: 2,
    reason: CrdtDataDeletedReason.userDelete,
  });
}

/**
 * Answers left out are those of a willing peer, so a test states only where it departs from one.
 * An empty script connects, grants the own space and closes at the first EndOfBatch.
 */
interface PeerScript {
  /** The peer's answer to this side's Connect; its own Connect with the right hash unless given. */
  readonly connect?: OfflineSyncStreamEvent[];
  /** The peer's answer to this side's first SpaceSet. */
  readonly spaceSet?: OfflineSyncStreamEvent[];
  /** The peer's answer to each EndOfBatch, in turn; a Close once they are used up. */
  readonly batches?: OfflineSyncStreamEvent[][];
  /** The peer's answer to this side's Close. */
  readonly close?: OfflineSyncStreamEvent[];
  /** Ends the peer's stream once its script is used up. */
  readonly endWhenDone?: boolean;
}

/** A peer that answers this side's events from a script, and what this side sent it. */
class ScriptedPeer {
  readonly sent: OfflineSyncStreamEvent[] = [];
  readonly queue = new AsyncQueue<OfflineSyncStreamEvent>();
  cancelled = false;
  private _spaceSets = 0;
  private _batch = 0;

  constructor(
    private readonly _engine: OfflineSyncEngine,
    private readonly _script: PeerScript,
  ) {}

  /** The peer's events as the engine reads them; a cancellation is noted. */
  get stream(): AsyncIterable<OfflineSyncStreamEvent> {
    // The queue's iterator is wrapped so that a call of return can be seen. That is how a reader
    // gives up a stream early, and the flag it sets tells a cancelled stream from one left open.
    const inner = this.queue[Symbol.asyncIterator]();
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => inner.next(),
        return: async () => {
          this.cancelled = true;
          return { value: undefined, done: true };
        },
      }),
    };
  }

  /**
   * Answers are pushed before this method returns, so they are waiting when the engine is next
   * asked for an event.
   */
  react(event: OfflineSyncStreamEvent): void {
    this.sent.push(event);
    const answer = (events: readonly OfflineSyncStreamEvent[] | undefined) => {
      for (const e of events ?? []) this.queue.push(e);
    };
    if (event instanceof OfflineSyncConnect) {
      answer(
        this._script.connect ?? [
          new OfflineSyncConnect({
            localNodeId: peerNode,
            syncTablesHash: this._engine.currentSyncTablesHash,
          }),
        ],
      );
    } else if (event instanceof OfflineSyncSpaceSet && this._spaceSets++ === 0) {
      // The counter rises only for a SpaceSet, and a second one gets no answer.
      answer(this._script.spaceSet ?? [new OfflineSyncSpaceSet({ spaces: [grant(person)] })]);
    } else if (event instanceof OfflineSyncEndOfBatch) {
      const batches = this._script.batches ?? [];
      // One EndOfBatch uses up one scripted batch. When none is left the peer closes, unless the
      // script wants the stream to end instead.
      if (this._batch < batches.length) answer(batches[this._batch++]);
      else if (!this._script.endWhenDone) answer([new OfflineSyncClose()]);
    } else if (event instanceof OfflineSyncClose) {
      answer(this._script.close ?? [new OfflineSyncClose()]);
    }
    // Tested after every event, not just after an EndOfBatch: with no batches in the script the
    // queue ends on the very first event, the Connect.
    if (this._script.endWhenDone && this._batch >= (this._script.batches ?? []).length) this.queue.end();
  }

  /** The names of the sent events; a merge chunk with its size. */
  get sentNames(): string[] {
    return this.sent.map((event) => {
      // A chunk of 100 changes is listed as "MergeChunk(100)", which lets one list check both the
      // order of events and the chunk sizes.
      const name = (event.constructor as unknown as { className: string }).className.replace(
        'OfflineSync',
        '',
      );
      return event instanceof OfflineSyncMergeChunk ? `${name}(${event.changes.length})` : name;
    });
  }
}

/** Runs a session against the scripted peer; the session's failure, or null. */
async function run(peer: ScriptedPeer, sync: OfflineSyncEngine): Promise<unknown> {
  // A failure is returned rather than thrown, so null means that the session ended normally.
  try {
    const events = sync.sync(
      fixture.device.client,
      peer.stream,
      (space) => {
        log.push(`onMerge ${space.text === person.text ? 'own' : 'shared'}`);
      },
      person,
    );
    // The loop drives both sides: the engine goes on only when the next event is asked for, after
    // the peer has reacted to the last one.
    for await (const event of events) peer.react(event);
    return null;
  } catch (error) {
    return error;
  }
}

async function pendingTasks(count: number): Promise<void> {
  // Each row becomes one pending change, as the chunk sizes below show. The contents do not
  // matter, so one byte of payload will do.
  const rows = Array.from(
    { length: count },
    () => new Task({ id: randomUuid(), keyId: 'k', payload: Uint8Array.of(1) }),
  );
  await fixture.device.sync.db.insert(Task, rows);
}

describe('a sync session against a scripted peer', () => {
  // A chunk holds at most 100 changes, so 101 are split into 100 and 1. The first EndOfBatch
  // precedes any chunk because the peer's checkpoints, which decide what to send, arrive in the
  // batch that answers it.
  test.each([
    [0, ['Connect', 'SpaceSet', 'SinceHlc', 'EndOfBatch', 'EndOfBatch', 'Close']],
    [100, ['Connect', 'SpaceSet', 'SinceHlc', 'EndOfBatch', 'MergeChunk(100)', 'EndOfBatch', 'Close']],
    [
      101,
      [
        'Connect',
        'SpaceSet',
        'SinceHlc',
        'EndOfBatch',
        'MergeChunk(100)',
        'MergeChunk(1)',
        'EndOfBatch',
        'Close',
      ],
    ],
  ])('with %i pending changes this side sends its events in the session order', async (count, expected) => {
    await pendingTasks(count);
    const sync = engine();
    // The first batch brings the checkpoints and the second is empty, which lets the session close
    // after two cycles.
    const peer = new ScriptedPeer(sync, { batches: [[since(person), end()], [end()]] });
    expect(await run(peer, sync)).toBeNull();
    expect(peer.sentNames).toEqual(expected);
    const [connect, spaceSet, checkpoints] = peer.sent as [
      OfflineSyncConnect,
      OfflineSyncSpaceSet,
      OfflineSyncSinceHlc,
    ];
    expect(connect.localNodeId.equals(await fixture.device.node())).toBe(true);
    expect(connect.syncTablesHash).toBe(sync.currentSyncTablesHash);
    // This side names no spaces of its own; the grants come from the peer.
    expect(spaceSet.spaces).toEqual([]);
    expect(checkpoints.uuidSpaceId.equals(person)).toBe(true);
    expect(log).toEqual([]);
  });

  test('a backlog larger than one window is read and sent window by window in the same cycle', async () => {
    for (let i = 0; i < 5; i++) await pendingTasks(1);
    // With windows of 2 the five changes leave as 2, 2 and 1, all ahead of the one EndOfBatch that
    // ends the cycle.
    const sync = engine(undefined, 2);
    const peer = new ScriptedPeer(sync, { batches: [[since(person), end()], [end()]] });
    expect(await run(peer, sync)).toBeNull();
    // Two records a window, each window's chunks sent before the next window is read.
    expect(peer.sentNames).toEqual([
      'Connect',
      'SpaceSet',
      'SinceHlc',
      'EndOfBatch',
      'MergeChunk(2)',
      'MergeChunk(2)',
      'MergeChunk(1)',
      'EndOfBatch',
      'Close',
    ]);
    const sent = peer.sent.flatMap((event) => (event instanceof OfflineSyncMergeChunk ? event.changes : []));
    // Five changes with five different rows mean that none was sent twice or skipped where one
    // window ends and the next begins.
    expect(new Set(sent.map((change) => change.uuidRowId.text)).size).toBe(5);
  });

  test('the sent changes are not sent again by a later cycle of the same session', async () => {
    await pendingTasks(3);
    const sync = engine();
    // A new grant in the second batch makes a third cycle, which sends nothing of the own space again.
    const peer = new ScriptedPeer(sync, {
      batches: [
        [since(person), end()],
        [new OfflineSyncSpaceSet({ spaces: [grant(person), grant(shared)] }), end()],
        [since(shared), end()],
      ],
    });
    expect(await run(peer, sync)).toBeNull();
    expect(peer.sentNames).toEqual([
      'Connect',
      'SpaceSet',
      'SinceHlc',
      'EndOfBatch',
      'MergeChunk(3)',
      'EndOfBatch',
      'SinceHlc',
      'EndOfBatch',
      'Close',
    ]);
    // Index 6 is the SinceHlc after the second EndOfBatch. The own space's checkpoints went out in
    // the first cycle and are not repeated.
    expect((peer.sent[6] as OfflineSyncSinceHlc).uuidSpaceId.equals(shared)).toBe(true);
  });

  test('received changes merge per granted space in order of first appearance, each followed by onMerge', async () => {
    const sync = engine();
    const ungranted = randomUuid();
    // The shared space appears first and twice, so it merges first with both changes in one call.
    // The change of the ungranted space is dropped without a merge or a callback.
    const chunk = new OfflineSyncMergeChunk({
      changes: [peerDelete(shared), peerDelete(ungranted), peerDelete(person), peerDelete(shared)],
    });
    const peer = new ScriptedPeer(sync, {
      spaceSet: [
        new OfflineSyncSpaceSet({ spaces: [grant(person), grant(shared, OfflineSyncSpaceRole.readOnly)] }),
      ],
      batches: [[since(person), since(shared), chunk, since(ungranted), end()], [end()]],
    });
    expect(await run(peer, sync)).toBeNull();
    // The shared space is granted read-only and its received changes are merged all the same.
    expect(log).toEqual(['merge shared 2', 'onMerge shared', 'merge own 1', 'onMerge own']);
  });

  test('a peer that bounds its batches: each is merged before the next cycle asks for more, until one brings none', async () => {
    // A limit of 2 cycles: the cycles that bring changes do not count toward it.
    const sync = engine(2);
    const chunk = (n: number) =>
      new OfflineSyncMergeChunk({ changes: Array.from({ length: n }, () => peerDelete(person)) });
    const peer = new ScriptedPeer(sync, {
      batches: [[since(person), chunk(2), end()], [chunk(1), end()], [chunk(3), end()], [end()]],
    });
    const events = sync.sync(fixture.device.client, peer.stream, () => void log.push('onMerge'), person);
    // Written out instead of using the run helper, because the requests for more have to be logged
    // between the merges.
    for await (const event of events) {
      if (event instanceof OfflineSyncEndOfBatch) log.push('asks');
      peer.react(event);
    }
    // Four requests pass under a limit of 2. The fourth is answered by an empty batch, so nothing
    // is left to merge and the session closes.
    expect(log).toEqual([
      'asks',
      'merge own 2',
      'onMerge',
      'asks',
      'merge own 1',
      'onMerge',
      'asks',
      'merge own 3',
      'onMerge',
      'asks',
    ]);
    expect(peer.sentNames.at(-1)).toBe('Close');
  });

  test('changes merged from the peer in one cycle are not sent back to it in a later cycle', async () => {
    // This target merges into the real device database: the question is whether a merged change is
    // then mistaken for a pending one, which the logging target could not show.
    const sync = new OfflineSyncEngine({
      syncTables: syncTables(),
      serializationManager: todoProtocol(),
      context: fixture.device.sync.db.context,
      wrapDatabase: () => ({
        mergeChanges: async (changes, space) =>
          void (await fixture.device.sync.db.mergeChanges(changes, space)),
      }),
    });
    const row = randomUuid();
    // Its clock is the present time, far above the zero checkpoint the peer gave for its own node.
    // By that checkpoint alone the change would count as one the peer still lacks.
    const insert = new CrdtMergeInsert({
      hlcDatetime: Hlc.now(peerNode).datetime,
      hlcCounter: 0,
      uuidSpaceId: person,
      tableName: 'task',
      uuidRowId: row,
      uuidNodeId: peerNode,
      data: new Task({ id: row, keyId: 'k', payload: Uint8Array.of(1) }),
    });
    // The peer's checkpoint of its node, sent in the first cycle, is older than the change it sends next.
    const peer = new ScriptedPeer(sync, {
      batches: [
        [since(person, [Hlc.zero(peerNode)]), end()],
        [new OfflineSyncMergeChunk({ changes: [insert] }), end()],
        [end()],
      ],
    });
    expect(await run(peer, sync)).toBeNull();
    expect(peer.sentNames).toEqual([
      'Connect',
      'SpaceSet',
      'SinceHlc',
      'EndOfBatch',
      'EndOfBatch',
      'EndOfBatch',
      'Close',
    ]);
    // The row was stored, so the absence of a MergeChunk above does not come from a merge that did
    // nothing.
    expect((await fixture.device.sync.db.find(Task)).map((task) => task.id?.text)).toEqual([row.text]);
  });

  test('idle time-outs of the peer are waited through; one that opens a batch ends it empty', async () => {
    await pendingTasks(1);
    const sync = engine();
    // The first EndOfBatch gets only an idle time-out, so no checkpoints are known and nothing can
    // be sent. The second batch has them, with an idle time-out in the middle that is passed over,
    // and the one change follows. The third is empty again and ends the session.
    const peer = new ScriptedPeer(sync, {
      connect: [
        idle(),
        new OfflineSyncConnect({ localNodeId: peerNode, syncTablesHash: sync.currentSyncTablesHash }),
      ],
      spaceSet: [idle(), new OfflineSyncSpaceSet({ spaces: [grant(person)] })],
      // The first batch is cut short by its idle time-out, so the checkpoints come in the next one.
      batches: [[idle()], [since(person), idle(), end()], [idle()]],
      close: [idle(), new OfflineSyncClose()],
    });
    expect(await run(peer, sync)).toBeNull();
    expect(peer.sentNames).toEqual([
      'Connect',
      'SpaceSet',
      'SinceHlc',
      'EndOfBatch',
      'EndOfBatch',
      'MergeChunk(1)',
      'EndOfBatch',
      'Close',
    ]);
  });

  test('a peer that grants nothing ends the session after one cycle', async () => {
    await pendingTasks(2);
    const sync = engine();
    // Without a grant there is no space to send checkpoints or changes for, so the two pending
    // tasks stay on the device and the session does not wait for anything more.
    const peer = new ScriptedPeer(sync, {
      spaceSet: [new OfflineSyncSpaceSet({ spaces: [] })],
      batches: [[end()]],
    });
    expect(await run(peer, sync)).toBeNull();
    expect(peer.sentNames).toEqual(['Connect', 'SpaceSet', 'EndOfBatch', 'Close']);
  });

  test('a peer that closes in place of a batch is answered with Close, and its stream is left alone', async () => {
    const sync = engine();
    // With no batches scripted, the first EndOfBatch is answered by a Close.
    const peer = new ScriptedPeer(sync, { batches: [] });
    expect(await run(peer, sync)).toBeNull();
    expect(peer.sentNames).toEqual(['Connect', 'SpaceSet', 'SinceHlc', 'EndOfBatch', 'Close']);
    expect(peer.cancelled).toBe(false);
  });

  // Each case gives its name, the peer's script, a check of the failure and the events sent up to
  // then. That last list shows how far the session got before it stopped.
  test.each<[string, PeerScript, (error: unknown) => void, string[]]>([
    [
      'a hash mismatch after only the Connect',
      { connect: [new OfflineSyncConnect({ localNodeId: peerNode, syncTablesHash: 'other' })] },
      (error) => {
        // The exception carries the peer's hash, not this side's. No SpaceSet has gone out, so the
        // hashes are compared before anything about spaces is said.
        expect(error).toBeInstanceOf(OfflineSyncTablesHashMismatchException);
        expect((error as OfflineSyncTablesHashMismatchException).syncTablesHash).toBe('other');
      },
      ['Connect'],
    ],
    [
      "the stream ending before the peer's Connect",
      { connect: [], endWhenDone: true },
      (error) => {
        // The script has no batches, so the queue ends as soon as the Connect has been sent, with
        // no answer in it.
        expect(error).toBeInstanceOf(OfflineSyncStreamClosedException);
        expect((error as OfflineSyncStreamClosedException).expectation).toBe('"OfflineSyncConnect"');
      },
      ['Connect'],
    ],
    [
      "another event than the peer's SpaceSet",
      { spaceSet: [end()] },
      (error) => {
        expect(error).toBeInstanceOf(OfflineSyncUnexpectedEventException);
        expect((error as Error).message).toBe(
          'expected "OfflineSyncSpaceSet", but received "OfflineSyncEndOfBatch" instead.',
        );
      },
      ['Connect', 'SpaceSet'],
    ],
    [
      'a Connect inside a cycle',
      { batches: [[new OfflineSyncConnect({ localNodeId: peerNode, syncTablesHash: 'x' })]] },
      (error) =>
        expect((error as OfflineSyncUnexpectedEventException).expectation).toBe('a sync cycle frame'),
      ['Connect', 'SpaceSet', 'SinceHlc', 'EndOfBatch'],
    ],
    [
      'the stream ending inside a cycle',
      { batches: [[since(person)]], endWhenDone: true },
      (error) => expect((error as OfflineSyncStreamClosedException).expectation).toBe('end-of-batch'),
      ['Connect', 'SpaceSet', 'SinceHlc', 'EndOfBatch'],
    ],
    [
      "another event than the peer's Close",
      { batches: [[since(person), end()], [end()]], close: [end()] },
      (error) =>
        expect((error as OfflineSyncUnexpectedEventException).expectation).toBe('"OfflineSyncClose"'),
      ['Connect', 'SpaceSet', 'SinceHlc', 'EndOfBatch', 'EndOfBatch', 'Close'],
    ],
  ])("%s fails the session and cancels the peer's stream", async (_name, script, check, sent) => {
    const sync = engine();
    const peer = new ScriptedPeer(sync, script);
    // A session that ended normally would pass null to the check, which then fails.
    check(await run(peer, sync));
    expect(peer.sentNames).toEqual(sent);
    expect(peer.cancelled).toBe(true);
  });

  test('a failing merge callback and a failing peer stream fail the session with their own errors', async () => {
    const sync = engine();
    const chunk = new OfflineSyncMergeChunk({ changes: [peerDelete(person)] });
    const peer = new ScriptedPeer(sync, { batches: [[since(person), chunk, end()]] });
    // The checks below compare by identity, so an error wrapped in another one would not pass.
    const refused = new Error('the screen could not reload');
    // The callback fails through a rejected promise, so the session has to wait for its result to
    // notice.
    const events = sync.sync(fixture.device.client, peer.stream, () => Promise.reject(refused), person);
    const failure = await (async () => {
      for await (const event of events) peer.react(event);
    })().catch((error: unknown) => error);
    expect(failure).toBe(refused);
    expect(peer.cancelled).toBe(true);

    const broken = new ScriptedPeer(sync, { batches: [] });
    const lost = new Error('connection lost');
    const failed = await (async () => {
      for await (const event of sync.sync(fixture.device.client, broken.stream, () => {}, person)) {
        broken.react(event);
        // The script has no answer for a broken connection, so the loop fails the queue itself
        // once the SpaceSet is out.
        if (event instanceof OfflineSyncSpaceSet) broken.queue.fail(lost);
      }
    })().catch((error: unknown) => error);
    expect(failed).toBe(lost);
  });

  test('a peer that never sends the checkpoints of a granted space stops the session after the cycle limit', async () => {
    const sync = engine(5);
    // The own space is granted by default, but none of the batches brings its checkpoints. Ten
    // batches are more than the limit of 5, so it is the limit and not the end of the script that
    // stops the session.
    const peer = new ScriptedPeer(sync, { batches: Array.from({ length: 10 }, () => [end()]) });
    const failure = await run(peer, sync);
    expect(failure).toBeInstanceOf(OfflineSyncCycleLimitException);
    expect((failure as Error).message).toBe(
      'sync session stopped: the peer did not send the checkpoints of every granted space in 5 cycles.',
    );
    // One EndOfBatch goes out per cycle, so their number is the number of cycles begun.
    expect(peer.sentNames.filter((name) => name === 'EndOfBatch')).toHaveLength(5);
    expect(peer.cancelled).toBe(true);
  });

  test('a peer that grants a new space every cycle, never with its checkpoints, stops at the cycle limit', async () => {
    const sync = engine(4);
    const spaces = Array.from({ length: 10 }, () => randomUuid());
    // Batch i grants i + 1 new spaces and sends checkpoints for the first i. In batch 1 two are
    // granted and one is covered, so the newest is still open at the end of each batch.
    const batches = spaces.map((_, i) => [
      new OfflineSyncSpaceSet({ spaces: [grant(person), ...spaces.slice(0, i + 1).map((s) => grant(s))] }),
      since(person),
      ...spaces.slice(0, i).map((s) => since(s)),
      end(),
    ]);
    const peer = new ScriptedPeer(sync, { batches });
    // The peer does send fresh checkpoints from cycle to cycle, yet that must not restart the
    // count, or the session would run on through every new grant.
    expect(await run(peer, sync)).toBeInstanceOf(OfflineSyncCycleLimitException);
    expect(peer.sentNames.filter((name) => name === 'EndOfBatch')).toHaveLength(4);
  });

  // Six idle time-outs against a limit of 5: the first five are waited through and the sixth stops
  // the session, before any further event is sent.
  test.each([
    ['Connect', { connect: Array.from({ length: 6 }, idle) }, ['Connect']],
    ['SpaceSet', { spaceSet: Array.from({ length: 6 }, idle) }, ['Connect', 'SpaceSet']],
  ])('a peer that only idles while its %s is awaited stops at the limit', async (name, script, sent) => {
    const sync = engine(5);
    const peer = new ScriptedPeer(sync, script as PeerScript);
    const failure = await run(peer, sync);
    expect(failure).toBeInstanceOf(OfflineSyncCycleLimitException);
    expect((failure as Error).message).toBe(
      `sync session stopped: the peer sent more than 5 idle time-outs while "OfflineSync${name}" was awaited.`,
    );
    expect(peer.sentNames).toEqual(sent);
  });

  test("a taker that stops listening ends the session and cancels the peer's stream", async () => {
    const sync = engine();
    const peer = new ScriptedPeer(sync, {});
    for await (const event of sync.sync(fixture.device.client, peer.stream, () => {}, person)) {
      peer.react(event);
      // Leaving a for await loop calls return on the engine's events, and the session has to pass
      // that on to the peer's stream.
      if (event instanceof OfflineSyncSpaceSet) break;
    }
    expect(peer.sentNames).toEqual(['Connect', 'SpaceSet']);
    expect(peer.cancelled).toBe(true);
  });

  test("after a normal close the session ends while the rest of the peer's stream is drained", async () => {
    const sync = engine();
    const peer = new ScriptedPeer(sync, { batches: [[since(person), end()], [end()]] });
    expect(await run(peer, sync)).toBeNull();
    // The peer's stream is still open; later events and even its failure are not reported.
    peer.queue.push(end());
    // The session is over by now, so no caller is left to receive this error. Vitest reports
    // unhandled rejections, so the draining has to swallow it.
    peer.queue.fail(new Error('late'));
    expect(peer.cancelled).toBe(false);
  });
});

describe("the database's sync session", () => {
  test('needs the signed-in user and sends nothing without one', async () => {
    // The session is wrapped with null in place of the user's id.
    const anonymous = OfflineSyncDatabaseSession.wraps(fixture.device.client, null, syncTables());
    const sent: OfflineSyncStreamEvent[] = [];
    const failure = await (async () => {
      // The peer's queue is never filled. Any event yielded before the failure would be collected,
      // so the empty list shows that the user is checked before the Connect goes out.
      for await (const event of anonymous.db.sync(new AsyncQueue<OfflineSyncStreamEvent>(), () => {})) {
        sent.push(event);
      }
    })().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect(sent).toEqual([]);
  });

  test("runs the engine over the person's database and merges what the peer sends", async () => {
    // This engine does not run the session; it gives the peer its tables hash. The database uses
    // an engine of its own, and the two hashes have to agree for the Connect to be accepted.
    const sync = engine();
    const chunk = new OfflineSyncMergeChunk({ changes: [peerDelete(person)] });
    const peer = new ScriptedPeer(sync, { batches: [[since(person), chunk, end()], [end()]] });
    const merged: string[] = [];
    for await (const event of fixture.device.sync.db.sync(peer.stream, (space) => {
      merged.push(space.text);
    })) {
      peer.react(event);
    }
    expect(peer.sentNames.at(-1)).toBe('Close');
    // One received delete gives one callback, with the space it was merged into.
    expect(merged).toEqual([person.text]);
  });
});
