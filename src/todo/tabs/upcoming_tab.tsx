/*
 * Shows the coming days one below another, each with a heading, its open tasks and a drop area of
 * its own. The days and their tasks come from upcomingOf, counted from the current day; this
 * component drops the completed tasks and lays out the rest. The same day value is used for the
 * headings and for dating a new task. There is no separate empty message, as the day headings
 * themselves fill the page.
 */
import { useTheme } from '@mui/material/styles';
import { cssColor, useFlushNavigationBarCover } from '../../ui';
import { DisplayButton } from '../feature/settings/widget/display_sheet';
import { upcomingDisplay } from '../feature/settings/model/display_target';
import { useTodoState } from '../app/todo_cubit_scope';
import { Day } from '../core/day';
import { upcomingOf } from '../feature/task/model/task_views';
import { useDropScope } from './drop_scope';
import { AddTaskButton, DayDropArea } from './task_drag';
import { SearchButton } from './search_screen';
import { useLocaleTag, useTabTexts } from './tab_scope';
import { SelectTasksMenu, TabScreen, PageLoading } from './tab_screen';
import { TaskTile, taskGroup } from './task_tile';
import { dayHeading } from './day_titles';

/** The Upcoming tab: the coming days with their tasks; a task dropped on a day takes that day. */
export function UpcomingTab() {
  const state = useTodoState();
  const texts = useTabTexts();
  const tag = useLocaleTag();
  const theme = useTheme();
  const scope = useDropScope();
  const cover = useFlushNavigationBarCover();
  // Read once per render, so the range of days, the wording of the headings and the add button's
  // date all start from the same day.
  const today = Day.today();
  // The agenda reaches four weeks ahead.
  const { days } = upcomingOf(state.tasks, today, 28);
  // Only loading is a special case; afterwards the list is drawn whether or not it has tasks. The
  // bottom padding adds 88 px to the navigation bar's cover, so the last day can be scrolled clear
  // of it.
  const body = !state.loaded ? (
    <PageLoading />
  ) : (
    <div style={{ height: '100%', overflowY: 'auto', paddingBottom: `calc(${cover} + 88px)` }}>
      {days.map(({ day, tasks }) => {
        // The lists from upcomingOf are filtered again here, so a completed task gets no tile and
        // the group's rounding is worked out from the visible ones alone.
        const open = tasks.filter((task) => task.content.completedAt === null);
        // A day without open tasks still gets its heading and drop area, so tasks can be dropped
        // on it. The scope is handed over as the function itself, not called here, which leaves
        // the moment of reading it to the drop area.
        return (
          <DayDropArea key={day.toString()} day={day} scope={scope}>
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
            {taskGroup(
              open.map((task) => (position) => (
                <TaskTile key={task.id} task={task} showProject selectable position={position} />
              )),
            )}
            <div style={{ height: 8 }} />
          </DayDropArea>
        );
      })}
    </div>
  );
  // The add button dates a new task tomorrow, one day after the day this render started from; the
  // Today tab's button uses the current day instead.
  return (
    <TabScreen
      title={texts.upcoming}
      search={<SearchButton />}
      actions={
        <>
          <DisplayButton target={upcomingDisplay()} />
          <SelectTasksMenu />
        </>
      }
      addButton={<AddTaskButton onPressed={() => scope().quickAdd({ day: today.plus(1) })} />}
      body={body}
    />
  );
}
