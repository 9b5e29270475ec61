/**
 * One task of a day in the month grid: a small status mark and one line of its time and title. A tap
 * opens the task; an own date (not a later time of a repeating task) can be long-pressed and dragged
 * to another day, or lifted with the space bar and carried there with the arrow keys. The grid's one
 * shared grip does the lifting, and the grid opens the task of a line tapped or entered: a line is
 * only its element, with no handlers, hooks or styles of its own.
 */
import type { ReactElement } from 'react';
import { plainButtonClass } from '../../../ui';
import { DRAGGED_OPACITY, type GrippedView, type SharedGripState } from '../../kit/task_drag';
import { timeText } from '../../kit/task_texts';
import type { CalendarEntry } from '../../model/task/task_views';

const DRAGGED = { opacity: DRAGGED_OPACITY };
/** The grid writes the plain buttons' rules, which a line shares with its day's other buttons. */
const LINE_CLASS = `${plainButtonClass} mg-line`;
/** The lines that can be dragged: a later time of a repeating task cannot. */
const GRIPPED_LINE = '[data-task-line]:not([data-occurrence])';
/** Any line of the grid. */
const LINE = '[data-task-line]';

/** The line of the month grid that an event came from, for the grid's shared grip; null for anything else. */
export function grippedLine(target: EventTarget): GrippedView | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>(GRIPPED_LINE);
  const taskId = element?.dataset.taskLine;
  return element === null || taskId === undefined ? null : { taskId, element };
}

/** The task of the line an event came from, dragged or not; null for anything else. */
export function lineTask(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  return target.closest<HTMLElement>(LINE)?.dataset.taskLine ?? null;
}

/**
 * The line of `entry`: one element with the role of a button, which is also what a drag lifts. A
 * block rather than a `<button>`, whose box lays its text out as a flex item: a month draws a hundred
 * and more of these, and a block line is laid out in one pass. Its mark, colours and strike-through
 * come from the month grid's class rules (its look sheet) by its data attributes.
 */
export function taskLine(
  entry: CalendarEntry,
  key: number,
  testId: string,
  tag: string,
  grip: SharedGripState,
): ReactElement {
  const { task, occurrence } = entry;
  const done = task.content.completedAt !== null;
  const time = task.content.date?.time ?? null;
  const text = time === null ? task.content.title : `${timeText(tag, time)} ${task.content.title}`;
  return (
    <div
      key={key}
      role="button"
      className={LINE_CLASS}
      // Reached through its day in the month grid, not as a stop of its own.
      tabIndex={-1}
      data-testid={testId}
      aria-describedby={occurrence ? undefined : grip.describedBy}
      data-task-line={task.id}
      data-occurrence={occurrence || undefined}
      data-mark={occurrence ? 'repeat' : done ? 'done' : 'open'}
      data-priority={task.content.priority}
      data-muted={occurrence || done ? '' : undefined}
      style={!occurrence && grip.dragged === task.id ? DRAGGED : undefined}
    >
      {text}
    </div>
  );
}
