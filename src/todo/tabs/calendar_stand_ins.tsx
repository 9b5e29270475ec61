/**
 * Plain forms of the hour grid and the day agenda, with their props: the tabs build on these props,
 * and the calendar views that lay tasks out by the hour take their place.
 */
import { useTheme } from '@mui/material/styles';
import { cssColor, useFlushNavigationBarCover } from '../../ui';
import { Day } from '../core/day';
import type { TaskColoring } from '../feature/settings/model/todo_settings';
import type { CalendarEntry } from '../feature/task/model/task_views';
import { dayHeading } from './day_titles';
import { useDropScope } from './drop_scope';
import { useLocaleTag } from './tab_scope';
import type { TasksFor } from './tab_calendars';
import { DayDropArea, DraggableTask } from './task_drag';
import { timeText } from './task_texts';
import { TaskTile, taskGroup } from './task_tile';

export interface HourGridProps {
  readonly tasksFor: TasksFor;
  readonly coloring: TaskColoring;
  readonly dayCount: number;
  readonly startHour: number;
  readonly bottomInset: number;
  readonly onDay?: (day: Day) => void;
}

export interface DayAgendaProps {
  readonly tasksFor: TasksFor;
  readonly projectId?: string | null;
  readonly showProject: boolean;
  readonly onSelect?: (day: Day) => void;
}

function EntryRows({ entries, showProject }: { entries: readonly CalendarEntry[]; showProject: boolean }) {
  return (
    <>
      {taskGroup(
        entries.map((entry) => (position) => {
          const tile = (
            <TaskTile
              task={entry.task}
              showProject={showProject}
              selectable
              laterOccurrence={entry.occurrence}
              position={position}
            />
          );
          const key = `${entry.task.id}-${entry.task.content.date?.day.toString() ?? ''}`;
          return entry.occurrence ? (
            <div key={key}>{tile}</div>
          ) : (
            <DraggableTask key={key} task={entry.task}>
              {tile}
            </DraggableTask>
          );
        }),
      )}
    </>
  );
}

/** The days from today side by side, each taking dropped tasks, timed tasks marked with their time. */
export function HourGrid(props: HourGridProps) {
  const theme = useTheme();
  const tag = useLocaleTag();
  const scope = useDropScope();
  const cover = useFlushNavigationBarCover();
  const today = Day.today();
  const { days } = props.tasksFor(props.dayCount);
  return (
    <div
      data-testid="hour-grid"
      style={{
        display: 'flex',
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        paddingBottom: `calc(${cover} + ${props.bottomInset}px)`,
      }}
    >
      {days.slice(0, props.dayCount).map(({ day, entries }) => (
        <div
          key={day.toString()}
          data-testid={`grid-day-${day.toString()}`}
          style={{ flex: '1 1 0', minWidth: 0 }}
        >
          <DayDropArea day={day} scope={scope}>
            <h2
              style={{
                ...theme.typeScale.titleSmall,
                margin: 0,
                padding: '12px 16px 8px',
                color: cssColor(theme.scheme.onSurfaceVariant),
              }}
            >
              {dayHeading(tag, day, today)}
            </h2>
            {entries.map((entry) =>
              entry.task.content.date?.time != null ? (
                <div
                  key={`time-${entry.task.id}`}
                  style={{ padding: '0 16px', ...theme.typeScale.labelMedium }}
                >
                  {timeText(tag, entry.task.content.date.time)}
                </div>
              ) : null,
            )}
            <EntryRows entries={entries} showProject />
            <div style={{ height: 24 }} />
          </DayDropArea>
        </div>
      ))}
    </div>
  );
}

/** The coming days (at least 28) under their headings, each day taking dropped tasks. */
export function DayAgenda(props: DayAgendaProps) {
  const theme = useTheme();
  const tag = useLocaleTag();
  const scope = useDropScope();
  const cover = useFlushNavigationBarCover();
  const today = Day.today();
  const { days } = props.tasksFor(28);
  return (
    <div style={{ height: '100%', overflowY: 'auto', paddingBottom: `calc(${cover} + 88px)` }}>
      {days.map(({ day, entries }) => (
        <DayDropArea key={day.toString()} day={day} scope={scope} projectId={props.projectId ?? null}>
          <h2
            style={{
              ...theme.typeScale.titleSmall,
              margin: 0,
              padding: '16px 16px 8px 16px',
              color: cssColor(theme.scheme.onSurfaceVariant),
            }}
          >
            {dayHeading(tag, day, today)}
          </h2>
          <EntryRows entries={entries} showProject={props.showProject} />
          <div style={{ height: 8 }} />
        </DayDropArea>
      ))}
    </div>
  );
}
