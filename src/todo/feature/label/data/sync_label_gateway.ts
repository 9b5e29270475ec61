import { Label } from '../../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../../../core/sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../../../core/sealed/sync_requests';

/** The rows of the table "label" in the person's database. */
export class SyncLabelGateway extends SyncSealedRowGateway<Label> {
  static override readonly className = 'SyncLabelGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(Label, session, sync);
  }
}
