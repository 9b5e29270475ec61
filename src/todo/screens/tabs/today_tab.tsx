/*
 * Draws today's tasks with the overdue ones above them, or an hour grid of today when the settings
 * choose the calendar layout. The to-do state goes through `heldTodayOf`, and its answer decides
 * what the page can show: null gives the loading page, a first part gives the list with a loading
 * row under it, and a whole answer gives the full list, the count or the empty message. The grid
 * waits for a whole answer. The add button and a drop on the list area both add through
 * `addToday`.
 */
import { KeysResetBanner } from '../../../app/simplelogin/keys_reset_banner';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { EmptyListMessage, Icon } from '../../../ui';
import { DisplayButton } from '../../kit/display_sheet';
import { todayDisplay } from '../../state/display_target';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { Day } from '../../model/day';
import { DayHeading } from '../../features/calendar/day_heading';
import type { TaskRecord } from '../../model/task/task_views';
import { dayHeading, dayTitle } from '../../kit/day_titles';
import { useDropScope } from '../../kit/drop_scope';
import { SearchButton } from '../search/search_screen';
import { AddTaskButton, NewTaskDropArea } from '../../kit/task_drag';
import { useReschedule } from '../../kit/reschedule';
import { useLocaleTag, useTabTexts } from '../../kit/tab_scope';
import { MoreRowsLoading, PageLoading, SelectTasksMenu, TabScreen } from './tab_screen';
import { TaskRefresh } from '../../kit/task_refresh';
import { TaskTile, groupPosition } from '../../kit/task_tile';
import { LazyRows, LazyRowsRoot } from '../../kit/lazy_rows';
import { HourGrid } from '../../features/calendar/hour_grid';
import { usePlanHost } from '../plan/plan_host';
import { heldTodayOf, todayCalendar } from './tab_calendars';
import { GoalReachedCard } from '../../features/goals/goal_reached_card';
import { useAddButtonRoom } from '../../kit/add_button_room';

/**
 * `dayHeading` is imported for this line alone; the other two are also used below.
 */
export { dayHeading, dayTitle, useReschedule };

/**
 * Both languages need the same keys: `t` is one or the other and is read without a check, so a key
 * present in just one fails to compile where it is read.
 */
const words = {
  en: {
    overdue: 'Overdue',
    reschedule: 'Reschedule',
    hide: 'Hide what is overdue',
    show: 'Show what is overdue',
    nothing: 'Nothing due today',
    nothingLine: 'Tasks dated today, and those overdue, show here.',
    // Zero would give "0 tasks", but the subtitle asks for a count only above zero.
    count: (n: number) => (n === 1 ? '1 task' : `${n} tasks`),
  },
  de: {
    overdue: 'Überfällig',
    reschedule: 'Verschieben',
    hide: 'Überfälliges ausblenden',
    show: 'Überfälliges einblenden',
    nothing: 'Heute ist nichts fällig',
    nothingLine: 'Aufgaben mit dem heutigen Datum und überfällige erscheinen hier.',
    count: (n: number) => (n === 1 ? '1 Aufgabe' : `${n} Aufgaben`),
  },
};

