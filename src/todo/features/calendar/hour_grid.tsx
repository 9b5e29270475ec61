/**
 * The hour grid: a run of days as columns against a 24-hour axis, 60 pixels to the hour. Timed tasks
 * stand as blocks at their time, side by side where they overlap; untimed ones in an all-day row. A
 * tap on a free slot adds a task there; a block dragged to a slot takes that day and time, dropped on
 * the all-day row it loses its time. A marker of the current time moves on with every minute.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useDndMonitor, useDroppable } from '@dnd-kit/core';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { PaletteColor, cssColor, useFlushNavigationBarCover, withOpacity } from '../../../ui';
import { Day } from '../../model/day';
import { useDropScope } from '../../kit/drop_scope';
import { moveTask, payloadOf, useHovered, type TargetData } from '../../kit/task_drag';
import { useDark, useLocaleTag } from '../../kit/tab_scope';
import { paletteText, readableOn, timeText } from '../../kit/task_texts';
import type { DragPayload } from '../../model/task/drop_spot';
import type { TaskColoring } from '../../model/settings/todo_settings';
import { layOutDay, type Placement } from '../../model/task/day_grid';
import type { CalendarEntry } from '../../model/task/task_views';
import {
  HOURS_HEIGHT,
  HOUR_HEIGHT,
  LABEL_WIDTH,
  HOURS_TOP_ROOM,
  blockTitleLines,
  SLOT_BOX_HEIGHT,
  TAPPED_DURATION,
  ALL_DAY_BLOCK_HEIGHT,
  allDayHeight,
  allDayLabelOffset,
  blockBox,
  daysToAsk,
  dropSlot,
  firstDayShown,
  flungTo,
  initialOffset,
  labelledHours,
  minuteOfDay,
  tapSlot,
  untilNextMinute,
} from '../../model/calendar/hour_grid_geometry';
import type { CalendarFunction } from './calendar_function';
import { BackToTodayButton, StepButton } from './calendar_header';
import { calendarDayText, useCalendarTexts } from './calendar_scope';
import { dragPointer, followDragPointer, useDragRan } from './drag_pointer';
import { showOverdueSheet, useLatest } from './overdue_sheet';
import { useScopedOverlay } from './scoped_overlay';
import { DraggableBlock } from './task_block';

/**
 * Of these props, startHour counts only at the first mount, while the others are read again on
 * every render. With a dayCount of one the grid leaves out the header with the step buttons and
 * the day names, so sideways flings are then its own way to another day.
 */
export interface HourGridProps {
  /** The calendar of the n days from today on. */
  readonly tasksFor: CalendarFunction;
  readonly coloring: TaskColoring;
  /** How many days stand side by side. */
  readonly dayCount: number;
  /** The hour shown at the top when the grid first shows; kept within 0..23. */
  readonly startHour: number;
  /** Room kept free below 24:00, in pixels, besides what the navigation bar covers. */
  readonly bottomInset?: number;
  /** Told the new first day whenever the person moves the grid. */
  readonly onDay?: (day: Day) => void;
}

