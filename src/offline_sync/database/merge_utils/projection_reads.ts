/**
 * The reads of the foreign-key projector. `ProjectionReader` builds the in-memory picture of the rows a
 * projection works on (CRDT row, the domain values that matter, the field ids, clocks and attempted
 * values) with a fixed number of statements per batch, whatever the number of rows; the loading loop
 * calls it batch after batch. `ProjectionClaimReads` collects, during one expansion step, the
 * look-ups of rows holding given values, and runs them with one statement per table and kind.
 *
 * Only rows of the acting space are ever read: CRDT rows by their space, and domain values only from
 * domain rows stamped with that space (a domain row of another space under the same id loads no
 * values, so the projection never plans or writes anything for it).
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import type { Expression } from '../../../database/concepts/expressions';
import type { Transaction } from '../../../database/interface';
import { CrdtDataAttemptedValue } from '../../generated/data/attempted_value';
import { CrdtDataDeleted } from '../../generated/data/deleted';
import { CrdtDataField } from '../../generated/data/field';
import { CrdtDataRow } from '../../generated/data/row';
import { CrdtNode } from '../../generated/node/node';
import { repositories } from '../../generated/repositories';
import type { Hlc } from '../../hlc/hlc';
import type { UuidSet } from '../context_tables';
import { spaceIdColumnName } from '../context_tables';
import type { ProjectionRow } from './foreign_key_projector_state';
import type { CrdtRecorderContext } from './recorder_context';
import {
  crdtFieldHlc,
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  type KeyedMap,
  type RowKey,
  rowKey,
  rowKeyMap,
} from './recorder_context_keys';

const { crdtDataRow: dataRows, crdtDataField: dataFields } = repositories;

/** Table name to the ids to load, or none for the whole table. */
export type RowIdsByTable = ReadonlyMap<string, UuidSet | null>;

/** A look-up condition: every named column holds one of its values. */
export type ClaimCondition = ReadonlyMap<string, ReadonlySet<unknown>>;

export class ProjectionReader {
  readonly rows: KeyedMap<RowKey, ProjectionRow> = rowKeyMap();
  readonly fieldIds: KeyedMap<FieldKey, number> = fieldKeyMap();
  readonly attemptedValues: KeyedMap<FieldKey, CrdtDataAttemptedValue> = fieldKeyMap();
  readonly fieldHlcs: KeyedMap<FieldKey, Hlc> = fieldKeyMap();

  constructor(
    readonly context: CrdtRecorderContext,
    readonly transaction: Transaction,
  ) {}

