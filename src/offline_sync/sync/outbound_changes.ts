/**
 * The local changes a sync cycle sends: the CRDT metadata written after the peer's checkpoints, each
 * joined with the current content of its domain row, all read in one transaction so that inserts,
 * updates and deletes describe one state of the database.
 */
import { dynamic } from '../../core/model';
import { Instant } from '../../core/model/instant';
import { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { ColumnDateTime, ColumnStructured, type Column } from '../../database/concepts/columns';
import { Table } from '../../database/concepts/table';
import { ValueTypes } from '../../database/concepts/value_type';
import { sqliteValueEncoder } from '../../database/encoding/sqlite_value_encoder';
import type { DatabaseSerializationManager, DatabaseSession, Transaction } from '../../database/interface';
import { repositories } from '../generated/repositories';
import { checkClockCounter, Hlc } from '../hlc/hlc';
import {
  CrdtDataDeletedReason,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import { CrdtMergeDelete } from '../protocol/merge/delete';
import { CrdtMergeInsert } from '../protocol/merge/insert';
import { CrdtMergeUpdate } from '../protocol/merge/update';
import { isSyncedDeleteReason } from './change_helpers';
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

interface RowOwner {
  readonly exists: boolean;
  readonly spaceId: number | null;
}

/** A domain row as the collection read it: its owner and, when it exists, its record JSON. */
interface DomainRow extends RowOwner {
  readonly row?: Record<string, unknown>;
}

/** A metadata record of a change to send: its clock, its CRDT row's space, row and table, its node. */
interface ClockedRecord {
  readonly time: Instant;
  readonly counter: number;
  readonly spaceId: number;
  readonly rowUuid: UuidValue;
  readonly tableName: string;
  readonly node: UuidValue;
}

interface InsertRecord extends ClockedRecord {
  readonly crdtRowId: number;
}

interface UpdateRecord extends ClockedRecord {
  readonly crdtRowId: number;
  readonly columnName: string;
  readonly attemptedId: number | null;
  readonly stampedByInsert: boolean;
}

interface DeleteRecord extends ClockedRecord {
  readonly crdtRowId: number;
  readonly clFlag: number;
  readonly reason: CrdtDataDeletedReason;
}

type ResultValues = ReadonlyMap<string, unknown>;

function resultValues(values: unknown): ResultValues {
  return values instanceof Map ? values : new Map(Object.entries(values as Record<string, unknown>));
}

function integerOf(row: ResultValues, name: string): number {
  const value = row.get(name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new StateError(`The metadata column ${name} holds no integer.`);
  }
  return value;
}

function textOf(row: ResultValues, name: string): string {
  const value = row.get(name);
  if (typeof value !== 'string') throw new StateError(`The metadata column ${name} holds no text.`);
  return value;
}

function uuidOf(row: ResultValues, name: string): UuidValue {
  const value = row.get(name);
  if (!(value instanceof Uint8Array)) throw new StateError(`The metadata column ${name} holds no UUID.`);
  return UuidValue.fromBytes(value);
}

function clockedRecord(row: ResultValues): ClockedRecord {
  return {
    time: Instant.fromEpochMilliseconds(integerOf(row, 'time')),
    counter: checkClockCounter(integerOf(row, 'counter')),
    spaceId: integerOf(row, 'spaceId'),
    rowUuid: uuidOf(row, 'rowUuid'),
    tableName: textOf(row, 'tableName'),
    node: uuidOf(row, 'node'),
  };
}

function deleteReasonOf(row: ResultValues): CrdtDataDeletedReason {
  const reason = CrdtDataDeletedReason.values[integerOf(row, 'reason')];
  if (reason === undefined) throw new StateError('A tombstone holds an unknown reason.');
  return reason as CrdtDataDeletedReason;
}

/** A table standing for an alias of a metadata read, so that its columns print as "alias"."column". */
class AliasTable extends Table<number> {
  constructor(alias: string) {
    super(alias, { idType: ValueTypes.int });
  }

  get columns(): Column<unknown>[] {
    return [];
  }
}

const aliases = new Map<string, Table>();

function aliased(alias: string): Table {
  let table = aliases.get(alias);
  if (table === undefined) aliases.set(alias, (table = new AliasTable(alias)));
  return table;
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
 * A clock position of the metadata, time and counter as stored, whatever the node: a window of the
 * collection ends at one, and the next begins after it.
 */
export interface ClockMark {
  readonly time: number;
  readonly counter: number;
}

/** One window of the pending changes, and where the next begins: null when this one held the rest. */
export interface PendingBatch {
  readonly changes: CrdtMergeChange[];
  readonly next: ClockMark | null;
}

/** Which part of the pending changes one collection reads. */
export interface PendingWindow {
  /** Only records later than this mark: the end of the window before. */
  readonly after?: ClockMark | null;
  /**
   * About how many metadata records to read: the window ends at the clock of the last of them, with
   * every record of that same clock, so no clock is ever split between two windows.
   */
  readonly limit?: number;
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
  return (await collectPendingBatch(session, checkpoints, schema)).changes;
}

/**
 * As `collectPendingChanges`, for one window of clocks: the records later than `after` up to the clock
 * of the `limit`-th of them in clock order. A backlog of any size is read, held and sent window by
 * window; each window is read in one transaction and describes one state of the database. The windows
 * follow the stored clocks, not the peer's checkpoints, so records that are never sent (a unique
 * loss's tombstone, a field written with its row) cannot hold a window back.
 */
export async function collectPendingBatch(
  session: DatabaseSession,
  checkpoints: SpaceCheckpoints,
  schema: OutboundSchema,
  window: PendingWindow = {},
): Promise<PendingBatch> {
  const none: PendingBatch = { changes: [], next: null };
  if (checkpoints.size === 0) return none;
  const checkpointsByText = new Map<string, readonly Hlc[]>();
  for (const [space, list] of checkpoints) checkpointsByText.set(space.text, list);
  const spaces = await repositories.offlineSyncSpace.find(session, {
    where: (t) => t.uuidSpaceId.inSet([...checkpoints.keys()]),
  });
  if (spaces.length === 0) return none;
  const spaceUuidsById = new Map<number, UuidValue>();
  const checkpointsBySpaceId = new Map<number, readonly Hlc[]>();
  for (const space of spaces) {
    if (space.id === null) continue;
    spaceUuidsById.set(space.id, space.uuidSpaceId);
    checkpointsBySpaceId.set(space.id, checkpointsByText.get(space.uuidSpaceId.text) ?? []);
  }
  if (window.limit !== undefined && !(Number.isSafeInteger(window.limit) && window.limit > 0)) {
    throw new RangeError('A window of the pending changes holds at least one record.');
  }
  try {
    return await session.db.transaction(async (transaction) => {
      const collection = new Collection(session, transaction, schema, spaceUuidsById, checkpointsBySpaceId);
      await collection.readNodes();
      const next = await collection.bound(window.after ?? null, window.limit ?? null);
      const changes: CrdtMergeChange[] = [];
      await collection.inserts(changes);
      await collection.updates(changes);
      await collection.deletes(changes);
      return { changes, next };
    });
  } catch (error) {
    if (error instanceof PendingViolationSignal) {
      return recordAndThrowOutboundIntegrityViolation(session, error.pending);
    }
    throw error;
  }
}

function checkedMark(time: unknown, counter: unknown): ClockMark {
  if (typeof time !== 'number' || !Number.isSafeInteger(time)) {
    throw new StateError('The metadata column hlcDatetime holds no integer.');
  }
  return { time, counter: checkClockCounter(counter as number) };
}

class Collection {
  /** The domain rows read in this collection, by table and row UUID. */
  private readonly _domainRows = new Map<string, DomainRow>();
  private readonly _decoded = new WeakMap<object, unknown>();
  private readonly _spaceIds: number[];
  /** The window of clocks read: later than `_after`, up to and with `_upTo`; open where null. */
  private _after: ClockMark | null = null;
  private _upTo: ClockMark | null = null;
  /** The condition of the records after the peer's checkpoints, by the alias of their clock. */
  private readonly _pendingByClock = new Map<string, string>();
  /** The ids of the nodes the database knows, with their UUIDs as text. */
  private _nodes: readonly { readonly id: number; readonly uuid: string }[] = [];

  constructor(
    private readonly _session: DatabaseSession,
    private readonly _transaction: Transaction,
    private readonly _schema: OutboundSchema,
    private readonly _spaceUuidsById: ReadonlyMap<number, UuidValue>,
    private readonly _checkpointsBySpaceId: ReadonlyMap<number, readonly Hlc[]>,
  ) {
    this._spaceIds = [..._spaceUuidsById.keys()];
  }

  /** Reads the ids of the nodes, which the conditions of the metadata reads name. */
  async readNodes(): Promise<void> {
    this._nodes = await this._read(`SELECT "id", "uuidNodeId" FROM "crdt_nodes"`, (row) => ({
      id: integerOf(row, 'id'),
      uuid: uuidOf(row, 'uuidNodeId').text,
    }));
  }

  /**
   * Fixes the window of this collection: records after `after`, up to the clock of the `limit`-th of
   * them. Gives the end of the window when later records remain, null when the window holds the rest.
   */
  async bound(after: ClockMark | null, limit: number | null): Promise<ClockMark | null> {
    this._after = after;
    if (limit === null) return null;
    const clocks = (table: string, alias: 'r' | 'f' | 'd', joins: string) =>
      `SELECT ${alias}."hlcDatetime" AS "time", ${alias}."hlcCounter" AS "counter" FROM "${table}" ${alias}
      ${joins} WHERE ${this._pending(alias)}`;
    const union = [
      clocks('crdt_data_rows', 'r', 'JOIN "crdt_nodes" n ON n."id" = r."nodeId"'),
      clocks(
        'crdt_data_fields',
        'f',
        'JOIN "crdt_data_rows" r ON r."id" = f."rowId" JOIN "crdt_nodes" n ON n."id" = f."nodeId"',
      ),
      clocks(
        'crdt_data_tombstone',
        'd',
        'JOIN "crdt_data_rows" r ON r."id" = d."rowId" JOIN "crdt_nodes" n ON n."id" = d."nodeId"',
      ),
    ].join(' UNION ALL ');
    const last = await this._read(
      `SELECT "time", "counter" FROM (${union}) ORDER BY "time", "counter" LIMIT 1 OFFSET ${limit - 1}`,
      (row) => checkedMark(row.get('time'), row.get('counter')),
    );
    if (last.length === 0) return null;
    const end = last[0]!;
    const later = await this._read(
      `SELECT 1 AS "found" FROM (${union}) WHERE ${laterThan('"time"', '"counter"', end)} LIMIT 1`,
      (row) => row.get('found'),
    );
    if (later.length === 0) return null;
    this._upTo = end;
    return end;
  }

  async inserts(out: CrdtMergeChange[]): Promise<void> {
    const records = await this._read<InsertRecord>(
      `SELECT r."id" AS "crdtRowId", r."hlcDatetime" AS "time", r."hlcCounter" AS "counter",
        r."spaceId" AS "spaceId", r."uuidRowId" AS "rowUuid", t."name" AS "tableName", n."uuidNodeId" AS "node"
      FROM "crdt_data_rows" r
      JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
      JOIN "crdt_nodes" n ON n."id" = r."nodeId"
      WHERE ${this._pending('r')}`,
      (row) => ({ ...clockedRecord(row), crdtRowId: integerOf(row, 'crdtRowId') }),
    );
    const attempted = await this._attemptedValuesOfInserts();
    await this._readDomainRowsOf(records);
    for (const record of records) {
      const { tableName } = record;
      const table = this._schema.syncTablesByName.get(tableName);
      const className = this._schema.classNamesByTableName.get(tableName);
      if (table === undefined || className === undefined) continue;
      const owner = await this._domainRow(table, record.rowUuid, record.spaceId);
      const violation = owner.exists
        ? owner.row === undefined
          ? OfflineSyncViolationType.ownershipCollision
          : null
        : OfflineSyncViolationType.missingDomainRow;
      if (violation !== null) {
        this._raise(record.crdtRowId, violation, OfflineSyncViolationOperation.outboundInsert, record, owner);
      }
      const row = this._decodeRow(tableName, owner.row!) as {
        copyWith(changes: Record<string, unknown>): unknown;
      };
      // The peer gets what the author wrote, not what the projection left in the domain row.
      const fields = attempted.get(record.crdtRowId) ?? [];
      const changes: Record<string, unknown> = {};
      for (const field of fields) changes[columnNamed(table, field.columnName).fieldName] = field.value;
      out.push(
        new CrdtMergeInsert({
          ...this._changeFields(record),
          data: fields.length === 0 ? row : row.copyWith(changes),
        }),
      );
    }
  }

  async updates(out: CrdtMergeChange[]): Promise<void> {
    const records = await this._read<UpdateRecord>(
      `SELECT r."id" AS "crdtRowId", f."hlcDatetime" AS "time", f."hlcCounter" AS "counter",
        r."spaceId" AS "spaceId", r."uuidRowId" AS "rowUuid", t."name" AS "tableName", n."uuidNodeId" AS "node",
        c."name" AS "columnName", a."id" AS "attemptedId",
        (f."hlcDatetime" = r."hlcDatetime" AND f."hlcCounter" = r."hlcCounter" AND f."nodeId" = r."nodeId")
          AS "stampedByInsert"
      FROM "crdt_data_fields" f
      JOIN "crdt_data_rows" r ON r."id" = f."rowId"
      JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
      JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
      JOIN "crdt_nodes" n ON n."id" = f."nodeId"
      LEFT JOIN "crdt_data_attempted_value" a ON a."fieldId" = f."id"
      WHERE ${this._pending('f')}`,
      (row) => ({
        ...clockedRecord(row),
        crdtRowId: integerOf(row, 'crdtRowId'),
        columnName: textOf(row, 'columnName'),
        attemptedId: row.get('attemptedId') === null ? null : integerOf(row, 'attemptedId'),
        stampedByInsert: row.get('stampedByInsert') === 1,
      }),
    );
    const attempted = await this._attemptedValues(
      records.flatMap((record) => (record.attemptedId === null ? [] : [record.attemptedId])),
    );
    await this._readDomainRowsOf(records);
    for (const record of records) {
      const { tableName } = record;
      const table = this._schema.syncTablesByName.get(tableName);
      if (table === undefined) continue;
      // A field stamped with its row's own clock was written by the insert, which carries the value.
      if (record.stampedByInsert) continue;
      let value: unknown;
      let owner: RowOwner;
      if (record.attemptedId !== null) {
        owner = await this._owner(tableName, record.rowUuid);
        if (owner.exists && owner.spaceId === record.spaceId) value = attempted.get(record.attemptedId);
      } else {
        const column = columnNamed(table, record.columnName);
        const found = await this._domainRow(table, record.rowUuid, record.spaceId);
        owner = found;
        if (found.row !== undefined) {
          value = (this._decodeRow(tableName, found.row) as Record<string, unknown>)[column.fieldName];
        }
      }
      const operation = OfflineSyncViolationOperation.outboundUpdate;
      if (!owner.exists) {
        this._raise(record.crdtRowId, OfflineSyncViolationType.missingDomainRow, operation, record, owner);
      }
      if (owner.spaceId !== record.spaceId) {
        this._raise(record.crdtRowId, OfflineSyncViolationType.ownershipCollision, operation, record, owner);
      }
      out.push(
        new CrdtMergeUpdate({
          ...this._changeFields(record),
          columnName: record.columnName,
          value: value ?? null,
        }),
      );
    }
  }

  async deletes(out: CrdtMergeChange[]): Promise<void> {
    const records = await this._read<DeleteRecord>(
      `SELECT r."id" AS "crdtRowId", d."hlcDatetime" AS "time", d."hlcCounter" AS "counter",
        r."spaceId" AS "spaceId", r."uuidRowId" AS "rowUuid", t."name" AS "tableName", n."uuidNodeId" AS "node",
        d."clFlag" AS "clFlag", d."reason" AS "reason"
      FROM "crdt_data_tombstone" d
      JOIN "crdt_data_rows" r ON r."id" = d."rowId"
      JOIN "crdt_schema_tables" t ON t."id" = r."tblId"
      JOIN "crdt_nodes" n ON n."id" = d."nodeId"
      WHERE ${this._pending('d')}`,
      (row) => ({
        ...clockedRecord(row),
        crdtRowId: integerOf(row, 'crdtRowId'),
        clFlag: integerOf(row, 'clFlag'),
        reason: deleteReasonOf(row),
      }),
    );
    // A tombstone of a unique loss stays on this device.
    const synced = records.filter((record) => isSyncedDeleteReason(record.reason));
    await this._readDomainRowsOf(synced);
    for (const record of synced) {
      if (!this._schema.syncTablesByName.has(record.tableName)) continue;
      const owner = await this._owner(record.tableName, record.rowUuid);
      if (owner.exists && owner.spaceId !== record.spaceId) {
        this._raise(
          record.crdtRowId,
          OfflineSyncViolationType.ownershipCollision,
          OfflineSyncViolationOperation.outboundDelete,
          record,
          owner,
        );
      }
      out.push(
        new CrdtMergeDelete({ ...this._changeFields(record), clFlag: record.clFlag, reason: record.reason }),
      );
    }
  }

  /** The fields every change takes from its record. */
  private _changeFields(record: ClockedRecord) {
    return {
      hlcDatetime: record.time,
      hlcCounter: record.counter,
      uuidSpaceId: this._spaceUuid(record.spaceId),
      tableName: record.tableName,
      uuidRowId: record.rowUuid,
      uuidNodeId: record.node,
    };
  }

  /** Runs a metadata read in the collection's transaction; each result row as `decode` reads it. */
  private async _read<T>(sql: string, decode: (row: ResultValues) => T): Promise<T[]> {
    const result = await this._session.db.unsafeQuery(sql, { transaction: this._transaction });
    return result.map((row) => decode(resultValues(row.toColumnMap())));
  }

  /**
   * A metadata read's condition over its CRDT row "r" and the record under `clock`: the record is of a
   * collected space and later than the peer's checkpoint of its node in that space, or of a node the
   * peer has no checkpoint of there; and within the window.
   */
  private _pending(clock: 'r' | 'f' | 'd'): string {
    const [t, c] = [`${clock}."hlcDatetime"`, `${clock}."hlcCounter"`];
    const after = this._after === null ? '' : ` AND ${laterThan(t, c, this._after)}`;
    const upTo = this._upTo === null ? '' : ` AND NOT ${laterThan(t, c, this._upTo)}`;
    return `${this._afterCheckpoints(clock)}${after}${upTo}`;
  }

  /**
   * The records after the checkpoints, as one alternative per checkpoint (its node, from its clock on)
   * and one per space for the nodes it has no checkpoint of: each names the record's node and starts
   * at a clock, so that the index of the records by node and clock finds them without reading the
   * records the peer already holds.
   */
  private _afterCheckpoints(clock: 'r' | 'f' | 'd'): string {
    const known = this._pendingByClock.get(clock);
    if (known !== undefined) return known;
    const [node, t, c] = [`${clock}."nodeId"`, `${clock}."hlcDatetime"`, `${clock}."hlcCounter"`];
    const nodeIds = new Map(this._nodes.map((n) => [n.uuid, n.id]));
    const clockColumn = new ColumnDateTime('hlcDatetime', aliased(clock));
    const alternatives: string[] = [];
    for (const spaceId of this._spaceIds) {
      const space = `r."spaceId" = ${spaceId}`;
      // The first checkpoint of a node in a space is the one that counts.
      const marks = new Map<number, Hlc>();
      for (const checkpoint of this._checkpointsBySpaceId.get(spaceId) ?? []) {
        const id = nodeIds.get(checkpoint.nodeId.text);
        if (id !== undefined && !marks.has(id)) marks.set(id, checkpoint);
      }
      for (const [id, mark] of marks) {
        const time = literal(clockColumn, mark.datetime);
        alternatives.push(
          `(${node} = ${id} AND ${t} >= ${time} AND (${t} > ${time} OR ${c} > ${mark.counter}) AND ${space})`,
        );
      }
      const unmarked = this._nodes.filter((n) => !marks.has(n.id)).map((n) => n.id);
      if (unmarked.length > 0) alternatives.push(`(${node} IN (${unmarked.join(', ')}) AND ${space})`);
    }
    const condition = alternatives.length === 0 ? '0' : `(${alternatives.join(' OR ')})`;
    this._pendingByClock.set(clock, condition);
    return condition;
  }

  /** Reads the domain rows of the records of synced tables ahead, table by table. */
  private async _readDomainRowsOf(records: readonly ClockedRecord[]): Promise<void> {
    const byTable = new Map<string, UuidValue[]>();
    for (const { tableName, rowUuid } of records) {
      if (!this._schema.syncTablesByName.has(tableName)) continue;
      let ids = byTable.get(tableName);
      if (ids === undefined) byTable.set(tableName, (ids = []));
      ids.push(rowUuid);
    }
    for (const [table, ids] of byTable) await this._readDomainRows(table, ids);
  }

  /** The attempted values of the pending inserts' rows, by CRDT row id: the column and the stored value. */
  private async _attemptedValuesOfInserts(): Promise<Map<number, { columnName: string; value: unknown }[]>> {
    const fields = await this._read(
      `SELECT r."id" AS "crdtRowId", c."name" AS "columnName", a."id" AS "attemptedId"
      FROM "crdt_data_fields" f
      JOIN "crdt_data_attempted_value" a ON a."fieldId" = f."id"
      JOIN "crdt_schema_columns" c ON c."id" = f."columnId"
      JOIN "crdt_data_rows" r ON r."id" = f."rowId"
      JOIN "crdt_nodes" n ON n."id" = r."nodeId"
      WHERE ${this._pending('r')}`,
      (row) => ({
        crdtRowId: integerOf(row, 'crdtRowId'),
        columnName: textOf(row, 'columnName'),
        attemptedId: integerOf(row, 'attemptedId'),
      }),
    );
    const values = await this._attemptedValues(fields.map((field) => field.attemptedId));
    const byRow = new Map<number, { columnName: string; value: unknown }[]>();
    for (const field of fields) {
      let list = byRow.get(field.crdtRowId);
      if (list === undefined) byRow.set(field.crdtRowId, (list = []));
      list.push({ columnName: field.columnName, value: values.get(field.attemptedId) });
    }
    return byRow;
  }

  /** The stored values of attempted-value records, by record id. */
  private async _attemptedValues(ids: readonly number[]): Promise<Map<number, unknown>> {
    const values = new Map<number, unknown>();
    for (let start = 0; start < ids.length; start += domainReadRun) {
      const run = ids.slice(start, start + domainReadRun);
      const records = await repositories.crdtDataAttemptedValue.find(this._session, {
        where: (t) => t.id.inSet(run),
        transaction: this._transaction,
      });
      for (const record of records) values.set(record.id!, record.value);
    }
    return values;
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
    crdtDataRowId: number,
    type: OfflineSyncViolationType,
    operation: OfflineSyncViolationOperation,
    record: ClockedRecord,
    owner: RowOwner,
  ): never {
    throw new PendingViolationSignal({
      crdtDataRowId,
      type,
      operation,
      tableName: record.tableName,
      uuidRowId: record.rowUuid,
      ownerSpaceId: owner.exists ? owner.spaceId : null,
      incomingSpaceUuid: this._spaceUuid(record.spaceId),
      uuidNodeId: record.node,
      hlc: new Hlc(record.time, record.counter, record.node),
    });
  }
}

/** The condition that the clock in the time and counter columns is later than the mark. */
function laterThan(time: string, counter: string, mark: ClockMark): string {
  return `(${time} > ${mark.time} OR (${time} = ${mark.time} AND ${counter} > ${mark.counter}))`;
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
