import { useEffect, useState, type ReactNode } from 'react';
import { useTodoCubit } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { useLocaleTag } from '../../kit/tab_scope';
import { ReminderSchedule } from './reminder_schedule';

/** How long after a new state the reminders are planned again. */
const PLAN_AFTER_MS = 100;

/**
 * Keeps the device's reminders and place watches in step with the person's tasks while the person's
 * app is shown; shows its child unchanged.
 */
export function ReminderScheduler({ children }: { children: ReactNode }) {
  const person = useTodoPerson();
  const cubit = useTodoCubit();
  const locale = useLocaleTag();
  const [schedule, setSchedule] = useState<ReminderSchedule | null>(null);
  useEffect(() => {
    const made = new ReminderSchedule({
      state: () => cubit.state,
      handover: person.handover,
      notifications: person.notifications,
      locationAccess: person.locationAccess,
      lifecycle: person.lifecycle,
    });
    // Planned a moment after the state changed, once for a burst of states, so that drawing the
    // change comes first.
    let previous = cubit.state;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stopListening = cubit.subscribe(() => {
      timer ??= setTimeout(() => {
        timer = null;
        const before = previous;
        previous = cubit.state;
        made.stateChanged(before, previous);
      }, PLAN_AFTER_MS);
    });
    const stop = () => {
      stopListening();
      if (timer !== null) clearTimeout(timer);
    };
    // The schedule lives as long as the person and the state holder it reads.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSchedule(made);
    return () => {
      stop();
      made.dispose();
    };
  }, [person, cubit]);
  useEffect(() => {
    schedule?.localeIs(locale);
  }, [schedule, locale]);
  return <>{children}</>;
}
