/**
 * A pool of long-lived workers that open sealed rows in parallel, off the thread of the screens. Each
 * worker holds the keys it was given (the signing public key, the open data keys and the signature
 * memo's key) until the pool gives new ones or is disposed, which ends the workers and their keys.
 */
import { RowOpening, type OpenedBatch, type OpeningKeys, type RowToOpen } from './row_opening';
import type { Sodium } from './sodium';

/** The side of a worker the pool talks to: a Web Worker, or anything that answers like one. */
export interface OpenerWorker {
  postMessage(message: OpenerRequest): void;
  onmessage: ((event: { readonly data: OpenerReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/**
 * The keys as they go to a worker: the memo's tags joined into one text, which is copied to a worker
 * as one block, where tens of thousands of short texts would each be copied on their own while the
 * thread of the screens waits.
 */
export interface PostedOpeningKeys extends Omit<OpeningKeys, 'tags'> {
  /** The tags, each followed by a line break. */
  readonly tagLines: string;
}

export type OpenerRequest =
  | { readonly kind: 'keys'; readonly keys: PostedOpeningKeys }
  | { readonly kind: 'open'; readonly id: number; readonly rows: readonly RowToOpen[] };

export type OpenerReply =
  { readonly id: number; readonly batch: PackedBatch } | { readonly id: number; readonly failed: string };

/**
 * An opened batch as a worker sends it: every plaintext's bytes one after the other in one buffer,
 * which moves to the pool instead of being copied, so that the page takes a thousand rows as one
 * buffer and not a thousand.
 */
export interface PackedBatch {
  readonly bytes: ArrayBuffer;
  /** Each row's number of bytes, in the rows' order; -1 for a row that stays locked. */
  readonly lengths: Int32Array;
  readonly noted: string[];
  readonly found: string;
}

/** Packs an opened batch; its buffers are to move with the message. */
export function packBatch(batch: OpenedBatch): { packed: PackedBatch; moved: ArrayBuffer[] } {
  const lengths = new Int32Array(batch.plaintexts.length);
  let total = 0;
  batch.plaintexts.forEach((plaintext, i) => {
    lengths[i] = plaintext === null ? -1 : plaintext.byteLength;
    total += plaintext?.byteLength ?? 0;
  });
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const plaintext of batch.plaintexts) {
    if (plaintext === null) continue;
    bytes.set(plaintext, at);
    at += plaintext.byteLength;
  }
  const packed = { bytes: bytes.buffer, lengths, noted: batch.noted, found: batch.found };
  return { packed, moved: [bytes.buffer, lengths.buffer] };
}

/** The batch of a packed one: each plaintext a view of its own bytes in the batch's buffer. */
export function unpackBatch(packed: PackedBatch): OpenedBatch {
  const plaintexts: (Uint8Array | null)[] = [];
  let at = 0;
  for (const length of packed.lengths) {
    if (length < 0) {
      plaintexts.push(null);
      continue;
    }
    if (at + length > packed.bytes.byteLength) throw new RowOpenerFailed('A row opener sent a cut batch.');
    plaintexts.push(new Uint8Array(packed.bytes, at, length));
    at += length;
  }
  return { plaintexts, noted: packed.noted, found: packed.found };
}

/** A worker of the pool ended or failed: the rows it had are to be opened elsewhere. */
export class RowOpenerFailed extends Error {
  static readonly className = 'RowOpenerFailed';
  constructor(message: string) {
    super(message);
    this.name = RowOpenerFailed.className;
  }
}

interface Pending {
  resolve(batch: OpenedBatch): void;
  reject(error: Error): void;
}

/** Fewer rows than this a worker is not worth the copying. */
const leastPerWorker = 64;

/** Rows copied to a worker in one message. */
const mostPerBatch = 1000;

export class RowOpenerPool {
  static readonly className = 'RowOpenerPool';
  private readonly _workers: OpenerWorker[] = [];
  private readonly _pending = new Map<number, Pending>();
  private _next = 0;
  private _keyed = false;
  private _disposed = false;

  constructor(
    private readonly _make: () => OpenerWorker,
    readonly size: number,
  ) {
    if (!Number.isSafeInteger(size) || size < 1) throw new RangeError('A pool has at least one worker.');
  }

  /** Whether the workers hold keys: not before `setKeys`, nor after a worker failed. */
  get hasKeys(): boolean {
    return this._keyed;
  }

  /**
   * Starts the workers that are not running and gives every worker these keys in place of the ones
   * before. The keys are copied to the workers at once: the pool keeps no copy, and the caller may
   * wipe them when this returns.
   */
  setKeys(keys: OpeningKeys): void {
    if (this._disposed) return;
    const { tags, ...rest } = keys;
    const posted: PostedOpeningKeys = { ...rest, tagLines: linesOf(tags) };
    for (let i = 0; i < this.size; i++) this._worker(i).postMessage({ kind: 'keys', keys: posted });
    this._keyed = true;
  }

  /**
   * Opens the rows, split over the workers; in the rows' order. Fails whole when a worker fails. Many
   * rows go in batches of at most `mostPerBatch`, the workers taking them in turn, with a turn of the
   * event loop between two sends, so that copying them to the workers never holds the thread long.
   */
  async open(rows: readonly RowToOpen[]): Promise<OpenedBatch> {
    if (this._disposed || !this._keyed) throw new RowOpenerFailed('The pool has no keys.');
    const parts = Math.max(1, Math.min(this.size, Math.floor(rows.length / leastPerWorker)));
    const batchCount = Math.max(parts, Math.ceil(rows.length / mostPerBatch));
    const per = Math.ceil(rows.length / batchCount);
    const batches = [];
    for (let i = 0; i < batchCount; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      if (this._disposed || !this._keyed) break;
      const batch = this._send(i % parts, rows.slice(i * per, (i + 1) * per));
      // A worker may fail while later batches are still being sent: the failure is taken below, with
      // the rest, and is no unheard rejection meanwhile.
      batch.catch(() => {});
      batches.push(batch);
    }
    const done = await Promise.all(batches);
    if (batches.length < batchCount) throw new RowOpenerFailed('The pool has no keys.');
    return {
      plaintexts: done.flatMap((batch) => batch.plaintexts),
      noted: done.flatMap((batch) => batch.noted),
      found: done.map((batch) => batch.found).join(''),
    };
  }

  private _worker(index: number): OpenerWorker {
    let worker = this._workers[index];
    if (worker === undefined) {
      worker = this._make();
      worker.onmessage = (event) => {
        const reply = event.data;
        const pending = this._pending.get(reply.id);
        if (pending === undefined) return;
        this._pending.delete(reply.id);
        if (!('batch' in reply)) {
          pending.reject(new RowOpenerFailed(`A row opener failed: ${reply.failed}`));
          return;
        }
        try {
          pending.resolve(unpackBatch(reply.batch));
        } catch (error) {
          pending.reject(error as Error);
        }
      };
      const own = worker;
      // Only a worker of the pool fails it: one ended before may still report.
      worker.onerror = () => {
        if (this._workers.includes(own)) this._fail('A row opener ended.');
      };
      this._workers[index] = worker;
    }
    return worker;
  }

  private _send(index: number, rows: readonly RowToOpen[]): Promise<OpenedBatch> {
    const id = this._next++;
    return new Promise<OpenedBatch>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker(index).postMessage({ kind: 'open', id, rows });
    });
  }

  /** Fails every open that is under way and ends the workers; new keys start them afresh. */
  private _fail(message: string): void {
    this._keyed = false;
    for (const worker of this._workers) {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    }
    this._workers.length = 0;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const one of pending) one.reject(new RowOpenerFailed(message));
  }

