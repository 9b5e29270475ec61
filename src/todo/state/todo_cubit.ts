import { CoalescingRunner } from '../../core/async/coalescing_runner';
import { afterPaint, eventLoopTurns } from '../../core/async/deferred';
import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { StoredFilter } from '../model/filter/filter_content';
import type { TaskRecord } from '../model/filter/task_order';
import type { StoredLabel } from '../model/label/label_content';
import type { StoredProject } from '../model/project/project_content';
import type { StoredSection } from '../model/section/section_content';
import type { TodoSettings } from '../model/settings/todo_settings';
import type { StoredTask } from '../model/task/task_content';
import { openTasks } from '../model/task/task_views';
import { noteTaskListFollows } from '../model/task/task_list_change';
import type { SealedRow } from '../data/sealed/sealed_row_gateway';
import type { Signals } from '../data/sealed/sync_requests';
import {
  FirstRowsHeld,
  FirstRowsKeeper,
  firstPartOf,
  keptIds,
  noFirstRows,
  type FirstRows,
  type KeptFirstRows,
} from './first_rows';
import { TodoState, type CommentRow } from './todo_state';

/** What the holder needs of a repository: its change signals and every row. */
export interface RowSource<R> {
  readonly changes: Signals;
  all(): Promise<readonly R[]>;
}

/** What the holder needs of the settings repository. */
export interface SettingsSource {
  readonly changes: Signals;
  read(): Promise<TodoSettings>;
}

/** The task rows as a read found them: every row, or those changed and gone since an earlier read. */
export type TaskRowsSince =
  | { readonly mark: number; readonly whole: readonly StoredTask[] }
  | {
      readonly mark: number;
      readonly whole: null;
      readonly changed: readonly StoredTask[];
      readonly gone: readonly string[];
    };

/** The tasks as the holder reads them: all of them, and some by id for the first view. */
export interface TaskSource extends RowSource<StoredTask> {
  /** Reads as `all` does; gives only what changed since the read whose mark is given, where it can. */
  since?(mark: number | null): Promise<TaskRowsSince>;
  withIds?(ids: readonly string[]): Promise<readonly StoredTask[]>;
  /** The sealed form of these rows as the last read of every row held them: those it held. */
  heldSealed?(ids: readonly string[]): readonly SealedRow[];
  /** Opens rows kept in their sealed form, without reading the store. */
  openSealed?(rows: readonly SealedRow[]): Promise<readonly StoredTask[]>;
  /** The rows with these ids as the store holds them, or null when it holds exactly these sealed rows. */
  withIdsUnlessSame?(
    ids: readonly string[],
    rows: readonly SealedRow[],
  ): Promise<readonly StoredTask[] | null>;
}

/** The seven repositories of the person, as far as the holder reads them. */
export interface TodoSources<C extends CommentRow = CommentRow> {
  readonly projects: RowSource<StoredProject>;
  readonly sections: RowSource<StoredSection>;
  readonly tasks: TaskSource;
  readonly labels: RowSource<StoredLabel>;
  readonly filters: RowSource<StoredFilter>;
  readonly comments: RowSource<C>;
  readonly settings: SettingsSource;
  /** The screens' first rows of the last read, read before the rest at a start. */
  readonly firstRows?: FirstRows;
  /** Told once, when the first rows of the start are painted (or its first full read shown). */
  startShown?(): void;
}

/** A change of the task list shown before it is written. */
export type TaskTransform = (tasks: readonly TaskRecord[]) => readonly TaskRecord[];

const log = logChannel('Rezi');

/**
 * The start's first rows: the kept lists, their rows, and when the rows came from their kept sealed
 * form, the check of them against the store (null when it holds exactly those).
 */
interface FirstRead {
  /** The kept lists, as far as `rows` hold them. */
  readonly kept: KeptFirstRows;
  readonly rows: readonly StoredTask[];
  /** The rest of the kept rows, opened once the first are painted, and the lists that all of them hold. */
  readonly rest: { readonly kept: KeptFirstRows; open(): Promise<readonly StoredTask[] | null> } | null;
  readonly check: (() => Promise<readonly StoredTask[] | null>) | null;
}

const noneRead: FirstRead = { kept: noFirstRows, rows: [], rest: null, check: null };

/** The task list of the last read of every task, in id order, with the ids of the rows it could not open. */
interface TasksRead {
  readonly mark: number | null;
  readonly tasks: readonly TaskRecord[];
  readonly locked: ReadonlySet<string>;
}

