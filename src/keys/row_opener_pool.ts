/**
 * A pool of long-lived workers that open sealed rows in parallel, off the thread of the screens, and
 * read their plaintexts as text there. Each
 * worker holds the keys it was given (the signing public key, the open data keys and the signature
 * memo's key) until the pool gives new ones or is disposed, which ends the workers and their keys.
 */
import { RowOpening, type OpenedBatch, type OpeningKeys, type RowToOpen } from './row_opening';
import type { Sodium } from './sodium';

/** The side of a worker the pool talks to: a Web Worker, or anything that answers like one. */
export interface OpenerWorker {
  postMessage(message: OpenerRequest, transfer?: Transferable[]): void;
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
  | { readonly kind: 'open'; readonly id: number; readonly rows: PackedRowsToOpen };

/**
 * Rows to open as they go to a worker: each row's context, nonce and payload one after the other in
 * one buffer, which moves to the worker, and the key ids in one text, so that sending a thousand rows
 * copies no object, array or text of each.
 */
export interface PackedRowsToOpen {
  readonly bytes: ArrayBuffer;
  /** Three numbers for each row: the bytes of its context, of its nonce and of its payload. */
  readonly lengths: Int32Array;
  /** The key ids, each followed by a line break. */
  readonly keyIds: string;
}

const contextBytes = new TextEncoder();

/**
 * Writes the UTF-8 bytes of the text at `at`; the number written. A row's context is ASCII: its bytes
 * are its code units, copied here, which a call of the encoder for each of many short texts is not.
 */
function writeText(text: string, bytes: Uint8Array, at: number): number {
  for (let k = 0; k < text.length; k++) {
    const unit = text.charCodeAt(k);
    if (unit > 0x7f) return contextBytes.encodeInto(text, bytes.subarray(at)).written;
    bytes[at + k] = unit;
  }
  return text.length;
}

/** Packs the rows; the buffers to move with the message are `bytes` and `lengths`' buffer. */
export function packRowsToOpen(rows: readonly RowToOpen[]): PackedRowsToOpen {
  // A text context is written as UTF-8 where it goes, at most three bytes for each of its units.
  let room = 0;
  for (const row of rows) {
    const context = row.context;
    room += (typeof context === 'string' ? context.length * 3 : context.length) + row.nonce.length;
    room += row.payload.length;
  }
  const bytes = new Uint8Array(room);
  const lengths = new Int32Array(rows.length * 3);
  const keyIds: string[] = [];
  let at = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const context = row.context;
    let written: number;
    if (typeof context === 'string') written = writeText(context, bytes, at);
    else {
      bytes.set(context, at);
      written = context.length;
    }
    lengths[i * 3] = written;
    at += written;
    const { nonce, payload } = row;
    for (let k = 0; k < nonce.length; k++) bytes[at + k] = nonce[k]!;
    lengths[i * 3 + 1] = nonce.length;
    at += nonce.length;
    bytes.set(payload, at);
    lengths[i * 3 + 2] = payload.length;
    at += payload.length;
    keyIds.push(row.keyId);
  }
  return { bytes: bytes.buffer, lengths, keyIds: linesOf(keyIds) };
}

/** The rows of a packed batch, each field a view of its bytes in the batch's buffer. */
export function unpackRowsToOpen(packed: PackedRowsToOpen): RowToOpen[] {
  const keyIds = tagsOf(packed.keyIds);
  const count = packed.lengths.length / 3;
  if (keyIds.length !== count) throw new RowOpenerFailed('A batch of rows came cut.');
  const rows: RowToOpen[] = [];
  let at = 0;
  const next = (length: number): Uint8Array => {
    if (length < 0 || at + length > packed.bytes.byteLength)
      throw new RowOpenerFailed('A batch of rows came cut.');
    const view = new Uint8Array(packed.bytes, at, length);
    at += length;
    return view;
  };
  for (let i = 0; i < count; i++) {
    const context = next(packed.lengths[i * 3]!);
    const nonce = next(packed.lengths[i * 3 + 1]!);
    const payload = next(packed.lengths[i * 3 + 2]!);
    rows.push({ keyId: keyIds[i]!, nonce, payload, context });
  }
  return rows;
}

export type OpenerReply =
  { readonly id: number; readonly batch: PackedBatch } | { readonly id: number; readonly failed: string };

/**
 * An opened batch as a worker sends it: every plaintext read as UTF-8 text there, the texts one after
 * the other in one string, so that the page takes a thousand rows as one text to cut, and decodes no
 * bytes of them itself.
 */
