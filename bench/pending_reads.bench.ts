// The read of the pending local changes that every sync begins with, when nothing is pending: the
// peer's checkpoint of this device lies after all its writes. On a device holding 10,000 and 50,000
// synced rows, as a ratio against the same read on a device holding 100. The read should not grow
// with the rows already sent.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { todoProtocol } from '../src/clients/todo/protocol';
import { Task } from '../src/clients/todo/sealed_rows';
import { openDeviceDatabase, type DeviceDatabase } from '../src/clients/todo/testing/device_database';
import { syncTables } from '../src/clients/todo/todo_tables';
import { Instant } from '../src/core/model/instant';
import { UuidValue } from '../src/core/model/uuid_value';
import { Hlc } from '../src/offline_sync/hlc/hlc';
import { collectPendingBatch, outboundSchema } from '../src/offline_sync/sync/outbound_changes';
import { compare, verdict, type Benchmark } from './harness';

const schema = outboundSchema(syncTables(), todoProtocol());
const person = UuidValue.parse('0196f1a8-0000-7000-8000-0000000000d1');
/** The window the sync engine reads by default. */
const window = 1000;
/** How many times one timed run reads, so that a run at 100 rows is long enough to time. */
const reads = 20;
/** The most a read at 50,000 rows may cost against one at 100. */
const bound = 3;

async function deviceWith(folder: string, count: number): Promise<DeviceDatabase> {
  const device = await openDeviceDatabase(join(folder, `device${count}.sqlite`), person);
  const chunk = 5000;
  for (let from = 0; from < count; from += chunk) {
    const rows = Array.from(
      { length: Math.min(chunk, count - from) },
      (_, i) =>
        new Task({
          id: UuidValue.parse(crypto.randomUUID()),
          keyId: `k${from + i}`,
          payload: new Uint8Array(64).fill((from + i) % 251),
          nonce: new Uint8Array(24).fill(7),
        }),
    );
    await device.sync.db.insert(Task, rows);
  }
  return device;
}

/** A read of the pending changes behind a checkpoint of the device's node an hour after its writes. */
async function readNothing(device: DeviceDatabase): Promise<() => Promise<void>> {
  const node = await device.node();
  const checkpoints = new Map([
    [person, [new Hlc(Instant.fromEpochMilliseconds(Date.now() + 3_600_000), 0, node)]],
  ]);
  return async () => {
    for (let i = 0; i < reads; i++) {
      const batch = await collectPendingBatch(device.client, checkpoints, schema, { limit: window });
      if (batch.changes.length !== 0) throw new Error(`${batch.changes.length} changes were pending.`);
    }
  };
}

export const benchmark: Benchmark = {
  title: 'Reading the pending changes at the start of a sync, with nothing pending',
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-pending-bench-'));
    const devices: DeviceDatabase[] = [];
    try {
      const small = await deviceWith(folder, 100);
      const middle = await deviceWith(folder, 10_000);
      const large = await deviceWith(folder, 50_000);
      devices.push(small, middle, large);
      const result = await compare(
        this.title,
        reads,
        { name: 'nothing pending, 100 rows', work: await readNothing(small) },
        [
          { name: 'nothing pending, 10,000 rows', work: await readNothing(middle) },
          { name: 'nothing pending, 50,000 rows', work: await readNothing(large) },
        ],
      );
      const last = result.rows.at(-1)!;
      return { ...result, notes: [`50,000 rows against 100: ${verdict(last.ratio, bound, '×')}`] };
    } finally {
      for (const device of devices) await device.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
};
