/**
 * Devices of one person sync through the local instance over WebSocket, each with its own database
 * file, and end with equal domain tables whatever the order of their syncs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningInstance } from '../../instance/server';
import { signedInTestPerson, startTestInstance } from '../../instance/test_instance';
import { Client } from '../clients/todo/client';
import { Label, Task } from '../clients/todo/sealed_rows';
import { UuidValue } from '../core/model';
import type { TableRow, TableRowType } from '../database/concepts/table';
import { openDeviceDatabase, randomUuid, type DeviceDatabase } from '../clients/todo/testing/device_database';
import { nodeStreamSocketFactory } from '../platform/node/node_stream_socket';
import { NotAuthorizedError } from '../platform/rpc/unary_errors';
import { offlineSync } from './offline_sync_client';

let dataFolder: string;
let deviceFolder: string;
/**
 * Replaced when a test restarts the instance, so code must read instance.url at the time of use
 * and not keep a copy.
 */
let instance: RunningInstance;

/**
 * Uses the same data folder on every start, so a restarted instance finds what the former one
 * stored. The former one must be closed first.
 */
async function startLocalInstance(): Promise<void> {
  instance = await startTestInstance({ dataFolder });
}

beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-sync-instance-'));
  deviceFolder = await mkdtemp(join(tmpdir(), 'rezi-sync-devices-'));
  await startLocalInstance();
});

afterAll(async () => {
  // The instance is closed before its data folder is removed, so it is no longer working on those
  // files.
  await instance.close();
  await rm(dataFolder, { recursive: true, force: true });
  await rm(deviceFolder, { recursive: true, force: true });
});

/** A fresh signed-in person of the instance: the session token and the person's UUID. */
async function signedInPerson(): Promise<{ token: string; person: UuidValue }> {
  // Every test takes a person of its own, which keeps their rows apart although they share one
  // instance.
  const { token, person } = await signedInTestPerson(instance.url);
  return { token, person: UuidValue.parse(person) };
}

/** One device of the person: its own database file and its own client of the instance. */
class Device {
  /**
   * One entry for each merge reported to the callback, collected over all syncs of the device and
   * not reset between them.
   */
  merged: string[] = [];

  /**
   * Private because opening the database is asynchronous; devices are made through open. A null
   * token makes a device that is not signed in.
   */
  private constructor(
    readonly name: string,
    readonly db: DeviceDatabase,
    private readonly _token: string | null,
  ) {}

  /**
   * The name becomes the file name in a folder shared by all tests, so it must be unique in the
   * whole file: "a" and "parallel-a", for example.
   */
  static async open(name: string, person: UuidValue, token: string | null): Promise<Device> {
    return new Device(name, await openDeviceDatabase(join(deviceFolder, `${name}.sqlite`), person), token);
  }

  /** One sync through a new client of the running instance. */
  async sync(): Promise<void> {
    const client = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
    client.remote.sessionTokenSource = { sessionToken: () => this._token };
    try {
      // The await must stay inside the try: without it the finally block would close the client
      // while the session is still running.
      await offlineSync(client).syncOnce(this.db.sync, (space) => {
        this.merged.push(space.text);
      });
    } finally {
      client.close();
    }
  }

  insert<T extends TableRow>(type: TableRowType<T>, row: T): Promise<T> {
    return this.db.sync.db.insertRow(type, row);
  }

  /**
   * Rows are sorted by id, since devices receive them in different orders, and turned into JSON
   * text so that lists can be compared and searched for a piece of text. The cast is needed
   * because the general row type does not expose the id column.
   */
  async rows<T extends TableRow>(type: TableRowType<T>): Promise<string[]> {
    const rows = await this.db.sync.db.find(type, {
      orderBy: (type as unknown as { t: { id: never } }).t.id,
    });
    return rows.map((row) => JSON.stringify(row.toJson()));
  }

  async domain(): Promise<{ tasks: string[]; labels: string[] }> {
    return { tasks: await this.rows(Task), labels: await this.rows(Label) };
  }
}

/**
 * The id can be passed in to insert a deleted row again under its old id. The payload depends on
 * the key's length: "kept" gives the bytes 4 and 7.
 */
const task = (keyId: string, id = randomUuid()) =>
  new Task({ id, keyId, payload: Uint8Array.of(keyId.length, 7) });
const label = (keyId: string) => new Label({ id: randomUuid(), keyId, payload: Uint8Array.of(9) });

