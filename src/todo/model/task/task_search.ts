/** Free-text search over tasks: every word of the query must occur in a task's title, note or labels. */
import { eachWhenIdle, sortedWhenIdle } from '../../../core/async/idle_slices';
import { folded } from '../../../core/text/folded';
import { foldedTaskText } from '../filter/folded_task_text';
import { priorityIndex } from './priority';
import type { TaskContent } from './task_content';
import { byPosition, type TaskRecord } from './task_views';
import { taskListChangeOf, type TaskSwap } from './task_list_change';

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

/** How many tasks of an order share one text of a block, as it is first made; up to twice as many later. */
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

/** A stretch of an order, never empty, and its block once made. */
interface Run {
  readonly entries: readonly Ranked[];
  block: Block | undefined;
}

/** A list's tasks in the order its matches show, in runs: a change of a few tasks makes a few runs anew. */
interface SearchOrder {
  readonly runs: readonly Run[];
}

function orderOf(entries: readonly Ranked[]): SearchOrder {
  const runs: Run[] = [];
  for (let at = 0; at < entries.length; at += BLOCK)
    runs.push({ entries: entries.slice(at, at + BLOCK), block: undefined });
  return { runs };
}

function blockOf(run: Run): Block {
  if (run.block !== undefined) return run.block;
  const { entries } = run;
  const count = entries.length;
  const texts = new Array<string>(count);
  const tasks = new Array<TaskRecord>(count);
  const starts = new Int32Array(count + 1);
  const labelled: number[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    const entry = entries[i]!;
    texts[i] = entry.text;
    tasks[i] = entry.task;
    starts[i] = at;
    at += entry.text.length + 1;
    if (entry.task.content.labelIds.length > 0) labelled.push(i);
  }
  starts[count] = at;
  run.block = { text: texts.join('\n'), starts, labelled: Int32Array.from(labelled), tasks };
  return run.block;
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

/**
 * Each task list in the order its matches show, made once per list. Held weakly: an order lives as
 * long as its list, and decrypted tasks stay no longer in memory than the state that holds them.
 */
const searchOrders = new WeakMap<readonly TaskRecord[], SearchOrder>();

/** The first run whose last entry does not come before `entry`; the number of runs when none. */
function runFor(runs: readonly Run[], entry: Ranked): number {
  let low = 0;
  let high = runs.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const { entries } = runs[middle]!;
    if (compareRanked(entries[entries.length - 1]!, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first place in the sorted entries whose entry does not come before `entry`. */
function placeFor(entries: readonly Ranked[], entry: Ranked): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareRanked(entries[middle]!, entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The order of a list made from the order of a list it follows: each swapped task taken out where it
 * stood and put in where it goes now. Every id is unique, so no two tasks compare equal, and the result
 * is the order a sort of the whole list gives. Only the runs a swap touched are new.
 */
function changedOrder(order: SearchOrder, swaps: readonly TaskSwap[]): SearchOrder {
  const runs = order.runs.slice();
  const own = new Set<Run>();
  const editable = (index: number): Ranked[] => {
    let run = runs[index]!;
    if (!own.has(run)) {
      run = { entries: run.entries.slice(), block: undefined };
      own.add(run);
      runs[index] = run;
    }
    return run.entries as Ranked[];
  };
  for (const { before, after } of swaps) {
    if (before !== null) {
      const was = ranked(before);
      const index = runFor(runs, was);
      const entries = index < runs.length ? editable(index) : null;
      const at = entries === null ? -1 : placeFor(entries, was);
      if (entries !== null && entries[at]?.task === before) {
        entries.splice(at, 1);
        if (entries.length === 0) runs.splice(index, 1);
      }
    }
    if (after !== null) {
      const now = ranked(after);
      if (runs.length === 0) {
        const run = { entries: [now], block: undefined };
        own.add(run);
        runs.push(run);
        continue;
      }
      const entries = editable(Math.min(runFor(runs, now), runs.length - 1));
      entries.splice(placeFor(entries, now), 0, now);
    }
  }
  // A run grown past twice the first length is split in two.
  const split: Run[] = [];
  for (const run of runs) {
    if (run.entries.length <= 2 * BLOCK) split.push(run);
    else {
      const half = run.entries.length >> 1;
      split.push({ entries: run.entries.slice(0, half), block: undefined });
      split.push({ entries: run.entries.slice(half), block: undefined });
    }
  }
  return { runs: split };
}

/**
 * The tasks in the order search results show them: open dated ones first. The order depends on the
 * tasks alone, not on the query, so every search over the same list filters this one order; one made
 * for a list these tasks follow is brought up to them by the tasks that differ.
 */
function inSearchOrder(tasks: readonly TaskRecord[]): SearchOrder {
  const made = searchOrders.get(tasks);
  if (made !== undefined) return made;
  const change = taskListChangeOf(tasks, (list) => searchOrders.has(list));
  const order =
    change === null
      ? orderOf(tasks.map(ranked).sort(compareRanked))
      : changedOrder(searchOrders.get(change.before)!, change.swaps);
  searchOrders.set(tasks, order);
  return order;
}

/** The tasks that hold every word of `query`, open dated ones first; nothing for a blank query. */
export function searchTasks(
  tasks: readonly TaskRecord[],
  query: string,
  labelNames: ReadonlyMap<string, string>,
): TaskRecord[] {
  const wanted = queryOf(query, labelNames);
  if (wanted === null) return [];
  const matches: TaskRecord[] = [];
  for (const run of inSearchOrder(tasks).runs) matchBlock(blockOf(run), wanted, matches);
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
 * person waits. An order made for a list these tasks follow is brought up to them at once, by the
 * tasks that differ; without one, the tasks are ranked and sorted a slice at a time. Stops once
 * `signal` aborts.
 */
export async function prepareSearch(tasks: readonly TaskRecord[], signal: AbortSignal): Promise<void> {
  if (!searchOrders.has(tasks) && taskListChangeOf(tasks, (list) => searchOrders.has(list)) === null) {
    const entries: Ranked[] = [];
    await eachWhenIdle(tasks, (task) => entries.push(ranked(task)), signal);
    if (signal.aborted) return;
    const sorted = await sortedWhenIdle(entries, compareRanked, signal);
    // A search that came meanwhile made the order itself; it stays.
    if (sorted === null) return;
    if (!searchOrders.has(tasks)) searchOrders.set(tasks, orderOf(sorted));
  }
  await eachWhenIdle(inSearchOrder(tasks).runs, (run) => blockOf(run), signal, 4);
  // Each block is matched once against a common letter too, so that the first search a person types
  // runs on matching the engine has compiled already, not on its first slow run through.
  await eachWhenIdle(
    inSearchOrder(tasks).runs,
    (run) => matchBlock(blockOf(run), warmingQuery, []),
    signal,
    4,
  );
}

/** A query of the commonest letter, which most tasks hold: its matching takes every path a search does. */
const warmingQuery: Query = { words: ['e'], labels: [null] };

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
  const { runs } = inSearchOrder(tasks);
  const matches: TaskRecord[] = [];
  let slice = performance.now();
  // A newer search can only start while this one waits between slices, so the signal is read there.
  if (signal.aborted) throw new SearchCancelled();
  for (const run of runs) {
    if (performance.now() - slice >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (signal.aborted) throw new SearchCancelled();
      slice = performance.now();
    }
    matchBlock(blockOf(run), wanted, matches);
  }
  return matches;
}
