/**
 * A page for the benchmark of the Inbox list: the Inbox tab over a person held in memory, so that what
 * is timed is the list's rendering, not the database.
 */
import { createRoot } from 'react-dom/client';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { AppScope } from '../../src/app/app/app_scope';
import type { AppDependencies } from '../../src/app/app/app_dependencies';
import { Instance } from '../../src/app/instance';
import { SyncService } from '../../src/app/sync/sync_service';
import { SyncStatusScope } from '../../src/app/sync/sync_status_card';
import { WebAppLifecycle } from '../../src/platform/web/web_lifecycle';
import { OpenedPersonScope } from '../../src/app/app/person_scope';
import { PlainApp } from '../../src/app/app/plain_app';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { Look } from '../../src/app/look/look';
import { StoredTask, TaskContent } from '../../src/todo/model/task/task_content';
import { ProjectContent, StoredProject } from '../../src/todo/model/project/project_content';
import { TodoSettings } from '../../src/todo/model/settings/todo_settings';
import type { TodoPerson } from '../../src/todo/graph/todo_person';
import { PaneWidths } from '../../src/todo/graph/pane_widths';
import type { FileStore } from '../../src/platform/file_store';
import { TodoCubitScope } from '../../src/todo/graph/todo_cubit_scope';
import { InboxTab } from '../../src/todo/screens/tabs/inbox_tab';
import { TodoShell } from '../../src/todo/screens/todo_shell';
import { todoAppFrame } from '../app_frame';
import { browserPlatform } from '../browser_platform';
import { startTodo } from '../../src/todo/app/todo_start';

/** A person in memory: its rows change on every write, and every repository signals the change. */
function memoryPerson(count: number, paneWidths: PaneWidths) {
  const listeners = new Set<() => void>();
  const changes = {
    listen: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  const signal = () => queueMicrotask(() => listeners.forEach((listener) => listener()));
  let tasks: StoredTask[] = [];
  for (let i = 0; i < count; i++) {
    tasks.push(
      new StoredTask(
        `task-${String(i).padStart(6, '0')}`,
        new TaskContent({ title: `Task ${i + 1}`, projectId: 'inbox', position: i }),
      ),
    );
  }
  const rows = <R,>(list: () => R[]) => ({ changes, all: async () => list() });
  const person = {
    projects: rows(() => [new StoredProject('inbox', new ProjectContent({ name: 'Inbox' }), true)]),
    sections: rows(() => []),
    labels: rows(() => []),
    filters: rows(() => []),
    comments: rows(() => []),
    settings: { changes, read: async () => TodoSettings.defaults },
    tasks: {
      changes,
      all: async () => tasks,
      async completeAll(done: readonly StoredTask[]) {
        const ids = new Set(done.map((task) => task.id));
        tasks = tasks.map((task) =>
          ids.has(task.id)
            ? new StoredTask(task.id, task.content!.copyWith({ completedAt: new Date() }))
            : task,
        );
        signal();
        return [...done];
      },
      async restore(back: readonly StoredTask[]) {
        const map = new Map(back.map((task) => [task.id, task]));
        tasks = tasks.map((task) => map.get(task.id) ?? task);
        signal();
      },
    },
    paneWidths,
    dispose: async () => {},
  };
  return person as unknown as TodoPerson;
}

/** A file store that holds nothing and keeps nothing: the pane widths stay at their defaults. */
const noFiles = {
  readText: async () => null,
  writeTextInPlace: async () => {},
} as unknown as FileStore;

const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

async function until(check: () => boolean): Promise<void> {
  const limit = performance.now() + 30_000;
  while (!check()) {
    if (performance.now() > limit) throw new Error('The list did not show in 30 seconds.');
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The dependencies of the instance that serves the page, which the shell's views read (speech input). */
let dependencies: AppDependencies;

/** A sync service that is never started: the shell shows its status, nothing syncs. */
const idleSync = new SyncService(
  async () => {},
  { read: async () => ({ pending: 0, synced: true }), write: async () => {} },
  true,
  { lifecycle: new WebAppLifecycle() },
);

const steps = {
  /**
   * Mounts the Inbox with `count` tasks whose state is already read; gives the milliseconds from the
   * mount to the painted rows, from a check's press to the painted list without that row, and how
   * many rows are mounted.
   */
  async inbox(count: number) {
    const element = document.getElementById('root')!;
    element.innerHTML = '';
    const root = createRoot(element);
    const person = memoryPerson(count, await PaneWidths.open(noFiles, 'panes.json'));
    const shell = (
      <div style={{ height: '100dvh' }}>
        <TodoShell current={0} tabs={[<InboxTab key="inbox" />]} onSelect={() => {}} />
      </div>
    );
    const router = createMemoryRouter([{ path: '*', element: shell }]);
    const app = (
      <AppFrameScope frame={todoAppFrame}>
        <AppScope dependencies={dependencies}>
          <PlainApp look={Look.defaultLook.settings}>
            <OpenedPersonScope person={person}>
              <TodoCubitScope person={person}>
                <SyncStatusScope service={idleSync} instanceName="bench">
                  <RouterProvider router={router} />
                </SyncStatusScope>
              </TodoCubitScope>
            </OpenedPersonScope>
          </PlainApp>
        </AppScope>
      </AppFrameScope>
    );
    const started = performance.now();
    root.render(app);
    await until(() => document.querySelectorAll('[data-task-row]').length > 0);
    await frames();
    const firstRender = performance.now() - started;
    const mounted = document.querySelectorAll('[data-task-row]').length;
    const firstTitle = document.querySelector('[data-task-row] button')!.getAttribute('aria-label');
    const check = document.querySelector<HTMLButtonElement>(
      '[data-task-row] button[aria-label="Mark as done"]',
    )!;
    const pressed = performance.now();
    check.click();
    await until(
      () => document.querySelector('[data-task-row] button')?.getAttribute('aria-label') !== firstTitle,
    );
    await frames();
    const checkToRepaint = performance.now() - pressed;
    root.unmount();
    return { firstRender, checkToRepaint, mounted };
  },
};

declare global {
  interface Window {
    inboxBench: typeof steps;
  }
}

async function start(): Promise<void> {
  const url = `${location.origin}/`;
  const started = await startTodo(url, await browserPlatform(), {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  dependencies = await started.open(Instance.parse(url)!);
  window.inboxBench = steps;
  document.getElementById('status')!.textContent = 'ready';
}

void start();
