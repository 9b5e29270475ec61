/**
 * Where a dropped task lands: the spots of a row, the part of a row a drag hovers, and the new date
 * of a task dropped on a day. Pure, so that the drag views only measure and call these.
 */
import type { Day } from '../day';
import { TaskDate } from '../task_date';
import { positionBetween } from './task_changes';
import type { TaskRecord } from './task_views';

/** A place between tasks: the section and parent it lies in, and the positions around it. */
export class DropSpot {
  static readonly className = 'DropSpot';
  constructor(
    readonly sectionId: string | null,
    readonly parentId: string | null,
    /** The position of the task just above the spot. */
    readonly before: number | null,
    /** The position of the task just below the spot. */
    readonly after: number | null,
  ) {}

  /** The position a task dropped here takes. */
  get position(): number {
    return positionBetween(this.before, this.after);
  }
}

/** The dragged task's payload: its id and where the pointer went down. */
export interface TaskDrag {
  readonly kind: 'task';
  readonly taskId: string;
  /** The pointer's horizontal page position when it went down on the row. */
  grabX: number;
  /** The grab point's vertical offset inside a calendar block; 0 for rows. */
  grabY: number;
}

/** The payload of the dragged add button. */
export interface NewTaskDrag {
  readonly kind: 'new';
}

export const NEW_TASK_DRAG: NewTaskDrag = Object.freeze({ kind: 'new' });

export type DragPayload = TaskDrag | NewTaskDrag;

export type Where = 'above' | 'below' | 'under';

/** How far right of the grab point a drag must be to nest the task under the row. */
export const NEST_DX = 48;

/**
 * The part of a row a drag hovers: its upper half is above; on the lower half a task dragged 48 px
 * or more to the right of where it was grabbed goes under a row that offers it, else below.
 */
export function whereOn(
  payload: DragPayload,
  pointer: { readonly x: number; readonly y: number },
  row: { readonly top: number; readonly height: number },
  hasUnder: boolean,
): Where {
  if (pointer.y < row.top + row.height / 2) return 'above';
  if (payload.kind === 'task' && hasUnder && pointer.x - payload.grabX >= NEST_DX) return 'under';
  return 'below';
}

/** The three spots of each row of a list of siblings, with the sub-tasks of each row for the under spot. */
export interface RowSpots {
  readonly above: DropSpot;
  readonly below: DropSpot;
  readonly under: DropSpot | null;
}

/**
 * The spots of sibling rows in their shown order: above a row between it and the one before; below a
 * row between it and the one after; under a row after its last sub-task.
 */
export function spotsOf(
  rows: readonly TaskRecord[],
  subTasks: (id: string) => readonly TaskRecord[],
  nestable = true,
): RowSpots[] {
  return rows.map((row, index) => {
    const { sectionId, parentId, position } = row.content;
    const previous = index > 0 ? rows[index - 1]!.content.position : null;
    const next = index + 1 < rows.length ? rows[index + 1]!.content.position : null;
    const children = subTasks(row.id);
    const last = children.length > 0 ? children[children.length - 1]!.content.position : null;
    return {
      above: new DropSpot(sectionId, parentId, previous, position),
      below: new DropSpot(sectionId, parentId, position, next),
      under: nestable ? new DropSpot(sectionId, row.id, last, null) : null,
    };
  });
}

/**
 * The date a task gets when dropped on a day: with a time, that time with its own duration and rule;
 * all-day, the day and its rule alone; otherwise its date moved to the day (or the plain day).
 */
export function droppedDate(
  current: TaskDate | null,
  day: Day,
  options: { time?: number | null; allDay?: boolean } = {},
): TaskDate {
  const time = options.time ?? null;
  if (time !== null) {
    return new TaskDate({
      day,
      time,
      durationMinutes: current?.durationMinutes ?? null,
      repeat: current?.repeat ?? null,
    });
  }
  if (options.allDay === true) return new TaskDate({ day, repeat: current?.repeat ?? null });
  return current === null ? new TaskDate({ day }) : current.on(day);
}
