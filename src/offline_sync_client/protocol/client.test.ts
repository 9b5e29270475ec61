import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningInstance } from '../../../instance/server';
import { startTestInstance } from '../../../instance/test_instance';
import type { ModelBehaviour } from '../../core/model/model';
import { Hlc } from '../../offline_sync/hlc/hlc';
import {
  CrdtDataDeletedReason,
  CrdtMergeDelete,
  CrdtMergeUpdate,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  type OfflineSyncStreamEvent,
} from '../../offline_sync/protocol/index';
import { nodeStreamSocketFactory } from '../../platform/node/node_stream_socket';
import { StreamClient, type StreamingCaller, type StreamValueCodec } from '../../platform/rpc/stream_client';
import type { RefusalBody } from '../../platform/rpc/stream_framing';
import { Caller, EndpointOfflineSync } from './client';
import { Protocol } from './protocol';
import { sampleChange, sampleNode, sampleSpace } from './testing/sample_changes';

const prefix = 'pelmora_offline_sync.';

/** Names the module's classes as the application's protocol does: with the module prefix. */
const codec: StreamValueCodec = {
  // Takes module objects only, since the prefix is put before whatever name the protocol gives: an
  // OfflineSyncClose travels as "pelmora_offline_sync.OfflineSyncClose".
  encode: (value) => ({
    className: `${prefix}${Protocol.instance.getClassNameForObject(value)}`,
    data: (value as ModelBehaviour<unknown>).toJsonForProtocol(),
  }),
  // The reverse of encode: the prefix is cut off and the bare name looked up, so
  // "pelmora_offline_sync.OfflineSyncClose" is read as "OfflineSyncClose". A name without the
  // prefix passes unchanged.
  decode: (json) => {
    const { className, data } = json as { className: string; data: unknown };
    return Protocol.instance.deserializeByClassName({ className: className.replace(prefix, ''), data });
  },
};

/**
 * Keeps the whole refusal body, so a test can tell a refusal from a transport error and read which
 * exception the instance named.
 */
class Refused extends Error {
  constructor(readonly body: RefusalBody) {
    super(body.className);
  }
}

const node = sampleNode;
const space = sampleSpace;
const change = sampleChange;
/**
 * Ordered as a session would send them, with Close last. The chunk holds two kinds of change, one
 * with a null column value and one with a delete reason, so both must survive the wire form.
 */
const events: OfflineSyncStreamEvent[] = [
  new OfflineSyncConnect({ localNodeId: node, syncTablesHash: 'abc' }),
  new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: [Hlc.zero(node)] }),
  new OfflineSyncMergeChunk({
    changes: [
      new CrdtMergeUpdate({ ...change, columnName: 'title', value: null }),
      new CrdtMergeDelete({ ...change, clFlag: 2, reason: CrdtDataDeletedReason.userDelete }),
    ],
  }),
  new OfflineSyncEndOfBatch(),
  new OfflineSyncClose(),
];

/**
 * A generator can be run through only once, so each call under test needs a fresh stream(events).
 */
async function* stream<T>(values: readonly T[]): AsyncIterable<T> {
  for (const value of values) yield value;
}

describe('the offline-sync endpoint', () => {
  test('makes one streaming call "sync" with "once" as its only argument and the events as "changes"', () => {
    const calls: unknown[][] = [];
    // Compared by identity further down: the endpoint must hand back the remote client's own
    // iterable, not a wrapper around it.
    const result = stream<unknown>([]);
    const remote: StreamingCaller = {
      // The rest parameter records the complete argument list, so an additional argument would be
      // noticed as well.
      callStreaming: (...parts) => {
        calls.push(parts);
        return result;
      },
    };
    const caller = new Caller(remote);
    expect(caller.offlineSync).toBeInstanceOf(EndpointOfflineSync);
    expect(caller.offlineSync.caller).toBe(caller);
    expect(caller.offlineSync.name).toBe('pelmora_offline_sync.offlineSync');
    const changes = stream(events);
    expect(caller.offlineSync.sync(changes, true)).toBe(result);
    expect(calls).toEqual([['pelmora_offline_sync.offlineSync', 'sync', { once: true }, { changes }]]);
  });
});

describe('the offline-sync endpoint over the local instance', () => {
  let instance: RunningInstance;
  // A function rather than a value, because the describe body runs before beforeAll has set the
  // instance and its url.
  const streamClient = () =>
    new StreamClient({
      instanceUrl: instance.url,
      socketFactory: nodeStreamSocketFactory,
      codec,
      decodeRefusal: (body) => new Refused(body),
    });

  beforeAll(async () => {
    instance = await startTestInstance();
  });

  afterAll(async () => {
    await instance.close();
  });

  test('events reach the instance in order in their wire form and come back as the same events', async () => {
    const client = streamClient();
    // The instance's echo answers every element of its input with the element itself.
    const echo: StreamingCaller = {
      // Redirects the call to the echo endpoint and passes "changes" on under the name "input"
      // that the echo expects. The arguments are dropped, so "once" is not sent here.
      callStreaming: (_endpoint, _method, _args, inputs) =>
        client.callStreaming('test.echo', 'echo', {}, { input: inputs.changes! }),
    };
    const received: OfflineSyncStreamEvent[] = [];
    for await (const event of new Caller(echo).offlineSync.sync(stream(events), true)) received.push(event);
    // Compares count, order and kinds first. The loop after it walks only the received events and
    // would pass on an empty list by itself.
    expect(received.map((event) => event.constructor)).toEqual(events.map((event) => event.constructor));
    received.forEach((event, i) => expect(event.equals(events[i])).toBe(true));
  });

  test('a refused call yields exactly one error and then its end', async () => {
    // Without a session the instance refuses the sync call before any event.
    const results = new Caller(streamClient()).offlineSync.sync(stream(events), true)[Symbol.asyncIterator]();
    // The iterator is driven by hand because a for await loop would stop at the error and never
    // show what follows. Had next() succeeded, its result would fail the instance check.
    const failure = await results.next().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Refused);
    expect((failure as Refused).body.className).toBe('rpc.NotAuthorizedException');
    // The error is delivered once; asking again gives a normal end, not the same rejection a
    // second time.
    expect(await results.next()).toEqual({ value: undefined, done: true });
  });
});
