import { useOverlay } from '../../ui';
import { useTodoPerson } from '../graph/todo_scopes';
import { writeTasks } from '../state/write_tasks';
import { withChanges, type TaskRecord } from '../model/task/task_views';
import { rescheduled } from './day_titles';
import { useWriteScope } from './tab_scope';
import { pickTaskDate } from './task_pickers';

/** Lets the person pick a day (and maybe a time) and gives it to all the tasks. */
export function useReschedule(): (tasks: readonly TaskRecord[]) => Promise<void> {
  const overlay = useOverlay();
  const person = useTodoPerson();
  const write = useWriteScope();
  return async (tasks) => {
    const chosen = await pickTaskDate(overlay, null);
    if (chosen === null || chosen.value === null) return;
    const changes = rescheduled(tasks, chosen.value);
    await writeTasks(
      write,
      (shown) => withChanges(shown, changes),
      () => person.tasks.updateAll(changes),
    );
  };
}
