/*
 * Binds the shared sealed-row gateway to the "task" table: the base constructor gets the row
 * class, the table's repository, the session and the sync, and supplies all behaviour.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { Task, type TaskTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "task" in the person's database. */
export class SyncTaskGateway extends SyncSealedRowGateway<Task, TaskTable> {
  static override readonly className = 'SyncTaskGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(Task, todoRepositories.task, session, sync);
  }
}
