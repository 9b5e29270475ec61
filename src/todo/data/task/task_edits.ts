import { SerialQueue } from '../../../core/async/serial_queue';
import type { TaskContent } from '../../model/task/task_content';

/** What the queue needs of the task repository: one change of one task as it is stored. */
export interface TaskChanger {
  change(id: string, transform: (content: TaskContent) => TaskContent): Promise<boolean>;
}

/**
 * The edits of each task, one after another in the order they were made. Every edit is a change of the
 * task as it is stored when the edit's turn comes, so two quick edits never lose one: the second builds
 * on what the first wrote. Edits of different tasks do not wait for each other.
 */
export class TaskEdits {
  static readonly className = 'TaskEdits';
  private readonly _queues = new Map<string, SerialQueue>();

  constructor(private readonly _tasks: TaskChanger) {}

  /**
   * Queues the change; gives whether it wrote (false when the task had gone or the change changed
   * nothing). A failed edit fails only its own caller: the edits behind it still run.
   */
  async edit(id: string, transform: (content: TaskContent) => TaskContent): Promise<boolean> {
    let queue = this._queues.get(id);
    if (queue === undefined) {
      queue = new SerialQueue();
      this._queues.set(id, queue);
    }
    try {
      return await queue.run(() => this._tasks.change(id, transform));
    } finally {
      if (queue.idle && this._queues.get(id) === queue) this._queues.delete(id);
    }
  }

  /** How many tasks have edits waiting or running. */
  get busy(): number {
    return this._queues.size;
  }
}

const shared = new WeakMap<TaskChanger, TaskEdits>();

/** The one queue of edits of a task repository, shared by every view that edits its tasks. */
export function taskEditsOf(tasks: TaskChanger): TaskEdits {
  let edits = shared.get(tasks);
  if (edits === undefined) {
    edits = new TaskEdits(tasks);
    shared.set(tasks, edits);
  }
  return edits;
}
