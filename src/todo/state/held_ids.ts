import type { TaskRecord } from '../model/filter/task_order';
import { taskListChangeOf } from '../model/task/task_list_change';

/**
 * Which of `ids` the task list holds. Told from `previous`, a list these tasks follow whose every task
 * held `ids` were held by it, the answer costs the tasks that differ: only ids of tasks gone since
 * leave. Without such a list, every id of the tasks is looked at.
 */
export function idsHeld(
  tasks: readonly TaskRecord[],
  ids: ReadonlySet<string>,
  previous: readonly TaskRecord[] | null,
): ReadonlySet<string> {
  if (ids.size === 0) return ids;
  const change = previous === null ? null : taskListChangeOf(tasks, (list) => list === previous);
  if (change === null) {
    const all = new Set(tasks.map((task) => task.id));
    return new Set([...ids].filter((id) => all.has(id)));
  }
  const gone = new Set<string>();
  for (const swap of change.swaps) if (swap.after === null && ids.has(swap.id)) gone.add(swap.id);
  // A task may leave under one record and come back under another in the same change.
  for (const swap of change.swaps) if (swap.after !== null) gone.delete(swap.id);
  return gone.size === 0 ? ids : new Set([...ids].filter((id) => !gone.has(id)));
}
