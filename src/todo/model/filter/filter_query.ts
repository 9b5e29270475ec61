/**
 * The filter language: terms such as "today", "#Work", "@home*" or "next 7 days", combined with
 * "&", "|", "!" and parentheses. `FilterQuery.parse` reads a text into a test over task records, or
 * gives the place where reading stopped; it never throws.
 */
import { Day } from '../day';
import { noteText } from '../../../editor/content/rich_content';
import type { Priority } from '../task/priority';
import { folded } from '../../../core/text/folded';
import { byTime, type TaskRecord } from './task_order';

/** A project as the filter language sees it. */
export interface FilterProject {
  readonly name: string;
  readonly parentId: string | null;
}

/** What a query is evaluated against. */
export interface FilterWorld {
  /** The current local day. */
  readonly today: Day;
  /** Every project whose content is readable, by id. */
  readonly projects: ReadonlyMap<string, FilterProject>;
  /** Section names by id. */
  readonly sections: ReadonlyMap<string, string>;
  /** Label names by id. */
  readonly labels: ReadonlyMap<string, string>;
}

export type TaskTest = (task: TaskRecord, world: FilterWorld) => boolean;

/** A query that was read. */
export class FilterQuery {
  static readonly className = 'FilterQuery';
  private constructor(readonly test: TaskTest) {}

  /** The query of `text`, or where reading it stopped. */
  static parse(text: string): FilterParsed {
    try {
      return new FilterRead(new FilterQuery(new Reader(text).query()));
    } catch (error) {
      if (error instanceof Stopped) return new FilterUnread(error.near);
      throw error;
    }
  }
}

export class FilterRead {
  static readonly className = 'FilterRead';
  readonly kind = 'read';
  constructor(readonly query: FilterQuery) {}
}

/** A text that could not be read; `near` is the trimmed rest where reading stopped, empty at the end. */
export class FilterUnread {
  static readonly className = 'FilterUnread';
  readonly kind = 'unread';
  constructor(readonly near: string) {}

  /** True when the text ended before the query was complete. */
  get endsTooSoon(): boolean {
    return this.near === '';
  }
}

export type FilterParsed = FilterRead | FilterUnread;

/** The open tasks the query selects: by day (undated last), then by time, priority and position. */
export function tasksOfFilter(
  query: FilterQuery,
  tasks: readonly TaskRecord[],
  world: FilterWorld,
): TaskRecord[] {
  const shown = tasks.filter((task) => task.content.completedAt === null && query.test(task, world));
  return shown.sort((a, b) => {
    const da = a.content.date?.day ?? null;
    const db = b.content.date?.day ?? null;
    if (da !== null && db !== null && !da.equals(db)) return da.compareTo(db);
    if ((da === null) !== (db === null)) return da === null ? 1 : -1;
    return byTime(a, b);
  });
}

/** Reading stopped; `near` is what the person is shown. */
class Stopped extends Error {
  static readonly className = 'Stopped';
  constructor(readonly near: string) {
    super('The filter could not be read.');
    this.name = 'Stopped';
  }
}

/** Deeper nesting of parentheses and negations than this is refused rather than overflowing the stack. */
const MAX_NESTING = 100;

const TERM_END = new Set(['&', '|', '(', ')']);

function isSpace(c: string): boolean {
  return c.trim() === '';
}

class Reader {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  query(): TaskTest {
    const test = this.orExpression();
    this.skipSpaces();
    if (this.at < this.text.length) throw new Stopped(this.restFrom(this.at));
    return test;
  }

  private orExpression(): TaskTest {
    const sides = [this.andExpression()];
    while (this.peek() === '|') {
      this.at++;
      sides.push(this.andExpression());
    }
    return sides.length === 1 ? sides[0]! : (task, world) => sides.some((side) => side(task, world));
  }

  private andExpression(): TaskTest {
    const sides = [this.notExpression()];
    while (this.peek() === '&') {
      this.at++;
      sides.push(this.notExpression());
    }
    return sides.length === 1 ? sides[0]! : (task, world) => sides.every((side) => side(task, world));
  }

