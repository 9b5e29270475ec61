/** What the search page finds, on the device, over the decrypted to-do state. */
import type { TodoState } from '../../state/todo_state';
import { folded } from '../../../core/text/folded';
import type { StoredProject } from '../../model/project/project_content';
import { searchTasks } from '../../model/task/task_search';
import type { TaskRecord } from '../../model/task/task_views';

export interface SearchResults {
  /** The folded, trimmed query. */
  readonly query: string;
  readonly projects: readonly StoredProject[];
  readonly tasks: readonly TaskRecord[];
}

/**
 * What a query finds: tasks holding every word (by `searchTasks`), and readable projects whose shown
 * name ("Inbox" for the Inbox) holds the whole trimmed query.
 */
export function searchResults(state: TodoState, text: string, inboxName: string): SearchResults {
  const query = folded(text).trim();
  const labelNames = new Map<string, string>();
  for (const label of state.labels) if (label.content !== null) labelNames.set(label.id, label.content.name);
  const tasks = searchTasks(state.tasks, text, labelNames);
  const projects =
    query === ''
      ? []
      : state.projects.filter(
          (project) =>
            project.content !== null &&
            folded(project.isInbox ? inboxName : project.content.name).includes(query),
        );
  return { query, projects, tasks };
}
