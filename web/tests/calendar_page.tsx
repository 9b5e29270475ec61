/**
 * A page for the browser tests of the calendar views: a new account signed in on the instance that
 * serves the page, a few tasks around today, and one view over them: "?view=grid" the three-day hour
 * grid from 07:00, "?view=day" one day, "?view=agenda" the week strip and the day agenda.
 * "?lang=de" shows it in German, "?dark" in the dark theme. The tasks' dates are listed under the view.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { AppLocale } from '../../src/app/app/app_locale';
import { AppScope } from '../../src/app/app/app_scope';
import { OpenedPersonScope } from '../../src/app/app/person_scope';
import { PlainApp } from '../../src/app/app/plain_app';
import type { LookSettings } from '../../src/app/look/look';
import { Instance } from '../../src/app/instance';
import { PaletteColor } from '../../src/ui';
import { Day } from '../../src/todo/model/day';
import { Repeat } from '../../src/todo/model/repeat';
import { TaskDate } from '../../src/todo/model/task_date';
import { signInNewAccount } from '../../src/todo/app/testing/signed_in';
import { TodoCubitScope, useTodoCubit, useTodoState } from '../../src/todo/graph/todo_cubit_scope';
import type { TodoDependencies } from '../../src/todo/graph/todo_dependencies';
import type { TodoPerson } from '../../src/todo/graph/todo_person';
import { startTodo } from '../../src/todo/app/todo_start';
import { DayAgenda } from '../../src/todo/features/calendar/day_agenda';
import { HourGrid } from '../../src/todo/features/calendar/hour_grid';
import { calendarOf } from '../../src/todo/model/project/task_calendar';
import { ProjectContent } from '../../src/todo/model/project/project_content';
import { TaskContent } from '../../src/todo/model/task/task_content';
import type { TaskRecord } from '../../src/todo/model/task/task_views';
import { TaskDragRoom } from '../../src/todo/kit/task_drag';
import { TaskSheets } from '../../src/todo/screens/task_sheet/task_sheet';
import { TaskSelection } from '../../src/todo/kit/task_selection';
import { TaskSelectionScope } from '../../src/todo/kit/task_selection_view';
import { browserPlatform } from '../browser_platform';
import { todoAppFrame } from '../app_frame';

const query = new URLSearchParams(location.search);
/**
 * A missing `lang` gives a null locale instead of a parsed one. `dark` counts by its presence
 * alone, so "?dark=0" is dark as well.
 */
const look: LookSettings = {
  locale: query.get('lang') === null ? null : AppLocale.parse(query.get('lang') as string),
  themeMode: query.has('dark') ? 'dark' : 'light',
};
/**
 * `Screen` tests only for "agenda" and "day", so any other value shows the three-day grid.
 */
const view = query.get('view') ?? 'grid';

/**
 * A task without a date or time counts as -1, so it sorts ahead of one at midnight, whose time is
 * 0. Equal times give 0, which is falsy, and the position decides. For 540 against 570 the result
 * is -30, and the earlier task comes first.
 */
const byTime = (a: TaskRecord, b: TaskRecord) =>
  (a.content.date?.time ?? -1) - (b.content.date?.time ?? -1) || a.content.position - b.content.position;

function Screen() {
  const state = useTodoState();
  const cubit = useTodoCubit();
  // The initializer function keeps one selection object across renders; calling the constructor
  // directly would build another on each render.
  const [selection] = useState(() => new TaskSelection());
  const [selected, setSelected] = useState<string>('');
  // A loaded but empty list does not count as ready, so the view first mounts with tasks to show.
  const ready = state.loaded && state.tasks.length > 0;
  // The effect runs after the commit that mounts the view, so a test that waits for "ready" finds
  // the view already in the document.
  useEffect(() => {
    if (ready) document.getElementById('status')!.textContent = 'ready';
  }, [ready]);
  const today = Day.today();
  const tasksFor = (n: number) => calendarOf(state.tasks, today, n, true, byTime);
  // Reads the cubit's state at the moment of the call, not the one this render captured. An id
  // with no task gives null.
  const titleOf = (id: string) => cubit.state.taskOf(id)?.content.title ?? null;
  // Both views report a chosen day through `setSelected`. The `output` and the list sit far off
  // the left edge: out of sight, but still in the document for a test to read.
  return (
    <TaskSelectionScope selection={selection}>
      <TaskDragRoom titleOf={titleOf}>
        <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            {!ready ? null : view === 'agenda' ? (
              <DayAgenda tasksFor={tasksFor} showProject onSelect={(day) => setSelected(day.toString())} />
            ) : (
              <HourGrid
                tasksFor={tasksFor}
                coloring="priority"
                dayCount={view === 'day' ? 1 : 3}
                startHour={view === 'day' ? new Date().getHours() - 1 : 7}
                onDay={(day) => setSelected(day.toString())}
              />
            )}
          </div>
          <output data-testid="selected-day" style={{ position: 'absolute', left: -9999 }}>
            {selected}
          </output>
          <ul data-testid="tasks" style={{ position: 'absolute', left: -9999 }}>
            {state.tasks.map((task) => {
              const date = task.content.date;
              // Times and durations are in minutes: Stand-up ends in "540 60", a dated task with
              // neither in "- -". `??` keeps a time of 0 as "0", where `||` would turn it into a
              // dash.
              const when =
                date === null
                  ? 'none'
                  : `${date.day.toString()} ${date.time ?? '-'} ${date.durationMinutes ?? '-'}`;
              return <li key={task.id}>{`${task.content.title} | ${when}`}</li>;
            })}
          </ul>
        </main>
      </TaskDragRoom>
    </TaskSelectionScope>
  );
}

