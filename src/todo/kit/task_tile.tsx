import { useTheme } from '@mui/material/styles';
import { memo, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { noteFirstLine, noteIsNone } from '../../editor/content/rich_content';
import {
  Icon,
  PlainButton,
  cssColor,
  isolatedList,
  showUndoSnackBar,
  tipProps,
  useSnackBarMessenger,
} from '../../ui';
import { useTodoSelector } from '../graph/todo_cubit_scope';
import { useTodoPerson } from '../graph/todo_scopes';
import { Day } from '../model/day';
import { reportTaskWriteFailure, writeTasks } from '../state/write_tasks';
import { completedContent } from '../model/task/task_changes';
import { StoredTask } from '../model/task/task_content';
import { withChanges, type TaskRecord } from '../model/task/task_views';
import { useDark, useLocaleTag, useMuted, usePageShown, useTabTexts, useWriteScope } from './tab_scope';
import { useTaskDatePickers } from './date_picker';
import { useDragging, useFocusAfterKeyboardDrop, useSharedGrip, type GrippedView } from './task_drag';
import { useTaskSelection } from './task_selection_view';
import { useOpenTaskSheet } from './task_sheet_scope';
import { metaItems, projectPath, type MetaItem, type ProjectPath } from './task_meta';
import { paletteText, readableOn } from './task_texts';
import { taskRowScope } from './task_row_look';

export type TaskRowPosition = 'alone' | 'first' | 'middle' | 'last';

/** The place of row `index` in a group of `count` rows. */
export function groupPosition(index: number, count: number): TaskRowPosition {
  if (count === 1) return 'alone';
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

/** Calls each row builder with its place in the group, so that the group reads as one block. */
export function taskGroup(builders: readonly ((position: TaskRowPosition) => ReactNode)[]): ReactNode[] {
  return builders.map((build, index) => build(groupPosition(index, builders.length)));
}

/** The corners of a row by its place in its group. */
export function rowCorners(position: TaskRowPosition): { top: number; bottom: number } {
  return {
    top: position === 'alone' || position === 'first' ? 16 : 4,
    bottom: position === 'alone' || position === 'last' ? 16 : 4,
  };
}

/** The share of a row's width a swipe must pass to act. */
export const SWIPE_SHARE = 0.4;

/** A swipe starts within this time of the press; later, the press is a drag's long press. */
const SWIPE_BEFORE_MS = 450;

/** A sideways swipe that acts past 40 % of the row's width and always slides back. */
function useSwipe(enabled: boolean, onSelect: () => void, onDate: () => void) {
  const start = useRef<{ x: number; y: number; id: number; at: number } | null>(null);
  // A press held still is a drag's long press: the row is lifted, not swiped.
  const dragging = useDragging();
  const swiping = useRef(false);
  const swiped = useRef(false);
  const [dx, setDx] = useState(0);
  const [settling, setSettling] = useState(false);

  const handlers = enabled
    ? {
        onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
          if (event.button !== 0) return;
          start.current = { x: event.clientX, y: event.clientY, id: event.pointerId, at: event.timeStamp };
          swiping.current = false;
          swiped.current = false;
        },
        onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
          const from = start.current;
          if (from === null || from.id !== event.pointerId) return;
          const moveX = event.clientX - from.x;
          const moveY = event.clientY - from.y;
          if (!swiping.current) {
            if (dragging || event.timeStamp - from.at >= SWIPE_BEFORE_MS) {
              start.current = null;
              return;
            }
            if (Math.abs(moveX) < 10 || Math.abs(moveX) < Math.abs(moveY) * 1.5) return;
            swiping.current = true;
            setSettling(false);
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          setDx(moveX);
        },
        onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
          const from = start.current;
          start.current = null;
          if (from === null || !swiping.current) return;
          swiping.current = false;
          swiped.current = true;
          const width = event.currentTarget.getBoundingClientRect().width;
          const moved = event.clientX - from.x;
          setSettling(true);
          setDx(0);
          if (Math.abs(moved) >= width * SWIPE_SHARE) {
            // The start edge is the left one in left-to-right layouts.
            const fromStart =
              (getComputedStyle(event.currentTarget).direction === 'rtl' ? -moved : moved) > 0;
            if (fromStart) onSelect();
            else onDate();
          }
        },
        onPointerCancel: () => {
          start.current = null;
          swiping.current = false;
          setSettling(true);
          setDx(0);
        },
      }
    : {};
  /** Whether the click that ends a swipe must be passed over. */
  const tookClick = () => {
    const was = swiped.current;
    swiped.current = false;
    return was;
  };
  return { handlers, dx, settling, tookClick };
}

