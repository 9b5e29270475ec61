import { integer } from '../../../core/model/wire_type';
import { CrdtDataDeletedReason } from '../enumerations';
import { offlineSyncModule } from '../module';
import { changeFields, crdtMergeChangeType } from './change';

/** A tombstone: the row's causal-length flag (odd alive, even deleted) and why it was written. */
export class CrdtMergeDelete extends offlineSyncModule.model('CrdtMergeDelete', {
  ...changeFields,
  clFlag: integer,
  reason: CrdtDataDeletedReason,
}) {}

crdtMergeChangeType.register(CrdtMergeDelete);
