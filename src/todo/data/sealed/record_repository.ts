import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows, type SealedKind } from './sealed_rows';
import type { SealedRowGateway } from './sealed_row_gateway';
import type { Signals } from './sync_requests';

/** How a repository's kind is stored and what it hands out. */
export interface RecordKind<C, S> {
  readonly kind: SealedKind;
  readonly encode: (content: C) => Uint8Array;
  /** Null for a payload it cannot read or of a newer schema. */
  readonly decode: (payload: Uint8Array | string) => C | null;
  /** The stored record of an id and its content, none when it cannot be opened on this device. */
  readonly stored: (id: string, content: C | null) => S;
}

/**
 * A repository of one kind of sealed record, in id order: every row, adding under a new time-ordered
 * id, replacing a row's content, and the signal of every change. Deleting is the kind's own.
 */
export abstract class RecordRepository<C, S> {
  private _rows: SealedRows<C> | null = null;

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
    private readonly _kind: RecordKind<C, S>,
  ) {}

  protected get rows(): SealedRows<C> {
    this._rows ??= new SealedRows<C>({
      gateway: this._gateway,
      keys: this._keys,
      kind: this._kind.kind,
      encode: this._kind.encode,
      decode: this._kind.decode,
    });
    return this._rows;
  }

  /** Every row; one that cannot be opened on this device has no content. */
  async all(): Promise<S[]> {
    return (await this.rows.all()).map((row) => this._kind.stored(row.id, row.content));
  }

  /** Inserts a new record under a new time-ordered id and gives the id. */
  add(content: C): Promise<string> {
    return this.rows.insert(content);
  }

  update(id: string, content: C): Promise<void> {
    return this.rows.update(id, content);
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  dispose(): void {
    this._rows?.dispose();
  }
}
