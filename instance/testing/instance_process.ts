/**
 * The local instance as `npm start` runs it, in a process of its own, and a device that speaks the sync
 * stream's raw frames to it: for the tests that need the instance alone in its process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { syncTables, todoTableDefinitions } from '../../src/clients/todo/todo_tables';
import { computeSyncTablesHash } from '../../src/offline_sync/sync/sync_tables_hash';
import { encodeFrame, streamRoutePath, type ClientFrame } from '../../src/platform/rpc/stream_framing';

export const syncPrefix = 'pelmora_offline_sync.';
const syncedTablesHash = computeSyncTablesHash(syncTables(), todoTableDefinitions());

export interface InstanceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** What the process wrote to its standard error so far. */
  errors(): string;
  /** Ends the process and everything it started, and waits for it. */
  stop(): Promise<void>;
}

/**
 * The processes the tests started, each the leader of a process group of its own: all of them are
 * ended when the test process ends, however it ends, so that no instance outlives its test (a test
 * instance also watches its parent, for when this process is killed outright).
 */
const started = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of started) endGroup(child, 'SIGKILL');
});

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/**
 * Runs a command that starts an instance, in a process group of its own, and waits for the instance
 * to say where it listens. `stop` ends the whole group: a command such as `npm run` starts the
 * instance in a process below its own.
 */
