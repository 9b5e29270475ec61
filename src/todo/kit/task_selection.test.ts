/*
 * Checks the selection store and the helpers that compare or merge the fields of chosen tasks. The
 * store tests subscribe a counter and read it beside the snapshot, so they pin down when listeners
 * are told as well as what the state becomes. The helper tests need no store: they run on small
 * records built in memory.
 */
import { describe, expect, it } from 'vitest';
import { TaskContent } from '../model/task/task_content';
import type { TaskRecord } from '../model/task/task_views';
import { labelsAfterPick, sharedLabels, sharedValue, TaskSelection } from './task_selection';

const rec = (id: string, labelIds: string[] = [], priority: 'p1' | 'none' = 'none'): TaskRecord => ({
  id,
  content: new TaskContent({ title: id, projectId: 'p', labelIds, priority }),
});

describe('TaskSelection', () => {
  it('starts by a toggle, keeps the order of adding, and stays on when the last id goes', () => {
    const selection = new TaskSelection();
    let told = 0;
    selection.subscribe(() => told++);
    selection.toggle('b');
    selection.toggle('a');
    expect(selection.snapshot()).toEqual({ running: true, ids: ['b', 'a'] });
    selection.toggle('b');
    selection.toggle('a');
    expect(selection.snapshot()).toEqual({ running: true, ids: [] });
    // Already running since the first toggle, so this returns early and the count stays at the
    // four toggles.
    selection.start();
    expect(told).toBe(4);
    selection.end();
    // The second call finds the mode off and tells nobody: 4 + 1 = 5.
    selection.end();
    expect(selection.snapshot()).toEqual({ running: false, ids: [] });
    expect(told).toBe(5);
  });

  it('drops the ids of tasks that are gone, telling its listeners only when something went', () => {
    const selection = new TaskSelection();
    selection.toggle('a');
    selection.toggle('b');
    let told = 0;
    selection.subscribe(() => told++);
    selection.keepOnly((id) => id !== 'a');
    // Only 'b' is left and the test accepts it, so this repeat sends no notice.
    selection.keepOnly((id) => id !== 'a');
    expect(selection.snapshot()).toEqual({ running: true, ids: ['b'] });
    expect(told).toBe(1);
  });

  it('is silent once disposed', () => {
    const selection = new TaskSelection();
    let told = 0;
    selection.subscribe(() => told++);
    selection.dispose();
    selection.toggle('a');
    expect(told).toBe(0);
  });
});

describe('labels of a selection', () => {
  const chosen = [rec('1', ['A', 'B']), rec('2', ['B', 'C'])];
  // Each row holds the pick, then the labels expected for both tasks. Only B is shared, so an
  // empty pick removes B alone; A and C survive because they were never offered as shared.
  it.each([
    [
      ['B', 'D'],
      ['A', 'B', 'D'],
      ['B', 'C', 'D'],
    ],
    [[], ['A'], ['C']],
    [['B'], ['A', 'B'], ['B', 'C']],
  ])('picking %o', (picked, first, second) => {
    const shared = sharedLabels(chosen);
    expect(shared).toEqual(['B']);
    expect(labelsAfterPick(chosen[0]!.content.labelIds, shared, picked)).toEqual(first);
    expect(labelsAfterPick(chosen[1]!.content.labelIds, shared, picked)).toEqual(second);
  });
});

describe('sharedValue', () => {
  it('gives the common value, or null when they differ or nothing is chosen', () => {
    const priority = (task: TaskRecord) => task.content.priority;
    expect(sharedValue([rec('1', [], 'p1'), rec('2', [], 'p1')], priority)).toBe('p1');
    expect(sharedValue([rec('1', [], 'p1'), rec('2')], priority)).toBeNull();
    expect(sharedValue([], priority)).toBeNull();
  });
});
