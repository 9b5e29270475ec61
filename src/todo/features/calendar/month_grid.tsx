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
import { useTodoState } from '../../graph/todo_cubit_scope';
import { Day } from '../../model/day';
import { dayHeading } from '../../kit/day_titles';
import { useSteadyDropScope } from '../../kit/drop_scope';
import {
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
  gridRange,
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
  // The day that holds the grid's one keyboard stop, and whether a key asked to move the focus to it.
  const [active, setActive] = useState<Day | null>(null);
  const focusWanted = useRef(false);
  // The day the last key asked for while the grid still shows another month: keys quicker than the
  // screen follows each go on from there, so none is lost.
  const asked = useRef<Day | null>(null);
  const gridElement = useRef<HTMLDivElement | null>(null);
  const dragging = useDragging();
  const openTaskSheet = useOpenTaskSheet();
  // Another month is drawn within the press, so that the frame the press lands in shows it: a month's
  // few hundred plain elements are drawn in one frame. A step goes on from the month last asked for,
  // so presses quicker than the screen follows are each one month.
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
  const lines = linesThatFit(weekHeight(height ?? 0, weeks.length));
  const shown = (day: Day) => !day.isBefore(range.first) && day.isBefore(range.end);
  const focusDay = active !== null && shown(active) ? active : inMonth(today, month) ? today : month;

  // The months before and after are sorted into their days while the page is idle, so that a press
  // to either finds its days ready and does only the drawing.
  const { entriesIn } = props;
  const monthKey = month.toString();
  useEffect(() => {
    const shownFirst = Day.tryParse(monthKey)!;
    const warm = () => {
      for (const by of [1, -1]) {
        const next = gridRange(monthWeeks(monthAfter(shownFirst, by), firstWeekday));
        entriesIn(next.first, next.end);
      }
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(warm, { timeout: 1000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(warm, 100);
    return () => clearTimeout(timer);
  }, [monthKey, firstWeekday, entriesIn]);

  // A day reached by keys takes the focus once it shows, also when that needed another month.
  useEffect(() => {
    if (!focusWanted.current) return;
    if (asked.current !== null && !asked.current.equals(focusDay)) return;
    const cell = gridElement.current?.querySelector<HTMLElement>(
      `[data-testid="${CELL_KEY_PREFIX}${focusDay.toString()}"]`,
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
        {/* The room the weeks take. The grid inside fills it and keeps its layout to itself (its size
            does not come from what it holds): a new month lays out the grid's days, not the page
            around it. */}
        <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
          <div
            ref={gridRef}
            role="grid"
            aria-label={calendarDayText(tag, 'yMMMM', month)}
            onKeyDown={onKeyDown}
            onFocus={onFocus}
            onClick={onClick}
            style={{
              position: 'absolute',
              inset: 0,
              contain: 'strict',
              display: 'grid',
              gridTemplateRows: `repeat(${weeks.length}, minmax(0, 1fr))`,
              overflow: 'hidden',
              // A layer of its own: another month repaints the grid, not the page around it.
              willChange: 'transform',
            }}
          >
            {/* Rows and cells are keyed by their place: another month changes what they hold, not them. */}
            {weeks.map((start, row) => (
              // The week's one row is the week's height, not its cells' content: a new month lays each
              // cell out once, where a row sized by its content measures every cell before it lays it out.
              <div
                key={row}
                role="row"
                style={{
                  display: 'grid',
                  gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
                  gridTemplateRows: 'minmax(0, 1fr)',
                  minHeight: 0,
                }}
              >
                {Array.from({ length: 7 }, (_, i) => start.plus(i)).map((day, column) => (
                  <DayCell
                    key={column}
                    day={day}
                    today={day.equals(today)}
                    inMonth={inMonth(day, month)}
                    focusable={day.equals(focusDay)}
                    entries={entries.get(day) ?? NO_ENTRIES}
                    lines={lines}
                    projectId={props.projectId}
                    overlay={overlay}
                    dragRan={dragRan}
                    scope={scope}
                  />
                ))}
              </div>
            ))}
          </div>
        </div>
      </SharedTaskGrip>
      <div style={{ flex: 'none', height: `calc(${cover} + ${FREE_ROOM}px)` }} />
    </div>
  );
}

/** The month grid, with the key of a cell's "more" line. */
export const MonthGrid = Object.assign(MonthGridView, { moreKey });

const NUMBER_CLASS = `${plainButtonClass} mg-number`;
const NUMBER_TODAY_CLASS = `${NUMBER_CLASS} mg-today`;
const MORE_CLASS = `${plainButtonClass} mg-more`;

/** Presses on these are their own: the cell around them adds no task for them. */
const OWN_PRESS = '[data-task-line],[data-cell-control]';

interface DayCellProps {
  readonly day: Day;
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
  const { day } = props;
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
  const text = day.toString();
  // A task carried here by keys takes the focus again on its new line.
  useLayoutEffect(() => {
    const taskId = taskDroppedByKeys();
    if (taskId === null) return;
    focusAfterKeyboardDrop(taskId, () =>
      document.querySelector<HTMLElement>(
        `[data-testid="${CSS.escape(lineKey(taskId, text))}"]:not([data-occurrence])`,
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
