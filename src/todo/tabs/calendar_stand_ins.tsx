/**
 * A plain form of the day agenda with its props: the coming days under their headings. The day agenda
 * with its week strip takes its place.
 */
import { useTheme } from '@mui/material/styles';
import { cssColor, useFlushNavigationBarCover } from '../../ui';
import { Day } from '../core/day';
import type { CalendarEntry } from '../feature/task/model/task_views';
import { dayHeading } from './day_titles';
import { useDropScope } from './drop_scope';
import { useLocaleTag } from './tab_scope';
import type { CalendarFunction } from '../feature/calendar/widget/calendar_function';
import { DayDropArea, DraggableTask } from './task_drag';
import { TaskTile, taskGroup } from './task_tile';

/**
 * What the agenda needs from its host: a source of days and how to present the tasks in them.
 */
export interface DayAgendaProps {
  /**
   * Called with a number of days; the `days` of its result each pair a day with its entries.
   */
  readonly tasksFor: CalendarFunction;
  /**
   * Handed to each day's drop area; left out, it becomes null there.
   */
  readonly projectId?: string | null;
  readonly showProject: boolean;
  readonly onSelect?: (day: Day) => void;
}

/**
 * `taskGroup` takes functions, not finished rows: it supplies each one's `position`, which the
 * tile needs.
 */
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
          // Joins the task's id with the day in its content; a task without a date ends in a bare
          // hyphen, as in `t1-`.
          const key = `${entry.task.id}-${entry.task.content.date?.day.toString() ?? ''}`;
          // A later occurrence gets a plain wrapper and can't be dragged. Both wrappers carry the
          // key, since either may be the outermost element of the row.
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

/** The coming days (at least 28) under their headings, each day taking dropped tasks. */
export function DayAgenda(props: DayAgendaProps) {
  const theme = useTheme();
  const tag = useLocaleTag();
  const scope = useDropScope();
  // Used as a CSS length inside `calc`, so the last day can scroll clear of the navigation bar
  // with 88 px to spare.
  const cover = useFlushNavigationBarCover();
  // Worked out at each render and used for all headings, so they agree on which day is today.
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