/** The minute of the day now, moved on at the start of every minute while the view shows. */
function useNowMinute(): number {
  // The minute is worked out in the first render, so the label and marker stand at the right place
  // before the effect below has run.
  const [minute, setMinute] = useState(() => minuteOfDay(new Date()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const wait = () => {
      // Each turn sets one timeout, its length worked out from the clock again. A late timer thus
      // delays one step only, where a fixed interval of a minute would carry the lateness along.
      timer = setTimeout(() => {
        setMinute(minuteOfDay(new Date()));
        wait();
      }, untilNextMinute(new Date()));
    };
    wait();
    // The variable holds the newest timeout of the chain, so clearing that one ends the whole
    // chain when the grid goes.
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return minute;
}

/**
 * Every render works out the days from the chosen day, today and the calendar function; no list of
 * days is kept in state. The all-day row and the hour columns are both drawn from the same laidOut
 * list, which keeps each day's two parts one above the other.
 */
export function HourGrid(props: HourGridProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useCalendarTexts();
  const tag = useLocaleTag();
  const dark = useDark();
  const cover = useFlushNavigationBarCover();
  // A fraction is cut off and anything below one becomes one: 2.7 gives two columns, 0 or -3 gives
  // one.
  const dayCount = Math.max(1, Math.trunc(props.dayCount));
  // Null until the grid is first moved. After that it holds the day last gone to, also when that
  // day is today.
  const [chosen, setChosen] = useState<Day | null>(null);
  // This state changes once a minute and redraws the whole grid, which is also what makes the grid
  // notice a new day at midnight.
  const now = useNowMinute();
  const scroller = useRef<HTMLDivElement>(null);
  const { overlay, host } = useScopedOverlay();
  const calendar = useLatest(props.tasksFor);
  const dragRan = useDragRan();

  // The start hour places the hours once, when they are first laid out.
  const startHour = useRef(props.startHour);
  // A layout effect runs before the browser paints, so the hours are not seen at the top first and
  // then jumping. With no dependencies it leaves the person's own scrolling alone on later
  // renders.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = initialOffset(startHour.current);
  }, []);
  // Runs once for the whole grid, not once per column. The columns read the pointer through
  // dragPointer, and as long as that gives null they find no slot.
  useEffect(() => followDragPointer(), []);

  // Read anew in each render and not kept, so the step limits, the filled pill and the now marker
  // move to the new day together.
  const today = Day.today();
  const first = firstDayShown(chosen, today);
  // The calendar counts from today, not from the first day shown, so the days in between have to
  // be asked for too. With three columns starting three days after today, the last column is the
  // sixth day, counting today.
  const record = props.tasksFor(daysToAsk(first, today, dayCount));
  // Drops the days asked for only to reach the first column, then cuts to the columns wanted. In
  // the example above, three days fall away and three remain.
  const shown = record.days.filter(({ day }) => !day.isBefore(first)).slice(0, dayCount);
  // layOutDay splits a day's entries into timed placements, drawn in the hour column, and untimed
  // ones, drawn in the all-day row.
  const laidOut = shown.map(({ day, entries }) => ({ day, ...layOutDay(entries) }));
  const showsToday = laidOut.some(({ day }) => day.equals(today));
  const nowColor = paletteText(PaletteColor.cerise, dark);

  // The step buttons, the way back to today and the flings all pass through here, so neither the
  // state nor onDay gets a day before today. With three columns starting two days after today, a
  // step back would land on yesterday and is held at today.
  const go = (target: Day) => {
    const day = target.isBefore(today) ? today : target;
    setChosen(day);
    props.onDay?.(day);
  };
  // flungTo decides from the speed which day comes first; null means the fling moves nothing, and
  // onDay is then not told.
  const fling = useFling(dragRan, (velocity) => {
    const to = flungTo(velocity, first, today, dayCount);
    if (to !== null) go(to);
  });

  // The longest untimed list sets one height for all days, so that the hours start at the same
  // line in every column: lists of 1, 4 and 0 tasks give 4. The leading 0 matters when no day is
  // there, since Math.max would otherwise give -Infinity.
  const allDayRows = Math.max(0, ...laidOut.map(({ untimed }) => untimed.length));
  const border = cssColor(s.outlineVariant);
  return (
    <div
      data-testid="hour-grid"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {host}
      {dayCount >= 2 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 56 }}>
          <StepButton
            label={texts.earlierDays}
            forward={false}
            disabled={!first.isAfter(today)}
            onPressed={() => go(first.plus(-dayCount))}
          />
          <StepButton label={texts.laterDays} forward onPressed={() => go(first.plus(dayCount))} />
          <h2
            data-testid="grid-month"
            style={{
              ...theme.typeScale.titleMedium,
              margin: '0 4px',
              flex: '1 1 auto',
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: cssColor(s.onSurface),
            }}
          >
            {calendarDayText(tag, 'yMMMM', first)}
          </h2>
          {!first.equals(today) && <BackToTodayButton today={today} onPressed={() => go(today)} />}
          {record.overdue.length > 0 && (
            <Button
              data-testid="grid-overdue"
              onClick={() => void showOverdueSheet(overlay, calendar)}
              sx={{ color: cssColor(s.error) }}
            >
              {texts.overdue}
            </Button>
          )}
        </div>
      )}
      <div style={{ display: 'flex', flex: 'none' }}>
        <div
          style={{
            width: LABEL_WIDTH,
            flex: 'none',
            paddingTop: allDayLabelOffset(dayCount),
            paddingLeft: 1,
            paddingRight: 1,
            boxSizing: 'border-box',
            ...theme.typeScale.labelSmall,
            // Set a shade tighter, "Ganztägig" stays one word and keeps clear of the column's edges;
            // only spaces break the label.
            letterSpacing: '-0.04em',
            textAlign: 'center',
            color: cssColor(s.onSurfaceVariant),
            overflowWrap: 'normal',
          }}
        >
          {texts.allDay}
        </div>
        {laidOut.map(({ day, untimed }) => (
          <div
            key={`grid-all-day-column-${day.toString()}`}
            style={{ flex: '1 1 0', minWidth: 0, borderLeft: `1px solid ${border}` }}
          >
            {dayCount >= 2 && <DayName day={day} today={today} />}
            <AllDayDropArea
              key={`grid-all-day-${day.toString()}`}
              day={day}
              entries={untimed}
              coloring={props.coloring}
              height={allDayHeight(allDayRows)}
            />
          </div>
        ))}
      </div>
      <div style={{ height: 1, flex: 'none', background: border }} />
      <div
        ref={scroller}
        data-testid="grid-hours"
        // A Tab stop of its own, so that the arrow and page keys scroll the hours also when no block
        // stands in them.
        role="region"
        aria-label={texts.hours}
        tabIndex={0}
        {...fling}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          touchAction: 'pan-y',
        }}
      >
        <div style={{ height: HOURS_TOP_ROOM }} />
        <div style={{ display: 'flex', height: HOURS_HEIGHT, position: 'relative' }}>
          <LabelColumn now={showsToday ? now : null} nowColor={nowColor} />
          {laidOut.map(({ day, placements }) => (
            <DayColumn
              key={`grid-day-${day.toString()}`}
              day={day}
              placements={placements}
              coloring={props.coloring}
              nowColor={nowColor}
              now={day.equals(today) ? now : null}
              dragRan={dragRan}
            />
          ))}
        </div>
        <div style={{ height: `calc(${props.bottomInset ?? 0}px + ${cover})` }} />
      </div>
    </div>
  );
}

