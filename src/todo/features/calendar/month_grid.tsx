/**
 * The month grid: one month as rows of weeks of seven day cells. A cell shows as many of its day's
 * tasks as fit, one line each, and a line counting the rest, which opens the whole day. A tap on a
 * cell adds a task on that day; tasks are dragged onto another day, by pointer, touch or keys.
 *
 * By keyboard the grid is one stop: the arrows move between days (a day or a week), Home and End to
 * the week's ends, Page Up and Page Down by a month; Enter goes into the day, where Up and Down move
 * between its number (which adds a task), its task lines and its "more" line, and Escape goes back.
 */
import { useTheme } from '@mui/material/styles';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import {
  SheetScaffold,
  cssColor,
  plainButtonClass,
  showAdaptiveSheet,
  useFlushNavigationBarCover,
  usePlainButtonRules,
} from '../../../ui';
import { whenIdle } from '../../../core/async/idle_slices';
import { useTodoState } from '../../graph/todo_cubit_scope';
import { Day } from '../../model/day';
import { dayHeading } from '../../kit/day_titles';
import { useSteadyDropScope } from '../../kit/drop_scope';
import {
  DayAreasShown,
  DayDropArea,
  SharedTaskGrip,
  focusAfterKeyboardDrop,
  taskDroppedByKeys,
  useDragging,
  useSharedGrip,
  type DropScope,
} from '../../kit/task_drag';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';
import { useLocaleTag } from '../../kit/tab_scope';
import { dayText } from '../../kit/task_texts';
import { TaskTile } from '../../kit/task_tile';
import { grippedLine, lineTask, taskLine } from './task_line';
import { monthGridScope } from './month_grid_look';
import { useHeight } from '../../kit/use_width';
import { monthWeeks, type CalendarMonth } from '../../model/project/task_calendar';
import type { CalendarEntry } from '../../model/task/task_views';
import {
  FREE_ROOM,
  cellLines,
  daySheetEntries,
  HELD_MONTHS,
  gridRange,
  heldPlace,
  nextBuildStep,
  sameWeeks,
  weeksOfMonth,
  type GridWeek,
  inMonth,
  linesThatFit,
  monthAfter,
  monthOfDay,
  shownMonth,
  weekHeight,
} from '../../model/calendar/month_grid_rules';
import { dayAfterKey, itemAfterKey } from '../../model/calendar/grid_keys';
import { BackToTodayButton, StepButton } from './calendar_header';
import { calendarDayText, useCalendarTexts, useFirstWeekday } from './calendar_scope';
import { useDragRan } from './drag_pointer';
import { useScopedOverlay } from './scoped_overlay';
import type { Overlay } from '../../../ui';

export interface MonthGridProps {
  /** The project new tasks go to. */
  readonly projectId: string;
  /** The entries of every day from the first day up to, not including, the end day. */
  readonly entriesIn: (first: Day, end: Day) => Pick<CalendarMonth, 'get'>;
  /** Shown in the header between the title and the month buttons. */
  readonly trailing?: ReactNode;
}

/** The key of a cell's "more" line. */
function moreKey(day: Day): string {
  return `month-more-${day.toString()}`;
}

const NO_ENTRIES: readonly CalendarEntry[] = Object.freeze([]);

const HIDDEN: CSSProperties = { display: 'none' };
const SHOWN: CSSProperties = { display: 'contents' };

/** The height of the header: its 40-pixel buttons and their room. */
const HEADER_HEIGHT = 56;
/** The header's row, which fills the header's box; its size is not its content's. */
const HEADER: CSSProperties = {
  position: 'absolute',
  inset: 0,
  contain: 'size layout',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 8px',
};

/** The key of a task's line on a day (given by its text). */
function lineKey(taskId: string, day: string): string {
  return `month-task-${taskId}-${day}`;
}

/** What a cell's key gives: the day's key is "month-day-" and the day. */
const CELL_KEY_PREFIX = 'month-day-';

