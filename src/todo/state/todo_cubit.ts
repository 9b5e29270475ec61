import { CoalescingRunner } from '../../core/async/coalescing_runner';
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
import type { Signals } from '../data/sealed/sync_requests';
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

/** The seven repositories of the person, as far as the holder reads them. */
export interface TodoSources<C extends CommentRow = CommentRow> {
  readonly projects: RowSource<StoredProject>;
  readonly sections: RowSource<StoredSection>;
  readonly tasks: RowSource<StoredTask>;
  readonly labels: RowSource<StoredLabel>;
  readonly filters: RowSource<StoredFilter>;
  readonly comments: RowSource<C>;
  readonly settings: SettingsSource;
}

/** A change of the task list shown before it is written. */
export type TaskTransform = (tasks: readonly TaskRecord[]) => readonly TaskRecord[];

const log = logChannel('Rezi');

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

  private async _readAll(): Promise<void> {
    const { person } = this;
    const projects = await person.projects.all();
    const sections = await person.sections.all();
    const tasks = await person.tasks.all();
    const labels = await person.labels.all();
    const filters = await person.filters.all();
    const comments = await person.comments.all();
    const settings = await person.settings.read();
    if (this.isClosed) return;
    const locked = (rows: readonly { readonly content: unknown }[]) =>
      rows.filter((row) => row.content === null).length;
    this._last = new TodoState<C>({
      loaded: true,
      projects: [...projects],
      sections: sections.filter((row) => row.content !== null),
      tasks: openTasks(tasks),
      labels: labels.filter((row) => row.content !== null),
      filters: filters
        .filter((row) => row.content !== null)
        .sort((a, b) => a.content!.position - b.content!.position),
      comments: comments
        .filter((row) => row.content !== null)
        .sort((a, b) => a.content!.writtenAt.getTime() - b.content!.writtenAt.getTime()),
      settings,
      lockedCount:
        locked(projects) +
        locked(sections) +
        locked(tasks) +
        locked(labels) +
        locked(filters) +
        locked(comments),
    });
    this._show();
  }

  private _show(): void {
    if (this.isClosed) return;
    let tasks: readonly TaskRecord[] = this._last.tasks;
    for (const { transform } of this._transforms) tasks = transform(tasks);
    this.emit(this._transforms.length === 0 ? this._last : this._last.withTasks(tasks));
  }
}
