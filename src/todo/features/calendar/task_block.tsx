/**
 * A task on the hour grid: a tinted block with an icon and the title, which opens the task when
 * tapped and, unless it is a later time of a repeating task, lifts after a long press.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useDraggable } from '@dnd-kit/core';
import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, alphaBlend, cssColor, withOpacity } from '../../../ui';
import { useTodoState } from '../../graph/todo_cubit_scope';
import type { TaskDrag } from '../../model/task/drop_spot';
import type { DragFeedback } from '../../kit/task_drag';
import { useDark, useLocaleTag, useTabTexts } from '../../kit/tab_scope';
import { paletteText, timeText } from '../../kit/task_texts';
import { useTaskSelection } from '../../kit/task_selection_view';
import type { TaskColoring } from '../../model/settings/todo_settings';
import type { CalendarEntry } from '../../model/task/task_views';
import { blockPalette } from './block_color';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';

export interface TaskBlockProps {
  readonly entry: CalendarEntry;
  readonly coloring: TaskColoring;
  /** The minutes the block stands for, for its spoken name; none in the all-day row. */
  readonly span?: { readonly start: number; readonly end: number } | null;
  /** How many lines of the title show: two on the hours, one in the all-day row. */
  readonly lines?: 1 | 2;
  /** Where the block stands inside its column. */
  readonly style?: CSSProperties;
}

/** The block's colour, fill and border by the colouring, muted for later times and done tasks. */
function useBlockColors(entry: CalendarEntry, coloring: TaskColoring) {
  const theme = useTheme();
  const s = theme.scheme;
  const state = useTodoState();
  const dark = useDark();
  const palette = blockPalette(coloring, entry.task.content, {
    projectColor: (id) => state.projectOf(id)?.content?.color ?? null,
    labelColor: (id) => state.labels.find((label) => label.id === id)?.content?.color ?? null,
  });
  const color = palette === null ? s.outline : paletteText(palette, dark);
  const done = entry.task.content.completedAt !== null;
  const muted = entry.occurrence || done;
  return {
    color,
    done,
    muted,
    fill: alphaBlend(withOpacity(color, muted ? 0.08 : 0.18), s.surface),
    border: withOpacity(color, 0.6),
    text: muted ? s.onSurfaceVariant : s.onSurface,
  };
}

/** The block itself, as it stands and as it is lifted. */
export function TaskBlock(props: TaskBlockProps) {
  const { entry } = props;
  const theme = useTheme();
  const openTask = useOpenTaskSheet();
  const texts = useTabTexts();
  const tag = useLocaleTag();
  const colors = useBlockColors(entry, props.coloring);
  const title = entry.task.content.title;
  const parts = [title];
  if (props.span) parts.push(`${timeText(tag, props.span.start)}–${timeText(tag, props.span.end % 1440)}`);
  if (entry.occurrence) parts.push(texts.laterOccurrence);
  return (
    <ButtonBase
      focusRipple
      aria-label={parts.join(', ')}
      onClick={() => void openTask(entry.task.id)}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        gap: 4,
        padding: props.lines === 1 ? '2px 6px' : '4px 6px',
        overflow: 'hidden',
        textAlign: 'start',
        background: cssColor(colors.fill),
        border: `1px solid ${cssColor(colors.border)}`,
        borderRadius: 6,
        ...props.style,
      }}
    >
      <Icon
        icon={entry.occurrence ? 'event_repeat' : colors.done ? 'check_circle' : 'schedule'}
        size={12}
        color={cssColor(colors.color)}
        style={{ marginTop: 2 }}
      />
      <span
        style={{
          ...theme.typeScale.labelMedium,
          color: cssColor(colors.text),
          textDecoration: colors.done ? 'line-through' : undefined,
          display: '-webkit-box',
          WebkitLineClamp: props.lines ?? 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
          minWidth: 0,
        }}
      >
        {title}
      </span>
    </ButtonBase>
  );
}

/** The payload of a lifted block: the task, where it was grabbed, and the copy that is carried. */
class BlockDrag implements TaskDrag, DragFeedback {
  readonly kind = 'task';
  grabX = 0;
  grabY = 0;
  feedback: { width: number; height: number; view: ReactNode } = { width: 0, height: 0, view: null };
  constructor(readonly taskId: string) {}

  grabAt(x: number, y: number, feedback: BlockDrag['feedback']): void {
    this.grabX = x;
    this.grabY = y;
    this.feedback = feedback;
  }
}

/**
 * A block that a 500 ms press lifts, leaving itself at 40 % behind; the copy keeps the grab point
 * under the pointer, and the grab point's height inside the block travels with the payload.
 */
export function DraggableBlock(props: TaskBlockProps & { testId: string }) {
  const { entry } = props;
  const { snapshot } = useTaskSelection();
  const [drag] = useState(() => new BlockDrag(entry.task.id));
  const { setNodeRef, listeners, isDragging } = useDraggable({
    id: `grid-block:${useId()}`,
    data: { payload: drag },
    disabled: snapshot.running || entry.occurrence,
  });
  const { style, ...rest } = props;
  const grab = (element: HTMLElement, x: number, y: number) => {
    const rect = element.getBoundingClientRect();
    drag.grabAt(x, y - rect.top, {
      width: rect.width,
      height: rect.height,
      view: <TaskBlock {...rest} style={{ width: '100%', height: '100%' }} />,
    });
  };
  const handlers = entry.occurrence
    ? {}
    : {
        ...listeners,
        onPointerDownCapture: (event: React.PointerEvent<HTMLDivElement>) =>
          grab(event.currentTarget, event.clientX, event.clientY),
        onTouchStartCapture: (event: React.TouchEvent<HTMLDivElement>) => {
          const touch = event.touches[0];
          if (touch) grab(event.currentTarget, touch.clientX, touch.clientY);
        },
      };
  return (
    <div
      ref={entry.occurrence ? undefined : setNodeRef}
      {...handlers}
      // Presses on a block are the block's: the column around it does not add a task for them.
      data-block=""
      data-testid={props.testId}
      data-occurrence={entry.occurrence ? '' : undefined}
      style={{
        ...style,
        opacity: isDragging ? 0.4 : 1,
        touchAction: 'pan-y',
        WebkitTouchCallout: 'none',
      }}
    >
      <TaskBlock {...rest} style={{ width: '100%', height: '100%' }} />
    </div>
  );
}
