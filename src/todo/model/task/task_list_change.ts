/**
 * How one task list follows another: the state holder notes each list it shows after the one before,
 * and views made from a list (a project's buckets, the search order) are brought to the next list by
 * the few tasks that differ, instead of being made again from every task.
 */
import type { TaskRecord } from '../filter/task_order';

/** A task that differs between two lists: as the earlier holds it and as the later does (null: not held). */
export interface TaskSwap {
  readonly id: string;
  readonly before: TaskRecord | null;
  readonly after: TaskRecord | null;
}

/** How a list differs from an earlier one that a view was made from. */
export interface TaskListChange {
  readonly before: readonly TaskRecord[];
  readonly swaps: readonly TaskSwap[];
}

interface Link {
  /** The list this one follows; let go once lists enough have followed. */
  before: readonly TaskRecord[] | null;
  /** The tasks that differ from it, once asked for; null when they cannot be told (an id held twice). */
  swaps: readonly TaskSwap[] | null | undefined;
}

const links = new WeakMap<readonly TaskRecord[], Link>();

/** How many lists back a view may be brought from: only that many earlier lists are held. */
const KEPT = 3;
const recent: Link[] = [];

/** Notes that `after` follows `before`: the holder showed it next. */
export function noteTaskListFollows(before: readonly TaskRecord[], after: readonly TaskRecord[]): void {
  if (before === after || links.has(after)) return;
  const link: Link = { before, swaps: undefined };
  links.set(after, link);
  recent.push(link);
  if (recent.length > KEPT) recent.shift()!.before = null;
}

/**
 * How `after` differs from the latest list it follows, up to a few lists back, for which `made` holds:
 * the list a view was made from. Null when there is none, or when so many tasks differ that making
 * the view again costs no more.
 */
export function taskListChangeOf(
  after: readonly TaskRecord[],
  made: (list: readonly TaskRecord[]) => boolean,
): TaskListChange | null {
  const path: Link[] = [];
  let list = after;
  for (let step = 0; step < KEPT; step++) {
    const link = links.get(list);
    if (link === undefined || link.before === null) return null;
    path.push(link);
    list = link.before;
    if (made(list)) break;
    if (step === KEPT - 1) return null;
  }
  const bound = Math.max(64, after.length >> 3);
  // From the earliest step to the latest: each task as the earliest list held it and as `after` does.
  const byId = new Map<string, TaskSwap>();
  let to: readonly TaskRecord[] = after;
  const steps: { readonly from: readonly TaskRecord[]; readonly swaps: readonly TaskSwap[] }[] = [];
  for (const link of path) {
    if (Math.abs(link.before!.length - to.length) > bound) return null;
    link.swaps ??= swapsBetween(link.before!, to);
    if (link.swaps === null || link.swaps.length > bound) return null;
    steps.push({ from: link.before!, swaps: link.swaps });
    to = link.before!;
  }
  for (let s = steps.length - 1; s >= 0; s--) {
    for (const swap of steps[s]!.swaps) {
      const earlier = byId.get(swap.id);
      byId.set(swap.id, {
        id: swap.id,
        before: earlier === undefined ? swap.before : earlier.before,
        after: swap.after,
      });
    }
  }
  const swaps = [...byId.values()].filter((swap) => swap.before !== swap.after);
  return swaps.length > bound ? null : { before: list, swaps };
}

/**
 * The tasks that differ between two lists, by identity of their records: the stretch between what
 * both lists begin and end with is looked at id by id. Null when a list holds an id twice.
 */
export function swapsBetween(before: readonly TaskRecord[], after: readonly TaskRecord[]): TaskSwap[] | null {
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start++;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore--;
    endAfter--;
  }
  const swaps: TaskSwap[] = [];
  if (endBefore - start === endAfter - start) {
    // The same length between: most often the same tasks in the same places, some replaced.
    let aligned = true;
    for (let i = start; i < endBefore && aligned; i++) {
      const was = before[i]!;
      const now = after[i]!;
      if (was === now) continue;
      if (was.id === now.id) swaps.push({ id: was.id, before: was, after: now });
      else aligned = false;
    }
    if (aligned) return swaps;
    swaps.length = 0;
  }
  const was = new Map<string, TaskRecord>();
  for (let i = start; i < endBefore; i++) {
    const task = before[i]!;
    if (was.has(task.id)) return null;
    was.set(task.id, task);
  }
  const seen = new Set<string>();
  for (let i = start; i < endAfter; i++) {
    const task = after[i]!;
    if (seen.has(task.id)) return null;
    seen.add(task.id);
    const old = was.get(task.id);
    was.delete(task.id);
    if (old !== task) swaps.push({ id: task.id, before: old ?? null, after: task });
  }
  for (const [id, task] of was) swaps.push({ id, before: task, after: null });
  return swaps;
}
