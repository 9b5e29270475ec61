import { v7 as uuidV7 } from 'uuid';
import { errorTypeName, logChannel, type LogChannel } from '../../../core/log/log';
import { PayloadEnvelope, rowContextText, type Opened } from '../../../keys';
import type { RowToOpen } from '../../../keys/row_opening';
import { KeysMissing, type TodoKeys } from '../keys/todo_keys';
import type { Envelope, RowScope, SealedRow, SealedRowGateway } from './sealed_row_gateway';
import type { Signals } from './sync_requests';
import { nextTurn } from '../../../core/async/next_turn';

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

/** From how many rows a read has the keys' workers open them. */
const inWorkersFrom = 256;

/** How long one slice of opening keeps the thread, in milliseconds, before it lets others run. */
const sliceMs = 8;

/**
 * What one row's envelope read as, kept until the envelope or the keys held change, with the row as
 * reads give it, made once: a read of tens of thousands of rows makes no new object for a kept one.
 */
interface OpenedRow<T> {
  readonly envelope: Envelope;
  readonly content: T | null;
  readonly row: StoredRow<T>;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Where the id is in the ascending list, or where it would go. */
function indexIn(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle]! < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

function sameEnvelope(a: Envelope, b: Envelope): boolean {
  return a.keyId === b.keyId && sameBytes(a.nonce, b.nonce) && sameBytes(a.payload, b.payload);
}

/** The cache keeps its own bytes of a store that may hand out arrays it changes later. */
function copyOf(envelope: Envelope): Envelope {
  return { keyId: envelope.keyId, nonce: envelope.nonce?.slice() ?? null, payload: envelope.payload.slice() };
}

/** One row as read: its content, or null when this device cannot open or read it, and its id. */
export interface StoredRow<T> {
  readonly content: T | null;
  readonly id: string;
}

/**
 * The rows as a read found them, told against an earlier read: every row (`whole`), or only the rows
 * whose content changed since that read (`changed`, added ones among them) and the ids of the rows
 * gone since. `mark` names this read for the next one.
 */
export type RowsSince<T> =
  | { readonly mark: number; readonly whole: readonly StoredRow<T>[] }
  | {
      readonly mark: number;
      readonly whole: null;
      readonly changed: readonly StoredRow<T>[];
      readonly gone: readonly string[];
    };

/**
 * The rows of one kind inside one transaction of the store: what a read-then-write operation reads and
 * writes through it, no merge can change in between. Only for use while the transaction's body runs.
 */
export interface SealedRowsInTransaction<T> {
  /** As `SealedRows.all`, read inside the transaction. */
  all(): Promise<StoredRow<T>[]>;
  /** The rows with these ids, read inside the transaction; rows that are not there are left out. */
  withIds(ids: Iterable<string>): Promise<StoredRow<T>[]>;
  /** Whether a row with exactly this id exists, readable or not. */
  has(id: string): Promise<boolean>;
  insert(content: T, id?: string): Promise<string>;
  /** Seals every content first (a failure writes nothing), then inserts them in one go; their ids. */
  insertAll(contents: readonly T[]): Promise<string[]>;
  update(id: string, content: T): Promise<void>;
  /** Seals every entry first (a failure writes nothing), then writes them in order. */
  updateAll(contents: ReadonlyMap<string, T>): Promise<void>;
  delete(ids: Iterable<string>): Promise<void>;
}

export interface SealedRowsOptions<T> {
  readonly gateway: SealedRowGateway;
  readonly keys: TodoKeys;
  readonly kind: SealedKind;
  /** The kind's payload writer. */
  readonly encode: (content: T) => Uint8Array;
  /**
   * The kind's payload reader: null for a payload it cannot read or of a newer schema. Rows opened in
   * the keys' workers come as the text of their payload, read from UTF-8 there.
   */
  readonly decode: (payload: Uint8Array | string) => T | null;
  /** Makes the row that reads give (a plain one when not given); made once for each row read. */
  readonly stored?: (id: string, content: T | null) => StoredRow<T>;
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
  private readonly _decode: (payload: Uint8Array | string) => T | null;
  private readonly _stored: (id: string, content: T | null) => StoredRow<T>;
  /** Whether the gateway's envelopes are each read's own, to be kept without copying. */
  private readonly _freshRows: boolean;
  private readonly _log: LogChannel;
  private _envelope: PayloadEnvelope | null = null;
  private readonly _listeners = new Set<() => void>();
  private _remote: (() => void) | null = null;
  private _closed = false;
  private readonly _changes: Signals = { listen: (listener) => this._listen(listener) };
  /**
   * The rows of the last read in id order, with what each read as under the keys' generation then: a
   * re-read opens only rows whose envelope changed, and everything again once the keys changed.
   */
  private _opened = new Map<string, OpenedRow<T>>();
  private _order: string[] = [];
  private _openedGeneration = -1;
  /**
   * The version of the gateway's write log that the kept rows are current to, or null when they must be
   * read in full: they can only be caught up on local writes and named merges while every remote merge
   * is heard.
   */
  private _current: number | null = null;
  /** Moves on with every unnamed remote merge heard and whenever listening to them starts or stops. */
  private _remoteEpoch = 0;
  /** Reads run one after the other, each catching up on the one before. */
  private _reading: Promise<unknown> = Promise.resolve();
  /**
   * The ids of the kept rows whose content changed (added, replaced or gone), in the order they did:
   * entry i took the kept rows from revision `_journalBase + i` to the next. A read told against a
   * revision before `_journalBase` gets every row.
   */
  private _journal: string[] = [];
  private _journalBase = 0;

