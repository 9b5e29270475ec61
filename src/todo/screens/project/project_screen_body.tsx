/**
 * A project's screen: its tasks by section or in groups, in the layout its display chooses, with the
 * section headers and their menus, the More menu, and editing and deleting the project. The Inbox tab
 * shows the same body for the Inbox.
 */
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { KeysResetBanner } from '../../../app/simplelogin/keys_reset_banner';
import {
  EmptyListMessage,
  ScreenColor,
  confirmDestructiveAction,
  cssColor,
  useOverlay,
  type Overlay,
} from '../../../ui';
import type { IconSymbol } from '../../../ui/theme/icon';
import { useTodoCubit, useTodoSelector, useTodoState } from '../../graph/todo_cubit_scope';
import { DisplayButton } from '../../kit/display_sheet';
import { ProjectBoardLayout } from '../../features/project/board_layout';
import { ProjectCalendarView } from '../../features/calendar/project_calendar_view';
import type { ProjectLayoutParts, ProjectLayoutProps } from '../../features/project/layout_parts';
import { ProjectTableLayout } from '../../features/project/table_layout';
import { projectDisplay } from '../../state/display_target';
import { useTodoPerson } from '../../graph/todo_scopes';
import type { TodoPerson } from '../../graph/todo_person';
import { Day } from '../../model/day';
import { noteFirstLine, noteIsNone } from '../../../editor/content/rich_content';
import type { TodoState } from '../../state/todo_state';
import { storedUnlessKeysMissing, type WriteTasksScope } from '../../state/write_tasks';
import { firstWeekdayOf, weekOf } from '../../model/week_start';
import { groupTasks, viewCompare } from '../../model/project/project_display';
import { SectionContent, type StoredSection } from '../../model/section/section_content';
import { lastSubTaskOf, type TaskRecord } from '../../model/task/task_views';
import { DropSpot, NEW_TASK_DRAG, type DragPayload } from '../../model/task/drop_spot';
import { useDropScope, useSteadyDropScope } from '../../kit/drop_scope';
import { LazyRows, LazyRowsRoot } from '../../kit/lazy_rows';
import { bucketRows, type BucketRowsMade } from '../../features/project/bucket_rows';
import { useWidth } from '../../kit/use_width';
import { NoteView } from '../../kit/note_fields';
import { editProject, editSection } from './project_editor';
import {
  counted,
  endSpot,
  groupTitle,
  headerSpots,
  newSectionPosition,
  openCount,
  projectIsEmpty,
  projectViewOf,
  rowPosition,
  sectionBuckets,
  subProjectNames,
  type SectionBucket,
} from '../../features/project/project_tasks';
import { useProjectTexts, type ProjectTexts } from '../../features/project/project_texts';
import { SearchButton } from '../search/search_screen';
import { useLocaleTag, useTabTexts, useWriteScope } from '../../kit/tab_scope';
import { MoreMenu, PageLoading, TabScreen, type MoreEntry } from '../tabs/tab_screen';
import { AddTaskButton, NewTaskDropArea, SharedTaskGrip, TaskDropTarget, dropAt } from '../../kit/task_drag';
import { TaskRefresh } from '../../kit/task_refresh';
import { useTaskSelection } from '../../kit/task_selection_view';
import { TaskTile, grippedRow, type TaskRowPosition } from '../../kit/task_tile';
import { useAddButtonRoom } from '../../kit/add_button_room';

/** An entry of a More menu: its icon and label, and what choosing it does. */

