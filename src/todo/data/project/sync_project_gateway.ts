/*
 * Binds the shared sealed-row gateway to projects by handing the `Project` class and the project
 * repository to `SyncSealedRowGateway`; it adds no behaviour of its own, so reads and writes
 * follow the base class.
 */
import { todoRepositories } from '../../../clients/todo/repositories';
import { Project, type ProjectTable } from '../../../clients/todo/sealed_rows';
import { SyncSealedRowGateway } from '../sealed/sync_sealed_row_gateway';
import type { RowSession, SyncRequests } from '../sealed/sync_requests';

/** The rows of the table "project" in the person's database. */
export class SyncProjectGateway extends SyncSealedRowGateway<Project, ProjectTable> {
  static override readonly className = 'SyncProjectGateway';
  constructor(session: RowSession, sync: SyncRequests) {
    super(Project, todoRepositories.project, session, sync);
  }
}
