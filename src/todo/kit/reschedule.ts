import { useTodoPerson } from '../graph/todo_scopes';
import { writeTasks } from '../state/write_tasks';
import { withChanges, type TaskRecord } from '../model/task/task_views';
import { rescheduled } from './day_titles';
import { useWriteScope } from './tab_scope';
import { useTaskDatePickers } from './date_picker';

/**
 * Lets the person pick a day (and maybe a time) in the date sheet and gives it to all the tasks; each
 * keeps its own duration and rule, and its own time when none was picked.
 */
export function useReschedule(): (tasks: readonly TaskRecord[]) => Promise<void> {
  const pickers = useTaskDatePickers();
  const person = useTodoPerson();
  const write = useWriteScope();
  return async (tasks) => {
    const chosen = await pickers.date(null);
    if (chosen === null || chosen.date === null) return;
    const changes = rescheduled(tasks, chosen.date);
    await writeTasks(
      write,
      (shown) => withChanges(shown, changes),
      () => person.tasks.updateAll(changes),
    );
  };
}
