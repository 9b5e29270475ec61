// The views kept up to date by what changed (a project's buckets, the search order, the selection's
// ids, the last sub-task of each task, the rows of each bucket, the holder's task list itself) against
// the same views made afresh, after every state a sequence of writes through the real task
// repository leads the holder to show.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { AccountKeys, loadSodium, SodiumContentCipher } from '../../../keys';
import { MemoryContentKeyGateway, secretKeysOf } from '../../data/keys/testing/memory_content_keys';
import { TodoKeys } from '../../data/keys/todo_keys';
import { MemorySealedRowGateway } from '../../data/sealed/testing/memory_gateway';
import { TaskRepository } from '../../data/task/task_repository';
import { Day } from '../../model/day';
import { ProjectView } from '../../model/project/project_view';
import { SectionContent, StoredSection } from '../../model/section/section_content';
import { TodoSettings } from '../../model/settings/todo_settings';
import { TaskContent, type StoredTask } from '../../model/task/task_content';
import { searchTasks } from '../../model/task/task_search';
import { lastSubTaskOf, openTasks, withChanges, type TaskRecord } from '../../model/task/task_views';
import { completedContent } from '../../model/task/task_changes';
import { idsHeld } from '../../state/held_ids';
import { TodoCubit, type TodoSources } from '../../state/todo_cubit';
import type { TodoState } from '../../state/todo_state';
import { sectionBuckets } from './project_tasks';
import { bucketRows, type BucketRowsMade } from './bucket_rows';

const sodium = await loadSodium();
/**
 * `Day.ymd` is given the month as 3, where the `Date` below counts months from 0 and so takes 2
 * for the same March day. The week start equals today, 10 March 2025 being a Monday.
 */
const today = Day.ymd(2025, 3, 10);
const weekStart = Day.ymd(2025, 3, 10);
const now = new Date(2025, 2, 10, 8, 0);

/**
 * Both sections belong to project 'p'. Project 'q' has none, so its only bucket is the one for
 * tasks without a section.
 */
const sectionRows = [
  new StoredSection('s1', new SectionContent({ name: 'Now', projectId: 'p', position: 1 })),
  new StoredSection('s2', new SectionContent({ name: 'Later', projectId: 'p', position: 2 })),
];

/** A repository that never changes, for the kinds these writes leave alone. */
const still = <R>(rows: readonly R[]) => ({
  changes: { listen: () => () => {} },
  all: () => Promise.resolve(rows),
});

/**
 * Each call makes a new account, new keys and an empty store in memory, so no task passes from one
 * run of the property to the next. The keys are refreshed before the repository gets to use them.
 */
async function person() {
  const account = AccountKeys.generate(sodium);
  const keys = new TodoKeys(new MemoryContentKeyGateway(), new SodiumContentCipher(), secretKeysOf(account));
  await keys.refresh();
  const gateway = new MemorySealedRowGateway();
  const tasks = new TaskRepository(gateway, keys, {
    automaticReminder: () => Promise.resolve(null),
    deleteComments: () => Promise.resolve(),
    // The repository's clock stands still at the same instant a 'check' step hands to
    // `completedContent`, so that the completion time shown over the list and the one written do
    // not drift apart.
    now: () => now,
  });
  const sources: TodoSources = {
    projects: still([]),
    sections: still(sectionRows),
    tasks,
    labels: still([]),
    filters: still([]),
    comments: still([]),
    settings: { changes: { listen: () => () => {} }, read: () => Promise.resolve(TodoSettings.defaults) },
  };
  return { tasks, cubit: new TodoCubit(sources) };
}

const projectId = fc.constantFrom('p', 'q');
const sectionId = fc.constantFrom(null, 's1', 's2');
/**
 * With only seven values, tasks often share a position. `sortedPlace` puts a task before those it
 * compares equal to, while a fresh sort leaves equals in list order, so the two are sure to agree
 * only as long as `viewCompare` never gives 0 for two different tasks.
 */
const position = fc.integer({ min: -3, max: 3 });
const title = fc.constantFrom('alpha', 'beta', 'Gamma', 'delta', 'Äpfel');
/**
 * Ids exist only once a run has written its tasks, so a step names its task by a number that is
 * taken modulo the readable tasks: 7 among 5 tasks is index 2.
 */
const which = fc.nat();

type Step =
  | {
      kind: 'add';
      title: string;
      projectId: string;
      sectionId: string | null;
      position: number;
      /**
       * Null adds a top-level task; a number picks the parent as `which` picks a target. A
       * sub-task stands in no bucket, but can change the `lastSubTask` of its parent's row.
       */
      under: number | null;
    }
  | { kind: 'complete' | 'check'; which: number; done: boolean }
  | { kind: 'move'; which: number; projectId: string; sectionId: string | null }
  | { kind: 'reorder'; which: number; position: number }
  | { kind: 'rename'; which: number; title: string }
  | { kind: 'delete'; which: number };

