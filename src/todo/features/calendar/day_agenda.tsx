/**
 * The day agenda: the week strip over a scrolling list of the days from today on, each with its
 * heading, an add button and its tasks; what is overdue stands above with a button that reschedules
 * it all. A tap in the strip scrolls the list to that day, and scrolling the list moves the strip's
 * selection along. Tasks are dragged from day to day, and the add button dropped on a day adds there.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Icon, LightTooltip, PlainIconButton, cssColor, useReducedMotion } from '../../../ui';
import { Day } from '../../model/day';
import { dayHeading } from '../../kit/day_titles';
import { useSteadyDropScope } from '../../kit/drop_scope';
import { useReschedule } from '../../kit/reschedule';
import { DayDropArea, SharedTaskGrip, useDragging, type DropScope } from '../../kit/task_drag';
import { useLocaleTag } from '../../kit/tab_scope';
import { LazyRows, LazyRowsPaced, LazyRowsRoot, LazyRowsRowHeight } from '../../kit/lazy_rows';
import { TaskTile, groupPosition, grippedRow } from '../../kit/task_tile';
import type { CalendarEntry } from '../../model/task/task_views';
import type { TaskRecord } from '../../model/task/task_views';
import { agendaDayCount, followedDay } from '../../model/calendar/week_strip_rows';
import type { CalendarFunction } from './calendar_function';
import { useCalendarTexts, useFirstWeekday } from './calendar_scope';
import { DayHeading } from './day_heading';
import { WeekStrip } from './week_strip';
import { useAddButtonRoom } from '../../kit/add_button_room';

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
  /** Shown after the last day, such as while the days after it are still read. */
  readonly footer?: ReactNode;
}

/** How long the list takes to scroll to a day tapped in the strip. */
const SCROLL_MS = 250;

/**
 * What a day's area is taken to be before it was ever laid out: its heading and its rows, each with
 * the line of its date under the title.
 */
const HEADING_ESTIMATE = 64;
const ROW_ESTIMATE = 70;

/** Days built beyond each end of the view. */
const OVERSCAN = 2;

/** One block of the list: what is overdue, or a day. */
type AgendaBlock =
  | { readonly kind: 'overdue'; readonly key: string; readonly tasks: readonly TaskRecord[] }
  | {
      readonly kind: 'day';
      readonly key: string;
      readonly day: Day;
      readonly entries: readonly CalendarEntry[];
    };

