/**
 * Dragging tasks and the add button: a long press lifts a row, the add button lifts at its first
 * move; rows, days and lists take the drop. Space on a row's own button lifts it for the arrow keys:
 * a list's rows step from row edge to row edge, a month grid's task lines are carried from day to day,
 * a board's cards from column to column.
 * Pointer, touch and keyboard sensors, never the browser's own drag and drop. What happens is read out
 * in the app's words.
 */
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  pointerWithin,
  useDndMonitor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type CollisionDetection,
  type DataRef,
  type DroppableContainer,
  type DragEndEvent,
  type DragMoveEvent,
  type DragStartEvent,
  type Active,
  type Announcements,
  type KeyboardCoordinateGetter,
  type Modifier,
  type Over,
  type PointerActivationConstraint,
  type SensorProps,
} from '@dnd-kit/core';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../core/state/change_notifier';
import {
  Icon,
  cssColor,
  showUndoSnackBar,
  withOpacity,
  type Overlay,
  type SnackBarMessenger,
} from '../../ui';
import { Day } from '../model/day';
import { writeTasks, type WriteTasksScope } from '../state/write_tasks';
import type { TaskRepository } from '../data/task/task_repository';
import { placedBetween, withSubTasks } from '../model/task/task_changes';
import { withChanges } from '../model/task/task_views';
import {
  NEST_DX,
  NEW_TASK_DRAG,
  droppedDate,
  whereOn,
  type DragPayload,
  type DropSpot,
  type TaskDrag,
  type Where,
} from '../model/task/drop_spot';
import {
  dragSpeechTexts,
  keyboardStops,
  nextStop,
  type DragSpeechTexts,
  type DropPlace,
} from './drag_speech';
import type { QuickAddPresets } from './quick_add_sheet_model';
import { KEYBOARD_PROBE, boardMove, nextTargetMiddle, type Box, type CardBox } from './keyboard_drag';
import { useTabTexts } from './tab_scope';
import type { TabTexts } from './tab_texts';
import { dayText, timeText } from './task_texts';
import { useTaskSelection } from './task_selection_view';

/** What a drop needs to write and to tell: taken from the context when the drop happens. */
export interface DropScope {
  readonly write: WriteTasksScope;
  readonly tasks: TaskRepository;
  readonly messenger: SnackBarMessenger;
  readonly texts: TabTexts;
  readonly tag: string;
  readonly overlay: Overlay;
  /** Opens quick add at the place; completes when it closes. */
  readonly quickAdd: (place: QuickAddPresets) => Promise<void>;
  /** Whether the view that took the drop still shows. */
  readonly shown: () => boolean;
}

/** What a drop target tells the drag room about itself. */
export interface TargetData {
  readonly accepts: (payload: DragPayload) => boolean;
  /** Rows are told which part is hovered; areas are not. */
  readonly row: { readonly hasUnder: boolean } | null;
  /** Inner targets win over the areas around them. */
  readonly depth: number;
  readonly onDrop: (payload: DragPayload, where: Where) => void;
  /** What the place is called when a drag hovers it or lands there (a row's task id, not its title). */
  readonly place?: (where: Where | null) => SpokenPlace | null;
}

/** A place as a target names it: rows give their task's id, which the room turns into its title. */
export type SpokenPlace =
  DropPlace | { readonly kind: 'row'; readonly where: Where; readonly taskId: string };

/** Which target a drag hovers and which part of it. */
class DragHover extends ChangeNotifier {
  over: string | null = null;
  where: Where | null = null;
  set(over: string | null, where: Where | null): void {
    if (over === this.over && where === this.where) return;
    this.over = over;
    this.where = where;
    this.notify();
  }
}

const hover = new DragHover();

/** Whether the target of this id is hovered by a drag, and which part of it. */
export function useHovered(id: string): Where | 'area' | null {
  return useSyncExternalStore(
    hover.subscribe,
    () => (hover.over === id ? (hover.where ?? 'area') : null),
    () => null,
  );
}

export function payloadOf(data: DataRef | undefined): DragPayload | null {
  return (data?.current as { payload?: DragPayload } | undefined)?.payload ?? null;
}

/** A payload that is lifted as a copy of its own view, held where it was grabbed. */
export interface DragFeedback {
  readonly feedback: { readonly width: number; readonly height: number; readonly view: ReactNode };
}

function feedbackOf(payload: DragPayload | null): DragFeedback['feedback'] | null {
  return payload !== null && 'feedback' in payload ? (payload as DragFeedback).feedback : null;
}

function targetOf(data: DataRef | undefined): TargetData | null {
  return (data?.current as TargetData | undefined) ?? null;
}

/** A row lifts after a 500 ms press held still; the add button at its first move. */
function constraintFor(props: SensorProps<unknown>): PointerActivationConstraint {
  const payload = payloadOf(props.activeNode?.data);
  return payload?.kind === 'new' ? { distance: 4 } : { delay: 500, tolerance: 6 };
}

/**
 * A pointer or touch sensor's props that make the place of the release the drag's last move, drawn
 * before the drop is read: the browser can hand the page a release before the move that came right
 * before it (a quick flick, a busy page), and the drop must land where the task was let go.
 */
