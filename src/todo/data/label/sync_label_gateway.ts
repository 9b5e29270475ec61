import { todoRepositories } from '../../../clients/todo/repositories';
import { Label, type LabelTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "label" in the person's database. */
export class SyncLabelGateway extends SyncSealedRowGateway<Label, LabelTable> {
  static override readonly className = 'SyncLabelGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(Label, todoRepositories.label, session, sync);
  }
}
