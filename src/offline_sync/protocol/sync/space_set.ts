/*
 * Defines the stream event that carries a list of space grants, and registers it so that the
 * stream event type's `is` accepts its instances.
 */
import { nested } from '../../../core/model/model_type';
import { list } from '../../../core/model/wire_type';
import { offlineSyncModule } from '../module';
import { offlineSyncStreamEventType } from './stream_event';
import { OfflineSyncSpaceGrant } from './space_grant';

/** The sender's space grants. */
export class OfflineSyncSpaceSet extends offlineSyncModule.model('OfflineSyncSpaceSet', {
  spaces: list(nested(() => OfflineSyncSpaceGrant)),
}) {}

offlineSyncStreamEventType.register(OfflineSyncSpaceSet);