/** A project's page under Browse, by the id of its route. */
export function ProjectScreen({ id }: { id: string }) {
  const state = useTodoState();
  const texts = useProjectTexts();
  const tabTexts = useTabTexts();
  const actions = useProjectActions();
  const project = state.projectOf(id);
  const navigate = useNavigate();
  const location = useLocation();
  // Back to where the person came from inside the app, else to Browse, which the project lies under.
  const back = () => void (location.key === 'default' ? navigate('/browse') : navigate(-1));
  if (project === null) {
    return (
      <TabScreen
        title=""
        onBack={back}
        body={
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <p style={{ margin: 0, padding: 24, textAlign: 'center' }}>
              {state.loaded ? texts.projectDeleted : ''}
            </p>
          </div>
        }
      />
    );
  }
  const title = project.isInbox ? tabTexts.inbox : (project.content?.name ?? '');
  const more = project.isInbox
    ? undefined
    : (): MoreEntry[] => [
        { icon: 'edit', label: texts.editProject, action: () => void actions.editProject(id) },
        {
          icon: 'delete',
          label: texts.deleteProject,
          destructive: true,
          action: () => void actions.deleteProject(id),
        },
      ];
  const color = project.content?.color ?? null;
  return (
    <ScreenColor color={color?.color ?? null}>
      <ProjectScreenBody title={title} projectId={id} more={more} onBack={back} />
    </ScreenColor>
  );
}

/**
 * The body of a project's page: the display button and the More menu, the add button, the banner of
 * a waiting keys reset and the project's tasks. Without a project id (an Inbox not known yet) it
 * says so once the state is loaded.
 */
export function ProjectScreenBody(props: {
  title: string;
  projectId: string | null;
  more?: () => MoreEntry[];
  onBack?: () => void;
}) {
  const { title, projectId } = props;
  const loaded = useTodoSelector((state) => state.loaded, []);
  const texts = useTabTexts();
  const projectTexts = useProjectTexts();
  const scope = useDropScope();
  const actions = useProjectActions();
  const { selection } = useTaskSelection();
  if (projectId === null) {
    return (
      <TabScreen
        title={title}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <KeysResetBanner />
            <div style={{ flex: '1 1 auto', minHeight: 0 }}>
              {loaded ? (
                <EmptyListMessage icon="inbox" title={texts.noInboxTitle} message={texts.noInboxText} />
              ) : (
                <PageLoading />
              )}
            </div>
          </div>
        }
      />
    );
  }
  const entries = (): MoreEntry[] => [
    { icon: 'add', label: projectTexts.addSection, action: () => void actions.addSection(projectId) },
    {
      icon: 'check_box',
      label: texts.selectTasks,
      disabled: selection === null,
      action: () => selection?.start(),
    },
    ...(props.more?.() ?? []),
  ];
  return (
    <TabScreen
      title={title}
      onBack={props.onBack}
      search={<SearchButton />}
      actions={
        <>
          <DisplayButton target={projectDisplay(projectId)} />
          <MoreMenu label={projectTexts.more} entries={entries} />
        </>
      }
      addButton={<AddTaskButton onPressed={() => scope().quickAdd({ projectId })} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <KeysResetBanner />
          <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
            <TaskRefresh>
              <ProjectTasks projectId={projectId} />
            </TaskRefresh>
          </div>
        </div>
      }
    />
  );
}

/** The actions of the project screen and its section menus, on the state as it is when they run. */
export interface ProjectActions {
  editProject(id: string): Promise<void>;
  deleteProject(id: string): Promise<void>;
  addSection(projectId: string): Promise<void>;
  renameSection(section: StoredSection): Promise<void>;
  deleteSection(projectId: string, section: StoredSection): Promise<void>;
}

