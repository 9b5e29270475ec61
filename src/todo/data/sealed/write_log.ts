/**
 * The ids of the rows written to one table, in order, so that a reader that knows the table as it was
 * at some version can catch up by reading just those rows. Only the latest writes are kept: a reader
 * further behind, or behind a write that could not name its rows, is told that it must read everything
 * again.
 */
export class WriteLog {
  static readonly className = 'WriteLog';
  /** How many of the latest writes a reader can catch up on. */
  static readonly kept = 4096;
  private _version = 0;
  /** The id of each kept write; the last one is the write of `_version`. */
  private _ids: string[] = [];
  /** The version of the latest write that named no rows: nobody behind it can catch up. */
  private _unnamed = 0;

  /** The number of writes so far; a reader takes it before it reads the table. */
  get version(): number {
    return this._version;
  }

  /** Notes a completed (or failed) write of the rows; call it only once the store is done with them. */
  note(ids: Iterable<string>): void {
    for (const id of ids) {
      this._ids.push(id);
      this._version++;
    }
    if (this._ids.length > 2 * WriteLog.kept) this._ids = this._ids.slice(-WriteLog.kept);
  }

  /** Notes a write that may have changed any row: every reader must read the table again. */
  noteEverything(): void {
    this.note(['']);
    this._unnamed = this._version;
  }

  /** The ids written after `version`, or null when some of them are no longer known. */
  since(version: number): ReadonlySet<string> | null {
    const count = this._version - version;
    if (!Number.isSafeInteger(version) || count < 0 || count > Math.min(WriteLog.kept, this._ids.length)) {
      return null;
    }
    if (version < this._unnamed) return null;
    return new Set(this._ids.slice(this._ids.length - count));
  }
}