/**
 * A sideways fling on the hours: its speed in pixels per second (negative to the left) over the last
 * tenth of a second, told when the pointer lifts; mostly vertical moves are scrolls, not flings.
 */
function useFling(dragRan: { readonly current: boolean }, onFling: (velocityX: number) => void) {
  // A ref and not state, because it changes with every pointer move and nothing drawn depends on
  // it. It is null while no press is being followed.
  const track = useRef<{ id: number; x0: number; y0: number; points: { x: number; t: number }[] } | null>(
    null,
  );
  return {
    // A second finger put down replaces the first one's track. The moves and the lift of the first
    // then fail the id check and are ignored.
    onPointerDown: (event: ReactPointerEvent) => {
      track.current = {
        id: event.pointerId,
        x0: event.clientX,
        y0: event.clientY,
        points: [{ x: event.clientX, t: event.timeStamp }],
      };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const at = track.current;
      if (at === null || at.id !== event.pointerId) return;
      at.points.push({ x: event.clientX, t: event.timeStamp });
      // Points older than 100 ms are dropped, but two are kept. After points at 0 and 20 ms and a
      // rest until 500 ms, the points at 20 and 500 remain, so the rest counts into the speed and
      // makes it slow.
      while (at.points.length > 2 && event.timeStamp - at.points[0]!.t > 100) at.points.shift();
    },
    onPointerUp: (event: ReactPointerEvent) => {
      const at = track.current;
      // Cleared before the checks, so that every early return below leaves no old track behind.
      track.current = null;
      // A block dragged sideways also ends with a lift over the hours; without the dragRan check,
      // dropping it could turn the page.
      if (at === null || at.id !== event.pointerId || dragRan.current) return;
      const dx = event.clientX - at.x0;
      const dy = event.clientY - at.y0;
      // The whole way from the press counts here, not just the last points. 60 pixels left and 20
      // down is a fling; 30 across and 40 down is a scroll, and 20 across is too short.
      if (Math.abs(dx) < 24 || Math.abs(dx) < Math.abs(dy)) return;
      const from = at.points[0]!;
      const dt = (event.timeStamp - from.t) / 1000;
      // Two events can carry the same time stamp, and dividing by zero would give an endless
      // speed.
      if (dt <= 0) return;
      // From x 300 to x 240 in 80 ms is -60 / 0.08, so -750 pixels per second: a fling to the
      // left.
      onFling((event.clientX - from.x) / dt);
    },
    // The browser cancels the pointer when it takes a touch over for scrolling, and such a touch
    // must not end as a fling.
    onPointerCancel: () => {
      track.current = null;
    },
  };
}