  /** Loads the rows of the acting space among the ids (whole tables for none); gives the ids found by table. */
  async loadRows(
    columnsByTable: ReadonlyMap<string, ReadonlySet<string>>,
    rowIdsByTable: RowIdsByTable,
  ): Promise<Map<string, UuidValue[]>> {
    const found = new Map<string, UuidValue[]>();
    const tables: { name: string; tableId: number; ids: UuidSet | null }[] = [];
    for (const [name, ids] of rowIdsByTable) {
      if (ids !== null && ids.size === 0) continue;
      tables.push({ name, tableId: this.context._requireTableId(name), ids });
    }
    if (tables.length === 0) return found;
    const spaceId = this.context.hlcManagerFor(this.transaction).spaceId;
    const nameById = new Map(tables.map((t) => [t.tableId, t.name]));
    const crdtRows = await dataRows.find(this.context.databaseSession, {
      where: (t) => {
        const perTable = tables.map((table) => {
          const ofTable = t.tblId.equals(table.tableId);
          return table.ids === null ? ofTable : ofTable.and(t.uuidRowId.inSet(table.ids));
        });
        return t.spaceId.equals(spaceId).and(orAll(perTable));
      },
      orderBy: (t) => t.uuidRowId,
      include: CrdtDataRow.include({
        node: CrdtNode.include(),
        deleted: CrdtDataDeleted.include({ node: CrdtNode.include() }),
      }),
      transaction: this.transaction,
    });
    const byTable = new Map<string, CrdtDataRow[]>();
    for (const row of crdtRows) {
      const name = nameById.get(row.tblId)!;
      const list = byTable.get(name);
      if (list === undefined) byTable.set(name, [row]);
      else list.push(row);
    }
    for (const { name } of tables) {
      const rows = byTable.get(name);
      if (rows === undefined) continue;
      const ids = rows.map((row) => row.uuidRowId);
      found.set(name, ids);
      const columns = [...(columnsByTable.get(name) ?? [])];
      const values =
        columns.length === 0
          ? null
          : await this.context.readDomainColumnValues(
              name,
              ids,
              [...columns, spaceIdColumnName],
              this.transaction,
            );
      for (const row of rows) {
        const stored = values?.get(row.uuidRowId);
        const own = new Map<string, unknown>();
        if (stored !== undefined && Number(stored.get(spaceIdColumnName)) === spaceId) {
          for (const column of columns) own.set(column, stored.get(column));
        }
        const key = rowKey(name, row.uuidRowId);
        this.rows.set(key, { crdtRow: row, key, values: own });
      }
    }
    const pairs: { columnIds: number[]; rowIds: number[] }[] = [];
    const columnNameById = new Map<number, string>();
    const tableByRowId = new Map<number, { name: string; uuid: UuidValue }>();
    for (const [name, rows] of byTable) {
      const columnIds = this.context.schemaColumnIds(name, columnsByTable.get(name) ?? []);
      if (columnIds.size === 0) continue;
      for (const [column, id] of columnIds) columnNameById.set(id, column);
      for (const row of rows) tableByRowId.set(row.id!, { name, uuid: row.uuidRowId });
      pairs.push({ columnIds: [...columnIds.values()], rowIds: rows.map((row) => row.id!) });
    }
    if (pairs.length > 0) {
      const fields = await dataFields.find(this.context.databaseSession, {
        where: (t) => orAll(pairs.map((p) => t.rowId.inSet(p.rowIds).and(t.columnId.inSet(p.columnIds)))),
        include: CrdtDataField.include({
          node: CrdtNode.include(),
          attemptedValue: CrdtDataAttemptedValue.include(),
        }),
        transaction: this.transaction,
      });
      for (const field of fields) {
        const owner = tableByRowId.get(field.rowId);
        const column = columnNameById.get(field.columnId);
        if (owner === undefined || column === undefined) continue;
        const key = fieldKey(owner.name, owner.uuid, column);
        this.fieldIds.set(key, field.id!);
        this.fieldHlcs.set(key, crdtFieldHlc(field));
        const value = field.attemptedValue ?? undefined;
        if (value !== undefined) this.attemptedValues.set(key, value);
        else this.attemptedValues.delete(key);
      }
    }
    return found;
  }

  /** Whether a row of one of the tables in the acting space holds an attempted value. */
  async hasAttemptedClaims(tables: Iterable<string>): Promise<boolean> {
    const tableIds = [...new Set(tables)].map((table) => this.context._requireTableId(table));
    if (tableIds.length === 0) return false;
    const spaceId = this.context.hlcManagerFor(this.transaction).spaceId;
    const result = await this.context.database.unsafeQuery(
      [
        'SELECT 1 FROM "crdt_data_attempted_value" a',
        'JOIN "crdt_data_fields" f ON f."id" = a."fieldId"',
        'JOIN "crdt_data_rows" r ON r."id" = f."rowId"',
        `WHERE r."spaceId" = ${spaceId} AND r."tblId" IN (${tableIds.join(', ')})`,
        'LIMIT 1',
      ].join('\n'),
      { transaction: this.transaction },
    );
    return result.length > 0;
  }
}

function orAll(expressions: readonly Expression<boolean>[]): Expression<boolean> {
  return expressions.slice(1).reduce((all, next) => all.or(next), expressions[0]!);
}

/** The look-ups of one expansion step, run together: one statement per table and kind. */
export class ProjectionClaimReads {
  readonly pending = new Map<string, ClaimCondition[]>();

  constructor(
    readonly context: CrdtRecorderContext,
    readonly transaction: Transaction,
    readonly includeAttemptedValues: boolean,
  ) {}

  add(tableName: string, condition: ClaimCondition): void {
    const list = this.pending.get(tableName);
    if (list === undefined) this.pending.set(tableName, [condition]);
    else list.push(condition);
  }

  /** Runs every queued look-up and reports the rows found, table by table, domain matches first. */
  async enqueueMatches(report: (tableName: string, rowIds: UuidSet) => Promise<void> | void): Promise<void> {
    for (const [table, conditions] of this.pending) {
      const matches = await this.context.findDomainRowIdsWhereAnyColumnsIn(
        conditions,
        table,
        this.transaction,
      );
      await report(table, matches);
      if (!this.includeAttemptedValues) continue;
      const claims = conditions.map((condition) => ({
        columnNames: new Set(condition.keys()),
        values: [...condition.values()].flatMap((values) => [...values]),
      }));
      const held = await this.context.findRowIdsHoldingAnyAttemptedValues(claims, table, this.transaction);
      await report(table, held);
    }
  }
}