/** The day cell around an element of the grid, and its day. */
function cellOf(element: EventTarget | null): { cell: HTMLElement; day: Day } | null {
  if (!(element instanceof Element)) return null;
  const cell = element.closest<HTMLElement>('[role="gridcell"]');
  const day = Day.tryParse(cell?.dataset.testid?.slice(CELL_KEY_PREFIX.length) ?? '');
  return cell === null || day === null ? null : { cell, day };
}

/** What can be pressed inside a cell, in order: its number, its task lines, its "more" line. */
function itemsOf(cell: HTMLElement): HTMLElement[] {
  return [...cell.querySelectorAll<HTMLElement>('.mg-number, .mg-line, .mg-more')];
}

function MonthGridView(props: MonthGridProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useCalendarTexts();
  const tag = useLocaleTag();
  const firstWeekday = useFirstWeekday();
  // The cells' buttons are plain buttons written out as elements: a month holds a hundred of them.
  usePlainButtonRules();
  const cover = useFlushNavigationBarCover();
  const { overlay, host } = useScopedOverlay();
  const dragRan = useDragRan();
  const scope = useSteadyDropScope();
  const [chosen, choose] = useState<Day | null>(null);
  // The months built, by their place (`heldPlace`): the one shown and those kept ready beside it.
  const [held, setHeld] = useState<readonly (HeldMonth | null)[]>(NOTHING_HELD);
  // The day that holds the grid's one keyboard stop, and whether a key asked to move the focus to it.
  const [active, setActive] = useState<Day | null>(null);
  const focusWanted = useRef(false);
  // The day the last key asked for while the grid still shows another month: keys quicker than the
  // screen follows each go on from there, so none is lost.
  const asked = useRef<Day | null>(null);
  const gridElement = useRef<HTMLDivElement | null>(null);
  const dragging = useDragging();
  const openTaskSheet = useOpenTaskSheet();
  // Another month shows within the press, so that the frame the press lands in shows it: a month built
  // beforehand is only brought to the top, one not yet built (a jump, presses quicker than the idle
  // turns) is drawn in the press. A step goes on from the month last asked for, so presses quicker
  // than the screen follows are each one month.
  const stepBack = useCallback(() => choose((asked) => monthAfter(shownMonth(asked, Day.today()), -1)), []);
  const stepOn = useCallback(() => choose((asked) => monthAfter(shownMonth(asked, Day.today()), 1)), []);
  const backToToday = useCallback(() => choose(null), []);
  const [measured, height] = useHeight();
  const gridRef = useCallback(
    (element: HTMLDivElement | null) => {
      gridElement.current = element;
      measured(element);
    },
    [measured],
  );

  const today = Day.today();
  const month = shownMonth(chosen, today);
  const current = shownMonth(null, today);
  const weeks = monthWeeks(month, firstWeekday);
  const range = gridRange(weeks);
  const entries = props.entriesIn(range.first, range.end);
  const shown = (day: Day) => !day.isBefore(range.first) && day.isBefore(range.end);
  const focusDay = active !== null && shown(active) ? active : inMonth(today, month) ? today : month;

  // The months before and after are built while the page is idle, under the one shown, so that a
  // press to either only brings it to the top: its days sorted, its elements made, laid out and drawn
  // beforehand. Each idle turn builds a few weeks of one of them, so that no turn and no frame after
  // it holds the page up; a month whose tasks have changed since is built again the same way.
  const { entriesIn } = props;
  const monthKey = month.toString();
  const shownPlace = heldPlace(month);
  const layers = held.map((layer, place) =>
    place === shownPlace ? { key: monthKey, rows: weeksOfMonth(monthKey, firstWeekday, entries) } : layer,
  );
  useEffect(() => {
    const build = () => {
      const next = [...held];
      const shownWeeks = weeksOfMonth(monthKey, firstWeekday, entries);
      const shownChanged = !sameWeeks(held[shownPlace]?.rows ?? [], shownWeeks);
      if (shownChanged) next[shownPlace] = { key: monthKey, rows: shownWeeks };
      for (const by of [1, -1]) {
        const other = monthAfter(Day.tryParse(monthKey)!, by);
        const otherRange = gridRange(monthWeeks(other, firstWeekday));
        const target = weeksOfMonth(
          other.toString(),
          firstWeekday,
          entriesIn(otherRange.first, otherRange.end),
        );
        const place = heldPlace(other);
        const rows = nextBuildStep(held[place]?.rows ?? [], target);
        if (rows === null) continue;
        next[place] = { key: other.toString(), rows };
        startTransition(() => setHeld(next));
        return;
      }
      if (shownChanged) setHeld(next);
    };
    // After the frame that draws what the last turn built: each frame lays out one turn's weeks.
    let calledOff = () => {};
    const frame = requestAnimationFrame(() => (calledOff = whenIdle(build)));
    return () => {
      cancelAnimationFrame(frame);
      calledOff();
    };
  }, [monthKey, shownPlace, entries, held, firstWeekday, entriesIn]);

  // A day reached by keys takes the focus once it shows, also when that needed another month.
  useEffect(() => {
    if (!focusWanted.current) return;
    if (asked.current !== null && !asked.current.equals(focusDay)) return;
    const cell = gridElement.current?.querySelector<HTMLElement>(
      `${SHOWN_LAYER} [data-testid="${CELL_KEY_PREFIX}${focusDay.toString()}"]`,
    );
    if (cell === null || cell === undefined) return;
    focusWanted.current = false;
    asked.current = null;
    cell.focus();
  });

  const goTo = (day: Day, byMonth: boolean) => {
    focusWanted.current = true;
    if (asked.current === null && shown(day) && !byMonth) {
      setActive(day);
      return;
    }
    asked.current = day;
    choose(monthOfDay(day));
    setActive(day);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A lifted task takes the keys until it is dropped or put back.
    if (dragging || event.altKey || event.ctrlKey || event.metaKey) return;
    const at = cellOf(event.target);
    if (at === null) return;
    if (event.target === at.cell) {
      if (event.key === 'Enter' || event.key === 'F2') {
        event.preventDefault();
        itemsOf(at.cell)[0]?.focus();
        return;
      }
      const next = dayAfterKey(event.key, asked.current ?? at.day, firstWeekday);
      if (next === null) return;
      event.preventDefault();
      goTo(next, event.key === 'PageUp' || event.key === 'PageDown');
      return;
    }
    if (event.key === 'Escape') {
      // Out of the day and back to it: the innermost thing open is the day itself.
      event.preventDefault();
      event.stopPropagation();
      at.cell.focus();
      return;
    }
    const taskId = lineTask(event.target);
    if (event.key === 'Enter' && taskId !== null) {
      event.preventDefault();
      void openTaskSheet(taskId);
      return;
    }
    const items = itemsOf(at.cell);
    const place = items.indexOf(event.target as HTMLElement);
    const to = place < 0 ? null : itemAfterKey(event.key, place, items.length);
    if (to === null) return;
    event.preventDefault();
    items[to]!.focus();
  };
  // The lines have no handlers of their own: a tap on one opens its task from here.
  const onClick = (event: MouseEvent) => {
    const taskId = lineTask(event.target);
    if (taskId !== null) void openTaskSheet(taskId);
  };
  // A press or a tap on a day or its lines makes it the grid's stop, so that Tab comes back there.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const at = cellOf(event.target);
    if (at !== null && !at.day.equals(focusDay)) setActive(at.day);
  };

  return (
    <div
      data-testid="month-grid"
      className={monthGridScope(theme)}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {host}
      {/* The header is the same height whatever it holds and keeps its layout to itself, as the grid
          below does: another month's title lays out the header, not the page around it. */}
      <div style={{ flex: 'none', height: HEADER_HEIGHT, position: 'relative' }}>
        <div style={HEADER}>
          <h2
            data-testid="month-title"
            style={{
              ...theme.typeScale.titleMedium,
              margin: '0 8px',
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: cssColor(s.onSurface),
            }}
          >
            {calendarDayText(tag, 'yMMMM', month)}
          </h2>
          {/* Made with the grid and only shown or hidden: the first month away from today shows it
              without building its button and tooltip in that press. */}
          <span style={month.equals(current) ? HIDDEN : SHOWN}>
            <BackToTodayButton today={today} onPressed={backToToday} />
          </span>
          <div style={{ flex: '1 1 auto' }} />
          {props.trailing}
          <StepButton label={texts.previousMonth} forward={false} onPressed={stepBack} />
          <StepButton label={texts.followingMonth} forward onPressed={stepOn} />
        </div>
      </div>
      <div aria-hidden="true" style={{ display: 'flex', flex: 'none', paddingBottom: 4 }}>
        {Array.from({ length: 7 }, (_, i) => weeks[0]!.plus(i)).map((day, i) => (
          <span
            key={i}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              textAlign: 'center',
              ...theme.typeScale.labelMedium,
              color: cssColor(s.onSurfaceVariant),
            }}
          >
            {calendarDayText(tag, 'E', day)}
          </span>
        ))}
      </div>
      <div style={{ height: 1, flex: 'none', background: cssColor(s.outlineVariant) }} />
      <SharedTaskGrip carry="cells" pick={grippedLine}>
        {/* The room the weeks take. The box inside fills it and keeps its layout to itself (its size
            does not come from what it holds): a new month lays out the grid's days, not the page
            around it. The months it holds lie one over the other, only the shown one visible. */}
        <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
          <div
            ref={gridRef}
            onKeyDown={onKeyDown}
            onFocus={onFocus}
            onClick={onClick}
            style={{ position: 'absolute', inset: 0, contain: 'strict' }}
          >
            {layers.map((layer, place) =>
              layer === null ? null : (
                <MonthLayer
                  key={place}
                  monthKey={layer.key}
                  rows={layer.rows}
                  shown={place === shownPlace}
                  focusDay={place === shownPlace ? focusDay.toString() : null}
                  todayKey={today.toString()}
                  height={height ?? 0}
                  projectId={props.projectId}
                  overlay={overlay}
                  dragRan={dragRan}
                  scope={scope}
                />
              ),
            )}
          </div>
        </div>
      </SharedTaskGrip>
      <div style={{ flex: 'none', height: `calc(${cover} + ${FREE_ROOM}px)` }} />
    </div>
  );
}