describe('syncing devices of one person through the local instance', () => {
  test('offline inserts, updates, deletes and re-inserts end equal on every device, across a restart', async () => {
    const { token, person } = await signedInPerson();
    const a = await Device.open('a', person, token);
    const b = await Device.open('b', person, token);

    // Offline on A: three tasks, one updated, one deleted, and a label.
    const kept = await a.insert(Task, task('kept'));
    const edited = await a.insert(Task, task('first'));
    const dropped = await a.insert(Task, task('dropped'));
    await a.insert(Label, label('l1'));
    // Only the keyId column is written, so the change covers that one field and not the whole row.
    await a.db.sync.db.updateRow(Task, edited.copyWith({ keyId: 'edited on a' }), {
      columns: [Task.t.keyId],
    });
    await a.db.sync.db.deleteWhere(Task, Task.t.id.equals(dropped.id));
    // Offline on B: a task deleted and inserted again under its id, and another.
    const back = await b.insert(Task, task('back'));
    await b.db.sync.db.deleteWhere(Task, Task.t.id.equals(back.id));
    // Reusing the id is the point: the delete and the new insert concern the same row, and the
    // insert, being later, must win on every device.
    await b.insert(Task, task('back again', back.id!));
    await b.insert(Task, task('from b'));

    await a.sync();
    await b.sync();
    // A's rows reach B as one merge, and the space it is reported for has the person's UUID as its
    // id.
    expect(b.merged).toEqual([person.text]);
    // The instance restarts between syncs: nothing it stored is lost.
    await instance.close();
    await startLocalInstance();
    // A synced before B had sent anything, so it needs this second sync to get B's rows, which by
    // now come from the restarted instance.
    await a.sync();

    const expected = await a.domain();
    // Two tasks remain from A (kept and edited) and two from B (back again and from b), which
    // makes four; the dropped one must not return.
    expect(expected.tasks).toHaveLength(4);
    expect(expected.tasks.join()).toContain('edited on a');
    expect(expected.tasks.join()).toContain('back again');
    expect(expected.tasks.join()).not.toContain('dropped');
    expect(expected.labels).toHaveLength(1);
    expect(await b.domain()).toEqual(expected);

    // Both edit the same task while offline; after syncing in either order they agree.
    await b.db.sync.db.updateRow(Task, edited.copyWith({ keyId: 'edited on b' }), {
      columns: [Task.t.keyId],
    });
    await a.db.sync.db.updateRow(Task, kept.copyWith({ keyId: 'kept, edited on a' }), {
      columns: [Task.t.keyId],
    });
    // This row was created on B and reached A by sync, so the delete has to travel back to the
    // device that made it.
    await a.db.sync.db.deleteWhere(Task, Task.t.id.equals(back.id));
    await b.sync();
    await a.sync();
    // B's first sync ran before A had sent its edit and delete, so B syncs once more to receive
    // them.
    await b.sync();
    const settled = await a.domain();
    expect(await b.domain()).toEqual(settled);
    expect(settled.tasks.join()).toContain('edited on b');
    expect(settled.tasks.join()).toContain('kept, edited on a');
    expect(settled.tasks.join()).not.toContain('back again');

    // A third device that syncs only now gets the same.
    const c = await Device.open('c', person, token);
    // C starts with an empty database, so its whole state, including the effect of earlier edits
    // and deletes, comes from what the instance has stored.
    await c.sync();
    expect(await c.domain()).toEqual(settled);
    // A sync with nothing new changes nothing.
    await c.sync();
    expect(await c.domain()).toEqual(settled);

    for (const device of [a, b, c]) await device.db.close();
  });

  test('devices that sync at the same time end equal after one more sync each', async () => {
    const { token, person } = await signedInPerson();
    const a = await Device.open('parallel-a', person, token);
    const b = await Device.open('parallel-b', person, token);
    for (let i = 0; i < 150; i++) await a.insert(Task, task(`a${i}`));
    for (let i = 0; i < 120; i++) await b.insert(Task, task(`b${i}`));
    await Promise.all([a.sync(), b.sync()]);
    // In the first round either device may finish before the other's rows have arrived at the
    // instance. By now both have sent theirs, so this round brings each one whatever it missed.
    await Promise.all([a.sync(), b.sync()]);
    const expected = await a.domain();
    // 150 tasks from A and 120 from B, with none lost or doubled.
    expect(expected.tasks).toHaveLength(270);
    expect(await b.domain()).toEqual(expected);
    for (const device of [a, b]) await device.db.close();
  });

  test('a refused call fails the sync once with the refusal of its kind', async () => {
    const { person } = await signedInPerson();
    // The person exists and is signed in, but the device gets no token, so the missing token alone
    // causes the refusal.
    const device = await Device.open('refused', person, null);
    await device.insert(Task, task('local'));
    // Turns the rejection into a value; if the sync succeeded, this would be undefined and fail
    // the next check.
    const failure = await device.sync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotAuthorizedError);
    // The failed sync leaves the local row in place.
    expect(await device.domain()).toMatchObject({ tasks: [expect.stringContaining('local')] });
    await device.db.close();
  });
});
