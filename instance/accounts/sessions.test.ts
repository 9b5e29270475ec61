/*
 * Checks over real connections when a session stops being served: after sign-out, after lying idle
 * and at the end of its lifetime, both for single calls and for an open sync stream. One instance
 * on a temporary folder serves all tests, and its clock is moved forward through a test route and
 * never back. Each test therefore makes new sessions, whose ages count from their own creation.
 * The stream tests drive the sync protocol by hand and count the stored changes to see whether a
 * chunk was taken in.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Client } from '../../src/clients/todo/client';
import { Task } from '../../src/clients/todo/sealed_rows';
import { syncTables, todoTableDefinitions } from '../../src/clients/todo/todo_tables';
import { Instant, UuidValue } from '../../src/core/model';
import {
  CrdtMergeInsert,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from '../../src/offline_sync/protocol/index';
import { computeSyncTablesHash } from '../../src/offline_sync/sync/sync_tables_hash';
import { nodeStreamSocketFactory } from '../../src/platform/node/node_stream_socket';
import { AsyncQueue } from '../../src/platform/rpc/async_queue';
import { NotAuthorizedError } from '../../src/platform/rpc/unary_errors';
import { defaultSettings } from '../config';
import { startInstance, type RunningInstance } from '../server';
import { storedRows } from '../test_instance';

/**
 * In seconds, the unit that the clock route takes.
 */
const day = 24 * 60 * 60;
let instance: RunningInstance;
let dataFolder: string;
/**
 * Every client made is kept here, so that `afterAll` can close their connections before the
 * instance itself.
 */
const clients: Client[] = [];

beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-sessions-'));
  // Port 0 lets the system choose a free port; the address to call is then read from
  // `instance.url`.
  instance = await startInstance({
    host: '127.0.0.1',
    port: 0,
    dataFolder,
    settings: defaultSettings,
    testMode: true,
    staticFolder: null,
    log: () => {},
  });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await instance.close();
  // The folder goes last, after the instance that works in it has closed.
  await rm(dataFolder, { recursive: true, force: true });
});

/**
 * The status is not looked at: `fetch` does not throw on an error answer, so a refusal would come
 * back as its parsed body.
 */
async function testRoute(path: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const answer = await fetch(`${instance.url}${path}`, { method: 'POST', body: JSON.stringify(args) });
  return answer.json();
}

/** A new person's session token (an identified account without a password). */
async function session(): Promise<{ token: string; space: UuidValue }> {
  const granted = (await testRoute('test.accounts/sessionWithoutPassword')) as {
    token: string;
    authUserId: string;
  };
  // A person's own sync space has the same id as their account.
  return { token: granted.token, space: UuidValue.parse(granted.authUserId) };
}

/** The app's client of the instance, with the token as its session (or none). */
function client(token: string | null): Client {
  const made = new Client(instance.url, { streamSocketFactory: nodeStreamSocketFactory });
  // The token is fixed for the life of the client. It goes on being sent after the session has
  // ended, which is what the refusal checks rely on.
  made.remote.sessionTokenSource = { sessionToken: () => token };
  clients.push(made);
  return made;
}

/**
 * Turns a call into one word, "served" or the name of its error, so that both results are compared
 * in the same way.
 */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'served';
  } catch (error) {
    return (error as Error).name;
  }
}

/**
 * The probe for a live session. It also counts as a use, so calling it starts the idle time again.
 */
const signInWays = (token: string) => outcome(client(token).modules.base.account.signInWays());
const advanceDays = (days: number) => testRoute('test.clock/advance', { seconds: days * day });

describe('signing out', () => {
  test('ends the session: the old token is refused as an ended session; signing out again is harmless', async () => {
    const { token } = await session();
    const other = await session();
    expect(await signInWays(token)).toBe('served');
    const status = client(token).modules.pelmora_auth_core.status;
    await status.signOutDevice();
    expect(await signInWays(token)).toBe(NotAuthorizedError.name);
    // The second sign-out sends a token that no longer has a session, and the next line sends none
    // at all; both are served and change nothing.
    expect(await outcome(status.signOutDevice())).toBe('served');
    expect(await outcome(client(null).modules.pelmora_auth_core.status.signOutDevice())).toBe('served');
    // Only that session ended.
    expect(await signInWays(other.token)).toBe('served');
  });
});

describe('sessions expire', () => {
  test('after 30 days unused', async () => {
    const idle = await session();
    const used = await session();
    await advanceDays(20);
    expect(await signInWays(used.token)).toBe('served');
    // The idle session is now 20 + 11 = 31 days without use, past the 30 allowed. The other was
    // used at day 20, so it has been idle for 11.
    await advanceDays(11);
    expect(await signInWays(idle.token)).toBe(NotAuthorizedError.name);
    expect(await signInWays(used.token)).toBe('served');
  });

  test('after 180 days however often they are used', async () => {
    const { token } = await session();
    // Seven rounds, from day 0 to day 150, each ending with an advance of 25 days: 7 * 25 = 175.
    // No gap reaches 30 days, so the idle limit plays no part.
    for (let days = 0; days < 175; days += 25) {
      // The day is compared along with the outcome so that a failure shows in which round it
      // happened.
      expect([days, await signInWays(token)]).toEqual([days, 'served']);
      await advanceDays(25);
    }
    // 175 days now; 180 reached after 5 more.
    expect(await signInWays(token)).toBe('served');
    // The last use was a moment ago, so it is the lifetime that ends the session, and it does so
    // at 180 days exactly.
    await advanceDays(5);
    expect(await signInWays(token)).toBe(NotAuthorizedError.name);
  });
});

