import type { Envelope, RemoteChanges, SealedRow, SealedRowGateway } from '../sealed_row_gateway';
import { WriteLog } from '../write_log';

/**
 * A row store in memory for tests: rows keep the order they were inserted in (so readers must sort),
 * writes are counted, and `mergeArrived` plays the part of a sync that merged remote changes without
 * naming them, `namedMergeArrived` one whose rows the store told of.
 */
export class MemorySealedRowGateway implements SealedRowGateway {
  static readonly className = 'MemorySealedRowGateway';
  private readonly _rows = new Map<string, Envelope>();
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
  }

  /** A row a sync's merge removed: not in the write log. */
  mergedAway(id: string): void {
    this._rows.delete(id);
  }

  envelopeOf(id: string): Envelope | undefined {
    return this._rows.get(id);
  }

  mergeArrived(): void {
    for (const listener of [...this._listeners]) listener(false);
  }

  /** A merge whose rows the store told of: they go into the write log, then the signal. */
  namedMergeArrived(ids: readonly string[]): void {
    this.writeLog.note(ids);
    for (const listener of [...this._listeners]) listener(true);
  }

  rows(): Promise<readonly SealedRow[]> {
    return Promise.resolve([...this._rows].map(([id, envelope]) => ({ id, envelope })));
  }

  rowsWithIds(ids: ReadonlySet<string>): Promise<readonly SealedRow[]> {
    return Promise.resolve(
      [...this._rows].filter(([id]) => ids.has(id)).map(([id, envelope]) => ({ id, envelope })),
    );
  }

  insert(row: SealedRow): Promise<void> {
    this._failFor(row.id);
    if (this._rows.has(row.id)) return Promise.reject(new Error(`A row ${row.id} exists already.`));
    this._rows.set(row.id, row.envelope);
    this.writes.push(`insert ${row.id}`);
    this.writeLog.note([row.id]);
    return Promise.resolve();
  }

  update(id: string, envelope: Envelope): Promise<void> {
    this._failFor(id);
    if (!this._rows.has(id)) return Promise.resolve();
    this._rows.set(id, envelope);
    this.writes.push(`update ${id}`);
    this.writeLog.note([id]);
    return Promise.resolve();
  }

  delete(ids: Iterable<string>): Promise<void> {
    const all = [...new Set(ids)];
    for (const id of all) this._failFor(id);
    for (const id of all) this._rows.delete(id);
    this.writes.push(`delete ${all.join(',')}`);
    this.writeLog.note(all);
    return Promise.resolve();
  }

  private _failFor(id: string): void {
    if (this.failOn?.id !== id) return;
    const { error } = this.failOn;
    this.failOn = null;
    throw error;
  }
}
