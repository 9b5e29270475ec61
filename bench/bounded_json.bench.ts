/*
 * Times three ways of turning the same stream frame into a value: plain JSON.parse as the
 * baseline, a depth check before JSON.parse, and JSON.parse on the text that shallowJson returns.
 * One frame is built per run and shared by all three, so its random ids and payloads never differ
 * between the rows compared.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { parseBoundedJson, shallowJson } from '../instance/rpc/bounded_json';
import { compare, type Benchmark } from './harness';

/**
 * Parses in one call of a contender's work. The same number goes to compare as the operation
 * count, so the two must stay equal.
 */
const frames = 200;

/** A stream frame as a device sends it: a merge chunk of 100 inserts of sealed rows. */
function chunkFrame(): string {
  const changes = Array.from({ length: 100 }, (_, i) => ({
    __className__: 'pelmora_offline_sync.CrdtMergeInsert',
    hlcDatetime: new Date(1_800_000_000_000 + i).toISOString(),
    hlcCounter: i % 3,
    uuidSpaceId: randomUUID(),
    tableName: 'task',
    uuidRowId: randomUUID(),
    uuidNodeId: randomUUID(),
    data: {
      className: 'corvane_todo.Task',
      data: {
        id: randomUUID(),
        keyId: 'k1',
        payload: `decode('${randomBytes(300).toString('base64')}', 'base64')`,
        nonce: `decode('${randomBytes(24).toString('base64')}', 'base64')`,
      },
    },
  }));
  // The frame nests seven deep: frame, value, data, the changes array, an insert, its data and the
  // row's data.
  return JSON.stringify({
    type: 'message',
    id: 1,
    parameter: 'changes',
    value: {
      className: 'pelmora_offline_sync.OfflineSyncMergeChunk',
      data: { __className__: 'pelmora_offline_sync.OfflineSyncMergeChunk', changes },
    },
  });
}

export const benchmark: Benchmark = {
  title: 'Reading a sync chunk frame with its nesting bounded',
  async run() {
    const frame = chunkFrame();
    const parseAll = (parse: (text: string) => unknown) => () => {
      for (let i = 0; i < frames; i++) parse(frame);
    };
    return compare(
      'Reading a sync chunk frame with its nesting bounded',
      frames,
      { name: 'JSON.parse', work: parseAll((text) => JSON.parse(text)) },
      [
        { name: 'depth check, then JSON.parse', work: parseAll((text) => parseBoundedJson(text)) },
        {
          name: 'stream: cut below the limit, then parse',
          work: parseAll((text) => JSON.parse(shallowJson(text).text)),
        },
      ],
      [`One frame of 100 inserts, ${Math.round(frame.length / 1024)} KiB.`],
    );
  },
};