type Entries = Pick<CalendarMonth, 'get'>;

/** A month the grid holds built: its first day's key and its weeks as they are drawn. */
interface HeldMonth {
  readonly key: string;
  readonly rows: readonly (GridWeek<Entries> | null)[];
}

const NOTHING_HELD: readonly (HeldMonth | null)[] = Object.freeze(
  Array.from({ length: HELD_MONTHS }, () => null),
);

/** What the shown month's layer is known by. */
const SHOWN_LAYER = '[data-month-layer="shown"]';

/**
 * The style of a month's layer with `weeks` rows. The months lie one over the other, each a layer of
 * its own for the compositor, laid out and drawn; the shown one lies on top and the others are
 * transparent, so that showing another month only changes how the compositor lays them together.
 */
function layerStyle(weeks: number, shown: boolean): CSSProperties {
  return {
    position: 'absolute',
    inset: 0,
    zIndex: shown ? 1 : 0,
    opacity: shown ? 1 : 0,
    contain: 'strict',
    display: 'grid',
    gridTemplateRows: `repeat(${weeks}, minmax(0, 1fr))`,
    overflow: 'hidden',
    // Drawn while transparent, so that a month is ready to show.
    willChange: 'opacity',
  };
}

/** What a month's layer and each of its weeks draw with, besides what they show. */
interface LayerScope {
  /** The day holding the grid's keyboard stop, in the shown month. */
  readonly focusDay: string | null;
  readonly todayKey: string;
  /** The height the weeks share, which gives the lines a cell holds. */
  readonly height: number;
  readonly projectId: string;
  readonly overlay: Overlay;
  readonly dragRan: { readonly current: boolean };
  readonly scope: () => DropScope;
}

