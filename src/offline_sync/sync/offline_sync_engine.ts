/**
 * One sync session of the person's database with one peer (the instance), over a pair of event streams:
 * the peer's events come in through an iterator, this side's events go out as a pull-driven stream.
 *
 * A session opens with both sides' Connect (node id and synced-tables hash) and SpaceSet (grants), then
 * runs cycles: announce checkpoints of newly active spaces, send the local changes the peer has not seen
 * in chunks, end the half with EndOfBatch, read the peer's batch and apply it. When nothing is left to
 * exchange, this side sends Close and waits for the peer's. This side is always a follower: the peer
 * decides which spaces it syncs.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import type { Database, DatabaseSession } from '../../database/interface';
import type { Table } from '../../database/concepts/table';
import type { OfflineSyncDatabaseContext, OfflineSyncHostProtocol } from '../database/context';
import type { Hlc } from '../hlc/hlc';
import { OfflineSyncSpaceManager } from '../managers/space';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { OfflineSyncClose } from '../protocol/sync/close';
import { OfflineSyncConnect } from '../protocol/sync/connect';
import { OfflineSyncEndOfBatch } from '../protocol/sync/end_of_batch';
import { OfflineSyncMergeChunk } from '../protocol/sync/merge_chunk';
import { OfflineSyncSinceHlc } from '../protocol/sync/since_hlc';
import { OfflineSyncSpaceSet } from '../protocol/sync/space_set';
import type { OfflineSyncStreamEvent } from '../protocol/sync/stream_event';
import { OfflineSyncIdleTimeout } from '../protocol/sync/timeout';
import { changeHlc, maxChangeHlc } from './change_helpers';
import {
  collectPendingBatch,
  collectPendingChanges,
  outboundSchema,
  type ClockMark,
  type OutboundSchema,
  type PendingBatch,
} from './outbound_changes';
import { createSyncSinceHlc, OfflineSyncSpaceState } from './space_state';
import {
  OfflineSyncException,
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
  OfflineSyncUnexpectedEventException,
} from './sync_exceptions';
import { computeSyncTablesHash } from './sync_tables_hash';

/** Called after each merge of a space's received changes, with the space's UUID; awaited. */
export type OfflineSyncMergeCallback = (spaceId: UuidValue) => void | Promise<void>;

/** What the engine merges received changes through: the offline-sync database over the same file. */
export interface OfflineSyncMergeTarget {
  mergeChanges(changes: readonly CrdtMergeChange[], spaceId: UuidValue): Promise<void>;
}

/**
 * A session ran more cycles, or waited through more idle time-outs, than any complete exchange needs:
 * the peer never lets it finish.
 */
export class OfflineSyncCycleLimitException extends OfflineSyncException {
  static override readonly className = 'OfflineSyncCycleLimitException';

  constructor(
    readonly limit: number,
    readonly reason: string,
  ) {
    super(OfflineSyncCycleLimitException.className, `sync session stopped: ${reason}.`);
  }
}

export interface OfflineSyncEngineOptions {
  /** The application's synced tables, in its order. */
  readonly syncTables: readonly Table[];
  /** The application's serialization protocol with its table definitions. */
  readonly serializationManager: OfflineSyncHostProtocol;
  readonly context: OfflineSyncDatabaseContext;
  /** A new offline-sync database over the database, without a persistent user, that merges received changes. */
  readonly wrapDatabase: (database: Database) => OfflineSyncMergeTarget;
  /**
   * The most cycles of one session that bring no changes (a cycle that brings some has merged them and
   * does not count), and the most idle time-outs in a row while an opening or closing event is awaited;
   * a session that needs more ends with `OfflineSyncCycleLimitException`.
   */
  readonly maximumCycles?: number;
  /** About how many metadata records one read of the pending changes takes; 1000 unless given. */
  readonly outboundWindowSize?: number;
}

/** The peer's batch of one cycle. */
export interface OfflineSyncCycleBatch {
  spaceSet: OfflineSyncSpaceSet | null;
  /** The last checkpoint event per space UUID text, in order of first arrival. */
  readonly sinceHlcBySpace: Map<string, OfflineSyncSinceHlc>;
  readonly changes: CrdtMergeChange[];
}

