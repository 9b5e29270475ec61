import type { TaskRecord } from '../model/filter/task_order';
import { taskListChangeOf } from '../model/task/task_list_change';

/** Each task list's tasks by id, made once per list: at its first lookup. */
const indexes = new WeakMap<readonly TaskRecord[], Map<string, TaskRecord>>();

function indexMade(tasks: readonly TaskRecord[]): Map<string, TaskRecord> {
  const index = new Map<string, TaskRecord>();
  for (const task of tasks) if (!index.has(task.id)) index.set(task.id, task);
  return index;
}

/**
 * The tasks of the list by id, the first of each id. A list the holder showed after one whose index
 * was made takes that index over, brought up to date by the tasks that differ; the list before then
 * makes its own again should it be asked.
 */
export function taskIndexOf(tasks: readonly TaskRecord[]): ReadonlyMap<string, TaskRecord> {
  const made = indexes.get(tasks);
  if (made !== undefined) return made;
  const change = taskListChangeOf(tasks, (list) => indexes.has(list));
  const taken = change === null ? undefined : indexes.get(change.before);
  // Taken over from a list that holds each id once, whose index names each task that differs.
  const fits =
    change !== null &&
    taken !== undefined &&
    taken.size === change.before.length &&
    change.swaps.every(({ id, before }) => taken.get(id) === (before ?? undefined));
  let index: Map<string, TaskRecord>;
  if (fits) {
    indexes.delete(change.before);
    index = taken;
    for (const { id, after } of change.swaps) {
      if (after === null) index.delete(id);
      else index.set(id, after);
    }
    if (index.size !== tasks.length) index = indexMade(tasks);
  } else index = indexMade(tasks);
  indexes.set(tasks, index);
  return index;
}
