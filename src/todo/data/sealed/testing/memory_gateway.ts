import type { Envelope, RemoteChanges, RowScope, SealedRow, SealedRowGateway } from '../sealed_row_gateway';
import { WriteLog } from '../write_log';

interface MemoryScope extends RowScope {
  open: boolean;
  readonly written: Set<string>;
}

/**
 * A row store in memory for tests: rows keep the order they were inserted in (so readers must sort),
 * writes are counted, and `mergeArrived` plays the part of a sync that merged remote changes without
 * naming them, `namedMergeArrived` one whose rows the store told of. It hands out the envelopes it
 * holds, or with `freshRows` copies of them made for each read.
 */
export class MemorySealedRowGateway implements SealedRowGateway {
  static readonly className = 'MemorySealedRowGateway';
  private _rows = new Map<string, Envelope>();
  readonly freshRows: boolean;

  constructor(options: { readonly freshRows?: boolean } = {}) {
    this.freshRows = options.freshRows === true;
  }
  /** How many transactions were run. */
  transactions = 0;
  private readonly _listeners = new Set<(named: boolean) => void>();
  /** Every write in order: "insert <id>", "update <id>", "delete <ids>". */
  readonly writes: string[] = [];
  readonly writeLog = new WriteLog();
  /** When set, the next write with this id fails with this error. */
  failOn: { readonly id: string; readonly error: Error } | null = null;

  readonly remoteChanges: RemoteChanges = {
    listen: (listener) => {
      const entry = (named: boolean): void => listener(named);
      this._listeners.add(entry);
      return () => void this._listeners.delete(entry);
    },
  };

  /** How many listen to the remote changes now. */
  get remoteListeners(): number {
    return this._listeners.size;
  }

  /** A row as a sync would have stored it, without counting as a write. */
  put(row: SealedRow): void {
    this._rows.set(row.id, row.envelope);
    this.writeLog.note([row.id]);
  }

  /** A row as a sync's merge stores it: not in the write log; `mergeArrived` signals it. */
  merged(row: SealedRow): void {
    this._rows.set(row.id, row.envelope);
    this._mergedUnsignalled = true;
  }

  /** A row a sync's merge removed: not in the write log. */
  mergedAway(id: string): void {
    this._rows.delete(id);
    this._mergedUnsignalled = true;
  }

  /** Whether a merge changed rows that no signal has told of yet. */
  private _mergedUnsignalled = false;

  envelopeOf(id: string): Envelope | undefined {
    return this._rows.get(id);
  }

  mergeArrived(): void {
    this._mergedUnsignalled = false;
    for (const listener of [...this._listeners]) listener(false);
  }

  /** A merge whose rows the store told of: they go into the write log, then the signal. */
  namedMergeArrived(ids: readonly string[]): void {
    this._mergedUnsignalled = false;
    this.writeLog.note(ids);
    for (const listener of [...this._listeners]) listener(true);
  }

  /**
   * A transaction, one at a time as in a database file: a failing body leaves the rows as they were;
   * writes are noted once it is over.
   */
  transaction<R>(body: (scope: RowScope) => Promise<R>): Promise<R> {
    const run = this._transacting.then(() => this._transaction(body));
    this._transacting = run.catch(() => {});
    return run;
  }

  private _transacting: Promise<unknown> = Promise.resolve();

  private async _transaction<R>(body: (scope: RowScope) => Promise<R>): Promise<R> {
    const saved = new Map(this._rows);
    const scope: MemoryScope = {
      store: this,
      open: true,
      written: new Set(),
      logComplete: !this._mergedUnsignalled,
    };
    this.transactions++;
    try {
      return await body(scope);
    } catch (error) {
      this._rows = saved;
      throw error;
    } finally {
      scope.open = false;
      if (scope.written.size > 0) this.writeLog.note(scope.written);
    }
  }

  rows(scope?: RowScope): Promise<readonly SealedRow[]> {
    this._check(scope);
    this.fullReads++;
    return Promise.resolve([...this._rows].map(([id, envelope]) => this._handedOut(id, envelope)));
  }

  rowsWithIds(ids: ReadonlySet<string>, scope?: RowScope): Promise<readonly SealedRow[]> {
    this._check(scope);
    return Promise.resolve(
      [...this._rows].filter(([id]) => ids.has(id)).map(([id, envelope]) => this._handedOut(id, envelope)),
    );
  }

  /** How many rows reads handed out, and how many reads asked for every row. */
  rowsHandedOut = 0;
  fullReads = 0;

  private _handedOut(id: string, envelope: Envelope): SealedRow {
    this.rowsHandedOut++;
    if (!this.freshRows) return { id, envelope };
    const { keyId, nonce, payload } = envelope;
    return { id, envelope: { keyId, nonce: nonce?.slice() ?? null, payload: payload.slice() } };
  }

  insert(row: SealedRow, scope?: RowScope): Promise<void> {
    this._check(scope);
    this._failFor(row.id);
    if (this._rows.has(row.id)) return Promise.reject(new Error(`A row ${row.id} exists already.`));
    this._rows.set(row.id, row.envelope);
    this.writes.push(`insert ${row.id}`);
    this._note([row.id], scope);
    return Promise.resolve();
  }

  async insertAll(rows: readonly SealedRow[], scope: RowScope): Promise<void> {
    for (const row of rows) await this.insert(row, scope);
  }

  update(id: string, envelope: Envelope, scope?: RowScope): Promise<void> {
    this._check(scope);
    this._failFor(id);
    if (!this._rows.has(id)) return Promise.resolve();
    this._rows.set(id, envelope);
    this.writes.push(`update ${id}`);
    this._note([id], scope);
    return Promise.resolve();
  }

  delete(ids: Iterable<string>, scope?: RowScope): Promise<void> {
    this._check(scope);
    const all = [...new Set(ids)];
    for (const id of all) this._failFor(id);
    for (const id of all) this._rows.delete(id);
    this.writes.push(`delete ${all.join(',')}`);
    this._note(all, scope);
    return Promise.resolve();
  }

  private _check(scope: RowScope | undefined): void {
    if (scope === undefined) return;
    if (scope.store !== this || !(scope as MemoryScope).open)
      throw new Error('Not an open scope of this store.');
  }

  private _note(ids: readonly string[], scope: RowScope | undefined): void {
    if (scope === undefined) this.writeLog.note(ids);
    else for (const id of ids) (scope as MemoryScope).written.add(id);
  }

  private _failFor(id: string): void {
    if (this.failOn?.id !== id) return;
    const { error } = this.failOn;
    this.failOn = null;
    throw error;
  }
}
