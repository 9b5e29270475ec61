/*
 * Ties the shared sealed-row gateway to the filters' table by passing it the `SavedFilter` row
 * class and the matching repository. Session and sync requests go through unchanged, and reading
 * and writing stay in the base class.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { SavedFilter, type SavedFilterTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "saved_filter" in the person's database. */
export class SyncFilterGateway extends SyncSealedRowGateway<SavedFilter, SavedFilterTable> {
  static override readonly className = 'SyncFilterGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(SavedFilter, todoRepositories.savedFilter, session, sync);
  }
}
