import { list } from '../../../core/model/wire_type';
import { crdtMergeChangeType } from '../merge/change';
import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';

/** A chunk of changes; each change carries its own class name. */
export class OfflineSyncMergeChunk extends offlineSyncModule.model('OfflineSyncMergeChunk', {
  changes: list(crdtMergeChangeType),
}) {}

offlineSyncStreamEventType.register(OfflineSyncMergeChunk);
