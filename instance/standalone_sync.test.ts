import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { syncTables, todoTableDefinitions } from '../src/clients/todo/todo_tables';
import { computeSyncTablesHash } from '../src/offline_sync/sync/sync_tables_hash';
import { encodeFrame, streamRoutePath, type ClientFrame } from '../src/platform/rpc/stream_framing';
import { signedInTestPerson } from './test_instance';

// The instance runs as `npm start` runs it: its own process, nothing of the app loaded beside it. The
// device below speaks the sync stream's raw frames.

const prefix = 'pelmora_offline_sync.';
const hash = computeSyncTablesHash(syncTables(), todoTableDefinitions());
let dataFolder: string;
let child: ChildProcess;
let url: string;

async function startInstanceProcess(): Promise<string> {
  child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./main.ts', import.meta.url)),
      '--port',
      '0',
      '--data',
      dataFolder,
      '--test-mode',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: fileURLToPath(new URL('..', import.meta.url)) },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += String(chunk);
      const found = /listening on (\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) =>
      reject(new Error(`The instance ended (${code}) before listening:\n${output}`)),
    );
  });
}

/** An event in the module's wire form. */
function event(name: string, fields: Record<string, unknown> = {}): unknown {
  return { className: prefix + name, data: { __className__: prefix + name, ...fields } };
}

type Answer = { readonly type: string; readonly value?: unknown; readonly refusal?: unknown };

/** One sync call over a raw stream connection; answers are read one frame at a time. */
class RawDevice {
  readonly node = crypto.randomUUID();
  private readonly _socket: WebSocket;
  private readonly _frames: Answer[] = [];
  private _waiting: ((frame: Answer) => void) | null = null;
  private readonly _opened: Promise<void>;

  constructor(token: string) {
    this._socket = new WebSocket(`${url.replace(/^http/, 'ws')}${streamRoutePath}`);
    this._socket.on('message', (raw: Buffer) => {
      const frame = JSON.parse(String(raw)) as Answer;
      if (this._waiting !== null) {
        const waiting = this._waiting;
        this._waiting = null;
        waiting(frame);
      } else this._frames.push(frame);
    });
    this._opened = new Promise((resolve, reject) => {
      this._socket.once('open', () => resolve());
      this._socket.once('error', reject);
    });
    this._send({
      type: 'open',
      id: 1,
      endpoint: `${prefix}offlineSync`,
      method: 'sync',
      args: { once: true },
      session: token,
      inputs: ['changes'],
    });
  }

  private _send(frame: ClientFrame): void {
    void this._opened.then(() => this._socket.send(encodeFrame(frame)));
  }

  send(...values: unknown[]): void {
    for (const value of values) this._send({ type: 'message', id: 1, parameter: 'changes', value });
  }

  next(): Promise<Answer> {
    const frame = this._frames.shift();
    if (frame !== undefined) return Promise.resolve(frame);
    return new Promise((resolve) => (this._waiting = resolve));
  }

  /** The class name of the next element of the call's output, failing on a refusal or an end. */
  async nextName(): Promise<string> {
    const frame = await this.next();
    if (frame.type !== 'result') throw new Error(`Expected an element, got ${JSON.stringify(frame)}`);
    return (frame.value as { className: string }).className;
  }

  close(): void {
    this._socket.close();
  }
}

async function signedIn(): Promise<{ token: string; space: string }> {
  const { token, person } = await signedInTestPerson(url);
  return { token, space: person };
}

beforeAll(async () => {
  dataFolder = await mkdtemp(join(tmpdir(), 'rezi-standalone-'));
  url = await startInstanceProcess();
}, 30_000);

afterAll(async () => {
  if (child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  await rm(dataFolder, { recursive: true, force: true });
});

describe('a standalone instance', () => {
  it("reads a device's sync events and hands its change to the person's other device", async () => {
    const { token, space } = await signedIn();
    const writer = new RawDevice(token);
    writer.send(event('OfflineSyncConnect', { localNodeId: writer.node, syncTablesHash: hash }));
    const connect = await writer.next();
    expect(connect.type).toBe('result');
    expect(connect.value).toMatchObject({
      className: `${prefix}OfflineSyncConnect`,
      data: { syncTablesHash: hash },
    });
    writer.send(event('OfflineSyncSpaceSet', { spaces: [] }));
    const grant = await writer.next();
    expect(grant.value).toMatchObject({
      data: { spaces: [{ uuidSpaceId: space, role: 'readWrite' }] },
    });

    const insert = {
      __className__: `${prefix}CrdtMergeInsert`,
      hlcDatetime: new Date().toISOString(),
      hlcCounter: 0,
      uuidSpaceId: space,
      tableName: 'task',
      uuidRowId: crypto.randomUUID(),
      uuidNodeId: writer.node,
      // Sealed content: the instance keeps it as it came and never reads it.
      data: { className: 'corvane_todo.Task', data: { sealed: 'AAEC' } },
    };
    writer.send(
      event('OfflineSyncSinceHlc', { uuidSpaceId: space, nodeCheckpoints: [] }),
      { className: `${prefix}OfflineSyncMergeChunk`, data: { changes: [insert] } },
      event('OfflineSyncEndOfBatch'),
    );
    expect(await writer.nextName()).toBe(`${prefix}OfflineSyncSinceHlc`);
    expect(await writer.nextName()).toBe(`${prefix}OfflineSyncEndOfBatch`);
    writer.send(event('OfflineSyncClose'));
    expect(await writer.nextName()).toBe(`${prefix}OfflineSyncClose`);
    expect((await writer.next()).type).toBe('end');
    writer.close();

    const reader = new RawDevice(token);
    reader.send(
      event('OfflineSyncConnect', { localNodeId: reader.node, syncTablesHash: hash }),
      event('OfflineSyncSpaceSet', { spaces: [] }),
      event('OfflineSyncSinceHlc', { uuidSpaceId: space, nodeCheckpoints: [] }),
      event('OfflineSyncEndOfBatch'),
    );
    expect(await reader.nextName()).toBe(`${prefix}OfflineSyncConnect`);
    expect(await reader.nextName()).toBe(`${prefix}OfflineSyncSpaceSet`);
    const checkpoints = await reader.next();
    expect(checkpoints.value).toMatchObject({
      data: { nodeCheckpoints: [{ datetime: insert.hlcDatetime, node: writer.node }] },
    });
    const chunk = await reader.next();
    expect(chunk.value).toEqual({ className: `${prefix}OfflineSyncMergeChunk`, data: expect.anything() });
    expect((chunk.value as { data: { changes: unknown[] } }).data.changes).toEqual([insert]);
    expect(await reader.nextName()).toBe(`${prefix}OfflineSyncEndOfBatch`);
    reader.close();
  });

  it('still refuses a stream element that is no event of the sync module', async () => {
    const { token } = await signedIn();
    const device = new RawDevice(token);
    device.send({ className: 'corvane_todo.Task', data: {} });
    const refusal = await device.next();
    expect(refusal).toMatchObject({ type: 'error', refusal: { className: 'rpc.BadRequestException' } });
    expect((await device.next()).type).toBe('end');
    device.close();
  });
});
