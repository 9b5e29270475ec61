import {
  FileWriteLocks,
  LockedSqlitePool,
  SqliteError,
  type SqliteConnections,
  type SqliteDriver,
  type SqlitePool,
  type SqlitePoolOptions,
  type SqliteResultSet,
  type SqliteValue,
} from '../sqlite_driver';
import type {
  SqliteWorkerReply,
  SqliteWorkerRequest,
  SqliteWorkerRowsPart,
  WorkerConnection,
} from './sqlite_worker_protocol';
import { unpackRows } from './packed_rows';

type Request = SqliteWorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;
type Success = Extract<SqliteWorkerReply, { ok: true }>;

/** A reply as the channel gives it: its rows unpacked, those of the parts before it first. */
type Answer = Omit<Success, 'result'> & { readonly result?: SqliteResultSet };

/** The reply with the rows of the parts that came ahead of it before its own. */
function withParts(reply: Success, parts: readonly SqliteValue[][][]): Answer {
  if (reply.result === undefined) return { ...reply, result: undefined };
  const last = unpackRows(reply.result.packed);
  if (parts.length === 0) return { ...reply, result: { columns: reply.result.columns, rows: last } };
  const rows = parts.flat();
  for (const row of last) rows.push(row);
  return { ...reply, result: { columns: reply.result.columns, rows } };
}

/** The page's side of the SQLite worker: numbered requests and their replies. */
class WorkerChannel {
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    {
      resolve: (reply: Answer) => void;
      reject: (error: Error) => void;
      /** The parts of a long result that came ahead of the reply. */
      parts: SqliteValue[][][];
    }
  >();

  private _ended: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<SqliteWorkerReply | SqliteWorkerRowsPart>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      if ('part' in reply) {
        // Each part is unpacked in the task it came in, so that the reply's own task has only its rows.
        waiting.parts.push(unpackRows(reply.part));
        return;
      }
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(withParts(reply, waiting.parts));
      else if (reply.error.extendedCode !== undefined)
        waiting.reject(new SqliteError(reply.error.message, reply.error.extendedCode));
      else waiting.reject(new Error(reply.error.message));
    };
    _worker.onerror = (event: ErrorEvent) => {
      const error = new Error(`The SQLite worker failed: ${event.message}`);
      for (const waiting of this._waiting.values()) waiting.reject(error);
      this._waiting.clear();
    };
  }

  send(request: Request): Promise<Answer> {
    if (this._ended) return Promise.reject(this._ended);
    const id = this._nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject, parts: [] });
      this._worker.postMessage({ ...request, id } as SqliteWorkerRequest);
    });
  }

  /** Stops the worker; what still waits for a reply fails, and so does every later request. */
  terminate(): void {
    this._ended = new Error('The SQLite driver is disposed.');
    this._worker.terminate();
    for (const waiting of this._waiting.values()) waiting.reject(this._ended);
    this._waiting.clear();
  }
}

class WorkerConnections implements SqliteConnections {
  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _pool: number,
    readonly readerCount: number,
  ) {}

  private async _run(connection: WorkerConnection, sql: string): Promise<SqliteResultSet> {
    const reply = await this._channel.send({ type: 'run', pool: this._pool, connection, sql });
    return reply.result ?? { columns: [], rows: [] };
  }

  runOnWriter(sql: string): Promise<SqliteResultSet> {
    return this._run('writer', sql);
  }

  runOnReader(index: number, sql: string): Promise<SqliteResultSet> {
    return this._run(index, sql);
  }

  async close(): Promise<void> {
    await this._channel.send({ type: 'close', pool: this._pool });
  }
}

/**
 * SQLite in the browser: one dedicated worker holds every connection on OPFS; a pool is one writer
 * and its readers in that worker, the write lock lives on the page. Browsers cannot follow an
 * asynchronous call chain, so a write issued without its transaction from inside a transaction's
 * callback is not refused at once: it fails when the lock time-out has passed.
 */
export class WebSqliteDriver implements SqliteDriver {
  private _channel: WorkerChannel | undefined;
  private _disposed = false;
  private readonly _locks = new FileWriteLocks();

  private readonly _startWorker: () => Worker;
  private readonly _lockTimeout: number | undefined;
  private readonly _filesWait: number;

  /**
   * `lockTimeoutMilliseconds`: how long a writer waits for the write lock (30 s unless given);
   * `filesWaitMilliseconds`: how long the first opening waits while another worker of this origin still
   * holds the database files (the page before a reload, which the browser ends a moment later, or
   * another tab), before it fails (10 s unless given).
   */
  constructor(
    options: {
      startWorker?: () => Worker;
      lockTimeoutMilliseconds?: number;
      filesWaitMilliseconds?: number;
    } = {},
  ) {
    this._startWorker =
      options.startWorker ??
      (() => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }));
    this._lockTimeout = options.lockTimeoutMilliseconds;
    this._filesWait = options.filesWaitMilliseconds ?? 10_000;
  }

  /**
   * Deletes every database file below the folder (a path as `openPool` takes them). The files live in
   * the worker's pool, not in the origin's file store, so deleting the folder there leaves them behind.
   * Fails while a database in the folder is open.
   */
  async removeFolder(folder: string): Promise<void> {
    await this._worker().send({ type: 'removeFolder', folder });
  }

  /** The names of the database files (journals too) the worker's pool keeps below the folder. */
  async filesBelow(folder: string): Promise<readonly string[]> {
    return (await this._worker().send({ type: 'files', folder })).files ?? [];
  }

  async openPool(path: string, options: SqlitePoolOptions): Promise<SqlitePool> {
    const channel = this._worker();
    const reply = await channel.send({ type: 'open', path, options });
    const { lock, release } = this._locks.acquire(path);
    return new LockedSqlitePool(new WorkerConnections(channel, reply.pool!, options.readers), {
      lock,
      onClose: release,
      lockTimeoutMilliseconds: this._lockTimeout,
    });
  }

  private _worker(): WorkerChannel {
    if (this._disposed) throw new Error('The SQLite driver is disposed.');
    if (this._channel === undefined) {
      this._channel = new WorkerChannel(this._startWorker());
      // Taken before any other request; its answer holds nothing to wait for.
      void this._channel.send({ type: 'configure', filesWaitMilliseconds: this._filesWait }).catch(() => {});
    }
    return this._channel;
  }

  /**
   * Closes every database still open and ends the worker, after it has let go of its file handles:
   * the VFS holds each file of the pool open for as long as it runs, and no other worker of this origin
   * (the app started again in this page) can open them until then. Pools still open fail from now on.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const channel = this._channel;
    this._channel = undefined;
    if (!channel) return;
    try {
      await channel.send({ type: 'dispose' });
    } finally {
      channel.terminate();
    }
  }
}
