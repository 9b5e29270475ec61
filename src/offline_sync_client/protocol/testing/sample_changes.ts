import { Instant } from '../../../core/model/instant';
import { UuidValue } from '../../../core/model/uuid_value';

/** A node and a space for sample sync events in tests. */
export const sampleNode = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
export const sampleSpace = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');

/** The fields every sample merge change shares: one task row of the sample space, by the sample node. */
export const sampleChange = {
  hlcDatetime: Instant.parse('2025-03-01T08:15:30.042Z'),
  hlcCounter: 1,
  uuidSpaceId: sampleSpace,
  tableName: 'task',
  uuidRowId: sampleSpace,
  uuidNodeId: sampleNode,
};