  private notExpression(): TaskTest {
    const next = this.peek();
    if (next !== '!' && next !== '(') return this.term();
    if (this.depth >= MAX_NESTING) throw new Stopped(this.restFrom(this.at));
    this.at++;
    this.depth++;
    try {
      if (next === '!') {
        const inner = this.notExpression();
        return (task, world) => !inner(task, world);
      }
      const inner = this.orExpression();
      if (this.peek() !== ')') throw new Stopped(this.restFrom(this.at));
      this.at++;
      return inner;
    } finally {
      this.depth--;
    }
  }

  private term(): TaskTest {
    this.skipSpaces();
    const start = this.at;
    while (this.at < this.text.length && !TERM_END.has(this.text[this.at]!)) this.at++;
    const term = this.text.slice(start, this.at).trim();
    if (term === '') throw new Stopped(this.restFrom(start));
    const test = testOfTerm(term);
    if (test === null) throw new Stopped(term);
    return test;
  }

  /** The next character after white space, or '' at the end. */
  private peek(): string {
    this.skipSpaces();
    return this.text[this.at] ?? '';
  }

  private skipSpaces(): void {
    while (this.at < this.text.length && isSpace(this.text[this.at]!)) this.at++;
  }

  private restFrom(at: number): string {
    return this.text.slice(at).trim();
  }
}

function testOfTerm(term: string): TaskTest | null {
  if (term.startsWith('##')) return nameTest(term.slice(2), inProjectTree);
  if (term.startsWith('#')) return nameTest(term.slice(1), inProject);
  if (term.startsWith('/')) return nameTest(term.slice(1), inSection);
  if (term.startsWith('@')) return nameTest(term.slice(1), withLabel);
  return wordOf(term);
}

type NameMatcher = (name: string) => boolean;

function nameTest(
  rest: string,
  test: (task: TaskRecord, world: FilterWorld, matches: NameMatcher) => boolean,
): TaskTest | null {
  const pattern = rest.trim();
  if (pattern === '') return null;
  const matches = namePattern(pattern);
  return (task, world) => test(task, world, matches);
}

function inProject(task: TaskRecord, world: FilterWorld, matches: NameMatcher): boolean {
  const project = world.projects.get(task.content.projectId);
  return project !== undefined && matches(project.name);
}

function inProjectTree(task: TaskRecord, world: FilterWorld, matches: NameMatcher): boolean {
  const visited = new Set<string>();
  let id: string | null = task.content.projectId;
  while (id !== null && !visited.has(id)) {
    visited.add(id);
    const project = world.projects.get(id);
    if (project === undefined) return false;
    if (matches(project.name)) return true;
    id = project.parentId;
  }
  return false;
}

function inSection(task: TaskRecord, world: FilterWorld, matches: NameMatcher): boolean {
  const sectionId = task.content.sectionId;
  const name = sectionId === null ? undefined : world.sections.get(sectionId);
  return name !== undefined && matches(name);
}

function withLabel(task: TaskRecord, world: FilterWorld, matches: NameMatcher): boolean {
  return task.content.labelIds.some((id) => {
    const name = world.labels.get(id);
    return name !== undefined && matches(name);
  });
}

/**
 * A matcher of whole folded names against a folded pattern in which "*" stands for any characters.
 * Everything else in the pattern is literal; no regular expression is built from the person's text.
 */
export function namePattern(pattern: string): NameMatcher {
  const pieces = folded(pattern).split('*');
  if (pieces.length === 1) {
    const whole = pieces[0]!;
    return (name) => folded(name) === whole;
  }
  const head = pieces[0]!;
  const tail = pieces[pieces.length - 1]!;
  const middle = pieces.slice(1, -1).filter((piece) => piece !== '');
  return (name) => {
    const text = folded(name);
    if (text.length < head.length + tail.length) return false;
    if (!text.startsWith(head) || !text.endsWith(tail)) return false;
    // Between the fixed ends, the earliest place for each piece leaves the most room for the rest.
    const end = text.length - tail.length;
    let at = head.length;
    for (const piece of middle) {
      const found = text.indexOf(piece, at);
      if (found < 0 || found + piece.length > end) return false;
      at = found + piece.length;
    }
    return true;
  };
}

