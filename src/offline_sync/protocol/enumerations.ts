import type { EnumValueOf } from '../../core/model/enumeration';
import { offlineSyncModule } from './module';

/** The projected state of a domain row; 0 to 2 are visible, 3 to 5 hidden. Stored by index. */
export const CrdtDataRowVisibility = offlineSyncModule.enumeration(
  'CrdtDataRowVisibility',
  [
    'userInsert',
    'userReinsert',
    'foreignKeyRestrictRestore',
    'userDelete',
    'userCascadeDelete',
    'foreignKeyCascade',
  ],
  { byIndex: true },
);
export type CrdtDataRowVisibility = EnumValueOf<typeof CrdtDataRowVisibility>;

/** Why a tombstone last changed; the four "user" reasons sync, `uniqueLoser` stays local. By index. */
export const CrdtDataDeletedReason = offlineSyncModule.enumeration(
  'CrdtDataDeletedReason',
  ['userInsert', 'userReinsert', 'userDelete', 'userCascadeDelete', 'uniqueLoser'],
  { byIndex: true },
);
export type CrdtDataDeletedReason = EnumValueOf<typeof CrdtDataDeletedReason>;

/** Why a written value was set aside by the projection. By index. */
export const CrdtProjectionReason = offlineSyncModule.enumeration(
  'CrdtProjectionReason',
  [
    'foreignKeySetNull',
    'foreignKeySetDefault',
    'foreignKeyMissingParent',
    'uniqueConflict',
    'hiddenUniqueRelease',
  ],
  { byIndex: true },
);
export type CrdtProjectionReason = EnumValueOf<typeof CrdtProjectionReason>;

/** The role of a user in a space. By name. */
export const OfflineSyncSpaceRole = offlineSyncModule.enumeration('OfflineSyncSpaceRole', [
  'readOnly',
  'readWrite',
]);
export type OfflineSyncSpaceRole = EnumValueOf<typeof OfflineSyncSpaceRole>;

/** What went wrong in a stored integrity violation. By name. */
export const OfflineSyncViolationType = offlineSyncModule.enumeration('OfflineSyncViolationType', [
  'ownershipCollision',
  'missingDomainRow',
  'unauthorizedWrite',
]);
export type OfflineSyncViolationType = EnumValueOf<typeof OfflineSyncViolationType>;

/** During which merge or send an integrity violation was seen. By name. */
export const OfflineSyncViolationOperation = offlineSyncModule.enumeration('OfflineSyncViolationOperation', [
  'mergeInsert',
  'mergeUpdate',
  'mergeDelete',
  'outboundInsert',
  'outboundUpdate',
  'outboundDelete',
]);
export type OfflineSyncViolationOperation = EnumValueOf<typeof OfflineSyncViolationOperation>;