export interface PackedBatch {
  readonly text: string;
  /**
   * Each row's number of UTF-16 code units in `text`, in the rows' order; -1 for a row that stays
   * locked, -2 for one whose plaintext is no UTF-8.
   */
  readonly lengths: Int32Array;
  readonly noted: string[];
  readonly found: string;
}

/** A batch as the pool gives it: each row's plaintext as text, or null where it stays locked. */
export interface OpenedTexts {
  /** A plaintext that is no UTF-8 is the empty text, which no payload reader reads. */
  readonly texts: (string | null)[];
  readonly noted: string[];
  readonly found: string;
}

const utf8Text = new TextDecoder('utf-8', { fatal: true });

/** Packs an opened batch, each plaintext read as text; its buffers are to move with the message. */
export function packBatch(batch: OpenedBatch): { packed: PackedBatch; moved: ArrayBuffer[] } {
  const lengths = new Int32Array(batch.plaintexts.length);
  const texts: string[] = [];
  batch.plaintexts.forEach((plaintext, i) => {
    if (plaintext === null) {
      lengths[i] = -1;
      return;
    }
    let text: string;
    try {
      text = utf8Text.decode(plaintext);
    } catch {
      lengths[i] = -2;
      return;
    }
    lengths[i] = text.length;
    texts.push(text);
  });
  const packed = { text: texts.join(''), lengths, noted: batch.noted, found: batch.found };
  return { packed, moved: [lengths.buffer] };
}

/** The texts of a packed batch, each cut out of the batch's one text. */
export function unpackBatch(packed: PackedBatch): OpenedTexts {
  const texts: (string | null)[] = [];
  const all = packed.text;
  let at = 0;
  for (const length of packed.lengths) {
    if (length < 0) {
      texts.push(length === -1 ? null : '');
      continue;
    }
    if (at + length > all.length) throw new RowOpenerFailed('A row opener sent a cut batch.');
    texts.push(all.slice(at, at + length));
    at += length;
  }
  return { texts, noted: packed.noted, found: packed.found };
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
  resolve(batch: OpenedTexts): void;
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
   * `each` is given every batch as it comes back, in a task of its own.
   */
  async open(rows: readonly RowToOpen[], each?: (batch: OpenedTexts) => void): Promise<OpenedTexts> {
    if (this._disposed || !this._keyed) throw new RowOpenerFailed('The pool has no keys.');
    const parts = Math.max(1, Math.min(this.size, Math.floor(rows.length / leastPerWorker)));
    const batchCount = Math.max(parts, Math.ceil(rows.length / mostPerBatch));
    const per = Math.ceil(rows.length / batchCount);
    const batches = [];
    for (let i = 0; i < batchCount; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      if (this._disposed || !this._keyed) break;
      const batch = this._send(i % parts, rows.slice(i * per, (i + 1) * per));
      // A failing batch fails the whole open below; a failure of `each` is its own to report.
      if (each !== undefined) void batch.then(each).catch(() => {});
      // A worker may fail while later batches are still being sent: the failure is taken below, with
      // the rest, and is no unheard rejection meanwhile.
      batch.catch(() => {});
      batches.push(batch);
    }
    const done = await Promise.all(batches);
    if (batches.length < batchCount) throw new RowOpenerFailed('The pool has no keys.');
    return {
      texts: done.flatMap((batch) => batch.texts),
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

  private _send(index: number, rows: readonly RowToOpen[]): Promise<OpenedTexts> {
    const id = this._next++;
    return new Promise<OpenedTexts>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      const packed = packRowsToOpen(rows);
      this._worker(index).postMessage({ kind: 'open', id, rows: packed }, [
        packed.bytes,
        packed.lengths.buffer as ArrayBuffer,
      ]);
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

/** The texts (tags, key ids), each followed by a line break; none may hold one. */
function linesOf(tags: readonly string[]): string {
  for (const tag of tags) if (tag.includes('\n')) throw new RangeError('A text to send holds a line break.');
  return tags.length === 0 ? '' : `${tags.join('\n')}\n`;
}

/** The texts of `linesOf`. */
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
        const { packed, moved } = packBatch(opening.open(unpackRowsToOpen(request.rows)));
        scope.postMessage({ id: request.id, batch: packed }, moved);
      } catch (error) {
        scope.postMessage({ id: request.id, failed: error instanceof Error ? error.name : 'Error' });
      }
    });
  };
}
