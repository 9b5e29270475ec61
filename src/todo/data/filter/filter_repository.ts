import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows } from '../sealed/sealed_rows';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import {
  decodeFilter,
  encodeFilter,
  type FilterContent,
  StoredFilter,
} from '../../model/filter/filter_content';

/** The person's saved filters, in id order; screens order them by position. */
export class FilterRepository {
  static readonly className = 'FilterRepository';
  private _rows: SealedRows<FilterContent> | null = null;

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
  ) {}

  private get rows(): SealedRows<FilterContent> {
    this._rows ??= new SealedRows<FilterContent>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'saved_filter',
      encode: encodeFilter,
      decode: decodeFilter,
    });
    return this._rows;
  }

  /** Every filter row; one that cannot be opened on this device has no content. */
  async all(): Promise<StoredFilter[]> {
    return (await this.rows.all()).map((row) => new StoredFilter(row.id, row.content));
  }

  /** Inserts a new filter under a new time-ordered id and gives the id. */
  add(content: FilterContent): Promise<string> {
    return this.rows.insert(content);
  }

  update(id: string, content: FilterContent): Promise<void> {
    return this.rows.update(id, content);
  }

  delete(id: string): Promise<void> {
    return this.rows.delete([id]);
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  dispose(): void {
    this._rows?.dispose();
  }
}
