import { text, uuid } from '../../../core/model/wire_type';
import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';

/** The handshake: the sender's node id and the hash of its synced tables' schema. */
export class OfflineSyncConnect extends offlineSyncModule.model('OfflineSyncConnect', {
  localNodeId: uuid,
  syncTablesHash: text,
}) {}

offlineSyncStreamEventType.register(OfflineSyncConnect);