function endsWhereLetGo<P extends SensorProps<unknown>>(props: P, release: 'pointerup' | 'touchend'): P {
  let moved = false;
  let letGo: { x: number; y: number } | null = null;
  const target = props.event.target instanceof Node ? props.event.target : null;
  const owner = target?.ownerDocument ?? document;
  const note = (event: Event) => {
    letGo = clientPoint(event);
  };
  owner.addEventListener(release, note, { capture: true, once: true });
  const stop = () => owner.removeEventListener(release, note, { capture: true });
  return {
    ...props,
    onMove: (coordinates) => {
      moved = true;
      props.onMove(coordinates);
    },
    onEnd: () => {
      stop();
      const at = letGo;
      if (moved && at !== null) flushSync(() => props.onMove(at));
      props.onEnd();
    },
    onCancel: () => {
      stop();
      props.onCancel();
    },
  };
}

class TaskPointerSensor extends PointerSensor {
  static override activators = [
    {
      eventName: 'onPointerDown' as const,
      handler: (event: React.PointerEvent, options: { onActivation?: (args: { event: Event }) => void }) => {
        // Touches go to the touch sensor, which can hold the page still while a task is dragged.
        if (event.nativeEvent.pointerType === 'touch') return false;
        return PointerSensor.activators[0]!.handler(event, options);
      },
    },
  ];
  constructor(props: ConstructorParameters<typeof PointerSensor>[0]) {
    super({
      ...endsWhereLetGo(props, 'pointerup'),
      options: { ...props.options, activationConstraint: constraintFor(props) },
    });
  }
}

class TaskTouchSensor extends TouchSensor {
  constructor(props: ConstructorParameters<typeof TouchSensor>[0]) {
    super({
      ...endsWhereLetGo(props, 'touchend'),
      options: { ...props.options, activationConstraint: constraintFor(props) },
    });
  }
}

/** Carrying by cells: moves the task's probe to the middle of the next target that takes it, the way the arrow points. */
const toNextTarget: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
  const payload = payloadOf(context.active?.data);
  if (payload === null) return undefined;
  const boxes: Box[] = [];
  for (const container of context.droppableContainers.getEnabled()) {
    const target = targetOf(container.data);
    const rect = context.droppableRects.get(container.id);
    if (target !== null && rect !== undefined && target.accepts(payload)) boxes.push(rect);
  }
  const probe = { x: currentCoordinates.x + KEYBOARD_PROBE, y: currentCoordinates.y + KEYBOARD_PROBE };
  const middle = nextTargetMiddle(event.code, probe, boxes);
  return middle === null ? undefined : { x: middle.x - KEYBOARD_PROBE, y: middle.y - KEYBOARD_PROBE };
};

/**
 * Space on a row's own button lifts it; the arrow keys then step from row edge to row edge, or carry a
 * month grid's task line from day to day. The add button and rows without that button are not lifted
 * by keyboard (Space presses them).
 */
class TaskKeyboardSensor extends KeyboardSensor {
  static override activators = [
    {
      eventName: 'onKeyDown' as const,
      handler: (
        event: React.KeyboardEvent,
        options: Parameters<(typeof KeyboardSensor.activators)[0]['handler']>[1],
        context: Parameters<(typeof KeyboardSensor.activators)[0]['handler']>[2],
      ) => {
        const payload = payloadOf(context.active.data);
        const handle = context.active.activatorNode.current;
        if (payload?.kind !== 'task' || handle === null || event.target !== handle) return false;
        return KeyboardSensor.activators[0]!.handler(event, options, context);
      },
    },
  ];
}

/** The task last dropped by keys and when, so that its line takes the focus again where it lands. */
let droppedByKeys: { readonly taskId: string; readonly at: number } | null = null;
/** How long after a drop by keys a line that shows up for the task takes the focus. */
const REFOCUS_MS = 2000;

/**
 * A ref for a task's line that focuses it when it is made anew (in the place the task was carried
 * to by keys) shortly after the drop; a line that stays where it was keeps still.
 */
export function useFocusAfterKeyboardDrop(taskId: string): (element: HTMLElement | null) => void {
  return useCallback(
    (element: HTMLElement | null) => focusAfterKeyboardDrop(taskId, () => element),
    [taskId],
  );
}

/**
 * What `useFocusAfterKeyboardDrop`'s ref does, for views drawn without a hook of their own: when
 * `taskId` is the task dropped by keys a moment ago, the element `find` gives (a line just drawn for
 * it) takes the focus. Cheap when no drop waits: `find` is only called for the dropped task.
 */
export function focusAfterKeyboardDrop(taskId: string, find: () => HTMLElement | null | undefined): void {
  const dropped = droppedByKeys;
  if (dropped === null || dropped.taskId !== taskId) return;
  const element = find();
  if (element === null || element === undefined) return;
  droppedByKeys = null;
  if (performance.now() - dropped.at <= REFOCUS_MS) element.focus();
}

/** The task a drag by keys dropped, whose view has not yet taken the focus again; null when none. */
export function taskDroppedByKeys(): string | null {
  return droppedByKeys?.taskId ?? null;
}

const keyboardCodes = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };

/**
 * A scroll the keys ask for is made at once: the next key is read against the page as it then stands,
 * not against a page still gliding towards the place the key before carried the task to.
 */
const KEYBOARD_SCROLL: ScrollBehavior = 'instant';

/** Up and Down move the lifted row to the next edge of a row that takes it; Right and Left nest it. */
const rowStops: KeyboardCoordinateGetter = (event, { active, context, currentCoordinates }) => {
  const rect = context.collisionRect;
  const payload = payloadOf(context.active?.id === active ? context.active.data : undefined);
  if (rect === null || payload === null) return undefined;
  if (event.code === 'ArrowRight' || event.code === 'ArrowLeft') {
    event.preventDefault();
    keyboardNesting.value = event.code === 'ArrowRight';
    // A pixel's nudge, so that the room asks again where the row is.
    return { x: currentCoordinates.x + (keyboardNesting.value ? 1 : -1), y: currentCoordinates.y };
  }
  if (event.code !== 'ArrowDown' && event.code !== 'ArrowUp') return undefined;
  event.preventDefault();
  const rows = [];
  for (const container of context.droppableContainers.getEnabled()) {
    const target = targetOf(container.data);
    const measured = context.droppableRects.get(container.id);
    if (target?.row == null || measured === undefined) continue;
    rows.push({ top: measured.top, height: measured.height, takes: target.accepts(payload) });
  }
  const center = rect.top + rect.height / 2;
  const stop = nextStop(keyboardStops(rows), center, event.code === 'ArrowDown');
  if (stop === null) return undefined;
  return { x: currentCoordinates.x, y: currentCoordinates.y + stop - center };
};

/** Whether the row lifted by keyboard goes under the row it hovers (Right) or beside it (Left). */
const keyboardNesting = { value: false };

/**
 * A board's card: Up and Down to the next card edge in its column, Left and Right into the column
 * beside it. The copy's middle stands for the pointer, as for a row.
 */
const acrossColumns: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
  const rect = context.collisionRect;
  const payload = payloadOf(context.active?.data);
  if (rect === null || payload === null || !event.code.startsWith('Arrow')) return undefined;
  event.preventDefault();
  const columns: Box[] = [];
  const cards: CardBox[] = [];
  for (const container of context.droppableContainers.getEnabled()) {
    const target = targetOf(container.data);
    const box = context.droppableRects.get(container.id);
    if (target === null || box === undefined) continue;
    if (target.row !== null) cards.push({ ...box, takes: target.accepts(payload) });
    else if (target.accepts(payload)) columns.push(box);
  }
  const middle = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  const next = boardMove(event.code, middle, columns, cards);
  if (next === null) return undefined;
  return { x: currentCoordinates.x + next.x - middle.x, y: currentCoordinates.y + next.y - middle.y };
};

/**
 * The keys' moves: a task line of the month grid goes from cell to cell, a board's card from column
 * to column, a row from row edge to row edge.
 */
const keyboardMoves: KeyboardCoordinateGetter = (event, args) => {
  const payload = payloadOf(args.context.active?.data);
  const carry = payload instanceof RowDrag ? payload.carry : 'rows';
  if (carry === 'cells') return toNextTarget(event, args);
  if (carry === 'columns') return acrossColumns(event, args);
  return rowStops(event, args);
};