/** The short weekday and the day of the month in a pill, filled for today. */
function DayName({ day, today }: { day: Day; today: Day }) {
  const theme = useTheme();
  const s = theme.scheme;
  const tag = useLocaleTag();
  const isToday = day.equals(today);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        height: 34,
        overflow: 'hidden',
      }}
    >
      <span style={{ ...theme.typeScale.labelLarge, color: cssColor(s.onSurfaceVariant) }}>
        {calendarDayText(tag, 'E', day)}
      </span>
      <span
        style={{
          ...theme.typeScale.labelLarge,
          minWidth: 24,
          padding: '2px 6px',
          boxSizing: 'border-box',
          textAlign: 'center',
          borderRadius: 12,
          fontWeight: isToday ? 700 : theme.typeScale.labelLarge.fontWeight,
          background: isToday ? cssColor(s.primary) : 'transparent',
          color: cssColor(isToday ? s.onPrimary : s.onSurface),
        }}
      >
        {day.day}
      </span>
    </div>
  );
}

/** What the hour grid's drop targets take: existing tasks, never the add button. */
const takesTasks = (payload: DragPayload) => payload.kind === 'task';

/** A day's untimed tasks, scrolling past three rows; a task dropped here loses its time. */
function AllDayDropArea(props: {
  day: Day;
  entries: readonly CalendarEntry[];
  coloring: TaskColoring;
  height: number;
}) {
  const theme = useTheme();
  // The id comes from the component and not from the day, so two grids showing the same day on one
  // page keep separate drop targets.
  const id = `grid-all-day:${useId()}`;
  const hovered = useHovered(id) !== null;
  const scope = useDropScope();
  // Built anew in each render, so that onDrop closes over the day the area stands for now.
  const data: TargetData = {
    accepts: takesTasks,
    row: null,
    depth: 2,
    onDrop: (payload) => {
      if (payload.kind === 'task') void moveTask(scope(), payload.taskId, props.day, { allDay: true });
    },
  };
  const { setNodeRef } = useDroppable({ id, data });
  const day = props.day.toString();
  return (
    <div
      ref={setNodeRef}
      data-testid={`grid-all-day-${day}`}
      style={{
        height: props.height,
        overflowY: 'auto',
        borderRadius: 6,
        background: hovered ? cssColor(withOpacity(theme.scheme.primary, 0.12)) : 'transparent',
      }}
    >
      {props.entries.map((entry) => (
        <DraggableBlock
          key={`grid-block-${entry.task.id}-${day}`}
          testId={`grid-block-${entry.task.id}-${day}`}
          entry={entry}
          coloring={props.coloring}
          lines={1}
          style={{ height: ALL_DAY_BLOCK_HEIGHT, margin: 2 }}
        />
      ))}
    </div>
  );
}

/** The hour labels and, while today shows, the current time on its own small box. */
function LabelColumn({ now, nowColor }: { now: number | null; nowColor: number }) {
  const theme = useTheme();
  const s = theme.scheme;
  const tag = useLocaleTag();
  const dark = useDark();
  return (
    <div aria-hidden="true" style={{ width: LABEL_WIDTH, flex: 'none', position: 'relative' }}>
      {labelledHours(now).map((hour) => (
        <span
          key={hour}
          style={{
            position: 'absolute',
            top: hour * HOUR_HEIGHT - 8,
            left: 8,
            ...theme.typeScale.labelSmall,
            color: cssColor(s.onSurfaceVariant),
          }}
        >
          {timeText(tag, hour * 60)}
        </span>
      ))}
      {now !== null && (
        <span
          data-testid="grid-now-label"
          style={{
            position: 'absolute',
            top: now - 9,
            left: 2,
            padding: '1px 4px',
            borderRadius: 4,
            background: cssColor(s.surface),
            ...theme.typeScale.labelSmall,
            fontWeight: 700,
            color: cssColor(readableOn(nowColor, s.surface, dark)),
          }}
        >
          {timeText(tag, now)}
        </span>
      )}
    </div>
  );
}

