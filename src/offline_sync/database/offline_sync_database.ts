/**
 * The offline-sync database: the `Database` that the application's repositories of synced tables read
 * and write through. It wraps the inner database of the person's file, records every write to a synced
 * table as CRDT metadata, and filters every read of a synced table by visibility and space.
 *
 * The class is shared by two parts of the code base, each in its own block:
 * - construction, initialisation and reads (`initialize`, `_ensureInitialized`, `find`, `findFirstRow`,
 *   `findById` and their space helpers) — this block;
 * - tracked writes and transactions (`insert`, `insertRow`, `transaction`) — the next block,
 *   delegating to tracked_writes.ts;
 * - tracked updates and deletes and transactions for a user (`updateRow`, `deleteWhere`,
 *   `transactionForUser`) — the block at the end of the class, delegating to
 *   crdt/local_write_recorder.ts.
 * `update` and `delete` of rows are recorded like `updateRow` and `deleteWhere`; `updateWhere` and the
 * upserts cannot be recorded and are refused on a synced table. Raw SQL reaches the inner database
 * unchanged and unrecorded: it is for tables that do not sync.
 */
import { errorTypeName, logChannel } from '../../core/log/log';
import type { UuidValue } from '../../core/model/uuid_value';
import { ArgumentError, StateError } from '../../database/concepts/errors';
import type { Column } from '../../database/concepts/columns';
import type { Expression } from '../../database/concepts/expressions';
import type { Table, TableRow, TableRowType } from '../../database/concepts/table';
import {
  Database,
  type ClientDatabaseSession,
  type DatabaseSerializationManager,
  type DatabaseSession,
  type LockMode,
  type Transaction,
  type TransactionSettings,
} from '../../database/interface';
import type { ColumnValue } from '../../database/concepts/column_value';
import type {
  FindOptions,
  InsertOptions,
  UpdateOptions,
  UpsertOptions,
} from '../../database/row_operations/row_operations';
import { type DeleteHost, trackedDeleteWhere, trackedUpdateRow } from '../crdt/local_write_recorder';
import { mergeChangesForUser } from '../crdt/merge_recorder';
import { MergedRows } from '../crdt/merged_rows';
import { CrdtMutationRecorder, type CrdtMutationRecorderOptions } from '../crdt/mutation_recorder_startup';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { repositories } from '../generated/repositories';
import { OfflineSyncDatabaseContext, type OfflineSyncHostProtocol } from './context';
import { clearedSpaceIdOfFreshRow } from './merge_utils/database_helpers';
import { spaceForTransaction, userForTransaction } from './merge_utils/recorder_context_state';
import type { OfflineSyncStreamEvent } from '../protocol/sync/stream_event';
import { OfflineSyncEngine, type OfflineSyncMergeCallback } from '../sync/offline_sync_engine';
import { mergeWhereWithTombstone } from './visibility';
import { OfflineSyncSpaceMembership } from '../spaces/membership';
import { OfflineSyncSpaceRole } from '../protocol/enumerations';
import { OfflineSyncSpaceMembershipException, OfflineSyncSpaceRoleException } from '../sync/sync_exceptions';
import {
  runClockScopedTransaction,
  runTrackedWrite,
  trackedInsert,
  type TrackedWriteHost,
  withClockScope,
} from './tracked_writes';

type ReadOptions = Omit<FindOptions<Transaction>, 'limit'>;

/** Hears one committed merge of remote changes, with the domain rows it wrote. */
export type MergedRowsListener = (rows: MergedRows) => void;

/** A database that tells of every merge of remote changes committed through it. */
export interface MergeNotifying {
  /** Calls the listener after each committed merge; gives the function that stops it. */
  listenToMerges(listener: MergedRowsListener): () => void;
  /**
   * Whether a merge is under way: begun and not yet told of. One that committed is told of only after
   * its commit, so a transaction that begins meanwhile cannot count on having heard of it.
   */
  readonly mergeUnderWay: boolean;
}

