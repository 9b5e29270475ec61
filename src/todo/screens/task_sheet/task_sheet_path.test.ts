/*
 * Table-driven checks of the rules behind the task sheet: stepping along a path, finding a task's
 * parents, counting what a delete takes along, wording the delete question and choosing the frame.
 * Path cases go through `walk`, which replays ids and "back" steps, while parent and delete cases
 * run on small lists built with `task`. Nothing is rendered or stored, so a case is just an input
 * and the result it must give.
 */
import { describe, expect, it } from 'vitest';
import { TaskContent } from '../../model/task/task_content';
import type { TaskRecord } from '../../model/task/task_views';
import { TaskSheetPath, ancestorsOf, subTasksDeletedWith, taskSheetFrameFor } from './task_sheet_path';
import { deleteMessage } from './task_sheet_texts';

/** Walks a path through a list of steps: an id shows that task, "back" steps back. */
function walk(steps: readonly string[]): { id: string; before: readonly string[]; closed: boolean } {
  // The first step becomes the path's starting id without being checked, so a walk needs at least
  // one step and must not start with "back".
  let path = new TaskSheetPath(steps[0]);
  for (const step of steps.slice(1)) {
    if (step !== 'back') {
      path = path.show(step);
      continue;
    }
    // A null from `back` means the sheet would close. The walk stops there, ignores later steps
    // and reports the last path: A, B, C and three backs go C, B, A, then null, which gives id A
    // with `closed` true.
    const back = path.back();
    if (back === null) return { id: path.id, before: path.before, closed: true };
    path = back;
  }
  return { id: path.id, before: path.before, closed: false };
}

describe('the path of a task sheet', () => {
  it.each([
    { steps: ['A'], id: 'A', before: [], closed: false },
    { steps: ['A', 'B', 'C'], id: 'C', before: ['A', 'B'], closed: false },
    { steps: ['A', 'B', 'C', 'back'], id: 'B', before: ['A'], closed: false },
    { steps: ['A', 'B', 'C', 'back', 'back'], id: 'A', before: [], closed: false },
    { steps: ['A', 'B', 'C', 'back', 'back', 'back'], id: 'A', before: [], closed: true },
    // Tapping a parent seen before jumps back to it: the path after it goes, the next back closes.
    { steps: ['A', 'B', 'C', 'A'], id: 'A', before: [], closed: false },
    { steps: ['A', 'B', 'C', 'A', 'back'], id: 'A', before: [], closed: true },
    { steps: ['A', 'B', 'C', 'B', 'back'], id: 'A', before: [], closed: false },
    // The task shown now changes nothing.
    { steps: ['A', 'B', 'B', 'B'], id: 'B', before: ['A'], closed: false },
    // A parent not seen before (opened from the path of parents) follows the shown task.
    { steps: ['C', 'B', 'A'], id: 'A', before: ['C', 'B'], closed: false },
    { steps: ['C', 'B', 'A', 'back', 'back'], id: 'C', before: [], closed: false },
  ])('$steps shows $id after $before (closed: $closed)', ({ steps, id, before, closed }) => {
    expect(walk(steps)).toEqual({ id, before, closed });
  });

  it('showing the shown task gives the same path back', () => {
    const path = new TaskSheetPath('A', ['X']);
    // `toBe` compares identity, so an equal but newly built path would fail here. Callers can
    // therefore tell by reference that nothing changed.
    expect(path.show('A')).toBe(path);
  });
});

/**
 * The parent id is stored as given and need not belong to a task in the list, which is how the
 * cases make missing parents and loops.
 */
const task = (id: string, parentId: string | null = null, done = false): TaskRecord => ({
  id,
  content: new TaskContent({
    title: id.toUpperCase(),
    projectId: 'p',
    parentId,
    completedAt: done ? new Date(2026, 0, 1) : null,
  }),
});

