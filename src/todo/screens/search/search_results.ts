/** What the search page finds, on the device, over the decrypted to-do state. */
import type { TodoState } from '../../state/todo_state';
import { folded } from '../../../core/text/folded';
import type { StoredProject } from '../../model/project/project_content';
import { searchTasks, searchTasksInSlices } from '../../model/task/task_search';
import type { TaskRecord } from '../../model/task/task_views';

export interface SearchResults {
  /** The folded, trimmed query. */
  readonly query: string;
  readonly projects: readonly StoredProject[];
  readonly tasks: readonly TaskRecord[];
  /**
   * Whether every task was searched: false while a start has read only the first rows, when finding
   * nothing does not yet mean there is nothing to find.
   */
  readonly complete: boolean;
}

/** Whether the results say that nothing was found: a query, every task searched, and no result. */
export function foundNothing(results: SearchResults): boolean {
  return (
    results.query !== '' && results.complete && results.projects.length === 0 && results.tasks.length === 0
  );
}

/**
 * What a query finds: tasks holding every word (by `searchTasks`), and readable projects whose shown
 * name ("Inbox" for the Inbox) holds the whole trimmed query.
 */
export function searchResults(state: TodoState, text: string, inboxName: string): SearchResults {
  const query = folded(text).trim();
  const tasks = searchTasks(state.tasks, text, labelNamesOf(state));
  return { query, projects: projectsFound(state, query, inboxName), tasks, complete: state.complete };
}

/**
 * As `searchResults`, with the tasks matched in slices that leave the thread to typing and painting;
 * fails with `SearchCancelled` once `signal` aborts, when a newer keystroke's search takes its place.
 */
export async function searchResultsInSlices(
  state: TodoState,
  text: string,
  inboxName: string,
  signal: AbortSignal,
): Promise<SearchResults> {
  const query = folded(text).trim();
  const tasks = await searchTasksInSlices(state.tasks, text, labelNamesOf(state), signal);
  return { query, projects: projectsFound(state, query, inboxName), tasks, complete: state.complete };
}

function labelNamesOf(state: TodoState): Map<string, string> {
  const labelNames = new Map<string, string>();
  for (const label of state.labels) if (label.content !== null) labelNames.set(label.id, label.content.name);
  return labelNames;
}

function projectsFound(state: TodoState, query: string, inboxName: string): StoredProject[] {
  return query === ''
    ? []
    : state.projects.filter(
        (project) =>
          project.content !== null &&
          folded(project.isInbox ? inboxName : project.content.name).includes(query),
      );
}
