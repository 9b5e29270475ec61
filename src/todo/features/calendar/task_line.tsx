/**
 * One task of a day in the month grid: a small status mark and one line of its time and title. A tap
 * opens the task; an own date (not a later time of a repeating task) can be long-pressed and dragged
 * to another day, or lifted with the space bar and carried there with the arrow keys.
 */
import { useCallback } from 'react';
import { plainButtonClass } from '../../../ui';
import { useLocaleTag } from '../../kit/tab_scope';
import { DRAGGED_OPACITY, useFocusAfterKeyboardDrop, useTaskGrip, type TaskGrip } from '../../kit/task_drag';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';
import { timeText } from '../../kit/task_texts';
import type { CalendarEntry } from '../../model/task/task_views';

interface TaskLineProps {
  readonly entry: CalendarEntry;
  readonly testId: string;
}

export function TaskLine(props: TaskLineProps) {
  return props.entry.occurrence ? <LineButton {...props} grip={null} /> : <DraggableLine {...props} />;
}

function DraggableLine(props: TaskLineProps) {
  const grip = useTaskGrip(props.entry.task, { carry: 'cells' });
  return <LineButton {...props} grip={grip} />;
}

const DRAGGED = { opacity: DRAGGED_OPACITY };
/** A plain button, written out as its element (the month grid writes the plain buttons' rules). */
const LINE_CLASS = `${plainButtonClass} mg-line`;

/**
 * The line: one button, which is also what a drag lifts. Its mark, colours and strike-through come
 * from the month grid's class rules (its look sheet) by its data attributes; no styles of its own.
 */
function LineButton({ entry, testId, grip }: TaskLineProps & { grip: TaskGrip | null }) {
  const openTaskSheet = useOpenTaskSheet();
  const tag = useLocaleTag();
  const { task, occurrence } = entry;
  const done = task.content.completedAt !== null;
  const time = task.content.date?.time ?? null;
  const text = time === null ? task.content.title : `${timeText(tag, time)} ${task.content.title}`;
  const focusBack = useFocusAfterKeyboardDrop(task.id);
  const gripRef = grip?.ref;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      gripRef?.(element);
      focusBack(element);
    },
    [gripRef, focusBack],
  );
  return (
    <button
      type="button"
      ref={ref}
      {...grip?.handlers}
      className={LINE_CLASS}
      // Reached through its day in the month grid, not as a stop of its own.
      tabIndex={-1}
      data-testid={testId}
      aria-describedby={grip?.describedBy}
      data-task-line={task.id}
      data-occurrence={occurrence || undefined}
      data-mark={occurrence ? 'repeat' : done ? 'done' : 'open'}
      data-priority={task.content.priority}
      data-muted={occurrence || done ? '' : undefined}
      style={grip?.dragging === true ? DRAGGED : undefined}
      onClick={() => void openTaskSheet(task.id)}
    >
      {text}
    </button>
  );
}