/** Where the id is in the list in id order, or where it would go. */
function placeOf(tasks: readonly TaskRecord[], id: string): number {
  let low = 0;
  let high = tasks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (tasks[middle]!.id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The list of the last read with the rows that changed since put in and those gone taken out; every
 * other task keeps its record, so that what was made of it stays.
 */
function patched(read: TasksRead, changed: readonly StoredTask[], gone: readonly string[]): TasksRead {
  if (changed.length === 0 && gone.length === 0) return read;
  const changes = new Map<string, StoredTask | null>();
  for (const id of gone) changes.set(id, null);
  for (const task of changed) changes.set(task.id, task);
  const locked = new Set(read.locked);
  for (const [id, task] of changes) {
    if (task === null || task.content !== null) locked.delete(id);
    else locked.add(id);
  }
  let tasks: TaskRecord[];
  if (changes.size > 256) {
    // Many changes: the kept tasks and the new ones, in id order again.
    tasks = read.tasks.filter((task) => !changes.has(task.id));
    for (const task of changes.values())
      if (task !== null && task.content !== null) tasks.push({ id: task.id, content: task.content });
    tasks.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  } else {
    tasks = read.tasks.slice();
    for (const [id, task] of changes) {
      const at = placeOf(tasks, id);
      const held = tasks[at]?.id === id;
      if (task === null || task.content === null) {
        if (held) tasks.splice(at, 1);
      } else if (held) tasks[at] = { id, content: task.content };
      else tasks.splice(at, 0, { id, content: task.content });
    }
  }
  return { mark: read.mark, tasks, locked };
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

/** Whether two kept lists are the same ids in the same order, ending alike. */
function sameLists(a: KeptFirstRows, b: KeptFirstRows): boolean {
  return (
    sameIds(a.inbox, b.inbox) &&
    (a.project === b.project ||
      (a.project !== null &&
        b.project !== null &&
        a.project.id === b.project.id &&
        sameIds(a.project.ids, b.project.ids))) &&
    (a.dated === b.dated ||
      (a.dated !== null &&
        b.dated !== null &&
        a.dated.end === b.dated.end &&
        sameIds(a.dated.ids, b.dated.ids)))
  );
}

/**
 * Keeps the person's `TodoState` current: re-reads every repository whenever any of them signals (bursts
 * fold into one further read), and lays pending task changes over the last read while they are written.
 */
export class TodoCubit<C extends CommentRow = CommentRow> extends Cubit<TodoState<C>> {
  static readonly className = 'TodoCubit';
  private _last: TodoState<C> = TodoState.initial<C>();
  /** Pending overlays in the order added; each entry is its own, so one transform may be pending twice. */
  private readonly _transforms: { readonly transform: TaskTransform }[] = [];
  private _subscriptions: (() => void)[] = [];
  private _runner: CoalescingRunner | null = null;
  private _changePending = false;
  private _tasksReadMarked = false;
  private _shownTold = false;
  /** The project a screen showed last, whose first rows are kept besides the Inbox's. */
  private _shownProject: string | null = null;
  /** The last read of every task, which the next read brings up to date by what changed. */
  private _tasksRead: TasksRead | null = null;
  /** The first rows' lists, brought from one kept state to the next by the tasks that changed. */
  private readonly _keeper = new FirstRowsKeeper();
  /** The lists given to be kept last, with their ids. */
  private _kept: { readonly lists: KeptFirstRows; readonly ids: readonly string[] } | null = null;

  constructor(readonly person: TodoSources<C>) {
    super(TodoState.initial<C>());
  }

  /** The state of the last completed read. */
  get last(): TodoState<C> {
    return this._last;
  }

  private get _reads(): CoalescingRunner {
    this._runner ??= new CoalescingRunner(
      () => this._readAll(),
      (error) => log.write(`The person's tasks not read: ${errorTypeName(error)}`),
    );
    return this._runner;
  }

  /** Starts listening to every repository and makes the first read. */
  open(): void {
    if (this.isClosed || this._subscriptions.length > 0) return;
    const { projects, sections, tasks, labels, filters, comments, settings } = this.person;
    for (const source of [projects, sections, tasks, labels, filters, comments, settings]) {
      this._subscriptions.push(source.changes.listen(() => this._changed()));
    }
    void this._reads.run();
  }

  /**
   * One read for every burst of signals given in one go (a merge signals every repository at once),
   * folded in after the running read as the runner does.
   */
  private _changed(): void {
    if (this._changePending) return;
    this._changePending = true;
    queueMicrotask(() => {
      this._changePending = false;
      void this._reads.run();
    });
  }

  /**
   * Told by a project's screen that it shows the project, so that the next start reads its first rows
   * before the rest. A state that holds every task keeps them soon after; else the next read does.
   */
  shows(projectId: string): void {
    // The Inbox's first rows are kept anyway.
    if (this._shownProject === projectId || projectId === this._last.inboxId) return;
    this._shownProject = projectId;
    const read = this._last;
    if (!read.complete) return;
    setTimeout(() => {
      if (!this.isClosed) void this._keep(read);
    }, 0);
  }

  /**
   * Keeps the first rows of the state's lists, with their rows in the sealed form the store holds:
   * unless the lists are those kept last and none of their tasks changed since.
   */
  private _keep(state: TodoState<C>): Promise<void> | undefined {
    const { firstRows, tasks } = this.person;
    if (firstRows === undefined) return undefined;
    const { kept: lists, changed } = this._keeper.lists(state.tasks, state.inboxId, this._shownProject);
    const last = this._kept;
    if (
      last !== null &&
      changed !== null &&
      sameLists(last.lists, lists) &&
      !last.ids.some((id) => changed.has(id))
    )
      return Promise.resolve();
    const ids = keptIds(lists);
    this._kept = { lists, ids };
    return firstRows.write({ ...lists, sealed: tasks.heldSealed?.(ids) ?? [] });
  }

  /** Runs the action while the transform is laid over the task list; gives the action's result. */
  async showing<T>(transform: TaskTransform, action: () => Promise<T>): Promise<T> {
    const entry = { transform };
    this._transforms.push(entry);
    this._show();
    let result: T;
    try {
      result = await action();
    } catch (error) {
      this._remove(entry);
      this._show();
      void this._reads.run();
      throw error;
    }
    // The overlay stays on screen until the read that sees the written rows.
    this._remove(entry);
    void this._reads.run();
    return result;
  }

  override async close(): Promise<void> {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const stop of subscriptions) await stop();
    await super.close();
  }

  private _remove(entry: { readonly transform: TaskTransform }): void {
    const index = this._transforms.indexOf(entry);
    if (index >= 0) this._transforms.splice(index, 1);
  }

  /**
   * Reads every repository into a new state. At the first read, the first rows the screens showed at
   * the last read are read before the rest of the tasks and shown at once, in a state whose tasks are
   * only those (`complete` false, with what they hold), so that the first screen draws while the rest
   * is opened.
   */
  private async _readAll(): Promise<void> {
    const { person } = this;
    const starting = !this._last.loaded;
    // Reading the first rows out of the database takes longer the more rows it holds: it goes on while
    // this thread opens the other repositories' rows.
    const firstRead = starting ? this._firstRows() : null;
    const projects = await person.projects.all();
    const sections = await person.sections.all();
    const labels = await person.labels.all();
    const filters = await person.filters.all();
    const settings = await person.settings.read();
    const { kept, rows: first, rest, check } = firstRead === null ? noneRead : await firstRead;
    if (this.isClosed) return;
    const locked = (rows: readonly { readonly content: unknown }[]) =>
      rows.filter((row) => row.content === null).length;
    const readable = {
      loaded: true,
      projects: [...projects],
      sections: sections.filter((row) => row.content !== null),
      labels: labels.filter((row) => row.content !== null),
      filters: filters
        .filter((row) => row.content !== null)
        .sort((a, b) => a.content!.position - b.content!.position),
      settings,
    };
    if (first.length > 0) {
      // Opening the first rows took a task of its own; drawing them takes the next.
      await eventLoopTurns();
      if (this.isClosed) return;
      const tasks = openTasks(first);
      const inboxId = projects.find((project) => project.isInbox)?.id ?? null;
      const firstState = (rows: readonly TaskRecord[], held: KeptFirstRows) =>
        new TodoState<C>({
          ...readable,
          complete: false,
          tasks: rows,
          firstRows: FirstRowsHeld.of(held, inboxId, rows),
        });
      this._last = firstState(tasks, kept);
      this._show();
      // The first rows are painted before the rest is opened, which keeps the page busy meanwhile.
      await afterPaint();
      if (this.isClosed) return;
      this._tellShown();
      let held = kept;
      const more = rest === null ? null : await rest.open();
      if (this.isClosed) return;
      if (rest !== null && more !== null) {
        held = rest.kept;
        this._last = firstState(openTasks([...first, ...more]), held);
        this._show();
      }
      // Rows opened from their kept sealed form are those of the last keep: the store may hold newer
      // ones (a change the app closed before keeping). They are set right before the rest is read.
      const fresh = check === null ? null : await check();
      if (this.isClosed) return;
      if (fresh !== null) {
        this._last = firstState(openTasks(fresh), held);
        this._show();
      }
    }
    const tasks = await this._readTasks();
    const comments = await person.comments.all();
    if (this.isClosed) return;
    this._last = new TodoState<C>({
      ...readable,
      tasks: tasks.tasks,
      comments: comments
        .filter((row) => row.content !== null)
        .sort((a, b) => a.content!.writtenAt.getTime() - b.content!.writtenAt.getTime()),
      lockedCount:
        locked(projects) +
        locked(sections) +
        tasks.locked.size +
        locked(labels) +
        locked(filters) +
        locked(comments),
    }).sharing(this._last);
    // A list equal to the one before is that one: the next read starts from it.
    if (this._tasksRead?.tasks === tasks.tasks) this._tasksRead = { ...tasks, tasks: this._last.tasks };
    if (!this._tasksReadMarked) {
      this._tasksReadMarked = true;
      performance.mark('tasks-read', { detail: tasks.tasks.length + tasks.locked.size });
    }
    // A start that had no first rows to show read every row before its first paint. Its list is kept
    // before the rows appear, so that a reload right after they did starts from them instead of doing
    // that again; at other reads the list is kept after the rows show, in a task of its own.
    if (starting && first.length === 0) {
      await this._keep(this._last);
      if (this.isClosed) return;
      this._show();
      this._tellShown();
      return;
    }
    this._show();
    this._tellShown();
    const read = this._last;
    setTimeout(() => void this._keep(read), 0);
  }

  /** Every task: the last read's list brought up to date by the rows that changed since, where it can. */
  private async _readTasks(): Promise<TasksRead> {
    const source = this.person.tasks;
    if (source.since === undefined) {
      const all = await source.all();
      const locked = new Set(all.filter((task) => task.content === null).map((task) => task.id));
      return { mark: null, tasks: openTasks(all), locked };
    }
    const last = this._tasksRead;
    const read = await source.since(last?.mark ?? null);
    const next =
      read.whole === null && last !== null
        ? patched({ ...last, mark: read.mark }, read.changed, read.gone)
        : {
            mark: read.mark,
            tasks: openTasks(read.whole ?? (await source.all())),
            locked: new Set(
              (read.whole ?? []).filter((task) => task.content === null).map((task) => task.id),
            ),
          };
    this._tasksRead = next;
    return next;
  }

  /**
   * The first rows the last read kept: opened from their kept sealed form where it was kept, with the
   * check of them against the store; else read by id. None when there are no such lists.
   */
  private async _firstRows(): Promise<FirstRead> {
    const { firstRows, tasks } = this.person;
    if (firstRows === undefined || tasks.withIds === undefined) return noneRead;
    try {
      const kept = await firstRows.read();
      const ids = keptIds(kept);
      if (ids.length === 0) return noneRead;
      const listed = new Set(ids);
      const sealed = (kept.sealed ?? []).filter((row) => listed.has(row.id));
      const { openSealed, withIdsUnlessSame } = tasks;
      if (sealed.length === 0 || openSealed === undefined || withIdsUnlessSame === undefined)
        return { kept, rows: await tasks.withIds(ids), rest: null, check: null };
      const check = () =>
        withIdsUnlessSame.call(tasks, ids, sealed).catch((error: unknown) => {
          log.write(`The first rows not checked: ${errorTypeName(error)}`);
          return null;
        });
      // Each row opened takes its signature's check: those beyond the first screens wait for the paint.
      const part = firstPartOf(kept);
      const firstIds = new Set(keptIds(part));
      const open = (rows: readonly SealedRow[]) => openSealed.call(tasks, rows);
      const later = sealed.filter((row) => !firstIds.has(row.id));
      const rows = await open(sealed.filter((row) => firstIds.has(row.id)));
      const openLater = () =>
        open(later).catch((error: unknown) => {
          log.write(`The first rows not read: ${errorTypeName(error)}`);
          return null;
        });
      const rest = later.length === 0 ? null : { kept, open: openLater };
      // Without the rest's rows the first part is all that is held.
      return { kept: part, rows, rest, check };
    } catch (error) {
      log.write(`The first rows not read: ${errorTypeName(error)}`);
      return noneRead;
    }
  }

  /** Tells the person's data once that the start's first rows show. */
  private _tellShown(): void {
    if (this._shownTold) return;
    this._shownTold = true;
    this.person.startShown?.();
  }

  private _show(): void {
    if (this.isClosed) return;
    let tasks: readonly TaskRecord[] = this._last.tasks;
    for (const { transform } of this._transforms) tasks = transform(tasks);
    // What the screens made of the tasks shown before is brought to these by the tasks that differ.
    noteTaskListFollows(this.state.tasks, tasks);
    this.emit(this._transforms.length === 0 ? this._last : this._last.withTasks(tasks));
  }
}
