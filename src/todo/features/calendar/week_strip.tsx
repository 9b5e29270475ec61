/**
 * The week strip: the week of the selected day as seven day buttons, or, pulled open by its handle or
 * its month button, every week of that month. Days before today are drawn faded and cannot be chosen;
 * marked days carry a dot.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Icon, PlainButton, cssColor, useReducedMotion, visuallyHidden, withOpacity } from '../../../ui';
import type { Day } from '../../model/day';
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
  /** Asked to select a day. */
  readonly onSelect: (day: Day) => void;
  /** Shown in the header before the previous and next buttons. */
  readonly trailing?: ReactNode;
}

/** The key of a day's button. */
function dayKey(day: Day): string {
  return `week-strip-${day.toString()}`;
}

function WeekStripView(props: WeekStripProps) {
  const { selected, today } = props;
  const theme = useTheme();
  const s = theme.scheme;
  const tag = useLocaleTag();
  const first = useFirstWeekday();
  const [month, setMonth] = useState(false);
  const rows = stripRows(selected, first, month);
  const back = backTarget(selected, today, first, month);
  // The day the last step asked for, while the strip still shows the day it stepped from: presses that
  // come quicker than the screen follows each step on from the one before, so none is lost.
  const stepped = useRef<{ readonly from: Day; readonly to: Day } | null>(null);
  // What the header's buttons act on, read when pressed: the header stays as it is while a step
  // changes only the days.
  const now = useRef({ selected, today, first, month, onSelect: props.onSelect });
  useLayoutEffect(() => {
    now.current = { selected, today, first, month, onSelect: props.onSelect };
  });
  const actions = useMemo(() => {
    const step = (target: (from: Day) => Day | null) => {
      const { selected: shown, onSelect } = now.current;
      const from = stepped.current?.from.equals(shown) ? stepped.current.to : shown;
      const to = target(from);
      if (to === null) return;
      stepped.current = { from: shown, to };
      onSelect(to);
    };
    return {
      back: () => step((from) => backTarget(from, now.current.today, now.current.first, now.current.month)),
      forward: () => step((from) => forwardTarget(from, now.current.first, now.current.month)),
      today: () => now.current.onSelect(now.current.today),
    };
  }, []);

  return (
    <div data-testid="week-strip" style={{ flex: 'none' }}>
      <StripHeader
        title={calendarDayText(tag, 'yMMMM', selected)}
        month={month}
        today={selected.equals(today) ? null : today}
        backDisabled={back === null}
        trailing={props.trailing}
        onMonth={setMonth}
        onBack={actions.back}
        onForward={actions.forward}
        onToday={actions.today}
      />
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
        {rows.map((start, row) => (
          <div key={row} style={{ display: 'flex', padding: '2px 8px' }}>
            {/* Keyed by place, so that a step to another week changes what the buttons say, not the buttons. */}
            {rowDays(start).map((day, place) => (
              <DayButton
                key={place}
                day={day}
                selected={day.equals(selected)}
                today={day.equals(today)}
                marked={props.marked.has(day)}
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
      </SizeAnimated>
      <Handle month={month} onMonth={setMonth} />
    </div>
  );
}

interface StripHeaderProps {
  readonly title: string;
  readonly month: boolean;
  /** Today, while another day is selected. */
  readonly today: Day | null;
  readonly backDisabled: boolean;
  readonly trailing: ReactNode;
  readonly onMonth: (change: (shown: boolean) => boolean) => void;
  readonly onBack: () => void;
  readonly onForward: () => void;
  readonly onToday: () => void;
}

/** The month button, "Back to today" while another day is selected, the trailing button and the steps. */
const StripHeader = memo(
  function StripHeader(props: StripHeaderProps) {
    const texts = useCalendarTexts();
    const { month } = props;
    return (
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
        <MonthButton title={props.title} month={month} onMonth={props.onMonth} />
        {props.today !== null && <BackToTodayButton today={props.today} onPressed={props.onToday} />}
        <div style={{ flex: '1 1 auto' }} />
        {props.trailing}
        <StepButton
          label={month ? texts.previousMonth : texts.previousWeek}
          forward={false}
          disabled={props.backDisabled}
          onPressed={props.onBack}
        />
        <StepButton
          label={month ? texts.followingMonth : texts.followingWeek}
          forward
          onPressed={props.onForward}
        />
      </Box>
    );
  },
  (a, b) =>
    a.title === b.title &&
    a.month === b.month &&
    (a.today === null ? b.today === null : b.today !== null && a.today.equals(b.today)) &&
    a.backDisabled === b.backDisabled &&
    a.trailing === b.trailing &&
    a.onMonth === b.onMonth &&
    a.onBack === b.onBack &&
    a.onForward === b.onForward &&
    a.onToday === b.onToday,
);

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

/** The week strip, with the week arithmetic every week-based view shares. */
export const WeekStrip = Object.assign(WeekStripView, { weekOf, dayKey });

/** A day of the strip: its label, the day of the month in a circle, and the dot of a marked day. */
function DayButton(props: {
  day: Day;
  selected: boolean;
  today: boolean;
  marked: boolean;
  past: boolean;
  outside: boolean;
  label: string;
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
    <PlainButton
      data-testid={dayKey(props.day)}
      disabled={props.past}
      aria-pressed={props.selected}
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
      <span
        data-marked={props.marked ? '' : undefined}
        style={{
          width: 5,
          height: 5,
          borderRadius: 2.5,
          background: props.marked ? cssColor(s.primary) : 'transparent',
        }}
      />
    </PlainButton>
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
