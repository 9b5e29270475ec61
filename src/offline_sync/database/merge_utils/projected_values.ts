/**
 * The last phase of a projection: the value of every loaded field is planned (foreign-key actions and
 * dangling references first, then the claims on unique indexes), every changed stored domain row is
 * written in two phases (unique values parked on placeholders before the final values land), and the
 * attempted values are brought in line: a field whose projected value differs from what its authors
 * asked for keeps that value with the reason, a field whose projection caught up loses it.
 *
 * Domain rows are written only in the acting space: every update names the space as well as the ids,
 * so no action of a projection ever reaches a row of another space.
 */
import type { UuidValue } from '../../../core/model/uuid_value';
import { StateError } from '../../../database/concepts/errors';
import { ColumnType } from '../../../database/generated/column_type';
import { ForeignKeyAction } from '../../../database/generated/foreign_key_action';
import type { Transaction } from '../../../database/interface';
import { CrdtDataAttemptedValue } from '../../generated/data/attempted_value';
import { CrdtDataField } from '../../generated/data/field';
import { repositories } from '../../generated/repositories';
import { CrdtProjectionReason } from '../../protocol/enumerations';
import { sqlLiteral } from '../context_sql';
import { updateDomainRowsSql } from './recorder_queries';
import {
  parentRowForValue,
  type ProjectionState,
  type ProjectorParts,
  referenceKey,
  referenceValueOf,
} from './foreign_key_projector_state';
import type { ProjectionResult } from './projector_interface';
import {
  canonicalDomainValue,
  type FieldKey,
  fieldKey,
  fieldKeyMap,
  type KeyedMap,
  type KeyedSet,
  projectionValuesEqual,
  type RowKey,
  rowKeyMap,
  rowKeySet,
  toUuidValue,
  tryUuidValue,
} from './recorder_context_keys';
import { conflictFreeValue } from './unique_conflict_resolver';

const { crdtDataField: dataFields, crdtDataAttemptedValue: attemptedRepository } = repositories;

/** A planned attempted value of one stored field. */
export interface AttemptedWrite {
  readonly fieldId: number;
  readonly reason: CrdtProjectionReason;
  readonly value: unknown;
}

const unitSeparator = '\u001f';

function isUuidColumn(parts: ProjectorParts, tableName: string, columnName: string): boolean {
  return parts.context.columnsByTableAndName.get(tableName)?.get(columnName)?.columnType === ColumnType.uuid;
}

/** Plans and writes the values of the loaded rows; gives the planned values of every row and the reasons. */
export async function materializeValues(
  parts: ProjectorParts,
  overlays: KeyedMap<FieldKey, unknown>,
  hidden: KeyedSet<RowKey>,
  localWrite: boolean,
  restoringRows: KeyedSet<RowKey>,
  state: ProjectionState,
  transaction: Transaction,
): Promise<ProjectionResult> {
  const authored = authoredValuesByField(parts, state, overlays);
  const { planned, reasons: foreignKeyReasons } = planForeignKeyValues(parts, hidden, state);
  const proposed = fieldKeyMap<unknown>();
  for (const [key, value] of authored) proposed.set(key, planned.has(key) ? planned.get(key) : value);
  if (localWrite) resetUniqueColumnsForLocalWrite(parts, state, overlays, authored, foreignKeyReasons);
  const releaseSet = hiddenLessRestored(hidden, restoringRows);
  const crdtRows = rowKeyMap([...state.projectionRows].map(([key, row]) => [key, row.crdtRow] as const));
  const domainValues = rowKeyMap([...state.projectionRows].map(([key, row]) => [key, row.values] as const));
  const uniqueReasons = parts.resolver.planUniqueProjection({
    authored,
    proposed,
    crdtRows,
    fieldHlcs: state.fieldHlcs,
    releaseSet,
    decideVisibleConflicts: !localWrite,
    domainValues,
  });
  const reasons = fieldKeyMap<CrdtProjectionReason>(foreignKeyReasons);
  for (const [key, reason] of uniqueReasons) reasons.set(key, reason);
  restoreReferencesToPendingInserts(parts, state);
  await materializeDomainTwoPhase(
    parts,
    domainValues,
    state.originalDomain,
    state.pendingInsertKeys,
    transaction,
  );
  await syncAttemptedValues(parts, authored, domainValues, hidden, reasons, state, transaction);
  const domain = rowKeyMap<Map<string, unknown>>();
  for (const [key, row] of state.projectionRows) domain.set(key, new Map(row.values));
  return { domain, reasons };
}

