/*
 * Pins down how the difference between two task lists is told. The first test hands pairs of lists
 * straight to swapsBetween; the second links four lists with noteTaskListFollows and asks
 * taskListChangeOf to join the steps between them. Records and lists are matched by identity, so
 * the constants below are shared between lists on purpose. The links live in module state, and the
 * later expectations of the second test depend on the order of the notes before them.
 */
import { describe, expect, it } from 'vitest';
import { TaskContent } from './task_content';
import { noteTaskListFollows, swapsBetween, taskListChangeOf, type TaskSwap } from './task_list_change';
import type { TaskRecord } from './task_views';

/**
 * Builds a new object on each call, so two records of the same id and title still count as
 * different.
 */
const record = (id: string, title = id): TaskRecord => ({
  id,
  content: new TaskContent({ title, projectId: 'p' }),
});
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => record(id));
const b2 = record('b', 'b again');
/**
 * Shows a swap as id:before>after with "-" for a side that lacks the task. Swaps of null come out
 * as undefined, which the case of the id held twice expects.
 */
const told = (swaps: readonly TaskSwap[] | null) =>
  swaps?.map((swap) => `${swap.id}:${swap.before?.content.title ?? '-'}>${swap.after?.content.title ?? '-'}`);

describe('task list changes', () => {
  it.each<[string, TaskRecord[], TaskRecord[], string[] | undefined]>([
    ['nothing', [a, b, c], [a, b, c], []],
    ['one replaced', [a, b, c], [a, b2, c], ['b:b>b again']],
    ['one added in the middle', [a, c], [a, b, c], ['b:->b']],
    ['the first taken out', [a, b, c], [b, c], ['a:a>-']],
    ['two moved past each other, one of them replaced', [a, b, c, d], [a, c, b2, d], ['b:b>b again']],
    ['all new records of the same tasks', [a, b], [record('a'), record('b')], ['a:a>a', 'b:b>b']],
    ['an id held twice among the tasks that differ', [a, b], [b2, b, a], undefined],
  ])('tells %s', (_, before, after, expected) => {
    expect(told(swapsBetween(before, after))).toEqual(expected);
  });

  it('tells a list from the latest list before it that a view was made of, a few lists back at most', () => {
    const first = [a, b, c];
    const second = [a, b2, c];
    const third = [a, b2];
    const fourth = [a, b2, d];
    noteTaskListFollows(first, second);
    noteTaskListFollows(second, third);
    // The third link fills the allowance of KEPT, so the first list can still be reached in three
    // steps.
    noteTaskListFollows(third, fourth);
    // Made of the first list: the changes of three steps as one, each task as it was and is now.
    const change = taskListChangeOf(fourth, (list) => list === first);
    expect(change?.before).toBe(first);
    expect(told(change!.swaps)?.sort()).toEqual(['b:b>b again', 'c:c>-', 'd:->d']);
    expect(told(taskListChangeOf(fourth, (list) => list === third)!.swaps)).toEqual(['d:->d']);
    // A list four steps back is let go.
    noteTaskListFollows(fourth, [a]);
    expect(taskListChangeOf([a], (list) => list === first)).toBeNull();
    // A copy holds the same records but is another array, and links are found by the array itself.
    expect(taskListChangeOf([...fourth], () => true)).toBeNull();
  });
});