/**
 * The six arms are equally likely. 'complete' and 'check' share one, so together they come up
 * about as often as 'add' does alone.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    title,
    projectId,
    sectionId,
    position,
    under: fc.option(which, { nil: null }),
  }),
  fc.record({ kind: fc.constantFrom('complete' as const, 'check' as const), which, done: fc.boolean() }),
  fc.record({ kind: fc.constant('move' as const), which, projectId, sectionId }),
  fc.record({ kind: fc.constant('reorder' as const), which, position }),
  fc.record({ kind: fc.constant('rename' as const), which, title }),
  fc.record({ kind: fc.constant('delete' as const), which }),
);

/**
 * The second view keeps done tasks in its buckets and sorts by name, so its rows are not manual
 * and their `lastSubTask` stays null.
 */
const views = [
  ProjectView.defaultView,
  ProjectView.defaultView.copyWith({ completed: true, sorting: 'name', descending: true }),
];

const shape = (tasks: readonly TaskRecord[]) => tasks.map((task) => [task.id, task.content]);

/**
 * One function for all calls: `bucketRows` makes every row anew when `drop` is another function
 * than before, so one made per call would leave the reuse of rows untested.
 */
const drop = () => {};
/** The rows last made of each bucket, by view, project and section. */
const rowsDrawn = new Map<string, BucketRowsMade>();

/** Every view of the state, as kept up to date and as made afresh from a list of its own. */
function expectViewsAsFresh(state: TodoState, previous: readonly TaskRecord[] | null, selected: Set<string>) {
  // The same records in a new array. `keptBuckets` is keyed by the array itself, so what was kept
  // for the state's own list is not found for this one.
  const fresh = state.withTasks([...state.tasks]);
  for (const [v, view] of views.entries()) {
    for (const project of ['p', 'q']) {
      const kept = sectionBuckets(state, project, view, today, weekStart);
      const made = sectionBuckets(fresh, project, view, today, weekStart);
      expect(kept.map((bucket) => [bucket.sectionId, shape(bucket.tasks)])).toEqual(
        made.map((bucket) => [bucket.sectionId, shape(bucket.tasks)]),
      );
      for (const bucket of kept) {
        // `bucketRows` expects the rows made before to be of the same bucket, so the key names all
        // three parts, as in "0 p s1" or "1 q null".
        const key = `${v} ${project} ${bucket.sectionId}`;
        const inputs = {
          all: state.tasks,
          manual: view.sorting === 'manual',
          sectionId: bucket.sectionId,
          drop,
        };
        // The rows start from those of the last state checked, which were themselves brought up to
        // date, so a wrong row that is kept can still show up several steps later. Passing null
        // below takes the branch that makes every row from its index.
        const rows = bucketRows(bucket.tasks, inputs, rowsDrawn.get(key) ?? null);
        rowsDrawn.set(key, rows);
        expect(rows.rows).toEqual(bucketRows(bucket.tasks, inputs, null).rows);
      }
    }
  }
  // 'ALPHA' and 'äp' differ in case from the titles, and 'ta' lies inside 'beta' and 'delta'. Only
  // the agreement of both results is tested, not which tasks match.
  for (const query of ['a', 'ALPHA', 'äp', 'ta']) {
    expect(shape(searchTasks(state.tasks, query, new Map()))).toEqual(
      shape(searchTasks(fresh.tasks, query, new Map())),
    );
  }
  for (const task of state.tasks)
    expect(lastSubTaskOf(state.tasks, task.id)?.id).toBe(lastSubTaskOf(fresh.tasks, task.id)?.id);
  // The plain rule the incremental result must meet: a selected id stays while a task of the list
  // has it. Both sides are sorted, as the order of the ids does not count.
  const ids = new Set(state.tasks.map((task) => task.id));
  expect([...idsHeld(state.tasks, selected, previous)].sort()).toEqual(
    [...selected].filter((id) => ids.has(id)).sort(),
  );
}

