/**
 * The week strip: the week of the selected day as seven day buttons, or, pulled open by its handle or
 * its month button, every week of that month. Days before today are drawn faded and cannot be chosen;
 * marked days carry a dot. By keyboard the days are one stop: the arrows move between them (a day
 * or, with the month open, a week), Home and End to the week's ends.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import {
  AppLoadingIndicator,
  Icon,
  PlainButton,
  cssColor,
  useReducedMotion,
  visuallyHidden,
  withOpacity,
} from '../../../ui';
import { Day } from '../../model/day';
import { dayAfterKey } from '../../model/calendar/grid_keys';
import { weekOf } from '../../model/week_start';
import { useLocaleTag } from '../../kit/tab_scope';
import type { DaySet } from '../../model/project/task_calendar';
import {
  backTarget,
  forwardTarget,
  handleDragResult,
  insideMonth,
  rowDays,
  stripRows,
} from '../../model/calendar/week_strip_rows';
import { BackToTodayButton, StepButton } from './calendar_header';
import { calendarDayText, useCalendarTexts, useFirstWeekday } from './calendar_scope';

export interface WeekStripProps {
  readonly selected: Day;
  readonly today: Day;
  /** The days that get a dot. */
  readonly marked: Pick<DaySet, 'has'>;
  /**
   * While the tasks are still being read: the last day whose dot is known. Later days show as loading
   * rather than as days without tasks.
   */
  readonly knownThrough?: Day;
  /** Asked to select a day. */
  readonly onSelect: (day: Day) => void;
  /** Shown in the header before the previous and next buttons. */
  readonly trailing?: ReactNode;
}

const DAY_KEY_PREFIX = 'week-strip-';

/** The key of a day's button. */
function dayKey(day: Day): string {
  return `${DAY_KEY_PREFIX}${day.toString()}`;
}

function WeekStripView(props: WeekStripProps) {
  const { selected, today } = props;
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useCalendarTexts();
  const tag = useLocaleTag();
  const first = useFirstWeekday();
  const [month, setMonth] = useState(false);
  const rows = stripRows(selected, first, month);
  const back = backTarget(selected, today, first, month);
  // The day the last step asked for, while the strip still shows the day it stepped from: presses that
  // come quicker than the screen follows each step on from the one before, so none is lost.
  const stepped = useRef<{ readonly from: Day; readonly to: Day } | null>(null);
  // The header's buttons are drawn again only when what they show changes: their presses read the
  // strip as it stands through `latest`, so each keeps one function while the strip lives.
  const latest = useRef({ selected, today, first, month, onSelect: props.onSelect });
  useLayoutEffect(() => {
    latest.current = { selected, today, first, month, onSelect: props.onSelect };
  });
  const step = useCallback((target: (from: Day) => Day | null) => {
    const now = latest.current;
    const from = stepped.current?.from.equals(now.selected) ? stepped.current.to : now.selected;
    const to = target(from);
    if (to === null) return;
    stepped.current = { from: now.selected, to };
    now.onSelect(to);
  }, []);
  const stepBack = useCallback(
    () => step((from) => backTarget(from, latest.current.today, latest.current.first, latest.current.month)),
    [step],
  );
  const stepOn = useCallback(
    () => step((from) => forwardTarget(from, latest.current.first, latest.current.month)),
    [step],
  );
  const backToToday = useCallback(() => latest.current.onSelect(latest.current.today), []);
  // The day that holds the days' one keyboard stop, and whether a key asked to move the focus to it.
  const [focusDay, setFocusDay] = useState<Day | null>(null);
  const focusWanted = useRef(false);
  const daysElement = useRef<HTMLDivElement>(null);
  const end = rows[rows.length - 1]!.plus(7);
  const shown = (day: Day) => !day.isBefore(rows[0]!) && day.isBefore(end) && !day.isBefore(today);
  const stop = focusDay !== null && shown(focusDay) ? focusDay : selected;
  useEffect(() => {
    if (!focusWanted.current) return;
    focusWanted.current = false;
    daysElement.current?.querySelector<HTMLElement>(`[data-testid="${dayKey(stop)}"]`)?.focus();
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'PageUp' || event.key === 'PageDown') return;
    const next = dayAfterKey(event.key, stop, first);
    if (next === null) return;
    event.preventDefault();
    // Days before today cannot be chosen; the keys stop at today and at the days shown.
    const to = Day.later(next, today);
    if (!shown(to)) return;
    focusWanted.current = true;
    setFocusDay(to);
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const testId = event.target instanceof HTMLElement ? event.target.dataset.testid : undefined;
    const day = testId?.startsWith(DAY_KEY_PREFIX) ? Day.tryParse(testId.slice(DAY_KEY_PREFIX.length)) : null;
    if (day !== null && !day.equals(stop)) setFocusDay(day);
  };
  const backLabel = month ? texts.previousMonth : texts.previousWeek;
  const forwardLabel = month ? texts.followingMonth : texts.followingWeek;

  return (
    <div data-testid="week-strip" style={{ flex: 'none' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: '4px',
          minHeight: 56,
          // Snug icon buttons leave a phone's header room for the month's whole name beside "No date".
          '& .MuiIconButton-root': { p: '6px' },
        }}
      >
        <MonthButton title={calendarDayText(tag, 'yMMMM', selected)} month={month} onMonth={setMonth} />
        {!selected.equals(today) && <BackToTodayButton today={today} onPressed={backToToday} />}
        <div style={{ flex: '1 1 auto' }} />
        {props.trailing}
        <StepButton label={backLabel} forward={false} disabled={back === null} onPressed={stepBack} />
        <StepButton label={forwardLabel} forward onPressed={stepOn} />
      </Box>
      <SizeAnimated>
        {month && (
          <div aria-hidden="true" style={{ display: 'flex', padding: '0 8px' }}>
            {rowDays(rows[0]!).map((day) => (
              <span
                key={day.toString()}
                style={{
                  flex: '1 1 0',
                  textAlign: 'center',
                  ...theme.typeScale.labelSmall,
                  color: cssColor(s.onSurfaceVariant),
                }}
              >
                {calendarDayText(tag, 'E', day)}
              </span>
            ))}
          </div>
        )}
        <div
          ref={daysElement}
          role="grid"
          aria-label={calendarDayText(tag, 'yMMMM', selected)}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
        >
          {rows.map((start, row) => (
            <div key={row} role="row" style={{ display: 'flex', padding: '2px 8px' }}>
              {/* Keyed by place, so that a step to another week changes what the buttons say, not the buttons. */}
              {rowDays(start).map((day, place) => (
                <DayButton
                  key={place}
                  day={day}
                  focusable={day.equals(stop)}
                  selected={day.equals(selected)}
                  today={day.equals(today)}
                  marked={props.marked.has(day)}
                  unknown={props.knownThrough !== undefined && day.isAfter(props.knownThrough)}
                  past={day.isBefore(today)}
                  outside={!insideMonth(day, selected, month)}
                  label={
                    !month
                      ? calendarDayText(tag, 'E', day)
                      : day.day === 1 && !insideMonth(day, selected, true)
                        ? calendarDayText(tag, 'MMM', day)
                        : ''
                  }
                  onTap={() => props.onSelect(day)}
                />
              ))}
            </div>
          ))}
        </div>
      </SizeAnimated>
      <Handle month={month} onMonth={setMonth} />
    </div>
  );
}

