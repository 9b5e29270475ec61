// What the holder does with the task list after a check, at 10,000 and 50,000 tasks: the kept first
// rows' lists made by a pass over every task (the baseline) against the lists brought up to date by
// the task that changed, and a task looked up by id with a pass over the list against the index of
// the list. Each operation is one check (the first Inbox row done, then open again, in turn) and what
// follows it; the list after the check is made the same way for each, a copy with one task replaced.
import { Day } from '../src/todo/model/day';
import { TaskDate } from '../src/todo/model/task_date';
import { TaskContent } from '../src/todo/model/task/task_content';
import { noteTaskListFollows } from '../src/todo/model/task/task_list_change';
import type { TaskRecord } from '../src/todo/model/task/task_views';
import { FirstRowsKeeper, keptFirstRowsOf } from '../src/todo/state/first_rows';
import { taskIndexOf } from '../src/todo/state/task_index';
import { compare, type BenchResult, type Benchmark } from './harness';

const sizes = [10_000, 50_000] as const;
const checks = 50;
const today = Day.ymd(2025, 3, 10);

/** The start benchmark's person: a tenth of the tasks in a project, every hundredth Inbox task due today. */
function tasksOf(count: number): TaskRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const inProject = i % 10 === 0;
    return {
      id: `0190a1b2-7000-8000-${String(i).padStart(12, '0')}`,
      content: new TaskContent({
        title: `Task ${i}`,
        projectId: inProject ? 'work' : 'inbox',
        position: i,
        date: !inProject && i % 100 === 1 ? new TaskDate({ day: today }) : null,
      }),
    };
  });
}

/** A person's list, checked in turn: each check a new list that follows the one before. */
function checking(count: number) {
  let tasks: readonly TaskRecord[] = tasksOf(count);
  const at = 1;
  return {
    get tasks() {
      return tasks;
    },
    check(): readonly TaskRecord[] {
      const next = tasks.slice();
      const was = next[at]!;
      next[at] = {
        id: was.id,
        content: was.content.copyWith({ completedAt: was.content.completedAt === null ? new Date() : null }),
      };
      noteTaskListFollows(tasks, next);
      tasks = next;
      return next;
    },
  };
}

async function ofSize(count: number): Promise<BenchResult> {
  let sink = 0;
  const full = checking(count);
  const kept = checking(count);
  const keeper = new FirstRowsKeeper();
  keeper.lists(kept.tasks, 'inbox', 'work');
  const found = checking(count);
  const indexed = checking(count);
  const copied = checking(count);
  const wanted = found.tasks[count >> 1]!.id;
  return compare(
    `${count.toLocaleString('en')} tasks`,
    checks,
    {
      name: `kept lists by a pass over every task, ${count.toLocaleString('en')} tasks (baseline)`,
      work: () => {
        for (let i = 0; i < checks; i++) sink += keptFirstRowsOf(full.check(), 'inbox', 'work').inbox.length;
      },
    },
    [
      {
        name: `the check alone (the list copied), ${count.toLocaleString('en')} tasks`,
        work: () => {
          for (let i = 0; i < checks; i++) sink += copied.check().length;
        },
      },
      {
        name: `kept lists brought up to date, ${count.toLocaleString('en')} tasks`,
        work: () => {
          for (let i = 0; i < checks; i++)
            sink += keeper.lists(kept.check(), 'inbox', 'work').kept.inbox.length;
        },
      },
      {
        name: `a task by id, a pass over the list, ${count.toLocaleString('en')} tasks`,
        work: () => {
          for (let i = 0; i < checks; i++) {
            const tasks = found.check();
            sink += tasks.find((task) => task.id === wanted) === undefined ? 0 : 1;
          }
        },
      },
      {
        name: `a task by id, the list's index, ${count.toLocaleString('en')} tasks`,
        work: () => {
          for (let i = 0; i < checks; i++) sink += taskIndexOf(indexed.check()).has(wanted) ? 1 : 0;
        },
      },
    ],
    [
      `(${sink >= 0 ? 'each' : ''} operation a check: the copied list with one task replaced, and what follows it)`,
    ],
  );
}

export const benchmark: Benchmark = {
  title: 'After a check: the kept first rows and a task by id',
  async run(): Promise<BenchResult> {
    const results: BenchResult[] = [];
    for (const count of sizes) results.push(await ofSize(count));
    return {
      title: this.title,
      baseline: 'the kept lists by a pass over every task, at the same size',
      rows: results.flatMap((result) => result.rows),
      notes: [
        'each operation one check (the first Inbox row done, then open again, in turn): the list copied with one task replaced, noted as following the one before, and then the lists or the lookup',
        'ratios against the pass over every task at the same size',
      ],
    };
  },
};
