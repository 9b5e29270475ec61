import { v7 as uuidV7 } from 'uuid';
import { errorTypeName, logChannel, type LogChannel } from '../../../core/log/log';
import { PayloadEnvelope, type Opened } from '../../../keys';
import type { TodoKeys } from '../keys/todo_keys';
import type { Envelope, SealedRowGateway } from './sealed_row_gateway';
import type { Signals } from './sync_requests';

/** The kind word of each sealed table: its table name, bound into every payload's associated data. */
export type SealedKind =
  'task' | 'project' | 'section' | 'label' | 'saved_filter' | 'task_comment' | 'todo_settings';

/** The log channel of each kind. */
const channelNames: Readonly<Record<SealedKind, string>> = {
  task: 'Task',
  project: 'Project',
  section: 'Section',
  label: 'Label',
  saved_filter: 'Filter',
  task_comment: 'Comment',
  todo_settings: 'Settings',
};

/** What one row's envelope read as, kept until the envelope or the keys held change. */
interface OpenedRow<T> {
  readonly envelope: Envelope;
  readonly content: T | null;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameEnvelope(a: Envelope, b: Envelope): boolean {
  return a.keyId === b.keyId && sameBytes(a.nonce, b.nonce) && sameBytes(a.payload, b.payload);
}

/** The cache keeps its own bytes: a store may hand out arrays that it changes later. */
function copyOf(envelope: Envelope): Envelope {
  return { keyId: envelope.keyId, nonce: envelope.nonce?.slice() ?? null, payload: envelope.payload.slice() };
}

/** One row as read: its content, or null when this device cannot open or read it, and its id. */
export interface StoredRow<T> {
  readonly content: T | null;
  readonly id: string;
}

export interface SealedRowsOptions<T> {
  readonly gateway: SealedRowGateway;
  readonly keys: TodoKeys;
  readonly kind: SealedKind;
  /** The kind's payload writer. */
  readonly encode: (content: T) => Uint8Array;
  /** The kind's payload reader: null for a payload it cannot read or of a newer schema. */
  readonly decode: (payload: Uint8Array) => T | null;
}

/**
 * The typed core of a to-do repository: reads the rows of one kind, opens and decodes them, and
 * encodes, seals and writes content back. `changes` signals every local write and every merge of
 * remote changes; listeners read again with `all`.
 */
export class SealedRows<T> {
  static readonly className = 'SealedRows';
  readonly kind: SealedKind;
  private readonly _gateway: SealedRowGateway;
  private readonly _keys: TodoKeys;
  private readonly _encode: (content: T) => Uint8Array;
  private readonly _decode: (payload: Uint8Array) => T | null;
  private readonly _log: LogChannel;
  private _envelope: PayloadEnvelope | null = null;
  private readonly _listeners = new Set<() => void>();
  private _remote: (() => void) | null = null;
  private _closed = false;
  private readonly _changes: Signals = { listen: (listener) => this._listen(listener) };
  /**
   * The rows of the last read by id, with what they read as, under the keys' generation then: a
   * re-read opens only rows whose envelope changed, and everything again once the keys changed.
   */
  private _opened = new Map<string, OpenedRow<T>>();
  private _openedGeneration = -1;

  constructor(options: SealedRowsOptions<T>) {
    this._gateway = options.gateway;
    this._keys = options.keys;
    this.kind = options.kind;
    this._encode = options.encode;
    this._decode = options.decode;
    this._log = logChannel(channelNames[options.kind]);
  }

  /** Local writes after they completed, and remote merges while somebody listens. */
  get changes(): Signals {
    return this._changes;
  }