  constructor(options: SealedRowsOptions<T>) {
    this._gateway = options.gateway;
    this._keys = options.keys;
    this.kind = options.kind;
    this._encode = options.encode;
    this._decode = options.decode;
    this._stored = options.stored ?? ((id, content) => ({ content, id }));
    this._freshRows = options.gateway.freshRows === true;
    this._log = logChannel(channelNames[options.kind]);
  }

  /** Local writes after they completed, and remote merges while somebody listens. */
  get changes(): Signals {
    return this._changes;
  }

  /** Every row of the kind, sorted by id; rows that cannot be opened or read have content null. */
  all(): Promise<StoredRow<T>[]> {
    return this._queued(() => this._readAll());
  }

  /**
   * Reads as `all` does, and gives only what changed since the read whose `mark` is given: a holder of
   * every row keeps its list current at the cost of the rows that changed. Gives every row for no mark,
   * or for one that is too old to be told against (the keys changed since, or many rows did).
   */
  since(mark: number | null): Promise<RowsSince<T>> {
    return this._queued(async () => {
      await this._refresh();
      const revision = this._revision;
      if (mark === null || mark < this._journalBase || mark > revision)
        return { mark: revision, whole: await this._rowsKept() };
      const changed: StoredRow<T>[] = [];
      const gone: string[] = [];
      for (const id of new Set(this._journal.slice(mark - this._journalBase))) {
        const known = this._opened.get(id);
        if (known === undefined) gone.push(id);
        else changed.push(known.row);
      }
      return { mark: revision, whole: null, changed, gone };
    });
  }

  private get _revision(): number {
    return this._journalBase + this._journal.length;
  }

  /** Every read told against a revision before now gets every row. */
  private _forgetChanges(): void {
    this._journalBase = this._revision + 1;
    this._journal = [];
  }

  /** Notes that the kept content of these rows changed; forgets all once more changed than are kept. */
  private _noteChanged(ids: Iterable<string>): void {
    for (const id of ids) this._journal.push(id);
    if (this._journal.length > Math.max(1024, this._order.length)) this._forgetChanges();
  }