/** The month and year of the selected day; it opens and closes the whole month. */
const MonthButton = memo(function MonthButton(props: {
  title: string;
  month: boolean;
  onMonth: (change: (shown: boolean) => boolean) => void;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const { month } = props;
  return (
    <Button
      data-testid="week-strip-month"
      aria-expanded={month}
      onClick={() => props.onMonth((shown) => !shown)}
      endIcon={<Icon icon={month ? 'keyboard_arrow_up' : 'keyboard_arrow_down'} />}
      sx={{
        ...theme.typeScale.titleMedium,
        textTransform: 'none',
        minWidth: 0,
        px: '4px',
        color: cssColor(month ? s.primary : s.onSurface),
        '& .MuiButton-endIcon': { ml: '2px', mr: 0 },
        '& > span:first-of-type': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.title}
      </span>
    </Button>
  );
});

/**
 * Whether two builds of the strip show the same: the same days, the same marked set and the same
 * callbacks. The agenda under it is drawn again in every frame of a scroll; the strip is not.
 */
function sameStrip(a: WeekStripProps, b: WeekStripProps): boolean {
  return (
    a.selected.equals(b.selected) &&
    a.today.equals(b.today) &&
    a.marked === b.marked &&
    (a.knownThrough === b.knownThrough ||
      (a.knownThrough !== undefined &&
        b.knownThrough !== undefined &&
        a.knownThrough.equals(b.knownThrough))) &&
    a.onSelect === b.onSelect &&
    a.trailing === b.trailing
  );
}

/** The week strip, with the week arithmetic every week-based view shares. */
export const WeekStrip = Object.assign(memo(WeekStripView, sameStrip), { weekOf, dayKey });

/** A day of the strip: its label, the day of the month in a circle, and the dot of a marked day. */
function DayButton(props: {
  day: Day;
  selected: boolean;
  today: boolean;
  marked: boolean;
  /** Whether the day's tasks are still being read. */
  unknown: boolean;
  past: boolean;
  outside: boolean;
  label: string;
  /** Whether the day is the days' keyboard stop. */
  focusable: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  const tag = useLocaleTag();
  const faded = withOpacity(s.onSurface, 0.38);
  const number = props.selected
    ? s.onPrimary
    : props.past
      ? faded
      : props.today
        ? s.primary
        : props.outside
          ? s.onSurfaceVariant
          : s.onSurface;
  return (
    <div role="gridcell" style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <PlainButton
        data-testid={dayKey(props.day)}
        tabIndex={props.focusable ? 0 : -1}
        disabled={props.past}
        aria-pressed={props.selected}
        aria-busy={props.unknown || undefined}
        onClick={props.onTap}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '2px 0',
          borderRadius: 8,
        }}
      >
        {/* The button is named by the full date; what it draws stands for the same. */}
        <span style={visuallyHidden}>{calendarDayText(tag, 'MMMMEEEEd', props.day)}</span>
        <span
          aria-hidden="true"
          style={{
            ...theme.typeScale.labelSmall,
            height: 16,
            whiteSpace: 'nowrap',
            color: cssColor(props.past ? faded : s.onSurfaceVariant),
          }}
        >
          {props.label}
        </span>
        <span style={{ height: 4 }} />
        <span
          aria-hidden="true"
          style={{
            width: 36,
            height: 36,
            borderRadius: 18,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...theme.typeScale.bodyMedium,
            fontWeight: props.today || props.selected ? 700 : 400,
            background: props.selected ? cssColor(s.primary) : 'transparent',
            border: props.today && !props.selected ? `1px solid ${cssColor(s.primary)}` : undefined,
            color: cssColor(number),
          }}
        >
          {props.day.day}
        </span>
        <span style={{ height: 4 }} />
        {props.unknown ? (
          // Not yet read: the loading look in the dot's place, neither a dot nor its absence.
          <span
            aria-hidden="true"
            data-unknown=""
            style={{ height: 5, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <AppLoadingIndicator size={9} color={cssColor(s.onSurfaceVariant)} />
          </span>
        ) : (
          <span
            data-marked={props.marked ? '' : undefined}
            style={{
              width: 5,
              height: 5,
              borderRadius: 2.5,
              background: props.marked ? cssColor(s.primary) : 'transparent',
            }}
          />
        )}
      </PlainButton>
    </div>
  );
}

/** Its content at its own height, moving to a new height in 200 ms, anchored at the top. */
function SizeAnimated({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  const reduced = useReducedMotion();
  useLayoutEffect(() => {
    const element = inner.current;
    if (element === null) return;
    setHeight(element.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        height: height ?? 'auto',
        overflow: 'hidden',
        transition: reduced ? undefined : 'height 200ms ease-out',
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}

/**
 * The handle under the rows: a tap switches between the week and the month; a drag down opens the
 * month, a drag up closes it, when it went far or fast enough.
 */
const Handle = memo(function Handle({
  month,
  onMonth,
}: {
  month: boolean;
  onMonth: (month: boolean) => void;
}) {
  const theme = useTheme();
  const texts = useCalendarTexts();
  const drag = useRef<{ id: number; y0: number; last: { y: number; t: number }[] } | null>(null);
  const moved = useRef(false);
  const label = month ? texts.showOneWeek : texts.showWholeMonth;
  return (
    <ButtonBase
      data-testid="week-strip-handle"
      aria-label={label}
      onClick={() => {
        if (moved.current) {
          moved.current = false;
          return;
        }
        onMonth(!month);
      }}
      onPointerDown={(event) => {
        moved.current = false;
        drag.current = {
          id: event.pointerId,
          y0: event.clientY,
          last: [{ y: event.clientY, t: event.timeStamp }],
        };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const at = drag.current;
        if (at === null || at.id !== event.pointerId) return;
        if (Math.abs(event.clientY - at.y0) > 4) moved.current = true;
        at.last.push({ y: event.clientY, t: event.timeStamp });
        while (at.last.length > 2 && event.timeStamp - at.last[0]!.t > 100) at.last.shift();
      }}
      onPointerUp={(event) => {
        const at = drag.current;
        drag.current = null;
        if (at === null || at.id !== event.pointerId || !moved.current) return;
        const from = at.last[0]!;
        const seconds = (event.timeStamp - from.t) / 1000;
        const velocity = seconds > 0 ? (event.clientY - from.y) / seconds : 0;
        const result = handleDragResult(event.clientY - at.y0, velocity);
        if (result !== null && (result === 'month') !== month) onMonth(result === 'month');
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
      sx={{ display: 'flex', width: '100%', height: 20, touchAction: 'none' }}
    >
      <span
        style={{
          width: 32,
          height: 4,
          borderRadius: 2,
          background: cssColor(withOpacity(theme.scheme.onSurfaceVariant, 0.4)),
        }}
      />
    </ButtonBase>
  );
});
