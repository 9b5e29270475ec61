/**
 * What each row of a bucket is drawn with: its task, where it stands among the bucket's rows, its
 * neighbours' positions and its last sub-task's, which the drop spots of a row sorted by hand take.
 * Made from the rows of the bucket as drawn before, only the rows whose place may have changed are
 * made again, so that a change of one task does not cost a row for every task of the bucket.
 */
import type { DragPayload, DropSpot } from '../../model/task/drop_spot';
import { taskListChangeOf } from '../../model/task/task_list_change';
import { lastSubTaskOf, type TaskRecord } from '../../model/task/task_views';
import type { TaskRowPosition } from '../../kit/task_tile';
import { rowPosition } from './project_tasks';

export interface BucketRow {
  readonly task: TaskRecord;
  readonly position: TaskRowPosition;
  /** Whether the row is placed for dragging, as a view sorted by hand places its rows. */
  readonly manual: boolean;
  readonly sectionId: string | null;
  readonly previous: number | null;
  readonly next: number | null;
  readonly lastSubTask: number | null;
  readonly drop: (payload: DragPayload, spot: DropSpot) => void;
}

/** The rows of a bucket with what they were made from. */
export interface BucketRowsMade {
  readonly tasks: readonly TaskRecord[];
  /** Every task of the state, whose sub-tasks the rows name. */
  readonly all: readonly TaskRecord[];
  readonly manual: boolean;
  readonly sectionId: string | null;
  readonly drop: BucketRow['drop'];
  readonly rows: readonly BucketRow[];
}

/**
 * The rows of the bucket's tasks. Given the rows made before (for the same bucket), the rows outside
 * the stretch where the tasks differ are kept, but for the first and last and those whose sub-tasks
 * changed.
 */
export function bucketRows(
  tasks: readonly TaskRecord[],
  inputs: Omit<BucketRowsMade, 'tasks' | 'rows'>,
  before: BucketRowsMade | null,
): BucketRowsMade {
  const { all, manual, sectionId, drop } = inputs;
  const row = (index: number): BucketRow => {
    const task = tasks[index]!;
    return {
      task,
      position: rowPosition(index, tasks.length),
      manual,
      sectionId,
      previous: index > 0 ? tasks[index - 1]!.content.position : null,
      next: index + 1 < tasks.length ? tasks[index + 1]!.content.position : null,
      lastSubTask: manual ? (lastSubTaskOf(all, task.id)?.content.position ?? null) : null,
      drop,
    };
  };
  const made = (rows: readonly BucketRow[]) => ({ tasks, all, manual, sectionId, drop, rows });
  if (
    before === null ||
    before.manual !== manual ||
    before.sectionId !== sectionId ||
    before.drop !== drop ||
    Math.abs(before.tasks.length - tasks.length) > Math.max(64, tasks.length >> 3)
  )
    return made(tasks.map((_, index) => row(index)));
  if (before.tasks === tasks && before.all === all) return before;
  // The tasks whose last sub-task may be another now: parents of the tasks that changed.
  let parents: ReadonlySet<string> | null = new Set();
  if (manual && before.all !== all) {
    const change = taskListChangeOf(all, (list) => list === before.all);
    if (change === null) parents = null;
    else
      for (const { before: was, after: now } of change.swaps) {
        if (was?.content.parentId != null) (parents as Set<string>).add(was.content.parentId);
        if (now?.content.parentId != null) (parents as Set<string>).add(now.content.parentId);
      }
  }
  const old = before.tasks;
  let start = 0;
  const shorter = Math.min(old.length, tasks.length);
  while (start < shorter && old[start] === tasks[start]) start++;
  let endOld = old.length;
  let end = tasks.length;
  while (endOld > start && end > start && old[endOld - 1] === tasks[end - 1]) {
    endOld--;
    end--;
  }
  const shift = old.length - tasks.length;
  // Rows next to the stretch that differs take new neighbours; the others are those drawn before. (A
  // list made whole by concatenation, as one of many thousand made slot by slot is slow to fill.)
  const from = Math.max(0, start - 1);
  const to = Math.min(tasks.length, end + 1);
  const middle: BucketRow[] = [];
  for (let i = from; i < to; i++) middle.push(row(i));
  const rows = before.rows.slice(0, from).concat(middle, before.rows.slice(to + shift));
  // The first and the last row take their corners anew.
  if (rows.length > 0) {
    rows[0] = row(0);
    rows[rows.length - 1] = row(rows.length - 1);
  }
  if (parents === null || parents.size > 0)
    for (let i = 0; i < rows.length; i++) if (parents === null || parents.has(tasks[i]!.id)) rows[i] = row(i);
  return made(rows);
}