interface MonthLayerProps extends LayerScope {
  /** The first day of the month the layer is for, which names it. */
  readonly monthKey: string;
  /** Its weeks as drawn: a held month being built still draws some weeks of the one before. */
  readonly rows: readonly (GridWeek<Entries> | null)[];
  /** Whether this is the month shown; the others lie under it, out of the page, their days closed to drops. */
  readonly shown: boolean;
}

/** `day` when it lies in the week from `start`, else null: a week redraws only for a stop of its own. */
function inWeek(day: string | null, start: string): string | null {
  if (day === null || day < start) return null;
  return day < Day.tryParse(start)!.plus(7).toString() ? day : null;
}

/** One month of the grid: its weeks of day cells. */
function MonthLayer({ monthKey, rows, shown, ...scope }: MonthLayerProps) {
  const tag = useLocaleTag();
  return (
    <DayAreasShown value={shown}>
      <div
        role="grid"
        aria-label={calendarDayText(tag, 'yMMMM', Day.tryParse(monthKey)!)}
        data-month-layer={shown ? 'shown' : 'held'}
        // A month kept ready under the shown one is no part of the page until it shows.
        aria-hidden={shown ? undefined : true}
        style={layerStyle(rows.length, shown)}
      >
        {/* Rows and cells are keyed by their place: another month changes what they hold, not them. */}
        {rows.map((week, row) =>
          week === null ? (
            <div key={row} role="row" style={WEEK_ROW} />
          ) : (
            <WeekRow key={row} {...week} {...scope} focusDay={inWeek(scope.focusDay, week.start)} />
          ),
        )}
      </div>
    </DayAreasShown>
  );
}