function dayOf(task: TaskRecord): Day | null {
  return task.content.date?.day ?? null;
}

/** A test on the task's day as an offset from today; false for a task without a date. */
function byOffset(holds: (offset: number) => boolean): TaskTest {
  return (task, world) => {
    const day = dayOf(task);
    return day !== null && holds(world.today.daysUntil(day));
  };
}

function priorityIs(priority: Priority): TaskTest {
  return (task) => task.content.priority === priority;
}

const NAMED_WORDS: [readonly string[], TaskTest][] = [
  [['today', 'heute'], byOffset((d) => d === 0)],
  [['tomorrow', 'morgen'], byOffset((d) => d === 1)],
  [['yesterday', 'gestern'], byOffset((d) => d === -1)],
  [['overdue', 'od', 'überfällig'], byOffset((d) => d < 0)],
  [['no date', 'ohne datum'], (task) => task.content.date === null],
  [
    ['no time', 'ohne zeit', 'ohne uhrzeit'],
    (task) => task.content.date !== null && task.content.date.time === null,
  ],
  [['recurring', 'wiederkehrend'], (task) => task.content.date?.repeat != null],
  [['deadline', 'frist'], (task) => task.content.deadline !== null],
  [['no deadline', 'ohne deadline', 'ohne frist'], (task) => task.content.deadline === null],
  [['no labels', 'ohne labels'], (task) => task.content.labelIds.length === 0],
  [['subtask', 'sub-task', 'unteraufgabe'], (task) => task.content.parentId !== null],
  [['p1'], priorityIs('p1')],
  [['p2'], priorityIs('p2')],
  [['p3'], priorityIs('p3')],
  [['p4'], priorityIs('none')],
];

let namedWords: ReadonlyMap<string, TaskTest> | null = null;

function namedWord(word: string): TaskTest | undefined {
  if (namedWords === null) {
    const map = new Map<string, TaskTest>();
    for (const [words, test] of NAMED_WORDS) for (const w of words) map.set(folded(w), test);
    namedWords = map;
  }
  return namedWords.get(word);
}

const DAY_RANGE = /^(?:next |nachste )?(\d{1,4}) (?:days?|tage?)$/;
const BEFORE = /^(?:before|vor):\s*(.+)$/;
const AFTER = /^(?:after|nach):\s*(.+)$/;
const SEARCH = /^(?:search|suche):\s*(.+)$/;

function wordOf(term: string): TaskTest | null {
  const w = folded(term).replace(/\s+/g, ' ');
  const named = namedWord(w);
  if (named !== undefined) return named;
  const range = DAY_RANGE.exec(w);
  if (range !== null) {
    const n = Number(range[1]);
    return n === 0 ? null : byOffset((d) => d >= 0 && d < n);
  }
  const exact = Day.tryParse(w);
  if (exact !== null) return dayIs(exact, (d) => d === 0);
  const before = BEFORE.exec(w);
  if (before !== null) return relativeTo(before[1]!, (d) => d < 0);
  const after = AFTER.exec(w);
  if (after !== null) return relativeTo(after[1]!, (d) => d > 0);
  const search = SEARCH.exec(w);
  if (search !== null) {
    const needle = search[1]!;
    return (task) => folded(`${task.content.title}\n${noteText(task.content.description)}`).includes(needle);
  }
  return null;
}

/** A test on the task's day compared with `reference`: `holds` gets the days from reference to it. */
function dayIs(reference: Day, holds: (offset: number) => boolean): TaskTest {
  return (task) => {
    const day = dayOf(task);
    return day !== null && holds(reference.daysUntil(day));
  };
}

function relativeTo(text: string, holds: (offset: number) => boolean): TaskTest | null {
  const reference = Day.tryParse(text);
  return reference === null ? null : dayIs(reference, holds);
}
