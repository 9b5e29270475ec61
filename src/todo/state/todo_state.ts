import type { StoredFilter } from '../model/filter/filter_content';
import type { TaskRecord } from '../model/filter/task_order';
import type { StoredLabel } from '../model/label/label_content';
import type { StoredProject } from '../model/project/project_content';
import type { StoredSection } from '../model/section/section_content';
import { TodoSettings } from '../model/settings/todo_settings';
import type { FirstRowsHeld } from './first_rows';
import { taskIndexOf } from './task_index';

/** What the state needs of a comment row: its id, and the task and time of its content when readable. */
export interface CommentRow {
  readonly id: string;
  readonly content: { readonly taskId: string; readonly writtenAt: Date } | null;
}

export interface TodoStateFields<C extends CommentRow = CommentRow> {
  loaded: boolean;
  complete: boolean;
  firstRows: FirstRowsHeld | null;
  projects: readonly StoredProject[];
  sections: readonly StoredSection[];
  tasks: readonly TaskRecord[];
  labels: readonly StoredLabel[];
  filters: readonly StoredFilter[];
  comments: readonly C[];
  settings: TodoSettings;
  lockedCount: number;
}

function sameItem(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as { equals?: unknown } | null)?.equals;
  return typeof equals === 'function' && (equals as (other: unknown) => boolean).call(a, b) === true;
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((item, index) => same(item, b[index]!));
}

function sameTask(a: TaskRecord, b: TaskRecord): boolean {
  return a === b || (a.id === b.id && (a.content === b.content || a.content.equals(b.content)));
}

/** The whole to-do state of the signed-in person as the screens see it. */
export class TodoState<C extends CommentRow = CommentRow> implements TodoStateFields<C> {
  static readonly className = 'TodoState';
  readonly loaded: boolean;
  /**
   * False while only the first rows of the tasks are read, at a start: the rest of the tasks and the
   * comments are still being read. True for every state after that.
   */
  readonly complete: boolean;
  /** While `complete` is false: which screens' first rows the tasks hold. None otherwise. */
  readonly firstRows: FirstRowsHeld | null;
  /** Every project row, readable or not, in the repository's order. */
  readonly projects: readonly StoredProject[];
  /** Readable sections only. */
  readonly sections: readonly StoredSection[];
  /** Every readable task, open or done. */
  readonly tasks: readonly TaskRecord[];
  readonly labels: readonly StoredLabel[];
  /** Readable filters, by position. */
  readonly filters: readonly StoredFilter[];
  /** Readable comments, oldest first. */
  readonly comments: readonly C[];
  readonly settings: TodoSettings;
  /** Rows of every kind but the settings whose content cannot be opened on this device. */
  readonly lockedCount: number;

  constructor(fields: Partial<TodoStateFields<C>> = {}) {
    this.loaded = fields.loaded ?? false;
    this.complete = fields.complete ?? this.loaded;
    this.firstRows = this.complete ? null : (fields.firstRows ?? null);
    this.projects = fields.projects ?? [];
    this.sections = fields.sections ?? [];
    this.tasks = fields.tasks ?? [];
    this.labels = fields.labels ?? [];
    this.filters = fields.filters ?? [];
    this.comments = fields.comments ?? [];
    this.settings = fields.settings ?? TodoSettings.defaults;
    this.lockedCount = fields.lockedCount ?? 0;
  }

  /** The state before the first read: not loaded, empty, default settings. */
  static initial<C extends CommentRow = CommentRow>(): TodoState<C> {
    return new TodoState<C>();
  }

  /** The first readable project with the id. */
  projectOf(id: string): StoredProject | null {
    return this.projects.find((project) => project.id === id && project.content !== null) ?? null;
  }

  /** The sections of a project, by position. */
  sectionsOf(projectId: string): StoredSection[] {
    return this.sections
      .filter((section) => section.content?.projectId === projectId)
      .sort((a, b) => a.content!.position - b.content!.position);
  }

  /** The task with the id: looked up in an index of the tasks made once for the list. */
  taskOf(id: string): TaskRecord | null {
    return taskIndexOf(this.tasks).get(id) ?? null;
  }

  /** The comments on a task, oldest first. */
  commentsOn(taskId: string): C[] {
    return this.comments.filter((comment) => comment.content?.taskId === taskId);
  }

  /** Whether the tasks hold the project's first rows: always once every task is read. */
  holdsProject(id: string): boolean {
    return this.complete || (this.firstRows?.holdsProject(id) ?? false);
  }

  /** The Inbox's id, whether its row can be opened or not. */
  get inboxId(): string | null {
    return this.projects.find((project) => project.isInbox)?.id ?? null;
  }

  /**
   * This state with the lists that equal those of `previous` taken from it: what screens made of a
   * list (keyed by the list) stays theirs while it did not change.
   */
  sharing(previous: TodoState<C>): TodoState<C> {
    const same = <T>(mine: readonly T[], theirs: readonly T[], alike: (x: T, y: T) => boolean) =>
      sameList(mine, theirs, alike) ? theirs : mine;
    return new TodoState<C>({
      ...this,
      projects: same<StoredProject>(this.projects, previous.projects, sameItem),
      sections: same<StoredSection>(this.sections, previous.sections, sameItem),
      tasks: same(this.tasks, previous.tasks, sameTask),
      labels: same<StoredLabel>(this.labels, previous.labels, sameItem),
      filters: same<StoredFilter>(this.filters, previous.filters, sameItem),
      comments: same<C>(this.comments, previous.comments, sameItem),
      settings: this.settings.equals(previous.settings) ? previous.settings : this.settings,
    });
  }

  withTasks(tasks: readonly TaskRecord[]): TodoState<C> {
    return new TodoState<C>({ ...this, tasks });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TodoState &&
      other.loaded === this.loaded &&
      other.complete === this.complete &&
      (other.firstRows === this.firstRows ||
        (other.firstRows !== null && other.firstRows.equals(this.firstRows))) &&
      sameList<unknown>(other.projects, this.projects, sameItem) &&
      sameList<unknown>(other.sections, this.sections, sameItem) &&
      sameList(other.tasks, this.tasks, sameTask) &&
      sameList<unknown>(other.labels, this.labels, sameItem) &&
      sameList<unknown>(other.filters, this.filters, sameItem) &&
      sameList<unknown>(other.comments, this.comments, sameItem) &&
      other.settings.equals(this.settings) &&
      other.lockedCount === this.lockedCount
    );
  }
}
