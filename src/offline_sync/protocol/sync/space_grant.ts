import { uuid } from '../../../core/model/wire_type';
import { OfflineSyncSpaceRole } from '../enumerations';
import { offlineSyncModule } from '../module';

/** One space the sender may act in, with its role there. */
export class OfflineSyncSpaceGrant extends offlineSyncModule.model('OfflineSyncSpaceGrant', {
  uuidSpaceId: uuid,
  role: OfflineSyncSpaceRole,
}) {}