export interface OfflineSyncDatabaseOptions {
  /** The context to share; one is made from the inner database's protocol and the synced tables when none is given. */
  readonly context?: OfflineSyncDatabaseContext;
  /** The user whose own space a transaction without a registered space acts in; none for no such user. */
  readonly persistentUserId?: UuidValue | null;
  /** The application's synced tables, in the application's order. */
  readonly syncedTables: readonly Table[];
  readonly recorder?: CrdtMutationRecorderOptions;
}

function hostProtocolOf(database: Database): OfflineSyncHostProtocol {
  const protocol = database.connection.poolManager.serializationManager as Partial<OfflineSyncHostProtocol>;
  if (typeof protocol.targetTableDefinitions !== 'function') {
    throw new StateError(
      'The database protocol gives no target table definitions; an offline-sync database needs them.',
    );
  }
  return protocol as OfflineSyncHostProtocol;
}

export class OfflineSyncDatabase extends Database implements MergeNotifying {
  readonly innerDatabase: Database;
  readonly context: OfflineSyncDatabaseContext;
  readonly syncedTables: readonly Table[];
  readonly recorder: CrdtMutationRecorder;
  /** Changes per outbound merge chunk. */
  readonly batchSize = 100;
  /** Milliseconds a sync cycle waits to gather changes. */
  readonly batchDurationMilliseconds = 200;

  constructor(innerDatabase: Database, options: OfflineSyncDatabaseOptions) {
    super(innerDatabase.session, innerDatabase.connection);
    this.innerDatabase = innerDatabase;
    this.syncedTables = Object.freeze([...options.syncedTables]);
    this.context =
      options.context ?? new OfflineSyncDatabaseContext(hostProtocolOf(innerDatabase), this.syncedTables);
    this.recorder = new CrdtMutationRecorder(
      innerDatabase,
      this.context,
      options.persistentUserId ?? null,
      options.recorder,
    );
  }

  /** The serialization protocol of the inner database. */
  get protocol(): DatabaseSerializationManager {
    return this.innerDatabase.connection.poolManager.serializationManager;
  }

  /** Initialises (again): reconciles the schema registry and finds or creates the persistent user's space. */
  initialize(): Promise<void> {
    return this.recorder.initialize();
  }

  _ensureInitialized(): Promise<void> {
    return this.recorder.ensureInitialized();
  }

  // ---- Reads.

  /** The visible rows of the reader's spaces that match; rows of a synced table come without `spaceId`. */
  override async find<T extends TableRow>(type: TableRowType<T>, options: ReadOptions = {}): Promise<T[]> {
    const read = await this._visibleReadOptions(type, options);
    const rows = await this.innerDatabase.find(type, read);
    return this._stripSpaceIdFromSpaceScopedRead(type, rows, read.transaction);
  }

  /** The first of the rows `find` gives. */
  override async findFirstRow<T extends TableRow>(
    type: TableRowType<T>,
    options: ReadOptions = {},
  ): Promise<T | undefined> {
    const read = await this._visibleReadOptions(type, options);
    const row = await this.innerDatabase.findFirstRow(type, read);
    if (row === undefined) return undefined;
    return this._stripSpaceIdFromSpaceScopedRead(type, [row], read.transaction)[0];
  }

  /** After initialisation: the caller's options with the visibility filter of all the user's spaces. */
  private async _visibleReadOptions<T extends TableRow>(type: TableRowType<T>, options: ReadOptions) {
    await this._ensureInitialized();
    const transaction = options.transaction ?? null;
    const tracked = this.recorder.isCrdtTracked(type);
    if (tracked && options.include) {
      throw new ArgumentError('Includes are not supported on reads of synced tables.', 'include');
    }
    return {
      where: await this._whereVisibleWithTombstone(type, options.where, transaction, true),
      orderBy: options.orderBy,
      include: tracked ? undefined : options.include,
      transaction,
    };
  }