function hiddenLessRestored(hidden: KeyedSet<RowKey>, restoring: KeyedSet<RowKey>): KeyedSet<RowKey> {
  return rowKeySet([...hidden].filter((key) => !restoring.has(key)));
}

/** What each loaded field's authors ask for: the overlay, else a non-null attempted value, else the loaded value. */
export function authoredValuesByField(
  parts: ProjectorParts,
  state: ProjectionState,
  overlays: KeyedMap<FieldKey, unknown>,
): KeyedMap<FieldKey, unknown> {
  const authored = fieldKeyMap<unknown>();
  for (const row of state.projectionRows.values()) {
    for (const [column, loaded] of row.values) {
      const key = fieldKey(row.key.tableName, row.key.rowId, column);
      let value: unknown = loaded;
      const attempted = state.attemptedValues.get(key);
      if (overlays.has(key)) value = overlays.get(key);
      else if (attempted !== undefined && attempted.value !== null && attempted.value !== undefined) {
        value = attempted.value;
      }
      authored.set(key, isUuidColumn(parts, row.key.tableName, column) ? toUuidValue(value) : value);
    }
  }
  return authored;
}

/** The foreign-key actions and dangling references: planned values (written into the rows) and reasons. */
export function planForeignKeyValues(
  parts: ProjectorParts,
  hidden: KeyedSet<RowKey>,
  state: ProjectionState,
): { planned: KeyedMap<FieldKey, unknown>; reasons: KeyedMap<FieldKey, CrdtProjectionReason> } {
  const planned = fieldKeyMap<unknown>();
  const reasons = fieldKeyMap<CrdtProjectionReason>();
  for (const edge of parts.graph.edges) {
    for (const row of state.rowsByTable.get(edge.childTableName) ?? []) {
      const key = fieldKey(edge.childTableName, row.key.rowId, edge.childColumn);
      const reference = referenceValueOf(row, edge, state.attemptedValues);
      let value: UuidValue | null = reference;
      let reason: CrdtProjectionReason | undefined;
      if (reference !== null) {
        const parent = parentRowForValue(edge, reference, state);
        if (parent === undefined || hidden.has(parent.key)) {
          if (edge.action === ForeignKeyAction.setNull) {
            value = null;
            reason = CrdtProjectionReason.foreignKeySetNull;
          } else if (edge.action === ForeignKeyAction.setDefault) {
            const fallback = toUuidValue(edge.defaultValue);
            if (fallback === null && edge.childNullable) {
              value = null;
              reason = CrdtProjectionReason.foreignKeySetDefault;
            } else if (fallback !== null) {
              const target = parentRowForValue(edge, fallback, state);
              if (target !== undefined && !hidden.has(target.key)) {
                value = fallback;
                reason = CrdtProjectionReason.foreignKeySetDefault;
              }
            }
          }
        }
      }
      if (
        value === null ||
        state.parentRowsByReference.has(referenceKey(edge.parentTableName, edge.parentColumn, value))
      ) {
        planned.set(key, value);
        row.values.set(edge.childColumn, value);
        if (reason !== undefined) reasons.set(key, reason);
      } else {
        const kept = edge.childNullable ? null : row.values.get(edge.childColumn);
        planned.set(key, kept);
        row.values.set(edge.childColumn, kept);
        reasons.set(key, CrdtProjectionReason.foreignKeyMissingParent);
      }
    }
  }
  return { planned, reasons };
}

