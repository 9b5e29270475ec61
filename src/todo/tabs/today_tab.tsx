/*
 * Lists the overdue tasks and those dated today as two groups on one scrolling page. One Day
 * value, read at the start of the render, splits the tasks and also dates the tasks added from
 * here. The body is chosen from three cases: still loading, nothing to show, or the groups. The
 * subtitle's number counts both groups together.
 */
import { useTheme } from '@mui/material/styles';
import { EmptyListMessage, cssColor, useFlushNavigationBarCover } from '../../ui';
import { useTodoState } from '../app/todo_cubit_scope';
import { Day } from '../core/day';
import { todayOf } from '../feature/task/model/task_views';
import { useDropScope } from './drop_scope';
import { AddTaskButton, NewTaskDropArea } from './task_drag';
import { SearchButton } from './search_screen';
import { useTabTexts } from './tab_scope';
import { SelectTasksMenu, TabScreen, PageLoading } from './tab_screen';
import { TaskTile, taskGroup } from './task_tile';

/** The Today tab: what is overdue, and what is dated today. */
export function TodayTab() {
  const state = useTodoState();
  const texts = useTabTexts();
  const theme = useTheme();
  const scope = useDropScope();
  const cover = useFlushNavigationBarCover();
  const today = Day.today();
  const { today: due, overdue } = todayOf(state.tasks, today);
  // Overdue tasks count too: with two overdue and none dated today the list shows, not the empty
  // message, and the subtitle reads "2 tasks".
  const count = due.length + overdue.length;
  // A plain function returning an element, not a component, so it can be called inline and uses
  // the theme already read above.
  const heading = (text: string) => (
    <h2
      style={{
        ...theme.typeScale.titleMedium,
        margin: 0,
        padding: '16px 16px 8px 16px',
        color: cssColor(theme.scheme.onSurface),
      }}
    >
      {text}
    </h2>
  );
  // Shared by the add button and both drop areas, so every way of adding from this tab gives the
  // task the day this render used.
  const addToday = () => scope().quickAdd({ day: today });
  // Loading has to be tested first, or a state that has not loaded and holds no tasks would claim
  // that nothing is due. The empty message sits in a drop area as well, so a new task can be
  // dropped on an empty day. In the list, the overdue heading appears only with tasks below it,
  // while the Today heading always shows. The taskGroup helper gets functions instead of finished
  // tiles because each tile needs its position in the group.
  const body = !state.loaded ? (
    <PageLoading />
  ) : count === 0 ? (
    <NewTaskDropArea onDrop={addToday}>
      <EmptyListMessage
        icon="today"
        title={texts.german ? 'Heute ist nichts fällig' : 'Nothing due today'}
        message={
          texts.german
            ? 'Aufgaben mit dem heutigen Datum und überfällige erscheinen hier.'
            : 'Tasks dated today, and those overdue, show here.'
        }
      />
    </NewTaskDropArea>
  ) : (
    <NewTaskDropArea onDrop={addToday}>
      <div style={{ height: '100%', overflowY: 'auto', paddingBottom: `calc(${cover} + 88px)` }}>
        {overdue.length > 0 && heading(texts.german ? 'Überfällig' : 'Overdue')}
        {taskGroup(
          overdue.map((task) => (position) => (
            <TaskTile key={task.id} task={task} showProject selectable position={position} />
          )),
        )}
        {heading(texts.today)}
        {taskGroup(
          due.map((task) => (position) => (
            <TaskTile key={task.id} task={task} showProject selectable position={position} />
          )),
        )}
      </div>
    </NewTaskDropArea>
  );
  // The subtitle stays null while loading and at zero, where the body already says so. One task
  // takes the singular wording, and larger numbers the plural.
  return (
    <TabScreen
      title={texts.today}
      subtitle={
        state.loaded && count > 0
          ? count === 1
            ? texts.german
              ? '1 Aufgabe'
              : '1 task'
            : `${count} ${texts.german ? 'Aufgaben' : 'tasks'}`
          : null
      }
      search={<SearchButton />}
      actions={<SelectTasksMenu />}
      addButton={<AddTaskButton onPressed={addToday} />}
      body={body}
    />
  );
}
