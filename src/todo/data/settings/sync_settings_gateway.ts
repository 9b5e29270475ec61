/*
 * Binds the shared sealed-row gateway to one table. The constructor hands the base class the
 * settings row type and its repository, together with the caller's session and sync requests;
 * reading and writing are inherited.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { TodoSettings, type TodoSettingsTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "todo_settings" in the person's database. */
export class SyncSettingsGateway extends SyncSealedRowGateway<TodoSettings, TodoSettingsTable> {
  static override readonly className = 'SyncSettingsGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(TodoSettings, todoRepositories.todoSettings, session, sync);
  }
}
