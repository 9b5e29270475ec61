/**
 * The day agenda: the week strip over a scrolling list of the days from today on, each with its
 * heading, an add button and its tasks; what is overdue stands above with a button that reschedules
 * it all. A tap in the strip scrolls the list to that day, and scrolling the list moves the strip's
 * selection along. Tasks are dragged from day to day, and the add button dropped on a day adds there.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, cssColor, useFlushNavigationBarCover, useReducedMotion } from '../../../ui';
import { Day } from '../../model/day';
import { dayHeading } from '../../kit/day_titles';
import { useDropScope } from '../../kit/drop_scope';
import { useReschedule } from '../../kit/reschedule';
import { DayDropArea, DraggableTask } from '../../kit/task_drag';
import { useLocaleTag } from '../../kit/tab_scope';
import { TaskTile, taskGroup } from '../../kit/task_tile';
import type { CalendarEntry } from '../../model/task/task_views';
import { agendaDayCount, followedDay } from '../../model/calendar/week_strip_rows';
import type { CalendarFunction } from './calendar_function';
import { useCalendarTexts, useFirstWeekday } from './calendar_scope';
import { DayHeading } from './day_heading';
import { WeekStrip } from './week_strip';

export interface DayAgendaProps {
  /** The calendar of the n days from today on. */
  readonly tasksFor: CalendarFunction;
  /** The project new tasks go to; none for the default project. */
  readonly projectId?: string | null;
  /** Whether the rows show their project. */
  readonly showProject?: boolean;
  /** Handed to the week strip's header. */
  readonly trailing?: ReactNode;
  /** Told the selected day whenever it changes. */
  readonly onSelect?: (day: Day) => void;
}

/** How long the list takes to scroll to a day tapped in the strip. */
const SCROLL_MS = 250;

export function DayAgenda(props: DayAgendaProps) {
  const theme = useTheme();
  const texts = useCalendarTexts();
  const tag = useLocaleTag();
  const first = useFirstWeekday();
  const cover = useFlushNavigationBarCover();
  const scope = useDropScope();
  const reschedule = useReschedule();
  const reduced = useReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  // The area of every day ever shown, by its day; kept while the agenda lives.
  const areas = useRef(new Map<number, { day: Day; element: HTMLElement }>());
  const scrolling = useRef(false);
  const frame = useRef<number | null>(null);
  const [chosen, setChosen] = useState<Day | null>(null);
  const projectId = props.projectId ?? null;

  const today = Day.today();
  const selected = chosen === null || chosen.isBefore(today) ? today : chosen;
  const record = props.tasksFor(agendaDayCount(selected, today, first));

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const setSelected = (day: Day) => {
    setChosen(day);
    props.onSelect?.(day);
  };

  /** Scrolls the list so that the day's area stands at its top, then lets the scroll move the selection again. */
  const scrollTo = (day: Day) => {
    const element = areas.current.get(day.daysSinceEpoch)?.element;
    const view = list.current;
    if (!element || !element.isConnected || view === null) {
      scrolling.current = false;
      return;
    }
    const from = view.scrollTop;
    const wanted = element.getBoundingClientRect().top - view.getBoundingClientRect().top + from;
    const to = Math.max(0, Math.min(wanted, view.scrollHeight - view.clientHeight));
    if (reduced || to === from) {
      view.scrollTop = to;
      frame.current = requestAnimationFrame(() => {
        scrolling.current = false;
      });
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      view.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else
        frame.current = requestAnimationFrame(() => {
          scrolling.current = false;
        });
    };
    frame.current = requestAnimationFrame(step);
  };

  const select = (day: Day) => {
    const target = day.isBefore(today) ? today : day;
    setSelected(target);
    scrolling.current = true;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // After the next frame the day's area is built, also when the selection made the list longer.
    frame.current = requestAnimationFrame(() => scrollTo(target));
  };

  const follow = () => {
    const view = list.current;
    if (scrolling.current || view === null) return;
    const top = view.getBoundingClientRect().top;
    const headings = [...areas.current.values()]
      .filter(({ element }) => element.isConnected)
      .sort((a, b) => a.day.compareTo(b.day))
      .map(({ day, element }) => ({ day, top: element.getBoundingClientRect().top }));
    const day = followedDay(headings, top, today);
    if (!day.equals(selected)) setSelected(day);
  };

  const rows = (entries: readonly CalendarEntry[]) =>
    taskGroup(
      entries.map((entry) => (position) => {
        const tile = (
          <TaskTile
            task={entry.task}
            showProject={props.showProject === true}
            selectable
            laterOccurrence={entry.occurrence}
            position={position}
          />
        );
        const key = `${entry.occurrence ? 'later' : 'task'}-${entry.task.id}`;
        return entry.occurrence ? (
          <div key={key}>{tile}</div>
        ) : (
          <DraggableTask key={key} task={entry.task}>
            {tile}
          </DraggableTask>
        );
      }),
    );

  return (
    <div
      data-testid="day-agenda"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <WeekStrip
        selected={selected}
        today={today}
        marked={record.marked}
        onSelect={select}
        trailing={props.trailing}
      />
      <div style={{ height: 1, flex: 'none', background: cssColor(theme.scheme.outlineVariant) }} />
      <div
        ref={list}
        data-testid="agenda-list"
        onScroll={follow}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          paddingBottom: `calc(${cover} + 88px)`,
        }}
      >
        {record.overdue.length > 0 && (
          <section data-testid="agenda-overdue">
            <DayHeading
              title={texts.overdue}
              trailing={<Button onClick={() => void reschedule(record.overdue)}>{texts.reschedule}</Button>}
            />
            {rows(record.overdue.map((task) => ({ occurrence: false, task })))}
          </section>
        )}
        {record.days.map(({ day, entries }) => {
          const heading = dayHeading(tag, day, today);
          const add = texts.addTaskOn(heading);
          return (
            <section
              key={`agenda-day-${day.toString()}`}
              data-testid={`agenda-day-${day.toString()}`}
              ref={(element) => {
                if (element !== null) areas.current.set(day.daysSinceEpoch, { day, element });
              }}
            >
              <DayDropArea day={day} projectId={projectId} scope={scope}>
                <DayHeading
                  title={heading}
                  muted={entries.length === 0}
                  trailing={
                    <Tooltip title={add}>
                      <IconButton aria-label={add} onClick={() => void scope().quickAdd({ projectId, day })}>
                        <Icon icon="add" />
                      </IconButton>
                    </Tooltip>
                  }
                />
                {rows(entries)}
              </DayDropArea>
            </section>
          );
        })}
      </div>
    </div>
  );
}
