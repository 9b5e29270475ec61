import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInTestPerson, storedRows } from './test_instance';
import { seedSpace } from './testing/hostile_probes';
import {
  insertChunk,
  openedDevice,
  RawDevice,
  startInstanceProcess,
  syncEvent,
  syncPrefix,
  type InstanceProcess,
} from './testing/instance_process';
import { LoopDisk } from './testing/loop_disk';

// The instance's data folder on a real disk that fills up or turns read-only while a device uploads.
// Where loop mounts are not permitted, those tests are skipped; the start on a folder that cannot be
// written is tried on a path that runs through a file everywhere.

const unavailable = 'rpc.UnavailableException';

/** How a start that fails ends: its exit code and what it wrote. */
async function failedStart(dataFolder: string): Promise<{ code: number; lines: string[] }> {
  const error = await startInstanceProcess(dataFolder).then(
    async (running) => {
      await running.stop();
      throw new Error('The instance started.');
    },
    (error: unknown) => error as Error,
  );
  const found = /^The instance ended \((\d+)\) before listening:\n([^]*)$/.exec(error.message);
  if (found === null) throw error;
  return { code: Number(found[1]), lines: found[2]!.split('\n').filter((line) => line !== '') };
}

/** A device's batch, made once so that the device can send the very same changes again. */
function batchOf(device: RawDevice, space: string, chunks: number): unknown[] {
  return Array.from({ length: chunks }, (_, i) => insertChunk(device, space, i * 200, 200, 1000));
}

/** Sends the batch on a new connection of the device; gives "stored" or the refusal's class name. */
async function upload(
  running: InstanceProcess,
  token: string,
  space: string,
  node: string,
  batch: readonly unknown[],
  midway: () => void = () => {},
): Promise<string> {
  const device = new RawDevice(running.url, token, node);
  try {
    await openedDevice(device, space);
    for (const [i, chunk] of batch.entries()) {
      if (i === Math.floor(batch.length / 2)) midway();
      await device.send(chunk);
    }
    await device.send(syncEvent('OfflineSyncEndOfBatch'));
    const frame = await device.next();
    if (frame.type === 'result') return 'stored';
    if (frame.type === 'error') return (frame.refusal as { className: string }).className;
    return frame.type;
  } finally {
    device.close();
  }
}

/** How many changes a fresh device of the person is sent, in a cycle that may hold them all. */
async function freshDeviceGets(running: InstanceProcess, person: { token: string; person: string }) {
  const reader = new RawDevice(running.url, person.token);
  try {
    await openedDevice(reader, person.person);
    await reader.send(syncEvent('OfflineSyncEndOfBatch'));
    expect(await reader.nextName()).toBe(`${syncPrefix}OfflineSyncSinceHlc`);
    return await reader.batch();
  } finally {
    reader.close();
  }
}

async function basicsStatus(running: InstanceProcess): Promise<number> {
  const answer = await fetch(`${running.url}corvane_base.instance/basics`, { method: 'POST', body: '{}' });
  await answer.arrayBuffer();
  return answer.status;
}

describe('a start on a data folder it cannot write', () => {
  it('says so in one line and exits', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-unwritable-'));
    try {
      await writeFile(join(folder, 'a-file'), '');
      const { code, lines } = await failedStart(join(folder, 'a-file', 'data'));
      expect(code).toBe(2);
      expect(lines).toEqual([expect.stringMatching(/cannot write in its data folder .*: part of its path/)]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('a data folder on a disk that fails', () => {
  let disk: LoopDisk | null;
  let running: InstanceProcess;
  let person: { token: string; person: string };
  const environment = { REZI_SYNC_BATCH_CHANGES: '100000' };

  beforeAll(async () => {
    disk = LoopDisk.make(128);
    if (disk === null) return;
    running = await startInstanceProcess(join(disk.mountPoint, 'data'), [], environment);
    person = await signedInTestPerson(running.url);
    await seedSpace(running, person, 1000);
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    disk?.unfill();
    disk?.remove();
  });

  it('full: refuses the upload clearly, serves reads, and takes the same batch once there is room', async (context) => {
    if (disk === null) return context.skip();
    const node = crypto.randomUUID();
    const batch = batchOf(new RawDevice(running.url, person.token, node), person.person, 30);
    disk.fill(1024 * 1024);
    try {
      expect(await upload(running, person.token, person.person, node, batch)).toBe(unavailable);
      expect(await basicsStatus(running)).toBe(200);
      expect(await freshDeviceGets(running, person)).toBe(1000);
      expect(running.errors()).toContain('could not store its changes: the disk is full');
    } finally {
      disk.unfill();
    }
    // Writing works again: the device sends what it still holds, and the instance carries on.
    expect(await upload(running, person.token, person.person, node, batch)).toBe('stored');
    expect(await freshDeviceGets(running, person)).toBe(1000 + 6000);
    expect(running.child.exitCode).toBeNull();
  }, 60_000);

  it('turned read-only mid-upload: refuses clearly, serves reads, and after a restart loses nothing', async (context) => {
    if (disk === null) return context.skip();
    const node = crypto.randomUUID();
    const batch = batchOf(new RawDevice(running.url, person.token, node), person.person, 30);
    const readOnly = disk;
    const before = await freshDeviceGets(running, person);
    expect(
      await upload(running, person.token, person.person, node, batch, () => readOnly.turnReadOnly()),
    ).toBe(unavailable);
    expect(await basicsStatus(running)).toBe(200);
    expect(await freshDeviceGets(running, person)).toBe(before);
    expect(running.child.exitCode).toBeNull();
    // A second start on the read-only folder says so in one line.
    const second = await failedStart(join(disk.mountPoint, 'other'));
    expect(second).toEqual({ code: 2, lines: [expect.stringMatching(/read-only/)] });

    await running.stop();
    expect({ code: running.child.exitCode, signal: running.child.signalCode }).toEqual({
      code: 0,
      signal: null,
    });
    disk.remount();
    running = await startInstanceProcess(join(disk.mountPoint, 'data'), [], environment);
    expect(await upload(running, person.token, person.person, node, batch), running.errors()).toBe('stored');
    expect(await freshDeviceGets(running, person)).toBe(before + 6000);
    expect(await storedRows(running.url, 'sync_stage')).toBe(0);
  }, 60_000);
});
