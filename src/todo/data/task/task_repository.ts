import type { TodoKeys } from '../keys/todo_keys';
import { SealedRows, type RowsSince, type SealedRowsInTransaction } from '../sealed/sealed_rows';
import type { SealedRow, SealedRowGateway } from '../sealed/sealed_row_gateway';
import type { Signals } from '../sealed/sync_requests';
import { nullableEquals } from '../../model/values';
import {
  completedContent,
  movedTo,
  placedAt,
  placedBetween,
  withSubTasks,
  type Placement,
} from '../../model/task/task_changes';
import { StoredTask, type TaskContent } from '../../model/task/task_content';
import { decodeTask, encodeTask } from '../../model/task/task_payload';
import { readiedForSearch } from '../../model/task/task_search';
import { openTasks, type TaskRecord } from '../../model/task/task_views';

/** A task operation was given an argument it cannot take; nothing was written. */
export class TaskArgumentError extends Error {
  static readonly className = 'ArgumentError';
  constructor(
    readonly argument: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A task operation found the tasks in a state it cannot work on; nothing was written. */
export class TaskStateError extends Error {
  static readonly className = 'StateError';
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface TaskRepositoryOptions {
  /** The minutes of the automatic reminder of the settings, or null while it is off. */
  readonly automaticReminder: () => Promise<number | null>;
  /** Deletes every comment on the given tasks. */
  readonly deleteComments: (taskIds: ReadonlySet<string>) => Promise<void>;
  /** The current time; the device's clock unless a test replaces it. */
  readonly now?: () => Date;
}

/** A timed content without reminders: it gets the automatic reminder when it newly has a time. */
function mayRemind(content: TaskContent): boolean {
  return content.date?.time != null && content.reminders.length === 0;
}

/**
 * A stored task's content from its payload, as every read decodes it: folded for search as it is
 * read, in the read's own slices, so that the first search after a read does not fold every task.
 */
export function readTaskPayload(payload: Uint8Array | string): TaskContent | null {
  return readiedForSearch(decodeTask(payload));
}

/** The task rows as a read found them, told against an earlier read (`SealedRows.since`). */
export type TasksSince =
  | { readonly mark: number; readonly whole: readonly StoredTask[] }
  | {
      readonly mark: number;
      readonly whole: null;
      readonly changed: readonly StoredTask[];
      readonly gone: readonly string[];
    };

/** The task rows as the sealed rows give them: each already the `StoredTask` made when it was opened. */
const storedTasks = (rows: readonly { readonly id: string; readonly content: TaskContent | null }[]) =>
  rows.map((row) => (row instanceof StoredTask ? row : new StoredTask(row.id, row.content)));

/**
 * The one place tasks are written: each operation reads the tasks it works on afresh (every task where
 * it needs to find sub-tasks or siblings), then writes, both in one transaction, so that a merge of
 * another device's changes lands before the read or after the write and is never overwritten by what
 * was read before it.
 */
export class TaskRepository {
  static readonly className = 'TaskRepository';
  private _rows: SealedRows<TaskContent> | null = null;
  private readonly _automaticReminder: () => Promise<number | null>;
  private readonly _deleteComments: (taskIds: ReadonlySet<string>) => Promise<void>;
  private readonly _now: () => Date;

  constructor(
    private readonly _gateway: SealedRowGateway,
    private readonly _keys: TodoKeys,
    options: TaskRepositoryOptions,
  ) {
    this._automaticReminder = options.automaticReminder;
    this._deleteComments = options.deleteComments;
    this._now = options.now ?? (() => new Date());
  }

  /** The rows it reads are the `StoredTask`s it gives: made once for each row read, and kept with it. */
  private get rows(): SealedRows<TaskContent> {
    this._rows ??= new SealedRows<TaskContent>({
      gateway: this._gateway,
      keys: this._keys,
      kind: 'task',
      encode: encodeTask,
      decode: readTaskPayload,
      stored: (id, content) => new StoredTask(id, content),
    });
    return this._rows;
  }

  get changes(): Signals {
    return this.rows.changes;
  }

  /** Every task row in id order; rows this device cannot open have no content. */
  async all(): Promise<StoredTask[]> {
    return storedTasks(await this.rows.all());
  }

  /** Every task row, or those changed and gone since the read of `mark` (`SealedRows.since`). */
  async since(mark: number | null): Promise<TasksSince> {
    const read: RowsSince<TaskContent> = await this.rows.since(mark);
    return read.whole === null
      ? { mark: read.mark, whole: null, changed: storedTasks(read.changed), gone: read.gone }
      : { mark: read.mark, whole: storedTasks(read.whole) };
  }

  /** The task rows with these ids, for a first view before every row is read. */
  async withIds(ids: readonly string[]): Promise<StoredTask[]> {
    return storedTasks(await this.rows.withIds(ids));
  }

  /** The sealed form of these task rows as the last read of every task held them; those it held. */
  heldSealed(ids: readonly string[]): SealedRow[] {
    return this.rows.heldSealed(ids);
  }

  /** Opens task rows kept in their sealed form, for a first view before the store is read. */
  async openSealed(rows: readonly SealedRow[]): Promise<StoredTask[]> {
    return (await this.rows.openSealed(rows)) as StoredTask[];
  }

  /**
   * The task rows with these ids as the store holds them now, or null when it holds exactly the sealed
   * rows given: a first view opened from kept rows is checked against the store with it.
   */
  async withIdsUnlessSame(ids: readonly string[], rows: readonly SealedRow[]): Promise<StoredTask[] | null> {
    const fresh = await this.rows.withIdsUnlessSame(ids, rows);
    return fresh as StoredTask[] | null;
  }

  /** Inserts a new task under a new time-ordered id, with the automatic reminder when it is timed. */
  async add(content: TaskContent): Promise<string> {
    return this.rows.insert(await this._withReminder(content));
  }

  /**
   * Inserts new tasks in one transaction, each under a new time-ordered id and with the automatic
   * reminder as `add` gives it; all are written or none. Gives the ids in the order of the contents.
   */
  async addAll(contents: readonly TaskContent[]): Promise<string[]> {
    const minutes = contents.some(mayRemind) ? await this._automaticReminder() : null;
    const ready = contents.map((content) =>
      minutes !== null && mayRemind(content) ? content.copyWith({ reminders: [minutes] }) : content,
    );
    return this.rows.transaction((rows) => rows.insertAll(ready));
  }

  /** The content with the automatic reminder when it is timed and has none. */
  private async _withReminder(content: TaskContent): Promise<TaskContent> {
    if (!mayRemind(content)) return content;
    const minutes = await this._automaticReminder();
    return minutes === null ? content : content.copyWith({ reminders: [minutes] });
  }

  /** Every task, read inside the transaction. */
  private async _all(rows: SealedRowsInTransaction<TaskContent>): Promise<StoredTask[]> {
    return storedTasks(await rows.all());
  }

  /** The tasks with these ids, read inside the transaction. */
  private async _withIds(
    rows: SealedRowsInTransaction<TaskContent>,
    ids: Iterable<string>,
  ): Promise<StoredTask[]> {
    return storedTasks(await rows.withIds(ids));
  }

  update(id: string, content: TaskContent): Promise<void> {
    return this.updateAll(new Map([[id, content]]));
  }

  /** Writes new contents of existing tasks; ids without a row are passed over. */
  async updateAll(contents: ReadonlyMap<string, TaskContent>): Promise<void> {
    await this.rows.transaction(async (rows) => {
      const stored = [...contents.values()].some(mayRemind)
        ? await this._withIds(rows, contents.keys())
        : null;
      await this._write(rows, contents, stored);
    });
  }

  /**
   * Changes one task as it is stored now: reads it inside the transaction, so that the change builds on
   * every write before it, also one merged from another device. Writes nothing, and answers false, when
   * the task is not there or cannot be opened, or when the change leaves the content as it is.
   */
  async change(id: string, transform: (content: TaskContent) => TaskContent): Promise<boolean> {
    return this.rows.transaction(async (rows) => {
      const stored = await this._withIds(rows, [id]);
      const content = stored.find((task) => task.id === id.toLowerCase())?.content ?? null;
      if (content === null) return false;
      const changed = transform(content);
      if (changed.equals(content)) return false;
      await this._write(rows, new Map([[id, changed]]), stored);
      return true;
    });
  }

  /** Takes the label off every task that carries it, done tasks included, in one write. */
  async takeOffLabel(labelId: string): Promise<void> {
    await this.rows.transaction(async (rows) => {
      const stored = await this._all(rows);
      const changes = new Map<string, TaskContent>();
      for (const task of stored) {
        const content = task.content;
        if (content === null || !content.labelIds.includes(labelId)) continue;
        changes.set(task.id, content.copyWith({ labelIds: content.labelIds.filter((id) => id !== labelId) }));
      }
      if (changes.size > 0) await this._write(rows, changes, stored);
    });
  }

  /** Writes tasks back as they were (undo); entries without content are skipped. */
  async restore(tasks: readonly StoredTask[]): Promise<void> {
    const contents = new Map<string, TaskContent>();
    for (const task of tasks) if (task.content !== null) contents.set(task.id, task.content);
    await this.rows.updateAll(contents);
  }

  complete(task: StoredTask, done: boolean, resetSubTasks: boolean): Promise<StoredTask[]> {
    return this.completeAll([task], resetSubTasks, { done });
  }

  /**
   * Completes or reopens the tasks now; repeating tasks roll forward, and with `resetSubTasks` the
   * done sub-tasks of a task that rolled forward are reopened. Gives the changed tasks as they were.
   */
  async completeAll(
    tasks: readonly StoredTask[],
    resetSubTasks: boolean,
    { done = true }: { done?: boolean } = {},
  ): Promise<StoredTask[]> {
    const at = this._now();
    return this.rows.transaction(async (rows) => {
      // Only the given tasks are read, unless one rolls forward with its done sub-tasks to reopen:
      // finding those takes every task.
      let stored = await this._withIds(
        rows,
        tasks.map((task) => task.id),
      );
      let readable: TaskRecord[] | null = null;
      const current = new Map(stored.map((task) => [task.id, task]));
      const changes = new Map<string, TaskContent>();
      const before: StoredTask[] = [];
      for (const given of tasks) {
        // Each task as stored now: a merge may have changed it since the caller read it.
        const task = current.get(given.id) ?? given;
        const content = task.content;
        if (content === null || changes.has(task.id)) continue;
        const changed = completedContent(content, at, { done });
        changes.set(task.id, changed);
        before.push(task);
        if (!done || !resetSubTasks || nullableEquals(changed.date, content.date)) continue;
        if (readable === null) {
          stored = await this._all(rows);
          readable = openTasks(stored);
        }
        const below = withSubTasks([task.id], readable);
        for (const record of readable) {
          if (record.id === task.id || !below.has(record.id)) continue;
          if (record.content.completedAt === null || changes.has(record.id)) continue;
          changes.set(record.id, record.content.copyWith({ completedAt: null }));
          before.push(new StoredTask(record.id, record.content));
        }
      }
      await this._write(rows, changes, stored);
      return before;
    });
  }

  /**
   * Places the task with its sub-tasks under a parent, in a section and at a position; gives the
   * changed tasks as they were.
   */
  async place(
    id: string,
    parentId: string | null,
    sectionId: string | null,
    position: number,
  ): Promise<StoredTask[]> {
    return this._placed(id, parentId, (readable) => placedAt(readable, id, parentId, sectionId, position));
  }

  /**
   * Places the task with its sub-tasks between two neighbours, renumbering its new siblings in the same
   * write when no position is left between them; gives every changed task as it was.
   */
  placeBetween(id: string, placement: Placement): Promise<StoredTask[]> {
    return this._placed(id, placement.parentId, (readable) => placedBetween(readable, id, placement));
  }

  /** Writes the placement of a task under a parent that is not the task itself or below it. */
  private _placed(
    id: string,
    parentId: string | null,
    changesOf: (readable: readonly TaskRecord[]) => ReadonlyMap<string, TaskContent>,
  ): Promise<StoredTask[]> {
    return this.rows.transaction(async (rows) => {
      const stored = await this._all(rows);
      const readable = openTasks(stored);
      if (parentId !== null && withSubTasks([id], readable).has(parentId)) {
        throw new TaskArgumentError('parentId', parentId, `is ${id} or under it`);
      }
      const changes = changesOf(readable);
      await this._write(rows, changes, stored);
      return stored.filter((task) => changes.has(task.id));
    });
  }

  /** Moves the tasks with their sub-tasks into another project. */
  async move(ids: Iterable<string>, projectId: string): Promise<void> {
    await this.rows.transaction(async (rows) => {
      const stored = await this._all(rows);
      await this._write(rows, movedTo(openTasks(stored), ids, projectId), stored);
    });
  }

  /** Copies the task with its sub-task tree just after it among its siblings; gives the copy's id. */
  async duplicate(id: string): Promise<string> {
    const add = async (rows: SealedRowsInTransaction<TaskContent>, content: TaskContent) =>
      rows.insert(await this._withReminder(content));
    return this.rows.transaction(async (rows) => {
      const stored = await this._all(rows);
      const contents = new Map<string, TaskContent>();
      for (const task of stored) if (task.content !== null) contents.set(task.id, task.content);
      const task = contents.get(id);
      if (task === undefined) throw new TaskStateError(`No task ${id} here`);
      let next: number | null = null;
      for (const other of contents.values()) {
        const sibling =
          other.parentId === task.parentId &&
          other.projectId === task.projectId &&
          other.sectionId === task.sectionId &&
          other.position > task.position;
        if (sibling && (next === null || other.position < next)) next = other.position;
      }
      const position = next === null ? task.position + 1 : (task.position + next) / 2;
      const newId = await add(rows, task.copyWith({ position }));
      // Each task is copied once, so parents that loop back (as a merge may leave them) end the copy.
      const copied = new Set([id]);
      const copyBelow = async (oldParent: string, newParent: string): Promise<void> => {
        for (const [childId, child] of contents) {
          if (child.parentId !== oldParent || copied.has(childId)) continue;
          copied.add(childId);
          const childCopy = await add(rows, child.copyWith({ parentId: newParent }));
          await copyBelow(childId, childCopy);
        }
      };
      await copyBelow(id, newId);
      return newId;
    });
  }

  delete(id: string): Promise<void> {
    return this.deleteAll([id]);
  }

  /** Deletes the tasks with every sub-task and all their comments. */
  async deleteAll(ids: Iterable<string>): Promise<void> {
    await this._gone((stored) => withSubTasks(ids, openTasks(stored)));
  }

  /** Deletes the tasks of a project (of one of its sections when given) with their sub-tasks and comments. */
  async deleteIn(projectId: string, { sectionId = null }: { sectionId?: string | null } = {}): Promise<void> {
    await this._gone((stored) => {
      const readable = openTasks(stored);
      const ids = readable
        .filter(
          (r) =>
            r.content.projectId === projectId && (sectionId === null || r.content.sectionId === sectionId),
        )
        .map((r) => r.id);
      return withSubTasks(ids, readable);
    });
  }

  dispose(): void {
    this._rows?.dispose();
  }

  /** Deletes the tasks that `which` picks from what the transaction reads, then their comments. */
  private async _gone(which: (stored: readonly StoredTask[]) => ReadonlySet<string>): Promise<void> {
    const ids = await this.rows.transaction(async (rows) => {
      const gone = which(await this._all(rows));
      await rows.delete(gone);
      return gone;
    });
    await this._deleteComments(ids);
  }

  /**
   * Writes the contents in the transaction; a timed content without reminders whose stored version
   * had no time gets the automatic reminder, asked for once per write. A task that had a time keeps an
   * empty list.
   */
  private async _write(
    rows: SealedRowsInTransaction<TaskContent>,
    contents: ReadonlyMap<string, TaskContent>,
    stored: readonly StoredTask[] | null,
  ): Promise<void> {
    const index = stored === null ? null : new Map(stored.map((task) => [task.id, task.content]));
    const written = new Map<string, TaskContent>();
    let minutes: number | null | undefined;
    for (const [id, content] of contents) {
      const before = index?.get(id) ?? null;
      if (!mayRemind(content) || before?.date?.time != null) {
        written.set(id, content);
        continue;
      }
      if (minutes === undefined) minutes = await this._automaticReminder();
      written.set(id, minutes === null ? content : content.copyWith({ reminders: [minutes] }));
    }
    await rows.updateAll(written);
  }
}
