import { useEffect, useState, type ReactNode } from 'react';
import { useTodoCubit } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { useLocaleTag } from '../../kit/tab_scope';
import { ReminderSchedule } from './reminder_schedule';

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
    let previous = cubit.state;
    const stop = cubit.subscribe((next) => {
      const before = previous;
      previous = next;
      made.stateChanged(before, next);
    });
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