/**
 * Computed from the app's own table definitions and sent on connecting.
 */
const deviceHash = computeSyncTablesHash(syncTables(), todoTableDefinitions());

/** A device syncing through its stream: it sends events and reads the instance's one at a time. */
class SyncingDevice {
  readonly node = UuidValue.parse(crypto.randomUUID());
  private readonly _out = new AsyncQueue<OfflineSyncStreamEvent>();
  private readonly _in: AsyncIterator<unknown>;

  constructor(
    token: string,
    readonly space: UuidValue,
  ) {
    // The iterator is taken once and kept, so each `next` goes on from where the last one stopped.
    // What is pushed to `_out` is what the device sends.
    this._in = client(token).modules.offline_sync.offlineSync.sync(this._out, true)[Symbol.asyncIterator]();
  }

  send(...events: OfflineSyncStreamEvent[]): void {
    for (const event of events) this._out.push(event);
  }

  next(): Promise<IteratorResult<unknown>> {
    return this._in.next();
  }

  /** Connect, space set and a first cycle that stores one change. */
  async start(): Promise<void> {
    // Connecting and setting the spaces are each followed by one read, so the device has the
    // instance's answer before it goes on to the next step.
    this.send(new OfflineSyncConnect({ localNodeId: this.node, syncTablesHash: deviceHash }));
    await this.next();
    this.send(new OfflineSyncSpaceSet({ spaces: [] }));
    await this.next();
    // The whole batch is sent without waiting: where the device stands, one change, and the mark
    // that ends its batch.
    this.send(
      new OfflineSyncSinceHlc({ uuidSpaceId: this.space, nodeCheckpoints: [] }),
      this.chunk(),
      new OfflineSyncEndOfBatch(),
    );
    // Other events of the cycle are read and dropped until the instance ends its own batch; the
    // stored change can be counted after that.
    for (;;) {
      const next = await this.next();
      if (next.value instanceof OfflineSyncEndOfBatch) return;
    }
  }

  chunk(): OfflineSyncMergeChunk {
    // A new row id each time makes every chunk a change of its own. A second chunk taken in would
    // raise the count from 1 to 2, not repeat the first.
    const row = UuidValue.parse(crypto.randomUUID());
    return new OfflineSyncMergeChunk({
      changes: [
        new CrdtMergeInsert({
          hlcDatetime: Instant.fromEpochMilliseconds(Date.now() - 1000),
          hlcCounter: 0,
          uuidSpaceId: this.space,
          tableName: 'task',
          uuidRowId: row,
          uuidNodeId: this.node,
          data: new Task({ id: row, keyId: 'k', payload: Uint8Array.of(1), nonce: Uint8Array.of(1) }),
        }),
      ],
    });
  }

  /** How the stream ended: the name of its error, or "ended" when it ended without one. */
  async end(): Promise<string> {
    try {
      // Events that still arrive are thrown away; what matters is how the reading stops.
      for (;;) if ((await this.next()).done) return 'ended';
    } catch (error) {
      return (error as Error).name;
    }
  }
}

/** The changes the instance keeps for a space. */
const storedChanges = (space: UuidValue): Promise<number> =>
  storedRows(instance.url, 'sync_change', space.text);

describe('an open sync stream', () => {
  test('ends at once with the refusal when its session is signed out, and stores nothing more', async () => {
    const { token, space } = await session();
    const device = new SyncingDevice(token, space);
    await device.start();
    expect(await storedChanges(space)).toBe(1);
    // The device waits for nothing in particular; the sign-out elsewhere ends its stream.
    const ending = device.end();
    await client(token).modules.pelmora_auth_core.status.signOutDevice();
    expect(await ending).toBe(NotAuthorizedError.name);
    device.send(device.chunk(), new OfflineSyncEndOfBatch());
    // Nothing tells the device that a late chunk was ignored, so the test gives it 50 ms to arrive
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storedChanges(space)).toBe(1);
  });

  test('is refused at its next chunk once its session has expired', async () => {
    const { token, space } = await session();
    const device = new SyncingDevice(token, space);
    await device.start();
    // 31 days without use is past the idle limit of 30. The device has sent nothing since, so the
    // chunk below is what meets the expired session.
    await advanceDays(31);
    device.send(device.chunk(), new OfflineSyncEndOfBatch());
    expect(await device.end()).toBe(NotAuthorizedError.name);
    // The count is still that of the first cycle: the session is checked before the chunk is
    // stored.
    expect(await storedChanges(space)).toBe(1);
  });
});
