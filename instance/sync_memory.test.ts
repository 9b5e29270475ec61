import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInTestPerson } from './test_instance';
import {
  insertChunk,
  openedDevice,
  RawDevice,
  startInstanceProcess,
  syncEvent,
  syncPrefix,
  type InstanceProcess,
} from './testing/instance_process';

// The instance alone in its process, its heap capped, takes one device's batch of 100,000 changes
// (about 60 MB of frames) while it goes on serving another person.

const changes = 100_000;
/** The cap on the instance's old heap, and the most its heap may grow while it takes the batch. */
const heapCapMiB = 128;
const growthBoundMiB = 48;
let dataFolder: string;
let running: InstanceProcess;

beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-sync-memory-'));
  running = await startInstanceProcess(dataFolder, [`--max-old-space-size=${heapCapMiB}`]);
}, 60_000);

afterAll(async () => {
  await running?.stop();
  if (dataFolder) await rm(dataFolder, { recursive: true, force: true });
});

async function call(path: string): Promise<Record<string, number | null>> {
  const answer = await fetch(`${running.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return (await answer.json()) as Record<string, number | null>;
}

describe('a batch of 100,000 changes', () => {
  it("leaves the instance's heap flat, and the instance serves others meanwhile", async () => {
    const writer = await signedInTestPerson(running.url);
    const other = await signedInTestPerson(running.url);
    const device = new RawDevice(running.url, writer.token);
    await openedDevice(device, writer.person);
    const before = (await call('test.memory/watch')).heapUsed!;

    for (let from = 0; from < changes; from += 100) {
      await device.send(insertChunk(device, writer.person, from));
      if (from === changes / 2) {
        // Half-way through the batch another person syncs, and is answered at once.
        const meanwhile = new RawDevice(running.url, other.token);
        await openedDevice(meanwhile, other.person);
        await meanwhile.send(syncEvent('OfflineSyncEndOfBatch'));
        expect(await meanwhile.nextName()).toBe(`${syncPrefix}OfflineSyncSinceHlc`);
        expect(await meanwhile.nextName()).toBe(`${syncPrefix}OfflineSyncEndOfBatch`);
        meanwhile.close();
      }
    }
    await device.send(syncEvent('OfflineSyncEndOfBatch'));
    expect(await device.nextName()).toBe(`${syncPrefix}OfflineSyncSinceHlc`);
    expect(await device.nextName()).toBe(`${syncPrefix}OfflineSyncEndOfBatch`);
    device.close();

    const heap = await call('test.memory/heap');
    const growthMiB = (heap.peakHeapUsed! - before) / 2 ** 20;
    expect(growthMiB).toBeLessThan(growthBoundMiB);

    // Every change was stored: another device of the person is sent them, the first cycle's bound first.
    const reader = new RawDevice(running.url, writer.token);
    await openedDevice(reader, writer.person);
    await reader.send(syncEvent('OfflineSyncEndOfBatch'));
    const checkpoints = (await reader.next()).value as {
      data: { nodeCheckpoints: { node: string; counter: string }[] };
    };
    expect(checkpoints.data.nodeCheckpoints).toEqual([
      // the last change's clock: counter 99, in the clock's hex form
      expect.objectContaining({ node: device.node, counter: '0063' }),
    ]);
    let received = 0;
    for (;;) {
      const frame = (await reader.next()).value as { className: string; data: { changes?: unknown[] } };
      if (frame.className === `${syncPrefix}OfflineSyncEndOfBatch`) break;
      received += frame.data.changes!.length;
    }
    expect(received).toBe(2_000);
    reader.close();
    expect(running.child.exitCode).toBeNull();
  }, 300_000);
});
