/*
 * Binds the shared synced-row gateway to the section table by passing it the row class and its
 * generated repository; the session and sync requests go through unchanged, and all behaviour is
 * inherited.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { Section, type SectionTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "section" in the person's database. */
export class SyncSectionGateway extends SyncSealedRowGateway<Section, SectionTable> {
  static override readonly className = 'SyncSectionGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(Section, todoRepositories.section, session, sync);
  }
}
