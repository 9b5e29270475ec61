/*
 * Checks what a person sees and what is logged when a change to tasks is written from a screen.
 * Each test opens a real state holder over in-memory rows, then passes `writeTasks` a change to
 * show and an action that succeeds or fails. The holder's tasks, the messenger's snapshot and the
 * recorded log lines show the outcome.
 */
import { describe, expect, it } from 'vitest';
import { deferred, eventLoopTurns } from '../../core/async/deferred';
import { recordLog } from '../../core/log/log';
import { SnackBarMessenger } from '../../ui';
import type { TaskRecord } from '../model/filter/task_order';
import { TodoSettings } from '../model/settings/todo_settings';
import { StoredTask, TaskContent } from '../model/task/task_content';
import { KeysMissing } from '../data/keys/todo_keys';
import { lookupAppLocalizations } from '../model/l10n/app_localizations';
import { TodoCubit, type RowSource, type TodoSources } from './todo_cubit';
import { writeTasks } from './write_tasks';

/**
 * Never signals, so the holder gets no prompt from its sources to read again during a test.
 */
const signals = { listen: () => () => {} };
const none = <R>(rows: R[] = []): RowSource<R> => ({ changes: signals, all: () => Promise.resolve(rows) });

async function screen(locale = 'en') {
  const tasks = [new StoredTask('t1', new TaskContent({ title: 'one', projectId: 'p' }))];
  const sources: TodoSources = {
    projects: none(),
    sections: none(),
    tasks: none(tasks),
    labels: none(),
    filters: none(),
    comments: none(),
    settings: { changes: signals, read: () => Promise.resolve(TodoSettings.defaults) },
  };
  const cubit = new TodoCubit(sources);
  cubit.open();
  // The sources answer with resolved promises, so two turns let the holder take in the task that
  // `isDone` reads by index.
  await eventLoopTurns(2);
  const messenger = new SnackBarMessenger();
  return { cubit, messenger, scope: { cubit, messenger, texts: lookupAppLocalizations(locale) } };
}

/**
 * Any date that isn't null counts as done; a fixed one keeps the tests independent of the clock.
 */
const complete = (tasks: readonly TaskRecord[]) =>
  tasks.map((t) => ({ id: t.id, content: t.content.copyWith({ completedAt: new Date(0) }) }));
const isDone = (cubit: TodoCubit) => cubit.state.tasks[0]!.content.completedAt !== null;

describe('writing tasks from a screen', () => {
  it('shows the task done during the write and open again with the keys message when keys are missing', async () => {
    const { cubit, messenger, scope } = await screen();
    // Held open by hand, so the state can be looked at while the write is still under way.
    const write = deferred<string>();
    const result = writeTasks(scope, complete, () => write.promise);
    // Checked with no await after the call, so the change has to show at once.
    expect(isDone(cubit)).toBe(true);
    write.reject(new KeysMissing());
    expect(await result).toBeNull();
    expect(isDone(cubit)).toBe(false);
    expect(messenger.snapshot()).toMatchObject({
      message:
        "This device can't save: it doesn't hold your account's keys. Sign in with your password or recovery phrase to add them.",
      duration: 4000,
    });
  });

  it('logs any other failure without its message and tells the person in their language', async () => {
    const { messenger, scope } = await screen('de');
    const log = recordLog();
    const result = await writeTasks(scope, complete, () => Promise.reject(new TypeError('payload text')));
    log.stop();
    expect(result).toBeNull();
    expect(messenger.snapshot()).toMatchObject({
      message: 'Das wurde nicht gespeichert, deine Aufgaben sind wie vorher. Versuch es noch mal.',
      duration: 4000,
    });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]!.channel).toBe('Rezi');
    // The type's name must be followed directly by a stack frame, with no message between them.
    expect(log.lines[0]!.sentence).toMatch(/^A change to tasks not saved: TypeError\n\s+at /);
    // An error's message may carry a task's content, which must stay out of the log.
    expect(log.lines[0]!.sentence).not.toContain('payload text');
  });

  it("gives the action's result and shows nothing when the write succeeds", async () => {
    const { messenger, scope } = await screen();
    expect(await writeTasks(scope, complete, () => Promise.resolve(['as they were']))).toEqual([
      'as they were',
    ]);
    expect(messenger.snapshot()).toBeNull();
  });
});
