/**
 * The local instance as `npm start` runs it, in a process of its own, and a device that speaks the sync
 * stream's raw frames to it: for the tests that need the instance alone in its process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { encodeFrame, streamRoutePath, type ClientFrame } from '../../src/platform/rpc/stream_framing';

export const syncPrefix = 'pelmora_offline_sync.';

export interface InstanceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Ends the process and waits for it. */
  stop(): Promise<void>;
}

/** Starts the instance in test mode on a free port, with its data in the folder and the given Node options. */
export async function startInstanceProcess(
  dataFolder: string,
  nodeOptions: readonly string[] = [],
): Promise<InstanceProcess> {
  const child = spawn(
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
    { stdio: ['ignore', 'pipe', 'pipe'], cwd: fileURLToPath(new URL('../..', import.meta.url)) },
  );
  let output = '';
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
  return {
    url,
    child,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** An event in the module's wire form. */
export function syncEvent(name: string, fields: Record<string, unknown> = {}): unknown {
  return { className: syncPrefix + name, data: { __className__: syncPrefix + name, ...fields } };
}

export type Answer = { readonly type: string; readonly value?: unknown; readonly refusal?: unknown };

/** One sync call over a raw stream connection; answers are read one frame at a time. */
export class RawDevice {
  readonly node = crypto.randomUUID();
  private readonly _socket: WebSocket;
  private readonly _frames: Answer[] = [];
  private _waiting: ((frame: Answer) => void) | null = null;
  private readonly _opened: Promise<void>;

  constructor(url: string, token: string) {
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
    let last: Promise<void> = Promise.resolve();
    for (const value of values) last = this._send({ type: 'message', id: 1, parameter: 'changes', value });
    return last;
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
