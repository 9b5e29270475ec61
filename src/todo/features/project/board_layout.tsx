/**
 * The board layout of a project: a column per section (and one for the tasks without a section), or
 * per group. Below 600 px the columns are pages with dots under them; wider, 320 px columns side by
 * side. Ordered by hand, cards move within and between columns by drag and drop.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  Icon,
  cssColor,
  useFlushNavigationBarCover,
  useReducedMotion,
  windowSizeOf,
  withOpacity,
} from '../../../ui';
import type { Day } from '../../model/day';
import type { TodoState } from '../../state/todo_state';
import { useDropScope } from '../../kit/drop_scope';
import type { DragPayload, DropSpot } from '../../model/task/drop_spot';
import { useProjectTexts } from './project_texts';
import { groupTitle, type SectionBucket } from './project_tasks';
import type { ProjectTexts } from './project_texts';
import {
  KeyboardCarryScope,
  SharedTaskGrip,
  TaskDropArea,
  useDragging,
  useFocusAfterKeyboardDrop,
} from '../../kit/task_drag';
import { TaskTile, grippedRow } from '../../kit/task_tile';
import { useLocaleTag } from '../../kit/tab_scope';
import {
  boardOf,
  columnAccepts,
  columnHeading,
  columnSpot,
  currentPage,
  pageCount,
  edgeMask,
  hiddenEnds,
  settlePage,
  type Board,
  type HiddenEnds,
  type BoardColumn,
} from './board_columns';
import type { ProjectView } from '../../model/project/project_view';
import { labelNamesOf, type ProjectLayoutParts, type ProjectLayoutProps } from './layout_parts';
import { useLayoutTexts, type LayoutTexts } from './layout_texts';
import { useWidth } from '../../kit/use_width';
import { useAddButtonRoom } from '../../kit/add_button_room';

/** The board's columns from the section buckets of a project. */
export function projectBoard(
  texts: LayoutTexts,
  projectTexts: ProjectTexts,
  tag: string,
  state: TodoState,
  view: ProjectView,
  buckets: readonly SectionBucket[],
  today: Day,
): Board {
  const names = labelNamesOf(state);
  return boardOf({
    view,
    buckets,
    labelIds: state.labels.map((label) => label.id),
    today,
    noSectionTitle: texts.noSection,
    groupTitle: (key) => groupTitle(projectTexts, tag, key, view.grouping, names, today),
  });
}

/** What every page of the board is given. */
interface BoardScope {
  readonly projectId: string;
  readonly board: Board;
  readonly state: TodoState;
  readonly parts: ProjectLayoutParts;
  readonly drop: (payload: DragPayload, spot: DropSpot) => void;
  /** Whether the pages stand above the dots, which keep the navigation bar's room below them. */
  readonly paged?: boolean;
}

/** The share of the viewport one page takes; the next column peeks in beside it. */
const PAGE_SHARE = 0.88;
const SETTLE_MS = 200;

/** The board of a project, paged on compact widths and side by side on wider ones. */
export function ProjectBoard(props: BoardScope) {
  const [frame, width] = useWidth();
  return (
    <div ref={frame} data-testid="project-board" style={{ height: '100%', minWidth: 0 }}>
      {/* A card lifted by keyboard goes from column to column. */}
      <KeyboardCarryScope carry="columns">
        {/* One grip lifts every card of the board. */}
        <SharedTaskGrip pick={grippedRow}>
          {width === null ? null : windowSizeOf(width) === 'compact' ? (
            <PagedBoard {...props} width={width} paged />
          ) : (
            <WideBoard {...props} />
          )}
        </SharedTaskGrip>
      </KeyboardCarryScope>
    </div>
  );
}

