/// <reference lib="webworker" />
/**
 * The browser's SQLite: a dedicated module worker that keeps every connection on OPFS through the
 * SAH-pool VFS. All connections of a file live in this one worker and each request runs to its end
 * before the next is taken, so a statement never interleaves with another.
 *
 * The VFS has no WAL; in its rollback-journal mode the file itself holds only committed pages as long
 * as the writer keeps its changes in memory until COMMIT (cache_spill off). COMMIT runs within one
 * request, so between requests a reader always finds the last committed state. Busy handlers would only
 * stall this single thread, so every connection fails at once instead of waiting.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlitePoolOptions, SqliteResultSet, SqliteValue } from '../sqlite_driver';
import {
  rowsPerPart,
  type SqliteWorkerFailure,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
  type SqliteWorkerRowsPart,
} from './sqlite_worker_protocol';
import { packRows, transferablesOf } from './packed_rows';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Connection = InstanceType<Sqlite3['oo1']['DB']>;

const vfsName = 'rezi-sahpool';

type SahPool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

const vfsOptions: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  /** A start that failed is made again, not answered with the failure the VFS kept of it (untyped). */
  forceReinitIfPreviouslyFailed: boolean;
} = {
  name: vfsName,
  initialCapacity: 8,
  // When the handles cannot all be taken (another worker of this origin still holds them), the VFS
  // would otherwise delete its folder, with every database in it, on the way out.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

interface Runtime {
  readonly sqlite3: Sqlite3;
  readonly pool: SahPool;
  readonly vfs: string;
}

let runtime: Promise<Runtime> | undefined;
let module: Promise<Sqlite3> | undefined;

/** SQLite's module, loaded once per worker. */
function loadModule(): Promise<Sqlite3> {
  module ??= sqlite3InitModule();
  const loading = module;
  loading.catch(() => {
    if (module === loading) module = undefined;
  });
  return loading;
}

/**
 * The origin's claim on the pool's files. The VFS holds an OPFS access handle on each file for as long
 * as it runs, and a file has one such handle at a time: a worker that starts while another still runs
 * (the page before a reload is ended by the browser a little after the new one began) cannot take them.
 * Each worker holds this lock while it holds the handles; the browser lets go of it when it ends the
 * worker, so the next worker waits exactly as long as the last one keeps its files.
 */
const filesLockName = 'rezi-sqlite-files';

/** How long a start waits for the files to be let go of, unless the page says otherwise. */
let filesWaitMilliseconds = 10_000;

/** Ends this worker's hold on the lock; null while it holds none. */
let releaseFilesLock: (() => void) | null = null;

/** Waits until no other worker of the origin holds the files' lock, then holds it until let go of. */
async function holdFilesLock(until: number): Promise<void> {
  if (releaseFilesLock !== null) return;
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (locks === undefined) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(filesLockName, { signal: AbortSignal.timeout(Math.max(0, until - performance.now())) }, () => {
        granted();
        return new Promise<void>((release) => (releaseFilesLock = release));
      })
      .catch((error: unknown) =>
        refused(
          error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
            ? new Error('The database files are in use by another page of this app.')
            : error,
        ),
      );
  });
}

function letGoOfFilesLock(): void {
  releaseFilesLock?.();
  releaseFilesLock = null;
}

/** Whether the VFS could not take a handle because another worker still holds one on the same file. */
function heldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/**
 * How long to wait before taking the handles again: the lock of a worker the browser ends can be let go
 * of a moment before its handles are.
 */
const handleRetryMilliseconds = 25;

function loadRuntime(): Promise<Runtime> {
  runtime ??= (async () => {
    const until = performance.now() + filesWaitMilliseconds;
    const [sqlite3] = await Promise.all([loadModule(), holdFilesLock(until)]);
    for (;;) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs(vfsOptions);
        return { sqlite3, pool, vfs: pool.vfsName };
      } catch (error) {
        if (!heldElsewhere(error) || performance.now() >= until) throw error;
        await new Promise((resolve) => setTimeout(resolve, handleRetryMilliseconds));
      }
    }
  })();
  // A start that failed (the files stayed held elsewhere) is tried again by the next request.
  const started = runtime;
  started.catch(() => {
    if (runtime !== started) return;
    runtime = undefined;
    letGoOfFilesLock();
  });
  return started;
}

interface Pool {
  readonly path: string;
  readonly writer: Connection;
  readonly readers: Connection[];
}

const pools = new Map<number, Pool>();
let nextPool = 1;

const wrappedMessage = /^[A-Z0-9_]+: sqlite3 result code \d+: ([\s\S]*)$/;

function failureOf(sqlite3: Sqlite3 | undefined, error: unknown): SqliteWorkerFailure {
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    const match = wrappedMessage.exec(error.message);
    return { message: match ? match[1] : error.message, extendedCode: error.resultCode };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}

function run(connection: Connection, sql: string): SqliteResultSet {
  const columns: string[] = [];
  const rows = connection.exec({ sql, returnValue: 'resultRows', rowMode: 'array', columnNames: columns });
  return { columns, rows: rows as SqliteValue[][] };
}