  /**
   * The rows with these ids, opened as `all` opens them, for a first view before every row is read;
   * rows that are not there are left out. What they read as is not kept.
   */
  async withIds(ids: Iterable<string>): Promise<StoredRow<T>[]> {
    await this._keys.refresh();
    const wanted = new Set([...ids].map((id) => id.toLowerCase()));
    if (wanted.size === 0) return [];
    const rows = await this._gateway.rowsWithIds(wanted);
    const opened = await this._openAll(rows);
    return opened.map((one) => one.row);
  }

  /**
   * The sealed form of the rows with these ids as the last read of every row left them, without
   * reading the store: those it held, in the order of the ids.
   */
  heldSealed(ids: Iterable<string>): SealedRow[] {
    const rows: SealedRow[] = [];
    for (const id of ids) {
      const known = this._opened.get(id.toLowerCase());
      if (known !== undefined) rows.push({ id: id.toLowerCase(), envelope: known.envelope });
    }
    return rows;
  }

  /**
   * Opens rows kept in their sealed form outside the store (as `heldSealed` gave them), as `withIds`
   * opens the rows it reads. What they read as is not kept.
   */
  async openSealed(rows: readonly SealedRow[]): Promise<StoredRow<T>[]> {
    await this._keys.refresh();
    const opened = await this._openAll(rows);
    return opened.map((one) => one.row);
  }

  /**
   * The rows with these ids as the store shows them now, opened; or null when the store shows exactly
   * the sealed rows given, no more and none changed.
   */
  async withIdsUnlessSame(ids: Iterable<string>, rows: readonly SealedRow[]): Promise<StoredRow<T>[] | null> {
    const wanted = new Set([...ids].map((id) => id.toLowerCase()));
    if (wanted.size === 0) return null;
    const stored = await this._gateway.rowsWithIds(wanted);
    const given = new Map(rows.map((row) => [row.id.toLowerCase(), row.envelope]));
    const same =
      stored.length === given.size &&
      stored.every((row) => {
        const envelope = given.get(row.id);
        return envelope !== undefined && sameEnvelope(envelope, row.envelope);
      });
    if (same) return null;
    await this._keys.refresh();
    const opened = await this._openAll(stored);
    return opened.map((one) => one.row);
  }

  /** Reads run one after the other, so that each keeps the rows as it read them. */
  private _queued<R>(read: () => Promise<R>): Promise<R> {
    const next = this._reading.then(read);
    this._reading = next.catch(() => {});
    return next;
  }

  /**
   * Every row as the store shows it; inside a transaction as the transaction does, the ids it wrote
   * (`ownWrites`, not in the write log before it ends) among those caught up on. The kept rows are
   * caught up on the write log only when the log holds every merge committed before: inside a
   * transaction the store tells (`logComplete`), as a merge may have committed just before it began
   * and not be noted yet.
   */
  private async _readAll(scope?: RowScope, ownWrites?: ReadonlySet<string>): Promise<StoredRow<T>[]> {
    await this._refresh(scope, ownWrites);
    return this._rowsKept();
  }