export function DayAgenda(props: DayAgendaProps) {
  const theme = useTheme();
  const texts = useCalendarTexts();
  const first = useFirstWeekday();
  const room = useAddButtonRoom();
  const reschedule = useReschedule();
  const reduced = useReducedMotion();
  const scope = useSteadyDropScope();
  const dragging = useDragging();
  const list = useRef<HTMLDivElement | null>(null);
  const scrolling = useRef(false);
  const frame = useRef<number | null>(null);
  /** Counts the jumps to a day: a jump ended by a newer one must not let the scroll move the selection. */
  const jumps = useRef(0);
  const [chosen, setChosen] = useState<Day | null>(null);
  // The list takes a new selection in after the strip: a press shows the strip's new week in its own
  // frame, and the days that the list gains with it are built in the moments after.
  const listedChosen = useDeferredValue(chosen);
  const chosenNow = useRef(chosen);
  const listedNow = useRef(listedChosen);
  useLayoutEffect(() => {
    listedNow.current = listedChosen;
  });
  // The list as the rows' root: they are built as they come near its view.
  const [listElement, setListElement] = useState<HTMLDivElement | null>(null);
  // The block that holds the focus, and the one last pressed: kept built while the focus is in it or
  // while a drag that began in it goes on, so the keyboard and the finger never lose their row.
  const [focused, setFocused] = useState<string | null>(null);
  const pressed = useRef<string | null>(null);
  const projectId = props.projectId ?? null;

  const today = Day.today();
  const selected = chosen === null || chosen.isBefore(today) ? today : chosen;
  const listed = listedChosen === null || listedChosen.isBefore(today) ? today : listedChosen;
  const record = props.tasksFor(agendaDayCount(listed, today, first));
  const blocks = useMemo(() => {
    const all: AgendaBlock[] = [];
    if (record.overdue.length > 0) all.push({ kind: 'overdue', key: 'overdue', tasks: record.overdue });
    for (const { day, entries } of record.days) all.push({ kind: 'day', key: day.toString(), day, entries });
    return all;
  }, [record.overdue, record.days]);
  const firstDay = record.overdue.length > 0 ? 1 : 0;
  const blocksRef = useRef(blocks);
  blocksRef.current = blocks;

  const pinnedKeys = [focused, dragging ? pressed.current : null];
  const pinned = pinnedKeys.join('\n');
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      for (const key of pinned.split('\n')) {
        const index = key === '' ? -1 : blocksRef.current.findIndex((block) => block.key === key);
        if (index >= 0 && !indexes.includes(index)) indexes.push(index);
      }
      return indexes.sort((a, b) => a - b);
    },
    [pinned],
  );

  const follow = (instance: Virtualizer<HTMLDivElement, HTMLDivElement>) => {
    const offset = instance.scrollOffset;
    if (scrolling.current || offset === null) return;
    const starts = instance.measurementsCache;
    const headings: { day: Day; top: number }[] = [];
    for (let i = firstDay; i < blocksRef.current.length; i++) {
      const block = blocksRef.current[i]!;
      const start = starts[i]?.start;
      if (block.kind !== 'day' || start === undefined) continue;
      headings.push({ day: block.day, top: start });
      if (start > offset + 8) break;
    }
    const day = followedDay(headings, offset, today);
    if (!day.equals(selected)) setSelected(day);
  };
  const followRef = useRef(follow);
  followRef.current = follow;

  // The virtualiser's functions are asked afresh on every render; nothing of it is kept between them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: blocks.length,
    getScrollElement: () => list.current,
    estimateSize: (index) => {
      const block = blocksRef.current[index];
      const rows = block === undefined ? 0 : block.kind === 'day' ? block.entries.length : block.tasks.length;
      return HEADING_ESTIMATE + rows * ROW_ESTIMATE;
    },
    getItemKey: (index) => blocksRef.current[index]?.key ?? index,
    overscan: OVERSCAN,
    // The days a scroll brings near are built after its frame, not inside its scroll event: the
    // days built beyond the view cover what shows meanwhile.
    useFlushSync: false,
    // Unrounded: a day lands exactly at the top however many days above it were measured.
    measureElement: (element, entry) =>
      entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height,
    rangeExtractor,
    onChange: (instance) => followRef.current(instance),
  });

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const setSelected = (day: Day) => {
    chosenNow.current = day;
    setChosen(day);
    props.onSelect?.(day);
  };

  /** Scrolls the list so that the day's area stands at its top, then lets the scroll move the selection again. */
  const scrollTo = (day: Day, jump: number) => {
    const index = blocksRef.current.findIndex((block) => block.kind === 'day' && block.day.equals(day));
    const view = list.current;
    if (index < 0 || view === null) {
      // The list has not yet taken in the week of the selection: its days are waited for.
      if (view !== null && listedNow.current !== chosenNow.current) {
        frame.current = requestAnimationFrame(() => scrollTo(day, jump));
        return;
      }
      scrolling.current = false;
      return;
    }
    // Lands on the day's area exactly, measuring what it builds on the way, then frees the selection.
    // The list also settles a landing that a newer jump called off; only the newest frees it.
    const land = () => {
      frame.current = null;
      virtualizer.scrollToIndex(index, {
        align: 'start',
        onSettled: () => {
          if (jump !== jumps.current) return;
          frame.current = requestAnimationFrame(() => {
            frame.current = null;
            if (jump === jumps.current) scrolling.current = false;
          });
        },
      });
    };
    // Taken anew on every frame: days above the day may be measured while the list scrolls past them.
    const target = () => virtualizer.getOffsetForIndex(index, 'start')?.[0] ?? 0;
    // A day further than a screen away is jumped to within a screen of it first, so that the
    // scroll does not build every day it would pass on the way.
    const room = view.clientHeight;
    const to = target();
    if (Math.abs(to - view.scrollTop) > room) view.scrollTop = to - Math.sign(to - view.scrollTop) * room;
    const from = view.scrollTop;
    if (reduced || Math.abs(target() - from) < 1) {
      land();
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      view.scrollTop = from + (target() - from) * (1 - (1 - t) ** 3);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else land();
    };
    frame.current = requestAnimationFrame(step);
  };

  const select = (day: Day) => {
    const today = Day.today();
    const target = day.isBefore(today) ? today : day;
    setSelected(target);
    scrolling.current = true;
    const jump = ++jumps.current;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    // A landing still under way would pull the list back to the day before.
    virtualizer.cancelScroll();
    // After the next frame the list holds the day, also when the selection made it longer.
    frame.current = requestAnimationFrame(() => scrollTo(target, jump));
  };
  // The strip keeps one function to select with, so that the frames of a scroll, which draw the list
  // again, leave the strip as it is; a selection goes to the agenda as it stands.
  const selectNow = useRef(select);
  useLayoutEffect(() => {
    selectNow.current = select;
  });
  const onStripSelect = useCallback((day: Day) => selectNow.current(day), []);

  const showProject = props.showProject === true;
  const items = virtualizer.getVirtualItems();
  let end = 0;

  return (
    <div
      data-testid="day-agenda"
      style={
        {
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          minHeight: 0,
          '--plain-button-focus': cssColor(theme.scheme.primary),
        } as CSSProperties
      }
    >
      <WeekStrip
        selected={selected}
        today={today}
        marked={record.marked}
        knownThrough={record.heldThrough}
        onSelect={onStripSelect}
        trailing={props.trailing}
      />
      <div style={{ height: 1, flex: 'none', background: cssColor(theme.scheme.outlineVariant) }} />
      <div
        ref={(element) => {
          list.current = element;
          setListElement(element);
        }}
        data-testid="agenda-list"
        onFocus={(event) => setFocused(blockKeyOf(event.target))}
        onBlur={(event) => {
          if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) {
            setFocused(null);
          }
        }}
        onPointerDownCapture={(event) => {
          pressed.current = blockKeyOf(event.target);
        }}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          // The list keeps its own place when blocks above the view change height.
          overflowAnchor: 'none',
          paddingBottom: room,
        }}
      >
        <LazyRowsRoot.Provider value={listElement}>
          <SharedTaskGrip carry="rows" pick={grippedRow}>
            <LazyRowsPaced.Provider value>
              <LazyRowsRowHeight.Provider value={ROW_ESTIMATE}>
                {items.map((item) => {
                  const block = blocks[item.index]!;
                  // The days not built stand in as space, before and between the built ones.
                  const gap = item.start - end;
                  end = item.end;
                  return (
                    <div
                      key={item.key}
                      data-index={item.index}
                      data-block={block.key}
                      ref={virtualizer.measureElement}
                      // Its own formatting context: the margins of what it holds count in its measured height.
                      style={{ marginTop: gap, display: 'flow-root' }}
                    >
                      {block.kind === 'overdue' ? (
                        <section data-testid="agenda-overdue">
                          <DayHeading
                            title={texts.overdue}
                            trailing={
                              <Button onClick={() => void reschedule(block.tasks)}>{texts.reschedule}</Button>
                            }
                          />
                          <AgendaRows
                            entries={block.tasks.map((task) => ({ occurrence: false, task }))}
                            showProject={showProject}
                            eager
                          />
                        </section>
                      ) : (
                        <AgendaDay
                          day={block.day}
                          today={today}
                          entries={block.entries}
                          projectId={projectId}
                          showProject={showProject}
                          scope={scope}
                        />
                      )}
                    </div>
                  );
                })}
                <div style={{ height: Math.max(0, virtualizer.getTotalSize() - end) }} />
                {props.footer}
              </LazyRowsRowHeight.Provider>
            </LazyRowsPaced.Provider>
          </SharedTaskGrip>
        </LazyRowsRoot.Provider>
      </div>
    </div>
  );
}