describe('the parents of a task', () => {
  it.each([
    { name: 'a top-level task', tasks: [task('a')], of: 'a', path: [] },
    {
      name: 'a chain, top first',
      tasks: [task('a'), task('b', 'a'), task('c', 'b')],
      of: 'c',
      path: ['a', 'b'],
    },
    { name: 'a parent that is gone', tasks: [task('b', 'x'), task('c', 'b')], of: 'c', path: ['b'] },
    {
      name: 'a loop ends at the first repeat',
      tasks: [task('a', 'c'), task('b', 'a'), task('c', 'b')],
      of: 'c',
      path: ['a', 'b'],
    },
    { name: 'a task its own parent', tasks: [task('a', 'a')], of: 'a', path: [] },
    {
      name: 'a loop above the task',
      tasks: [task('a', 'b'), task('b', 'a'), task('c', 'b')],
      of: 'c',
      path: ['a', 'b'],
    },
  ])('$name', ({ tasks, of, path }) => {
    // The `!` holds only while `of` names a task in the same row's list.
    const record = tasks.find((t) => t.id === of)!;
    // The order of ids matters, top parent first. In the first loop case the walk starts at c
    // having met only c, puts b and then a in front of it, and stops when a's parent turns out to
    // be c again, leaving a, b.
    expect(ancestorsOf(record, tasks).map((t) => t.id)).toEqual(path);
  });
});

describe('deleting a task: what goes with it and what the question says', () => {
  // Two separate trees: a holds b and e, b holds c (done), c holds d; f holds only g. Deleting a
  // therefore takes b, c, d and e along, which makes 4.
  const tree = [
    task('a'),
    task('b', 'a'),
    task('c', 'b', true),
    task('d', 'c'),
    task('e', 'a'),
    task('f'),
    task('g', 'f'),
  ];
  it.each([
    { of: 'f', count: 1 },
    // Sub-tasks at every depth, done ones too, go with the task.
    { of: 'a', count: 4 },
    { of: 'b', count: 2 },
    { of: 'd', count: 0 },
  ])('$of goes with $count sub-tasks', ({ of, count }) => {
    // The count leaves out the task itself: for b the set is b, c and d, so the answer is 2, and
    // the leaf d gives 0.
    expect(subTasksDeletedWith(of, tree)).toBe(count);
  });

  it('a loop of parents counts each task once', () => {
    // The set holds a and b once each, and taking off the deleted task leaves 1, even though a is
    // also a sub-task of b.
    expect(subTasksDeletedWith('a', [task('a', 'b'), task('b', 'a')])).toBe(1);
  });

  it.each([
    { german: false, n: 0, text: '"Call Ana" is deleted on all your devices.' },
    { german: false, n: 1, text: '"Call Ana" is deleted with its sub-task, on all your devices.' },
    { german: false, n: 3, text: '"Call Ana" is deleted with its 3 sub-tasks, on all your devices.' },
    { german: true, n: 0, text: '„Call Ana“ wird auf all deinen Geräten gelöscht.' },
    { german: true, n: 1, text: '„Call Ana“ wird mit seiner Unteraufgabe auf all deinen Geräten gelöscht.' },
    {
      german: true,
      n: 4,
      text: '„Call Ana“ wird mit seinen 4 Unteraufgaben auf all deinen Geräten gelöscht.',
    },
  ])('german $german, $n sub-tasks', ({ german, n, text }) => {
    expect(deleteMessage(german, 'Call Ana', n)).toBe(text);
  });
});

describe('where a task sheet opens', () => {
  it.each([
    { width: 390, pane: true, frame: 'sheet' },
    { width: 839, pane: true, frame: 'sheet' },
    { width: 840, pane: true, frame: 'pane' },
    { width: 1024, pane: false, frame: 'dialog' },
    { width: 1600, pane: true, frame: 'pane' },
  ])('$width px, pane $pane: $frame', ({ width, pane, frame }) => {
    // The rows at 839 and 840 pin the boundary, with 840 itself already wide. The pane flag
    // matters only from there on: at 390 a caller inside a pane still gets a sheet.
    expect(taskSheetFrameFor(width, pane)).toBe(frame);
  });
});
