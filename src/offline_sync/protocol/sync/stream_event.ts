import { abstractModelType } from '../wire_types';
import type { OfflineSyncClose } from './close';
import type { OfflineSyncConnect } from './connect';
import type { OfflineSyncEndOfBatch } from './end_of_batch';
import type { OfflineSyncMergeChunk } from './merge_chunk';
import type { OfflineSyncSinceHlc } from './since_hlc';
import type { OfflineSyncSpaceSet } from './space_set';
import type { OfflineSyncIdleTimeout } from './timeout';

/** An event of the sync stream, in either direction. */
export type OfflineSyncStreamEvent =
  | OfflineSyncConnect
  | OfflineSyncSpaceSet
  | OfflineSyncSinceHlc
  | OfflineSyncMergeChunk
  | OfflineSyncEndOfBatch
  | OfflineSyncClose
  | OfflineSyncIdleTimeout;

/** The type of a stream event: read by the class name the event carries. */
export const offlineSyncStreamEventType = abstractModelType<OfflineSyncStreamEvent>('OfflineSyncStreamEvent');

export function isOfflineSyncStreamEvent(value: unknown): value is OfflineSyncStreamEvent {
  return offlineSyncStreamEventType.is(value);
}