/** Which ends of the scroller hide columns, followed as it scrolls and as it or its columns resize. */
function useHiddenEnds(scroller: HTMLDivElement | null): HiddenEnds {
  const [ends, setEnds] = useState<HiddenEnds>({ before: false, after: false });
  useEffect(() => {
    if (scroller === null) return;
    const measure = () => {
      const next = hiddenEnds(scroller.scrollLeft, scroller.clientWidth, scroller.scrollWidth);
      setEnds((last) => (last.before === next.before && last.after === next.after ? last : next));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(scroller);
    for (const child of scroller.children) resized.observe(child);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [scroller]);
  return ends;
}

function WideBoard(props: BoardScope) {
  const { board } = props;
  const count = pageCount(board);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const ends = useHiddenEnds(scroller);
  const mask = edgeMask(ends);
  return (
    <div
      ref={setScroller}
      data-testid="board-columns"
      data-hidden-before={ends.before || undefined}
      data-hidden-after={ends.after || undefined}
      style={{
        display: 'flex',
        gap: 12,
        height: '100%',
        padding: '0 12px',
        overflowX: 'auto',
        overflowY: 'hidden',
        boxSizing: 'border-box',
        // The ends that hide columns fade out, so that a column cut at the edge reads as "more here".
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div key={pageKey(board, i)} style={{ flex: '0 0 320px', height: '100%', minWidth: 0 }}>
          <BoardPage {...props} index={i} />
        </div>
      ))}
    </div>
  );
}

function pageKey(board: Board, index: number): string {
  const column = board.columns[index];
  if (column === undefined) return 'add-section';
  return column.sectionId ?? (column.section === null && board.sections ? 'no-section' : `group-${index}`);
}

/** The page value of a scroll position: 0 at the first page, 1 a page further, and so on. */
function pageAt(scroller: HTMLElement, pageWidth: number): number {
  return pageWidth > 0 ? scroller.scrollLeft / pageWidth : 0;
}

function PagedBoard(props: BoardScope & { width: number }) {
  const { board, width } = props;
  const theme = useTheme();
  const texts = useLayoutTexts();
  const cover = useFlushNavigationBarCover();
  const reduced = useReducedMotion();
  const scroller = useRef<HTMLDivElement | null>(null);
  const animation = useRef<number | null>(null);
  /** The page a running animation goes to. */
  const heading = useRef(0);
  const count = pageCount(board);
  const pageWidth = width * PAGE_SHARE;
  const [page, setPage] = useState(0);

  const stop = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };
  useEffect(() => stop, []);

  const goTo = useCallback(
    (target: number) => {
      const element = scroller.current;
      if (element === null) return;
      stop();
      heading.current = Math.min(count - 1, Math.max(0, target));
      const to = heading.current * pageWidth;
      const from = element.scrollLeft;
      if (reduced || from === to) {
        element.scrollLeft = to;
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SETTLE_MS);
        const eased = 1 - (1 - t) ** 3;
        element.scrollLeft = from + (to - from) * eased;
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [count, pageWidth, reduced],
  );

  // A drag held at the edge scrolls the pages on its own: they settle only once it ends.
  const dragging = useDragging();

  /** A released swipe settles on the nearer page. */
  const snap = () => {
    const element = scroller.current;
    if (element === null || animation.current !== null || dragging) return;
    const settled = settlePage(pageAt(element, pageWidth));
    if (settled !== null) goTo(settled);
  };

  // Native scrolling (a fling, a wheel) ends where it ends; the page settles from there.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.addEventListener('scrollend', snap);
    return () => element.removeEventListener('scrollend', snap);
  });

  useEffect(() => {
    if (!dragging) snap();
    // Only the end of a drag asks for this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dragging]);

  // A board that lost pages keeps its page within them.
  useEffect(() => {
    if (Math.round(page) > count - 1) goTo(count - 1);
  }, [count, page, goTo]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // While a card is carried by keys, the arrows are the drag's: it turns the pages as it goes.
    if (dragging || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea, [contenteditable="true"]') !== null) return;
    const by = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (by === 0) return;
    event.preventDefault();
    const from = animation.current !== null ? heading.current : currentPage(page, count);
    const next = Math.min(count - 1, Math.max(0, from + by));
    goTo(next);
    scroller.current
      ?.querySelector<HTMLElement>(`[data-board-page="${next}"]`)
      ?.focus({ preventScroll: true });
  };

  const lit = currentPage(page, count);
  const s = theme.scheme;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        ref={scroller}
        data-testid="board-pages"
        role="group"
        aria-label={texts.pages}
        onScroll={(event) => setPage(pageAt(event.currentTarget, pageWidth))}
        onPointerUp={snap}
        onTouchEnd={snap}
        onKeyDown={onKeyDown}
        onFocus={(event) => {
          const holder = (event.target as HTMLElement).closest<HTMLElement>('[data-board-page]');
          const index = holder === null ? null : Number(holder.dataset.boardPage);
          if (index !== null && index !== currentPage(page, count)) goTo(index);
        }}
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <div
            key={pageKey(board, i)}
            data-board-page={i}
            tabIndex={-1}
            aria-label={texts.page(i + 1, count)}
            role="region"
            style={{
              flex: `0 0 ${pageWidth}px`,
              boxSizing: 'border-box',
              paddingLeft: 12,
              height: '100%',
              minWidth: 0,
              outline: 'none',
            }}
          >
            <BoardPage {...props} index={i} />
          </div>
        ))}
        {/* Room after the last page, so that it too can stand at the left edge. */}
        <div aria-hidden="true" style={{ flex: `0 0 ${width - pageWidth}px` }} />
      </div>
      <div
        key="board-dots"
        data-testid="board-dots"
        aria-hidden="true"
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          paddingTop: 8,
          paddingBottom: `calc(${cover} + 8px)`,
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <span
            key={i}
            data-lit={i === lit || undefined}
            style={{
              width: 8,
              height: 8,
              margin: '0 4px',
              borderRadius: 4,
              background: cssColor(i === lit ? s.onSurface : withOpacity(s.onSurface, 0.3)),
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** Page or column i: a column, or the last page of a board by sections, which adds a section. */
function BoardPage(props: BoardScope & { index: number }) {
  const column = props.board.columns[props.index];
  if (column !== undefined) return <ColumnView {...props} column={column} />;
  return <AddSectionPage projectId={props.projectId} parts={props.parts} />;
}

function AddSectionPage({ projectId, parts }: { projectId: string; parts: ProjectLayoutParts }) {
  const texts = useLayoutTexts();
  const actions = parts.useProjectActions();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 16 }}>
      <Button
        variant="outlined"
        startIcon={<Icon icon="add" />}
        onClick={() => void actions.addSection(projectId)}
      >
        {texts.addSection}
      </Button>
    </div>
  );
}