function openConnection(state: Runtime, path: string, flags: string, pragmas: readonly string[]): Connection {
  const connection = new state.sqlite3.oo1.DB({ filename: path, flags, vfs: state.vfs });
  try {
    state.sqlite3.capi.sqlite3_extended_result_codes(connection.pointer!, 1);
    for (const pragma of pragmas) run(connection, pragma);
    run(connection, 'PRAGMA busy_timeout = 0');
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/** Files the VFS keeps per database beyond those in use: the file, its journal and temporary files. */
const spareFilesPerOpen = 4;

async function open(state: Runtime, path: string, options: SqlitePoolOptions): Promise<number> {
  // The VFS holds a fixed set of OPFS handles; make room before SQLite needs one for this file.
  await state.pool.reserveMinimumCapacity(state.pool.getFileCount() + spareFilesPerOpen);
  const writer = openConnection(state, path, 'c', [...options.writerPragmas, 'PRAGMA cache_spill = OFF']);
  const readers: Connection[] = [];
  try {
    for (let i = 0; i < options.readers; i++)
      readers.push(openConnection(state, path, 'r', options.readerPragmas));
  } catch (error) {
    for (const reader of readers) reader.close();
    writer.close();
    throw error;
  }
  const id = nextPool++;
  pools.set(id, { path: fileNameOf(path), writer, readers });
  return id;
}

/** A database name as the VFS keeps it: an absolute path. */
function fileNameOf(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function prefixOf(folder: string): string {
  return `${fileNameOf(folder).replace(/\/+$/, '')}/`;
}

/** The files the VFS keeps below the folder. */
function filesBelow(state: Runtime, folder: string): string[] {
  const prefix = prefixOf(folder);
  return state.pool.getFileNames().filter((name) => name.startsWith(prefix));
}

/** Deletes every file the VFS keeps below the folder: databases, their journals and leftovers. */
function removeFolder(state: Runtime, folder: string): void {
  const prefix = prefixOf(folder);
  for (const pool of pools.values()) {
    if (pool.path.startsWith(prefix)) throw new Error('A database in the folder is open.');
  }
  for (const name of filesBelow(state, folder)) state.pool.unlink(name);
}

function closePool(id: number): void {
  const pool = pools.get(id);
  pools.delete(id);
  if (pool) {
    for (const reader of pool.readers) reader.close();
    pool.writer.close();
  }
}

/**
 * Closes what is still open and lets go of the VFS's file handles, so that another worker of this
 * origin (the app started again in the same page) can take them. The worker takes no request after it.
 */
async function dispose(): Promise<void> {
  for (const id of [...pools.keys()]) closePool(id);
  if (runtime === undefined) return;
  const state = await runtime.catch(() => null);
  state?.pool.pauseVfs();
  letGoOfFilesLock();
}

function poolOf(id: number): Pool {
  const pool = pools.get(id);
  if (!pool) throw new Error('The database pool is closed.');
  return pool;
}

async function handle(request: SqliteWorkerRequest): Promise<Answer> {
  let state: Runtime | undefined;
  try {
    if (request.type === 'configure') {
      filesWaitMilliseconds = request.filesWaitMilliseconds;
      return { id: request.id, ok: true };
    }
    if (request.type === 'dispose') {
      await dispose();
      return { id: request.id, ok: true };
    }
    state = await loadRuntime();
    switch (request.type) {
      case 'open':
        return { id: request.id, ok: true, pool: await open(state, request.path, request.options) };
      case 'run': {
        const pool = poolOf(request.pool);
        const connection = request.connection === 'writer' ? pool.writer : pool.readers[request.connection];
        if (!connection) throw new Error(`No reading connection ${request.connection}.`);
        return { id: request.id, ok: true, result: run(connection, request.sql) };
      }
      case 'close':
        closePool(request.pool);
        return { id: request.id, ok: true };
      case 'removeFolder':
        removeFolder(state, request.folder);
        return { id: request.id, ok: true };
      case 'files':
        return { id: request.id, ok: true, files: filesBelow(state, request.folder) };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: failureOf(state?.sqlite3, error) };
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** What a handled request answers, its rows not packed yet. */
type Answer =
  | Exclude<SqliteWorkerReply, { ok: true }>
  | (Omit<Extract<SqliteWorkerReply, { ok: true }>, 'result'> & { readonly result?: SqliteResultSet });

/**
 * Posts every part of a long result but the last, each packed and its bytes moved, not copied; gives
 * the reply with the last part packed, and the buffers to move with it.
 */
function inParts(answer: Answer): { reply: SqliteWorkerReply; moved: ArrayBuffer[] } {
  if (!answer.ok || answer.result === undefined) return { reply: answer as SqliteWorkerReply, moved: [] };
  const { columns, rows } = answer.result;
  let from = 0;
  for (; rows.length - from > rowsPerPart; from += rowsPerPart) {
    const packed = packRows(rows.slice(from, from + rowsPerPart));
    const part: SqliteWorkerRowsPart = { id: answer.id, part: packed };
    scope.postMessage(part, transferablesOf(packed));
  }
  const packed = packRows(from === 0 ? rows : rows.slice(from));
  return { reply: { ...answer, result: { columns, packed } }, moved: transferablesOf(packed) };
}
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  // One request at a time, in the order they came.
  queue = queue.then(async () => {
    const answer = await handle(request);
    try {
      const { reply, moved } = inParts(answer);
      scope.postMessage(reply, moved);
    } catch (error) {
      // a reply that cannot be sent still gets an answer, so that no caller waits forever
      scope.postMessage({ id: request.id, ok: false, error: failureOf(undefined, error) });
    }
  });
};
