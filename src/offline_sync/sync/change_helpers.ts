import { StateError } from '../../database/concepts/errors';
import { Table, type TableRow } from '../../database/concepts/table';
import { toJsonForDatabase } from '../../database/builder/table_row_json';
import type { CrdtDataDeleted } from '../generated/data/deleted';
import { BaseHlcToHlc, type Hlc } from '../hlc/hlc';
import type { CrdtDataDeletedReason } from '../protocol/enumerations';
import type { CrdtMergeChange } from '../protocol/merge/change';
import type { CrdtMergeInsert } from '../protocol/merge/insert';
import { valueTypeName } from './sync_exceptions';

/** The clock value of a change: its time cut to the UTC millisecond, its counter and its node. */
export function changeHlc(change: CrdtMergeChange): Hlc {
  return BaseHlcToHlc.toHlcForNode(change, change.uuidNodeId);
}

const rowJsonByRow = new WeakMap<TableRow, Readonly<Record<string, unknown>>>();

/**
 * The JSON form of an incoming row, made once per row however often a merge asks for it (its bytes
 * become base64 text, which is dear for sealed rows). Rows are not changed once made, and the answer
 * is only read, never changed.
 */
export function incomingRowJson(row: TableRow): Readonly<Record<string, unknown>> {
  let json = rowJsonByRow.get(row);
  if (json === undefined) rowJsonByRow.set(row, (json = row.toJson()));
  return json;
}

/**
 * An insert's row as a map from column name to value: a table row through its database JSON form, a
 * JSON map as a copy (changing the result leaves the insert as it is).
 */
export function insertDatabaseColumns(insert: CrdtMergeInsert): Record<string, unknown> {
  const data: unknown = insert.data;
  if (isTableRow(data)) return toJsonForDatabase(data, incomingRowJson(data));
  if (isPlainObject(data)) return { ...data };
  if (data instanceof Map && [...data.keys()].every((key) => typeof key === 'string')) {
    return Object.fromEntries(data as Map<string, unknown>);
  }
  throw new StateError(
    `Unsupported merge insert payload type for ${insert.tableName}: ${valueTypeName(data)}. ` +
      'Expected TableRow or Map<String, dynamic>.',
  );
}

/** A new list of the changes in clock order (time, counter, node UUID text); the given list is kept. */
export function causallyOrderedChanges<C extends CrdtMergeChange>(changes: readonly C[]): C[] {
  // Sorting keyed pairs computes each change's clock once; Array.prototype.sort is stable.
  return changes
    .map((change) => ({ change, hlc: changeHlc(change) }))
    .sort((a, b) => a.hlc.compareTo(b.hlc))
    .map((entry) => entry.change);
}

/** The greatest clock value of the changes (of equal ones the first); none for no changes. */
export function maxChangeHlc(changes: readonly CrdtMergeChange[]): Hlc | null {
  let max: Hlc | null = null;
  for (const change of changes) {
    const hlc = changeHlc(change);
    if (max === null || hlc.compareTo(max) > 0) max = hlc;
  }
  return max;
}

/** A tombstone's clock value; the tombstone must have been read with its node. */
export function tombstoneHlc(tombstone: CrdtDataDeleted): Hlc {
  if (tombstone.node === null || tombstone.node === undefined) {
    throw new StateError('Fetch the CRDT visibility generation with the node included to get the HLC.');
  }
  return BaseHlcToHlc.toHlcForNode(tombstone, tombstone.node.uuidNodeId);
}

/** Whether a delete reason travels to peers: every reason a person's write gives, not a unique loss. */
export function isSyncedDeleteReason(reason: CrdtDataDeletedReason): boolean {
  return reason.name.startsWith('user');
}

/** Whether a value is a row of a table (a record with its table object and a JSON form). */
export function isTableRow(value: unknown): value is TableRow {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { table?: unknown }).table instanceof Table &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
