/**
 * One task of a day in the month grid: a small status mark and one line of its time and title. A tap
 * opens the task; an own date (not a later time of a repeating task) can be long-pressed and dragged
 * to another day, or lifted with the space bar and carried there with the arrow keys. The grid's one
 * shared grip does the lifting: a line is only its button.
 */
import { plainButtonClass } from '../../../ui';
import { useLocaleTag } from '../../kit/tab_scope';
import {
  DRAGGED_OPACITY,
  useFocusAfterKeyboardDrop,
  useSharedGrip,
  type GrippedView,
} from '../../kit/task_drag';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';
import { timeText } from '../../kit/task_texts';
import type { CalendarEntry } from '../../model/task/task_views';

interface TaskLineProps {
  readonly entry: CalendarEntry;
  readonly testId: string;
}

const DRAGGED = { opacity: DRAGGED_OPACITY };
/** A plain button, written out as its element (the month grid writes the plain buttons' rules). */
const LINE_CLASS = `${plainButtonClass} mg-line`;
/** The lines that can be dragged: a later time of a repeating task cannot. */
const GRIPPED_LINE = '[data-task-line]:not([data-occurrence])';

/** The line of the month grid that an event came from, for the grid's shared grip; null for anything else. */
export function grippedLine(target: EventTarget): GrippedView | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>(GRIPPED_LINE);
  const taskId = element?.dataset.taskLine;
  return element === null || taskId === undefined ? null : { taskId, element };
}

/**
 * The line: one button, which is also what a drag lifts. Its mark, colours and strike-through come
 * from the month grid's class rules (its look sheet) by its data attributes; no styles of its own.
 */
export function TaskLine({ entry, testId }: TaskLineProps) {
  const openTaskSheet = useOpenTaskSheet();
  const tag = useLocaleTag();
  const grip = useSharedGrip();
  const { task, occurrence } = entry;
  const done = task.content.completedAt !== null;
  const time = task.content.date?.time ?? null;
  const text = time === null ? task.content.title : `${timeText(tag, time)} ${task.content.title}`;
  const focusBack = useFocusAfterKeyboardDrop(task.id);
  return (
    <button
      type="button"
      ref={occurrence ? undefined : focusBack}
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
      onClick={() => void openTaskSheet(task.id)}
    >
      {text}
    </button>
  );
}
