/** The rules of walking between a task, its parents and its sub-tasks inside one task sheet. */
import { withSubTasks } from '../../model/task/task_changes';
import type { TaskRecord } from '../../model/task/task_views';

/**
 * The task a sheet shows and the tasks shown before it, oldest first. A value: each step gives a new
 * path, or the same one when nothing changes.
 */
export class TaskSheetPath {
  static readonly className = 'TaskSheetPath';

  constructor(
    readonly id: string,
    readonly before: readonly string[] = [],
  ) {}

  /**
   * Shows another task: one seen before on this path is gone back to (the tasks after it leave the
   * path); any other follows the one shown now. The task shown now changes nothing.
   */
  show(id: string): TaskSheetPath {
    if (id === this.id) return this;
    const seen = this.before.indexOf(id);
    if (seen >= 0) return new TaskSheetPath(id, this.before.slice(0, seen));
    return new TaskSheetPath(id, [...this.before, this.id]);
  }

  /** A step back to the task shown last before this one; null when there is none (back closes). */
  back(): TaskSheetPath | null {
    if (this.before.length === 0) return null;
    return new TaskSheetPath(this.before[this.before.length - 1], this.before.slice(0, -1));
  }
}

/**
 * The parents of a task from the top one down to its direct parent. A parent that is not among the
 * tasks ends the walk, and so does one met before (the task itself counts as met), so a chain of
 * parents that loops back ends at its first repeat.
 */
export function ancestorsOf(task: TaskRecord, tasks: readonly TaskRecord[]): TaskRecord[] {
  const byId = new Map(tasks.map((record) => [record.id, record]));
  const met = new Set([task.id]);
  const ancestors: TaskRecord[] = [];
  let next = task.content.parentId;
  while (next !== null && !met.has(next)) {
    const parent = byId.get(next);
    if (parent === undefined) break;
    met.add(next);
    ancestors.unshift(parent);
    next = parent.content.parentId;
  }
  return ancestors;
}

/** How many sub-tasks, at every depth and done or not, are deleted with the task. */
export function subTasksDeletedWith(taskId: string, tasks: readonly TaskRecord[]): number {
  return withSubTasks([taskId], tasks).size - 1;
}

/** Where a task sheet opens: `pane` from 840 px wide when a task pane encloses the caller. */
export type TaskSheetFrameKind = 'pane' | 'dialog' | 'sheet';

export function taskSheetFrameFor(windowWidth: number, hasPane: boolean): TaskSheetFrameKind {
  if (windowWidth >= 840) return hasPane ? 'pane' : 'dialog';
  return 'sheet';
}
