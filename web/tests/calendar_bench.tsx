/**
 * A page for the benchmark of the calendar: the Inbox in the calendar layout over a person held in
 * memory, with its tasks spread over the year from today, so that what is timed is the calendar's
 * rendering: the month grid paged month by month, or the week strip of the day agenda week by week.
 */
import { createRoot } from 'react-dom/client';
import { RouterProvider, createMemoryRouter, useRouteError } from 'react-router';
import { AppScope } from '../../src/app/app/app_scope';
import type { AppDependencies } from '../../src/app/app/app_dependencies';
import { AppFrameScope } from '../../src/app/app/app_frame';
import { OpenedPersonScope } from '../../src/app/app/person_scope';
import { PlainApp } from '../../src/app/app/plain_app';
import { Instance } from '../../src/app/instance';
import { Look } from '../../src/app/look/look';
import { SyncService } from '../../src/app/sync/sync_service';
import { SyncStatusScope } from '../../src/app/sync/sync_status_card';
import type { FileStore } from '../../src/platform/file_store';
import { WebAppLifecycle } from '../../src/platform/web/web_lifecycle';
import { PaneWidths } from '../../src/todo/graph/pane_widths';
import { TodoCubitScope } from '../../src/todo/graph/todo_cubit_scope';
import type { TodoPerson } from '../../src/todo/graph/todo_person';
import { startTodo } from '../../src/todo/app/todo_start';
import { Day } from '../../src/todo/model/day';
import { TaskDate } from '../../src/todo/model/task_date';
import { ProjectContent, StoredProject } from '../../src/todo/model/project/project_content';
import { ProjectView } from '../../src/todo/model/project/project_view';
import { NoReminders } from '../../src/todo/model/reminder/reminder_gateway';
import { TodoSettings } from '../../src/todo/model/settings/todo_settings';
import { StoredTask, TaskContent } from '../../src/todo/model/task/task_content';
import { InboxTab } from '../../src/todo/screens/tabs/inbox_tab';
import { TodoShell } from '../../src/todo/screens/todo_shell';
import { todoAppFrame } from '../app_frame';
import { browserPlatform } from '../browser_platform';

/** `count` tasks of the Inbox, one after another on the 365 days from today, every fifth at a time. */
function yearOfTasks(count: number): StoredTask[] {
  const today = Day.today();
  return Array.from({ length: count }, (_, i) => {
    const day = today.plus(i % 365);
    const time = i % 5 === 0 ? (8 * 60 + (i % 40) * 15) % 1440 : null;
    return new StoredTask(
      `task-${String(i).padStart(6, '0')}`,
      new TaskContent({
        title: `Task ${i + 1}`,
        projectId: 'inbox',
        position: i,
        priority: (['none', 'p1', 'p2', 'p3'] as const)[i % 4],
        date: new TaskDate({ day, time }),
      }),
    );
  });
}