/** The slot box of a tapped slot or of a drag's preview. */
function SlotBox(props: { minute: number; preview: boolean; children?: ReactNode }) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    <div
      data-testid={props.preview ? 'grid-drop-preview' : 'grid-slot'}
      style={{
        position: 'absolute',
        top: props.minute,
        left: 2,
        right: 2,
        height: SLOT_BOX_HEIGHT,
        boxSizing: 'border-box',
        borderRadius: 8,
        padding: '2px 6px',
        pointerEvents: 'none',
        background: cssColor(props.preview ? withOpacity(s.primary, 0.12) : s.surfaceContainerHighest),
        border: props.preview ? `1px solid ${cssColor(s.primary)}` : undefined,
        ...theme.typeScale.labelSmall,
        color: cssColor(s.primary),
      }}
    >
      {props.children}
    </div>
  );
}

/** How long a press on a free slot is held before it adds a task there, as a tap does. */
const LONG_PRESS_MS = 500;

/**
 * One day of the grid: the hour lines, the slot being added, the preview of a hovering drag, the
 * blocks, and the now marker when the day is today. A drop takes the slot under the dragged block's
 * top edge.
 */
function DayColumn(props: {
  day: Day;
  placements: readonly Placement[];
  coloring: TaskColoring;
  nowColor: number;
  /**
   * A minute is one pixel, so this value is used as an offset without conversion. At 14:30 it is
   * 870: the marker's 8-pixel box starts at 866 and its 2-pixel line runs from 869 to 871, centred
   * on the time. Null on other days.
   */
  now: number | null;
  /**
   * Passed as a ref, so that a click arriving right after a drag reads the value of that moment
   * and not that of the last render.
   */
  dragRan: { readonly current: boolean };
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const tag = useLocaleTag();
  const scope = useDropScope();
  const id = `grid-day:${useId()}`;
  const node = useRef<HTMLDivElement | null>(null);
  // Zero until measured. Blocks are drawn only once it is above zero, because blockBox turns their
  // share of the column into pixels.
  const [width, setWidth] = useState(0);
  const [adding, setAdding] = useState<number | null>(null);
  const [hover, setHover] = useState<number | null>(null);
  // Whether the column is still mounted; quickAdd may settle long after the grid has gone.
  const shown = useRef(true);
  // The press being held, with its start and its timer. It is null again once the press is lifted,
  // cancelled, moved too far or has become a long press.
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  // Tells the click that follows a long press that the task was already added, which would
  // otherwise be added twice.
  const longPressed = useRef(false);
  // A press that moved (a scroll, a fling) is not a tap.
  const movedAway = useRef(false);

  useLayoutEffect(() => {
    const element = node.current;
    if (element === null) return;
    // Measured before the first paint, so the blocks are there from the start. clientWidth leaves
    // out the border line, as do the offsets of the blocks placed inside it.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    // Set again here because React's strict mode runs effects, their cleanup and the effects once
    // more in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      // A press still held when the column goes would otherwise add a task from a grid no longer
      // shown.
      if (press.current) clearTimeout(press.current.timer);
    };
  }, []);

  /** The slot under the top edge of the dragged block, from the pointer's true place. */
  const slotOf = (payload: DragPayload | null): number | null => {
    const element = node.current;
    const pointer = dragPointer();
    if (element === null || pointer === null || payload?.kind !== 'task') return null;
    // The column's top moves with the scrolling, so no scroll offset has to be added. With the top
    // scrolled to -300 and the pointer at 250, the pointer is 550 pixels into the day, and
    // dropSlot gets that together with grabY.
    return dropSlot(pointer.y - element.getBoundingClientRect().top, payload.grabY);
  };
  useDndMonitor({
    onDragMove: (event) => {
      // The monitor hears drags over every target, so each column checks that the drag is over
      // itself. A column just left gets null and takes its preview away.
      const slot = event.over?.id === id ? slotOf(payloadOf(event.active.data)) : null;
      setHover((was) => (was === slot ? was : slot));
    },
    onDragEnd: () => setHover(null),
    onDragCancel: () => setHover(null),
  });
  const data: TargetData = {
    accepts: takesTasks,
    row: null,
    depth: 2,
    onDrop: (payload) => {
      setHover(null);
      // The slot is worked out again from the pointer at the drop, so it does not depend on which
      // preview was drawn last.
      const slot = slotOf(payload);
      // Compared with null because slot 0 is midnight and a valid time, which a plain truth test
      // would turn down.
      if (payload.kind === 'task' && slot !== null)
        void moveTask(scope(), payload.taskId, props.day, { time: slot });
    },
  };
  const { setNodeRef } = useDroppable({ id, data });

  // Both the tap and the long press end here, with y counted from the column's top. The slot box
  // stands from now until quickAdd settles.
  const add = (y: number) => {
    const minute = tapSlot(y);
    setAdding(minute);
    void scope()
      .quickAdd({ day: props.day, time: minute, durationMinutes: TAPPED_DURATION })
      .finally(() => {
        // Being in finally, this also takes the box away when the adding fails.
        if (shown.current) setAdding(null);
      });
  };
  // Blocks lie inside the column, so their presses and clicks bubble up to its handlers; without
  // this test, a tap on a task would also add a new one.
  const onBlock = (target: EventTarget) =>
    target instanceof Element && target.closest('[data-block]') !== null;
  const yOf = (clientY: number) => clientY - (node.current?.getBoundingClientRect().top ?? 0);
  // Emptying the ref alone would let the timer run on and add a task, so the timer is stopped
  // first. Calling it with no press held does nothing.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const border = cssColor(s.outlineVariant);
  const day = props.day.toString();
  return (
    <div
      ref={(element) => {
        // The element has two users: the column measures it for width and slots, and dnd-kit needs
        // it as the drop target.
        node.current = element;
        setNodeRef(element);
      }}
      data-testid={`grid-day-${day}`}
      onClick={(event) => {
        // A click comes after the pointer is lifted, also at the end of a drag or a scroll by
        // mouse, so the flags set on the way decide whether it was a tap.
        if (onBlock(event.target) || props.dragRan.current || movedAway.current) return;
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        add(yOf(event.clientY));
      }}
      onPointerDown={(event) => {
        if (onBlock(event.target) || event.button !== 0) return;
        // Both flags are reset at the next press and not at the lift, because the click that reads
        // them comes after the lift. A long press that brings no click is cleared here too.
        longPressed.current = false;
        movedAway.current = false;
        const y = yOf(event.clientY);
        cancelPress();
        press.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          timer: setTimeout(() => {
            // With the press emptied first, moving the finger after the task was added no longer
            // counts as moving away.
            press.current = null;
            longPressed.current = true;
            add(y);
          }, LONG_PRESS_MS),
        };
      }}
      onPointerMove={(event) => {
        const at = press.current;
        if (at === null || at.id !== event.pointerId) return;
        // A small tremble is allowed: 4 pixels across and 4 down is about 5.7 and still a tap, 5
        // and 4 is about 6.4 and ends it. Coming back to the start does not make it a tap again.
        if (Math.hypot(event.clientX - at.x, event.clientY - at.y) <= 6) return;
        movedAway.current = true;
        cancelPress();
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => {
        // Holding a touch can open the browser's menu, which would get in the way of the long
        // press. On blocks the event is left as it is.
        if (!onBlock(event.target)) event.preventDefault();
      }}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        position: 'relative',
        borderLeft: `1px solid ${border}`,
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      {Array.from({ length: 23 }, (_, i) => (
        <div
          key={i}
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: (i + 1) * HOUR_HEIGHT,
            left: 0,
            right: 0,
            height: 1,
            background: border,
            pointerEvents: 'none',
          }}
        />
      ))}
      {adding !== null && <SlotBox minute={adding} preview={false} />}
      {hover !== null && (
        <SlotBox minute={hover} preview>
          {timeText(tag, hover)}
        </SlotBox>
      )}
      {width > 0 &&
        props.placements.map((placement) => {
          // Worked out before the element, since its height also decides how many title lines the
          // block gets.
          const box = blockBox(placement, width);
          return (
            <DraggableBlock
              key={`grid-block-${placement.entry.task.id}-${day}`}
              testId={`grid-block-${placement.entry.task.id}-${day}`}
              entry={placement.entry}
              coloring={props.coloring}
              span={placement}
              lines={blockTitleLines(box.height)}
              style={{ position: 'absolute', ...box }}
            />
          );
        })}
      {props.now !== null && (
        <div
          data-testid="grid-now"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: props.now - 4,
            left: 0,
            right: 0,
            height: 8,
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: -4,
              top: 0,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: cssColor(props.nowColor),
            }}
          />
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 3,
              height: 2,
              background: cssColor(props.nowColor),
            }}
          />
        </div>
      )}
    </div>
  );
}
