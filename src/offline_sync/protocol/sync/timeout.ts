import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';

/** The instance's notice that the session sat idle. */
export class OfflineSyncIdleTimeout extends offlineSyncModule.model('OfflineSyncIdleTimeout', {}) {}

offlineSyncStreamEventType.register(OfflineSyncIdleTimeout);
