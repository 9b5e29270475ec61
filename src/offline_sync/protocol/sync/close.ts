/*
 * Defines a field-less stream event and registers it with the shared stream event type.
 */
import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';

/** The sync session ends. */
export class OfflineSyncClose extends offlineSyncModule.model('OfflineSyncClose', {}) {}

offlineSyncStreamEventType.register(OfflineSyncClose);