function clientPoint(event: Event | null): { x: number; y: number } | null {
  if (event === null) return null;
  if ('touches' in event) {
    const touch = (event as TouchEvent).touches[0] ?? (event as TouchEvent).changedTouches[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : null;
  }
  if ('clientX' in event) return { x: (event as PointerEvent).clientX, y: (event as PointerEvent).clientY };
  return null;
}

/** The innermost target under the pointer that takes the dragged payload. */
const innermostTaking: CollisionDetection = (args) => {
  const payload = payloadOf(args.active.data);
  const taking = args.droppableContainers.filter((container) => {
    const target = targetOf(container.data);
    return payload !== null && target !== null && target.accepts(payload);
  });
  // A keyboard drag has no pointer: for a row the middle of the lifted row stands for it, for a task
  // carried by cells the probe inside the carried copy's corner.
  const rect = args.collisionRect;
  const byCells = payload instanceof RowDrag && payload.carry === 'cells';
  const pointerCoordinates = args.pointerCoordinates ?? {
    x: rect.left + (byCells ? KEYBOARD_PROBE : rect.width / 2),
    y: rect.top + (byCells ? KEYBOARD_PROBE : rect.height / 2),
  };
  const hits = pointerWithin({ ...args, pointerCoordinates, droppableContainers: taking });
  const depth = (id: unknown) => targetOf(taking.find((c) => c.id === id)?.data)?.depth ?? 0;
  return [...hits].sort((a, b) => depth(b.id) - depth(a.id));
};

/**
 * The target the latest move found under the pointer. The drag room's own `over` follows it a render
 * later, so a drop right after a move would still name the target of the move before.
 */
function overOf(event: DragMoveEvent | DragEndEvent): Over | null {
  if (event.collisions === null) return event.over;
  const container = event.collisions[0]?.data?.droppableContainer as DroppableContainer | undefined;
  if (container === undefined) return null;
  const rect = container.rect.current;
  if (rect === null) return event.over;
  return { id: container.id, rect, data: container.data, disabled: container.disabled };
}

/** Anchors the lifted card at the pointer, 24 px to the left of it and 28 px above. */
const atPointer: Modifier = ({ activatorEvent, draggingNodeRect, transform }) => {
  const start = clientPoint(activatorEvent);
  if (start === null || draggingNodeRect === null) return transform;
  return {
    ...transform,
    x: transform.x + start.x - draggingNodeRect.left - 24,
    y: transform.y + start.y - draggingNodeRect.top - 28,
  };
};

/** The place a drag is over, in words: rows by their task's title; where within it as the room sees it. */
function spokenPlace(
  over: Over | null,
  titleOf: (id: string) => string | null,
  where: Where | null,
): DropPlace | null {
  const place = targetOf(over?.data)?.place?.(where) ?? null;
  if (place === null || place.kind !== 'row') return place;
  return { kind: 'task', where: place.where, title: titleOf(place.taskId) ?? '' };
}

/** What the room's words follow of a drag. */
interface SpokenDrag {
  /** What the drag lifted: a shared grip lets go of its payload as its drag ends, before the drop is read out. */
  lifted: DragPayload | null;
  /** The target the latest move found, and which part of it. */
  over: Over | null;
  where: Where | null;
  /** The place last read out, so that each place is read once, another part of the same row too. */
  said: string | null;
}

/** What the words of the running (or the last) drag follow. */
const spoken: SpokenDrag = { lifted: null, over: null, where: null, said: null };

/** What the drag kit reads out at each step of a drag. */
function dragAnnouncements(
  speech: DragSpeechTexts,
  titleOf: (id: string) => string | null,
  drag: SpokenDrag,
): Announcements {
  const titleOfActive = (active: Active) => {
    const payload = payloadOf(active.data) ?? drag.lifted;
    return payload?.kind === 'task' ? (titleOf(payload.taskId) ?? '') : speech.newTask;
  };
  const overText = (active: Active, over: Over | null, where: Where | null) => {
    const place = over === null ? '' : `${String(over.id)}:${where ?? ''}`;
    if (place === drag.said) return undefined;
    drag.said = place;
    return speech.over(titleOfActive(active), spokenPlace(over, titleOf, where));
  };
  return {
    onDragStart: ({ active }) => speech.pickedUp(titleOfActive(active)),
    onDragOver: ({ active, over }) =>
      overText(active, over, over !== null && drag.over?.id === over.id ? drag.where : null),
    // A move within a row from its upper to its lower half is another place, read out too.
    onDragMove: ({ active }) => (drag.over === null ? undefined : overText(active, drag.over, drag.where)),
    onDragEnd: ({ active, over }) =>
      speech.dropped(titleOfActive(active), spokenPlace(over, titleOf, lastWhere.value)),
    onDragCancel: ({ active }) => speech.cancelled(titleOfActive(active)),
  };
}

/** The part of a row that the last drop landed on, kept for the words that follow the drop. */
const lastWhere: { value: Where | null } = { value: null };

/**
 * Whether something is being dragged, for views that only need to know that much: the drag kit's own
 * context changes whenever a target comes or goes, and every view reading it would draw again then.
 */
const DraggingContext = createContext(false);

/** Whether a drag is under way in the room around the caller. */
export function useDragging(): boolean {
  return useContext(DraggingContext);
}

/**
 * Every scroller around the drag scrolls while the pointer nears one of its edges, across as well as
 * down: a board wider than the window brings its far columns in when a card is held at its side.
 */
const AUTO_SCROLL = { acceleration: 20, threshold: { x: 0.12, y: 0.12 } } as const;

/** The one drag-and-drop room of the shell; everything dragged and every target lie inside it. */
export function TaskDragRoom({
  children,
  titleOf,
}: {
  children: ReactNode;
  titleOf: (id: string) => string | null;
}) {
  const sensors = useSensors(
    useSensor(TaskPointerSensor),
    useSensor(TaskTouchSensor),
    useSensor(TaskKeyboardSensor, {
      keyboardCodes,
      coordinateGetter: keyboardMoves,
      scrollBehavior: KEYBOARD_SCROLL,
    }),
  );
  const [active, setActive] = useState<DragPayload | null>(null);
  const [dragging, setDragging] = useState(false);
  const theme = useTheme();
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const texts = useTabTexts();
  const speech = dragSpeechTexts(texts.german);

  /**
   * The pointer's place; for a keyboard drag the middle of the lifted row, as far right of where it
   * was lifted as nests it when Right asked for that.
   */
  const pointAt = (event: DragMoveEvent | DragEndEvent): { x: number; y: number } | null => {
    const start = clientPoint(event.activatorEvent);
    if (start !== null) return { x: start.x + event.delta.x, y: start.y + event.delta.y };
    const moved = event.active.rect.current.translated;
    const payload = payloadOf(event.active.data);
    if (moved === null || payload?.kind !== 'task') return null;
    const x = payload.grabX + (keyboardNesting.value ? NEST_DX : 0);
    return { x, y: moved.top + moved.height / 2 };
  };

  const where = (event: DragMoveEvent | DragEndEvent, over: Over | null): Where | null => {
    const payload = payloadOf(event.active.data);
    const target = targetOf(over?.data);
    const at = pointAt(event);
    if (payload === null || target === null || over === null || at === null) return null;
    pointer.current = at;
    if (target.row === null) return null;
    return whereOn(payload, at, over.rect, target.row.hasUnder);
  };

  const onStart = (event: DragStartEvent) => {
    const payload = payloadOf(event.active.data);
    // A row lifted by keyboard nests once it is moved right of where it started.
    const initial = event.active.rect.current.initial;
    if (payload instanceof RowDrag && clientPoint(event.activatorEvent) === null && initial !== null) {
      payload.grabAt(initial.left + initial.width / 2);
      keyboardNesting.value = false;
    }
    Object.assign(spoken, { lifted: payload, over: null, where: null, said: null });
    setActive(payload);
    setDragging(true);
  };
  const onMove = (event: DragMoveEvent) => {
    const over = overOf(event);
    const part = where(event, over);
    spoken.over = over;
    spoken.where = part;
    hover.set(over ? String(over.id) : null, part);
  };
  const onEnd = (event: DragEndEvent) => {
    const over = overOf(event);
    const part = where(event, over);
    lastWhere.value = part ?? 'below';
    hover.set(null, null);
    setActive(null);
    setDragging(false);
    const payload = payloadOf(event.active.data);
    const target = targetOf(over?.data);
    if (payload !== null && target !== null && target.accepts(payload)) {
      if (payload.kind === 'task' && event.activatorEvent instanceof KeyboardEvent)
        droppedByKeys = { taskId: payload.taskId, at: performance.now() };
      target.onDrop(payload, part ?? 'below');
    }
  };
  const onCancel = () => {
    hover.set(null, null);
    setActive(null);
    setDragging(false);
  };

  const announcements = dragAnnouncements(speech, titleOf, spoken);

  const s = theme.scheme;
  const title = active?.kind === 'task' ? titleOf(active.taskId) : null;
  const copy = feedbackOf(active);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={innermostTaking}
      onDragStart={onStart}
      onDragMove={onMove}
      onDragEnd={onEnd}
      onDragCancel={onCancel}
      accessibility={{ announcements, screenReaderInstructions: { draggable: speech.instructions } }}
      autoScroll={AUTO_SCROLL}
    >
      <DraggingContext.Provider value={dragging}>{children}</DraggingContext.Provider>
      <DragOverlay modifiers={copy === null ? [atPointer] : []} dropAnimation={null}>
        {copy !== null ? (
          <div
            data-testid="task-drag-feedback"
            style={{
              width: copy.width,
              height: copy.height,
              borderRadius: 6,
              boxShadow: '0 3px 6px rgba(0,0,0,0.2), 0 6px 12px rgba(0,0,0,0.16)',
            }}
          >
            {copy.view}
          </div>
        ) : active?.kind === 'task' ? (
          <div
            data-testid="task-drag-feedback"
            style={{
              maxWidth: 320,
              width: 'max-content',
              padding: '14px 16px',
              borderRadius: 12,
              background: cssColor(s.surfaceContainerHigh),
              color: cssColor(s.onSurface),
              boxShadow: '0 6px 14px rgba(0,0,0,0.28)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...theme.typeScale.bodyLarge,
            }}
          >
            {title}
          </div>
        ) : active?.kind === 'new' ? (
          <div
            style={{
              width: 56,
              height: 56,
              borderRadius: 28,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: cssColor(s.primaryContainer),
              color: cssColor(s.onPrimaryContainer),
              boxShadow: '0 8px 16px rgba(0,0,0,0.3)',
              transform: 'translate(-4px, 0)',
            }}
          >
            <Icon icon="add" />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}

/** The payload of a dragged row, which learns where the pointer went down on it. */
class RowDrag implements TaskDrag {
  readonly kind = 'task';
  grabX = 0;
  grabY = 0;
  /** How the arrow keys move it: from row edge to row edge, or from drop target to drop target. */
  constructor(
    readonly taskId: string,
    readonly carry: KeyboardCarry,
  ) {}

  grabAt(x: number): void {
    this.grabX = x;
  }
}

/**
 * How the arrow keys move a task lifted by keyboard: along a list's rows, from cell to cell of a grid,
 * or across the columns of a board.
 */
export type KeyboardCarry = 'rows' | 'cells' | 'columns';

const KeyboardCarryContext = createContext<KeyboardCarry>('rows');

/** Gives the draggable tasks inside it that do not name their own the way the arrow keys carry them. */
export function KeyboardCarryScope(props: { carry: KeyboardCarry; children: ReactNode }) {
  return <KeyboardCarryContext.Provider value={props.carry}>{props.children}</KeyboardCarryContext.Provider>;
}

/** How a dragged task's own view shows while its copy is carried. */
export const DRAGGED_OPACITY = 0.4;

/**
 * A view of a task that a shared grip lifts: the task's id, the element a drag lifts and measures,
 * and the button that Space on it lifts (the element itself when it is its own button).
 */
export interface GrippedView {
  readonly taskId: string;
  readonly element: HTMLElement;
  readonly handle?: HTMLElement;
}

/** What the views under a shared grip show: which task is being dragged, and the instructions for Space. */
export interface SharedGripState {
  readonly dragged: string | null;
  readonly describedBy: string | undefined;
}

const NO_SHARED_GRIP: SharedGripState = Object.freeze({ dragged: null, describedBy: undefined });
const SharedGripContext = createContext<SharedGripState>(NO_SHARED_GRIP);

/** Which task the shared grip around the caller is dragging, and what describes its views. */
export function useSharedGrip(): SharedGripState {
  return useContext(SharedGripContext);
}

/** The view a shared grip last took hold of, and the payload its drag carries. */
class GripHold {
  view: GrippedView | null = null;
  payload: RowDrag | null = null;
  set(view: GrippedView | null, payload: RowDrag | null): void {
    this.view = view;
    this.payload = payload;
  }
}

/**
 * One grip for the many task views inside it (the task lines of a month): a long press on a view, or
 * Space on it, lifts the view's task, as if each view were draggable on its own. `pick` tells the
 * view an event came from, or null where it came from anything else. A month holds a hundred and
 * more lines and a new month gives each of them another task: one grip that learns its task at the
 * press costs the page nothing while it is only shown. Its box adds no layout (`display: contents`).
 */
export function SharedTaskGrip(props: {
  /** How the arrow keys carry a task it lifts; the carry of the scope around it when not given. */
  readonly carry?: KeyboardCarry;
  readonly pick: (target: EventTarget) => GrippedView | null;
  /** Hears when a drag it lifted starts (true) and when it ends, is cancelled or is dropped (false). */
  readonly onDragging?: (dragging: boolean) => void;
  readonly children: ReactNode;
}) {
  const { snapshot } = useTaskSelection();
  const id = `shared-grip:${useId()}`;
  // What the grip holds: the view last pressed and its payload, which the drag kit reads when the
  // press turns into a drag.
  const [grip] = useState(() => new GripHold());
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, isDragging, active } = useDraggable({
    id,
    data: grip,
    disabled: snapshot.running,
  });
  const hold = useCallback(
    (view: GrippedView | null, payload: RowDrag | null) => {
      grip.set(view, payload);
      setNodeRef(view?.element ?? null);
      setActivatorNodeRef(view?.handle ?? view?.element ?? null);
    },
    [grip, setNodeRef, setActivatorNodeRef],
  );
  // A view that ends its drag lets go of it: the element may show another task by now, and the drag
  // kit would hand the focus back to it. The payload stays until the next press, for the words read
  // out when the drag ends, whichever hears of the end first. The focus of a drag by keys goes back
  // to the task's button here instead: to the one made anew where the task landed
  // (`useFocusAfterKeyboardDrop`), or, when the task's view was only moved or stayed, to the one it had.
  const monitor = useMemo(() => {
    const letGo = ({ active: ended, activatorEvent }: { active: Active; activatorEvent: Event | null }) => {
      if (ended.id !== id) return;
      const button = grip.view?.handle ?? grip.view?.element ?? null;
      const taskId = grip.payload?.taskId ?? null;
      hold(null, grip.payload);
      if (button === null || taskId === null || !(activatorEvent instanceof KeyboardEvent)) return;
      requestAnimationFrame(() => {
        // Made anew where it landed, the task's button took the focus already; one made anew later
        // still takes it, as the drop is left for it.
        const dropped = droppedByKeys?.taskId === taskId;
        const lost = document.activeElement === null || document.activeElement === document.body;
        if ((dropped || lost) && button.isConnected) button.focus();
      });
    };
    return { onDragEnd: letGo, onDragCancel: letGo };
  }, [id, hold, grip]);
  useDndMonitor(monitor);
  const scoped = useContext(KeyboardCarryContext);
  const { pick } = props;
  const carry = props.carry ?? scoped;
  const handlers = useMemo(() => {
    const wrapped: Record<string, (event: React.SyntheticEvent) => void> = {};
    for (const [name, listener] of Object.entries(listeners ?? {})) {
      wrapped[name] = (event: React.SyntheticEvent) => {
        const view = pick(event.target);
        if (view === null) return;
        const before = { view: grip.view, payload: grip.payload };
        const payload = new RowDrag(view.taskId, carry);
        const point = clientPoint(event.nativeEvent);
        if (point !== null) payload.grabAt(point.x);
        hold(view, payload);
        listener(event);
        // A press the drag kit did not take (another is under way, or the wrong button) changes nothing.
        if ((event.nativeEvent as { dndKit?: unknown }).dndKit === undefined)
          hold(before.view, before.payload);
      };
    }
    return wrapped;
  }, [listeners, pick, carry, grip, hold]);
  const told = useRef(false);
  const onDragging = useRef(props.onDragging);
  useEffect(() => {
    onDragging.current = props.onDragging;
  });
  useEffect(() => {
    if (told.current === isDragging) return;
    told.current = isDragging;
    onDragging.current?.(isDragging);
  }, [isDragging]);
  const draggedPayload = isDragging ? payloadOf(active?.data) : null;
  const dragged = draggedPayload?.kind === 'task' ? draggedPayload.taskId : null;
  const describedBy = snapshot.running ? undefined : attributes['aria-describedby'];
  const state = useMemo(() => ({ dragged, describedBy }), [dragged, describedBy]);
  return (
    <div {...handlers} style={{ display: 'contents' }}>
      <SharedGripContext.Provider value={state}>{props.children}</SharedGripContext.Provider>
    </div>
  );
}

const DROP_TARGET = { position: 'relative' } as const;

/**
 * A task row that takes drops: above, below or (48 px to the right of the grab) under it; the add
 * button is never offered under.
 */
export function TaskDropTarget(props: {
  above: DropSpot;
  below: DropSpot;
  under?: DropSpot | null;
  taskId?: string | null;
  /** The section whose heading this is, for a target that is not a task row. */
  sectionName?: string;
  onDrop: (payload: DragPayload, spot: DropSpot) => void;
  /** The role of the target's box, where it is an item of a list itself. */
  role?: 'listitem';
  children: ReactNode;
}) {
  const id = `row:${useId()}`;
  const theme = useTheme();
  const hovered = useHovered(id);
  const under = props.under ?? null;
  const data: TargetData = {
    accepts: (payload) => payload.kind === 'new' || payload.taskId !== props.taskId,
    row: { hasUnder: under !== null },
    depth: 2,
    onDrop: (payload, where) => {
      const spot =
        where === 'above' ? props.above : where === 'under' && under !== null ? under : props.below;
      props.onDrop(payload, spot);
    },
    place: (where) => {
      const part = where ?? 'below';
      if (props.taskId != null) return { kind: 'row', where: part, taskId: props.taskId };
      return props.sectionName === undefined
        ? null
        : { kind: 'section', where: part, name: props.sectionName };
    },
  };
  const dragging = useDragging();
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setNode} role={props.role} style={DROP_TARGET}>
      {dragging && <DropRegistration id={id} data={data} node={node} />}
      {props.children}
      {hovered !== null && hovered !== 'area' && (
        <div
          data-testid="drop-line"
          data-where={hovered}
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: hovered === 'under' ? 56 : 16,
            right: 16,
            height: 2,
            background: cssColor(theme.scheme.primary),
            pointerEvents: 'none',
            ...(hovered === 'above' ? { top: 0 } : { bottom: 0 }),
          }}
        />
      )}
    </div>
  );
}

