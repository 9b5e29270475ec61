import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';

/** The sender's batch of one cycle is complete. */
export class OfflineSyncEndOfBatch extends offlineSyncModule.model('OfflineSyncEndOfBatch', {}) {}

offlineSyncStreamEventType.register(OfflineSyncEndOfBatch);
