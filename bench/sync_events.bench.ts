/*
 * Times how long a merge chunk takes to become JSON text and to be read back, with no network or
 * database involved. One chunk is built up front, and its text and a plain-object copy are derived
 * from it, so the cases work on the same content. The harness then compares writing and reading
 * with a plain JSON round trip.
 */
import { Instant } from '../src/core/model/instant';
import { UuidValue } from '../src/core/model/uuid_value';
import {
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeUpdate,
  OfflineSyncMergeChunk,
} from '../src/offline_sync/protocol/index';
import { Protocol } from '../src/offline_sync_client/protocol/protocol';
import { compare, type Benchmark } from './harness';

/**
 * Bounds the loop of each case and is also passed to compare, so the two stay in step when it
 * changes.
 */
const chunks = 20;

/** A chunk as the engine sends them: 100 changes, mostly column updates with text values. */
function chunk(): OfflineSyncMergeChunk {
  const space = UuidValue.parse('0190a7b2-54c1-7d3e-8f00-1a2b3c4d5e6f');
  const node = UuidValue.parse('018f3c2e-9b1d-7c41-8a2e-3f5b6c7d8e9f');
  // The index varies the stamps and rows: change 13 lies 13 ms after the first, has counter 6 and
  // a row id ending in 13.
  const changes = Array.from({ length: 100 }, (_, i) => {
    const common = {
      hlcDatetime: Instant.fromEpochMilliseconds(1_740_816_930_042 + i),
      hlcCounter: i % 7,
      uuidSpaceId: space,
      tableName: 'task',
      uuidRowId: UuidValue.parse(`0190a7b2-54c1-7d3e-8f00-${String(i).padStart(12, '0')}`),
      uuidNodeId: node,
    };
    // Indexes 9, 19 and so on up to 99 become deletes, which makes 10 deletes and 90 updates.
    return i % 10 === 9
      ? new CrdtMergeDelete({ ...common, clFlag: 2, reason: CrdtDataDeletedReason.userDelete })
      : new CrdtMergeUpdate({ ...common, columnName: 'payload', value: `sealed-${'x'.repeat(200)}-${i}` });
  });
  return new OfflineSyncMergeChunk({ changes });
}

export const benchmark: Benchmark = {
  title: 'Merge chunk of 100 changes: written and read through the offline-sync protocol',
  async run() {
    const value = chunk();
    const wire = JSON.stringify(value.toJsonForProtocol());
    const plain = JSON.parse(wire);
    const protocol = Protocol.instance;
    return compare(
      this.title,
      chunks,
      {
        name: 'plain JSON text of the same object, both ways',
        work: () => {
          // The baseline goes both ways while each case below goes one way, so a ratio of 1 means
          // that one direction costs as much as a whole plain round trip.
          for (let i = 0; i < chunks; i++) JSON.parse(JSON.stringify(plain));
        },
      },
      [
        {
          name: 'write (toJsonForProtocol + text)',
          work: () => {
            for (let i = 0; i < chunks; i++) JSON.stringify(value.toJsonForProtocol());
          },
        },
        {
          name: 'read (text + by class name)',
          work: () => {
            for (let i = 0; i < chunks; i++) {
              // Parsing the text is part of the timed read, as the case's name says.
              protocol.deserializeByClassName({ className: 'OfflineSyncMergeChunk', data: JSON.parse(wire) });
            }
          },
        },
      ],
      [`one chunk is ${wire.length} characters of JSON`],
    );
  },
};
