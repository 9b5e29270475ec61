import { useEffect, useRef } from 'react';
import { useTodoCubit } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';

/**
 * Opens the task of a reminder the person taps. A tap that opened the app waits for the person's
 * tasks to be read; one of a task that is gone opens nothing.
 */
export function ReminderTaps() {
  const person = useTodoPerson();
  const cubit = useTodoCubit();
  const open = useOpenTaskSheet();
  const latest = useRef(open);
  useEffect(() => {
    latest.current = open;
  }, [open]);
  useEffect(() => {
    let stopWaiting: (() => void) | null = null;
    const stop = person.reminders.listenTaps((taskId) => {
      stopWaiting?.();
      stopWaiting = null;
      const show = () => {
        if (cubit.state.taskOf(taskId) !== null) void latest.current(taskId);
      };
      if (cubit.state.loaded) return show();
      stopWaiting = cubit.subscribe((state) => {
        if (!state.loaded) return;
        stopWaiting?.();
        stopWaiting = null;
        show();
      });
    });
    return () => {
      stop();
      stopWaiting?.();
    };
  }, [person, cubit]);
  return null;
}
