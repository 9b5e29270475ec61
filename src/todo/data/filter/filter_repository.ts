/*
 * Fits the shared record repository to filters: the constructor supplies the codec, the kind and
 * the pairing of id with content.
 */
import type { TodoKeys } from '../keys/todo_keys';
import { RecordRepository } from '../sealed/record_repository';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import {
  decodeFilter,
  encodeFilter,
  type FilterContent,
  StoredFilter,
} from '../../model/filter/filter_content';

/** The person's saved filters, in id order; screens order them by position. */
export class FilterRepository extends RecordRepository<FilterContent, StoredFilter> {
  static readonly className = 'FilterRepository';

  constructor(gateway: SealedRowGateway, keys: TodoKeys) {
    // Rows sealed under another `kind` list with null content, so changing this string would leave
    // stored filters unreadable.
    super(gateway, keys, {
      kind: 'saved_filter',
      encode: encodeFilter,
      decode: decodeFilter,
      stored: (id, content) => new StoredFilter(id, content),
    });
  }

  delete(id: string): Promise<void> {
    return this.rows.delete([id]);
  }
}
