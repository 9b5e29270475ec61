// A full sync through the local instance on loopback: a device with 10,000 pending changes syncs with
// an instance that holds 10,000 changes of the person's other device, so 10,000 travel each way. The
// baseline does the same work on the device without the network: it collects its 10,000 pending
// changes and merges the other device's 10,000 in one batch. Also the cycles of the session and the
// bytes on the WebSocket in each direction. Beside them, a fresh device of the person with nothing of
// its own: its first full sync downloads the other device's 10,000 changes, then it reads its rows.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningInstance } from '../instance/server';
import { signedInTestPerson, startTestInstance } from '../instance/test_instance';
import { Client } from '../src/clients/todo/client';
import { todoProtocol } from '../src/clients/todo/protocol';
import { Task } from '../src/clients/todo/sealed_rows';
import { syncTables } from '../src/clients/todo/todo_tables';
import { UuidValue } from '../src/core/model';
import { OfflineSyncEndOfBatch } from '../src/offline_sync/protocol/sync/end_of_batch';
import type { OfflineSyncStreamEvent } from '../src/offline_sync/protocol/sync/stream_event';
import { collectPendingChanges, outboundSchema } from '../src/offline_sync/sync/outbound_changes';
import { openDeviceDatabase, type DeviceDatabase } from '../src/clients/todo/testing/device_database';
import { OfflineSyncClient } from '../src/offline_sync_client/offline_sync_client';
import { Caller } from '../src/offline_sync_client/protocol/client';
import { nodeStreamSocketFactory } from '../src/platform/node/node_stream_socket';
import type { StreamSocketFactory } from '../src/platform/rpc/stream_client';
import type { Benchmark, BenchRow } from './harness';

/**
 * The row checks in run rely on this number: the fresh device must hold exactly this many tasks,
 * the synced one twice as many. Random row ids keep the two devices' tasks from overwriting one
 * another.
 */
const changes = 10_000;
const rounds = 3;
const schema = outboundSchema(syncTables(), todoProtocol());

interface Wire {
  sent: number;
  received: number;
  cycles: number;
}

/**
 * Wraps the sockets of the Node factory so that their traffic adds up in the caller's counters. It
 * sees message contents only, so the framing of the WebSocket and the handshake are not in the
 * totals.
 */
function countingSockets(wire: Wire): StreamSocketFactory {
  return (url) => {
    const socket = nodeStreamSocketFactory(url);
    // The original method is bound before the property is replaced. Calling socket.send from
    // inside the replacement would call the replacement again without end.
    const send = socket.send.bind(socket);
    socket.send = (data: string) => {
      wire.sent += Buffer.byteLength(data);
      send(data);
    };
    socket.addEventListener('message', (event) => {
      const data = event.data;
      // Text is measured in UTF-8 bytes rather than characters, as on the sending side. Binary
      // data needs a length in bytes, as a Buffer has.
      wire.received += typeof data === 'string' ? Buffer.byteLength(data) : (data as Buffer).length;
    });
    return socket;
  };
}

/**
 * Passes the events on unchanged and in order, and counts a cycle at each end of batch. In sync it
 * wraps the events the session hands to the call, not the ones the call returns, and it counts
 * only what the consumer pulls.
 */
async function* countingCycles(
  events: AsyncIterable<OfflineSyncStreamEvent>,
  wire: Wire,
): AsyncIterable<OfflineSyncStreamEvent> {
  for await (const event of events) {
    if (event instanceof OfflineSyncEndOfBatch) wire.cycles++;
    yield event;
  }
}

async function signedInPerson(instance: RunningInstance): Promise<{ token: string; person: UuidValue }> {
  const { token, person } = await signedInTestPerson(instance.url);
  return { token, person: UuidValue.parse(person) };
}

/**
 * Runs one session with a client of its own, which is closed even when the sync fails. The
 * counters are added to and not reset, so a caller that wants the figures of a single sync passes
 * a new object.
 */
async function sync(
  instance: RunningInstance,
  device: DeviceDatabase,
  token: string,
  wire: Wire,
): Promise<void> {
  const client = new Client(instance.url, { streamSocketFactory: countingSockets(wire) });
  client.remote.sessionTokenSource = { sessionToken: () => token };
  const session = new OfflineSyncClient(({ changes: events, once }) =>
    new Caller(client).offlineSync.sync(countingCycles(events, wire), once),
  );
  try {
    await session.syncOnce(device.sync, () => {});
  } finally {
    client.close();
  }
}

/**
 * Opens a device database and fills it in one insert; the caller closes it. The bytes are filler
 * and not sealed content, which is enough here because nothing decrypts them. The remainder keeps
 * the fill value within a byte: row 250 is filled with 250, row 251 with 0 again.
 */
async function withPending(file: string, person: UuidValue, tag: string): Promise<DeviceDatabase> {
  const device = await openDeviceDatabase(file, person);
  const rows = Array.from(
    { length: changes },
    (_, i) =>
      new Task({
        id: UuidValue.parse(crypto.randomUUID()),
        keyId: `${tag}${i}`,
        payload: new Uint8Array(64).fill(i % 251),
        nonce: new Uint8Array(24).fill(7),
      }),
  );
  await device.sync.db.insert(Task, rows);
  return device;
}