/**
 * One week of a month. The week's one row is the week's height, not its cells' content: a new month
 * lays each cell out once, where a row sized by its content measures every cell before it lays it out.
 */
const WeekRow = memo(function WeekRow(props: GridWeek<Entries> & LayerScope) {
  const start = Day.tryParse(props.start)!;
  const month = Day.tryParse(props.monthKey)!;
  const lines = linesThatFit(weekHeight(props.height, props.weeks));
  return (
    <div role="row" style={WEEK_ROW}>
      {Array.from({ length: 7 }, (_, i) => start.plus(i)).map((day, column) => {
        const text = day.toString();
        return (
          <DayCell
            key={column}
            dayKey={text}
            today={text === props.todayKey}
            inMonth={inMonth(day, month)}
            focusable={text === props.focusDay}
            entries={props.entries.get(day) ?? NO_ENTRIES}
            lines={lines}
            projectId={props.projectId}
            overlay={props.overlay}
            dragRan={props.dragRan}
            scope={props.scope}
          />
        );
      })}
    </div>
  );
});

const WEEK_ROW: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
  gridTemplateRows: 'minmax(0, 1fr)',
  minHeight: 0,
};

/** The month grid, with the key of a cell's "more" line. */
export const MonthGrid = Object.assign(MonthGridView, { moreKey });

const NUMBER_CLASS = `${plainButtonClass} mg-number`;
const NUMBER_TODAY_CLASS = `${NUMBER_CLASS} mg-today`;
const MORE_CLASS = `${plainButtonClass} mg-more`;

/** Presses on these are their own: the cell around them adds no task for them. */
const OWN_PRESS = '[data-task-line],[data-cell-control]';

