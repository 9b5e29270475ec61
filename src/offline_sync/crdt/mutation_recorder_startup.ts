import type { UuidValue } from '../../core/model/uuid_value';
import { Table, type TableRowType } from '../../database/concepts/table';
import type {
  Database,
  DatabaseSerializationManager,
  DatabaseSession,
  Transaction,
} from '../../database/interface';
import { CrdtNode } from '../generated/node/node';
import { OfflineSyncSpace } from '../generated/node/space';
import { repositories } from '../generated/repositories';
import { Once, type OfflineSyncDatabaseContext } from '../database/context';
import type { CrdtForeignKeyGraph } from '../database/merge_utils/foreign_key_graph';
import { foreignKeyProjectorFactory } from '../database/merge_utils/foreign_key_projector';
import { uniqueConflictResolverFactory } from '../database/merge_utils/unique_conflict_resolver';
import type {
  CrdtForeignKeyProjectorContract,
  CrdtUniqueConflictResolverContract,
  ProjectorFactory,
  UniqueResolverFactory,
} from '../database/merge_utils/projector_interface';
import { CrdtRecorderContext } from '../database/merge_utils/recorder_context';
import { spaceForTransaction } from '../database/merge_utils/recorder_context_state';

/** How the recorder makes its projector and unique resolver; the real ones unless a test asks otherwise. */
export interface CrdtMutationRecorderOptions {
  readonly projectorFactory?: ProjectorFactory;
  readonly uniqueResolverFactory?: UniqueResolverFactory;
}

/**
 * Records the application's local writes of synced tables as CRDT metadata and drives their projection.
 * This part is its start-up, once per opened database: the stored schema registry is reconciled with
 * the synced tables, the projections of every space are rebuilt when that changed the stored schema,
 * and the persistent user's own space is found or created. Every operation of the offline-sync
 * database awaits `ensureInitialized` first. The recording steps live beside it and take the recorder.
 */
export class CrdtMutationRecorder {
  readonly recorderContext: CrdtRecorderContext;
  private readonly _projectorFactory: ProjectorFactory;
  private readonly _uniqueResolverFactory: UniqueResolverFactory;
  private _uniqueResolver: CrdtUniqueConflictResolverContract | undefined;
  private _foreignKeyProjector: CrdtForeignKeyProjectorContract | undefined;
  private _startup = new Once();
  private _initialized = false;

  constructor(
    /** The inner database of the person's file. */
    readonly database: Database,
    readonly context: OfflineSyncDatabaseContext,
    readonly persistentUserId: UuidValue | null,
    options: CrdtMutationRecorderOptions = {},
  ) {
    this.recorderContext = new CrdtRecorderContext(database, context, persistentUserId);
    this._projectorFactory = options.projectorFactory ?? foreignKeyProjectorFactory;
    this._uniqueResolverFactory = options.uniqueResolverFactory ?? uniqueConflictResolverFactory;
  }

  /** The serialization protocol of the inner database. */
  get protocol(): DatabaseSerializationManager {
    return this.database.connection.poolManager.serializationManager;
  }

  /** The plain session over the inner database through which the sync layer's tables are reached. */
  get session(): DatabaseSession {
    return this.recorderContext.databaseSession;
  }

  get foreignKeys(): CrdtForeignKeyGraph {
    return this.context.foreignKeys;
  }

  get uniqueResolver(): CrdtUniqueConflictResolverContract {
    this._uniqueResolver ??= this._uniqueResolverFactory({
      context: this.context,
      foreignKeys: this.foreignKeys,
      recorderContext: this.recorderContext,
    });
    return this._uniqueResolver;
  }

  get foreignKeyProjector(): CrdtForeignKeyProjectorContract {
    this._foreignKeyProjector ??= this._projectorFactory({
      context: this.context,
      foreignKeys: this.foreignKeys,
      recorderContext: this.recorderContext,
      uniqueResolver: this.uniqueResolver,
    });
    return this._foreignKeyProjector;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** True when the recorder is initialised and acts for a persistent user. */
  get hasPersistentSpace(): boolean {
    return this._initialized && this.persistentUserId !== null;
  }

  /**
   * Completes once the recorder is initialised; concurrent callers share one start-up, and after a
   * failure the next call starts over.
   */
  async ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    await this._startup.run(() => this._initializeOnce());
  }

  /**
   * Starts over: empties the space cache and forgets the start-up, then initialises again. The loaded
   * schema and the one-time rebuild of the context are kept.
   */
  async initialize(): Promise<void> {
    this.recorderContext.spaceManager.clearCache();
    this._startup = new Once();
    this._initialized = false;
    await this.ensureInitialized();
  }

  private async _initializeOnce(): Promise<void> {
    await this.context.initialize(this.session);
    await this.context.rebuildProjectionsOnce(() => this._rebuildProjectionsForAllSpaces());
    if (this.persistentUserId !== null) {
      await this.recorderContext.spaceManager.getOrCreate(this.persistentUserId);
    }
    this._initialized = true;
  }

  /**
   * Projects every synced table of every space again, one transaction per space with that space
   * registered as the transaction's acting space; spaces without a current node are skipped. A failure
   * ends the rebuild (that space's transaction rolls back; spaces done before stay rebuilt).
   */
  private async _rebuildProjectionsForAllSpaces(): Promise<void> {
    const spaces = await repositories.offlineSyncSpace.find(this.session, {
      include: OfflineSyncSpace.include({ currentNode: CrdtNode.include() }),
    });
    for (const space of spaces) {
      if (space.currentNodeId === null || space.currentNode === null) continue;
      await this.database.transaction(async (transaction) => {
        spaceForTransaction.set(transaction, space);
        try {
          await this.foreignKeyProjector.project(transaction);
        } finally {
          spaceForTransaction.delete(transaction);
        }
      });
    }
  }

  /** The space a fresh or stored UUID names, found or created with the device's node. */
  getOrCreateSpace(spaceUuid: UuidValue): Promise<OfflineSyncSpace> {
    return this.recorderContext.spaceManager.getOrCreate(spaceUuid);
  }

  tableIdForName(tableName: string): number | undefined {
    return this.recorderContext.tableIdForName(tableName);
  }

  /** Whether the table (given, else the record type's) syncs. */
  isCrdtTracked(type: TableRowType, table?: Table | null): boolean {
    const found = table ?? this.protocol.getTableForType(type);
    if (!(found instanceof Table)) return false;
    return this.context.isCrdtTrackedTableName(found.tableName);
  }

  /**
   * The acting space of a read or write: the transaction's registered space, else the persistent user's
   * own space (cached at start-up; fails when it is not), else none.
   */
  spaceForQueries(transaction?: Transaction | null): OfflineSyncSpace | undefined {
    const registered = transaction ? spaceForTransaction.get(transaction) : undefined;
    if (registered !== undefined) return registered;
    if (this.persistentUserId !== null) {
      return this.recorderContext.spaceManager.getCached(this.persistentUserId);
    }
    return undefined;
  }
}
