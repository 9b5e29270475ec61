import { ChangeNotifier } from '../../core/state/change_notifier';
import type { TaskRecord } from '../model/task/task_views';

/** What a selection shows at one moment. */
export interface SelectionSnapshot {
  readonly running: boolean;
  /** The selected task ids in the order they were added. */
  readonly ids: readonly string[];
}

/**
 * The task ids selected across the whole shell, and whether selection mode is on. Toggling a task
 * turns selection mode on; removing the last id leaves it on with nothing selected.
 */
export class TaskSelection extends ChangeNotifier {
  static readonly className = 'TaskSelection';
  private _running = false;
  private readonly _ids = new Set<string>();
  private _snapshot: SelectionSnapshot = { running: false, ids: [] };

  get running(): boolean {
    return this._running;
  }

  /** A read-only live view of the selected ids, in the order they were added. */
  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  /** The current running flag and ids; a new object after every change. */
  snapshot = (): SelectionSnapshot => this._snapshot;

  start(): void {
    if (this._running) return;
    this._running = true;
    this._changed();
  }

  /** Leaves selection mode and forgets the ids. Also handed out as a callback, so it is bound. */
  end = (): void => {
    if (!this._running) return;
    this._running = false;
    this._ids.clear();
    this._changed();
  };

  toggle(id: string): void {
    this._running = true;
    if (this._ids.has(id)) this._ids.delete(id);
    else this._ids.add(id);
    this._changed();
  }

  /**
   * Forgets the ids of tasks that are gone (another device deleted them and a sync brought that
   * here), so that counts and actions speak of tasks that exist. Selection mode stays as it is.
   */
  keepOnly(exists: (id: string) => boolean): void {
    let changed = false;
    for (const id of [...this._ids]) {
      if (exists(id)) continue;
      this._ids.delete(id);
      changed = true;
    }
    if (changed) this._changed();
  }

  private _changed(): void {
    this._snapshot = { running: this._running, ids: [...this._ids] };
    this.notify();
  }
}

/** The tasks of the list whose ids are selected, in the list's order; ids of tasks gone are skipped. */
export function chosenTasks(tasks: readonly TaskRecord[], ids: ReadonlySet<string>): TaskRecord[] {
  return tasks.filter((task) => ids.has(task.id));
}

/** The value every chosen task gives, when they all give the same; null when they differ or none is chosen. */
export function sharedValue<T>(
  chosen: readonly TaskRecord[],
  pick: (task: TaskRecord) => T | null,
  same: (a: T, b: T) => boolean = Object.is,
): T | null {
  if (chosen.length === 0) return null;
  const first = pick(chosen[0]!);
  for (const task of chosen.slice(1)) {
    const value = pick(task);
    if (first === null || value === null) {
      if (first !== value) return null;
    } else if (!same(first, value)) {
      return null;
    }
  }
  return first;
}

/** The label ids every chosen task carries, in the first task's order. */
export function sharedLabels(chosen: readonly TaskRecord[]): string[] {
  if (chosen.length === 0) return [];
  return chosen[0]!.content.labelIds.filter((id) =>
    chosen.every((task) => task.content.labelIds.includes(id)),
  );
}

/**
 * A task's labels after the person picked `picked` for a selection that shared `shared`: the shared
 * labels left out of the pick go, the picked ones the task lacks are added; the rest stay untouched.
 */
export function labelsAfterPick(
  own: readonly string[],
  shared: readonly string[],
  picked: readonly string[],
): string[] {
  const removed = new Set(shared.filter((id) => !picked.includes(id)));
  const kept = own.filter((id) => !removed.has(id));
  return [...kept, ...picked.filter((id) => !kept.includes(id))];
}
