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
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Icon, cssColor, useFlushNavigationBarCover, useReducedMotion } from '../../../ui';
import { Day } from '../../model/day';
import { dayHeading } from '../../kit/day_titles';
import { useSteadyDropScope } from '../../kit/drop_scope';
import { useReschedule } from '../../kit/reschedule';
import { DayDropArea, DraggableTask, type DropScope } from '../../kit/task_drag';
import { useLocaleTag } from '../../kit/tab_scope';
import { LazyRows, LazyRowsRoot } from '../../kit/lazy_rows';
import { TaskTile, groupPosition } from '../../kit/task_tile';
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
  const first = useFirstWeekday();
  const cover = useFlushNavigationBarCover();
  const reschedule = useReschedule();
  const reduced = useReducedMotion();
  const scope = useSteadyDropScope();
  const list = useRef<HTMLDivElement | null>(null);
  // The area of every day ever shown, by its day; kept while the agenda lives.
  const areas = useRef(new Map<number, { day: Day; element: HTMLElement }>());
  const scrolling = useRef(false);
  const frame = useRef<number | null>(null);
  const [chosen, setChosen] = useState<Day | null>(null);
  // The list as the rows' root: they are built as they come near its view.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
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
    // Taken anew on every frame: rows above the day may be built while the list scrolls past them.
    const target = () => {
      const wanted = element.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
      return Math.max(0, Math.min(wanted, view.scrollHeight - view.clientHeight));
    };
    const land = () => {
      const to = target();
      if (Math.abs(to - view.scrollTop) > 0.5) view.scrollTop = to;
      scrolling.current = false;
    };
    // A day further than a screen away is jumped to within a screen of it first, so that the
    // scroll does not build every row it would pass on the way.
    const to = target();
    const room = view.clientHeight;
    if (Math.abs(to - view.scrollTop) > room) view.scrollTop = to - Math.sign(to - view.scrollTop) * room;
    const from = view.scrollTop;
    if (reduced || target() === from) {
      view.scrollTop = target();
      frame.current = requestAnimationFrame(land);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      view.scrollTop = from + (target() - from) * (1 - (1 - t) ** 3);
      frame.current = requestAnimationFrame(t < 1 ? step : land);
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

  // Stable, so that the days which did not change are not built again.
  const register = useCallback((day: Day, element: HTMLElement | null) => {
    if (element !== null) areas.current.set(day.daysSinceEpoch, { day, element });
  }, []);
  const showProject = props.showProject === true;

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
        ref={(element) => {
          list.current = element;
          setListElement(element);
        }}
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
        <LazyRowsRoot.Provider value={listElement}>
          {record.overdue.length > 0 && (
            <section data-testid="agenda-overdue">
              <DayHeading
                title={texts.overdue}
                trailing={<Button onClick={() => void reschedule(record.overdue)}>{texts.reschedule}</Button>}
              />
              <AgendaRows
                entries={record.overdue.map((task) => ({ occurrence: false, task }))}
                showProject={showProject}
                eager
              />
            </section>
          )}
          {record.days.map(({ day, entries }) => (
            <AgendaDay
              key={`agenda-day-${day.toString()}`}
              day={day}
              today={today}
              entries={entries}
              projectId={projectId}
              showProject={showProject}
              register={register}
              scope={scope}
            />
          ))}
        </LazyRowsRoot.Provider>
      </div>
    </div>
  );
}

/** Whether two lists of entries show the same: the same tasks as they are, in the same order. */
function sameEntries(a: readonly CalendarEntry[], b: readonly CalendarEntry[]): boolean {
  return (
    a === b ||
    (a.length === b.length &&
      a.every((entry, i) => entry.task === b[i]!.task && entry.occurrence === b[i]!.occurrence))
  );
}

interface AgendaDayProps {
  readonly day: Day;
  readonly today: Day;
  readonly entries: readonly CalendarEntry[];
  readonly projectId: string | null;
  readonly showProject: boolean;
  readonly register: (day: Day, element: HTMLElement | null) => void;
  readonly scope: () => DropScope;
}

/** One day of the agenda: a drop area with the day's heading, its add button and its rows. */
const AgendaDay = memo(
  function AgendaDay(props: AgendaDayProps) {
    const { day, projectId, scope } = props;
    const texts = useCalendarTexts();
    const tag = useLocaleTag();
    const heading = dayHeading(tag, day, props.today);
    const add = texts.addTaskOn(heading);
    return (
      <section data-testid={`agenda-day-${day.toString()}`} ref={(element) => props.register(day, element)}>
        <DayDropArea day={day} projectId={projectId} scope={scope}>
          <DayHeading
            title={heading}
            muted={props.entries.length === 0}
            trailing={
              <Tooltip title={add}>
                <IconButton aria-label={add} onClick={() => void scope().quickAdd({ projectId, day })}>
                  <Icon icon="add" />
                </IconButton>
              </Tooltip>
            }
          />
          <AgendaRows entries={props.entries} showProject={props.showProject} />
        </DayDropArea>
      </section>
    );
  },
  (a, b) =>
    a.day.equals(b.day) &&
    a.today.equals(b.today) &&
    a.projectId === b.projectId &&
    a.showProject === b.showProject &&
    a.register === b.register &&
    a.scope === b.scope &&
    sameEntries(a.entries, b.entries),
);

/**
 * The rows of a group, placed as one block; they are built as they come near the list's view, so a
 * long agenda builds only the days around what shows.
 */
function AgendaRows(props: { entries: readonly CalendarEntry[]; showProject: boolean; eager?: boolean }) {
  const count = props.entries.length;
  const rows = props.entries.map((entry, index) => () => {
    const tile = (
      <TaskTile
        task={entry.task}
        showProject={props.showProject}
        selectable
        laterOccurrence={entry.occurrence}
        position={groupPosition(index, count)}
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
  });
  return <LazyRows rows={rows} eager={props.eager} />;
}