/** The Today tab: what is overdue (foldable, with "Reschedule"), then what is dated today. */
export function TodayTab() {
  const state = useTodoState();
  const texts = useTabTexts();
  // Every language but German gets the English words.
  const t = texts.german ? words.de : words.en;
  const tag = useLocaleTag();
  const scope = useDropScope();
  const room = useAddButtonRoom();
  const reschedule = useReschedule();
  // Kept in the component alone, so the overdue part is unfolded again after a remount.
  const [overdueHidden, setOverdueHidden] = useState(false);
  const calendar = state.settings.today.layout === 'calendar';
  // Called in both layouts, since a hook may not be skipped between renders; the flag tells it
  // which one is on.
  const host = usePlanHost('today', calendar);
  // Read once per render, so the list, the grid, the heading and a new task agree on the day.
  const today = Day.today();
  // While a start holds only first rows, they show at once as far as they reach; an empty list or a
  // count is only told of what was read.
  const held = state.loaded ? heldTodayOf(state, today) : null;
  // With nothing held these fall back to empty lists, which look the same as a day without tasks;
  // `body` therefore tests `held` before `count`.
  const due = held?.today ?? [];
  const overdue = held?.overdue ?? [];
  const whole = held?.whole ?? false;
  // Folding does not change it: 3 due and 2 overdue count as 5 either way. It is never 0 for a
  // first part, because `heldTodayOf` gives null instead of an empty part.
  const count = due.length + overdue.length;
  // The drop scope is asked for at the press or drop, not while drawing.
  const addToday = () => scope().quickAdd({ day: today });
  // Rows are built as they come near the view: a day with hundreds of tasks due builds a screen of them.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Each row is a function, so its tile can be built later than the list. Positions are counted
  // within the list passed in, so the overdue tasks and today's form separate groups.
  const rows = (tasks: readonly TaskRecord[]) => (
    <LazyRows
      rows={tasks.map((task, index) => () => (
        <TaskTile
          key={task.id}
          task={task}
          showProject
          selectable
          position={groupPosition(index, tasks.length)}
        />
      ))}
      eager
    />
  );

  // The order of the tests matters: the empty message is reached only with a whole answer. The
  // grid needs one because `todayCalendar` has no way to say that tasks are still to come, while
  // the list can add its loading row. If a first part holds 4 overdue tasks and none for today,
  // today's heading stays away until the rest is read.
  const body =
    held === null || (calendar && !whole) ? (
      <PageLoading />
    ) : calendar ? (
      host.plannedCalendar(
        (key, bottomRoom) => (
          <HourGrid
            key={key}
            tasksFor={todayCalendar(state.tasks, today)}
            coloring="priority"
            dayCount={1}
            startHour={new Date().getHours() - 1}
            bottomInset={bottomRoom}
          />
        ),
        state.settings.today.plan,
      )
    ) : count === 0 ? (
      <NewTaskDropArea onDrop={addToday}>
        <TaskRefresh pullRoom>
          <EmptyListMessage icon="today" title={t.nothing} message={t.nothingLine} />
        </TaskRefresh>
      </NewTaskDropArea>
    ) : (
      <NewTaskDropArea onDrop={addToday}>
        <TaskRefresh>
          <div ref={setScroller} style={{ height: '100%', overflowY: 'auto', paddingBottom: room }}>
            <LazyRowsRoot.Provider value={scroller}>
              {overdue.length > 0 && (
                <>
                  <DayHeading
                    title={t.overdue}
                    trailing={
                      <>
                        <Button onClick={() => void reschedule(overdue)}>{t.reschedule}</Button>
                        <Tooltip title={overdueHidden ? t.show : t.hide}>
                          <IconButton
                            aria-label={overdueHidden ? t.show : t.hide}
                            aria-expanded={!overdueHidden}
                            onClick={() => setOverdueHidden((hidden) => !hidden)}
                          >
                            <Icon icon={overdueHidden ? 'keyboard_arrow_down' : 'keyboard_arrow_up'} />
                          </IconButton>
                        </Tooltip>
                      </>
                    }
                  />
                  {!overdueHidden && rows(overdue)}
                </>
              )}
              {(whole || due.length > 0) && <DayHeading title={dayTitle(tag, today)} />}
              {rows(due)}
              {!whole && <MoreRowsLoading />}
            </LazyRowsRoot.Provider>
          </div>
        </TaskRefresh>
      </NewTaskDropArea>
    );
  // Once the day's goal is reached, its card stands above the list until it is cleared.
  const framed = !state.loaded ? (
    body
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <GoalReachedCard />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{body}</div>
    </div>
  );
  // The subtitle stays empty for a first part, so no count appears that would grow later. The
  // banner stands outside `framed` and so has its place during loading too, unlike the goal card.
  // `minHeight: 0` lets the flex child shrink below its content, so the list scrolls inside it
  // instead of stretching the page.
  return (
    <TabScreen
      title={texts.today}
      subtitle={whole && count > 0 ? t.count(count) : null}
      leadingActions={calendar ? host.planButton('today-plan', today) : undefined}
      search={<SearchButton />}
      actions={
        <>
          <DisplayButton target={todayDisplay()} />
          <SelectTasksMenu />
        </>
      }
      addButton={host.showsAddButton ? <AddTaskButton onPressed={addToday} /> : undefined}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <KeysResetBanner />
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>{framed}</div>
        </div>
      }
    />
  );
}