  /**
   * The visible row of the reader's spaces with that id, or none. A given transaction is read in, so that
   * the transaction's own changes are seen.
   */
  override async findById<T extends TableRow>(
    type: TableRowType<T>,
    id: NonNullable<T['id']>,
    options: { readonly transaction?: Transaction | null; readonly lockMode?: LockMode | null } = {},
  ): Promise<T | undefined> {
    await this._ensureInitialized();
    const table = this.protocol.getTableForType(type) as Table | undefined;
    if (table === undefined || table === null) {
      return this.innerDatabase.findById(type, id, options);
    }
    const transaction = options.transaction ?? null;
    const where = await this._whereVisibleWithTombstone(
      type,
      table.id.equals(id as never),
      transaction,
      true,
    );
    const row = await this.innerDatabase.findFirstRow(type, { where, transaction });
    if (row === undefined) return undefined;
    return this._stripSpaceIdFromSpaceScopedRead(type, [row], transaction)[0];
  }

  // ---- Spaces of reads.

  /** The user a transaction acts for: its registered user, else the persistent user (possibly none). */
  _userIdForQueries(transaction?: Transaction | null): UuidValue | null {
    const registered = transaction ? userForTransaction.get(transaction) : undefined;
    return registered ?? this.recorder.persistentUserId;
  }

  /** The acting space's id as a one-element list, or none without an acting space. */
  _actingSpaceIdsForQueries(transaction?: Transaction | null): number[] | null {
    const space = this.recorder.spaceForQueries(transaction);
    if (space === undefined) return null;
    if (space.id === null) throw new StateError('The acting space has no id; it must be stored first.');
    return [space.id];
  }

  /**
   * The spaces a read sees: the acting space only, or with `allUserSpaces` the user's own space and every
   * space shared with the user (own first, each once); none without a user.
   */
  async _spaceIdsForQueries(
    transaction: Transaction | null | undefined,
    allUserSpaces: boolean,
  ): Promise<number[] | null> {
    if (!allUserSpaces) return this._actingSpaceIdsForQueries(transaction);
    const user = this._userIdForQueries(transaction);
    if (user === null) return null;
    const session = this.recorder.session;
    const [own, shared] = await Promise.all([
      repositories.offlineSyncSpace.find(session, { where: (t) => t.uuidSpaceId.equals(user), transaction }),
      repositories.offlineSyncSpaceMember.find(session, {
        where: (t) => t.userUuid.equals(user),
        transaction,
      }),
    ]);
    const ids = new Set<number>();
    for (const space of own) if (space.id !== null) ids.add(space.id);
    for (const member of shared) ids.add(member.spaceId);
    return [...ids];
  }

  /** The caller's condition with the visibility filter of the type's synced table; unchanged otherwise. */
  async _whereVisibleWithTombstone<T extends TableRow>(
    type: TableRowType<T>,
    where: Expression | null | undefined,
    transaction: Transaction | null | undefined,
    allUserSpaces: boolean,
  ): Promise<Expression | null | undefined> {
    if (!this.recorder.isCrdtTracked(type)) return where;
    const spaceIds = await this._spaceIdsForQueries(transaction, allUserSpaces);
    return mergeWhereWithTombstone(
      type,
      this.protocol,
      where,
      () => spaceIds,
      (tableName) => this.recorder.tableIdForName(tableName),
    );
  }

  /**
   * Clears `spaceId` on every row of a synced table while the read acts in a space, so that the
   * application never sees the owner space of a row; the same list is returned.
   */
  _stripSpaceIdFromSpaceScopedRead<T extends TableRow>(
    _type: TableRowType<T>,
    rows: T[],
    transaction: Transaction | null | undefined,
  ): T[] {
    if (rows.length === 0) return rows;
    if (!this.recorder.isCrdtTracked(_type, rows[0]!.table)) return rows;
    if (this.recorder.spaceForQueries(transaction) === undefined) return rows;
    // The rows are this read's own: their space ids are cleared without copying each record.
    for (let i = 0; i < rows.length; i++) rows[i] = clearedSpaceIdOfFreshRow(rows[i]!);
    return rows;
  }

