// The device's memory while it syncs a backlog: 50,000 pending changes uploaded to the local instance,
// against the same 50,000 changes downloaded by another device of the person (the baseline). The
// instance runs in a process of its own, so only the device's heap is sampled.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { signedInTestPerson } from '../instance/test_instance';
import { startInstanceProcess } from '../instance/testing/instance_process';
import { Client } from '../src/clients/todo/client';
import { Task } from '../src/clients/todo/sealed_rows';
import { openDeviceDatabase, type DeviceDatabase } from '../src/clients/todo/testing/device_database';
import { UuidValue } from '../src/core/model';
import { OfflineSyncClient } from '../src/offline_sync_client/offline_sync_client';
import { Caller } from '../src/offline_sync_client/protocol/client';
import { nodeStreamSocketFactory } from '../src/platform/node/node_stream_socket';
import type { Benchmark } from './harness';

const changes = 50_000;
/** Rows per insert while the backlog is made: the making is not what is measured. */
const run = 5000;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The device's heap in use, after a full collection. */
function settledHeap(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
}

/**
 * Runs the work while sampling the live heap (after a full collection) every 50 ms; the highest
 * sample above the live heap before. Garbage not yet collected does not count.
 */
async function peakAbove(work: () => Promise<void>): Promise<number> {
  const before = settledHeap();
  let peak = before;
  const sample = setInterval(() => (peak = Math.max(peak, settledHeap())), 50);
  try {
    await work();
  } finally {
    clearInterval(sample);
  }
  return Math.max(0, peak - before);
}

async function sync(url: string, token: string, device: DeviceDatabase): Promise<void> {
  const client = new Client(url, { streamSocketFactory: nodeStreamSocketFactory });
  client.remote.sessionTokenSource = { sessionToken: () => token };
  const session = new OfflineSyncClient(({ changes: events, once }) =>
    new Caller(client).offlineSync.sync(events, once),
  );
  try {
    await session.syncOnce(device.sync, () => {});
  } finally {
    client.close();
  }
}

async function withBacklog(file: string, person: UuidValue): Promise<DeviceDatabase> {
  const device = await openDeviceDatabase(file, person);
  for (let start = 0; start < changes; start += run) {
    const rows = Array.from(
      { length: run },
      (_, i) =>
        new Task({
          id: UuidValue.parse(crypto.randomUUID()),
          keyId: `k${start + i}`,
          payload: new Uint8Array(240).fill((start + i) % 251),
          nonce: new Uint8Array(24).fill(7),
        }),
    );
    await device.sync.db.insert(Task, rows);
  }
  return device;
}

export const benchmark: Benchmark = {
  title: `The device's memory while it syncs ${changes.toLocaleString('en')} changes`,
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-sync-memory-'));
    // The instance ends with this process, however it ends.
    const instance = await startInstanceProcess(join(folder, 'instance'));
    const { url } = instance;
    try {
      const { token, person: id } = await signedInTestPerson(url);
      const person = UuidValue.parse(id);
      const uploading = await withBacklog(join(folder, 'uploading.sqlite'), person);
      const upload = await peakAbove(() => sync(url, token, uploading));
      const downloading = await openDeviceDatabase(join(folder, 'downloading.sqlite'), person);
      const download = await peakAbove(() => sync(url, token, downloading));
      const arrived = (await downloading.sync.db.find(Task)).length;
      if (arrived !== changes) throw new Error(`${arrived} of ${changes} changes arrived.`);
      await uploading.close();
      await downloading.close();
      const kib = (bytes: number) => `${(bytes / 1024 / changes).toFixed(3)} KiB per change`;
      return {
        title: this.title,
        baseline: 'download of the same changes',
        rows: [
          { name: 'download: peak heap above the start', nsPerOp: download, ratio: 1, note: kib(download) },
          {
            name: 'upload: peak heap above the start',
            nsPerOp: upload,
            ratio: upload / Math.max(1, download),
            note: kib(upload),
          },
        ],
        notes: [
          'the µs/op column holds bytes here (shown ÷ 1000): the highest live heap sampled every 50 ms (each after a full collection), above the live heap before the sync',
          `upload: ${(upload / 1024 / 1024).toFixed(1)} MiB, download: ${(download / 1024 / 1024).toFixed(1)} MiB`,
        ],
      };
    } finally {
      await instance.stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