function projectActions(
  overlay: Overlay,
  person: TodoPerson,
  state: () => TodoState,
  texts: ProjectTexts,
  write: WriteTasksScope,
  leave: () => void,
): ProjectActions {
  return {
    async editProject(id) {
      const project = state().projectOf(id);
      if (project === null || project.content === null) return;
      const content = await editProject(overlay, state().projects, { id, current: project.content });
      if (content !== null) await storedUnlessKeysMissing(write, () => person.projects.update(id, content));
    },
    async deleteProject(id) {
      const now = state();
      const name = now.projectOf(id)?.content?.name ?? '';
      const confirmed = await confirmDestructiveAction(overlay, {
        title: texts.deleteProjectTitle,
        actionLabel: texts.deleteProject,
        message: texts.deleteProjectMessage(name, subProjectNames(now.projects, id)),
      });
      if (!confirmed) return;
      await person.deleteProject(id);
      leave();
    },
    async addSection(projectId) {
      const position = newSectionPosition(state().sectionsOf(projectId));
      const content = await editSection(
        overlay,
        texts,
        new SectionContent({ name: '', projectId, position }),
      );
      if (content !== null) await storedUnlessKeysMissing(write, () => person.sections.add(content));
    },
    async renameSection(section) {
      if (section.content === null) return;
      const content = await editSection(overlay, texts, section.content);
      if (content !== null)
        await storedUnlessKeysMissing(write, () => person.sections.update(section.id, content));
    },
    async deleteSection(projectId, section) {
      const confirmed = await confirmDestructiveAction(overlay, {
        title: texts.deleteSectionTitle,
        actionLabel: texts.deleteSection,
        message: texts.deleteSectionMessage(section.content?.name ?? ''),
      });
      if (confirmed) await person.deleteSection(projectId, section.id);
    },
  };
}

/** The project actions of this screen. */
export function useProjectActions(): ProjectActions {
  const overlay = useOverlay();
  const person = useTodoPerson();
  const write = useWriteScope();
  const texts = useProjectTexts();
  const navigate = useNavigate();
  const leave = () => {
    const index = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate('/browse', { replace: true });
  };
  return projectActions(overlay, person, () => write.cubit.state, texts, write, leave);
}

/** The tasks of a project, prepared by section, in the layout that its view chooses. */
export function ProjectTasks({ projectId }: { projectId: string }) {
  const current = useTodoState();
  const deferred = useDeferredValue(current);
  // What a start reads, the first rows and then every task, is drawn in a transition that gives the
  // page its turns as it goes, while what was drawn before stays; every other change is drawn at once.
  const starting = (current.loaded && !deferred.loaded) || (current.complete && !deferred.complete);
  const state = starting ? deferred : current;
  const texts = useProjectTexts();
  const tag = useLocaleTag();
  const steady = useSteadyDropScope();
  const [measured, measuredWidth] = useWidth();
  // Until it is measured, the window's width stands in for the element's.
  const width = measuredWidth ?? (typeof window === 'undefined' ? 0 : window.innerWidth);
  // One function for the screen's life, so that rows drawn for one state are kept for the next.
  const drop = useCallback(
    (payload: DragPayload, spot: DropSpot) => void dropAt(steady(), payload, projectId, spot),
    [steady, projectId],
  );
  const cubit = useTodoCubit();
  // The first rows of the project shown are kept for the next start.
  useEffect(() => cubit.shows(projectId), [cubit, projectId]);
  const view = projectViewOf(state, projectId);
  const today = Day.today();
  const weekStart = weekOf(today, firstWeekdayOf(state.settings.tasks.weekStart, tag));
  // While a start holds only first rows, a project shows once they hold its own: the first open rows
  // by position. A calendar, or a view with its done tasks, waits for every task.
  const held =
    state.holdsProject(projectId) && (state.complete || (view.layout !== 'calendar' && !view.completed));
  if (!state.loaded || !held) return <PageLoading />;
  // The calendar shows its days also for a project without tasks.
  if (view.layout === 'calendar') return <ProjectCalendarView projectId={projectId} view={view} />;
  const buckets = sectionBuckets(state, projectId, view, today, weekStart);
  const props: ProjectLayoutProps = {
    projectId,
    state,
    view,
    buckets,
    today,
    weekStart,
    width,
    drop,
  };
  return (
    <div ref={measured} style={{ height: '100%' }}>
      {projectIsEmpty(state, projectId, buckets) ? (
        <PullRoomMessage icon="task_alt" title={texts.emptyProjectTitle} message={texts.emptyProjectText} />
      ) : (
        projectLayout(props)
      )}
    </div>
  );
}