/** The key of the block an element lies in, if any. */
function blockKeyOf(target: EventTarget | null): string | null {
  return target instanceof Element
    ? (target.closest<HTMLElement>('[data-block]')?.dataset.block ?? null)
    : null;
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
  readonly scope: () => DropScope;
}

/** One day of the agenda: a drop area with the day's heading, its add button and its rows. */
const AgendaDay = memo(
  function AgendaDay(props: AgendaDayProps) {
    const { day, projectId, scope } = props;
    const texts = useCalendarTexts();
    const tag = useLocaleTag();
    const theme = useTheme();
    const heading = dayHeading(tag, day, props.today);
    const add = texts.addTaskOn(heading);
    return (
      <section data-testid={`agenda-day-${day.toString()}`}>
        <DayDropArea day={day} projectId={projectId} scope={scope}>
          <DayHeading
            title={heading}
            muted={props.entries.length === 0}
            trailing={
              <LightTooltip title={add}>
                <PlainIconButton
                  aria-label={add}
                  style={{ color: cssColor(theme.scheme.onSurfaceVariant) }}
                  onClick={() => void scope().quickAdd({ projectId, day })}
                >
                  <Icon icon="add" />
                </PlainIconButton>
              </LightTooltip>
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
    a.scope === b.scope &&
    sameEntries(a.entries, b.entries),
);

/**
 * The rows of a group, placed as one block; they are built as they come near the list's view, so a
 * long agenda builds only the days around what shows. The agenda's shared grip lifts a task's own
 * rows; a later time of a repeating task cannot be dragged.
 */
function AgendaRows(props: { entries: readonly CalendarEntry[]; showProject: boolean; eager?: boolean }) {
  const count = props.entries.length;
  const rows = props.entries.map((entry, index) => () => (
    <TaskTile
      key={`${entry.occurrence ? 'later' : 'task'}-${entry.task.id}`}
      task={entry.task}
      showProject={props.showProject}
      selectable
      draggable={!entry.occurrence}
      laterOccurrence={entry.occurrence}
      position={groupPosition(index, count)}
    />
  ));
  return <LazyRows rows={rows} eager={props.eager} />;
}
