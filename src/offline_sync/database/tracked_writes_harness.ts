/**
 * Test support for the recorder context and the tracked writes: a fresh fixture database per test
 * with its context initialised, the persistent user's space created, and a projector double that
 * answers `needsProjection` truthfully from the schema, records every call and projects what each test
 * scripts (by default: every pending insert and overlay unchanged).
 */
import { beforeEach } from 'vitest';
import { UuidValue } from '../../core/model/uuid_value';
import type { Transaction } from '../../database/interface';
import type { CrdtProjectionReason } from '../protocol/enumerations';
import { OfflineSyncDatabaseContext } from './context';
import {
  columnsNeedProjection,
  type CrdtForeignKeyProjectorContract,
  type ProjectionOptions,
  type ProjectionResult,
  ReservedValueOnlyUniqueResolver,
} from './merge_utils/projector_interface';
import { CrdtRecorderContext } from './merge_utils/recorder_context';
import { fieldKeyMap, rowKey, rowKeyMap } from './merge_utils/recorder_context_keys';
import { type FixtureSchema, withFixtureDatabase } from './testing/fixtures';
import type { TrackedWriteHost } from './tracked_writes';
import type { LocalWriteCollaborators } from './update_planning';

export const userUuid = UuidValue.parse('0196f1a8-aaaa-7000-8000-00000000000a');
export const otherUuid = UuidValue.parse('0196f1a8-bbbb-7000-8000-00000000000b');

/** A projector double: truthful `needsProjection`, scripted answers, every call recorded. */
export class ScriptedProjector implements CrdtForeignKeyProjectorContract {
  readonly projections: ProjectionOptions[] = [];
  readonly attempts: { tableName: string; rowIds: string[]; count: number }[] = [];
  /** What `canLeaveLocalProjectionUnchanged` answers. */
  leaveUnchanged = false;
  /** Changes the default result (pending inserts and overlays as authored) of one projection. */
  script: ((options: ProjectionOptions, result: ProjectionResult) => void) | undefined;

  constructor(private readonly _context: OfflineSyncDatabaseContext) {}

  needsProjection(tableName: string, changedColumns: ReadonlySet<string> | null | undefined): boolean {
    return columnsNeedProjection(
      { context: this._context, foreignKeys: this._context.foreignKeys },
      tableName,
      changedColumns,
    );
  }

  canLeaveLocalProjectionUnchanged(): Promise<boolean> {
    return Promise.resolve(this.leaveUnchanged);
  }

  canLeaveProjectionUnchangedByMergedInserts(): Promise<boolean> {
    return Promise.resolve(true);
  }

  recordInsertAttempts(
    tableName: string,
    rowIds: Iterable<UuidValue>,
    _transaction: Transaction,
    attempts: { size: number },
  ): Promise<void> {
    this.attempts.push({ tableName, rowIds: Array.from(rowIds, (id) => id.text), count: attempts.size });
    return Promise.resolve();
  }

  project(_transaction: Transaction, options: ProjectionOptions = {}): Promise<ProjectionResult> {
    this.projections.push(options);
    const domain = rowKeyMap<Map<string, unknown>>();
    for (const insert of options.pendingInserts ?? []) {
      domain.set(rowKey(insert.tableName, insert.rowId), new Map(insert.authoredValues));
    }
    for (const [key, value] of options.authoredOverlays ?? []) {
      const row = rowKey(key.tableName, key.rowId);
      let values = domain.get(row);
      if (values === undefined) domain.set(row, (values = new Map()));
      values.set(key.columnName, value);
    }
    const result = { domain, reasons: fieldKeyMap<CrdtProjectionReason>() };
    this.script?.(options, result);
    return Promise.resolve(result);
  }
}

/**
 * A fixture database of the schema with everything the tracked writes need. `persistentUser` false
 * makes the recorder context without a persistent user (no own space).
 */
export function withTrackedWrites(schema: FixtureSchema, options: { persistentUser?: boolean } = {}) {
  const database = withFixtureDatabase(schema);
  const harness = {} as {
    context: OfflineSyncDatabaseContext;
    recorderContext: CrdtRecorderContext;
    projector: ScriptedProjector;
    recording: LocalWriteCollaborators;
    host: TrackedWriteHost & { initializations: number };
    spaceId: number;
    nodeId: number;
  };
  beforeEach(async () => {
    const db = database.session.db;
    const context = new OfflineSyncDatabaseContext(schema.protocol, schema.tables);
    const persistent = options.persistentUser ?? true;
    const recorderContext = new CrdtRecorderContext(db, context, persistent ? userUuid : null);
    await context.initialize(recorderContext.databaseSession);
    const space = await recorderContext.spaceManager.getOrCreate(persistent ? userUuid : otherUuid);
    const projector = new ScriptedProjector(context);
    const recording: LocalWriteCollaborators = {
      database: db,
      context,
      recorderContext,
      foreignKeyProjector: projector,
      uniqueResolver: new ReservedValueOnlyUniqueResolver({ context, foreignKeys: context.foreignKeys }),
    };
    const host = {
      recording,
      initializations: 0,
      ensureInitialized() {
        host.initializations++;
        return Promise.resolve();
      },
    };
    Object.assign(harness, {
      context,
      recorderContext,
      projector,
      recording,
      host,
      spaceId: space.id!,
      nodeId: space.currentNodeId!,
    });
    database.sent.length = 0;
  });
  return { database, harness };
}

/** The rows of a raw query as plain arrays. */
export async function rowsOf(
  db: { unsafeQuery(sql: string): Promise<readonly (readonly unknown[])[]> },
  sql: string,
): Promise<unknown[][]> {
  return [...(await db.unsafeQuery(sql))].map((row) => [...row]);
}