/** A local write leaves every unique column of a stored row at its domain value unless the write authors it. */
function resetUniqueColumnsForLocalWrite(
  parts: ProjectorParts,
  state: ProjectionState,
  overlays: KeyedMap<FieldKey, unknown>,
  authored: KeyedMap<FieldKey, unknown>,
  foreignKeyReasons: KeyedMap<FieldKey, CrdtProjectionReason>,
): void {
  for (const row of state.projectionRows.values()) {
    if (state.pendingInsertKeys.has(row.key)) continue;
    for (const column of parts.resolver.uniqueColumnNamesFor(row.key.tableName)) {
      const key = fieldKey(row.key.tableName, row.key.rowId, column);
      const overlaid = overlays.has(key);
      let held: unknown = overlaid
        ? overlays.get(key)
        : (state.originalDomain.get(row.key)?.get(column) ?? null);
      if (isUuidColumn(parts, row.key.tableName, column)) held = toUuidValue(held);
      if (foreignKeyReasons.has(key) && !overlaid && projectionValuesEqual(held, authored.get(key))) continue;
      if (!projectionValuesEqual(held, row.values.get(column))) foreignKeyReasons.delete(key);
      row.values.set(column, held);
    }
  }
}

/** A stored row never receives a reference to a row that is not inserted yet. */
export function restoreReferencesToPendingInserts(parts: ProjectorParts, state: ProjectionState): void {
  if (state.pendingInsertKeys.size === 0) return;
  for (const edge of parts.graph.edges) {
    for (const row of state.rowsByTable.get(edge.childTableName) ?? []) {
      if (state.pendingInsertKeys.has(row.key)) continue;
      const uuid = tryUuidValue(row.values.get(edge.childColumn));
      if (uuid === null) continue;
      const parent = parentRowForValue(edge, uuid, state);
      if (parent !== undefined && state.pendingInsertKeys.has(parent.key)) {
        row.values.set(edge.childColumn, state.originalDomain.get(row.key)?.get(edge.childColumn) ?? null);
      }
    }
  }
}

/** Writes the changed stored rows: unique values of every affected index parked first, then the final values. */
export async function materializeDomainTwoPhase(
  parts: ProjectorParts,
  projected: KeyedMap<RowKey, Map<string, unknown>>,
  originalDomain: KeyedMap<RowKey, Map<string, unknown>>,
  pendingInsertKeys: KeyedSet<RowKey>,
  transaction: Transaction,
): Promise<void> {
  const changes = rowKeyMap<Map<string, unknown>>();
  for (const [key, values] of projected) {
    if (pendingInsertKeys.has(key)) continue;
    const original = originalDomain.get(key) ?? new Map<string, unknown>();
    const changed = new Map<string, unknown>();
    for (const [column, value] of values) {
      if (!projectionValuesEqual(value, original.get(column))) changed.set(column, value);
    }
    if (changed.size > 0) changes.set(key, changed);
  }
  if (changes.size === 0) return;
  const parked = rowKeyMap<Map<string, unknown>>();
  for (const [key, changed] of changes) {
    const original = originalDomain.get(key) ?? new Map<string, unknown>();
    const values = projected.get(key)!;
    const releases = parts.resolver.uniqueReleaseColumnsFor(key.tableName, new Set(changed.keys()));
    const park = new Map<string, unknown>();
    for (const record of releases) {
      const held = original.get(record.columnName);
      // A null claims nothing: there is no value to move out of the way.
      if (held !== null && held !== undefined) {
        park.set(record.columnName, conflictFreeValue(record, held, key.tableName, key.rowId, 'park'));
      }
      changed.set(record.columnName, values.get(record.columnName) ?? null);
    }
    if (park.size > 0) parked.set(key, park);
  }
  await applyBatchedDomainRowUpdates(parts, parked, transaction);
  await applyBatchedDomainRowUpdates(parts, changes, transaction);
}

