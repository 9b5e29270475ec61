import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { streamRoutePath } from '../src/platform/rpc/stream_framing';
import { signedInTestPerson, storedRows } from './test_instance';
import {
  callFlood,
  floodWithBystander,
  nonReadingClients,
  openCall,
  seedSpace,
} from './testing/hostile_probes';
import {
  insertChunk,
  openedDevice,
  RawDevice,
  startInstanceProcess,
  syncEvent,
  syncPrefix,
  type InstanceProcess,
} from './testing/instance_process';

// The instance alone in its process, against clients that never read, a device that floods it, and
// clients that go past its bounds. `npm run bench hostile` runs the first two at full size.

const mib = 2 ** 20;

/** A stream connection's upgrade, and the status it was answered with (101 when it opened). */
function streamUpgrade(url: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}${streamRoutePath}`, { headers });
  socket.on('error', () => {});
  return {
    socket,
    status: new Promise<number>((resolve) => {
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('open', () => resolve(101));
    }),
  };
}

async function withInstance(
  environment: Record<string, string>,
): Promise<{ running: InstanceProcess; folder: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'rezi-hostile-'));
  try {
    return { running: await startInstanceProcess(folder, [], environment), folder };
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

describe('clients that never read and a device that floods', () => {
  let running: InstanceProcess;
  let folder: string;

  beforeAll(async () => {
    ({ running, folder } = await withInstance({
      REZI_STREAM_UNREAD_SECONDS: '2',
      // One cycle sends the whole space, so that a reader has much to leave untaken.
      REZI_SYNC_BATCH_CHANGES: '100000',
    }));
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('closes clients that leave their answers untaken, and its memory stays bounded', async () => {
    const person = await signedInTestPerson(running.url);
    // About 10 MB of changes in the space.
    await seedSpace(running, person, 20_000, { payloadLength: 400 });
    const result = await nonReadingClients(running, person, 6, { waitMs: 20_000 });
    expect(result.closed).toBe(6);
    expect(result.growthBytes).toBeLessThan(64 * mib);
    // The instance goes on serving: another device is sent the whole space.
    const reader = new RawDevice(running.url, person.token);
    await openedDevice(reader, person.person);
    await reader.send(syncEvent('OfflineSyncEndOfBatch'));
    expect(await reader.nextName()).toBe(`${syncPrefix}OfflineSyncSinceHlc`);
    expect(await reader.batch()).toBe(20_000);
    reader.close();
  }, 60_000);

  it('answers a bystander throughout a flood of changes, and stores every change', async () => {
    const person = await signedInTestPerson(running.url);
    const flood = await floodWithBystander(running, person, 100_000, { frameChanges: 10_000, everyMs: 25 });
    expect(flood.failed).toBe(0);
    // The bystander was answered while the flood ran, in each quarter of it, not only after it.
    expect(flood.answeredInQuarters).toEqual([true, true, true, true]);
    expect(await storedRows(running.url, 'sync_change', person.person)).toBe(100_000);
    expect(running.child.exitCode).toBeNull();
  }, 120_000);
});

describe('the bounds of a session, a space and an address', () => {
  let running: InstanceProcess;
  let folder: string;

  beforeAll(async () => {
    ({ running, folder } = await withInstance({
      REZI_SYNC_STAGED_CHANGES: '1000',
      // About 1,400 changes of this test's size.
      REZI_SPACE_BYTES: String(800_000),
      REZI_STREAM_CONNECTIONS_PER_ADDRESS: '4',
      REZI_STREAM_CONNECTIONS_PER_SESSION: '2',
      REZI_STREAM_FRAMES_PER_SECOND: '200',
    }));
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Sends the changes as one batch and gives what the instance answers: stored, or the refusal. */
  async function batchOf(person: { token: string; person: string }, chunks: number): Promise<string> {
    const device = new RawDevice(running.url, person.token);
    try {
      await openedDevice(device, person.person);
      for (let i = 0; i < chunks; i++) await device.send(insertChunk(device, person.person, i * 100));
      await device.send(syncEvent('OfflineSyncEndOfBatch'));
      const frame = await device.next();
      if (frame.type === 'result') return 'stored';
      const refusal = (frame.refusal as { data: { limit: string } }).data;
      return refusal.limit;
    } finally {
      device.close();
    }
  }

  it("refuses a batch past the session's bound, keeping nothing of it; a smaller one is stored", async () => {
    const person = await signedInTestPerson(running.url);
    expect(await batchOf(person, 11)).toBe('stagedChanges');
    expect(await storedRows(running.url, 'sync_change', person.person)).toBe(0);
    expect(await storedRows(running.url, 'sync_stage')).toBe(0);
    expect(await batchOf(person, 5)).toBe('stored');
    expect(await storedRows(running.url, 'sync_change', person.person)).toBe(500);
  });

  it('refuses a batch that would make the space too large, and keeps what was stored before', async () => {
    const person = await signedInTestPerson(running.url);
    expect(await batchOf(person, 9)).toBe('stored');
    expect(await batchOf(person, 9)).toBe('spaceSize');
    expect(await storedRows(running.url, 'sync_change', person.person)).toBe(900);
    // Another person's space is not held by it.
    const other = await signedInTestPerson(running.url);
    expect(await batchOf(other, 5)).toBe('stored');
  });

  it("reads a connection's frames no faster than its frame rate, and loses none of them", async () => {
    const person = await signedInTestPerson(running.url);
    const device = new RawDevice(running.url, person.token);
    onTestFinished(() => device.close());
    await openedDevice(device, person.person);
    const started = Date.now();
    // A second's worth passes at once; the next 400 frames take two seconds more at 200 a second.
    const frames = [
      ...Array.from({ length: 599 }, () => syncEvent('OfflineSyncIdleTimeout')),
      insertChunk(device, person.person, 0),
    ];
    await device.send(...frames, syncEvent('OfflineSyncEndOfBatch'));
    expect(await device.nextName()).toBe(`${syncPrefix}OfflineSyncSinceHlc`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
    expect(await storedRows(running.url, 'sync_change', person.person)).toBe(100);
  });

  it('refuses connections past the bound of an address, and calls past the bound of a session', async () => {
    const person = await signedInTestPerson(running.url);
    const open = [new RawDevice(running.url, person.token), new RawDevice(running.url, person.token)];
    for (const device of open) await openedDevice(device, person.person);
    // A third connection of the session is refused its call; the connection of another session is not.
    const third = new RawDevice(running.url, person.token);
    expect(await third.refusal()).toEqual({
      className: 'rpc.LimitReachedException',
      limit: 'connectionsPerSession',
    });
    const other = await signedInTestPerson(running.url);
    const fourth = new RawDevice(running.url, other.token);
    await openedDevice(fourth, other.person);
    // The address now holds four: a fifth is refused with the bound's name and closed.
    const fifth = new RawDevice(running.url, other.token);
    expect(await fifth.refusal()).toEqual({
      className: 'rpc.LimitReachedException',
      limit: 'connectionsPerAddress',
    });
    expect(await fifth.closed).toBe(1013);
    // Far past the bound (connections that open no call stay until they do), the upgrade is refused.
    const connect = () => streamUpgrade(running.url);
    const crowd = Array.from({ length: 4 }, connect);
    expect(await Promise.all(crowd.map((c) => c.status))).toEqual([101, 101, 101, 101]);
    expect(await connect().status).toBe(429);
    for (const c of crowd) c.socket.close();
    for (const device of [...open, third, fourth]) device.close();
    // Once they are closed, the session syncs again.
    await Promise.all([...open, third, fourth].map((device) => device.closed));
    const again = new RawDevice(running.url, person.token);
    await openedDevice(again, person.person);
    again.close();
  });
});

describe('clients behind a reverse proxy', () => {
  let running: InstanceProcess;
  let folder: string;

  beforeAll(async () => {
    ({ running, folder } = await withInstance({
      REZI_TRUSTED_PROXIES: '127.0.0.1',
      REZI_STREAM_CONNECTIONS_PER_ADDRESS: '1',
      REZI_CALLS_PER_ADDRESS: '2',
    }));
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('counts the connections of each forwarded client apart', async () => {
    const opened: WebSocket[] = [];
    const connect = (forwardedFor: string) => {
      const { socket, status } = streamUpgrade(running.url, { 'x-forwarded-for': forwardedFor });
      opened.push(socket);
      return status;
    };
    onTestFinished(() => opened.forEach((socket) => socket.close()));
    // One client behind the proxy reaches twice its bound and is refused the upgrade ...
    expect(await connect('203.0.113.1')).toBe(101);
    expect(await connect('203.0.113.1')).toBe(101);
    expect(await connect('203.0.113.1')).toBe(429);
    // ... while another behind the same proxy connects.
    expect(await connect('198.51.100.7')).toBe(101);
  });

  it('counts the calls under way of each forwarded client apart', async () => {
    const basics = new URL('corvane_base.instance/basics', running.url).toString();
    // Each call also brings a Forwarded header of its own making, which this proxy does not write.
    const from = (client: string, holdBody = false) =>
      openCall(basics, '{}', {
        holdBody,
        headers: {
          'x-forwarded-for': client,
          forwarded: `for=198.51.100.${Math.floor(Math.random() * 250)}`,
        },
      });
    const held = [from('203.0.113.1', true), from('203.0.113.1', true)];
    onTestFinished(() => held.forEach((call) => call.finish()));
    // Once both of the first client's calls are under way, another call of its own is refused.
    let third = await from('203.0.113.1').answer;
    while (third.status === 200) third = await from('203.0.113.1').answer;
    expect([third.status, third.headers['retry-after']]).toEqual([429, '1']);
    expect((await from('198.51.100.7').answer).status).toBe(200);
    // Once the first client's calls end, it is served again.
    held.forEach((call) => call.finish());
    expect((await Promise.all(held.map((call) => call.answer))).map((a) => a.status)).toEqual([200, 200]);
    expect((await from('203.0.113.1').answer).status).toBe(200);
  });
});

describe('a client that opens thousands of calls at once', () => {
  let running: InstanceProcess;
  let folder: string;

  beforeAll(async () => {
    // The bound as it is by default.
    ({ running, folder } = await withInstance({}));
  }, 60_000);

  afterAll(async () => {
    await running?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('holds its bound of them, refuses the rest at once, and serves another client meanwhile', async () => {
    const bound = 64;
    const flood = await callFlood(
      running,
      'corvane_base.passwordSignIn/begin',
      JSON.stringify({ address: 'flood@example.org' }),
      { count: 3000, bound, waitMs: 30_000, bystanderCalls: 5 },
    );
    // The bound's calls are held until their bodies come, and are answered then.
    expect(flood.held).toHaveLength(bound);
    expect(flood.held.every((answer) => answer.status === 200)).toBe(true);
    // Every other call is refused at once, before its body is sent: with the bound's refusal, or its
    // connection closed when the client held too many that brought no call yet.
    expect(flood.early.length + flood.failed).toBe(3000 - bound);
    expect(flood.early.length).toBeGreaterThan(0);
    const refusal = flood.early[0]!;
    expect(refusal.status).toBe(429);
    expect(refusal.headers['retry-after']).toBe('1');
    expect(JSON.parse(refusal.body)).toMatchObject({
      className: 'rpc.LimitReachedException',
      data: { limit: 'callsPerAddress' },
    });
    expect(flood.early.every((answer) => answer.status === 429)).toBe(true);
    // The refused calls hold none of the instance's files: only the held ones do; and at no time were
    // more held than the bounds allow (the calls and the connections that brought none yet).
    expect(flood.heldFiles).toBeLessThan(flood.baselineFiles + bound + 16);
    expect(flood.peakFiles).toBeLessThan(flood.baselineFiles + 5 * bound + 16);
    // The other client was answered, every call, while all of the bound's calls were still held.
    expect(flood.bystanderFailed).toBe(0);
    expect(flood.bystanderMs.length).toBeGreaterThanOrEqual(5);
  }, 60_000);
});