interface DayCellProps {
  /** The cell's day, as its key: a cell drawn again for the same day is left as it is. */
  readonly dayKey: string;
  readonly today: boolean;
  readonly inMonth: boolean;
  /** Whether the cell is the grid's keyboard stop. */
  readonly focusable: boolean;
  readonly entries: readonly CalendarEntry[];
  readonly lines: number;
  readonly projectId: string;
  readonly overlay: Overlay;
  readonly dragRan: { readonly current: boolean };
  readonly scope: () => DropScope;
}

/** One day: its number, the task lines that fit, the "more" line; a drop area and a tap to add. */
const DayCell = memo(function DayCell(props: DayCellProps) {
  const day = Day.tryParse(props.dayKey)!;
  const texts = useCalendarTexts();
  const tag = useLocaleTag();
  const grip = useSharedGrip();
  const { scope, entries } = props;
  const { shown, more } = cellLines(entries, props.lines);
  const add = () => void scope().quickAdd({ projectId: props.projectId, day });
  const onClick = (event: MouseEvent) => {
    if (props.dragRan.current) return;
    if (event.target instanceof Element && event.target.closest(OWN_PRESS) !== null) return;
    add();
  };
  const text = props.dayKey;
  // A task carried here by keys takes the focus again on its new line.
  useLayoutEffect(() => {
    const taskId = taskDroppedByKeys();
    if (taskId === null) return;
    focusAfterKeyboardDrop(taskId, () =>
      document.querySelector<HTMLElement>(
        `${SHOWN_LAYER} [data-testid="${CSS.escape(lineKey(taskId, text))}"]:not([data-occurrence])`,
      ),
    );
  }, [entries, text]);
  // Drawn with the class rules of the grid's look sheet: a month's cells carry no styles of their own,
  // and the cell itself is the day's drop area.
  return (
    <DayDropArea
      day={day}
      projectId={props.projectId}
      scope={scope}
      box={{
        role: 'gridcell',
        className: 'mg-cell',
        tabIndex: props.focusable ? 0 : -1,
        'data-testid': `${CELL_KEY_PREFIX}${text}`,
        'data-outside': props.inMonth ? undefined : '',
        onClick,
      }}
    >
      <button
        type="button"
        data-cell-control=""
        className={props.today ? NUMBER_TODAY_CLASS : NUMBER_CLASS}
        tabIndex={-1}
        aria-label={texts.addTaskOn(dayHeading(tag, day, Day.today()))}
        onClick={add}
      >
        {day.day}
      </button>
      {/* Keyed by their place in the cell, as the cells are by theirs in the grid. */}
      {shown.map((entry, slot) => taskLine(entry, slot, lineKey(entry.task.id, text), tag, grip))}
      {more > 0 && (
        <button
          type="button"
          data-testid={moreKey(day)}
          data-cell-control=""
          className={MORE_CLASS}
          tabIndex={-1}
          onClick={() => void showDaySheet(props.overlay, day, props.entries)}
        >
          {texts.more(more)}
        </button>
      )}
    </DayDropArea>
  );
});

/** Opens the whole day of a cell in a sheet; completes when it closes. */
async function showDaySheet(overlay: Overlay, day: Day, entries: readonly CalendarEntry[]): Promise<void> {
  await showAdaptiveSheet<void>(overlay, () => <DaySheet day={day} entries={entries} />);
}

/** A cell's entries as task rows, as the to-do state now has them. */
function DaySheet({ day, entries }: { day: Day; entries: readonly CalendarEntry[] }) {
  const state = useTodoState();
  const tag = useLocaleTag();
  const now = daySheetEntries(entries, (id) => state.taskOf(id), day);
  return (
    <SheetScaffold
      title={dayText(tag, day, Day.today())}
      closable
      body={
        <div data-testid="month-day-sheet" style={{ padding: '8px 0', width: 400, maxWidth: '100%' }}>
          {now.map((entry) => (
            <TaskTile
              key={`${entry.occurrence ? 'later' : 'task'}-${entry.task.id}`}
              task={entry.task}
              selectable
              laterOccurrence={entry.occurrence}
              position="alone"
            />
          ))}
        </div>
      }
    />
  );
}
