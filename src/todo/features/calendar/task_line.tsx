/**
 * One task of a day in the month grid: a small status mark and one line of its time and title. A tap
 * opens the task; an own date (not a later time of a repeating task) can be long-pressed and dragged
 * to another day, or lifted with the space bar and carried there with the arrow keys.
 */
import { useTheme } from '@mui/material/styles';
import { useCallback, type CSSProperties } from 'react';
import { Icon, PlainButton, cssColor } from '../../../ui';
import { useDark, useLocaleTag, useMuted } from '../../kit/tab_scope';
import { DraggableTask, useFocusAfterKeyboardDrop, useRowDragHandle } from '../../kit/task_drag';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';
import { paletteText, priorityPalette, timeText } from '../../kit/task_texts';
import type { CalendarEntry } from '../../model/task/task_views';

/** The height of a line. */
const LINE_HEIGHT = 22;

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
  const theme = useTheme();
  const s = theme.scheme;
  const openTaskSheet = useOpenTaskSheet();
  const tag = useLocaleTag();
  const muted = useMuted();
  const dark = useDark();
  const { task, occurrence } = entry;
  const done = task.content.completedAt !== null;
  const palette = priorityPalette(task.content.priority);
  const mark = palette === null ? s.outline : paletteText(palette, dark);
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
  return (
    <PlainButton
      ref={ref}
      aria-describedby={handle?.describedBy}
      data-task-line={task.id}
      data-occurrence={occurrence || undefined}
      onClick={() => void openTaskSheet(task.id)}
      style={
        {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '4px',
          width: '100%',
          height: LINE_HEIGHT,
          padding: '0 4px',
          boxSizing: 'border-box',
          borderRadius: '4px',
          '--plain-button-hover': cssColor(s.surfaceContainerHigh),
          '--plain-button-focus': cssColor(s.primary),
          '--plain-button-focus-offset': '0px',
        } as CSSProperties
      }
    >
      <Icon
        icon={occurrence ? 'repeat' : done ? 'check_circle' : 'radio_button_unchecked'}
        size={11}
        color={cssColor(mark)}
      />
      <span
        style={{
          ...theme.typeScale.labelSmall,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: cssColor(occurrence || done ? muted : s.onSurface),
          textDecoration: done ? 'line-through' : undefined,
        }}
      >
        {text}
      </span>
    </PlainButton>
  );
}
