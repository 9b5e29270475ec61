/*
 * Checks that looking a task up by id gives the same answer as a plain search of the list, however
 * its index came about. Random edits, additions and deletions build a chain of lists, and some
 * steps are announced through `noteTaskListFollows` while others are not. A lookup may therefore
 * use an index taken over from an earlier list or one made afresh, and both must agree with
 * `firstWith`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TaskContent } from '../model/task/task_content';
import { noteTaskListFollows } from '../model/task/task_list_change';
import type { TaskRecord } from '../model/task/task_views';
import { taskIndexOf } from './task_index';

const task = (id: string, title = id): TaskRecord => ({
  id,
  content: new TaskContent({ title, projectId: 'inbox', position: 0 }),
});

/** What a lookup must give: the first task of the list with the id. */
const firstWith = (tasks: readonly TaskRecord[], id: string) => tasks.find((one) => one.id === id) ?? null;

describe('the tasks of a list by id', () => {
  it('give the first task of an id held twice', () => {
    const first = task('a', 'first');
    const tasks = [task('b'), first, task('a', 'second')];
    expect(taskIndexOf(tasks).get('a')).toBe(first);
    expect(taskIndexOf(tasks).get('c')).toBeUndefined();
  });

  it('are those of each list after any changes, for the lists taken over from too', () => {
    const change = fc.oneof(
      fc.record({ kind: fc.constant('add' as const), id: fc.integer({ min: 0, max: 40 }) }),
      fc.record({ kind: fc.constantFrom('edit' as const, 'delete' as const), which: fc.nat() }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 30 }),
        fc.array(fc.record({ changes: fc.array(change, { maxLength: 5 }), noted: fc.boolean() }), {
          minLength: 1,
          maxLength: 12,
        }),
        (seed, steps) => {
          let tasks: readonly TaskRecord[] = seed.map((n) => task(`t${n}`));
          const lists = [tasks];
          for (const { changes, noted } of steps) {
            // Indexes are kept by list object, so each step changes a copy; changing the list in
            // place would leave its index stale.
            const next = tasks.slice();
            for (const one of changes) {
              // An id added again is held twice, as an overlay may hold it.
              if (one.kind === 'add') next.push(task(`t${one.id}`));
              else if (next.length > 0) {
                // The remainder keeps any drawn number in range: 7 with 3 tasks gives place 1.
                const at = one.which % next.length;
                if (one.kind === 'delete') next.splice(at, 1);
                else next[at] = task(next[at]!.id, 'edited');
              }
            }
            if (noted) noteTaskListFollows(tasks, next);
            tasks = next;
            lists.push(tasks);
            for (let n = 0; n <= 40; n++)
              expect(taskIndexOf(tasks).get(`t${n}`) ?? null).toBe(firstWith(tasks, `t${n}`));
          }
          // A list whose index was taken over has none left, so asking the earlier lists again
          // checks that they make their own.
          for (const list of lists)
            for (let n = 0; n <= 40; n++)
              expect(taskIndexOf(list).get(`t${n}`) ?? null).toBe(firstWith(list, `t${n}`));
        },
      ),
      { numRuns: 200 },
    );
  });
});