/** One column: a drop target with its heading, cards and "Add task". */
function ColumnView(props: BoardScope & { column: BoardColumn }) {
  const { projectId, column, state, parts, drop } = props;
  const manual = props.board.manual;
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useLayoutTexts();
  const scope = useDropScope();
  const { SectionMenu } = parts;
  const heading = columnHeading(column);
  const room = useAddButtonRoom(88, props.paged === true);
  return (
    <TaskDropArea
      name={column.title}
      accepts={(payload) => columnAccepts(manual, payload.kind)}
      onDrop={(payload) => drop(payload, columnSpot(column))}
    >
      {(hovered) => (
        <section
          aria-label={column.title}
          data-board-column={column.sectionId ?? ''}
          data-hovered={hovered || undefined}
          style={{
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            borderRadius: 16,
            background: hovered ? cssColor(withOpacity(s.primary, 0.06)) : 'transparent',
          }}
        >
          <header
            style={{ display: 'flex', alignItems: 'center', minHeight: 48, paddingLeft: 4, flex: 'none' }}
          >
            <h2
              style={{
                ...theme.typeScale.titleMedium,
                margin: 0,
                flex: '1 1 auto',
                minWidth: 0,
                color: cssColor(s.onSurface),
                whiteSpace: 'pre',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {/* The title, isolated, then the count that `columnHeading` puts after it. */}
              <bdi>{column.title}</bdi>
              {heading.slice(column.title.length)}
            </h2>
            {column.section !== null && <SectionMenu projectId={projectId} section={column.section} />}
          </header>
          <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
            <div role="list" aria-label={column.title}>
              {column.tasks.map((task, index) => (
                <div key={task.id} role="listitem" style={{ padding: '4px 0' }}>
                  <Card taskId={task.id}>
                    {manual ? (
                      parts.placedTaskRow(
                        <TaskTile task={task} selectable position="alone" draggable />,
                        index,
                        column.sectionId,
                        state,
                        column.tasks,
                        drop,
                      )
                    ) : (
                      <TaskTile task={task} selectable position="alone" />
                    )}
                  </Card>
                </div>
              ))}
            </div>
            <Button
              startIcon={<Icon icon="add" />}
              onClick={() => scope().quickAdd({ projectId, sectionId: column.sectionId })}
              sx={{ mt: '4px' }}
            >
              {texts.addTask}
            </Button>
            <div aria-hidden="true" style={{ height: room }} />
          </div>
        </section>
      )}
    </TaskDropArea>
  );
}

/**
 * An outlined card, its content clipped to its rounded shape. A card carried by keys to another
 * column is drawn there anew, and its button takes the focus again.
 */
function Card({ taskId, children }: { taskId: string; children: ReactNode }) {
  const theme = useTheme();
  const focusBack = useFocusAfterKeyboardDrop(taskId);
  const ref = useCallback(
    (card: HTMLDivElement | null) =>
      focusBack(card?.querySelector<HTMLElement>('[data-task-row] button') ?? null),
    [focusBack],
  );
  return (
    <div
      ref={ref}
      data-board-card
      style={{
        border: `1px solid ${cssColor(theme.scheme.outlineVariant ?? theme.scheme.outline)}`,
        borderRadius: 12,
        overflow: 'hidden',
      }}
    >
      {/* The row keeps its own room for lists; the card's border takes its place here. */}
      <div style={{ margin: '-1px -12px' }}>{children}</div>
    </div>
  );
}

/** The board of a project as the project screen shows it. */
export function ProjectBoardLayout(props: ProjectLayoutProps & { parts: ProjectLayoutParts }) {
  const texts = useLayoutTexts();
  const projectTexts = useProjectTexts();
  const tag = useLocaleTag();
  const { state, view, buckets, today } = props;
  const board = projectBoard(texts, projectTexts, tag, state, view, buckets, today);
  return (
    <ProjectBoard
      projectId={props.projectId}
      board={board}
      state={state}
      parts={props.parts}
      drop={props.drop}
    />
  );
}
