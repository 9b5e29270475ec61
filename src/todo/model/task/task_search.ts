/** Free-text search over tasks: every word of the query must occur in a task's title, note or labels. */
import { eachWhenIdle, mergeSorted, sortedWhenIdle } from '../../../core/async/idle_slices';
import { folded } from '../../../core/text/folded';
import { foldedTaskText } from '../filter/folded_task_text';
import { priorityIndex } from './priority';
import type { TaskContent } from './task_content';
import { byPosition, type TaskRecord } from './task_views';

export { folded };

/** A match with the keys of its place in the order read once. */
interface Ranked {
  readonly task: TaskRecord;
  /** 0 for an open dated task, 1 for an open undated one, 2 for a done one. */
  readonly rank: number;
  /** Days since the epoch of the task's day; NaN for an undated task. */
  readonly day: number;
  /** The minute of the task's time; null for a task without one. */
  readonly time: number | null;
  readonly priority: number;
  readonly position: number;
  /** The folded text of the task's title and note, held here so that a search reads it straight off. */
  readonly text: string;
}

function ranked(task: TaskRecord): Ranked {
  const { completedAt, date, priority } = task.content;
  return {
    task,
    text: foldedTaskText(task.content),
    rank: completedAt !== null ? 2 : date === null ? 1 : 0,
    day: date === null ? NaN : date.day.daysSinceEpoch,
    time: date?.time ?? null,
    priority: priorityIndex(priority),
    position: task.content.position,
  };
}

/**
 * By rank; two dated tasks of different days by day; otherwise as `byTime` orders them (timed first
 * by time, then by priority, then `byPosition`), from the keys read once.
 */
function compareRanked(a: Ranked, b: Ranked): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.day !== b.day && !Number.isNaN(a.day) && !Number.isNaN(b.day)) return a.day < b.day ? -1 : 1;
  if (a.time !== b.time) {
    if (a.time === null) return 1;
    if (b.time === null) return -1;
    return a.time - b.time;
  }
  if (a.priority !== b.priority) return a.priority - b.priority;
  // Two different positions that are numbers order plainly; `byPosition` takes the rest (NaN, -0, ties).
  if (a.position < b.position) return -1;
  if (a.position > b.position) return 1;
  return byPosition(a.task, b.task);
}

