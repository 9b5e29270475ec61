export {
  CrdtDataDeletedReason,
  CrdtDataRowVisibility,
  CrdtProjectionReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from './enumerations';
export { BaseHlc, baseHlcFields } from './hlc/base';
export { changeFields, crdtMergeChangeType, isCrdtMergeChange, type CrdtMergeChange } from './merge/change';
export { CrdtMergeDelete } from './merge/delete';
export { CrdtMergeInsert } from './merge/insert';
export { CrdtMergeUpdate } from './merge/update';
export { offlineSyncModule, offlineSyncModuleName } from './module';
export { Protocol } from './protocol';
export { OfflineSyncClose } from './sync/close';
export { OfflineSyncConnect } from './sync/connect';
export { OfflineSyncEndOfBatch } from './sync/end_of_batch';
export { OfflineSyncMergeChunk } from './sync/merge_chunk';
export { OfflineSyncSinceHlc } from './sync/since_hlc';
export { OfflineSyncSpaceGrant } from './sync/space_grant';
export { OfflineSyncSpaceSet } from './sync/space_set';
export {
  isOfflineSyncStreamEvent,
  offlineSyncStreamEventType,
  type OfflineSyncStreamEvent,
} from './sync/stream_event';
export { OfflineSyncIdleTimeout } from './sync/timeout';
export { clockCounter, clockTime, dynamicValue, hlcType } from './wire_types';
