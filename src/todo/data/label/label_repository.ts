import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows } from '../sealed/sealed_rows';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import type { LabelContent } from '../../model/label/label_content';
import { decodeLabel, encodeLabel, StoredLabel } from '../../model/label/label_content';

/** The person's labels, in id order. */
export class LabelRepository {
  static readonly className = 'LabelRepository';
  private _rows: SealedRows<LabelContent> | null = null;

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
  ) {}

  private get rows(): SealedRows<LabelContent> {
    this._rows ??= new SealedRows<LabelContent>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'label',
      encode: encodeLabel,
      decode: decodeLabel,
    });
    return this._rows;
  }

  async all(): Promise<StoredLabel[]> {
    return (await this.rows.all()).map((row) => new StoredLabel(row.id, row.content));
  }

  /** Inserts a new label under a new time-ordered id and gives the id. */
  add(content: LabelContent): Promise<string> {
    return this.rows.insert(content);
  }

  update(id: string, content: LabelContent): Promise<void> {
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