function isEmptyBatch(batch: OfflineSyncCycleBatch): boolean {
  return batch.spaceSet === null && batch.sinceHlcBySpace.size === 0 && batch.changes.length === 0;
}

/** A type of stream event, by its class and the name messages quote. */
interface EventType<T> {
  new (...args: never[]): T;
  readonly className: string;
}

/**
 * The next event of type T from the peer; idle time-outs are skipped, at most `maximumIdle` of them in a
 * row (a peer that only ever idles would hold the session open for ever).
 */
export async function moveAndThrowIfNot<T>(
  iterator: AsyncIterator<OfflineSyncStreamEvent>,
  type: EventType<T>,
  maximumIdle = Number.POSITIVE_INFINITY,
): Promise<T> {
  const expectation = `"${type.className}"`;
  for (let idle = 0; ;) {
    const next = await iterator.next();
    if (next.done) throw new OfflineSyncStreamClosedException(expectation);
    if (next.value instanceof OfflineSyncIdleTimeout) {
      if (++idle > maximumIdle) {
        throw new OfflineSyncCycleLimitException(
          maximumIdle,
          `the peer sent more than ${maximumIdle} idle time-outs while ${expectation} was awaited`,
        );
      }
      continue;
    }
    if (next.value instanceof type) return next.value;
    throw new OfflineSyncUnexpectedEventException(expectation, next.value);
  }
}

/**
 * The peer's next batch up to its EndOfBatch, or null when the peer closed in its place. An idle time-out
 * before anything of the batch ends it as an empty batch; later ones are ignored.
 */
export async function collectNextBatch(
  iterator: AsyncIterator<OfflineSyncStreamEvent>,
  allowCloseWhenEmpty: boolean,
): Promise<OfflineSyncCycleBatch | null> {
  const batch: OfflineSyncCycleBatch = { spaceSet: null, sinceHlcBySpace: new Map(), changes: [] };
  for (;;) {
    const next = await iterator.next();
    if (next.done) {
      if (allowCloseWhenEmpty && isEmptyBatch(batch)) return null;
      throw new OfflineSyncStreamClosedException('end-of-batch');
    }
    const event = next.value;
    if (event instanceof OfflineSyncIdleTimeout) {
      if (isEmptyBatch(batch)) return batch;
    } else if (event instanceof OfflineSyncSpaceSet) {
      batch.spaceSet = event;
    } else if (event instanceof OfflineSyncSinceHlc) {
      batch.sinceHlcBySpace.set(event.uuidSpaceId.text, event);
    } else if (event instanceof OfflineSyncMergeChunk) {
      batch.changes.push(...event.changes);
    } else if (event instanceof OfflineSyncEndOfBatch) {
      return batch;
    } else if (event instanceof OfflineSyncClose) {
      return null;
    } else {
      throw new OfflineSyncUnexpectedEventException('a sync cycle frame', event);
    }
  }
}

