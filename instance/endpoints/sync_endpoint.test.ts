/*
 * Drives a running instance's sync stream from outside, through scripted devices built on the
 * to-do client and, for malformed events, through a raw WebSocket. The tests share one instance
 * and data folder through module variables; a restart replaces `instance`, so a device must be
 * made after the start it is meant for. A session follows a fixed order: connect, space set,
 * checkpoints closed by an end of batch, further batches, close. Each test signs in people of its
 * own, so their separate spaces keep the tests from seeing each other's changes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Client } from '../../src/clients/todo/client';
import { Task } from '../../src/clients/todo/sealed_rows';
import { syncTables, todoTableDefinitions } from '../../src/clients/todo/todo_tables';
import { Instant, UuidValue } from '../../src/core/model';
import { Hlc } from '../../src/offline_sync/hlc/hlc';
import {
  CrdtMergeInsert,
  CrdtMergeUpdate,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  type CrdtMergeChange,
  type OfflineSyncStreamEvent,
} from '../../src/offline_sync/protocol/index';
import { computeSyncTablesHash } from '../../src/offline_sync/sync/sync_tables_hash';
import { nodeStreamSocketFactory } from '../../src/platform/node/node_stream_socket';
import { AsyncQueue } from '../../src/platform/rpc/async_queue';
import { protocolStreamCodec } from '../../src/clients/protocol_client';
import { todoProtocol } from '../../src/clients/todo/protocol';
import { defaultSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { storedRows } from '../test_instance';

/**
 * Computed from the client's own tables; the handshake succeeds only if the instance arrives at
 * the same hash.
 */
const deviceHash = computeSyncTablesHash(syncTables(), todoTableDefinitions());
let dataFolder: string;
let instance: RunningInstance;

/**
 * Replaces the shared `instance` without closing the one before, so a caller that restarts must
 * close it first. `dataFolder` must be set by then. Port 0 lets the system pick a free port, so
 * the URL can differ after a restart.
 */
async function start(settings = defaultSettings): Promise<void> {
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings,
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
}

