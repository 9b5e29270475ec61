/**
 * A device's first sync of a large backlog through the local instance over WebSocket: the instance sends
 * it in bounded batches, and the device keeps every batch it merged when the sync is cut off.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningInstance } from '../../instance/server';
import { signedInTestPerson, startTestInstance } from '../../instance/test_instance';
import { Client } from '../clients/todo/client';
import { Task } from '../clients/todo/sealed_rows';
import { UuidValue } from '../core/model';
import { OfflineSyncMergeChunk } from '../offline_sync/protocol/sync/merge_chunk';
import type { OfflineSyncStreamEvent } from '../offline_sync/protocol/sync/stream_event';
import type { OfflineSyncMergeCallback } from '../offline_sync/sync/offline_sync_engine';
import { openDeviceDatabase, type DeviceDatabase } from '../clients/todo/testing/device_database';
import { nodeStreamSocketFactory } from '../platform/node/node_stream_socket';
import { OfflineSyncClient } from './offline_sync_client';
import { Caller } from './protocol/client';

const backlog = 20_000;
/** The instance's bound on one cycle, as its settings give it by default. */
const batchChanges = 2_000;

let folder: string;
let instance: RunningInstance;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rezi-first-sync-'));
  instance = await startTestInstance();
});

afterAll(async () => {
  await instance.close();
  await rm(folder, { recursive: true, force: true });
});

/** Counts the changes the instance sends. */
async function* counted(
  events: AsyncIterable<OfflineSyncStreamEvent>,
  received: { changes: number },
): AsyncIterable<OfflineSyncStreamEvent> {
  for await (const event of events) {
    if (event instanceof OfflineSyncMergeChunk) received.changes += event.changes.length;
    yield event;
  }
}

/** A device of the person with the given number of new tasks, all synced up to the instance. */
async function writerWith(token: string, person: UuidValue, count: number, name: string) {
  const writer = await openDeviceDatabase(join(folder, `${name}.sqlite`), person);
  const rows = Array.from(
    { length: count },
    (_, i) =>
      new Task({
        id: UuidValue.parse(crypto.randomUUID()),
        keyId: `k${i}`,
        payload: new Uint8Array(64).fill(i % 251),
        nonce: new Uint8Array(24).fill(7),
      }),
  );
  await writer.sync.db.insert(Task, rows);
  expect((await sync(writer, token, () => {})).failure).toBeNull();
  await writer.close();
  return rows;
}

/** One sync of the device through a new client; the changes the instance sent in it. */
async function sync(device: DeviceDatabase, token: string, onMerge: OfflineSyncMergeCallback) {
  const client = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
  client.remote.sessionTokenSource = { sessionToken: () => token };
  const received = { changes: 0 };
  const session = new OfflineSyncClient(({ changes, once }) =>
    counted(new Caller(client).offlineSync.sync(changes, once), received),
  );
  try {
    await session.syncOnce(device.sync, onMerge);
    return { received: received.changes, failure: null };
  } catch (failure) {
    return { received: received.changes, failure };
  } finally {
    client.close();
  }
}

describe("a device's first sync of a large backlog", () => {
  test('cut off half-way, it keeps what it merged and the next sync fetches only the rest', async () => {
    const { token, person: text } = await signedInTestPerson(instance.url);
    const person = UuidValue.parse(text);
    const rows = await writerWith(token, person, backlog, 'writer');

    // The phone: its sync ends abruptly once five batches are merged, as when the app is killed.
    const file = join(folder, 'phone.sqlite');
    const phone = await openDeviceDatabase(file, person);
    const killed = new Error('killed');
    let merges = 0;
    const first = await sync(phone, token, () => {
      if (++merges === 5) throw killed;
    });
    expect(first.failure).toBe(killed);
    const kept = (await phone.sync.db.find(Task)).length;
    expect(kept).toBe(5 * batchChanges);
    await phone.close();

    // Opened again, the phone resumes where it stopped.
    const again = await openDeviceDatabase(file, person);
    let laterMerges = 0;
    const second = await sync(again, token, () => void laterMerges++);
    expect(second.failure).toBeNull();
    expect(second.received).toBe(backlog - kept);
    expect(laterMerges).toBe((backlog - kept) / batchChanges);
    const tasks = await again.sync.db.find(Task);
    expect(new Set(tasks.map((task) => task.id?.text))).toEqual(new Set(rows.map((row) => row.id?.text)));
    await again.close();
  }, 240_000);

  test("a first sync of 30,000 changes keeps the device's heap within a fixed bound", async () => {
    // The device runs in a process of its own, its old heap capped at 64 MiB; while it syncs, its heap
    // may grow by at most 32 MiB above what it held before. Holding the whole backlog at once took over
    // 100 MiB (and ran out of a 96 MiB cap).
    const capMiB = 64;
    const growthBoundMiB = 32;
    const { token, person } = await signedInTestPerson(instance.url);
    await writerWith(token, UuidValue.parse(person), 30_000, 'big-writer');
    const script = fileURLToPath(new URL('./testing/first_sync_process.ts', import.meta.url));
    const child = spawn(
      process.execPath,
      [
        `--max-old-space-size=${capMiB}`,
        '--import',
        'tsx',
        script,
        instance.url,
        token,
        person,
        join(folder, 'big-phone.sqlite'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    let errors = '';
    child.stdout.on('data', (data: Buffer) => (output += String(data)));
    child.stderr.on('data', (data: Buffer) => (errors += String(data)));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect({ code, errors: errors.slice(0, 400) }).toEqual({ code: 0, errors: '' });
    const measured = JSON.parse(output) as {
      tasks: number;
      merges: number;
      heapBefore: number;
      heapPeak: number;
    };
    expect(measured.tasks).toBe(30_000);
    expect(measured.merges).toBe(30_000 / batchChanges);
    expect((measured.heapPeak - measured.heapBefore) / 2 ** 20).toBeLessThan(growthBoundMiB);
  }, 300_000);
});