/**
 * A target's place among the drop targets, taken only while a drag is under way: every target that
 * comes or goes changes the drag kit's state, and rows and days come and go with every frame of a
 * scroll or every page of a calendar.
 */
function DropRegistration(props: { id: string; data: TargetData; node: HTMLElement | null }) {
  const { setNodeRef } = useDroppable({ id: props.id, data: props.data });
  useLayoutEffect(() => setNodeRef(props.node), [setNodeRef, props.node]);
  return null;
}

/** The tint over a target that a drag hovers; drawn only while it does, so idle targets cost nothing. */
function HoverLayer() {
  const theme = useTheme();
  return (
    <div
      aria-hidden="true"
      data-testid="drop-hover"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(withOpacity(theme.scheme.primary, 0.08)),
        pointerEvents: 'none',
      }}
    />
  );
}

/** The room of a list that takes the add button where no row does. */
export function NewTaskDropArea(props: { onDrop: () => void; children: ReactNode }) {
  const id = `list:${useId()}`;
  const hovered = useHovered(id) !== null;
  const data: TargetData = {
    accepts: (payload) => payload.kind === 'new',
    row: null,
    depth: 1,
    onDrop: props.onDrop,
  };
  const { setNodeRef } = useDroppable({ id, data });
  return (
    <div ref={setNodeRef} style={{ position: 'relative', height: '100%' }}>
      {props.children}
      {hovered && <HoverLayer />}
    </div>
  );
}

