/**
 * Set-based metadata writes of local updates and deletes: the field clocks of updated rows and the
 * tombstones and visibility of deleted rows, each written for a whole set of rows in one statement
 * (per chunk of rows) rather than one statement per row. Every clock value is still its own step of the
 * transaction's clock, taken in row order (then column order) before the statement runs.
 */
import type { UuidValue } from '../../core/model/uuid_value';
import { StateError } from '../../database/concepts/errors';
import { ValueEncoder } from '../../database/concepts/value_encoder';
import { DatabaseUnexpectedResultException, type Transaction } from '../../database/interface';
import { CrdtDataDeleted } from '../generated/data/deleted';
import { CrdtDataField } from '../generated/data/field';
import { CrdtDataRow } from '../generated/data/row';
import type { CrdtSchemaColumn } from '../generated/schema/column';
import { CrdtDataDeletedReason, CrdtDataRowVisibility } from '../protocol/enumerations';
import type { UuidSet } from './context_tables';
import { crdtRowLastVisibleVisibilityIndex } from './merge_utils/recorder_context_keys';
import type { LocalWriteCollaborators } from './update_planning';

/** Rows per statement, so that no statement's text grows without bound. */
const rowsPerStatement = 500;

function chunksOf<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

function integerLiteral(value: number | null | undefined, what: string): string {
  if (value === null || value === undefined || !Number.isSafeInteger(value)) {
    throw new StateError(`The ${what} has no id; it must be stored first.`);
  }
  return String(value);
}

// ---- Field clocks of updated rows.

/**
 * Stamps one field clock per row (in the given order) and schema column of the visible CRDT rows of
 * those ids in the acting space, each a fresh step of the clock, as one upsert per chunk. Every id must have a
 * visible CRDT row: an id without one fails with the "Missing CRDT rows" error, a hidden one with
 * "Failed to update row, no rows updated" (the caller's savepoint takes its domain write back).
 */
export async function stampUpdatedFieldClocks(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  rowIds: UuidSet,
  schemaColumns: readonly CrdtSchemaColumn[],
  transaction: Transaction,
): Promise<void> {
  if (rowIds.size === 0 || schemaColumns.length === 0) return;
  const context = collaborators.recorderContext;
  const tableId = context._requireTableId(tableName);
  const manager = context.hlcManagerFor(transaction);
  const encoder = ValueEncoder.instance;
  const columnIds = schemaColumns.map((column) => integerLiteral(column.id, 'schema column'));
  const nodeId = integerLiteral(manager.nodeId, 'current node');
  const crdtRowOf = (uuid: string) =>
    `(SELECT r."id" FROM "crdt_data_rows" r WHERE r."spaceId" = ${integerLiteral(manager.spaceId, 'acting space')}` +
    ` AND r."tblId" = ${tableId} AND r."uuidRowId" = ${uuid} AND r."visibility" <= ${crdtRowLastVisibleVisibilityIndex})`;
  const values: string[] = [];
  for (const id of rowIds) {
    const crdtRow = crdtRowOf(encoder.encodeColumnValue(CrdtDataRow.t.uuidRowId, id));
    for (const columnId of columnIds) {
      const hlc = manager.increment();
      const datetime = encoder.encodeColumnValue(CrdtDataField.t.hlcDatetime, hlc.datetime);
      values.push(`(${crdtRow}, ${columnId}, ${nodeId}, ${datetime}, ${hlc.counter})`);
    }
  }
  // A row without a visible CRDT row finds no "rowId"; OR IGNORE skips that value (NOT NULL), so that
  // the rows stamped can be told from the rows asked for.
  const stamped = new Set<number>();
  for (const chunk of chunksOf(values, rowsPerStatement)) {
    const result = await collaborators.database.unsafeQuery(
      [
        'INSERT OR IGNORE INTO "crdt_data_fields" ("rowId", "columnId", "nodeId", "hlcDatetime", "hlcCounter")',
        `VALUES ${chunk.join(',\n  ')}`,
        'ON CONFLICT ("rowId", "columnId") DO UPDATE SET "nodeId" = excluded."nodeId",',
        '  "hlcDatetime" = excluded."hlcDatetime", "hlcCounter" = excluded."hlcCounter"',
        'RETURNING "rowId"',
      ].join('\n'),
      { transaction },
    );
    for (const row of result) stamped.add(Number(row[0]));
  }
  if (stamped.size === rowIds.size) return;
  // Some id has no visible CRDT row: tell a missing one from a hidden one.
  await context.findRequiredCrdtRows(tableName, rowIds, 'updated', transaction);
  throw new DatabaseUnexpectedResultException('Failed to update row, no rows updated');
}

// ---- Tombstones of deleted rows.

/** A CRDT row as a delete needs it: its id, its domain row's UUID, whether it is hidden, its causal length. */
export interface CrdtRowForDelete {
  readonly id: number;
  readonly uuidRowId: UuidValue;
  readonly hidden: boolean;
  /** The tombstone's causal length; none without a tombstone (causal length 1). */
  readonly clFlag: number | null;
}