/** Which layout shows a project's tasks; the calendar is left before, as it shows no buckets. */
function projectLayout(props: ProjectLayoutProps): ReactNode {
  switch (props.view.layout) {
    case 'board':
      return <ProjectBoardLayout {...props} parts={layoutParts} />;
    case 'table':
      return props.width >= 720 ? (
        <ProjectTableLayout {...props} parts={layoutParts} />
      ) : (
        <ListLayout {...props} />
      );
    case 'calendar':
    case 'list':
      return <ListLayout {...props} />;
  }
}

/** What the board and the table take from this screen. */
const layoutParts: ProjectLayoutParts = { SectionMenu, placedTaskRow, useProjectActions };

/** The list without grouping (by section), or grouped when the view groups. */
function ListLayout(props: ProjectLayoutProps) {
  return props.view.grouping === 'none' ? <SectionList {...props} /> : <GroupedList {...props} />;
}

function PullRoomMessage(props: { icon: IconSymbol; title: string; message: string }) {
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <EmptyListMessage icon={props.icon} title={props.title} message={props.message} />
    </div>
  );
}

/** The scrolling list of a layout, with room at its end for the add button. */
function ScrollList(props: { children: ReactNode }) {
  const room = useAddButtonRoom();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setScroller}
      data-testid="task-list"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
    >
      <SharedTaskGrip carry="rows" pick={grippedRow}>
        <LazyRowsRoot.Provider value={scroller}>{props.children}</LazyRowsRoot.Provider>
      </SharedTaskGrip>
      <div style={{ height: room }} />
    </div>
  );
}