  /** Every row of the kind, sorted by id; rows that cannot be opened or read have content null. */
  async all(): Promise<StoredRow<T>[]> {
    await this._keys.refresh();
    const rows = [...(await this._gateway.rows())].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    // From here to the return nothing awaits: every row is read under the same keys.
    const generation = this._keys.generation;
    const before = generation === this._openedGeneration ? this._opened : new Map<string, OpenedRow<T>>();
    const opened = new Map<string, OpenedRow<T>>();
    const result = rows.map((row) => {
      const known = before.get(row.id);
      const entry =
        known !== undefined && sameEnvelope(known.envelope, row.envelope)
          ? known
          : { envelope: copyOf(row.envelope), content: this._read(row.envelope, row.id) };
      opened.set(row.id, entry);
      return { content: entry.content, id: row.id };
    });
    this._opened = opened;
    this._openedGeneration = generation;
    return result;
  }

  /**
   * Seals and inserts a row under the given id, or a new time-ordered one; gives the id. Ids are
   * sealed in the lower case the stores keep them in: a payload bound to another spelling of its row id
   * could never be opened again.
   */
  async insert(content: T, id?: string): Promise<string> {
    const rowId = id === undefined ? uuidV7() : id.toLowerCase();
    await this._gateway.insert({ envelope: await this._sealed(rowId, content), id: rowId });
    this._signal();
    return rowId;
  }

  /** Seals the content for the row and overwrites the row's envelope. */
  async update(id: string, content: T): Promise<void> {
    const rowId = id.toLowerCase();
    await this._gateway.update(rowId, await this._sealed(rowId, content));
    this._signal();
  }

  /**
   * Seals every entry first (a failure writes nothing), then writes them in order with one signal.
   * When a write fails, the earlier ones stay written, a signal follows and the failure propagates.
   */
  async updateAll(contents: ReadonlyMap<string, T>): Promise<void> {
    if (contents.size === 0) return;
    const sealed = new Map<string, Envelope>();
    for (const [id, content] of contents) {
      const rowId = id.toLowerCase();
      sealed.set(rowId, await this._sealed(rowId, content));
    }
    try {
      for (const [id, envelope] of sealed) await this._gateway.update(id, envelope);
    } finally {
      this._signal();
    }
  }

  /** Deletes the rows; signals also for none. */
  async delete(ids: Iterable<string>): Promise<void> {
    await this._gateway.delete(ids);
    this._signal();
  }

  /** Whether a row with exactly this id exists, readable or not. */
  async has(id: string): Promise<boolean> {
    return (await this._gateway.rows()).some((row) => row.id === id);
  }

  /** Closes the change stream: listeners hear nothing more. */
  dispose(): void {
    this._closed = true;
    this._listeners.clear();
    this._opened = new Map();
    this._stopRemote();
  }

  private get _sealer(): PayloadEnvelope {
    this._envelope ??= new PayloadEnvelope(this._keys.cipher);
    return this._envelope;
  }

  private async _sealed(id: string, content: T): Promise<Envelope> {
    const bytes = this._encode(content);
    const keyId = await this._keys.keyToWrite();
    return this._sealer.seal(bytes, id, keyId, this.kind);
  }

  /** The content of one stored envelope; never throws, so one bad row cannot fail a read. */
  private _read(envelope: Envelope, id: string): T | null {
    if (envelope.keyId === null) return null;
    let opened: Opened;
    try {
      opened = this._sealer.open(envelope, id, this.kind);
    } catch (error) {
      this._log.write(`A row not opened: ${errorTypeName(error)}`);
      return null;
    }
    if (opened.kind !== 'readable') return null;
    try {
      return this._decode(opened.bytes);
    } catch (error) {
      this._log.write(`A row's payload not decoded: ${errorTypeName(error)}`);
      return null;
    }
  }

  private _signal(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        this._log.write(`A change listener failed: ${errorTypeName(error)}`);
      }
    }
  }

  private _listen(listener: () => void): () => void {
    if (this._closed) return () => {};
    const entry = (): void => listener();
    this._listeners.add(entry);
    this._remote ??= this._gateway.remoteChanges.listen(() => this._signal());
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0) this._stopRemote();
    };
  }

  private _stopRemote(): void {
    const stop = this._remote;
    this._remote = null;
    stop?.();
  }
}