/** An area that takes the drags it accepts where no row inside it does; the child is told while one hovers. */
export function TaskDropArea(props: {
  accepts: (payload: DragPayload) => boolean;
  onDrop: (payload: DragPayload) => void;
  children: (hovered: boolean) => ReactNode;
  testId?: string;
  /** What the area is called when a drag lands on it (a board column's section, the plan). */
  name?: string;
}) {
  const id = `area:${useId()}`;
  const hovered = useHovered(id) !== null;
  const { name } = props;
  const data: TargetData = {
    accepts: props.accepts,
    row: null,
    depth: 1,
    onDrop: props.onDrop,
    place: () => (name === undefined ? null : { kind: 'list', name }),
  };
  const { setNodeRef } = useDroppable({ id, data });
  return (
    <div ref={setNodeRef} data-testid={props.testId} style={{ height: '100%' }}>
      {props.children(hovered)}
    </div>
  );
}

const DAY_AREA = { position: 'relative' } as const;

/**
 * Whether the day areas inside take drops: a view built ahead of being shown holds its areas back,
 * so that a drag over the page finds only the days a person sees.
 */
const DayAreasOpen = createContext(true);

/** Opens (the default) or holds back the day areas inside. */
export const DayAreasShown = DayAreasOpen.Provider;

/**
 * A day area's place among the drag's targets, while its view is shown. Only mounted during a drag, so
 * that a view brought to the front or sent back draws none of its day areas again.
 */
