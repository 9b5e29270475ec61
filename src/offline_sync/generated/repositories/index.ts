/*
 * Collects the repository classes of the sibling modules into one frozen object with an instance
 * of each, and exports the classes and the builder types next to it. Callers go through
 * `repositories` and hand in the session with each call, so these instances can be shared by
 * several sessions.
 */
import {
  CrdtDataAttemptedValueRepository,
  CrdtDataDeletedRepository,
  CrdtDataFieldRepository,
  CrdtDataRowRepository,
} from './data_repositories';
import {
  CrdtNodeRepository,
  OfflineSyncSpaceMemberRepository,
  OfflineSyncSpaceNodeRepository,
  OfflineSyncSpaceRepository,
} from './node_repositories';
import { CrdtSchemaColumnRepository, CrdtSchemaTableRepository } from './schema_repositories';
import { OfflineSyncIntegrityViolationRepository } from './violation_repository';

export * from './builders';
/**
 * The attach-row class is exported on its own below because it gets no entry in `repositories`; it
 * is reached through the space repository, as in `repositories.offlineSyncSpace.attachRow`.
 */
export {
  CrdtDataAttemptedValueRepository,
  CrdtDataDeletedRepository,
  CrdtDataFieldRepository,
  CrdtDataRowRepository,
  CrdtNodeRepository,
  CrdtSchemaColumnRepository,
  CrdtSchemaTableRepository,
  OfflineSyncIntegrityViolationRepository,
  OfflineSyncSpaceMemberRepository,
  OfflineSyncSpaceNodeRepository,
  OfflineSyncSpaceRepository,
};
export { OfflineSyncSpaceAttachRowRepository } from './node_repositories';

/** The one stateless repository of each sync-layer table. */
export const repositories = Object.freeze({
  crdtNode: new CrdtNodeRepository(),
  offlineSyncSpace: new OfflineSyncSpaceRepository(),
  offlineSyncSpaceNode: new OfflineSyncSpaceNodeRepository(),
  offlineSyncSpaceMember: new OfflineSyncSpaceMemberRepository(),
  crdtSchemaTable: new CrdtSchemaTableRepository(),
  crdtSchemaColumn: new CrdtSchemaColumnRepository(),
  crdtDataRow: new CrdtDataRowRepository(),
  crdtDataField: new CrdtDataFieldRepository(),
  crdtDataDeleted: new CrdtDataDeletedRepository(),
  crdtDataAttemptedValue: new CrdtDataAttemptedValueRepository(),
  offlineSyncIntegrityViolation: new OfflineSyncIntegrityViolationRepository(),
});