/** The items in lists of at most `size`, in order; nothing for no items. */
export function* chunked<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let chunk: T[] = [];
  for (const item of items) {
    chunk.push(item);
    if (chunk.length === size) {
      yield chunk;
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk;
}

/** Gives up the peer's stream, waiting at most `timeoutMs` for it to stop; its errors are not reported. */
async function cancelIncoming(iterator: AsyncIterator<unknown>, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelled = Promise.resolve()
    .then(() => iterator.return?.())
    .catch(() => {});
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([cancelled, bound]);
  clearTimeout(timer);
}

/** Reads and drops the rest of the peer's stream in the background, ignoring its errors. */
function drain(iterator: AsyncIterator<unknown>): void {
  void (async () => {
    try {
      for (;;) if ((await iterator.next()).done) return;
    } catch {
      // The session is over; what the peer sends after its Close is of no interest.
    }
  })();
}

export class OfflineSyncEngine {
  /** The most changes in one outgoing merge chunk. */
  readonly mergeChunkSize = 100;
  /**
   * About how many metadata records one read of the pending changes takes: a backlog is read and sent
   * window by window, so what it holds in memory does not grow with its size.
   */
  readonly outboundWindowSize: number;
  /** The longest wait, in milliseconds, for the peer's stream to stop when it is cancelled. */
  readonly inboundCancelTimeout = 200;
  readonly maximumCycles: number;
  readonly syncTables: readonly Table[];
  readonly serializationManager: OfflineSyncHostProtocol;
  readonly context: OfflineSyncDatabaseContext;
  private readonly _wrapDatabase: (database: Database) => OfflineSyncMergeTarget;
  private _outbound: OutboundSchema | undefined;
  private _hash: string | undefined;

  constructor(options: OfflineSyncEngineOptions) {
    this.syncTables = options.syncTables;
    this.serializationManager = options.serializationManager;
    this.context = options.context;
    this._wrapDatabase = options.wrapDatabase;
    this.maximumCycles = options.maximumCycles ?? 32;
    this.outboundWindowSize = options.outboundWindowSize ?? 1000;
  }

  /** The hash of the synced tables' shape, computed once. */
  get currentSyncTablesHash(): string {
    this._hash ??= OfflineSyncEngine.computeSyncTablesHash(
      this.syncTables,
      this.serializationManager.targetTableDefinitions(),
    );
    return this._hash;
  }

  static computeSyncTablesHash(
    tables: readonly Table[],
    definitions: Parameters<typeof computeSyncTablesHash>[1],
  ): string {
    return computeSyncTablesHash(tables, definitions);
  }

  private get _outboundSchema(): OutboundSchema {
    this._outbound ??= outboundSchema(this.syncTables, this.serializationManager);
    return this._outbound;
  }

  wrapDatabase(database: Database): OfflineSyncMergeTarget {
    return this._wrapDatabase(database);
  }

  /** The local changes after the checkpoints. */
  collectPendingChanges(
    session: DatabaseSession,
    checkpoints: ReadonlyMap<UuidValue, readonly Hlc[]>,
  ): Promise<CrdtMergeChange[]> {
    return collectPendingChanges(session, checkpoints, this._outboundSchema);
  }

  /** One window of the local changes after the checkpoints (see `collectPendingBatch`). */
  collectPendingBatch(
    session: DatabaseSession,
    checkpoints: ReadonlyMap<UuidValue, readonly Hlc[]>,
    after: ClockMark | null,
  ): Promise<PendingBatch> {
    return collectPendingBatch(session, checkpoints, this._outboundSchema, {
      after,
      limit: this.outboundWindowSize,
    });
  }

  createSyncSinceHlc(session: DatabaseSession, spaceId: UuidValue): Promise<OfflineSyncSinceHlc> {
    return createSyncSinceHlc(session, spaceId);
  }

  /** Merges received changes into one space; yields their greatest clock, none for no changes. */
  async mergeInboundBatch(
    session: DatabaseSession,
    changes: readonly CrdtMergeChange[],
    spaceId: UuidValue,
  ): Promise<Hlc | null> {
    if (changes.length === 0) return null;
    await this.wrapDatabase(session.db).mergeChanges(changes, spaceId);
    return maxChangeHlc(changes);
  }

  /**
   * The session over the plain session of the inner database: this side's events. Nothing happens until
   * they are pulled; the session advances only as they are taken, and ends when the taker stops.
   */
  sync(
    session: DatabaseSession,
    incoming: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: OfflineSyncMergeCallback,
    userId: UuidValue,
  ): AsyncIterable<OfflineSyncStreamEvent> {
    return { [Symbol.asyncIterator]: () => this._session(session, incoming, onMerge, userId) };
  }

  private async *_session(
    session: DatabaseSession,
    incoming: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: OfflineSyncMergeCallback,
    userId: UuidValue,
  ): AsyncGenerator<OfflineSyncStreamEvent, void, undefined> {
    const iterator = incoming[Symbol.asyncIterator]();
    // Set once the session ended in a way that leaves the incoming stream as it is.
    let leaveIncoming = false;
    let failed = false;
    try {
      const own = await new OfflineSyncSpaceManager(session).getOrCreate(userId);
      const node = own.currentNode;
      if (node === null || node === undefined) {
        throw new OfflineSyncException('OfflineSyncException', 'the own space has no current node.');
      }
      yield new OfflineSyncConnect({
        localNodeId: node.uuidNodeId,
        syncTablesHash: this.currentSyncTablesHash,
      });
      const connect = await moveAndThrowIfNot(iterator, OfflineSyncConnect, this.maximumCycles);
      if (connect.syncTablesHash !== this.currentSyncTablesHash) {
        throw new OfflineSyncTablesHashMismatchException(connect.syncTablesHash, this.currentSyncTablesHash);
      }

      const state = new OfflineSyncSpaceState(session, userId);
      await state.reconcile();
      yield new OfflineSyncSpaceSet({ spaces: [...state.localGrants] });
      state.markAnnounced();
      const peerSet = await moveAndThrowIfNot(iterator, OfflineSyncSpaceSet, this.maximumCycles);
      await state.adoptPeerGrants(peerSet.spaces);

      // Only cycles that bring no changes count toward the limit: each one that does has merged them.
      for (let idleCycles = 0; ;) {
        if (idleCycles >= this.maximumCycles) {
          throw new OfflineSyncCycleLimitException(
            this.maximumCycles,
            state.hasIncompleteActiveHandshake
              ? `the peer did not send the checkpoints of every granted space in ${this.maximumCycles} cycles`
              : `the peer kept the exchange going for ${this.maximumCycles} cycles`,
          );
        }
        await state.reconcile();
        const beganWithCheckpoints = state.sendableCheckpoints.size > 0;
        if (state.shouldAnnounce) {
          yield new OfflineSyncSpaceSet({ spaces: [...state.localGrants] });
          state.markAnnounced();
        }
        for (const space of state.activeSpaceIds) {
          if (state.sinceSentSpaceKeys.has(space.text)) continue;
          state.sinceSentSpaceKeys.add(space.text);
          yield await this.createSyncSinceHlc(session, space);
        }
        // Window by window: each is read once the one before has been taken by the stream.
        for (let after: ClockMark | null = null, more = true; more;) {
          const pending = await this.collectPendingBatch(session, state.sendableCheckpoints, after);
          for (const chunk of chunked(pending.changes, this.mergeChunkSize)) {
            for (const change of chunk) state.advanceCheckpoint(change.uuidSpaceId, changeHlc(change));
            yield new OfflineSyncMergeChunk({ changes: chunk });
          }
          after = pending.next;
          more = after !== null;
        }
        yield new OfflineSyncEndOfBatch();

        const batch = await collectNextBatch(iterator, false);
        if (batch === null) {
          leaveIncoming = true;
          yield new OfflineSyncClose();
          return;
        }
        await this._applyCycleBatch(session, state, batch, onMerge);
        const received = batch.changes.length > 0;
        if (!received) idleCycles++;

        if (state.hasIncompleteActiveHandshake) continue;
        // The peer may bound what one batch carries: after a batch with changes, merged and
        // checkpointed above, ask again until a batch brings none.
        if (received) continue;
        if (beganWithCheckpoints) break;
        if (state.sendableCheckpoints.size === 0) break;
      }

      yield new OfflineSyncClose();
      await moveAndThrowIfNot(iterator, OfflineSyncClose, this.maximumCycles);
      leaveIncoming = true;
      drain(iterator);
    } catch (error) {
      failed = true;
      await cancelIncoming(iterator, this.inboundCancelTimeout);
      throw error;
    } finally {
      // The taker went away (or the session ended early): stop the peer's stream too.
      if (!leaveIncoming && !failed) await cancelIncoming(iterator, this.inboundCancelTimeout);
    }
  }

  private async _applyCycleBatch(
    session: DatabaseSession,
    state: OfflineSyncSpaceState,
    batch: OfflineSyncCycleBatch,
    onMerge: OfflineSyncMergeCallback,
  ): Promise<void> {
    if (batch.spaceSet !== null) await state.adoptPeerGrants(batch.spaceSet.spaces);
    for (const event of batch.sinceHlcBySpace.values()) state.recordPeerHandshake(event);
    const groups = new Map<string, { space: UuidValue; changes: CrdtMergeChange[] }>();
    for (const change of batch.changes) {
      const key = change.uuidSpaceId.text;
      let group = groups.get(key);
      if (group === undefined) groups.set(key, (group = { space: change.uuidSpaceId, changes: [] }));
      group.changes.push(change);
    }
    for (const [key, group] of groups) {
      // Changes of spaces the peer did not grant are dropped.
      if (!state.peerGrantedSpaceKeys.has(key)) continue;
      await this.mergeInboundBatch(session, group.changes, group.space);
      // The peer holds what it sent: a later cycle of this session must not send it back.
      for (const change of group.changes) state.advanceCheckpoint(group.space, changeHlc(change));
      await onMerge(group.space);
    }
  }
}
