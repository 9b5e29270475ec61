/** The overdue tasks of the hour grid in a sheet of their own, with a button that reschedules them all. */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { SheetScaffold, cssColor, showAdaptiveSheet, type Overlay } from '../../../ui';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import { Day } from '../../model/day';
import { useReschedule } from '../../kit/reschedule';
import { useLocaleTag } from '../../kit/tab_scope';
import { dayText } from '../../kit/task_texts';
import { TaskTile } from '../../kit/task_tile';
import type { CalendarFunction } from './calendar_function';
import { useCalendarTexts } from './calendar_scope';

/** The latest value a view was given, for layers it opened that outlive the render that opened them. */
export class Latest<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (value === this._value) return;
    this._value = value;
    this.notify();
  }
}

/** Keeps a `Latest` of the value, updated after every render of the caller. */
export function useLatest<T>(value: T): Latest<T> {
  const [latest] = useState(() => new Latest(value));
  useLayoutEffect(() => latest.set(value));
  return latest;
}

/** Opens the overdue sheet; completes when it closes. */
export async function showOverdueSheet(overlay: Overlay, calendar: Latest<CalendarFunction>): Promise<void> {
  await showAdaptiveSheet<void>(overlay, () => <OverdueSheet calendar={calendar} />);
}

function OverdueSheet({ calendar }: { calendar: Latest<CalendarFunction> }) {
  const theme = useTheme();
  const texts = useCalendarTexts();
  const tag = useLocaleTag();
  const reschedule = useReschedule();
  // The grid hands on its newest calendar after each of its renders: the sheet follows the to-do state.
  const tasksFor = useSyncExternalStore(calendar.subscribe, () => calendar.value);
  const overdue = tasksFor(1).overdue;
  return (
    <SheetScaffold
      title={texts.overdue}
      closable
      body={
        <div data-testid="overdue-sheet" style={{ padding: '8px 0' }}>
          {overdue.map((task) => (
            <TaskTile key={task.id} task={task} showProject selectable position="alone" />
          ))}
        </div>
      }
      footer={
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
          <span
            style={{
              ...theme.typeScale.labelLarge,
              flex: '1 1 auto',
              color: cssColor(theme.scheme.onSurfaceVariant),
            }}
          >
            {dayText(tag, Day.today(), Day.today())}
          </span>
          <Button
            variant="contained"
            disabled={overdue.length === 0}
            onClick={() => void reschedule(overdue)}
          >
            {texts.reschedule}
          </Button>
        </div>
      }
    />
  );
}
