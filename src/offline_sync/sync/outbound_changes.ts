/**
 * The local changes a sync cycle sends: the CRDT metadata written after the peer's checkpoints, each
 * joined with the current content of its domain row, all read in one transaction so that inserts,
 * updates and deletes describe one state of the database.
 */
import { dynamic } from '../../core/model';
import type { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { CaseExpression, Constant, type Expression } from '../../database/concepts/expressions';
import {
  ColumnStructured,
  type Column,
  type ColumnDateTime,
  type ColumnInt,
  type ColumnUuid,
} from '../../database/concepts/columns';
import type { Table } from '../../database/concepts/table';
import { sqliteValueEncoder } from '../../database/encoding/sqlite_value_encoder';
import type { DatabaseSerializationManager, DatabaseSession, Transaction } from '../../database/interface';
import { CrdtDataAttemptedValue } from '../generated/data/attempted_value';
import { CrdtDataDeleted } from '../generated/data/deleted';
import { CrdtDataField } from '../generated/data/field';
import { CrdtDataRow } from '../generated/data/row';
import { CrdtNode } from '../generated/node/node';
import { repositories } from '../generated/repositories';
import { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtSchemaTable } from '../generated/schema/table';
import { BaseHlcToHlc, type Hlc } from '../hlc/hlc';
import { OfflineSyncViolationOperation, OfflineSyncViolationType } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { CrdtMergeDelete } from '../protocol/merge/delete';
import { CrdtMergeInsert } from '../protocol/merge/insert';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import { isSyncedDeleteReason, tombstoneHlc } from './change_helpers';
import {
  recordAndThrowOutboundIntegrityViolation,
  type PendingOutboundIntegrityViolation,
} from './integrity_violations';

/** The peer's checkpoints per space: for each space, the last clock value the peer holds per node. */
export type SpaceCheckpoints = ReadonlyMap<UuidValue, readonly Hlc[]>;

/** What the collection needs of the application: its synced tables and how rows become model objects. */
export interface OutboundSchema {
  /** The synced tables by SQL name. */
  readonly syncTablesByName: ReadonlyMap<string, Table>;
  /** The model class name of each synced table that has one, by SQL name. */
  readonly classNamesByTableName: ReadonlyMap<string, string>;
  /** Builds model objects from their JSON form named by "__className__". */
  readonly protocol: DatabaseSerializationManager;
}

/** The synced tables and class names of an application, as the collection takes them. */
export function outboundSchema(
  syncTables: readonly Table[],
  protocol: DatabaseSerializationManager & {
    targetTableDefinitions(): readonly { name: string; modelName?: string | null }[];
  },
): OutboundSchema {
  const syncTablesByName = new Map<string, Table>();
  for (const table of syncTables) syncTablesByName.set(table.tableName, table);
  const classNamesByTableName = new Map<string, string>();
  for (const definition of protocol.targetTableDefinitions()) {
    if (definition.modelName) classNamesByTableName.set(definition.name, definition.modelName);
  }
  return { syncTablesByName, classNamesByTableName, protocol };
}

/** Thrown inside the collection's transaction so that it rolls back; recorded after it. */
class PendingViolationSignal extends Error {
  static readonly className = 'PendingViolationSignal';
  constructor(readonly pending: PendingOutboundIntegrityViolation) {
    super('An outgoing change breaks the integrity of its space.');
    this.name = PendingViolationSignal.className;
  }
}

/** A metadata table with a clock and the node that wrote it. */
interface ClockedRecordTable {
  readonly node: { readonly uuidNodeId: ColumnUuid };
  readonly hlcDatetime: ColumnDateTime;
  readonly hlcCounter: ColumnInt;
}

interface RowOwner {
  readonly exists: boolean;
  readonly spaceId: number | null;
}

/** A domain row as the collection read it: its owner and, when it exists, its record JSON. */
interface DomainRow extends RowOwner {
  readonly row?: Record<string, unknown>;
}

/** How many row ids one domain read names. */
const domainReadRun = 500;

function rowKey(tableName: string, rowId: UuidValue): string {
  return `${tableName}\u0000${rowId.text}`;
}

/** A column as a domain read selects it: a structured column as its JSON text. */
function outboundExpression(column: Column<unknown>): string {
  return column instanceof ColumnStructured
    ? `json(${quoted(column.columnName)})`
    : quoted(column.columnName);
}

/**
 * The local changes after the peer's checkpoints, inserts first, then updates, then deletes, each in the
 * order the database gives the metadata. A node the peer has no checkpoint of in a space sends all its
 * changes there. Nothing is read for no checkpoints. A change whose domain row is missing, or owned by
 * another space, is recorded as an integrity violation and fails the collection with
 * `OfflineSyncIntegrityViolationException`; none of the changes is given then.
 */
export async function collectPendingChanges(
  session: DatabaseSession,
  checkpoints: SpaceCheckpoints,
  schema: OutboundSchema,
): Promise<CrdtMergeChange[]> {
  if (checkpoints.size === 0) return [];
  const checkpointsByText = new Map<string, readonly Hlc[]>();
  for (const [space, list] of checkpoints) checkpointsByText.set(space.text, list);
  const spaces = await repositories.offlineSyncSpace.find(session, {
    where: (t) => t.uuidSpaceId.inSet([...checkpoints.keys()]),
  });
  if (spaces.length === 0) return [];
  const spaceUuidsById = new Map<number, UuidValue>();
  const checkpointsBySpaceId = new Map<number, readonly Hlc[]>();
  for (const space of spaces) {
    if (space.id === null) continue;
    spaceUuidsById.set(space.id, space.uuidSpaceId);
    checkpointsBySpaceId.set(space.id, checkpointsByText.get(space.uuidSpaceId.text) ?? []);
  }
  try {
    return await session.db.transaction(async (transaction) => {
      const collection = new Collection(session, transaction, schema, spaceUuidsById, checkpointsBySpaceId);
      const changes: CrdtMergeChange[] = [];
      await collection.inserts(changes);
      await collection.updates(changes);
      await collection.deletes(changes);
      return changes;
    });
  } catch (error) {
    if (error instanceof PendingViolationSignal) {
      return recordAndThrowOutboundIntegrityViolation(session, error.pending);
    }
    throw error;
  }
}

/**
 * The clock filter of one metadata read: a record passes when the peer has no checkpoint of its node in
 * its space, or when it is strictly later than that checkpoint.
 */
export function afterAnySpaceCheckpointFilter(
  spaceColumn: ColumnInt,
  nodeColumn: ColumnUuid,
  timeColumn: ColumnDateTime,
  counterColumn: ColumnInt,
  checkpointsBySpaceId: ReadonlyMap<number, readonly Hlc[]>,
): Expression {
  const branches = [];
  for (const [spaceId, list] of checkpointsBySpaceId) {
    for (const checkpoint of list) {
      branches.push({
        condition: spaceColumn.equals(spaceId).and(nodeColumn.equals(checkpoint.nodeId)),
        value: timeColumn
          .greaterThan(checkpoint.datetime)
          .or(timeColumn.equals(checkpoint.datetime).and(counterColumn.greaterThan(checkpoint.counter))),
      });
    }
  }
  if (branches.length === 0) return Constant.bool(true);
  return new CaseExpression(branches, Constant.bool(true));
}

class Collection {
  /** The domain rows read in this collection, by table and row UUID. */
  private readonly _domainRows = new Map<string, DomainRow>();
  private readonly _decoded = new WeakMap<object, unknown>();
  private readonly _spaceIds: number[];

  constructor(
    private readonly _session: DatabaseSession,
    private readonly _transaction: Transaction,
    private readonly _schema: OutboundSchema,
    private readonly _spaceUuidsById: ReadonlyMap<number, UuidValue>,
    private readonly _checkpointsBySpaceId: ReadonlyMap<number, readonly Hlc[]>,
  ) {
    this._spaceIds = [..._spaceUuidsById.keys()];
  }

  async inserts(out: CrdtMergeChange[]): Promise<void> {
    const records = await repositories.crdtDataRow.find(this._session, {
      where: (t) => this._pending(t, t.spaceId),
      include: CrdtDataRow.include({ tbl: CrdtSchemaTable.include(), node: CrdtNode.include() }),
      transaction: this._transaction,
    });
    const attempted = await this._attemptedValueFields(records);
    await this._readDomainRowsOf(
      records.map((record) => ({ table: record.tbl?.name, id: record.uuidRowId })),
    );
    for (const record of records) {
      const tableName = record.tbl?.name;
      if (tableName === undefined) continue;
      const table = this._schema.syncTablesByName.get(tableName);
      const className = this._schema.classNamesByTableName.get(tableName);
      if (table === undefined || className === undefined) continue;
      const node = requireNode(record.node);
      const owner = await this._domainRow(table, record.uuidRowId, record.spaceId);
      const violation = owner.exists
        ? owner.row === undefined
          ? OfflineSyncViolationType.ownershipCollision
          : null
        : OfflineSyncViolationType.missingDomainRow;
      if (violation !== null) {
        this._raise(
          record.id,
          violation,
          OfflineSyncViolationOperation.outboundInsert,
          tableName,
          record,
          owner,
          node,
        );
      }
      const row = this._decodeRow(tableName, owner.row!) as {
        copyWith(changes: Record<string, unknown>): unknown;
      };
      // The peer gets what the author wrote, not what the projection left in the domain row.
      const fields = attempted.get(record.id!) ?? [];
      const changes: Record<string, unknown> = {};
      for (const field of fields) {
        changes[columnNamed(table, field.column!.name).fieldName] = field.attemptedValue!.value;
      }
      out.push(
        new CrdtMergeInsert({
          hlcDatetime: record.hlcDatetime,
          hlcCounter: record.hlcCounter,
          uuidSpaceId: this._spaceUuid(record.spaceId),
          tableName,
          uuidRowId: record.uuidRowId,
          uuidNodeId: node.uuidNodeId,
          data: fields.length === 0 ? row : row.copyWith(changes),
        }),
      );
    }
  }

  async updates(out: CrdtMergeChange[]): Promise<void> {
    const records = await repositories.crdtDataField.find(this._session, {
      where: (t) => this._pending(t, t.row.spaceId),
      include: CrdtDataField.include({
        row: CrdtDataRow.include({ tbl: CrdtSchemaTable.include() }),
        column: CrdtSchemaColumn.include(),
        node: CrdtNode.include(),
        attemptedValue: CrdtDataAttemptedValue.include(),
      }),
      transaction: this._transaction,
    });
    await this._readDomainRowsOf(
      records.map((record) => ({ table: record.row?.tbl?.name, id: record.row!.uuidRowId })),
    );
    for (const record of records) {
      const row = record.row!;
      const tableName = row.tbl?.name;
      if (tableName === undefined) continue;
      const table = this._schema.syncTablesByName.get(tableName);
      if (table === undefined) continue;
      // A field stamped with its row's own clock was written by the insert, which carries the value.
      if (
        record.hlcDatetime.equals(row.hlcDatetime) &&
        record.hlcCounter === row.hlcCounter &&
        record.nodeId === row.nodeId
      ) {
        continue;
      }
      const node = requireNode(record.node);
      const columnName = record.column!.name;
      const attempted = record.attemptedValue ?? null;
      let value: unknown;
      let owner: RowOwner;
      if (attempted !== null) {
        owner = await this._owner(tableName, row.uuidRowId);
        if (owner.exists && owner.spaceId === row.spaceId) value = attempted.value;
      } else {
        const column = columnNamed(table, columnName);
        const found = await this._domainRow(table, row.uuidRowId, row.spaceId);
        owner = found;
        if (found.row !== undefined)
          value = (this._decodeRow(tableName, found.row) as Record<string, unknown>)[column.fieldName];
      }
      if (!owner.exists) {
        this._raise(
          row.id,
          OfflineSyncViolationType.missingDomainRow,
          OfflineSyncViolationOperation.outboundUpdate,
          tableName,
          { ...row, hlcDatetime: record.hlcDatetime, hlcCounter: record.hlcCounter },
          owner,
          node,
        );
      }
      if (owner.spaceId !== row.spaceId) {
        this._raise(
          row.id,
          OfflineSyncViolationType.ownershipCollision,
          OfflineSyncViolationOperation.outboundUpdate,
          tableName,
          { ...row, hlcDatetime: record.hlcDatetime, hlcCounter: record.hlcCounter },
          owner,
          node,
        );
      }
      out.push(
        new CrdtMergeUpdate({
          hlcDatetime: record.hlcDatetime,
          hlcCounter: record.hlcCounter,
          uuidSpaceId: this._spaceUuid(row.spaceId),
          tableName,
          uuidRowId: row.uuidRowId,
          uuidNodeId: node.uuidNodeId,
          columnName,
          value: value ?? null,
        }),
      );
    }
  }

  async deletes(out: CrdtMergeChange[]): Promise<void> {
    const records = await repositories.crdtDataDeleted.find(this._session, {
      where: (t) => this._pending(t, t.row.spaceId),
      include: CrdtDataDeleted.include({
        row: CrdtDataRow.include({ tbl: CrdtSchemaTable.include() }),
        node: CrdtNode.include(),
      }),
      transaction: this._transaction,
    });
    await this._readDomainRowsOf(
      records.map((record) => ({
        table: isSyncedDeleteReason(record.reason) ? record.row?.tbl?.name : undefined,
        id: record.row!.uuidRowId,
      })),
    );
    for (const record of records) {
      if (!isSyncedDeleteReason(record.reason)) continue;
      const row = record.row!;
      const tableName = row.tbl?.name;
      if (tableName === undefined || !this._schema.syncTablesByName.has(tableName)) continue;
      const hlc = tombstoneHlc(record);
      const owner = await this._owner(tableName, row.uuidRowId);
      if (owner.exists && owner.spaceId !== row.spaceId) {
        this._raise(
          row.id,
          OfflineSyncViolationType.ownershipCollision,
          OfflineSyncViolationOperation.outboundDelete,
          tableName,
          { ...row, hlcDatetime: record.hlcDatetime, hlcCounter: record.hlcCounter },
          owner,
          record.node!,
        );
      }
      out.push(
        new CrdtMergeDelete({
          hlcDatetime: record.hlcDatetime,
          hlcCounter: record.hlcCounter,
          uuidSpaceId: this._spaceUuid(row.spaceId),
          tableName,
          uuidRowId: row.uuidRowId,
          uuidNodeId: hlc.nodeId,
          clFlag: record.clFlag,
          reason: record.reason,
        }),
      );
    }
  }

  /** A metadata read's condition: a record of a collected space, after the peer's checkpoint of its node. */
  private _pending(t: ClockedRecordTable, spaceColumn: ColumnInt): Expression {
    return spaceColumn
      .inSet(this._spaceIds)
      .and(
        afterAnySpaceCheckpointFilter(
          spaceColumn,
          t.node.uuidNodeId,
          t.hlcDatetime,
          t.hlcCounter,
          this._checkpointsBySpaceId,
        ),
      );
  }

  /** Reads the domain rows of the records of synced tables ahead, table by table. */
  private async _readDomainRowsOf(
    records: readonly { table: string | undefined; id: UuidValue }[],
  ): Promise<void> {
    const byTable = new Map<string, UuidValue[]>();
    for (const { table, id } of records) {
      if (table === undefined || !this._schema.syncTablesByName.has(table)) continue;
      let ids = byTable.get(table);
      if (ids === undefined) byTable.set(table, (ids = []));
      ids.push(id);
    }
    for (const [table, ids] of byTable) await this._readDomainRows(table, ids);
  }

  /** The fields of the rows that hold an attempted value, by CRDT row id. */
  private async _attemptedValueFields(
    records: readonly CrdtDataRow[],
  ): Promise<Map<number, CrdtDataField[]>> {
    const byRow = new Map<number, CrdtDataField[]>();
    if (records.length === 0) return byRow;
    const rowIds = records.map((record) => record.id!);
    const fields = await repositories.crdtDataField.find(this._session, {
      where: (t) => t.rowId.inSet(rowIds).and(t.attemptedValue.id.notEquals(null)),
      include: CrdtDataField.include({
        column: CrdtSchemaColumn.include(),
        attemptedValue: CrdtDataAttemptedValue.include(),
      }),
      transaction: this._transaction,
    });
    for (const field of fields) {
      if (field.attemptedValue === null || field.attemptedValue === undefined) continue;
      let list = byRow.get(field.rowId);
      if (list === undefined) byRow.set(field.rowId, (list = []));
      list.push(field);
    }
    return byRow;
  }

  /** The domain row in the space (its record JSON), or who owns a row of that id. */
  private async _domainRow(
    table: Table,
    rowId: UuidValue,
    spaceId: number,
  ): Promise<RowOwner & { readonly row?: Record<string, unknown> }> {
    const found = await this._owner(table.tableName, rowId);
    return found.exists && found.spaceId === spaceId
      ? found
      : { exists: found.exists, spaceId: found.spaceId };
  }

  /** The model object of a domain row read by `_domainRow`, decoded once per collection. */
  private _decodeRow(tableName: string, json: Record<string, unknown>): unknown {
    let decoded = this._decoded.get(json);
    if (decoded === undefined) {
      const className = this._schema.classNamesByTableName.get(tableName);
      if (className === undefined) {
        throw new StateError(`The synced table ${tableName} has no model class.`);
      }
      decoded = this._schema.protocol.deserialize({ ...json, __className__: className }, dynamic);
      this._decoded.set(json, decoded);
    }
    return decoded;
  }

  /** Whether a row of that id exists in the table, in any space, the space it holds and its content. */
  private async _owner(tableName: string, rowId: UuidValue): Promise<DomainRow> {
    const key = rowKey(tableName, rowId);
    if (!this._domainRows.has(key)) await this._readDomainRows(tableName, [rowId]);
    return this._domainRows.get(key)!;
  }

  /**
   * Reads the domain rows of the ids not read yet, in runs of a few hundred: for each id whether the
   * row exists, the space it holds and its content. The collection's transaction sees one state, so a
   * row read once stands for every change of it.
   */
  private async _readDomainRows(tableName: string, rowIds: Iterable<UuidValue>): Promise<void> {
    const table = this._schema.syncTablesByName.get(tableName);
    if (table === undefined) throw new StateError(`The table ${tableName} does not sync.`);
    const wanted = new Map<string, UuidValue>();
    for (const id of rowIds) {
      const key = rowKey(tableName, id);
      if (!this._domainRows.has(key)) wanted.set(key, id);
    }
    const ids = [...wanted.values()];
    const columns = table.columns;
    const select = columns
      .map((column) => `${outboundExpression(column)} AS ${quoted(column.columnName)}`)
      .join(', ');
    for (let start = 0; start < ids.length; start += domainReadRun) {
      const run = ids.slice(start, start + domainReadRun).map((id) => literal(table.id, id));
      const result = await this._session.db.unsafeQuery(
        `SELECT ${select} FROM ${quoted(tableName)} WHERE "id" IN (${run.join(', ')})`,
        { transaction: this._transaction },
      );
      for (const found of result) {
        const values = found.toColumnMap() as Record<string, unknown> | Map<string, unknown>;
        const read = (name: string) => (values instanceof Map ? values.get(name) : values[name]);
        const json: Record<string, unknown> = {};
        for (const column of columns) {
          if (column.columnName === 'spaceId') continue;
          json[column.fieldName] = sqliteValueEncoder.toRecordJson(column, read(column.columnName));
        }
        const id = sqliteValueEncoder.toRecordJson(table.id, read('id'));
        const spaceId = read('spaceId');
        this._domainRows.set(`${tableName}\u0000${String(id)}`, {
          exists: true,
          spaceId: typeof spaceId === 'number' ? spaceId : null,
          row: json,
        });
      }
    }
    for (const key of wanted.keys()) {
      if (!this._domainRows.has(key)) this._domainRows.set(key, { exists: false, spaceId: null });
    }
  }

  private _spaceUuid(spaceId: number): UuidValue {
    const uuid = this._spaceUuidsById.get(spaceId);
    if (uuid === undefined) throw new StateError(`No space with id ${spaceId} was collected.`);
    return uuid;
  }

  private _raise(
    crdtDataRowId: number | null,
    type: OfflineSyncViolationType,
    operation: OfflineSyncViolationOperation,
    tableName: string,
    record: {
      readonly uuidRowId: UuidValue;
      readonly spaceId: number;
      readonly hlcDatetime: CrdtDataRow['hlcDatetime'];
      readonly hlcCounter: number;
    },
    owner: RowOwner,
    node: CrdtNode,
  ): never {
    throw new PendingViolationSignal({
      crdtDataRowId,
      type,
      operation,
      tableName,
      uuidRowId: record.uuidRowId,
      ownerSpaceId: owner.exists ? owner.spaceId : null,
      incomingSpaceUuid: this._spaceUuid(record.spaceId),
      uuidNodeId: node.uuidNodeId,
      hlc: BaseHlcToHlc.toHlcForNode(record, node.uuidNodeId),
    });
  }
}

function requireNode(node: CrdtNode | null | undefined): CrdtNode {
  if (node === null || node === undefined) throw new StateError('A CRDT record was read without its node.');
  return node;
}

/** The table's only column of that name. */
function columnNamed(table: Table, name: string): Column<unknown> {
  const found = table.columns.filter((column) => column.columnName === name);
  if (found.length !== 1)
    throw new StateError(`No element: the table ${table.tableName} has no column ${name}.`);
  return found[0]!;
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function literal(column: Column<unknown>, value: unknown): string {
  return sqliteValueEncoder.encodeColumnValue(column, value);
}