function DayRegistration(props: { id: string; data: TargetData; node: HTMLElement | null }) {
  return useContext(DayAreasOpen) ? <DropRegistration {...props} /> : null;
}

/**
 * A day that gives a dropped task its date, and opens quick add for the add button. A view that is
 * itself the day (a month cell) hands its own attributes in `box`: the area is then that element, with
 * no styles of its own; its class gives it `position: relative`, for the layer shown while a drag hovers.
 */
export function DayDropArea(props: {
  day: Day;
  projectId?: string | null;
  scope: () => DropScope;
  box?: HTMLAttributes<HTMLDivElement> & { readonly [data: `data-${string}`]: string | undefined };
  children: ReactNode;
}) {
  const id = `day:${useId()}`;
  const hovered = useHovered(id) !== null;
  const data: TargetData = {
    accepts: () => true,
    row: null,
    depth: 1,
    onDrop: (payload) => {
      const scope = props.scope();
      if (payload.kind === 'task') void moveTask(scope, payload.taskId, props.day);
      else scope.quickAdd({ projectId: props.projectId ?? null, day: props.day });
    },
    place: () => ({ kind: 'day', day: dayText(props.scope().tag, props.day, Day.today()) }),
  };
  const dragging = useDragging();
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setNode} {...props.box} style={props.box === undefined ? DAY_AREA : undefined}>
      {dragging && <DayRegistration id={id} data={data} node={node} />}
      {props.children}
      {hovered && <HoverLayer />}
    </div>
  );
}