/**
 * Each step needs the one before: the instance is chosen and opened, the account signed in on it,
 * and the person opened from that sign-in. The promise resolves only once every task is added.
 */
async function open(): Promise<{ dependencies: TodoDependencies; person: TodoPerson }> {
  const url = `${location.origin}/`;
  const platform = await browserPlatform();
  const start = await startTodo(url, platform, {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  const instance = Instance.parse(url)!;
  await start.choice.use(instance);
  const dependencies = await start.open(instance);
  const signedIn = await signInNewAccount(url, instance, start.device, dependencies);
  const person = await dependencies.openPerson(signedIn);
  const inbox = await person.inbox;
  // The save gives the new project's id, which Design review uses below to land outside the Inbox.
  const garden = await person.projects.save(
    new ProjectContent({ name: 'Garden', position: 1, color: PaletteColor.fern }),
  );
  // Taken once, so all offsets count from the same day even if midnight passes during the seeding.
  const today = Day.today();
  // `at` is an offset in days from today, negative for the past, and `time` is the minute of the
  // day. With `at` null the task gets no date at all, and any time, duration or repeat passed
  // along is dropped. Without a project the task goes to the Inbox.
  const add = (
    title: string,
    at: number | null,
    time: number | null = null,
    fields: Partial<{ duration: number; project: string; priority: 'p1' | 'p2' | 'p3'; repeat: Repeat }> = {},
  ) =>
    person.tasks.add(
      new TaskContent({
        title,
        projectId: fields.project ?? inbox!,
        priority: fields.priority ?? 'none',
        date:
          at === null
            ? null
            : new TaskDate({
                day: today.plus(at),
                time,
                durationMinutes: fields.duration ?? null,
                repeat: fields.repeat ?? null,
              }),
      }),
    );
  // The first three tasks run 540 to 600, 570 to 630 and 600 to 660. The second overlaps both
  // others, while the first and third only touch at 10:00, so the grid has to lay out a chain of
  // overlaps.
  await add('Stand-up', 0, 9 * 60, { duration: 60, priority: 'p1' });
  await add('Design review', 0, 9 * 60 + 30, { duration: 60, project: garden, priority: 'p2' });
  await add('Write notes', 0, 10 * 60, { duration: 60, priority: 'p3' });
  await add('Water the roses', 0, 18 * 60, { repeat: new Repeat({ unit: 'day' }) });
  // From here on come the cases without a full time slot: a day without a time, two past days, one
  // of them timed, a day well ahead, and no date.
  await add('Call the plumber', 1, null, { priority: 'p2' });
  await add('Pay the bill', -3);
  await add('Return the books', -1, 8 * 60);
  await add('Plan the trip', 10);
  await add('Unplanned idea', null);
  return { dependencies, person };
}

void open().then(({ dependencies, person }) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrameScope frame={todoAppFrame}>
        <PlainApp look={look}>
          <AppScope dependencies={dependencies}>
            <OpenedPersonScope person={person}>
              <TodoCubitScope person={person}>
                <TaskSheets>
                  <Screen />
                </TaskSheets>
              </TodoCubitScope>
            </OpenedPersonScope>
          </AppScope>
        </PlainApp>
      </AppFrameScope>
    </StrictMode>,
  );
});
