/*
 * Binds the shared record repository to labels by handing it the row kind, the encoding and
 * decoding functions and the way a `StoredLabel` is built from an id and its content.
 */
import type { TodoKeys } from '../keys/todo_keys';
import { RecordRepository } from '../sealed/record_repository';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { LabelContent } from '../../model/label/label_content';
import { decodeLabel, encodeLabel, StoredLabel } from '../../model/label/label_content';

/** The person's labels, in id order. */
export class LabelRepository extends RecordRepository<LabelContent, StoredLabel> {
  static readonly className = 'LabelRepository';

  constructor(gateway: SealedRowGateway, keys: TodoKeys) {
    super(gateway, keys, {
      kind: 'label',
      encode: encodeLabel,
      decode: decodeLabel,
      stored: (id, content) => new StoredLabel(id, content),
    });
  }

  delete(id: string): Promise<void> {
    // The rows delete by a list of ids, so the single id is wrapped.
    return this.rows.delete([id]);
  }
}
