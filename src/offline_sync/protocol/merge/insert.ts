import { offlineSyncModule } from '../module';
import { dynamicValue } from '../wire_types';
import { changeFields, crdtMergeChangeType } from './change';

/** A whole row; `data` is the domain row as a model of the host module. */
export class CrdtMergeInsert extends offlineSyncModule.model('CrdtMergeInsert', {
  ...changeFields,
  data: dynamicValue,
}) {}

crdtMergeChangeType.register(CrdtMergeInsert);