/** The columns of the table's unique indexes; null when one of them indexes more than plain columns. */
function uniqueColumnsOf(parts: Pick<ProjectorParts, 'context'>, table: string): ReadonlySet<string> | null {
  const definition = parts.context.tableDefinitionsByName.get(table);
  if (definition === undefined) return null;
  const names = new Set(definition.columns.map((column) => column.name));
  const unique = new Set<string>();
  for (const index of definition.indexes) {
    if (!index.isUnique) continue;
    for (const element of index.elements) {
      const name = element.definition.replace(/^"(.*)"$/, '$1');
      if (!names.has(name)) return null;
      unique.add(name);
    }
  }
  return unique;
}

/** The most rows one statement of `applyBatchedDomainRowUpdates` writes. */
export const domainUpdateChunk = 500;

/**
 * Writes new values into domain rows of the space: the rows of a table that take the same columns are
 * written by one statement per `domainUpdateChunk` rows, each column set to one literal when the rows
 * share it and to a CASE over the row ids where they differ. Rows that write a column of a unique
 * index share a statement only with rows that write the same values. Values are literals of the
 * domain encoder.
 */
export async function applyBatchedDomainRowUpdates(
  parts: Pick<ProjectorParts, 'context'>,
  updates: KeyedMap<RowKey, ReadonlyMap<string, unknown>>,
  transaction: Transaction,
): Promise<void> {
  const groups = new Map<string, { table: string; columns: string[]; rows: [string, string[]][] }>();
  const uniqueColumns = new Map<string, ReadonlySet<string> | null>();
  for (const [key, update] of updates) {
    if (update.size === 0) continue;
    const columns = [...update.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const literals = columns.map((column) =>
      encodeDomainValue(parts, key.tableName, column, update.get(column)),
    );
    let unique = uniqueColumns.get(key.tableName);
    if (unique === undefined)
      uniqueColumns.set(key.tableName, (unique = uniqueColumnsOf(parts, key.tableName)));
    // SQLite checks a unique index row by row within a statement, so rows that trade unique values
    // (through parked placeholders) are written one statement per value, in the order they come.
    const byValue = unique === null || columns.some((column) => unique.has(column));
    const signature = `${key.tableName}\u0000${columns.join(unitSeparator)}${
      byValue ? `\u0000${literals.join(unitSeparator)}` : ''
    }`;
    let group = groups.get(signature);
    if (group === undefined) groups.set(signature, (group = { table: key.tableName, columns, rows: [] }));
    group.rows.push([sqlLiteral(key.rowId), literals]);
  }
  if (groups.size === 0) return;
  const spaceId = parts.context.hlcManagerFor(transaction).spaceId;
  for (const { table, columns, rows } of groups.values()) {
    parts.context._requireSyncedTable(table);
    for (let from = 0; from < rows.length; from += domainUpdateChunk) {
      const chunk = rows.slice(from, from + domainUpdateChunk);
      const assignments = columns.map((column, c): [string, string] => {
        const first = chunk[0]![1][c]!;
        if (chunk.every(([, literals]) => literals[c] === first)) return [column, first];
        const branches = chunk.map(([id, literals]) => `WHEN ${id} THEN ${literals[c]}`).join(' ');
        return [column, `CASE "id" ${branches} END`];
      });
      await parts.context.database.unsafeExecute(
        updateDomainRowsSql(table, assignments, chunk.map(([id]) => id).join(', '), spaceId),
        { transaction },
      );
    }
  }
}

function encodeDomainValue(
  parts: Pick<ProjectorParts, 'context'>,
  table: string,
  column: string,
  value: unknown,
): string {
  const definition = parts.context.columnsByTableAndName.get(table)?.get(column);
  return parts.context.encodeDomainColumnValue(table, column, canonicalDomainValue(value, definition));
}

/** Writes authored field values into their domain rows (grouped by row; nothing parked). */
export async function writeAuthoredValues(
  parts: Pick<ProjectorParts, 'context'>,
  overlays: KeyedMap<FieldKey, unknown>,
  transaction: Transaction,
): Promise<void> {
  if (overlays.size === 0) return;
  const byRow = rowKeyMap<Map<string, unknown>>();
  for (const [key, value] of overlays) {
    const row = { tableName: key.tableName, rowId: key.rowId };
    let values = byRow.get(row);
    if (values === undefined) byRow.set(row, (values = new Map()));
    values.set(key.columnName, value);
  }
  await applyBatchedDomainRowUpdates(parts, byRow, transaction);
}

/** Keeps an attempted value exactly where a stored field's projected value differs from its authored one. */
export async function syncAttemptedValues(
  parts: ProjectorParts,
  authored: KeyedMap<FieldKey, unknown>,
  projected: KeyedMap<RowKey, Map<string, unknown>>,
  hidden: KeyedSet<RowKey>,
  reasons: KeyedMap<FieldKey, CrdtProjectionReason>,
  state: ProjectionState,
  transaction: Transaction,
): Promise<void> {
  const writes = new Map<number, AttemptedWrite>();
  const setAside = fieldKeyMap<{ reason: CrdtProjectionReason; value: unknown }>();
  const deletions = new Set<number>();
  for (const [key, value] of authored) {
    const row = { tableName: key.tableName, rowId: key.rowId };
    if (state.pendingInsertKeys.has(row)) continue;
    const current = projected.get(row)?.get(key.columnName);
    const existing = state.persistedAttempted.get(key) ?? state.attemptedValues.get(key);
    if (!projectionValuesEqual(current, value)) {
      const reason =
        reasons.get(key) ??
        (hidden.has(row) ? CrdtProjectionReason.hiddenUniqueRelease : CrdtProjectionReason.uniqueConflict);
      const fieldId = state.fieldIds.get(key);
      if (fieldId !== undefined) writes.set(fieldId, { fieldId, reason, value });
      else setAside.set(key, { reason, value });
    } else if (existing !== undefined) {
      deletions.add(existing.fieldId);
    }
  }
  if (setAside.size > 0) {
    const ids = await ensureFieldIds(parts, [...setAside.keys()], state, transaction);
    for (const [key, { reason, value }] of setAside) {
      const fieldId = ids.get(key)!;
      writes.set(fieldId, { fieldId, reason, value });
    }
  }
  if (deletions.size > 0) {
    await attemptedRepository.deleteWhere(parts.context.databaseSession, {
      where: (t) => t.fieldId.inSet([...deletions]),
      transaction,
    });
  }
  const existingByFieldId = new Map<number, CrdtDataAttemptedValue>();
  for (const value of state.persistedAttempted.values()) existingByFieldId.set(value.fieldId, value);
  for (const value of state.attemptedValues.values()) existingByFieldId.set(value.fieldId, value);
  for (const fieldId of deletions) existingByFieldId.delete(fieldId);
  await upsertAttemptedWrites(parts, [...writes.values()], transaction, existingByFieldId);
}

/** The field ids of the keys, creating the missing field rows (stamped with their CRDT row's clock). */
export async function ensureFieldIds(
  parts: ProjectorParts,
  keys: readonly FieldKey[],
  state: Pick<ProjectionState, 'projectionRows' | 'fieldIds'>,
  transaction: Transaction,
): Promise<KeyedMap<FieldKey, number>> {
  const ids = fieldKeyMap<number>();
  if (keys.length === 0) return ids;
  const wanted = new Map<string, { key: FieldKey; rowId: number; columnId: number }>();
  for (const key of keys) {
    const crdtRow = state.projectionRows.get({ tableName: key.tableName, rowId: key.rowId })?.crdtRow;
    if (crdtRow === undefined || crdtRow.id === null || crdtRow.id === undefined) {
      throw new StateError(
        `Cannot persist an attempted value for ${key.tableName}.${key.columnName} on row ${key.rowId.text} without CRDT field metadata.`,
      );
    }
    const columnId = parts.context.schemaColumn(key.tableName, key.columnName)?.id;
    if (columnId === null || columnId === undefined) {
      throw new StateError(`No CRDT schema column for ${key.tableName}.${key.columnName}.`);
    }
    wanted.set(`${crdtRow.id}:${columnId}`, { key, rowId: crdtRow.id, columnId });
  }
  const all = [...wanted.values()];
  const stored = await dataFields.find(parts.context.databaseSession, {
    where: (t) => t.rowId.inSet(all.map((w) => w.rowId)).and(t.columnId.inSet(all.map((w) => w.columnId))),
    transaction,
  });
  for (const field of stored) {
    const match = wanted.get(`${field.rowId}:${field.columnId}`);
    if (match === undefined) continue;
    ids.set(match.key, field.id!);
    wanted.delete(`${field.rowId}:${field.columnId}`);
  }
  const missing = [...wanted.values()];
  if (missing.length > 0) {
    const made = await dataFields.insert(
      parts.context.databaseSession,
      missing.map((w) => {
        const crdtRow = state.projectionRows.get({ tableName: w.key.tableName, rowId: w.key.rowId })!.crdtRow;
        return new CrdtDataField({
          rowId: w.rowId,
          columnId: w.columnId,
          nodeId: crdtRow.nodeId,
          hlcDatetime: crdtRow.hlcDatetime,
          hlcCounter: crdtRow.hlcCounter,
        });
      }),
      { transaction },
    );
    made.forEach((field, i) => ids.set(missing[i]!.key, field.id!));
  }
  for (const [key, id] of ids) state.fieldIds.set(key, id);
  return ids;
}

/** Inserts or updates attempted values; an equal value with the same reason is left alone. */
export async function upsertAttemptedWrites(
  parts: ProjectorParts,
  writes: readonly AttemptedWrite[],
  transaction: Transaction,
  existingByFieldId: ReadonlyMap<number, CrdtDataAttemptedValue> = new Map(),
): Promise<void> {
  if (writes.length === 0) return;
  const last = new Map<number, AttemptedWrite>();
  for (const write of writes) last.set(write.fieldId, write);
  const existing = new Map(existingByFieldId);
  const unknown = [...last.keys()].filter((id) => !existing.has(id));
  for (const [id, value] of await loadAttemptedValues(parts, unknown, transaction)) existing.set(id, value);
  const inserts: CrdtDataAttemptedValue[] = [];
  const updates: CrdtDataAttemptedValue[] = [];
  for (const write of last.values()) {
    const stored = existing.get(write.fieldId);
    if (
      stored !== undefined &&
      stored.projectionReason === write.reason &&
      projectionValuesEqual(stored.value, write.value)
    ) {
      continue;
    }
    const record = new CrdtDataAttemptedValue({
      id: stored?.id ?? null,
      fieldId: write.fieldId,
      value: write.value,
      projectionReason: write.reason,
    });
    if (stored === undefined) inserts.push(record);
    else updates.push(record);
  }
  if (inserts.length > 0)
    await attemptedRepository.insert(parts.context.databaseSession, inserts, { transaction });
  if (updates.length > 0)
    await attemptedRepository.update(parts.context.databaseSession, updates, { transaction });
}

/** The stored attempted values of the field ids, by field id. */
export async function loadAttemptedValues(
  parts: ProjectorParts,
  fieldIds: readonly number[],
  transaction: Transaction,
): Promise<Map<number, CrdtDataAttemptedValue>> {
  const byField = new Map<number, CrdtDataAttemptedValue>();
  if (fieldIds.length === 0) return byField;
  const rows = await attemptedRepository.find(parts.context.databaseSession, {
    where: (t) => t.fieldId.inSet(fieldIds),
    transaction,
  });
  for (const row of rows) byField.set(row.fieldId, row);
  return byField;
}
