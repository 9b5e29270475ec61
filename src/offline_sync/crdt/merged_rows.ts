import type { UuidValue } from '../../core/model/uuid_value';

/**
 * The domain rows one merge of remote changes wrote: by table, the ids (lower-case UUID text) of the
 * rows it inserted, updated, deleted or projected anew. A merge whose rows cannot be named says
 * `everything`: a reader of it must then read every row again.
 */
export class MergedRows {
  static readonly className = 'MergedRows';
  /** A merge that may have written any row of any table. */
  static readonly everything = new MergedRows(null);

  private constructor(private readonly _byTable: ReadonlyMap<string, ReadonlySet<string>> | null) {}

  /** The named rows, each (table, row id) once. */
  static of(rows: Iterable<{ readonly tableName: string; readonly rowId: UuidValue }>): MergedRows {
    const byTable = new Map<string, Set<string>>();
    for (const { tableName, rowId } of rows) {
      let ids = byTable.get(tableName);
      if (ids === undefined) byTable.set(tableName, (ids = new Set()));
      ids.add(rowId.text);
    }
    return new MergedRows(byTable);
  }

  /** False for `everything`. */
  get named(): boolean {
    return this._byTable !== null;
  }

  /** The ids of the table's rows the merge wrote (none for a table it left alone); null for `everything`. */
  idsOf(tableName: string): ReadonlySet<string> | null {
    if (this._byTable === null) return null;
    return this._byTable.get(tableName) ?? new Set<string>();
  }
}