  // ---- Tracked writes and transactions: added by the tracked-writes code.

  private _trackedWriteHostValue: TrackedWriteHost | undefined;

  /** What the tracked writes need of this database: its recorder and its initialisation. */
  get _trackedWriteHost(): TrackedWriteHost {
    this._trackedWriteHostValue ??= {
      recording: this.recorder,
      ensureInitialized: () => this._ensureInitialized(),
    };
    return this._trackedWriteHostValue;
  }

  /** The SQL dialect of every offline-sync database. */
  get dialect(): 'sqlite' {
    return 'sqlite';
  }

  /**
   * Inserts rows and returns them as stored, in the given order. Into a synced table the insert is a
   * tracked write: in a savepoint of the given transaction (acting in its space), else in a transaction
   * of its own; rows without `spaceId` are stamped with the acting space and handed back without it; a
   * row whose id belongs to a row the CRDT layer hides is restored with the given values.
   */
  override insert<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: InsertOptions<Transaction> = {},
  ): Promise<T[]> {
    if (options.ignoreConflicts || options.noReturn) {
      return Promise.reject(
        new ArgumentError(
          'The offline-sync database neither ignores conflicts nor skips returning the stored rows.',
          options.ignoreConflicts ? 'ignoreConflicts' : 'noReturn',
          true,
        ),
      );
    }
    return trackedInsert(this._trackedWriteHost, type, rows, options.transaction);
  }

  /** `insert` of one row; the stored row. */
  override async insertRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    options: { readonly transaction?: Transaction | null } = {},
  ): Promise<T> {
    const [stored] = await this.insert(type, [row], { transaction: options.transaction });
    if (stored === undefined) throw new StateError('The insert returned no row.');
    return stored;
  }

  /** Runs the body as a tracked write: a savepoint of the transaction, or a transaction of its own, under the clock lock. */
  _runTrackedWrite<R>(
    transaction: Transaction | null | undefined,
    body: (transaction: Transaction) => Promise<R>,
  ): Promise<R> {
    return runTrackedWrite(this._trackedWriteHost, transaction, body);
  }

  /**
   * A transaction of the inner database; with a persistent space its callback runs in the clock scope
   * of the current node, so that the tracked writes inside share one re-read of the clock. Settings are
   * accepted and not used.
   */
  override transaction<R>(
    callback: (transaction: Transaction) => Promise<R>,
    _settings?: TransactionSettings,
  ): Promise<R> {
    return runClockScopedTransaction(this._trackedWriteHost, this.recorder.hasPersistentSpace, callback);
  }

  // ---- Tracked updates and deletes, and transactions for a user: delegating to crdt/local_write_recorder.ts.

  private _recordingHostValue: DeleteHost | undefined;

  /** The acting-space filter and the stripping of returned rows, as the recording of deletes uses them. */
  private get _recordingHost(): DeleteHost {
    this._recordingHostValue ??= {
      whereVisibleInActingSpace: (type, where, transaction) =>
        this._whereVisibleWithTombstone(type, where, transaction, false),
      stripSpaceIds: (type, rows, transaction) =>
        this._stripSpaceIdFromSpaceScopedRead(type, rows, transaction),
    };
    return this._recordingHostValue;
  }

  /**
   * Writes the given columns (all when none) of one row and returns it as stored. On a synced table this
   * is a tracked write that reaches only a visible row of the acting space and stamps one field clock
   * per written column; a row that is missing, hidden or of another space fails with
   * `DatabaseUnexpectedResultException` and nothing is written.
   */
  override async updateRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    options: {
      readonly columns?: readonly Column<unknown>[] | null;
      readonly transaction?: Transaction | null;
    } = {},
  ): Promise<T> {
    await this._ensureInitialized();
    if (!this.recorder.isCrdtTracked(type, row.table)) {
      return this.innerDatabase.updateRow(type, row, options);
    }
    return this._runTrackedWrite(options.transaction, (transaction) =>
      trackedUpdateRow(this.recorder, type, row, options.columns, transaction),
    );
  }

  /**
   * Deletes the rows matching the condition and returns them. On a synced table the rows visible in the
   * acting space are soft-deleted (tombstoned and hidden, the foreign keys' delete actions carried out)
   * and stay in the domain table; they come back without their space.
   */
  override async deleteWhere<T extends TableRow>(
    type: TableRowType<T>,
    where: Expression,
    options: { readonly transaction?: Transaction | null; readonly noReturn?: boolean } = {},
  ): Promise<T[]> {
    await this._ensureInitialized();
    if (!this.recorder.isCrdtTracked(type)) {
      return this.innerDatabase.deleteWhere(type, where, options);
    }
    return this._runTrackedWrite(options.transaction, (transaction) =>
      trackedDeleteWhere(this.recorder, this._recordingHost, type, where, transaction),
    );
  }

  /**
   * Writes the given columns (all when none) of each row, as `updateRow` does, in one tracked write on
   * a synced table: all rows or none. Returns the rows as stored (none with `noReturn`).
   */
  override async update<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: UpdateOptions<Transaction> = {},
  ): Promise<T[]> {
    await this._ensureInitialized();
    if (!this.recorder.isCrdtTracked(type, rows[0]?.table)) {
      return this.innerDatabase.update(type, rows, options);
    }
    if (rows.length === 0) return [];
    const updated = await this._runTrackedWrite(options.transaction, async (transaction) => {
      const stored: T[] = [];
      for (const row of rows) {
        stored.push(await trackedUpdateRow(this.recorder, type, row, options.columns, transaction));
      }
      return stored;
    });
    return options.noReturn ? [] : updated;
  }

  /** Deletes the rows with the ids of the given rows, as `deleteWhere` does; the rows as deleted. */
  override async delete<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    options: { readonly transaction?: Transaction | null } = {},
  ): Promise<T[]> {
    await this._ensureInitialized();
    if (!this.recorder.isCrdtTracked(type, rows[0]?.table)) {
      return this.innerDatabase.delete(type, rows, options);
    }
    if (rows.length === 0) return [];
    const table = (rows[0]!.table ?? this.protocol.getTableForType(type)) as Table;
    const ids = rows.map((row) => {
      if (row.id === null || row.id === undefined) {
        throw new ArgumentError(`A row of ${table.tableName} to delete has no id.`, 'rows');
      }
      return row.id;
    });
    return this.deleteWhere(type, table.id.inSet(ids as never[]), options);
  }

  /** On a synced table refused: the values cannot be recorded per row. Use `updateRow` or `update`. */
  override async updateWhere<T extends TableRow>(
    type: TableRowType<T>,
    columnValues: readonly ColumnValue[],
    where: Expression,
    options: { readonly transaction?: Transaction | null; readonly noReturn?: boolean } = {},
  ): Promise<T[]> {
    await this._ensureInitialized();
    this._refuseUnrecorded(type, 'updateWhere', 'updateRow or update with the rows to write');
    return this.innerDatabase.updateWhere(type, columnValues, where, options);
  }

  /** On a synced table refused: an upsert cannot be recorded. Use `insert` or `updateRow`. */
  override async upsert<T extends TableRow>(
    type: TableRowType<T>,
    rows: readonly T[],
    conflictColumns: readonly Column<unknown>[],
    options: Omit<UpsertOptions<Transaction>, 'noReturn'> = {},
  ): Promise<T[]> {
    await this._ensureInitialized();
    this._refuseUnrecorded(
      type,
      'upsert',
      'insert for new rows and updateRow for existing ones',
      rows[0]?.table,
    );
    return this.innerDatabase.upsert(type, rows, conflictColumns, options);
  }

  /** On a synced table refused, as `upsert`. */
  override async upsertRow<T extends TableRow>(
    type: TableRowType<T>,
    row: T,
    conflictColumns: readonly Column<unknown>[],
  ): Promise<T | undefined> {
    await this._ensureInitialized();
    this._refuseUnrecorded(
      type,
      'upsertRow',
      'insertRow for a new row and updateRow for an existing one',
      row.table,
    );
    return this.innerDatabase.upsertRow(type, row, conflictColumns);
  }

  /** Fails when the type's table syncs: a write that is not recorded would never reach the other devices. */
  private _refuseUnrecorded(type: TableRowType, method: string, instead: string, table?: Table | null): void {
    if (!this.recorder.isCrdtTracked(type, table)) return;
    const name = ((table ?? this.protocol.getTableForType(type)) as Table).tableName;
    throw new StateError(
      `${method} cannot be recorded for sync on the synced table "${name}"; use ${instead}.`,
    );
  }

  /**
   * A transaction acting for the user: in the user's own space (created when missing), or in the given
   * space when the user holds a role there that allows writing; with the space and the user registered
   * for the transaction while the callback runs, in the clock scope of the space's current node. A user
   * without a membership of the space fails with `OfflineSyncSpaceMembershipException`, a user whose
   * role only reads with `OfflineSyncSpaceRoleException`, before anything runs.
   */
  async transactionForUser<R>(
    userId: UuidValue,
    callback: (transaction: Transaction) => Promise<R>,
    options: { readonly spaceId?: UuidValue } = {},
  ): Promise<R> {
    await this._ensureInitialized();
    const spaceUuid = options.spaceId ?? userId;
    await this._assertCanActInSpace(userId, spaceUuid);
    const space = await this.recorder.getOrCreateSpace(spaceUuid);
    return this.transaction(async (transaction) => {
      spaceForTransaction.set(transaction, space);
      userForTransaction.set(transaction, userId);
      try {
        return await withClockScope(this.recorder, transaction, callback);
      } finally {
        spaceForTransaction.delete(transaction);
        userForTransaction.delete(transaction);
      }
    });
  }

  /** Acting in one's own space is always allowed; any other space needs a role there that writes. */
  async _assertCanActInSpace(userId: UuidValue, spaceUuid: UuidValue): Promise<void> {
    if (userId.text === spaceUuid.text) return;
    const role = await OfflineSyncSpaceMembership.roleOf(this.innerDatabase.session, spaceUuid, userId);
    if (role === null) throw new OfflineSyncSpaceMembershipException(userId, spaceUuid);
    if (role !== OfflineSyncSpaceRole.readWrite)
      throw new OfflineSyncSpaceRoleException(userId, spaceUuid, role);
  }

  // ---- Merge of remote changes: delegating to crdt/merge_recorder.ts.

  /**
   * Merges one space's remote changes (the space whose UUID is given) in one transaction acting in that
   * space: all or nothing. Nothing happens for none; a batch naming a table or column that does not
   * sync is refused before any statement; an integrity violation is recorded after the rollback and
   * the failure carries the stored record.
   */
  async mergeChanges(changes: readonly CrdtMergeChange[], userId: UuidValue): Promise<MergedRows> {
    return this._underWay(async () => {
      const rows = await mergeChangesForUser(this, changes, userId);
      if (changes.length > 0) this._announceMerge(rows);
      return rows;
    });
  }

  private _mergesUnderWay = 0;

  get mergeUnderWay(): boolean {
    return this._mergesUnderWay > 0;
  }

  /** Counts a merge as under way from its start until it was told of, or failed. */
  private async _underWay<R>(merge: () => Promise<R>): Promise<R> {
    this._mergesUnderWay++;
    try {
      return await merge();
    } finally {
      this._mergesUnderWay--;
    }
  }

  private readonly _mergeListeners = new Set<MergedRowsListener>();

  /**
   * Calls the listener after each merge committed through this database, its sync sessions' merges
   * included, with the rows the merge wrote; a failed merge wrote nothing and is not told of.
   */
  listenToMerges(listener: MergedRowsListener): () => void {
    const entry: MergedRowsListener = (rows) => listener(rows);
    this._mergeListeners.add(entry);
    return () => void this._mergeListeners.delete(entry);
  }

  /** The spaces the persistent user's reads see now, as one text. */
  private async _visibleSpacesKey(): Promise<string> {
    const ids = (await this._spaceIdsForQueries(null, true)) ?? [];
    return ids.sort((a, b) => a - b).join(',');
  }

  private _announceMerge(rows: MergedRows): void {
    for (const listener of [...this._mergeListeners]) {
      try {
        listener(rows);
      } catch (error) {
        logChannel('Sync').write(`A merge listener failed: ${errorTypeName(error)}`);
      }
    }
  }

  // ---- Sync sessions: delegating to sync/offline_sync_engine.ts.

  private _sync: OfflineSyncEngine | undefined;

  /**
   * One sync session with the peer whose events come in `inbound`: this side's events. Once pulled, it
   * waits for initialisation and needs the persistent user; received changes merge through a fresh
   * offline-sync database over the inner one, told of to this database's merge listeners, and
   * `onMerge` is awaited after each space's merge.
   */
  sync(
    inbound: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: OfflineSyncMergeCallback,
  ): AsyncIterable<OfflineSyncStreamEvent> {
    return {
      [Symbol.asyncIterator]: () => this._runSync(inbound, onMerge),
    };
  }

  private async *_runSync(
    inbound: AsyncIterable<OfflineSyncStreamEvent>,
    onMerge: OfflineSyncMergeCallback,
  ): AsyncGenerator<OfflineSyncStreamEvent, void, undefined> {
    await this._ensureInitialized();
    const userId = this.recorder.persistentUserId;
    if (userId === null)
      throw new StateError('A sync session needs the signed-in user; this database has none.');
    this._sync ??= new OfflineSyncEngine({
      syncTables: this.syncedTables,
      serializationManager: hostProtocolOf(this.innerDatabase),
      context: this.context,
      wrapDatabase: (database) => {
        const merging = new OfflineSyncDatabase(database, {
          context: this.context,
          syncedTables: this.syncedTables,
        });
        // The session's merges are told of by this database, whose readers listen to it.
        return {
          mergeChanges: (changes, spaceId) =>
            this._underWay(async () => {
              const rows = await merging.mergeChanges(changes, spaceId);
              if (changes.length > 0) this._announceMerge(await this._sessionMergedRows(rows));
            }),
        };
      },
    });
    this._sessionSpaces = await this._visibleSpacesKey();
    yield* this._sync.sync({ db: this.innerDatabase }, inbound, onMerge, userId);
  }

  /** The spaces the person's reads saw when the running session began or last merged. */
  private _sessionSpaces = '';

  /**
   * A session's merge as its readers are told of it. A session may also change which spaces the
   * person sees (memberships follow the peer's grants): rows then appear or vanish that no merge
   * names, so a merge after such a change is told of as one that may have changed every row.
   */
  private async _sessionMergedRows(rows: MergedRows): Promise<MergedRows> {
    const spaces = await this._visibleSpacesKey();
    const moved = spaces !== this._sessionSpaces;
    this._sessionSpaces = spaces;
    return moved ? MergedRows.everything : rows;
  }
}

/** A session whose database is an offline-sync database over another session's database. */
export class OfflineSyncDatabaseSession implements DatabaseSession {
  readonly db: OfflineSyncDatabase;

  private constructor(
    readonly wrapped: ClientDatabaseSession,
    db: OfflineSyncDatabase,
  ) {
    this.db = db;
  }

  /** Wraps an opened session; the offline-sync database is not initialised yet. */
  static wraps(
    session: ClientDatabaseSession,
    persistentUserId: UuidValue | null,
    syncedTables: readonly Table[],
    options: { readonly recorder?: CrdtMutationRecorderOptions } = {},
  ): OfflineSyncDatabaseSession {
    const db = new OfflineSyncDatabase(session.db, {
      persistentUserId,
      syncedTables,
      recorder: options.recorder,
    });
    return new OfflineSyncDatabaseSession(session, db);
  }

  /** Closes the wrapped session's pool. */
  close(): Promise<void> {
    return this.wrapped.close();
  }
}