/**
 * Gives nanoseconds. The subtraction is done on bigints and only the difference becomes a number,
 * so no precision is lost for spans of this size. Work that throws gives no sample.
 */
async function timed(work: () => Promise<void>): Promise<number> {
  const begin = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - begin);
}

/**
 * Sorts a copy, so the samples keep their order. Three rounds give index 1, the middle value; an
 * even count would give the upper of the two middle ones. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const benchmark: Benchmark = {
  title: `Full sync through the local instance, ${changes.toLocaleString('en')} changes each way`,
  // Reads its title through this, so it has to be called as a method of the benchmark object.
  async run() {
    const folder = await mkdtemp(join(tmpdir(), 'rezi-sync-bench-'));
    const instance = await startTestInstance();
    const local: number[] = [];
    const remote: number[] = [];
    const freshSync: number[] = [];
    const freshRead: number[] = [];
    // Replaced in every round, so the cycles and bytes in the notes are those of the last round,
    // while the times are medians over all rounds.
    let wire: Wire = { sent: 0, received: 0, cycles: 0 };
    try {
      for (let round = 0; round < rounds; round++) {
        // The row checks below need a person with no rows from earlier rounds; otherwise the fresh
        // device would read more than 10,000.
        const { token, person } = await signedInPerson(instance);
        // The other device's changes reach the instance first.
        const other = await withPending(join(folder, `other${round}.sqlite`), person, 'o');
        // Preparation, so its traffic goes to counters that are thrown away.
        await sync(instance, other, token, { sent: 0, received: 0, cycles: 0 });
        // Collected outside the timed part: the baseline is charged for merging these changes, not
        // for gathering them on the other device.
        const incoming = await collectPendingChanges(other.client, new Map([[person, []]]), schema);
        // A fresh device of the person, while the instance holds the other device's changes only.
        const fresh = await openDeviceDatabase(join(folder, `fresh${round}.sqlite`), person);
        freshSync.push(await timed(() => sync(instance, fresh, token, { sent: 0, received: 0, cycles: 0 })));
        let read = 0;
        freshRead.push(
          await timed(async () => {
            read = (await fresh.sync.db.find(Task)).length;
          }),
        );
        // Checked after the clock has stopped. Without it, a sync that ended early would show up
        // as a fast one.
        if (read !== changes) throw new Error(`The fresh device holds ${read} tasks, not ${changes}.`);

        const offline = await withPending(join(folder, `offline${round}.sqlite`), person, 'd');
        local.push(
          await timed(async () => {
            // The result is dropped on purpose, as only the time to collect counts. The merge
            // after it takes the other device's changes, as a sync would bring them.
            await collectPendingChanges(offline.client, new Map([[person, []]]), schema);
            await offline.sync.db.mergeChanges(incoming, person);
          }),
        );

        // A second database with the same kind of backlog, because the offline one has already
        // merged the incoming rows and would no longer start from the same point.
        const device = await withPending(join(folder, `device${round}.sqlite`), person, 'd');
        wire = { sent: 0, received: 0, cycles: 0 };
        const counted = wire;
        // This sync uploads another 10,000 changes to the instance. The fresh device therefore has
        // to sync earlier in the round, or it would download 20,000.
        remote.push(await timed(() => sync(instance, device, token, counted)));
        const visible = await device.sync.db.find(Task);
        // The device's own 10,000 and the other device's 10,000 make 20,000, so this proves the
        // download as well as the merge.
        if (visible.length !== 2 * changes) {
          throw new Error(`The synced device holds ${visible.length} tasks, not ${2 * changes}.`);
        }
        for (const db of [other, offline, device, fresh]) await db.close();
      }
    } finally {
      await instance.close();
      await rm(folder, { recursive: true, force: true });
    }
    // The ratios are quotients of medians over the rounds, with the offline work as the common
    // divisor, also for the two fresh-device rows.
    const base = median(local);
    const full = median(remote);
    const rows: BenchRow[] = [
      { name: 'local: collect and merge, no network', nsPerOp: base, ratio: 1 },
      { name: 'full sync through the instance', nsPerOp: full, ratio: full / base },
      {
        name: 'fresh device: first full sync, download only',
        nsPerOp: median(freshSync),
        ratio: median(freshSync) / base,
      },
      {
        name: 'fresh device: first read of its rows',
        nsPerOp: median(freshRead),
        ratio: median(freshRead) / base,
      },
    ];
    return {
      title: this.title,
      baseline: rows[0]!.name,
      rows,
      notes: [
        `wall time of the full sync: ${(full / 1e6).toFixed(0)} ms (median of ${rounds})`,
        `fresh device, sync and first read: ${((median(freshSync) + median(freshRead)) / 1e6).toFixed(0)} ms (medians of ${rounds})`,
        `cycles: ${wire.cycles}`,
        `bytes on the wire: ${wire.sent.toLocaleString('en')} sent, ${wire.received.toLocaleString('en')} received`,
      ],
    };
  },
};
