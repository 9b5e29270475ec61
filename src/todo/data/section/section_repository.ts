import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows } from '../sealed/sealed_rows';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import type { SectionContent } from '../../model/section/section_content';
import { decodeSection, encodeSection, StoredSection } from '../../model/section/section_content';

/** The person's sections, in id order; screens order them by position. */
export class SectionRepository {
  static readonly className = 'SectionRepository';
  private _rows: SealedRows<SectionContent> | null = null;

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
  ) {}

  private get rows(): SealedRows<SectionContent> {
    this._rows ??= new SealedRows<SectionContent>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'section',
      encode: encodeSection,
      decode: decodeSection,
    });
    return this._rows;
  }

  async all(): Promise<StoredSection[]> {
    return (await this.rows.all()).map((row) => new StoredSection(row.id, row.content));
  }

  /** Inserts a new section under a new time-ordered id and gives the id. */
  add(content: SectionContent): Promise<string> {
    return this.rows.insert(content);
  }

  update(id: string, content: SectionContent): Promise<void> {
    return this.rows.update(id, content);
  }

  delete(ids: Iterable<string>): Promise<void> {
    return this.rows.delete(ids);
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  dispose(): void {
    this._rows?.dispose();
  }
}