/** The round check of a task, coloured by its priority: completes an open task, reopens a done one. */
export function TaskCheck({ task }: { task: TaskRecord }) {
  const texts = useTabTexts();
  const write = useWriteScope();
  const messenger = useSnackBarMessenger();
  const person = useTodoPerson();
  // A completed row leaves an open-task list at once; the page that showed it offers the undo.
  const shown = usePageShown();
  const done = task.content.completedAt !== null;
  const press = async () => {
    const completing = !done;
    const reset = write.cubit.state.settings.tasks.resetSubTasks;
    const now = new Date();
    const content = completedContent(task.content, now, { done: completing });
    const before = await writeTasks(
      write,
      (tasks) => withChanges(tasks, new Map([[task.id, content]])),
      () => person.tasks.completeAll([new StoredTask(task.id, task.content)], reset, { done: completing }),
    );
    if (before !== null && completing && shown()) {
      showUndoSnackBar(messenger, texts.taskDone, () => void person.tasks.restore(before));
    }
  };
  const label = done ? texts.markNotDone : texts.markDone;
  const scope = taskRowScope(useTheme());
  // Its colour comes from the row's rules by its priority; its tooltip from the page's shared one.
  return (
    <PlainButton
      className={`tr-button tr-check ${scope}`}
      aria-label={label}
      aria-pressed={done}
      data-priority={task.content.priority}
      {...tipProps(label)}
      onClick={(event) => {
        event.stopPropagation();
        const row = event.currentTarget.closest('[data-task-row]');
        void press();
        if (row !== null && !done) keepFocusInList(row);
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <Icon icon={done ? 'check_circle' : 'radio_button_unchecked'} />
    </PlainButton>
  );
}

/** Frames to wait for a completed row to leave its list before the focus moves on. */
const LEAVE_FRAMES = 60;

/**
 * When the row leaves its list (a completed task), the focus goes to the row that took its place, or
 * to the one before it at the end of the list, instead of falling to the page.
 */
function keepFocusInList(row: Element): void {
  const rows = [...document.querySelectorAll('[data-task-row]')].filter((other) =>
    (other as HTMLElement).checkVisibility(),
  );
  const at = rows.indexOf(row);
  const candidates = [...rows.slice(at + 1), ...rows.slice(0, at).reverse()].map((other) =>
    other.getAttribute('data-task-row'),
  );
  let frames = 0;
  const wait = () => {
    if (row.isConnected && frames++ < LEAVE_FRAMES) {
      requestAnimationFrame(wait);
      return;
    }
    const focused = document.activeElement;
    if (row.isConnected || (focused !== null && focused !== document.body && focused.isConnected)) return;
    for (const id of candidates) {
      const next = id === null ? null : document.querySelector(`[data-task-row="${CSS.escape(id)}"] button`);
      if (next instanceof HTMLElement) {
        next.focus();
        return;
      }
    }
  };
  requestAnimationFrame(wait);
}

export interface TaskTileProps {
  readonly task: TaskRecord;
  readonly showProject?: boolean;
  readonly selectable?: boolean;
  readonly laterOccurrence?: boolean;
  readonly position?: TaskRowPosition;
  /** Replaces opening the task on a tap. */
  readonly onTap?: (id: string) => void;
  /** Extra room at the start, for sub-tasks. */
  readonly indent?: number;
  /** Whether the shared grip of the list around the row lifts it (`SharedTaskGrip` with `grippedRow`). */
  readonly draggable?: boolean;
}

/** The draggable rows of a list, for its shared grip: a press on one lifts its task. */
const GRIPPED_ROW = '[data-task-drag]';

/**
 * The draggable row an event came from, for the list's shared grip (`SharedTaskGrip`), or null for
 * anything else: the row is what a drag lifts and measures, its tap button what Space lifts.
 */
export function grippedRow(target: EventTarget): GrippedView | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>(GRIPPED_ROW);
  const taskId = element?.dataset.taskDrag;
  if (element == null || taskId === undefined) return null;
  const handle = element.querySelector<HTMLElement>(':scope > .tr-surface > .tr-tap') ?? element;
  return { taskId, element, handle };
}

/** What a row reads of the state besides its task: its meta line and the project it lives in. */
interface RowFacts {
  readonly items: readonly MetaItem[];
  readonly path: ProjectPath | null;
}

/** Two rows' facts that draw the same: small plain values, compared by their JSON form. */
const sameFacts = (a: RowFacts, b: RowFacts) => JSON.stringify(a) === JSON.stringify(b);

/** Props that draw the same row: the same task content (kept while its row is unchanged), the rest alike. */
function sameTileProps(a: TaskTileProps, b: TaskTileProps): boolean {
  if (a.task.id !== b.task.id || a.task.content !== b.task.content) return false;
  return (
    a.showProject === b.showProject &&
    a.selectable === b.selectable &&
    a.laterOccurrence === b.laterOccurrence &&
    a.position === b.position &&
    a.onTap === b.onTap &&
    a.indent === b.indent &&
    a.draggable === b.draggable
  );
}

/**
 * One task in a list: check, title, note line and meta line; tap, swipe and select. A row renders
 * again only when its own task or what it reads of the state changes, not with every new state. It
 * is drawn as plain elements with class names (its look's rules, `taskRowScope`): no styles worked out
 * for it, no tooltip or drag of its own (the page's shared tooltip and the list's shared grip serve it).
 */
export const TaskTile = memo(TaskTileBody, sameTileProps);

function TaskTileBody(props: TaskTileProps) {
  const { task } = props;
  const theme = useTheme();
  const s = theme.scheme;
  const scope = taskRowScope(theme);
  const texts = useTabTexts();
  const tag = useLocaleTag();
  const muted = useMuted();
  const dark = useDark();
  const pickers = useTaskDatePickers();
  const openTaskSheet = useOpenTaskSheet();
  const person = useTodoPerson();
  const write = useWriteScope();
  const later = props.laterOccurrence === true;
  const { selection, snapshot } = useTaskSelection();
  const own = props.selectable === true && !later ? selection : null;
  const selected = own !== null && snapshot.ids.includes(task.id);
  const running = own !== null && snapshot.running;
  const grip = useSharedGrip();
  const gripped = props.draggable === true && !later;
  const focusBack = useFocusAfterKeyboardDrop(task.id);
  const today = Day.today();
  const done = task.content.completedAt !== null;

  const pickDate = async () => {
    const chosen = await pickers.date(task.content.date);
    if (chosen === null) return;
    // Written straight through, without an overlay; a failure leaves the stored date and says so.
    try {
      await person.tasks.update(task.id, task.content.copyWith({ date: chosen.date }));
    } catch (error) {
      reportTaskWriteFailure(write, error);
    }
  };
  const swipe = useSwipe(
    own !== null,
    () => own?.toggle(task.id),
    () => void pickDate(),
  );

  const { items, path } = useTodoSelector<RowFacts>(
    (state) => ({
      items: metaItems(task, state, today, tag),
      path: props.showProject === true ? projectPath(task, state, texts.inbox) : null,
    }),
    [task.id, task.content, today.toString(), tag, props.showProject, texts.inbox],
    sameFacts,
  );
  const note = noteIsNone(task.content.description) ? null : noteFirstLine(task.content.description);

  const tap = () => {
    if (swipe.tookClick()) return;
    if (running) own.toggle(task.id);
    else if (props.onTap) props.onTap(task.id);
    else void openTaskSheet(task.id);
  };

  const leading = later ? (
    <span
      role="img"
      aria-label={texts.laterOccurrence}
      className="tr-later"
      {...tipProps(texts.laterOccurrence)}
    >
      <Icon icon="repeat" />
    </span>
  ) : (
    <TaskCheck task={task} />
  );

  const swiped = swipe.dx > 0 ? 'select' : swipe.dx < 0 ? 'date' : undefined;
  const describedBy = gripped && !running ? grip.describedBy : undefined;

  return (
    <div
      data-task-row={task.id}
      data-task-drag={gripped && !running ? task.id : undefined}
      data-selected={selected || undefined}
      data-position={props.position ?? 'alone'}
      data-dragged={(gripped && grip.dragged === task.id) || undefined}
      data-swiped={swiped}
      data-settling={swipe.settling || undefined}
      data-touch={own !== null || gripped || undefined}
      className={`tr-row ${scope}`}
      style={props.indent ? { marginLeft: 12 + props.indent } : undefined}
    >
      {swiped !== undefined && (
        <div aria-hidden="true" className="tr-swipe" data-edge={swipe.dx > 0 ? 'start' : 'end'}>
          <Icon icon={swipe.dx > 0 ? 'check_box' : 'calendar_today'} color="#ffffff" />
        </div>
      )}
      <div
        key={`swipe-${task.id}`}
        {...swipe.handlers}
        className="tr-surface"
        style={swipe.dx !== 0 ? { transform: `translateX(${swipe.dx}px)` } : undefined}
      >
        <PlainButton
          className={`tr-button tr-tap ${scope}`}
          ref={gripped ? focusBack : undefined}
          aria-describedby={describedBy}
          aria-label={task.content.title}
          aria-pressed={running ? selected : undefined}
          onClick={tap}
        />
        {leading}
        <div className="tr-body">
          <div className="tr-title" data-muted={done || later || undefined} data-done={done || undefined}>
            {task.content.title}
          </div>
          {(note !== null || items.length > 0 || path !== null) && (
            <div className="tr-lines">
              {note !== null && <div className="tr-note">{note}</div>}
              {(items.length > 0 || path !== null) && (
                <div className="tr-meta">
                  {items.map((item, index) => (
                    <span
                      key={`${item.kind}-${index}`}
                      data-meta={item.kind}
                      className="tr-item"
                      style={{
                        color: cssColor(
                          item.color
                            ? readableOn(paletteText(item.color, dark), s.surfaceContainer, dark)
                            : muted,
                        ),
                      }}
                    >
                      <Icon icon={item.icon} size={14} />
                      <span className="tr-cut">{item.text}</span>
                    </span>
                  ))}
                  {path !== null && (
                    <span data-meta="project" className="tr-project">
                      <span className="tr-cut">{isolatedList(path.names, ' / ')}</span>
                      <Icon icon={path.inbox ? 'inbox' : 'tag'} size={14} />
                    </span>
                  )}
                </div>
              )}
            </div>
          )}
        </div>
        {own !== null && (
          <div className="tr-actions">
            <PlainButton className={`tr-button tr-tonal ${scope}`} onClick={() => own.toggle(task.id)}>
              {texts.select}
            </PlainButton>
            <PlainButton className={`tr-button tr-tonal ${scope}`} onClick={() => void pickDate()}>
              {texts.date}
            </PlainButton>
          </div>
        )}
      </div>
    </div>
  );
}
