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

/** The words of a query, each with the ids of the labels whose names hold it. */
interface Query {
  readonly words: readonly string[];
  /** For each word, the ids of the labels whose folded names hold it; null where none does. */
  readonly labels: readonly (ReadonlySet<string> | null)[];
}

/** The query's words; null for a blank query, which nothing matches. */
function queryOf(query: string, labelNames: ReadonlyMap<string, string>): Query | null {
  const words = folded(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return null;
  // A person has few labels and many tasks: each word is looked for in the label names once, and a
  // task's labels are looked at only for a word that some label name holds.
  const names = [...labelNames].map(([id, name]) => [id, folded(name)] as const);
  const labels = words.map((word) => {
    const ids = new Set<string>();
    for (const [id, name] of names) if (name.includes(word)) ids.add(id);
    return ids.size === 0 ? null : ids;
  });
  return { words, labels };
}

/** How many tasks of an order share one text of a block. */
const BLOCK = 1024;

/**
 * Tasks of an order that follow each other, their folded texts joined into one text by line breaks:
 * a word is looked for along one long text instead of in thousands of short ones apart in memory.
 * Title and note are one folded text and each label name another, as if all were joined by line
 * breaks: no word holds white space, so none is found across a break, and a break ends every context
 * lower-casing looks at, so each part folds as it would alone.
 */
interface Block {
  readonly text: string;
  /** Where each task's text begins in `text`; after the last one, the length of `text` and one. */
  readonly starts: Int32Array;
  /** The places in the block of the tasks that have labels, whose names are looked at apart. */
  readonly labelled: Int32Array;
  readonly tasks: readonly TaskRecord[];
}

/** A list's tasks in the order its matches show, and its blocks, each made on first use. */
interface SearchOrder {
  readonly entries: readonly Ranked[];
  readonly blocks: (Block | undefined)[];
}

function searchOrderOf(entries: readonly Ranked[]): SearchOrder {
  return { entries, blocks: new Array<Block | undefined>(Math.ceil(entries.length / BLOCK)) };
}

function blockOf(order: SearchOrder, index: number): Block {
  const made = order.blocks[index];
  if (made !== undefined) return made;
  const from = index * BLOCK;
  const count = Math.min(order.entries.length - from, BLOCK);
  const texts = new Array<string>(count);
  const tasks = new Array<TaskRecord>(count);
  const starts = new Int32Array(count + 1);
  const labelled: number[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const entry = order.entries[from + i]!;
    texts[i] = entry.text;
    tasks[i] = entry.task;
    starts[i] = at;
    at += entry.text.length + 1;
    if (entry.task.content.labelIds.length > 0) labelled.push(i);
  }
  starts[count] = at;
  const block = { text: texts.join('\n'), starts, labelled: Int32Array.from(labelled), tasks };
  order.blocks[index] = block;
  return block;
}

/** Adds the tasks of a block that hold every word of the query to `matches`, in order. */
function matchBlock(block: Block, query: Query, matches: TaskRecord[]): void {
  const { text, starts, labelled, tasks } = block;
  const { words } = query;
  // How many of the words, taken in turn, each task holds so far.
  const held = new Uint32Array(tasks.length);
  for (let w = 0; w < words.length; w++) {
    const word = words[w]!;
    let holding = 0;
    let task = 0;
    for (let at = 0; ;) {
      const found = text.indexOf(word, at);
      if (found < 0) break;
      while (starts[task + 1]! <= found) task++;
      if (held[task] === w) {
        held[task] = w + 1;
        holding++;
      }
      // One finding a task is enough: on to the next task's text.
      at = starts[task + 1]!;
    }
    const labels = query.labels[w];
    if (labels != null) {
      for (const i of labelled) {
        if (held[i] === w && tasks[i]!.content.labelIds.some((id) => labels.has(id))) {
          held[i] = w + 1;
          holding++;
        }
      }
    }
    if (holding === 0) return;
  }
  for (let i = 0; i < tasks.length; i++) if (held[i] === words.length) matches.push(tasks[i]!);
}

/** Each task list in the order its matches show, made once per list. */
const searchOrders = new WeakMap<readonly TaskRecord[], SearchOrder>();

/**
 * The list whose order was made last, which the order of the next list starts from: a list differs
 * from the one before it in the few tasks an edit, a merge or a read changed, so only those are
 * sorted again. Held weakly: it and its order live as long as the state that holds them, and
 * decrypted tasks stay no longer in memory than that.
 */
let latestList: WeakRef<readonly TaskRecord[]> | null = null;

function keptOrder(tasks: readonly TaskRecord[], entries: readonly Ranked[]): SearchOrder {
  const order = searchOrderOf(entries);
  searchOrders.set(tasks, order);
  latestList = new WeakRef(tasks);
  return order;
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
  return order === undefined ? null : { tasks: tasks!, order: order.entries };
}

/**
 * The tasks in the order search results show them: open dated ones first. The order depends on the
 * tasks alone, not on the query, so every search over the same list filters this one order.
 */
function inSearchOrder(tasks: readonly TaskRecord[]): SearchOrder {
  const made = searchOrders.get(tasks);
  if (made !== undefined) return made;
  const { kept, fresh } = orderChange(orderBefore(), tasks);
  fresh.sort(compareRanked);
  return keptOrder(tasks, kept.length === 0 ? fresh : mergeSorted(kept, fresh, compareRanked));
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
  const wanted = queryOf(query, labelNames);
  if (wanted === null) return [];
  const order = inSearchOrder(tasks);
  const matches: TaskRecord[] = [];
  for (let b = 0; b < order.blocks.length; b++) matchBlock(blockOf(order, b), wanted, matches);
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
 * Readies a search over the tasks while the page is idle: their folded texts, their order and the
 * joined texts of its blocks, which the first search after a start would otherwise make while the
 * person waits. The order starts from the one made last, so only the tasks changed since are sorted,
 * a slice at a time. Stops once `signal` aborts.
 */
export async function prepareSearch(tasks: readonly TaskRecord[], signal: AbortSignal): Promise<void> {
  const before = orderBefore();
  await eachWhenIdle(tasks, (task) => foldedTaskText(task.content), signal);
  if (signal.aborted) return;
  const searched = searchOrders.get(tasks);
  if (searched !== undefined) {
    await eachWhenIdle(Array.from(searched.blocks.keys()), (b) => blockOf(searched, b), signal, 4);
    return;
  }
  const changes: { kept: Ranked[]; fresh: Ranked[] }[] = [];
  await eachWhenIdle([tasks], (list) => changes.push(orderChange(before, list)), signal);
  if (signal.aborted || changes[0] === undefined) return;
  const { kept, fresh } = changes[0];
  const sorted = await sortedWhenIdle(fresh, compareRanked, signal);
  // A search that came meanwhile made the order itself; it stays.
  if (sorted === null) return;
  const order = searchOrders.get(tasks) ?? keptOrder(tasks, mergeSorted(kept, sorted, compareRanked));
  await eachWhenIdle(Array.from(order.blocks.keys()), (b) => blockOf(order, b), signal, 4);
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
  const wanted = queryOf(query, labelNames);
  if (wanted === null) return [];
  const order = inSearchOrder(tasks);
  const matches: TaskRecord[] = [];
  let slice = performance.now();
  // A newer search can only start while this one waits between slices, so the signal is read there.
  if (signal.aborted) throw new SearchCancelled();
  for (let b = 0; b < order.blocks.length; b++) {
    if (performance.now() - slice >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (signal.aborted) throw new SearchCancelled();
      slice = performance.now();
    }
    matchBlock(blockOf(order, b), wanted, matches);
  }
  return matches;
}
