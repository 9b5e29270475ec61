import { list, uuid } from '../../../core/model/wire_type';
import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';
import { hlcType } from '../wire_types';

/** The checkpoints of one space: per node, the clock value up to which the sender holds its changes. */
export class OfflineSyncSinceHlc extends offlineSyncModule.model('OfflineSyncSinceHlc', {
  uuidSpaceId: uuid,
  nodeCheckpoints: list(hlcType),
}) {}

offlineSyncStreamEventType.register(OfflineSyncSinceHlc);