describe('views kept up to date by what changed', () => {
  // The waits alone can take 30 runs × 15 settlings × 20 ms = 9 seconds, more than the runner's
  // usual limit for a test.
  it('equal the views made afresh after any sequence of writes', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        // The map outlives a run, and rows left in it would come from another person's tasks.
        rowsDrawn.clear();
        const { tasks, cubit } = await person();
        // Alpha (0) and Gamma (2) get no section, beta (1) and delta (3) go into 's1', so both
        // buckets start with two tasks.
        const seeded = await tasks.addAll(
          ['alpha', 'beta', 'Gamma', 'delta'].map(
            (name, i) =>
              new TaskContent({ title: name, projectId: 'p', sectionId: i % 2 ? 's1' : null, position: i }),
          ),
        );
        const states: TodoState[] = [];
        // Subscribed before opening, so that the states opening leads to are collected as well.
        cubit.subscribe((state) => states.push(state));
        cubit.open();
        // Settled once the reads a write set off are done and the holder shows what the store holds.
        const settled = async () => {
          // A check's overlay can already equal what is stored, so the comparison below could pass
          // while reads are still under way; the pause gives them time to begin and land.
          await new Promise((resolve) => setTimeout(resolve, 20));
          await vi.waitFor(
            async () => {
              const stored = openTasks(await tasks.all());
              const shown = cubit.state.tasks;
              // The length is compared first, so `stored[i]` exists for each index. Contents are
              // compared by value and in order, since the records read here need not be the
              // objects shown.
              expect(
                shown.length === stored.length && shown.every((t, i) => t.content.equals(stored[i]!.content)),
              ).toBe(true);
            },
            { timeout: 5000 },
          );
        };
        await settled();
        let previous: readonly TaskRecord[] | null = null;
        const check = () => {
          // `splice(0)` empties the list as it hands it over, so each state is checked once and in
          // the order shown, passing ones included. An incomplete state is skipped and does not
          // become `previous`.
          for (const state of states.splice(0)) {
            if (!state.complete) continue;
            // The selection holds some ids the list before held.
            const selected = new Set(
              (previous ?? state.tasks).filter((_, i) => i % 2 === 0).map((t) => t.id),
            );
            expectViewsAsFresh(state, previous, selected);
            // Moved on only after the check, as `idsHeld` needs the list before this one. It is
            // null for the first state, whose selection is taken from its own tasks.
            previous = state.tasks;
          }
        };
        // Checks the seeded tasks before any step, which also gives the first step's rows
        // something to start from.
        check();
        let touched: string | null = null;
        // Tasks a check showed over the list: its write may land steps later on a busy machine, and then
        // brings the task's record as written, equal to what the check showed but made anew.
        const overlaid = new Set<string>();
        for (const one of steps) {
          // Taken before the write, to compare the records' identity afterwards.
          const shown = cubit.state.tasks;
          const stored: StoredTask[] = await tasks.all();
          const readable = stored.filter((task) => task.content !== null);
          // An 'add' has no `which` and gets the first readable task, which it does not use. Once
          // no readable task is left the target is null, and every step but 'add' writes nothing.
          const target =
            readable.length === 0 ? null : readable[('which' in one ? one.which : 0) % readable.length]!;
          // Not null whenever the target is not, since the target comes from the readable tasks;
          // the `content!` below rest on this.
          const content = target?.content ?? null;
          switch (one.kind) {
            case 'add':
              await tasks.add(
                new TaskContent({
                  title: one.title,
                  projectId: one.projectId,
                  sectionId: one.sectionId,
                  position: one.position,
                  parentId:
                    one.under === null || readable.length === 0
                      ? null
                      : readable[one.under % readable.length]!.id,
                }),
              );
              break;
            case 'complete':
              if (target !== null) await tasks.completeAll([target], true, { done: one.done });
              break;
            case 'check':
              // As a check box does: shown at once over the list, then written.
              if (target !== null) overlaid.add(target.id);
              if (target !== null)
                await cubit.showing(
                  (list) =>
                    withChanges(
                      list,
                      new Map([[target.id, completedContent(content!, now, { done: one.done })]]),
                    ),
                  () => tasks.completeAll([target], true, { done: one.done }),
                );
              break;
            case 'move':
              // Project and section are drawn independently, so a top-level task can land in 'q'
              // with section 's1'. `changedBuckets` finds no bucket for it there and only takes it
              // out of its old one.
              if (target !== null)
                await tasks.update(
                  target.id,
                  content!.copyWith({ projectId: one.projectId, sectionId: one.sectionId }),
                );
              break;
            case 'reorder':
              if (target !== null)
                await tasks.update(target.id, content!.copyWith({ position: one.position }));
              break;
            case 'rename':
              if (target !== null) await tasks.update(target.id, content!.copyWith({ title: one.title }));
              break;
            case 'delete':
              if (target !== null) await tasks.delete(target.id);
              break;
          }
          await settled();
          check();
          // A task the write left alone keeps its record: what was made of it stays. (The task of the
          // step before may still show as its check's overlay made it, equal to what was written.)
          if (one.kind === 'rename' || one.kind === 'reorder') {
            // Identity matters here, not just equality: `bucketRows` finds the unchanged stretch
            // with `===`, so an equal record made anew would have its row made again. Tasks that
            // were not shown before have nothing to be compared with.
            const before = new Map(shown.map((task) => [task.id, task]));
            for (const task of cubit.state.tasks)
              if (
                task.id !== target?.id &&
                task.id !== touched &&
                !overlaid.has(task.id) &&
                before.has(task.id)
              )
                expect(task).toBe(before.get(task.id));
          }
          touched = target?.id ?? null;
        }
        expect(seeded).toHaveLength(4);
        await cubit.close();
        tasks.dispose();
      }),
      { numRuns: 30 },
    );
  });
});