export async function startInstanceCommand(
  command: string,
  args: readonly string[],
  environment: NodeJS.ProcessEnv,
): Promise<InstanceProcess> {
  const child = spawn(command, args, {
    // The instance's standard input stays open while this process lives: a test instance ends with it.
    stdio: ['pipe', 'pipe', 'pipe'],
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: environment,
    detached: true,
  });
  started.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      started.delete(child);
      resolve();
    }),
  );
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += String(chunk)));
  const stop = async () => {
    endGroup(child, 'SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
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
    return { url, child, errors: () => errors, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Starts the instance in test mode on a free port, with its data in the folder, the given Node options
 * and settings in the environment (`REZI_...` names).
 */
export function startInstanceProcess(
  dataFolder: string,
  nodeOptions: readonly string[] = [],
  environment: Readonly<Record<string, string>> = {},
): Promise<InstanceProcess> {
  return startInstanceCommand(
    process.execPath,
    [
      ...nodeOptions,
      '--import',
      'tsx',
      fileURLToPath(new URL('../main.ts', import.meta.url)),
      '--port',
      '0',
      '--data',
      dataFolder,
      '--test-mode',
    ],
    { ...process.env, ...environment },
  );
}

/** An event in the module's wire form. */
export function syncEvent(name: string, fields: Record<string, unknown> = {}): unknown {
  return { className: syncPrefix + name, data: { __className__: syncPrefix + name, ...fields } };
}

export type Answer = { readonly type: string; readonly value?: unknown; readonly refusal?: unknown };

/** One sync call over a raw stream connection; answers are read one frame at a time. */
export class RawDevice {
  private readonly _socket: WebSocket;
  private readonly _frames: Answer[] = [];
  private _waiting: ((frame: Answer) => void) | null = null;
  private readonly _opened: Promise<void>;
  /** The close code, once the connection has closed. */
  readonly closed: Promise<number>;

  /** A device of the session; `node` names a device seen before (a new one unless given). */
  constructor(
    url: string,
    token: string,
    readonly node: string = crypto.randomUUID(),
  ) {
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
    this._opened.catch(() => {});
    this._socket.on('error', () => {});
    this.closed = new Promise((resolve) =>
      this._socket.once('close', (code) => {
        // A wait for the next frame ends with the close.
        const waiting = this._waiting;
        this._waiting = null;
        waiting?.({ type: 'closed', value: code });
        this._frames.push({ type: 'closed', value: code });
        resolve(code);
      }),
    );
    this._send({
      type: 'open',
      id: 1,
      endpoint: `${syncPrefix}offlineSync`,
      method: 'sync',
      args: { once: true },
      session: token,
      inputs: ['changes'],
    });
  }

  private _send(frame: ClientFrame): Promise<void> {
    return this._opened.then(
      () =>
        new Promise<void>((resolve, reject) =>
          this._socket.send(encodeFrame(frame), (error) => (error ? reject(error) : resolve())),
        ),
    );
  }

  /** Sends the elements in order; resolves once the socket has taken the last. */
  send(...values: unknown[]): Promise<void> {
    return Promise.all(
      values.map((value) => this._send({ type: 'message', id: 1, parameter: 'changes', value })),
    ).then(() => {});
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

  /** The refusal the call ended with: its class name and, for a bound, the bound's name. */
  async refusal(): Promise<{ className: string; limit?: string }> {
    for (;;) {
      const frame = await this.next();
      if (frame.type === 'closed') throw new Error(`The connection closed (${String(frame.value)})`);
      if (frame.type === 'error') {
        const refusal = frame.refusal as { className: string; data: { limit?: string } };
        return { className: refusal.className, ...(refusal.data.limit ? { limit: refusal.data.limit } : {}) };
      }
    }
  }

  /** Reads frames up to the instance's end of batch; gives how many changes they carried. */
  async batch(): Promise<number> {
    let changes = 0;
    for (;;) {
      const frame = await this.next();
      if (frame.type !== 'result') throw new Error(`Expected an element, got ${JSON.stringify(frame)}`);
      const value = frame.value as { className: string; data: { changes?: unknown[] } };
      if (value.className === `${syncPrefix}OfflineSyncEndOfBatch`) return changes;
      changes += value.data.changes?.length ?? 0;
    }
  }

  /** Stops taking the instance's answers (they stay in the network), or takes them again. */
  reading(on: boolean): void {
    if (on) this._socket.resume();
    else this._socket.pause();
  }

  close(): void {
    this._socket.close();
  }
}

/** The stream event that opens a device's session with the tables' hash, its grants and checkpoints. */
export function openingEvents(device: RawDevice, space: string): unknown[] {
  return [
    syncEvent('OfflineSyncConnect', { localNodeId: device.node, syncTablesHash: syncedTablesHash }),
    syncEvent('OfflineSyncSpaceSet', { spaces: [] }),
    syncEvent('OfflineSyncSinceHlc', { uuidSpaceId: space, nodeCheckpoints: [] }),
  ];
}

/** Opens the device's session through its first cycle's checkpoints. */
export async function openedDevice(device: RawDevice, space: string): Promise<void> {
  await device.send(...openingEvents(device, space));
  for (const name of ['OfflineSyncConnect', 'OfflineSyncSpaceSet']) {
    const got = await device.nextName();
    if (got !== `${syncPrefix}${name}`) throw new Error(`Expected ${name}, got ${got}`);
  }
}

/**
 * A chunk of inserted tasks of the device, numbered from `from`: each with its own row and a sealed
 * payload of the given length, their clocks two minutes back and rising with the number.
 */
export function insertChunk(
  device: RawDevice,
  space: string,
  from: number,
  count = 100,
  payloadLength = 300,
): unknown {
  const base = Date.now() - 120_000;
  return {
    className: `${syncPrefix}OfflineSyncMergeChunk`,
    data: {
      changes: Array.from({ length: count }, (_, k) => ({
        __className__: `${syncPrefix}CrdtMergeInsert`,
        hlcDatetime: new Date(base + Math.floor((from + k) / 100)).toISOString(),
        hlcCounter: (from + k) % 100,
        uuidSpaceId: space,
        tableName: 'task',
        uuidRowId: crypto.randomUUID(),
        uuidNodeId: device.node,
        data: { className: 'corvane_todo.Task', data: { sealed: 'A'.repeat(payloadLength) } },
      })),
    },
  };
}

/** The resident memory of a process, in bytes (Linux). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status);
  if (kib === null) throw new Error('The process has no resident size.');
  return Number(kib[1]) * 1024;
}