  /** Ends the workers with the keys they hold; opens under way fail. */
  dispose(): void {
    this._disposed = true;
    this._fail('The pool was disposed.');
  }
}

/** The tags, each followed by a line break; a tag holds none (they are hex digits). */
function linesOf(tags: readonly string[]): string {
  for (const tag of tags) if (tag.includes('\n')) throw new RangeError('A signature tag holds a line break.');
  return tags.length === 0 ? '' : `${tags.join('\n')}\n`;
}

/** The tags of `linesOf`. */
function tagsOf(lines: string): string[] {
  const tags = lines.split('\n');
  tags.pop();
  return tags;
}

/** The worker side: keeps the keys it is given and answers every batch. */
export function serveRowOpening(
  scope: {
    onmessage: ((event: { readonly data: OpenerRequest }) => void) | null;
    postMessage(message: OpenerReply, transfer?: Transferable[]): void;
  },
  sodium: Promise<Sodium>,
): void {
  let opening: RowOpening | null = null;
  let queue = Promise.resolve();
  scope.onmessage = (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      if (request.kind === 'keys') {
        opening?.dispose();
        const { tagLines, ...rest } = request.keys;
        opening = new RowOpening(await sodium, { ...rest, tags: tagsOf(tagLines) });
        return;
      }
      try {
        if (opening === null) throw new RowOpenerFailed('no keys');
        const { packed, moved } = packBatch(opening.open(request.rows));
        scope.postMessage({ id: request.id, batch: packed }, moved);
      } catch (error) {
        scope.postMessage({ id: request.id, failed: error instanceof Error ? error.name : 'Error' });
      }
    });
  };
}
