/*
 * Runs the client's sync session against a scripted instance held in memory, with a real device
 * database on the client's side. The fake reads the client's events, records their class names and
 * queues replies, so the tests can check both the outcome of a sync and the exact order of what
 * was sent. Options change the announced hash or the answer to Close, to bring about failures
 * early and late in the session.
 */
import { describe, expect, test } from 'vitest';
import { syncTables, todoTableDefinitions } from '../clients/todo/todo_tables';
import { UuidValue } from '../core/model';
import {
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from '../offline_sync/protocol/index';
import {
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
} from '../offline_sync/sync/sync_exceptions';
import { computeSyncTablesHash } from '../offline_sync/sync/sync_tables_hash';
import { withDeviceDatabase } from '../clients/todo/testing/device_database';
import { AsyncQueue } from '../platform/rpc/async_queue';
import { OfflineSyncClient, type OfflineSyncOpener } from './offline_sync_client';

const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000a1');
const instanceNode = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000ee');
/**
 * Computed from the to-do schema, so that the fake's default Connect carries a matching hash.
 */
const hash = computeSyncTablesHash(syncTables(), todoTableDefinitions());
const fixture = withDeviceDatabase(person);

interface FakeCall {
  /** What the instance received, by class name, with "end" for the end of the stream. */
  readonly received: string[];
  readonly once: boolean;
}

/**
 * A fake instance: answers Connect and SpaceSet, sends its checkpoints in the first batch, and answers
 * Close with `closeAnswer` (its Close unless given). `hashOf` gives the hash it announces.
 */
function fakeInstance(options: { hash?: string; closeAnswer?: OfflineSyncStreamEvent[] } = {}) {
  // Gains one record per opened call, which lets a test count the calls and inspect each
  // separately.
  const calls: FakeCall[] = [];
  const opener: OfflineSyncOpener = ({ changes, once }) => {
    const call: FakeCall = { received: [], once };
    calls.push(call);
    const replies = new AsyncQueue<OfflineSyncStreamEvent>();
    let batches = 0;
    // The loop runs in the background, so the opener can return the reply queue at once. Waiting
    // for it here would block the session: the loop finishes only when the client ends its stream,
    // and the client needs the replies to get that far.
    void (async () => {
      for await (const event of changes) {
        call.received.push((event.constructor as unknown as { className: string }).className);
        if (event instanceof OfflineSyncConnect) {
          replies.push(
            new OfflineSyncConnect({ localNodeId: instanceNode, syncTablesHash: options.hash ?? hash }),
          );
        } else if (event instanceof OfflineSyncSpaceSet) {
          const grant = new OfflineSyncSpaceGrant({
            uuidSpaceId: person,
            role: OfflineSyncSpaceRole.readWrite,
          });
          replies.push(new OfflineSyncSpaceSet({ spaces: [grant] }));
        } else if (event instanceof OfflineSyncEndOfBatch) {
          // Only the first batch of a call is answered with a checkpoint; later ones get a bare
          // end of batch.
          if (batches++ === 0)
            replies.push(new OfflineSyncSinceHlc({ uuidSpaceId: person, nodeCheckpoints: [] }));
          replies.push(new OfflineSyncEndOfBatch());
        } else if (event instanceof OfflineSyncClose) {
          // An empty array counts as given, so the reply stream then ends without a Close.
          for (const reply of options.closeAnswer ?? [new OfflineSyncClose()]) replies.push(reply);
          replies.end();
        }
      }
      // Reached only once the client's stream has finished, so "end" in the record proves that the
      // client closed its side.
      call.received.push('end');
    })();
    return replies;
  };
  return { calls, client: new OfflineSyncClient(opener) };
}

describe('the client sync session', () => {
  test('after a normal session the instance has received Close last and then the end', async () => {
    const { calls, client } = fakeInstance();
    await client.syncOnce(fixture.device.sync, () => {});
    expect(calls).toHaveLength(1);
    expect(calls[0]!.once).toBe(true);
    // The two ends of batch are two rounds: the first brings the instance's checkpoint, the second
    // nothing new, and Close follows.
    expect(calls[0]!.received).toEqual([
      'OfflineSyncConnect',
      'OfflineSyncSpaceSet',
      'OfflineSyncSinceHlc',
      'OfflineSyncEndOfBatch',
      'OfflineSyncEndOfBatch',
      'OfflineSyncClose',
      'end',
    ]);
  });

  test('a hash mismatch fails the sync; the instance has received only the Connect and the end', async () => {
    const { calls, client } = fakeInstance({ hash: 'other' });
    const failure = await client.syncOnce(fixture.device.sync, () => {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineSyncTablesHashMismatchException);
    // The fake ends its replies only on Close, which is never sent here, so the client has to end
    // its own stream without waiting for the instance to finish.
    expect(calls[0]!.received).toEqual(['OfflineSyncConnect', 'end']);
  });

  test('a failure after the Close was sent still fails the sync, and the stream ends once', async () => {
    // With no answer to Close the replies just end, and the client, still awaiting an event,
    // reports a closed stream.
    const { calls, client } = fakeInstance({ closeAnswer: [] });
    const failure = await client.syncOnce(fixture.device.sync, () => {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineSyncStreamClosedException);
    expect(calls[0]!.received.slice(-2)).toEqual(['OfflineSyncClose', 'end']);
  });

  test('each sync opens a call of its own', async () => {
    const { calls, client } = fakeInstance();
    await client.syncOnce(fixture.device.sync, () => {});
    await client.syncOnce(fixture.device.sync, () => {});
    expect(calls).toHaveLength(2);
    expect(calls.map((call) => call.received.at(-1))).toEqual(['end', 'end']);
  });

  test('a failure to open the call fails the sync', async () => {
    const broken = new Error('no transport');
    const client = new OfflineSyncClient(() => {
      throw broken;
    });
    // The opener throws synchronously, yet the error must arrive as a rejection, and as the same
    // object, not wrapped in another error.
    await expect(client.syncOnce(fixture.device.sync, () => {})).rejects.toBe(broken);
  });
});