/** A person in memory that only reads: the calendar is paged, nothing is written. */
function memoryPerson(tasks: StoredTask[], paneWidths: PaneWidths): TodoPerson {
  const changes = { listen: () => () => {} };
  const rows = <R,>(list: () => R[]) => ({ changes, all: async () => list() });
  const inbox = new ProjectContent({ name: 'Inbox', view: new ProjectView({ layout: 'calendar' }) });
  const person = {
    projects: rows(() => [new StoredProject('inbox', inbox, true)]),
    sections: rows(() => []),
    labels: rows(() => []),
    filters: rows(() => []),
    comments: rows(() => []),
    settings: { changes, read: async () => TodoSettings.defaults },
    tasks: rows(() => tasks),
    reminders: new NoReminders(),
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

let dependencies: AppDependencies;

/** A sync service that is never started: the shell shows its status, nothing syncs. */
const idleSync = new SyncService(
  async () => {},
  { read: async () => ({ pending: 0, synced: true }), write: async () => {} },
  true,
  { lifecycle: new WebAppLifecycle() },
);

/** The mark a press leaves in a trace of the page (category "blink.user_timing"). */
const PRESS_MARK = 'calendar-press';

/** Resolves in the animation callbacks of the next frame, with the clock as they run. */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
/**
 * Lets the microtasks queued so far run, and those they queue in turn: React renders a press's
 * change in one right after the press, still before the frame's style, layout and paint.
 */
async function afterMicrotasks(): Promise<void> {
  for (let i = 0; i < 8; i++) await Promise.resolve();
}
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the place of the shell when it throws, so the benchmark stops with the reason. */
function ShellFailed() {
  const error = useRouteError();
  const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
  return <pre data-shell-failed>{reason}</pre>;
}

async function until(check: () => boolean): Promise<void> {
  const limit = performance.now() + 60_000;
  while (!check()) {
    const failed = document.querySelector('[data-shell-failed]');
    if (failed !== null) throw new Error(`The calendar failed to show: ${failed.textContent}`);
    if (performance.now() > limit) throw new Error('The calendar did not show in 60 seconds.');
    await pause(10);
  }
}

const steps = {
  /** Mounts the Inbox's calendar over `count` tasks; resolves once it shows. */
  async mount(count: number) {
    const element = document.getElementById('root')!;
    const person = memoryPerson(yearOfTasks(count), await PaneWidths.open(noFiles, 'panes.json'));
    const shell = (
      <div style={{ height: '100dvh' }}>
        <TodoShell current={0} tabs={[<InboxTab key="inbox" />]} onSelect={() => {}} />
      </div>
    );
    const router = createMemoryRouter([{ path: '*', element: shell, errorElement: <ShellFailed /> }]);
    createRoot(element).render(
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
      </AppFrameScope>,
    );
    await until(() => document.querySelector('[data-task-line], [data-task-row]') !== null);
    await pause(500);
  },

  /**
   * Presses the button named `label` `times` times, one press at the start of a frame, each after the
   * view has settled from the one before (`settleMs`, which the agenda's scroll to the day needs).
   * Gives, for each press, the time from the press to the presentation of the first frame that
   * showed the new text of `changed` (the month's title, the strip's days): the clock as the
   * animation callbacks of the frame after it run, once it has been drawn and handed on. A press
   * comes in a frame's animation callbacks, before its style, layout and paint, as the browser hands
   * out input at the start of a frame; a change made there (React renders a press's change in a
   * microtask after it) is shown by that very frame, and one made later by a frame after it.
   */
  async page(label: string, times: number, settleMs: number, changed: string) {
    const painted: number[] = [];
    const text = () => document.querySelector(changed)?.textContent ?? null;
    for (let i = 0; i < times; i++) {
      const button = document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
      if (button === null) throw new Error(`No button "${label}".`);
      await frame();
      const before = text();
      const start = performance.now();
      // Named in a trace of the page, so that each press's work can be told from the next one's.
      performance.mark(PRESS_MARK);
      button.click();
      await afterMicrotasks();
      const limit = start + 10_000;
      // Checked in the press's own frame before it paints, then as each frame starts: the frame that
      // finds the new text shows it.
      while (text() === before) {
        if (performance.now() > limit) throw new Error(`"${label}" did not change ${changed}.`);
        await frame();
      }
      painted.push((await frame()) - start);
      await pause(settleMs);
    }
    return {
      painted,
      title: document.querySelector('[data-testid="month-title"], [data-testid="week-strip-month"]')
        ?.textContent,
      lines: document.querySelectorAll('[data-task-line], [data-task-row]').length,
    };
  },
};

declare global {
  interface Window {
    calendarBench: typeof steps;
  }
}

async function start(): Promise<void> {
  const url = `${location.origin}/`;
  const started = await startTodo(url, await browserPlatform(), {
    releaseNotes: { files: async () => [], read: async () => '' },
  });
  dependencies = await started.open(Instance.parse(url)!);
  window.calendarBench = steps;
  document.getElementById('status')!.textContent = 'ready';
}

void start();