/** A fresh signed-in person: the session token and the person's UUID. */
async function person(): Promise<{ token: string; space: UuidValue }> {
  const answer = await fetch(`${instance.url}test.accounts/sessionWithoutPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // The person's UUID doubles as the id of their own space, which the first handshake test
  // confirms.
  const json = (await answer.json()) as { token: string; authUserId: string };
  return { token: json.token, space: UuidValue.parse(json.authUserId) };
}

/** A scripted device: it sends raw events and reads the instance's one at a time. */
class Device {
  readonly node: UuidValue;
  /**
   * Field initializers run before the constructor's body, so `instance` must already be running
   * when a device is made.
   */
  private readonly _client = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
  private readonly _out = new AsyncQueue<OfflineSyncStreamEvent>();
  private readonly _in: AsyncIterator<unknown>;

  constructor(token: string | null, node = UuidValue.parse(crypto.randomUUID())) {
    this.node = node;
    // Set before the sync call is made, so that the call finds the token; null stands for a device
    // that is not signed in.
    this._client.remote.sessionTokenSource = { sessionToken: () => token };
    this._in = this._client.modules.offline_sync.offlineSync.sync(this._out, true)[Symbol.asyncIterator]();
  }

  /**
   * Only queues the events and does not wait for the instance. A refusal therefore shows up in a
   * later read, not here.
   */
  send(...events: OfflineSyncStreamEvent[]): void {
    for (const event of events) this._out.push(event);
  }

  /**
   * A refusal rejects this promise with the instance's error, while a stream that ends quietly
   * throws the error below, so a test can tell the two apart.
   */
  async next(): Promise<unknown> {
    const next = await this._in.next();
    if (next.done) throw new Error('The instance ended the stream.');
    return next.value;
  }

  /**
   * Consumes one event: if the stream is still open, that event is lost to later reads.
   */
  async ended(): Promise<boolean> {
    return (await this._in.next()).done === true;
  }

  /** Connect and space set; returns the instance's connect and the granted space set. */
  async open(hash = deviceHash): Promise<[OfflineSyncConnect, OfflineSyncSpaceSet]> {
    // The steps alternate: the instance's connect is read before the space set is sent. The device
    // sends an empty set, and the granted spaces come from the answer. A test can pass another
    // hash to stand for another schema.
    this.send(new OfflineSyncConnect({ localNodeId: this.node, syncTablesHash: hash }));
    const connect = (await this.next()) as OfflineSyncConnect;
    this.send(new OfflineSyncSpaceSet({ spaces: [] }));
    return [connect, (await this.next()) as OfflineSyncSpaceSet];
  }

  /** Reads the instance's batch up to its end-of-batch. */
  async batch(): Promise<{ since: OfflineSyncSinceHlc[]; chunks: CrdtMergeChange[][] }> {
    const since: OfflineSyncSinceHlc[] = [];
    const chunks: CrdtMergeChange[][] = [];
    // Checkpoints and chunks are gathered separately, which drops their order relative to each
    // other but keeps the order within each. Any other event fails the test at once, so a batch
    // must be read to its end before something else is expected.
    for (;;) {
      const event = await this.next();
      if (event instanceof OfflineSyncEndOfBatch) return { since, chunks };
      if (event instanceof OfflineSyncSinceHlc) since.push(event);
      else if (event instanceof OfflineSyncMergeChunk) chunks.push([...event.changes]);
      else throw new Error(`Unexpected ${String(event)}`);
    }
  }

  /** The first cycle: its checkpoints for the space, read the instance's answer. */
  async checkpoints(space: UuidValue, nodeCheckpoints: Hlc[] = []) {
    // Without `nodeCheckpoints` the device claims to hold nothing, as a new device would. The end
    // of batch goes out with the checkpoints because the instance's answer is awaited right after.
    this.send(new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints }), new OfflineSyncEndOfBatch());
    return this.batch();
  }

  /**
   * The orderly end: the instance must answer the close with a close of its own as the very next
   * event, so batches still due have to be read first.
   */
  async close(): Promise<void> {
    this.send(new OfflineSyncClose());
    expect(await this.next()).toBeInstanceOf(OfflineSyncClose);
    this._out.end();
    this._client.close();
  }

  /**
   * For streams that were refused, ended or abandoned, where no closing answer can be expected.
   */
  dispose(): void {
    this._out.end();
    this._client.close();
  }
}

/**
 * Ten seconds in the past, so that the later readings used below, up to `base + 5000`, still lie
 * behind the clock at the start and far from the limit on clocks that run ahead.
 */
const base = Date.now() - 10_000;

/**
 * Builds the insert of one new task whose clock reading grows with `i`: three changes share a
 * millisecond and differ by counter. For `i` = 7 that is `base + 2` with counter 1. `at` replaces
 * the millisecond but not the counter, and `node` claims another origin than the device. Only the
 * node is read from `device`, so the raw-socket test can pass a plain object.
 */
function insert(
  device: { readonly node: UuidValue },
  space: UuidValue,
  i: number,
  options: { at?: number; node?: UuidValue } = {},
) {
  const row = UuidValue.parse(crypto.randomUUID());
  return new CrdtMergeInsert({
    hlcDatetime: Instant.fromEpochMilliseconds(options.at ?? base + Math.floor(i / 3)),
    hlcCounter: i % 3,
    uuidSpaceId: space,
    tableName: 'task',
    uuidRowId: row,
    uuidNodeId: options.node ?? device.node,
    data: new Task({ id: row, keyId: `k${i}`, payload: Uint8Array.of(i % 256), nonce: Uint8Array.of(1) }),
  });
}

/**
 * Because the clock rises with the index, the list is already in clock order, and tests can
 * compare what comes back with it directly.
 */
function inserts(device: Device, space: UuidValue, count: number): CrdtMergeInsert[] {
  return Array.from({ length: count }, (_, i) => insert(device, space, i));
}

// The folder comes first because `start` reads it from the shared variable.
beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-sync-endpoint-'));
  await start();
});

// Closes whichever instance is current, the restarted one included, before its folder is deleted.
afterAll(async () => {
  await instance.close();
  await rm(dataFolder, { recursive: true, force: true });
});

describe('the sync endpoint', () => {
  it('answers the handshake with its own node and hash and grants the person their own space', async () => {
    const { token, space } = await person();
    const device = new Device(token);
    const [connect, spaceSet] = await device.open();
    expect(connect.syncTablesHash).toBe(deviceHash);
    // The instance takes part as a node of its own, so its id must differ from the device's.
    expect(connect.localNodeId.equals(device.node)).toBe(false);
    expect(spaceSet.spaces).toHaveLength(1);
    expect(spaceSet.spaces[0]!.uuidSpaceId.equals(space)).toBe(true);
    expect(spaceSet.spaces[0]!.role).toBe(OfflineSyncSpaceRole.readWrite);
    const first = await device.checkpoints(space);
    // One checkpoint event for the one granted space, with an empty list because no node has
    // stored anything there yet.
    expect(first.since).toHaveLength(1);
    expect(first.since[0]!.nodeCheckpoints).toEqual([]);
    expect(first.chunks).toEqual([]);
    await device.close();
  });

  it('ends after its connect when the device hashes another schema', async () => {
    const { token } = await person();
    const device = new Device(token);
    device.send(new OfflineSyncConnect({ localNodeId: device.node, syncTablesHash: 'other' }));
    // The instance still sends its connect with its own hash before it ends the stream, and it
    // ends without an error: `ended` would reject if there were one.
    expect(((await device.next()) as OfflineSyncConnect).syncTablesHash).toBe(deviceHash);
    expect(await device.ended()).toBe(true);
    device.dispose();
  });

  it("stores a batch once and hands it to the same person's other device in chunks of 100, never back", async () => {
    const { token, space } = await person();
    const writer = new Device(token);
    await writer.open();
    await writer.checkpoints(space);
    const sent = inserts(writer, space, 250);
    // Its reading of `base + 5000` lies well after the last insert's, `base + 83`, so it must
    // arrive last and become the writer's newest checkpoint.
    const update = new CrdtMergeUpdate({
      hlcDatetime: Instant.fromEpochMilliseconds(base + 5000),
      hlcCounter: 0,
      uuidSpaceId: space,
      tableName: 'task',
      uuidRowId: sent[0]!.uuidRowId,
      uuidNodeId: writer.node,
      columnName: 'keyId',
      value: null,
    });
    // Sent in shuffled order and twice over: stored once, handed on in clock order.
    const shuffled = [...sent].reverse();
    // The chunks carry 100, 151 and 10 changes: the 250 inserts newest first, the update, and ten
    // inserts a second time. Of these 261 changes 251 are distinct.
    writer.send(
      new OfflineSyncMergeChunk({ changes: shuffled.slice(0, 100) }),
      new OfflineSyncMergeChunk({ changes: [...shuffled.slice(100), update] }),
      new OfflineSyncMergeChunk({ changes: sent.slice(0, 10) }),
      new OfflineSyncEndOfBatch(),
    );
    // The writer's own changes are not echoed, so its answer holds neither checkpoints nor chunks.
    // Reading it also makes sure the batch has been handled before the device closes.
    expect(await writer.batch()).toEqual({ since: [], chunks: [] });
    await writer.close();

    const reader = new Device(token);
    await reader.open();
    const answer = await reader.checkpoints(space, [Hlc.zero(writer.node)]);
    const checkpoint = answer.since[0]!.nodeCheckpoints;
    expect(checkpoint).toHaveLength(1);
    // The instance reports the newest reading it holds of the writer's node, which is the
    // update's, although that change was sent in the middle of the batch.
    expect(checkpoint[0]!.equals(new Hlc(update.hlcDatetime, 0, writer.node))).toBe(true);
    // 251 distinct changes in chunks of at most 100; had the ten repeats been stored, the last
    // chunk would hold 61.
    expect(answer.chunks.map((chunk) => chunk.length)).toEqual([100, 100, 51]);
    const received = answer.chunks.flat();
    expect(received.slice(0, 250).map((c) => c.uuidRowId.text)).toEqual(sent.map((c) => c.uuidRowId.text));
    expect(received[250]).toBeInstanceOf(CrdtMergeUpdate);
    expect((received[0] as CrdtMergeInsert).data).toBeInstanceOf(Task);
    // Compares a whole change, its row included, where the checks above look at ids and types
    // only.
    expect(sent[7]!.equals(received[7] as never)).toBe(true);

    // The reader's own change is not sent back; the writer, from its checkpoint, gets only that change.
    reader.send(
      new OfflineSyncMergeChunk({ changes: [insert(reader, space, 0)] }),
      new OfflineSyncEndOfBatch(),
    );
    expect(await reader.batch()).toEqual({ since: [], chunks: [] });
    await reader.close();
    // The same node id again stands for the writer coming back, not for a third device.
    const again = new Device(token, writer.node);
    await again.open();
    const late = await again.checkpoints(space, [new Hlc(update.hlcDatetime, 0, writer.node)]);
    // The reader's change is read at `base`, earlier than the checkpoint at `base + 5000`, and is
    // still delivered: a checkpoint speaks only for the node it names, here the writer's.
    expect(late.chunks.flat().map((c) => c.uuidNodeId.text)).toEqual([reader.node.text]);
    await again.close();
  });

  it('gives other work a turn between the pages of a read-back', async () => {
    const { token, space } = await person();
    const writer = new Device(token);
    await writer.open();
    await writer.checkpoints(space);
    const sent = inserts(writer, space, 2000);
    // Four chunks of 500 form one batch, since the end of batch follows only after the last.
    for (let i = 0; i < sent.length; i += 500) {
      writer.send(new OfflineSyncMergeChunk({ changes: sent.slice(i, i + 500) }));
    }
    writer.send(new OfflineSyncEndOfBatch());
    await writer.batch();
    await writer.close();
    // Work that waits for a turn of this process (the instance's own) counts its turns while the
    // twenty pages of 100 are read back.
    const reader = new Device(token);
    await reader.open();
    let turns = 0;
    let counting = true;
    // Each run books the next one, so the count rises by one for every turn of the event loop.
    // This measures the instance because it runs in the same process as the test.
    const turn = (): void => {
      turns++;
      if (counting) setImmediate(turn);
    };
    setImmediate(turn);
    // All 2000 changes are expected in this single batch, so the default settings must allow at
    // least that many in a cycle.
    const answer = await reader.checkpoints(space, [Hlc.zero(writer.node)]);
    // Stops the chain; the run already booked cannot change `turns` before the check below, as
    // nothing is awaited in between.
    counting = false;
    expect(answer.chunks.flat()).toHaveLength(2000);
    // Read back in one go, it would run a handful of times; given its turns, about once a page.
    expect(turns).toBeGreaterThanOrEqual(15);
    await reader.close();
  });

  it('hands a checkpoint that falls between changes only the later ones', async () => {
    const { token, space } = await person();
    const writer = new Device(token);
    await writer.open();
    await writer.checkpoints(space);
    writer.send(
      new OfflineSyncMergeChunk({ changes: inserts(writer, space, 6) }),
      new OfflineSyncEndOfBatch(),
    );
    await writer.batch();
    await writer.close();
    const reader = new Device(token);
    await reader.open();
    // Up to (base + 1 ms, counter 0): the changes 0 to 3 are held already.
    const answer = await reader.checkpoints(space, [
      new Hlc(Instant.fromEpochMilliseconds(base + 1), 0, writer.node),
    ]);
    // Changes 4 and 5 remain: they share the millisecond `base + 1` with change 3 but have the
    // counters 1 and 2, so the counter has to be compared as well.
    expect(answer.chunks.flat().map((c) => (c as CrdtMergeInsert).data)).toHaveLength(2);
    await reader.close();
  });

  it('refuses the call without a valid session', async () => {
    // A missing token and an unknown one are refused with different messages, and the pattern
    // accepts either. The refusal arrives at the first read, in place of the instance's connect.
    for (const token of [null, 'not-a-session']) {
      const device = new Device(token);
      device.send(new OfflineSyncConnect({ localNodeId: device.node, syncTablesHash: deviceHash }));
      await expect(device.next()).rejects.toThrow(/Not signed in|session is not valid/);
      device.dispose();
    }
  });

  // Each case holds a label for the test's title, the expected message and a function that builds
  // the change. It has to be a function because the device and its space exist only once the test
  // runs, and because the clock 61 seconds ahead must be taken at that moment: it leaves one
  // second of margin over the limit.
  const refusedChanges: [string, RegExp, (d: Device, s: UuidValue) => CrdtMergeChange][] = [
    [
      'another node id',
      /another node/,
      (d, s) => insert(d, s, 0, { node: UuidValue.parse(crypto.randomUUID()) }),
    ],
    [
      'a space not granted',
      /not granted writable/,
      (d) => insert(d, UuidValue.parse(crypto.randomUUID()), 0),
    ],
    [
      'an unsynced table',
      /not synced/,
      (d, s) => insert(d, s, 0).copyWith({ tableName: 'offline_sync_spaces' }),
    ],
    ['a clock 61 s ahead', /60 seconds ahead/, (d, s) => insert(d, s, 0, { at: Date.now() + 61_000 })],
    [
      'an unknown column',
      /no synced column/,
      (d, s) =>
        new CrdtMergeUpdate({
          hlcDatetime: Instant.fromEpochMilliseconds(base),
          hlcCounter: 0,
          uuidSpaceId: s,
          tableName: 'task',
          uuidRowId: d.node,
          uuidNodeId: d.node,
          columnName: 'spaceless',
          value: 1,
        }),
    ],
  ];

  it.each(refusedChanges)(
    'refuses a batch with a change of %s and stores none of it',
    async (_label, expected, bad) => {
      const { token, space } = await person();
      const device = new Device(token);
      await device.open();
      await device.checkpoints(space);
      // The good change stands before the bad one in the same chunk, so the later check would
      // notice if the instance stored changes one by one up to the refusal.
      device.send(
        new OfflineSyncMergeChunk({ changes: [insert(device, space, 1), bad(device, space)] }),
        new OfflineSyncEndOfBatch(),
      );
      // Turns the outcome into a value: if the read succeeds, the result is null, whose text
      // matches none of the patterns, and the test fails.
      const error = await device.next().then(
        () => null,
        (e: unknown) => e,
      );
      expect(String(error)).toMatch(expected);
      device.dispose();
      // A second device has a new node id and claims no checkpoints, so it would be handed
      // anything that had been stored.
      const other = new Device(token);
      await other.open();
      expect((await other.checkpoints(space)).chunks).toEqual([]);
      await other.close();
    },
  );

  it('refuses a session that does not open with the handshake', async () => {
    const { token } = await person();
    const device = new Device(token);
    // An end of batch is a valid event, only not the one a session must begin with.
    device.send(new OfflineSyncEndOfBatch());
    await expect(device.next()).rejects.toThrow(/Expected "OfflineSyncConnect"/);
    device.dispose();
  });

  /** Opens the call on a raw socket, sends the elements as they are and returns the first error frame. */
  async function rawRefusal(token: string, elements: unknown[]): Promise<string> {
    // Replacing the first "http" gives "ws", and "https" would become "wss". A raw socket is
    // needed because the typed client would not build the malformed elements.
    const socket = new WebSocket(`${instance.url.replace('http', 'ws')}stream`);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is attached before anything is sent, so an early error frame is not missed.
    // Other frames, such as the instance's connect, are skipped; if no error comes, the promise
    // stays open and the test runs into its time limit.
    const answer = new Promise<string>((resolve) =>
      socket.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; refusal?: { data: unknown } };
        if (frame.type === 'error') resolve(JSON.stringify(frame.refusal));
      }),
    );
    // The one call on this socket keeps the same id in all its frames.
    const send = (frame: object) => socket.send(JSON.stringify({ id: 1, ...frame }));
    send({
      type: 'open',
      endpoint: 'pelmora_offline_sync.offlineSync',
      method: 'sync',
      args: { once: true },
      session: token,
      inputs: ['changes'],
    });
    // The elements follow without waiting for answers, so the whole session is sent in one go.
    for (const value of elements) send({ type: 'message', parameter: 'changes', value });
    const refusal = await answer;
    socket.close();
    return refusal;
  }

  // Each patch is laid over the one change of an otherwise valid chunk, so that only the patched
  // field can cause the refusal. Null replaces the whole element instead.
  it.each([
    ['a row that is not class-named', { data: { keyId: 'k' } }, /class-named/],
    ['a malformed row id', { uuidRowId: 'not-a-uuid' }, /cannot be read/],
    ['a change without a class name', { __className__: undefined }, /with its class name/],
    ['an element that is no sync event', null, /not a sync event/],
  ])('refuses a raw change with %s', async (_label, patch, expected) => {
    const { token, space } = await person();
    const node = crypto.randomUUID();
    // Encodes with the client's own codec, so the parts that are not patched have the form a real
    // device sends.
    const element = (event: OfflineSyncStreamEvent) => protocolStreamCodec(todoProtocol()).encode(event);
    const good = element(
      new OfflineSyncMergeChunk({ changes: [insert({ node: UuidValue.parse(node) }, space, 0)] }),
    ) as { className: string; data: { changes: Record<string, unknown>[] } };
    const bad =
      patch === null
        ? { className: 'String', data: 'x' }
        : { ...good, data: { ...good.data, changes: [{ ...good.data.changes[0], ...patch }] } };
    // The valid handshake comes first, so the refusal is about the bad element and not about the
    // order. The JSON round trip drops keys that are undefined, which is how the case without a
    // class name really loses its key.
    const refusal = await rawRefusal(token, [
      element(new OfflineSyncConnect({ localNodeId: UuidValue.parse(node), syncTablesHash: deviceHash })),
      element(new OfflineSyncSpaceSet({ spaces: [] })),
      JSON.parse(JSON.stringify(bad)),
      element(new OfflineSyncEndOfBatch()),
    ]);
    expect(refusal).toMatch(expected);
  });

  it('refuses checkpoints for a space it did not grant', async () => {
    const { token } = await person();
    const device = new Device(token);
    await device.open();
    // The handshake granted only the person's own space, so a random id is sure to lie outside it.
    device.send(
      new OfflineSyncSinceHlc({ uuidSpaceId: UuidValue.parse(crypto.randomUUID()), nodeCheckpoints: [] }),
      new OfflineSyncEndOfBatch(),
    );
    await expect(device.next()).rejects.toThrow(/not granted/);
    device.dispose();
  });

  it('keeps its node id and every stored change across a restart on the same data folder', async () => {
    const { token, space } = await person();
    const writer = new Device(token);
    const [before] = await writer.open();
    await writer.checkpoints(space);
    writer.send(
      new OfflineSyncMergeChunk({ changes: inserts(writer, space, 3) }),
      new OfflineSyncEndOfBatch(),
    );
    await writer.batch();
    await writer.close();

    // The old instance is closed before the new one opens the same folder. The new device below
    // reads the new `instance.url`, and it signs in with the old token, so the session has to
    // outlast the restart too.
    await instance.close();
    await start();
    const reader = new Device(token);
    const [after] = await reader.open();
    expect(after.localNodeId.equals(before.localNodeId)).toBe(true);
    // Without checkpoints the reader is owed everything, so three changes mean that none was lost.
    expect((await reader.checkpoints(space)).chunks.flat()).toHaveLength(3);
    await reader.close();
  });
});

describe('the sync endpoint with a bound of 250 changes a cycle', () => {
  // Restarts on the same folder with the lower bound, and the tests of this group depend on that
  // setting. The hook for the whole module has already run, so there is an instance to close.
  beforeAll(async () => {
    await instance.close();
    await start({ ...defaultSettings, syncBatchChanges: 250 });
  });

  /** Stores the changes as the person's writer device, in one batch. */
  async function stored(token: string, space: UuidValue, make: (writer: Device) => CrdtMergeChange[]) {
    const writer = new Device(token);
    await writer.open();
    await writer.checkpoints(space);
    // The changes are made only now because each must carry the node id of the writer that sends
    // it.
    const changes = make(writer);
    // Split into chunks of 100 but closed by a single end of batch, so even 600 changes count as
    // one batch. The bound of 250 limits what the instance hands out, not what it takes in here.
    for (let i = 0; i < changes.length; i += 100) {
      writer.send(new OfflineSyncMergeChunk({ changes: changes.slice(i, i + 100) }));
    }
    writer.send(new OfflineSyncEndOfBatch());
    await writer.batch();
    await writer.close();
    return { writer, changes };
  }

  /** The chunk sizes of each cycle's batch, cycle after cycle until one brings nothing. */
  async function cycles(reader: Device, space: UuidValue, checkpoints: Hlc[] = []): Promise<number[][]> {
    // Checkpoints are sent in the first cycle only; each later cycle sends just an end of batch,
    // and the instance goes on from where it stopped in this session. An empty batch ends the
    // loop, so the result always closes with an empty list.
    const all = [(await reader.checkpoints(space, checkpoints)).chunks.map((c) => c.length)];
    while (all.at(-1)!.length > 0) {
      reader.send(new OfflineSyncEndOfBatch());
      all.push((await reader.batch()).chunks.map((c) => c.length));
    }
    return all;
  }

  it('sends a backlog over several cycles, each within the bound, every change once', async () => {
    const { token, space } = await person();
    const { changes } = await stored(token, space, (writer) => inserts(writer, space, 600));
    const reader = new Device(token);
    await reader.open();
    // 600 changes under a bound of 250 make cycles of 250, 250 and 100, each cut into chunks of at
    // most 100. The final empty list shows that nothing is sent twice.
    expect(await cycles(reader, space)).toEqual([[100, 100, 50], [100, 100, 50], [100], []]);
    await reader.close();
    expect(changes).toHaveLength(600);
  });

  it('never splits the changes of one node that share a clock reading', async () => {
    const { token, space } = await person();
    const at = base + 5000;
    // The indexes are multiples of three, so each has counter 0, and with the same `at` and node
    // the five readings are identical. The 248 inserts before them end at `base + 82`.
    const { writer } = await stored(token, space, (w) => [
      ...inserts(w, space, 248),
      // Five changes of one write, all at one clock reading, from the 249th on.
      ...[0, 3, 6, 9, 12].map((i) => insert(w, space, i, { at })),
    ]);
    const reader = new Device(token);
    await reader.open();
    // The bound would fall after the second of the five, 248 + 2 = 250. Cutting there would leave
    // a checkpoint at that reading that also covers the three unsent changes, so the cycle grows
    // to 253 instead: 100, 100 and 53.
    expect(await cycles(reader, space)).toEqual([[100, 100, 53], []]);
    await reader.close();
    // A device that holds everything up to that reading is owed nothing more.
    const resumed = new Device(token);
    await resumed.open();
    const checkpoint = new Hlc(Instant.fromEpochMilliseconds(at), 0, writer.node);
    expect(await cycles(resumed, space, [checkpoint])).toEqual([[]]);
    await resumed.close();
  });

  it('stores nothing of a batch whose device goes away, or whose later chunk is refused', async () => {
    const { token, space } = await person();
    const gone = new Device(token);
    await gone.open();
    await gone.checkpoints(space);
    // No end of batch follows, so these 100 changes stay part of an unfinished batch while the
    // other device works.
    gone.send(new OfflineSyncMergeChunk({ changes: inserts(gone, space, 100) }));
    const refused = new Device(token);
    await refused.open();
    await refused.checkpoints(space);
    const bad = insert(refused, space, 1, { node: UuidValue.parse(crypto.randomUUID()) });
    // The first chunk is valid and has a whole chunk's changes in it; the refusal comes from the
    // second, so the first must be dropped with it.
    refused.send(
      new OfflineSyncMergeChunk({ changes: inserts(refused, space, 100) }),
      new OfflineSyncMergeChunk({ changes: [bad] }),
      new OfflineSyncEndOfBatch(),
    );
    await expect(refused.next()).rejects.toThrow(/another node/);
    refused.dispose();
    // The device goes away without the closing exchange, in the middle of its batch.
    gone.dispose();
    // The instance learns of the disconnect some time later, so the staged rows are polled until
    // none is left instead of being counted once.
    await expect.poll(() => storedRows(instance.url, 'sync_stage')).toBe(0);
    const reader = new Device(token);
    await reader.open();
    // Neither device's changes reached the space: the first cycle is already empty.
    expect(await cycles(reader, space)).toEqual([[]]);
    await reader.close();
  });
});
