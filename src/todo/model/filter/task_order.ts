import { priorityIndex } from '../task/priority';
import type { TaskContent } from '../task/task_content';

/** A task that can be opened: its row id with its content. */
export interface TaskRecord {
  readonly id: string;
  readonly content: TaskContent;
}

/** By position ascending (-0 before 0, NaN after every number), then by id in code-unit order. */
export function byPosition(a: TaskRecord, b: TaskRecord): number {
  const pa = a.content.position;
  const pb = b.content.position;
  const byNumber = comparePositions(pa, pb);
  if (byNumber !== 0) return byNumber;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function comparePositions(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number.isNaN(a) ? (Number.isNaN(b) ? 0 : 1) : -1;
  if (a !== b) return a < b ? -1 : 1;
  if (a === 0 && Object.is(a, -0) !== Object.is(b, -0)) return Object.is(a, -0) ? -1 : 1;
  return 0;
}

/** Timed tasks first, by time; then by priority (p1 first); then `byPosition`. */
export function byTime(a: TaskRecord, b: TaskRecord): number {
  const ta = a.content.date?.time ?? null;
  const tb = b.content.date?.time ?? null;
  if (ta !== tb) {
    if (ta === null) return 1;
    if (tb === null) return -1;
    return ta - tb;
  }
  const byPriority = priorityIndex(a.content.priority) - priorityIndex(b.content.priority);
  return byPriority !== 0 ? byPriority : byPosition(a, b);
}