  /** The kept rows in order; many are listed in slices, so that the thread can paint in between. */
  private async _rowsKept(): Promise<StoredRow<T>[]> {
    const order = this._order;
    const opened = this._opened;
    if (order.length < inWorkersFrom) return order.map((id) => opened.get(id)!.row);
    const rows: StoredRow<T>[] = [];
    let slice = performance.now();
    for (let i = 0; i < order.length; i++) {
      rows.push(opened.get(order[i]!)!.row);
      if ((i & 1023) === 1023 && performance.now() - slice >= sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
    // What reads the rows next takes a task of its own.
    await nextTurn();
    return rows;
  }

  /**
   * The rows of the store among those in `ids`, inside the transaction: a row kept as the store holds
   * it is not opened again. What they read as is not kept.
   */
  private async _withIdsIn(ids: Iterable<string>, scope: RowScope): Promise<StoredRow<T>[]> {
    await this._keys.refresh();
    const wanted = new Set([...ids].map((id) => id.toLowerCase()));
    if (wanted.size === 0) return [];
    const rows = await this._gateway.rowsWithIds(wanted, scope);
    const kept = this._openedGeneration === this._keys.generation ? this._opened : null;
    return rows.map((row) => this._entry(kept?.get(row.id), row).row);
  }

  /** Brings the kept rows up to what the store shows, as `_readAll` describes. */
  private async _refresh(scope?: RowScope, ownWrites?: ReadonlySet<string>): Promise<void> {
    await this._keys.refresh();
    const log = this._gateway.writeLog;
    const version = log.version;
    const epoch = this._remoteEpoch;
    const trusted =
      this._current !== null &&
      this._openedGeneration === this._keys.generation &&
      (scope === undefined || scope.logComplete);
    const logged = trusted ? log.since(this._current!) : null;
    const written = logged === null || ownWrites === undefined ? logged : new Set([...logged, ...ownWrites]);
    let caughtUp = false;
    if (written !== null) {
      const rows = written.size === 0 ? [] : await this._gateway.rowsWithIds(written, scope);
      // Keys that changed meanwhile make every kept row suspect: then everything is read again.
      if (this._openedGeneration === this._keys.generation) {
        this._catchUp(written, rows);
        caughtUp = true;
      }
    }
    if (!caughtUp) await this._replace(await this._gateway.rows(scope));
    this._current = this._remote !== null && this._remoteEpoch === epoch ? version : null;
  }

  /**
   * Takes every row the store shows in place of the kept ones, opening those that changed: in the
   * keys' workers where there are many, else here in slices that leave the thread free in between.
   * Every row is read under the same keys: keys that change meanwhile make it open them again.
   */
  private async _replace(stored: readonly SealedRow[]): Promise<void> {
    const rows = [...stored].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    // Reading the rows out of the store took a slice already: sorting and comparing many go in another.
    if (rows.length >= inWorkersFrom) await nextTurn();
    for (;;) {
      const generation = this._keys.generation;
      const before = generation === this._openedGeneration ? this._opened : new Map<string, OpenedRow<T>>();
      const changed = rows.filter((row) => {
        const known = before.get(row.id);
        return known === undefined || !sameEnvelope(known.envelope, row.envelope);
      });
      const fresh = await this._openAll(changed);
      if (this._keys.generation !== generation) continue;
      // The changed rows are in the order of all of them: each fresh one takes its place in turn.
      const opened = new Map<string, OpenedRow<T>>();
      let next = 0;
      let slice = performance.now();
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!;
        opened.set(row.id, changed[next] === row ? fresh[next++]! : before.get(row.id)!);
        if ((i & 1023) === 1023 && performance.now() - slice >= sliceMs) {
          await nextTurn();
          slice = performance.now();
        }
      }
      if (this._keys.generation !== generation) continue;
      const wasOpened = this._opened;
      const sameKeys = generation === this._openedGeneration;
      this._opened = opened;
      this._order = rows.map((row) => row.id);
      this._openedGeneration = generation;
      // Under other keys every row may read otherwise: reads told against before get every row.
      if (!sameKeys) this._forgetChanges();
      else {
        const gone = [...wasOpened.keys()].filter((id) => !opened.has(id));
        this._noteChanged([...changed.map((row) => row.id), ...gone]);
      }
      return;
    }
  }

  /** Opens and decodes the rows, in their order. */
  private async _openAll(rows: readonly SealedRow[]): Promise<OpenedRow<T>[]> {
    const opened: OpenedRow<T>[] = [];
    const many = rows.length >= inWorkersFrom;
    if (many) await nextTurn();
    const envelopes = rows.map((row) => (this._freshRows ? row.envelope : copyOf(row.envelope)));
    const sealed = many ? await this._openInWorkers(rows, envelopes) : null;
    let slice = performance.now();
    for (let i = 0; i < rows.length; i++) {
      const envelope = envelopes[i]!;
      const plaintext = sealed === null ? null : (sealed[i] ?? null);
      // A plaintext read is let go at once: tens of thousands of them held to the end of the read
      // would only make the collector's pauses longer.
      if (sealed !== null) sealed[i] = null;
      const content = sealed === null ? this._read(envelope, rows[i]!.id) : this._contentOf(plaintext);
      opened.push({ envelope, content, row: this._stored(rows[i]!.id, content) });
      if (performance.now() - slice >= sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
    return opened;
  }

  /**
   * The plaintexts, as text, of the rows opened by the keys' workers; null where there are none or
   * they failed.
   */
  private async _openInWorkers(
    rows: readonly SealedRow[],
    envelopes: readonly Envelope[],
  ): Promise<(string | null)[] | null> {
    const wanted: RowToOpen[] = [];
    const at: number[] = [];
    let slice = performance.now();
    for (const [i, envelope] of envelopes.entries()) {
      if ((i & 127) === 0 && performance.now() - slice >= sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
      if (envelope.keyId === null || envelope.nonce === null || envelope.payload.length === 0) continue;
      at.push(i);
      wanted.push({
        keyId: envelope.keyId,
        nonce: envelope.nonce,
        payload: envelope.payload,
        context: rowContextText(this.kind, rows[i]!.id),
      });
    }
    const plaintexts = await this._keys.openInWorkers(wanted);
    if (plaintexts === null) return null;
    const all: (string | null)[] = rows.map(() => null);
    at.forEach((index, i) => (all[index] = plaintexts[i] ?? null));
    return all;
  }

  /**
   * The content of a row the workers opened, as `_read` gives it: none for a row that stays locked, and
   * for an emptied one (no key, nonce or payload), which the workers were not sent.
   */
  private _contentOf(plaintext: string | null): T | null {
    return plaintext === null ? null : this._decoded(plaintext);
  }

  /** Brings the kept rows up to date with the written ids: what the store shows of them now. */
  private _catchUp(written: ReadonlySet<string>, rows: readonly SealedRow[]): void {
    const shown = new Map(rows.map((row) => [row.id, row]));
    for (const id of written) {
      const row = shown.get(id);
      const known = this._opened.get(id);
      if (row === undefined) {
        if (known === undefined) continue;
        this._opened.delete(id);
        this._order.splice(indexIn(this._order, id), 1);
        this._noteChanged([id]);
      } else {
        if (known === undefined) this._order.splice(indexIn(this._order, id), 0, id);
        const entry = this._entry(known, row);
        this._opened.set(id, entry);
        if (entry !== known) this._noteChanged([id]);
      }
    }
  }

  private _entry(known: OpenedRow<T> | undefined, row: SealedRow): OpenedRow<T> {
    if (known !== undefined && sameEnvelope(known.envelope, row.envelope)) return known;
    const envelope = this._freshRows ? row.envelope : copyOf(row.envelope);
    const content = this._read(envelope, row.id);
    return { envelope, content, row: this._stored(row.id, content) };
  }

  /**
   * Runs a read-then-write operation in one transaction of the store: its reads and writes through
   * `rows` see and change the rows with no merge in between, and its writes stay all or none. One
   * signal follows a commit that wrote. The key to seal with is made before the transaction begins.
   */
  async transaction<R>(body: (rows: SealedRowsInTransaction<T>) => Promise<R>): Promise<R> {
    try {
      await this._keys.keyToWrite();
    } catch (error) {
      // Without the account's keys only writes fail, each with this same error.
      if (!(error instanceof KeysMissing)) throw error;
    }
    let wrote = false;
    const result = await this._gateway.transaction((scope) => {
      // The rows written so far in the transaction: the write log has them only once it is over.
      const own = new Set<string>();
      const noteOwn = (ids: Iterable<string>): void => {
        wrote = true;
        for (const id of ids) own.add(id.toLowerCase());
      };
      return body({
        all: () => this._queued(() => this._readAll(scope, own)),
        withIds: (ids) => this._withIdsIn(ids, scope),
        has: async (id) =>
          (await this._gateway.rowsWithIds(new Set([id]), scope)).some((row) => row.id === id),
        insert: async (content, id) => {
          wrote = true;
          const rowId = await this._insert(content, id, scope);
          noteOwn([rowId]);
          return rowId;
        },
        insertAll: async (contents) => {
          const rows: SealedRow[] = [];
          for (const content of contents) {
            const id = uuidV7();
            rows.push({ envelope: await this._sealed(id, content), id });
          }
          noteOwn(rows.map((row) => row.id));
          await this._gateway.insertAll(rows, scope);
          return rows.map((row) => row.id);
        },
        update: async (id, content) => {
          noteOwn([id]);
          await this._update(id, content, scope);
        },
        updateAll: async (contents) => {
          noteOwn(contents.keys());
          await this._updateAll(contents, scope);
        },
        delete: async (ids) => {
          const list = [...ids];
          noteOwn(list);
          await this._gateway.delete(list, scope);
        },
      });
    });
    if (wrote) this._signal();
    return result;
  }

  /**
   * Seals and inserts a row under the given id, or a new time-ordered one; gives the id. Ids are
   * sealed in the lower case the stores keep them in: a payload bound to another spelling of its row id
   * could never be opened again.
   */
  async insert(content: T, id?: string): Promise<string> {
    const rowId = await this._insert(content, id);
    this._signal();
    return rowId;
  }

  private async _insert(content: T, id?: string, scope?: RowScope): Promise<string> {
    const rowId = id === undefined ? uuidV7() : id.toLowerCase();
    await this._gateway.insert({ envelope: await this._sealed(rowId, content), id: rowId }, scope);
    return rowId;
  }

  /** Seals the content for the row and overwrites the row's envelope. */
  async update(id: string, content: T): Promise<void> {
    await this._update(id, content);
    this._signal();
  }

  private async _update(id: string, content: T, scope?: RowScope): Promise<void> {
    const rowId = id.toLowerCase();
    await this._gateway.update(rowId, await this._sealed(rowId, content), scope);
  }

  /**
   * Seals every entry first (a failure writes nothing), then writes them in order with one signal.
   * When a write fails, the earlier ones stay written, a signal follows and the failure propagates.
   */
  async updateAll(contents: ReadonlyMap<string, T>): Promise<void> {
    if (contents.size === 0) return;
    const sealed = await this._sealAll(contents);
    try {
      for (const [id, envelope] of sealed) await this._gateway.update(id, envelope);
    } finally {
      this._signal();
    }
  }

  private async _updateAll(contents: ReadonlyMap<string, T>, scope: RowScope): Promise<void> {
    for (const [id, envelope] of await this._sealAll(contents))
      await this._gateway.update(id, envelope, scope);
  }

  private async _sealAll(contents: ReadonlyMap<string, T>): Promise<Map<string, Envelope>> {
    const sealed = new Map<string, Envelope>();
    for (const [id, content] of contents) {
      const rowId = id.toLowerCase();
      sealed.set(rowId, await this._sealed(rowId, content));
    }
    return sealed;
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
    this._order = [];
    this._forgetChanges();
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
    return this._decoded(opened.bytes);
  }

  /** The kind's decoding of readable bytes; null for bytes it cannot read. Never throws. */
  private _decoded(bytes: Uint8Array | string): T | null {
    try {
      return this._decode(bytes);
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
    if (this._remote === null) this._remoteEpoch++; // merges before now went unheard
    this._remote ??= this._gateway.remoteChanges.listen((named) => {
      // A named merge's rows are in the write log: the next read catches up on them like on writes.
      if (!named) {
        this._remoteEpoch++;
        this._current = null;
      }
      this._signal();
    });
    return () => {
      if (!this._listeners.delete(entry)) return;
      if (this._listeners.size === 0) this._stopRemote();
    };
  }

  private _stopRemote(): void {
    const stop = this._remote;
    this._remote = null;
    this._remoteEpoch++;
    this._current = null;
    stop?.();
  }
}
