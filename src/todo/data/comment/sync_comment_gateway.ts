/*
 * Binds the shared sealed-row gateway to one table. The constructor passes the base class the
 * `TaskComment` row class and its repository along with the caller's session and sync requests,
 * and no behaviour is added here.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { TaskComment, type TaskCommentTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "task_comment" in the person's database. */
export class SyncCommentGateway extends SyncSealedRowGateway<TaskComment, TaskCommentTable> {
  static override readonly className = 'SyncCommentGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(TaskComment, todoRepositories.taskComment, session, sync);
  }
}
