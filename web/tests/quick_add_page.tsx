/**
 * A page for the browser tests of the quick-add sheet and its pickers: a new account signed in on the
 * instance that serves the page, its data open, and a bare screen listing its tasks with a button that
 * opens the sheet. "?lang=de" shows it in German, "?dark" in the dark theme.
 */
import Button from '@mui/material/Button';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { AppLocale } from '../../src/app/app/app_locale';
import { PlainApp } from '../../src/app/app/plain_app';
import type { LookSettings } from '../../src/app/look/look';
import { Instance } from '../../src/app/instance';
import { useOverlay } from '../../src/ui';
import { Day } from '../../src/todo/model/day';
import { signInNewAccount } from '../../src/todo/app/testing/signed_in';
import { TodoCubitScope, useTodoCubit, useTodoState } from '../../src/todo/graph/todo_cubit_scope';
import type { TodoPerson } from '../../src/todo/graph/todo_person';
import { startTodo } from '../../src/todo/app/todo_start';
import { LabelContent } from '../../src/todo/model/label/label_content';
import { ProjectContent } from '../../src/todo/model/project/project_content';
import type { QuickAddPresets } from '../../src/todo/kit/quick_add_sheet_model';
import { showQuickAdd } from '../../src/todo/kit/quick_add_sheet';
import { useLocaleTag } from '../../src/todo/kit/tab_scope';
import { browserPlatform } from '../browser_platform';
import { todoAppFrame } from '../app_frame';

const query = new URLSearchParams(location.search);
/**
 * A missing "lang" leaves the locale null, so nothing is parsed; an empty "?lang=" is still handed
 * to the parser. For "dark" its presence alone counts, so "?dark=0" is dark as well.
 */
const look: LookSettings = {
  locale: query.get('lang') === null ? null : AppLocale.parse(query.get('lang') as string),
  themeMode: query.has('dark') ? 'dark' : 'light',
};

/**
 * Reads and writes take separate ways: the lists are drawn from the cubit's state, while the sheet
 * adds tasks and labels through the person. A new task shows here once the state carries it. It
 * must be rendered inside the cubit's scope, which its hooks read.
 */
function Screen({ person }: { person: TodoPerson }) {
  const state = useTodoState();
  const cubit = useTodoCubit();
  const overlay = useOverlay();
  const tag = useLocaleTag();
  const open = (presets: QuickAddPresets = {}) =>
    void showQuickAdd(
      overlay,
      {
        // Read at the time of the call, unlike `state` above, which is the snapshot of one render
        // and would go stale while the sheet is open.
        state: () => cubit.state,
        subscribe: (listener) => cubit.subscribe(listener),
        addTask: (content) => person.tasks.add(content),
        addLabel: (content) => person.labels.add(content),
        speech: null,
        localeTag: tag,
        places: null,
      },
      presets,
    );
  // The inbox has a fixed name here whatever its content says; a project that is not in the state,
  // or has no content, gives "?".
  const nameOf = (projectId: string) => {
    const project = state.projectOf(projectId);
    return project?.isInbox ? 'Inbox' : (project?.content?.name ?? '?');
  };
  const ready = state.loaded && state.inboxId !== null;
  // An effect runs after the commit, so when the status says "ready" the lists are in the page and
  // `openQuickAdd` is on the window. Strict mode may run it twice, which only sets the same text
  // again.
  useEffect(() => {
    if (ready) document.getElementById('status')!.textContent = 'ready';
  }, [ready]);
  const labelName = (id: string) => state.labels.find((label) => label.id === id)?.content?.name ?? '?';
  // Assigned on each render, so that the function closes over the newest tasks; assigned just
  // once, it would look for a parent among the tasks of the first render.
  Object.assign(window, {
    openQuickAdd: (presets: {
      day?: number;
      time?: number;
      durationMinutes?: number;
      parentTitle?: string;
    }) => {
      // The first task with the title wins; with no title given or none matching, the sheet opens
      // without a parent.
      const parent = state.tasks.find((task) => task.content.title === presets.parentTitle);
      // The day counts from today: 0 is today and 1 tomorrow. Only absent values become null, so a
      // time of 0 is kept.
      open({
        day: presets.day === undefined ? null : Day.today().plus(presets.day),
        time: presets.time ?? null,
        durationMinutes: presets.durationMinutes ?? null,
        parentId: parent?.id ?? null,
      });
    },
  });
  return (
    <main style={{ padding: 16 }}>
      <h1>Tasks</h1>
      <Button variant="contained" onClick={() => open()}>
        Open quick add
      </Button>
      <ul data-testid="tasks">
        {state.tasks.map((task) => {
          const c = task.content;
          // Empty parts stay in the array, so each line has seven fields in fixed places: a task
          // without a date still has its priority in the fourth.
          const parts = [
            c.title,
            nameOf(c.projectId),
            c.date === null ? '' : `${c.date.day.toString()}${c.date.time === null ? '' : ` ${c.date.time}`}`,
            c.priority,
            c.labelIds.map(labelName).join(','),
            c.reminders.join(','),
            c.parentId === null ? '' : 'sub',
          ];
          return <li key={task.id}>{parts.join(' | ')}</li>;
        })}
      </ul>
      <ul data-testid="labels">
        {state.labels.map((label) => (
          <li key={label.id}>{label.content?.name}</li>
        ))}
      </ul>
    </main>
  );
}

/**
 * Inside `Screen` this name is shadowed by the function that opens the sheet.
 */
async function open(): Promise<TodoPerson> {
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
  await person.inbox;
  await person.projects.save(new ProjectContent({ name: 'Garden', position: 1 }));
  await person.projects.save(new ProjectContent({ name: 'Work things', position: 2 }));
  await person.labels.add(new LabelContent({ name: 'phone', position: 1 }));
  await person.labels.add(new LabelContent({ name: 'errand', position: 2 }));
  return person;
}

// Rendering waits for the seeded projects and labels, and the person stays open as long as the
// page, since the screen goes on writing through it.
void open().then((person) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrameScope frame={todoAppFrame}>
        <PlainApp look={look}>
          <TodoCubitScope person={person}>
            <Screen person={person} />
          </TodoCubitScope>
        </PlainApp>
      </AppFrameScope>
    </StrictMode>,
  );
});