/** Whether a task holds every word of the query; null for a blank query, which nothing matches. */
function matcherOf(
  query: string,
  labelNames: ReadonlyMap<string, string>,
): ((entry: Ranked) => boolean) | null {
  const words = folded(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return null;
  // Label names folded once per search, on first use; null for an id without a name.
  const labelTexts = new Map<string, string | null>();
  const inLabels = (labelIds: readonly string[], word: string): boolean => {
    for (const id of labelIds) {
      let text = labelTexts.get(id);
      if (text === undefined) {
        const name = labelNames.get(id);
        text = name === undefined ? null : folded(name);
        labelTexts.set(id, text);
      }
      if (text !== null && text.includes(word)) return true;
    }
    return false;
  };
  // Title and note are one folded text and each label name another, as if all were joined by line
  // breaks: no word holds white space, so none is found across a break, and a break ends every
  // context lower-casing looks at, so each part folds as it would alone.
  const holdsWord = (entry: Ranked, word: string): boolean => {
    if (entry.text.includes(word)) return true;
    const labelIds = entry.task.content.labelIds;
    return labelIds.length > 0 && inLabels(labelIds, word);
  };
  // One word, the first keystroke's case, is matched without a loop over the words.
  if (words.length === 1) {
    const word = words[0]!;
    return (entry) => holdsWord(entry, word);
  }
  return (entry) => {
    for (const word of words) if (!holdsWord(entry, word)) return false;
    return true;
  };
}

/** Each task list in the order its matches show, made once per list. */
const searchOrders = new WeakMap<readonly TaskRecord[], readonly Ranked[]>();

/**
 * The list whose order was made last, which the order of the next list starts from: a list differs
 * from the one before it in the few tasks an edit, a merge or a read changed, so only those are
 * sorted again. Held weakly: it and its order live as long as the state that holds them, and
 * decrypted tasks stay no longer in memory than that.
 */
let latestList: WeakRef<readonly TaskRecord[]> | null = null;

function keptOrder(tasks: readonly TaskRecord[], order: readonly Ranked[]): void {
  searchOrders.set(tasks, order);
  latestList = new WeakRef(tasks);
}

/** A list and its order, made before. */
interface Before {
  readonly tasks: readonly TaskRecord[];
  readonly order: readonly Ranked[];
}

/** The list whose order was made last, while it lives; none otherwise. */
function orderBefore(): Before | null {
  const tasks = latestList?.deref();
  const order = tasks === undefined ? undefined : searchOrders.get(tasks);
  return order === undefined ? null : { tasks: tasks!, order };
}

/**
 * The tasks in the order search results show them: open dated ones first. The order depends on the
 * tasks alone, not on the query, so every search over the same list filters this one order.
 */
function inSearchOrder(tasks: readonly TaskRecord[]): readonly Ranked[] {
  let order = searchOrders.get(tasks);
  if (order === undefined) {
    const { kept, fresh } = orderChange(orderBefore(), tasks);
    fresh.sort(compareRanked);
    order = kept.length === 0 ? fresh : mergeSorted(kept, fresh, compareRanked);
    keptOrder(tasks, order);
  }
  return order;
}

/** How many places of a list are looked at to tell whether it is mostly the list before it. */
const SAMPLES = 32;

/**
 * Whether `tasks` holds mostly the contents of `before`, by a sample of its places: a list that an
 * edit, a merge or a read of a few rows changed keeps its other tasks where they were (or, past a
 * task added or taken out, shifted by the difference in length). A list read afresh, whose every
 * content is new, fails at once, and its order is sorted whole without first looking up each of its
 * tasks in the order before.
 */
function mostlyAsBefore(before: readonly TaskRecord[], tasks: readonly TaskRecord[]): boolean {
  const shift = before.length - tasks.length;
  const samples = Math.min(SAMPLES, tasks.length);
  let same = 0;
  for (let k = 0; k < samples; k++) {
    const i = Math.floor(((k + 0.5) * tasks.length) / samples);
    const content = tasks[i]!.content;
    if (before[i]?.content === content || before[i + shift]?.content === content) same++;
  }
  return 2 * same >= samples;
}

/**
 * What an order made before gives the order of `tasks`: `kept`, its tasks whose contents stand as
 * they were, in their order and now as `tasks` holds them; `fresh`, the tasks added or changed since,
 * in the order of `tasks`, still to be sorted and merged in. Every id is unique, so no two tasks
 * compare equal, and the merge gives the order a sort of the whole list would. With no order before
 * that the list mostly shares, every task is fresh.
 */
function orderChange(
  before: Before | null,
  tasks: readonly TaskRecord[],
): { kept: Ranked[]; fresh: Ranked[] } {
  const whole = () => ({ kept: [], fresh: tasks.map(ranked) });
  if (before === null || !mostlyAsBefore(before.tasks, tasks)) return whole();
  const byId = new Map<string, TaskRecord>();
  for (const task of tasks) byId.set(task.id, task);
  // Ids given twice would make ties; such a list is sorted whole.
  if (byId.size !== tasks.length) return whole();
  const kept: Ranked[] = [];
  for (const was of before.order) {
    const task = byId.get(was.task.id);
    if (task === undefined || task.content !== was.task.content) continue;
    kept.push(task === was.task ? was : { ...was, task });
    byId.delete(task.id);
  }
  const fresh: Ranked[] = [];
  for (const task of byId.values()) fresh.push(ranked(task));
  return { kept, fresh };
}

/** The tasks that hold every word of `query`, open dated ones first; nothing for a blank query. */
export function searchTasks(
  tasks: readonly TaskRecord[],
  query: string,
  labelNames: ReadonlyMap<string, string>,
): TaskRecord[] {
  const holds = matcherOf(query, labelNames);
  if (holds === null) return [];
  const matches: TaskRecord[] = [];
  for (const entry of inSearchOrder(tasks)) if (holds(entry)) matches.push(entry.task);
  return matches;
}

/**
 * The content as a read gives it, its folded text made now: a read folds each task as it decodes
 * it, in the read's own slices, so that the first search after it only matches.
 */
export function readiedForSearch(content: TaskContent | null): TaskContent | null {
  if (content !== null) foldedTaskText(content);
  return content;
}

/**
 * Readies a search over the tasks while the page is idle: their folded texts and their order, which
 * the first search after a start would otherwise make while the person waits. The order starts from
 * the one made last, so only the tasks changed since are sorted, a slice at a time. Stops once
 * `signal` aborts.
 */
export async function prepareSearch(tasks: readonly TaskRecord[], signal: AbortSignal): Promise<void> {
  const before = orderBefore();
  await eachWhenIdle(tasks, (task) => foldedTaskText(task.content), signal);
  if (signal.aborted || searchOrders.has(tasks)) return;
  const changes: { kept: Ranked[]; fresh: Ranked[] }[] = [];
  await eachWhenIdle([tasks], (list) => changes.push(orderChange(before, list)), signal);
  if (signal.aborted || changes[0] === undefined) return;
  const { kept, fresh } = changes[0];
  const sorted = await sortedWhenIdle(fresh, compareRanked, signal);
  // A search that came meanwhile made the order itself; it stays.
  if (sorted === null || searchOrders.has(tasks)) return;
  keptOrder(tasks, mergeSorted(kept, sorted, compareRanked));
}

/** A search given up for a newer one. */
export class SearchCancelled extends Error {
  static readonly className = 'SearchCancelled';
  constructor() {
    super('A newer search took the place of this one.');
    this.name = SearchCancelled.className;
  }
}

/**
 * As `searchTasks`, in slices of a few milliseconds with a turn of the event loop between them, so
 * that typing and painting go on while it runs. Fails with `SearchCancelled` at the first slice after
 * `signal` aborts: a newer keystroke's search has taken its place.
 */
export async function searchTasksInSlices(
  tasks: readonly TaskRecord[],
  query: string,
  labelNames: ReadonlyMap<string, string>,
  signal: AbortSignal,
  sliceMs = 6,
): Promise<TaskRecord[]> {
  const holds = matcherOf(query, labelNames);
  if (holds === null) return [];
  const order = inSearchOrder(tasks);
  const matches: TaskRecord[] = [];
  let slice = performance.now();
  for (let i = 0; i < order.length; i++) {
    if ((i & 127) === 0 && performance.now() - slice >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      slice = performance.now();
    }
    if (signal.aborted) throw new SearchCancelled();
    const entry = order[i]!;
    if (holds(entry)) matches.push(entry.task);
  }
  return matches;
}
