import { useDeferredValue, useMemo, useState } from 'react';
import { DisplayButton } from '../../kit/display_sheet';
import { upcomingDisplay } from '../../state/display_target';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { Day } from '../../model/day';
import { HourGrid } from '../../features/calendar/hour_grid';
import { DayAgenda } from '../../features/calendar/day_agenda';
import { useDropScope } from '../../kit/drop_scope';
import { usePlanHost } from '../plan/plan_host';
import { addDayOf } from '../plan/plan_rules';
import { SearchButton } from '../search/search_screen';
import { useLocaleTag, useTabTexts } from '../../kit/tab_scope';
import { heldUpcomingCalendar } from './tab_calendars';
import { MoreRowsLoading, PageLoading, SelectTasksMenu, TabScreen } from './tab_screen';
import { AddTaskButton } from '../../kit/task_drag';
import { TaskRefresh } from '../../kit/task_refresh';

/** The hour the three-day grid opens at. */
const THREE_DAY_START_HOUR = 7;

/**
 * The Upcoming tab: the coming days as a day agenda, or as a three-day hour grid with the plan, as the
 * person's synced Upcoming settings say; what shows and in which order follows its filters.
 */
export function UpcomingTab() {
  const current = useTodoState();
  const deferred = useDeferredValue(current);
  // What a start reads, the first rows and then every task, is drawn in a transition that gives the
  // page its turns as it goes, while what was drawn before stays; every other change is drawn at once.
  const starting = (current.loaded && !deferred.loaded) || (current.complete && !deferred.complete);
  const state = starting ? deferred : current;
  const texts = useTabTexts();
  const tag = useLocaleTag();
  const scope = useDropScope();
  const [selected, setSelected] = useState<Day | null>(null);
  const view = state.settings.upcoming;
  const threeDay = view.layout === 'threeDay';
  const host = usePlanHost('upcoming', threeDay);
  const today = Day.today();
  const todayText = Day.today().toString();
  // Held by its text, so that a new day (and nothing else) makes the calendar anew.
  const day = useMemo(() => Day.tryParse(todayText)!, [todayText]);
  // Made again for a new state or day only: a step of the agenda asks it for more days, not anew.
  // While a start holds only first rows, it holds the days they reach, or none.
  const tasksFor = useMemo(
    () => (state.loaded ? heldUpcomingCalendar(state, day, tag) : null),
    [state, day, tag],
  );
  // The three days of the grid show once all of their tasks are read.
  const gridHeld = state.complete || (state.firstRows?.holdsDatedThrough(day.plus(2)) ?? false);
  const choose = (day: Day) => setSelected((last) => (last !== null && last.equals(day) ? last : day));

  const body =
    tasksFor === null || (threeDay && !gridHeld) ? (
      <PageLoading />
    ) : threeDay ? (
      host.plannedCalendar(
        (key, bottomRoom) => (
          <HourGrid
            key={key}
            tasksFor={tasksFor}
            coloring={view.coloring}
            dayCount={3}
            startHour={THREE_DAY_START_HOUR}
            bottomInset={bottomRoom}
            onDay={choose}
          />
        ),
        state.settings.today.plan,
      )
    ) : (
      <TaskRefresh>
        <DayAgenda
          tasksFor={tasksFor}
          showProject
          onSelect={choose}
          footer={state.complete ? undefined : <MoreRowsLoading />}
        />
      </TaskRefresh>
    );
  return (
    <TabScreen
      title={texts.upcoming}
      leadingActions={threeDay ? host.planButton('upcoming-plan', today) : undefined}
      search={<SearchButton />}
      actions={
        <>
          <DisplayButton target={upcomingDisplay()} />
          <SelectTasksMenu />
        </>
      }
      addButton={
        host.showsAddButton ? (
          <AddTaskButton onPressed={() => scope().quickAdd({ day: addDayOf(selected, Day.today()) })} />
        ) : undefined
      }
      body={body}
    />
  );
}
