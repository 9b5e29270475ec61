/*
 * Runs one instance as a separate process on a temporary data folder and speaks raw sync frames to
 * it. The first hook sets the folder, the process and its address, which both tests then share,
 * while each test signs in for itself. One test uploads a change from one device and reads it back
 * on a second with the same token; the other sends an element the stream must refuse. Replies are
 * taken one by one, so their order is checked as well as their content.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { syncTables, todoTableDefinitions } from '../src/clients/todo/todo_tables';
import { computeSyncTablesHash } from '../src/offline_sync/sync/sync_tables_hash';
import {
  RawDevice as RawStreamDevice,
  startInstanceProcess,
  syncEvent as event,
  syncPrefix as prefix,
  type InstanceProcess,
} from './testing/instance_process';
import { signedInTestPerson } from './test_instance';

// The instance runs as `npm start` runs it: its own process, nothing of the app loaded beside it. The
// device below speaks the sync stream's raw frames.

const hash = computeSyncTablesHash(syncTables(), todoTableDefinitions());
let dataFolder: string;
let running: InstanceProcess;
let url: string;

/** A raw device of the running instance. */
class RawDevice extends RawStreamDevice {
  /**
   * The address is read when a device is made, so a device can only be made once `beforeAll` has
   * set `url`.
   */
  constructor(token: string) {
    super(url, token);
  }
}

/**
 * The person's id serves as the space id: it is the space that the instance grants in the first
 * test.
 */
async function signedIn(): Promise<{ token: string; space: string }> {
  const { token, person } = await signedInTestPerson(url);
  return { token, space: person };
}

beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-standalone-'));
  running = await startInstanceProcess(dataFolder);
  url = running.url;
}, 60_000);

// The guards cover a start that failed half way, when the folder may exist without a process. The
// process stops first, because its database file lies in the folder.
afterAll(async () => {
  await running?.stop();
  if (dataFolder) await rm(dataFolder, { recursive: true, force: true });
});

describe('a standalone instance', () => {
  it("reads a device's sync events and hands its change to the person's other device", async () => {
    const { token, space } = await signedIn();
    const writer = new RawDevice(token);
    writer.send(event('OfflineSyncConnect', { localNodeId: writer.node, syncTablesHash: hash }));
    const connect = await writer.next();
    expect(connect.type).toBe('result');
    expect(connect.value).toMatchObject({
      className: `${prefix}OfflineSyncConnect`,
      data: { syncTablesHash: hash },
    });
    // The device names no space, yet the answer must hold exactly one: the person's own, with
    // write access.
    writer.send(event('OfflineSyncSpaceSet', { spaces: [] }));
    const grant = await writer.next();
    expect(grant.value).toMatchObject({
      data: { spaces: [{ uuidSpaceId: space, role: 'readWrite' }] },
    });

    const insert = {
      __className__: `${prefix}CrdtMergeInsert`,
      hlcDatetime: new Date().toISOString(),
      hlcCounter: 0,
      uuidSpaceId: space,
      tableName: 'task',
      uuidRowId: crypto.randomUUID(),
      uuidNodeId: writer.node,
      // Sealed content: the instance keeps it as it came and never reads it.
      data: { className: 'corvane_todo.Task', data: { sealed: 'AAEC' } },
    };
    writer.send(
      event('OfflineSyncSinceHlc', { uuidSpaceId: space, nodeCheckpoints: [] }),
      { className: `${prefix}OfflineSyncMergeChunk`, data: { changes: [insert] } },
      event('OfflineSyncEndOfBatch'),
    );
    // No chunk stands between these two replies: the writer is not sent its own insert back.
    expect(await writer.nextName()).toBe(`${prefix}OfflineSyncSinceHlc`);
    expect(await writer.nextName()).toBe(`${prefix}OfflineSyncEndOfBatch`);
    writer.send(event('OfflineSyncClose'));
    expect(await writer.nextName()).toBe(`${prefix}OfflineSyncClose`);
    expect((await writer.next()).type).toBe('end');
    writer.close();

    const reader = new RawDevice(token);
    // The whole opening goes out without waiting for a reply; the replies are then read in the
    // order of the requests.
    reader.send(
      event('OfflineSyncConnect', { localNodeId: reader.node, syncTablesHash: hash }),
      event('OfflineSyncSpaceSet', { spaces: [] }),
      event('OfflineSyncSinceHlc', { uuidSpaceId: space, nodeCheckpoints: [] }),
      event('OfflineSyncEndOfBatch'),
    );
    expect(await reader.nextName()).toBe(`${prefix}OfflineSyncConnect`);
    expect(await reader.nextName()).toBe(`${prefix}OfflineSyncSpaceSet`);
    const checkpoints = await reader.next();
    expect(checkpoints.value).toMatchObject({
      data: { nodeCheckpoints: [{ datetime: insert.hlcDatetime, node: writer.node }] },
    });
    const chunk = await reader.next();
    expect(chunk.value).toEqual({ className: `${prefix}OfflineSyncMergeChunk`, data: expect.anything() });
    // Compared whole, so a field dropped, added or rewritten on the way through the instance fails
    // here.
    expect((chunk.value as { data: { changes: unknown[] } }).data.changes).toEqual([insert]);
    expect(await reader.nextName()).toBe(`${prefix}OfflineSyncEndOfBatch`);
    reader.close();
  });

  it('still refuses a stream element that is no event of the sync module', async () => {
    const { token } = await signedIn();
    const device = new RawDevice(token);
    // The same class name is accepted above as content inside a change; as an element of the
    // stream itself it is refused.
    device.send({ className: 'corvane_todo.Task', data: {} });
    const refusal = await device.next();
    expect(refusal).toMatchObject({ type: 'error', refusal: { className: 'rpc.BadRequestException' } });
    expect((await device.next()).type).toBe('end');
    device.close();
  });
});