/** The floating add button, which can also be dragged to where the new task goes. */
export function AddTaskButton({ onPressed }: { onPressed: () => void }) {
  const texts = useTabTexts();
  const theme = useTheme();
  const { setNodeRef, listeners, isDragging } = useDraggable({
    id: 'add-task',
    data: { payload: NEW_TASK_DRAG },
  });
  const { setNodeRef: setCancelRef } = useDroppable({
    id: 'add-task-cancel',
    data: {
      accepts: (payload: DragPayload) => payload.kind === 'new',
      row: null,
      depth: 3,
      onDrop: () => {},
    } satisfies TargetData,
  });
  const s = theme.scheme;
  const over = useHovered('add-task-cancel') !== null;
  return (
    <div
      style={{
        position: 'relative',
        width: 72,
        height: 72,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        ref={setCancelRef}
        data-testid="add-task-cancel"
        role={isDragging ? 'img' : undefined}
        aria-label={isDragging ? texts.dropToCancel : undefined}
        aria-hidden={isDragging ? undefined : true}
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 36,
          display: isDragging ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(over ? s.errorContainer : s.surfaceContainerHighest),
          color: cssColor(over ? s.onErrorContainer : s.onSurfaceVariant),
          transition: 'background-color 120ms, color 120ms',
        }}
      >
        <Icon icon="close" />
      </div>
      <Tooltip title={texts.addTask}>
        <Fab
          ref={setNodeRef}
          {...listeners}
          color="primary"
          aria-label={texts.addTask}
          onClick={onPressed}
          sx={{ visibility: isDragging ? 'hidden' : 'visible', touchAction: 'none' }}
        >
          <Icon icon="add" />
        </Fab>
      </Tooltip>
    </div>
  );
}

/**
 * A drop on a task row: the add button opens quick add at the spot; a task takes the spot's section,
 * parent and position (never under itself), with "Order changed" and an undo.
 */
export async function dropAt(
  scope: DropScope,
  payload: DragPayload,
  projectId: string,
  spot: DropSpot,
): Promise<void> {
  if (payload.kind === 'new') {
    scope.quickAdd({ projectId, sectionId: spot.sectionId, parentId: spot.parentId, spot });
    return;
  }
  const id = payload.taskId;
  const tasks = scope.write.cubit.state.tasks;
  if (spot.parentId !== null && withSubTasks([id], tasks).has(spot.parentId)) return;
  // Where the neighbours leave no room between them, the list is renumbered in the same write.
  const before = await writeTasks(
    scope.write,
    (shown) => withChanges(shown, placedBetween(shown, id, spot)),
    () => scope.tasks.placeBetween(id, spot),
  );
  if (before !== null && before.length > 0 && scope.shown()) {
    showUndoSnackBar(scope.messenger, scope.texts.orderChanged, () => void scope.tasks.restore(before));
  }
}

/** Gives a task another day (and a time, or the all-day row), with "Moved to …" and an undo. */
export async function moveTask(
  scope: DropScope,
  id: string,
  day: Day,
  options: { time?: number | null; allDay?: boolean } = {},
): Promise<void> {
  const task = scope.write.cubit.state.tasks.find((record) => record.id === id);
  if (task === undefined) return;
  const current = task.content.date;
  const date = droppedDate(current, day, options);
  if (current !== null && date.equals(current)) return;
  const content = task.content.copyWith({ date });
  const was = task.content;
  const written = await writeTasks(
    scope.write,
    (shown) => withChanges(shown, new Map([[id, content]])),
    async () => {
      await scope.tasks.update(id, content);
      return true;
    },
  );
  if (written === null || !scope.shown()) return;
  const words = dayText(scope.tag, day, Day.today());
  const time = date.time === null ? null : timeText(scope.tag, date.time);
  showUndoSnackBar(scope.messenger, scope.texts.movedTo(words, time), () => void scope.tasks.update(id, was));
}
