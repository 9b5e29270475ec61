import { TodoSettings } from '../../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../../../core/sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../../../core/sealed/sync_requests';

/** The rows of the table "todo_settings" in the person's database. */
export class SyncSettingsGateway extends SyncSealedRowGateway<TodoSettings> {
  static override readonly className = 'SyncSettingsGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(TodoSettings, session, sync);
  }
}