/**
 * The CRDT rows of those ids in the acting space with their causal lengths, in no defined order; every
 * id must have one (else the "Missing CRDT rows for … deleted domain rows" error).
 */
export async function findCrdtRowsForDelete(
  collaborators: LocalWriteCollaborators,
  tableName: string,
  rowIds: readonly UuidValue[],
  transaction: Transaction,
): Promise<CrdtRowForDelete[]> {
  if (rowIds.length === 0) return [];
  const context = collaborators.recorderContext;
  const tableId = context._requireTableId(tableName);
  const spaceId = integerLiteral(context.hlcManagerFor(transaction).spaceId, 'acting space');
  // The rows come back under the hexadecimal text of their UUID, mapped to the UUIDs asked for.
  const byHex = new Map(rowIds.map((id) => [id.text.replaceAll('-', ''), id]));
  const found: CrdtRowForDelete[] = [];
  for (const ids of chunksOf([...byHex.keys()], rowsPerStatement)) {
    const result = await collaborators.database.unsafeQuery(
      [
        'SELECT r."id", lower(hex(r."uuidRowId")), r."visibility", t."clFlag"',
        'FROM "crdt_data_rows" r LEFT JOIN "crdt_data_tombstone" t ON t."rowId" = r."id"',
        `WHERE r."spaceId" = ${spaceId} AND r."tblId" = ${tableId}`,
        `  AND r."uuidRowId" IN (${ids.map((hex) => `X'${hex}'`).join(', ')})`,
      ].join('\n'),
      { transaction },
    );
    for (const row of result) {
      found.push({
        id: Number(row[0]),
        uuidRowId: byHex.get(String(row[1]))!,
        hidden: Number(row[2]) > crdtRowLastVisibleVisibilityIndex,
        clFlag: row[3] === null ? null : Number(row[3]),
      });
    }
  }
  if (found.length !== byHex.size) {
    // Fails with the message that names every id without a CRDT row.
    await context.findRequiredCrdtRows(tableName, rowIds, 'deleted', transaction);
  }
  return found;
}

/** The causal length after a delete: the next even number above the current one (1 without a tombstone). */
export function deletedCausalLength(clFlag: number | null): number {
  const current = clFlag ?? 1;
  return current % 2 === 0 ? current + 2 : current + 1;
}

/**
 * Writes a delete's tombstones for the rows: each moves to the next even causal length with its own next
 * clock value, the current node and the reason, in list order, as one upsert per chunk; then hides the
 * rows (`userCascadeDelete` for a cascade, `userDelete` otherwise) in one statement per chunk.
 */
export async function writeDeleteTombstones(
  collaborators: LocalWriteCollaborators,
  rows: readonly CrdtRowForDelete[],
  reason: CrdtDataDeletedReason,
  transaction: Transaction,
): Promise<void> {
  if (rows.length === 0) return;
  const manager = collaborators.recorderContext.hlcManagerFor(transaction);
  const encoder = ValueEncoder.instance;
  const nodeId = integerLiteral(manager.nodeId, 'current node');
  const reasonLiteral = encoder.encodeColumnValue(CrdtDataDeleted.t.reason, reason);
  const visibility =
    reason === CrdtDataDeletedReason.userCascadeDelete
      ? CrdtDataRowVisibility.userCascadeDelete
      : CrdtDataRowVisibility.userDelete;
  const visibilityLiteral = encoder.encodeColumnValue(CrdtDataRow.t.visibility, visibility);
  for (const chunk of chunksOf(rows, rowsPerStatement)) {
    const values = chunk.map((row) => {
      const hlc = manager.increment();
      const datetime = encoder.encodeColumnValue(CrdtDataDeleted.t.hlcDatetime, hlc.datetime);
      return `(${row.id}, ${nodeId}, ${deletedCausalLength(row.clFlag)}, ${reasonLiteral}, ${datetime}, ${hlc.counter})`;
    });
    await collaborators.database.unsafeExecute(
      [
        'INSERT INTO "crdt_data_tombstone" ("rowId", "nodeId", "clFlag", "reason", "hlcDatetime", "hlcCounter")',
        `VALUES ${values.join(', ')}`,
        'ON CONFLICT ("rowId") DO UPDATE SET "nodeId" = excluded."nodeId", "clFlag" = excluded."clFlag",',
        '  "reason" = excluded."reason", "hlcDatetime" = excluded."hlcDatetime", "hlcCounter" = excluded."hlcCounter"',
      ].join('\n'),
      { transaction },
    );
    await collaborators.database.unsafeExecute(
      `UPDATE "crdt_data_rows" SET "visibility" = ${visibilityLiteral} ` +
        `WHERE "id" IN (${chunk.map((row) => row.id).join(', ')}) AND "visibility" <> ${visibilityLiteral}`,
      { transaction },
    );
  }
}