/** A divider 24 px high. */
function Gap() {
  const theme = useTheme();
  return (
    <div aria-hidden="true" style={{ height: 24, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
      <div style={{ height: 1, flex: '1 1 auto', background: cssColor(theme.scheme.outlineVariant) }} />
    </div>
  );
}

/**
 * A task row placed for manual ordering: other tasks drop above, below or under it, and the shared
 * grip around it lifts it (`row` is a draggable `TaskTile`). `tasks` are the ordered visible tasks of its bucket, `index` its place among them;
 * `drop` runs a drop at a spot of the project (`ProjectLayoutProps.drop`).
 */
export function placedTaskRow(
  row: ReactNode,
  index: number,
  sectionId: string | null,
  state: TodoState,
  tasks: readonly TaskRecord[],
  drop: (payload: DragPayload, spot: DropSpot) => void,
): ReactNode {
  const task = tasks[index]!;
  return placedRow(row, task, {
    sectionId,
    previous: index > 0 ? tasks[index - 1]!.content.position : null,
    next: index + 1 < tasks.length ? tasks[index + 1]!.content.position : null,
    lastSubTask: lastSubTaskOf(state.tasks, task.id)?.content.position ?? null,
    drop,
  });
}

/** Where a placed row stands: its section, its neighbours' positions and its last sub-task's. */
interface RowPlace {
  readonly sectionId: string | null;
  readonly previous: number | null;
  readonly next: number | null;
  readonly lastSubTask: number | null;
  readonly drop: (payload: DragPayload, spot: DropSpot) => void;
}

/** The row, which the shared grip of its list lifts, as a drop target; `role` is the target's. */
function placedRow(row: ReactNode, task: TaskRecord, place: RowPlace, role?: 'listitem'): ReactNode {
  const { sectionId, previous, next, lastSubTask, drop } = place;
  const own = task.content.position;
  return (
    <TaskDropTarget
      key={`drop-${task.id}`}
      above={new DropSpot(sectionId, null, previous, own)}
      below={new DropSpot(sectionId, null, own, next)}
      under={new DropSpot(sectionId, task.id, lastSubTask, null)}
      taskId={task.id}
      onDrop={drop}
      role={role}
    >
      {row}
    </TaskDropTarget>
  );
}

interface ListRowProps extends RowPlace {
  readonly task: TaskRecord;
  readonly position: TaskRowPosition;
  /** Whether the row is placed for dragging, as a view sorted by hand places its rows. */
  readonly manual: boolean;
}

/** Props that draw the same row: the same task content, the same place; positions as `Object.is` tells. */
function sameListRow(a: ListRowProps, b: ListRowProps): boolean {
  return (
    a.task.id === b.task.id &&
    a.task.content === b.task.content &&
    a.position === b.position &&
    a.manual === b.manual &&
    a.sectionId === b.sectionId &&
    Object.is(a.previous, b.previous) &&
    Object.is(a.next, b.next) &&
    Object.is(a.lastSubTask, b.lastSubTask) &&
    a.drop === b.drop
  );
}

/**
 * A row of the list, drawn again only when its task or its place changes; placed for dragging, it is
 * lifted by the list's shared grip.
 */
const ListRow = memo(function ListRow(props: ListRowProps) {
  const tile = <TaskTile task={props.task} selectable draggable={props.manual} position={props.position} />;
  return props.manual ? placedRow(tile, props.task, props, 'listitem') : <div role="listitem">{tile}</div>;
}, sameListRow);

const listRow = (row: ListRowProps) => <ListRow key={row.task.id} {...row} />;

/**
 * The rows of one bucket, placed for dragging when the view sorts by hand: made from the rows drawn
 * before, so that a change of a few tasks makes the props of a few rows.
 */
function BucketRows(props: { layout: ProjectLayoutProps; bucket: SectionBucket; eager?: boolean }) {
  const { layout, bucket } = props;
  const made = keptBucketRows(bucket.tasks, {
    all: layout.state.tasks,
    manual: layout.view.sorting === 'manual',
    sectionId: bucket.sectionId,
    drop: layout.drop,
  });
  return <LazyRows items={made.rows} row={listRow} same={sameListRow} eager={props.eager} />;
}

/**
 * The rows last made of each bucket of a screen (whose drop function lives as long as it shows one
 * project), by section: the next rows of the bucket are made from them.
 */
const bucketRowsKept = new WeakMap<BucketRowsMade['drop'], Map<string | null, BucketRowsMade>>();

function keptBucketRows(
  tasks: readonly TaskRecord[],
  inputs: Omit<BucketRowsMade, 'tasks' | 'rows'>,
): BucketRowsMade {
  let bySection = bucketRowsKept.get(inputs.drop);
  if (bySection === undefined) bucketRowsKept.set(inputs.drop, (bySection = new Map()));
  const made = bucketRows(tasks, inputs, bySection.get(inputs.sectionId) ?? null);
  bySection.set(inputs.sectionId, made);
  return made;
}

/** The list by sections: the project's description, its tasks without a section, then each section. */
function SectionList(props: ProjectLayoutProps) {
  const { buckets, projectId, state } = props;
  const description = state.projectOf(projectId)?.content?.description ?? null;
  const described = description !== null && !description.isBlank;
  // A divider parts a section from what stands above it; the first section with nothing above it
  // needs none.
  const aboveFirst = described || buckets[0]!.tasks.length > 0;
  return (
    <NewTaskDropArea onDrop={() => props.drop(NEW_TASK_DRAG, endSpot(buckets))}>
      <ScrollList>
        {described && (
          <div data-testid="project-description" style={{ padding: '4px 16px 12px' }}>
            <NoteView note={description} />
          </div>
        )}
        <div role="list">
          <BucketRows layout={props} bucket={buckets[0]!} eager />
        </div>
        {buckets.slice(1).map((bucket, offset) => (
          <section key={bucket.sectionId} data-section={bucket.section?.content?.name ?? ''}>
            {(offset > 0 || aboveFirst) && <Gap />}
            <SectionHeader {...props} index={offset + 1} />
            <div role="list">
              <BucketRows layout={props} bucket={bucket} />
            </div>
          </section>
        ))}
      </ScrollList>
    </NewTaskDropArea>
  );
}

/** A pinned heading on the surface colour. */
function PinnedHeader(props: {
  /** The group's or section's name, shown with its count as `counted` writes them. */
  name: string;
  count: number;
  subtitle?: string | null;
  trailing?: ReactNode;
  testId?: string;
}) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        padding: '0 4px 0 16px',
        background: cssColor(s.surface),
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <h2 style={{ ...theme.typeScale.titleMedium, margin: 0, whiteSpace: 'pre' }}>
          {/* The name in an isolate of its own, so that what it holds cannot reorder the count. */}
          <bdi>{props.name}</bdi>
          {counted('', props.count)}
        </h2>
        {props.subtitle && (
          <div
            style={{
              ...theme.typeScale.bodySmall,
              color: cssColor(s.onSurfaceVariant),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.subtitle}
          </div>
        )}
      </div>
      {props.trailing}
    </div>
  );
}

const pinned = { position: 'sticky', top: 0, zIndex: 2 } as const;

/** A section's header: its name and open count, its description's first line, its menu; drops land at its edges. */
function SectionHeader(props: ProjectLayoutProps & { index: number }) {
  const bucket = props.buckets[props.index]!;
  const section = bucket.section!;
  const spots = headerSpots(props.buckets, props.index);
  const description = section.content?.description ?? null;
  return (
    <div style={pinned}>
      <TaskDropTarget
        above={spots.above}
        below={spots.below}
        taskId={null}
        sectionName={section.content?.name ?? ''}
        onDrop={props.drop}
      >
        <PinnedHeader
          testId="section-header"
          name={section.content?.name ?? ''}
          count={openCount(bucket.tasks)}
          subtitle={noteIsNone(description) ? null : noteFirstLine(description)}
          trailing={<SectionMenu projectId={props.projectId} section={section} />}
        />
      </TaskDropTarget>
    </div>
  );
}

/** The menu of a section: add a task to it, rename it, delete it. */
export function SectionMenu(props: { projectId: string; section: StoredSection }) {
  const texts = useProjectTexts();
  const scope = useDropScope();
  const actions = useProjectActions();
  const { projectId, section } = props;
  const entries = (): MoreEntry[] => [
    {
      icon: 'add',
      label: texts.addTask,
      action: () => scope().quickAdd({ projectId, sectionId: section.id }),
    },
    { icon: 'edit', label: texts.renameSection, action: () => void actions.renameSection(section) },
    {
      icon: 'delete',
      label: texts.deleteSection,
      destructive: true,
      action: () => void actions.deleteSection(projectId, section),
    },
  ];
  return <MoreMenu label={texts.section} entries={entries} />;
}

/** The grouped list: every shown task in the groups of the view's grouping, none of them draggable. */
function GroupedList(props: ProjectLayoutProps) {
  const texts = useProjectTexts();
  const tag = useLocaleTag();
  const { state, view, today } = props;
  const tasks = props.buckets.flatMap((bucket) => bucket.tasks).sort((a, b) => viewCompare(view, a, b));
  if (tasks.length === 0) {
    return (
      <PullRoomMessage
        icon="filter_alt"
        title={texts.nothingMatchesTitle}
        message={texts.nothingMatchesText}
      />
    );
  }
  const labelNames = new Map<string, string>();
  for (const label of state.labels) if (label.content !== null) labelNames.set(label.id, label.content.name);
  const groups = groupTasks(
    tasks,
    view.grouping,
    state.labels.map((label) => label.id),
    today,
  );
  return (
    <ScrollList>
      {groups.map((group, index) => (
        <section key={`${group.key.kind}-${index}`}>
          {index > 0 && <Gap />}
          <div style={pinned}>
            <PinnedHeader
              testId="group-header"
              name={groupTitle(texts, tag, group.key, view.grouping, labelNames, today)}
              count={group.tasks.length}
            />
          </div>
          <div role="list">
            <LazyRows
              rows={group.tasks.map((task, row) => () => (
                <div role="listitem" key={task.id}>
                  <TaskTile task={task} selectable position={rowPosition(row, group.tasks.length)} />
                </div>
              ))}
            />
          </div>
        </section>
      ))}
    </ScrollList>
  );
}
