/**
 * The calendar layout of a project: the Inbox's three-day layout shows the hour grid; otherwise the
 * month grid on 720 pixels and wider, the day agenda narrower. Both carry a "No date" button that
 * lists the project's tasks without a date.
 */
import Button from '@mui/material/Button';
import { useMemo } from 'react';
import { EmptyListMessage, SheetScaffold, showAdaptiveSheet, type Overlay } from '../../../ui';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { Day } from '../../model/day';
import type { TodoState } from '../../state/todo_state';
import { weekOf } from '../../model/week_start';
import { TaskTile } from '../../kit/task_tile';
import { ProjectView } from '../../model/project/project_view';
import { calendarsOf, monthsOf } from '../../model/project/task_calendar';
import { useWidth } from '../../kit/use_width';
import type { TaskRecord } from '../../model/task/task_views';
import {
  calendarOrder,
  calendarTasks,
  calendarViewKind,
  undatedTasks,
} from '../../model/calendar/month_grid_rules';
import type { CalendarFunction } from './calendar_function';
import { useCalendarTexts, useFirstWeekday } from './calendar_scope';
import { DayAgenda } from './day_agenda';
import { HourGrid } from './hour_grid';
import { MonthGrid, type MonthGridProps } from './month_grid';
import { useScopedOverlay } from './scoped_overlay';

export interface ProjectCalendarViewProps {
  readonly projectId: string;
  readonly view: ProjectView;
}

/** The hour the Inbox's three-day grid opens at. */
const THREE_DAY_START_HOUR = 7;

/** The project's tasks that its calendar shows, for today and the current week's first day. */
function keptOf(state: TodoState, projectId: string, view: ProjectView, firstWeekday: number): TaskRecord[] {
  const today = Day.today();
  return calendarTasks(state.tasks, projectId, view, today, weekOf(today, firstWeekday));
}

/**
 * The calendar functions over the kept tasks, each result kept while the tasks, the view and today
 * stay the same: the agenda asks again on every scroll, the grid on every render.
 */
function useCalendars(kept: readonly TaskRecord[], view: ProjectView, today: Day) {
  return useMemo(() => {
    const order = calendarOrder(view);
    const months = new Map<string, ReturnType<MonthGridProps['entriesIn']>>();
    const tasksFor: CalendarFunction = calendarsOf(kept, today, view.occurrences, order);
    const monthsOfKept = monthsOf(kept, today, view.occurrences, order);
    const entriesIn: MonthGridProps['entriesIn'] = (first, end) => {
      const key = `${first.toString()}/${end.toString()}`;
      let month = months.get(key);
      if (month === undefined) {
        month = monthsOfKept(first, end);
        months.set(key, month);
      }
      return month;
    };
    return { tasksFor, entriesIn };
  }, [kept, view, today]);
}

export function ProjectCalendarView({ projectId, view }: ProjectCalendarViewProps) {
  const state = useTodoState();
  const texts = useCalendarTexts();
  const firstWeekday = useFirstWeekday();
  const [measured, width] = useWidth();
  const { overlay, host } = useScopedOverlay();
  const todayText = Day.today().toString();
  // Held by its text, so that a new day (and nothing else) makes the calendars anew.
  const today = useMemo(() => Day.tryParse(todayText)!, [todayText]);
  const kept = useMemo(
    () => keptOf(state, projectId, view, firstWeekday),
    // The state's tasks, not the whole state, decide what is kept.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.tasks, projectId, view, firstWeekday, today],
  );
  const { tasksFor, entriesIn } = useCalendars(kept, view, today);
  const isInbox = state.projectOf(projectId)?.isInbox === true;
  const kind = width === null ? null : calendarViewKind(isInbox, view, width);
  const noDate = (
    <Button
      data-testid="calendar-no-date"
      onClick={() => void showNoDateSheet(overlay, projectId)}
      // One line at its own width: a header short of room cuts the month's title, never this.
      sx={{ flex: 'none', whiteSpace: 'nowrap', minWidth: 0, px: '6px' }}
    >
      {texts.noDate}
    </Button>
  );
  return (
    <div ref={measured} data-testid="project-calendar" style={{ height: '100%', minHeight: 0 }}>
      {host}
      {kind === 'hourGrid' ? (
        <HourGrid
          tasksFor={tasksFor}
          coloring="priority"
          dayCount={3}
          startHour={THREE_DAY_START_HOUR}
          bottomInset={0}
        />
      ) : kind === 'month' ? (
        <MonthGrid projectId={projectId} entriesIn={entriesIn} trailing={noDate} />
      ) : kind === 'agenda' ? (
        <DayAgenda tasksFor={tasksFor} projectId={projectId} showProject={false} trailing={noDate} />
      ) : null}
    </div>
  );
}

/** Opens the project's tasks without a date; completes when the sheet closes. */
async function showNoDateSheet(overlay: Overlay, projectId: string): Promise<void> {
  await showAdaptiveSheet<void>(overlay, () => <NoDateSheet projectId={projectId} />);
}

/** The shown tasks of the project without a date, as the state and the project's view now have them. */
function NoDateSheet({ projectId }: { projectId: string }) {
  const state = useTodoState();
  const texts = useCalendarTexts();
  const firstWeekday = useFirstWeekday();
  const view = state.projectOf(projectId)?.content?.view ?? ProjectView.defaultView;
  const tasks = undatedTasks(keptOf(state, projectId, view, firstWeekday), view);
  return (
    <SheetScaffold
      title={texts.noDate}
      closable
      body={
        <div data-testid="no-date-sheet" style={{ padding: '8px 0', width: 400, maxWidth: '100%' }}>
          {tasks.length === 0 ? (
            <EmptyListMessage icon="event" title={texts.everyTaskDated} message={texts.everyTaskDatedText} />
          ) : (
            tasks.map((task) => <TaskTile key={task.id} task={task} selectable position="alone" />)
          )}
        </div>
      }
    />
  );
}
