// Where the store's time of a check goes, on Node: a person's tasks in memory (sealed as the app seals
// them), the to-do state holder over the task repository, and checks of a task shown over the list and
// written, each up to the holder's next state, under Node's CPU profiler. Prints the time per check and
// the functions that took the most of it. A developer's tool, not a benchmark:
//   npx tsx bench/check_store_profile.ts [tasks (50000)] [checks (20)] [lines (25)]
import { Session } from 'node:inspector/promises';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../src/keys';
import { MemoryContentKeyGateway, secretKeysOf } from '../src/todo/data/keys/testing/memory_content_keys';
import { TodoKeys } from '../src/todo/data/keys/todo_keys';
import { MemorySealedRowGateway } from '../src/todo/data/sealed/testing/memory_gateway';
import { TaskRepository } from '../src/todo/data/task/task_repository';
import { TodoSettings } from '../src/todo/model/settings/todo_settings';
import { StoredTask, TaskContent } from '../src/todo/model/task/task_content';
import { completedContent } from '../src/todo/model/task/task_changes';
import { withChanges } from '../src/todo/model/task/task_views';
import { TodoCubit, type TodoSources } from '../src/todo/state/todo_cubit';

const [count = 50_000, checks = 20, lines = 25] = process.argv.slice(2).map(Number);
const sodium = await loadSodium();
const keys = new TodoKeys(
  new MemoryContentKeyGateway(),
  new SodiumContentCipher(),
  secretKeysOf(AccountKeys.generate(sodium)),
);
await keys.refresh();
const gateway = new MemorySealedRowGateway();
const tasks = new TaskRepository(gateway, keys, {
  automaticReminder: () => Promise.resolve(null),
  deleteComments: () => Promise.resolve(),
});
for (let at = 0; at < count; at += 5000)
  await tasks.addAll(
    Array.from(
      { length: Math.min(5000, count - at) },
      (_, i) => new TaskContent({ title: `Task ${at + i}`, projectId: 'inbox', position: at + i }),
    ),
  );
const still = <R>(rows: readonly R[]) => ({
  changes: { listen: () => () => {} },
  all: () => Promise.resolve(rows),
});
const sources: TodoSources = {
  projects: still([]),
  sections: still([]),
  tasks,
  labels: still([]),
  filters: still([]),
  comments: still([]),
  settings: { changes: { listen: () => () => {} }, read: () => Promise.resolve(TodoSettings.defaults) },
};
const cubit = new TodoCubit(sources);
const next = () =>
  new Promise<void>((resolve) => {
    const stop = cubit.subscribe(() => {
      stop();
      resolve();
    });
  });
const first = next();
cubit.open();
await first;

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.setSamplingInterval', { interval: 100 });
await session.post('Profiler.start');
const started = performance.now();
for (let i = 0; i < checks; i++) {
  const task = cubit.state.tasks[i]!;
  const content = completedContent(task.content, new Date());
  const written = cubit.showing(
    (list) => withChanges(list, new Map([[task.id, content]])),
    () => tasks.complete(new StoredTask(task.id, task.content), true, false),
  );
  // The overlay's state at once, then the state of the read after the write.
  await written;
  while (cubit.last.tasks.find((one) => one.id === task.id)?.content.completedAt == null)
    await new Promise((resolve) => setTimeout(resolve, 0));
}
const perCheck = (performance.now() - started) / checks;
const { profile } = await session.post('Profiler.stop');
session.disconnect();

const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const self = new Map<string, number>();
profile.samples!.forEach((id, i) => {
  const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
  const name = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
  self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas![i] ?? 0) / 1000);
});
console.log(`${count} tasks: ${perCheck.toFixed(2)} ms per check, up to the holder's state after the write`);
console.log(`rows the store handed out: ${gateway.rowsHandedOut}, reads of every row: ${gateway.fullReads}`);
for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, lines))
  console.log(`  ${(ms / checks).toFixed(3).padStart(8)} ms  ${name}`);
await cubit.close();
tasks.dispose();
