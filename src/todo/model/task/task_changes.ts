/**
 * Pure builders of task changes: the screens show their result at once, and the task repository
 * writes it.
 */
import { Day } from '../day';
import type { TaskContent } from './task_content';
import { byPosition, type TaskRecord } from '../filter/task_order';

/**
 * The content completed (done) or reopened at `at`. A repeating task with a next occurrence rolls
 * forward instead and stays open: its date (and deadline, by as many days) moves to that occurrence,
 * one occurrence is counted off its rule and `at` is added to its completions.
 */
export function completedContent(
  content: TaskContent,
  at: Date,
  { done = true }: { done?: boolean } = {},
): TaskContent {
  const date = content.date;
  const repeat = date?.repeat ?? null;
  const next = done && date !== null && repeat !== null ? repeat.next(date.day, Day.of(at)) : null;
  if (date === null || repeat === null || next === null)
    return content.copyWith({ completedAt: done ? at : null });
  const shift = date.day.daysUntil(next);
  return content.copyWith({
    date: date.on(next).repeating(repeat.counted()),
    deadline: content.deadline === null ? null : content.deadline.plus(shift),
    completions: [...content.completions, at],
  });
}

/** The given ids and the ids of every task below them at any depth. */
export function withSubTasks(ids: Iterable<string>, records: readonly TaskRecord[]): Set<string> {
  const set = new Set(ids);
  for (;;) {
    const before = set.size;
    for (const record of records) {
      const parent = record.content.parentId;
      if (parent !== null && set.has(parent)) set.add(record.id);
    }
    if (set.size === before) return set;
  }
}

/**
 * The task under a new parent, in a section and at a position (null clears parent and section), its
 * sub-tasks following it into the section; only contents that change are listed.
 */
export function placedAt(
  records: readonly TaskRecord[],
  id: string,
  parentId: string | null,
  sectionId: string | null,
  position: number,
): Map<string, TaskContent> {
  const tree = withSubTasks([id], records);
  const changes = new Map<string, TaskContent>();
  for (const record of records) {
    if (!tree.has(record.id)) continue;
    const placed =
      record.id === id
        ? record.content.copyWith({ sectionId, parentId, position })
        : record.content.copyWith({ sectionId });
    if (!placed.equals(record.content)) changes.set(record.id, placed);
  }
  return changes;
}

/**
 * The position between the task before a spot and the task after it: 0 with neither, one more than
 * the one before, one less than the one after, else their mean.
 */
export function positionBetween(before: number | null, after: number | null): number {
  if (before === null && after === null) return 0;
  if (after === null) return before! + 1;
  if (before === null) return after - 1;
  return (before + after) / 2;
}

/** Whether a position lies strictly between the neighbours that are given. */
function liesBetween(position: number, before: number | null, after: number | null): boolean {
  return (before === null || position > before) && (after === null || position < after);
}

/** Where a task is placed: its new parent and section, and the positions of its new neighbours. */
export interface Placement {
  readonly parentId: string | null;
  readonly sectionId: string | null;
  readonly before: number | null;
  readonly after: number | null;
}

/**
 * The task placed between two neighbours, its sub-tasks following it into the section. When floating
 * point leaves no position strictly between them (halved again and again, or equal to begin with), the
 * whole list of its new siblings is renumbered 1, 2, 3, … with the task in the gap, so that no two
 * positions ever collide. Only contents that change are listed.
 */
export function placedBetween(
  records: readonly TaskRecord[],
  id: string,
  { parentId, sectionId, before, after }: Placement,
): Map<string, TaskContent> {
  const position = positionBetween(before, after);
  if (liesBetween(position, before, after)) return placedAt(records, id, parentId, sectionId, position);
  const moving = records.find((record) => record.id === id);
  if (moving === undefined) return new Map();
  const projectId = moving.content.projectId;
  const isSibling = ({ content }: TaskRecord) =>
    parentId !== null
      ? content.parentId === parentId
      : content.parentId === null && content.projectId === projectId && content.sectionId === sectionId;
  const siblings = records.filter((record) => record.id !== id && isSibling(record)).sort(byPosition);
  const gap =
    before !== null
      ? siblings.filter((sibling) => sibling.content.position <= before).length
      : siblings.filter((sibling) => sibling.content.position < after!).length;
  const changes = placedAt(records, id, parentId, sectionId, gap + 1);
  siblings.forEach((sibling, index) => {
    const renumbered = index < gap ? index + 1 : index + 2;
    if (sibling.content.position !== renumbered)
      changes.set(sibling.id, sibling.content.copyWith({ position: renumbered }));
  });
  return changes;
}

/**
 * The tasks with their sub-tasks moved into another project, outside any section; a task whose
 * parent stays behind becomes a top-level task there. Every moved task is listed.
 */
export function movedTo(
  records: readonly TaskRecord[],
  ids: Iterable<string>,
  projectId: string,
): Map<string, TaskContent> {
  const moving = withSubTasks(ids, records);
  const changes = new Map<string, TaskContent>();
  for (const record of records) {
    if (!moving.has(record.id)) continue;
    const parentId = record.content.parentId;
    changes.set(
      record.id,
      record.content.copyWith({
        projectId,
        sectionId: null,
        parentId: parentId !== null && moving.has(parentId) ? parentId : null,
      }),
    );
  }
  return changes;
}
