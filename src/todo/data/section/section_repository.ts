/*
 * Ties the section codec to the shared record repository: content is encoded and decoded under the
 * kind `section`, and a row's id is joined with its content to make a StoredSection.
 */
import type { TodoKeys } from '../keys/todo_keys';
import { RecordRepository } from '../sealed/record_repository';
import type { SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { SectionContent } from '../../model/section/section_content';
import { decodeSection, encodeSection, StoredSection } from '../../model/section/section_content';

/** The person's sections, in id order; screens order them by position. */
export class SectionRepository extends RecordRepository<SectionContent, StoredSection> {
  static readonly className = 'SectionRepository';

  constructor(gateway: SealedRowGateway, keys: TodoKeys) {
    super(gateway, keys, {
      kind: 'section',
      encode: encodeSection,
      decode: decodeSection,
      stored: (id, content) => new StoredSection(id, content),
    });
  }

  /**
   * Takes ids only, so no section is decoded here before its row goes.
   */
  delete(ids: Iterable<string>): Promise<void> {
    return this.rows.delete(ids);
  }
}
