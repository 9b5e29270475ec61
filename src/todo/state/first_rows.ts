import { byPosition, type TaskRecord } from '../model/task/task_views';

/** How many rows of the Inbox are read first at a start: more than one screen shows. */
export const firstRowCount = 40;

/**
 * The ids of the rows the Inbox showed first when the person's tasks were last read, kept on this
 * device so that the next start reads, opens and shows those rows before the rest. Ids only: they
 * say nothing of the content, and every row id is in the database in the clear anyway.
 */
export interface FirstRows {
  read(): Promise<readonly string[]>;
  /** Keeps the ids; resolves once they are kept (or could not be), never rejects. */
  write(ids: readonly string[]): Promise<void>;
}

/** The Inbox's first open tasks by position, any level: the rows its first screen draws from. */
export function firstRowIds(tasks: readonly TaskRecord[], inboxId: string | null): string[] {
  if (inboxId === null) return [];
  return tasks
    .filter((task) => task.content.projectId === inboxId && task.content.completedAt === null)
    .sort(byPosition)
    .slice(0, firstRowCount)
    .map((task) => task.id);
}
