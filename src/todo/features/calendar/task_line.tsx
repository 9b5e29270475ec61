/**
 * One task of a day in the month grid: a small status mark and one line of its time and title. A tap
 * opens the task; an own date (not a later time of a repeating task) can be long-pressed and dragged
 * to another day, or lifted with the space bar and carried there with the arrow keys.
 */
import { useCallback } from 'react';
import { PlainButton, iconPath } from '../../../ui';
import { useLocaleTag } from '../../kit/tab_scope';
import { DraggableTask, useFocusAfterKeyboardDrop, useRowDragHandle } from '../../kit/task_drag';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';
import { timeText } from '../../kit/task_texts';
import type { CalendarEntry } from '../../model/task/task_views';

/** The size of the status mark before the text. */
const MARK_SIZE = 11;

export function TaskLine({ entry }: { entry: CalendarEntry }) {
  return entry.occurrence ? (
    <LineButton entry={entry} />
  ) : (
    <DraggableTask task={entry.task} carry="cells">
      <LineButton entry={entry} />
    </DraggableTask>
  );
}

/** The line's button: inside a draggable task it is the handle that Space lifts. */
function LineButton({ entry }: { entry: CalendarEntry }) {
  const openTaskSheet = useOpenTaskSheet();
  const tag = useLocaleTag();
  const { task, occurrence } = entry;
  const done = task.content.completedAt !== null;
  const time = task.content.date?.time ?? null;
  const text = time === null ? task.content.title : `${timeText(tag, time)} ${task.content.title}`;
  const focusBack = useFocusAfterKeyboardDrop(task.id);
  const handle = useRowDragHandle();
  const handleRef = handle?.ref;
  const ref = useCallback(
    (element: HTMLElement | null) => {
      handleRef?.(element);
      focusBack(element);
    },
    [handleRef, focusBack],
  );
  const symbol = occurrence ? 'repeat' : done ? 'check_circle' : 'radio_button_unchecked';
  // Drawn with the month grid's class rules (its look sheet), no styles of its own.
  return (
    <PlainButton
      ref={ref}
      className="mg-line"
      aria-describedby={handle?.describedBy}
      data-task-line={task.id}
      data-occurrence={occurrence || undefined}
      onClick={() => void openTaskSheet(task.id)}
    >
      <svg
        aria-hidden="true"
        focusable="false"
        data-icon={symbol}
        className="mg-mark"
        data-priority={task.content.priority}
        viewBox="0 -960 960 960"
        width={MARK_SIZE}
        height={MARK_SIZE}
        fill="currentColor"
      >
        <path d={iconPath(symbol)} />
      </svg>
      <span
        className="mg-text"
        data-muted={occurrence || done ? '' : undefined}
        data-done={done ? '' : undefined}
      >
        {text}
      </span>
    </PlainButton>
  );
}
