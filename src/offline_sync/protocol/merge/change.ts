import { text, uuid } from '../../../core/model/wire_type';
import { baseHlcFields } from '../hlc/base';
import { abstractModelType } from '../wire_types';
import type { CrdtMergeDelete } from './delete';
import type { CrdtMergeInsert } from './insert';
import type { CrdtMergeUpdate } from './update';

/** One change on the wire: an insert, an update of one column, or a delete. */
export type CrdtMergeChange = CrdtMergeInsert | CrdtMergeUpdate | CrdtMergeDelete;

/**
 * The fields every change has, in order: its clock (with `uuidNodeId` the clock value
 * Hlc(hlcDatetime, hlcCounter, uuidNodeId)), its space, the domain table's SQL name and the row's UUID.
 */
export const changeFields = {
  ...baseHlcFields,
  uuidSpaceId: uuid,
  tableName: text,
  uuidRowId: uuid,
  uuidNodeId: uuid,
} as const;

/** The type of a change in lists: read by the class name each change carries. */
export const crdtMergeChangeType = abstractModelType<CrdtMergeChange>('CrdtMergeChange');

export function isCrdtMergeChange(value: unknown): value is CrdtMergeChange {
  return crdtMergeChangeType.is(value);
}
