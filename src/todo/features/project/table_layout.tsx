/**
 * The table layout of a project: a row per task with the columns its view lists, headings that sort,
 * filter, move and hide their column, and rows that open the task sheet. Every change is a change of
 * the project's view, queued and worked out from the latest stored view.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { noteFirstLine } from '../../../editor/content/rich_content';
import { Icon, cssColor, useOverlay, useSnackBarMessenger, type IconSymbol, Menu } from '../../../ui';
import { useTodoCubit, useTodoState } from '../../graph/todo_cubit_scope';
import { useTodoPerson } from '../../graph/todo_scopes';
import { Day } from '../../model/day';
import type { TodoState } from '../../state/todo_state';
import { useDark, useLocaleTag, useMuted, useStillShown } from '../../kit/tab_scope';
import { useOpenTaskSheet } from '../../kit/task_sheet_scope';
import { TaskCheck } from '../../kit/task_tile';
import {
  dateText,
  datePalette,
  dayText,
  paletteText,
  priorityPalette,
  priorityText,
  readableOn,
} from '../../kit/task_texts';
import {
  DAY_RANGES,
  type DayRange,
  type ProjectView,
  type TaskColumn,
} from '../../model/project/project_view';
import {
  COLUMN_WIDTHS,
  afterColumnAction,
  columnFiltered,
  columnSortMark,
  headingMenu,
  labelsText,
  shownGroups,
  tableGroups,
  tableWidth,
  taskDetails,
  type ColumnAction,
  type TableGroup,
} from './table_columns';
import { addedDay, subTasksOf, type TaskRecord } from '../../model/task/task_views';
import { labelNamesOf, type ProjectLayoutParts, type ProjectLayoutProps } from './layout_parts';
import { pickOne, pickPriorities } from '../../kit/display_pickers';
import { rangeText } from '../../kit/display_texts';
import type { ViewEdit } from '../../state/display_target';
import { useProjectTexts } from './project_texts';
import { groupTitle } from './project_tasks';
import { useLayoutTexts, type LayoutTexts } from './layout_texts';
import { viewWriter } from './project_view_writes';
import { pickLabels } from '../../kit/task_pickers';
import { useWidth } from '../../kit/use_width';
import { useAddButtonRoom } from '../../kit/add_button_room';

/** The key of a task's row, for tests and restoring focus. */
export function rowKey(taskId: string): string {
  // A row carries this string as its data-testid; the bare task id is on the same element as
  // data-task-row.
  return `project-table-row-${taskId}`;
}

/** The key of a column's heading cell. */
export function columnKey(column: TaskColumn): string {
  return `project-table-column-${column}`;
}

/**
 * The padding on each side of the heading row, the group headings and the task rows. Its two sides
 * make 24, the side room that the natural width counts in table_columns.ts, so both numbers must
 * change together or the columns no longer fill the width worked out for them.
 */
const ROW_ROOM = 12;

/**
 * Cuts text to one line with an ellipsis. It works only where the box may become narrower than its
 * text, which is why the flex items around it set a minWidth of 0.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** A cell's box: the task column takes the width that the others leave. */
function cellStyle(column: TaskColumn): CSSProperties {
  // Headings and rows take their boxes from here, which keeps them aligned. The other columns
  // neither grow nor shrink, so the task column absorbs the difference: at 600 pixels with task,
  // date and priority it gets 600 - 24 - 130 - 100 = 346.
  return column === 'task'
    ? { flex: '1 1 auto', minWidth: COLUMN_WIDTHS.task }
    : { flex: `0 0 ${COLUMN_WIDTHS[column]}px`, width: COLUMN_WIDTHS[column] };
}

/** The table of a project's groups of rows. */
export function ProjectTable(props: {
  projectId: string;
  groups: readonly TableGroup[];
  view: ProjectView;
  /**
   * Takes a function from the latest view to the next one, not a finished view, so an edit made
   * from an outdated render does not undo other settings.
   */
  write: (edit: ViewEdit) => Promise<void>;
  parts: ProjectLayoutParts;
}) {
  const { view, write } = props;
  const { SectionMenu } = props.parts;
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useLayoutTexts();
  // The height of the empty block below the last group, which lets the last rows scroll further
  // up.
  const room = useAddButtonRoom();
  const [measure, available] = useWidth();
  // Null until the width has been measured, and nothing but the outer box is drawn until then.
  // Task, date and priority need 220 + 130 + 100 + 24 = 474 pixels: with 600 available the table
  // is 600 wide, with 400 it stays at 474 and scrolls sideways.
  const layout = available === null ? null : tableWidth(available, view.columns);
  // The heading row sticks to the top of the scrolling box. It needs its own background and a
  // zIndex above the rows, or the rows would show through it as they pass underneath.
  const headings = (
    <div
      key="project-table-heading"
      data-testid="project-table-heading"
      role="row"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        display: 'flex',
        padding: `0 ${ROW_ROOM}px`,
        background: cssColor(s.surface),
        borderBottom: `1px solid ${cssColor(s.outlineVariant)}`,
      }}
    >
      {view.columns.map((column) => (
        <Heading key={column} column={column} view={view} write={write} texts={texts} />
      ))}
    </div>
  );
  // The outer box must be there on the first render, because it carries the ref that gets
  // measured; putting it behind the layout check would leave the width null for good. Its minWidth
  // of 0 lets it be narrower than the table, so it measures the room available and not the table's
  // own width. The box inside it scrolls both ways, which moves the headings sideways together
  // with the rows. Group keys contain the index, since two groups may have the same heading text.
  return (
    <div ref={measure} style={{ height: '100%', minWidth: 0 }}>
      {layout !== null && (
        <div
          data-testid="project-table"
          role="table"
          aria-label={texts.table}
          aria-colcount={view.columns.length}
          style={{ height: '100%', overflow: 'auto', overscrollBehavior: 'contain' }}
        >
          <div style={{ width: layout.width, minHeight: '100%' }}>
            <div role="rowgroup">{headings}</div>
            {shownGroups(props.groups).map((group, index) => (
              <div
                role="rowgroup"
                key={group.heading === null ? `g${index}` : `${group.heading.kind}-${index}`}
              >
                {group.heading !== null && (
                  <div
                    role="row"
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      minHeight: 48,
                      padding: `8px ${ROW_ROOM}px 0`,
                      borderBottom: `1px solid ${cssColor(s.outlineVariant)}`,
                    }}
                  >
                    <div
                      role="rowheader"
                      aria-colspan={view.columns.length}
                      style={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}
                    >
                      <h2
                        style={{
                          ...theme.typeScale.titleMedium,
                          ...ellipsis,
                          whiteSpace: 'pre',
                          margin: 0,
                          flex: '0 1 auto',
                          color: cssColor(s.onSurface),
                        }}
                      >
                        {group.heading.text}
                      </h2>
                      {group.heading.kind === 'section' && (
                        <SectionMenu projectId={props.projectId} section={group.heading.section} />
                      )}
                    </div>
                  </div>
                )}
                {group.tasks.map((task) => (
                  <TableRow key={task.id} task={task} view={view} />
                ))}
              </div>
            ))}
            <div aria-hidden="true" style={{ height: room }} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The Record type demands an icon for each action, so a new ColumnAction does not compile until it
 * has one here.
 */
const ACTION_ICONS: Readonly<Record<ColumnAction, IconSymbol>> = Object.freeze({
  filter: 'filter_alt',
  sortUp: 'arrow_upward',
  sortDown: 'arrow_downward',
  left: 'chevron_left',
  right: 'chevron_right',
  hide: 'visibility_off',
});

/** A column heading: its name and marks; a tap opens its menu. */
function Heading(props: {
  column: TaskColumn;
  view: ProjectView;
  write: (edit: ViewEdit) => Promise<void>;
  texts: LayoutTexts;
}) {
  const { column, view, write, texts } = props;
  const theme = useTheme();
  const s = theme.scheme;
  const [hovered, setHovered] = useState(false);
  // The element the menu hangs from; null means that the menu is closed, so no separate open flag
  // is needed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is anchored to the whole cell, so it lines up with the column's left edge.
  const cell = useRef<HTMLDivElement | null>(null);
  // Asked again after each wait, because the heading may have left the screen while a picker was
  // open.
  const shown = useStillShown();
  const overlay = useOverlay();
  const cubit = useTodoCubit();
  const sort = columnSortMark(column, view);
  const filtered = columnFiltered(column, view);
  const name = texts.column[column];
  // The marks in words for the button's accessible name, since the icons alone say nothing there.
  // A column that is both sorted and filtered gives two texts joined by a comma; one with neither
  // gives an empty string, and the name then has no brackets.
  const marks = [
    sort === 'up' ? texts.sortedUp : sort === 'down' ? texts.sortedDown : null,
    filtered ? texts.filtered : null,
  ]
    .filter((mark) => mark !== null)
    .join(', ');

  // Opens the picker that fits the column and writes its answer. The picker starts from the view
  // as rendered, but the answer is applied to the latest view, so other settings changed in the
  // meantime survive. The task and description columns match no branch; their menus have no filter
  // entry.
  const filter = async () => {
    if (column === 'date' || column === 'deadline' || column === 'created') {
      // These three column names are also the names of the view's range fields, which is what lets
      // one branch read and write all of them.
      const current: DayRange = view[column];
      const chosen = await pickOne(overlay, name, DAY_RANGES, current, (range) =>
        rangeText(texts.german, range, column === 'deadline'),
      );
      // Null means that nothing was chosen and leaves the view alone. The computed key sets just
      // the field of this column.
      if (chosen !== null && shown()) write((latest) => latest.copyWith({ [column]: chosen }));
    } else if (column === 'priority') {
      const chosen = await pickPriorities(overlay, texts.german, view.priorities);
      // Only null counts as no answer. An empty list is written like any other and turns the
      // filter off, as columnFiltered looks at the length.
      if (chosen !== null && shown()) write((latest) => latest.copyWith({ priorities: chosen }));
    } else if (column === 'labels') {
      // Reads the state when the picker opens, not the one of the last render.
      const chosen = await pickLabels(overlay, cubit.state, view.labelIds);
      // The Set drops repeated label ids and keeps the order in which they were first chosen.
      if (chosen !== null && shown()) write((latest) => latest.copyWith({ labelIds: [...new Set(chosen)] }));
    }
  };

  // Closes the menu first, so that it is gone before a picker opens. The other actions are worked
  // out inside the edit, from the view that is the latest when it runs: "sortDown" on the date
  // heading sets the sorting to date and descending to true, whatever this render showed.
  const choose = (action: ColumnAction) => {
    setAnchor(null);
    if (!shown()) return;
    if (action === 'filter') void filter();
    else write((latest) => afterColumnAction(latest, column, action));
  };

  // The cell has the column's box and the sort state for assistive technology, while the button
  // inside it takes the click. Menu entries are keyed by action, which occurs once per menu;
  // dividers have nothing of their own and are keyed by index. A move that is impossible at either
  // end stays in the menu but disabled.
  return (
    <div
      ref={cell}
      role="columnheader"
      data-testid={columnKey(column)}
      aria-sort={sort === 'up' ? 'ascending' : sort === 'down' ? 'descending' : undefined}
      style={cellStyle(column)}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <ButtonBase
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-label={marks === '' ? texts.columnMenu(name) : `${texts.columnMenu(name)} (${marks})`}
        onClick={() => setAnchor(cell.current)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '4px',
          width: '100%',
          height: 40,
          padding: '0 4px 0 8px',
          borderRadius: '8px',
          background: hovered ? cssColor(s.surfaceContainerHigh) : 'transparent',
          color: cssColor(s.onSurface),
          '&.Mui-focusVisible': { outline: `2px solid ${cssColor(s.primary)}`, outlineOffset: -2 },
        }}
      >
        <span style={{ ...theme.typeScale.labelLarge, ...ellipsis, minWidth: 0 }}>{name}</span>
        {sort !== null && <Icon icon={sort === 'down' ? 'arrow_downward' : 'arrow_upward'} size={14} />}
        {filtered && <Icon icon="filter_alt" size={14} />}
        <span style={{ flex: '1 1 auto' }} />
        {hovered && <Icon icon="more_vert" size={18} color={cssColor(s.onSurfaceVariant)} />}
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
      >
        {headingMenu(column, view).map((item, index) =>
          item.kind === 'divider' ? (
            <Divider key={`d${index}`} sx={{ my: '8px !important' }} />
          ) : (
            <MenuItem
              key={item.action}
              disabled={!item.enabled}
              sx={{ minHeight: 48 }}
              onClick={() => choose(item.action)}
            >
              <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <Icon icon={ACTION_ICONS[item.action]} size={20} />
                {texts.action[item.action]}
              </span>
            </MenuItem>
          ),
        )}
      </Menu>
    </div>
  );
}

/** One task's row: a tap opens the task sheet. */
function TableRow({ task, view }: { task: TaskRecord; view: ProjectView }) {
  const theme = useTheme();
  const s = theme.scheme;
  const openTask = useOpenTaskSheet();
  const state = useTodoState();
  const texts = useLayoutTexts();
  const tag = useLocaleTag();
  const muted = useMuted();
  const dark = useDark();
  const today = Day.today();
  // A completion time is the only sign of a done task. The date's palette is chosen with it, so a
  // done task's date can be coloured differently from an open one's.
  const done = task.content.completedAt !== null;
  const mutedText: CSSProperties = { ...theme.typeScale.bodySmall, color: cssColor(muted) };
  // A null palette falls back to the muted colour. Any other is first turned into a text colour
  // for the light or dark theme and then fitted to the surface behind it.
  const colored = (palette: ReturnType<typeof datePalette>): CSSProperties => ({
    ...theme.typeScale.bodySmall,
    color: cssColor(palette === null ? muted : readableOn(paletteText(palette, dark), s.surface, dark)),
  });

  // Gives the content of one cell. Null leaves the cell empty, but its box is still drawn at full
  // width, so a task without a deadline does not shift the columns to its right.
  const cell = (column: TaskColumn): ReactNode => {
    const { content } = task;
    switch (column) {
      case 'task':
        return (
          <TaskCell
            task={task}
            view={view}
            state={state}
            texts={texts}
            onOpen={() => void openTask(task.id)}
          />
        );
      case 'description':
        return <TextCell style={mutedText}>{noteFirstLine(content.description)}</TextCell>;
      case 'date':
        // The whole date goes to the text, including a time if there is one, while the colour
        // depends on the day alone.
        return content.date === null ? null : (
          <TextCell style={colored(datePalette(content.date.day, today, done))}>
            {dateText(tag, content.date, today)}
          </TextCell>
        );
      case 'deadline':
        return content.deadline === null ? null : (
          <TextCell style={mutedText}>{dayText(tag, content.deadline, today)}</TextCell>
        );
      case 'priority':
        return content.priority === 'none' ? null : (
          <TextCell style={colored(priorityPalette(content.priority))}>
            {priorityText(texts.german, content.priority)}
          </TextCell>
        );
      case 'labels':
        // Ids without a known name are left out: for the ids a, b and c with names for a and c
        // only, the cell shows two names joined by a comma.
        return <TextCell style={mutedText}>{labelsText(content.labelIds, labelNamesOf(state))}</TextCell>;
      case 'created': {
        // The day comes from the task's id, not from its content; an id that yields no day leaves
        // the cell empty.
        const day = addedDay(task.id);
        return day === null ? null : <TextCell style={mutedText}>{dayText(tag, day, today)}</TextCell>;
      }
    }
  };

  // A click anywhere in the row opens the task, except where a child stops the event. The browser
  // may skip drawing rows that are off screen, and the 49 pixels (48 of least height and 1 of
  // border) stand in for a row not drawn yet, so the scroll height stays about right. Cells
  // override the least width with 0 so that long titles are cut; the table's width already leaves
  // the task column its 220 pixels.
  return (
    <div
      role="row"
      data-testid={rowKey(task.id)}
      data-task-row={task.id}
      onClick={() => void openTask(task.id)}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 48,
        padding: `0 ${ROW_ROOM}px`,
        borderBottom: `1px solid ${cssColor(s.outlineVariant)}`,
        cursor: 'pointer',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 49px',
      }}
    >
      {view.columns.map((column) => (
        <div key={column} role="cell" data-column={column} style={{ ...cellStyle(column), minWidth: 0 }}>
          {cell(column)}
        </div>
      ))}
    </div>
  );
}

function TextCell({ style, children }: { style: CSSProperties; children: ReactNode }) {
  // The ellipsis is spread after the caller's style, so a caller cannot undo the cutting. The 8
  // pixels match the left padding of the heading's button, which puts text and heading on one
  // line.
  return <div style={{ ...style, ...ellipsis, padding: '0 8px' }}>{children}</div>;
}

/** The task's check, its title (a button that opens the task) and its details. */
function TaskCell(props: {
  task: TaskRecord;
  view: ProjectView;
  state: TodoState;
  texts: LayoutTexts;
  onOpen: () => void;
}) {
  const { task, view, state, texts } = props;
  const theme = useTheme();
  const muted = useMuted();
  const done = task.content.completedAt !== null;
  // Each value is null when the view hides it or there is nothing to count. Three sub-tasks with
  // one done give "1/3"; one reminder offset and one absolute time give 2.
  const details = taskDetails(task, view, subTasksOf(state.tasks, task.id), state.commentsOn(task.id).length);
  // Draws an icon with its value, or nothing for null. The span is exposed as a single image named
  // by label and value, and the visible value is hidden from assistive technology so that it is
  // not read twice.
  const detail = (icon: IconSymbol, label: string, value: string | number | null) =>
    value === null ? null : (
      <span
        key={icon}
        data-detail={icon}
        aria-label={`${label}: ${value}`}
        role="img"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 2,
          marginLeft: 8,
          flex: 'none',
          ...theme.typeScale.bodySmall,
          color: cssColor(muted),
        }}
      >
        <Icon icon={icon} size={14} />
        <span aria-hidden="true">{value}</span>
      </span>
    );
  // The wrapper of the check stops clicks, or ticking a task off would also open its sheet. The
  // title is the part that shrinks when room is short; the check and the details keep their size.
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, paddingRight: 8 }}>
      <span onClick={(event) => event.stopPropagation()} style={{ flex: 'none' }}>
        <TaskCheck task={task} />
      </span>
      <ButtonBase
        data-task-title
        onClick={(event) => {
          // Without this the click would go on to the row, whose own handler would open the task a
          // second time.
          event.stopPropagation();
          props.onOpen();
        }}
        sx={{
          flex: '0 1 auto',
          minWidth: 0,
          justifyContent: 'flex-start',
          minHeight: 40,
          borderRadius: '4px',
          '&.Mui-focusVisible': { outline: `2px solid ${cssColor(theme.scheme.primary)}` },
        }}
      >
        <span
          style={{
            ...theme.typeScale.bodyMedium,
            ...ellipsis,
            color: done ? cssColor(muted) : cssColor(theme.scheme.onSurface),
            textDecoration: done ? 'line-through' : undefined,
          }}
        >
          {task.content.title}
        </span>
      </ButtonBase>
      {detail('checklist', texts.subTasks, details.subTasks)}
      {detail('chat_bubble', texts.comments, details.comments)}
      {detail('notifications', texts.reminders, details.reminders)}
    </div>
  );
}

/** The table of a project as the project screen shows it: its groups from the section buckets. */
export function ProjectTableLayout(props: ProjectLayoutProps & { parts: ProjectLayoutParts }) {
  const { state, view, buckets, today, projectId } = props;
  const projectTexts = useProjectTexts();
  const tag = useLocaleTag();
  const person = useTodoPerson();
  const messenger = useSnackBarMessenger();
  const names = labelNamesOf(state);
  // Worked out again on each render from the buckets. Without grouping each bucket becomes one
  // group; with grouping the buckets' tasks are joined into a new array before sorting, so the
  // buckets keep their own order.
  const groups = tableGroups({
    view,
    buckets,
    labelIds: state.labels.map((label) => label.id),
    today,
    // The key alone does not say what it stands for, so the title is made with the view's grouping
    // and the label names as well.
    groupTitle: (key) => groupTitle(projectTexts, tag, key, view.grouping, names, today),
  });
  // Binds the person, the project, the messenger and the language, so that the table and its
  // headings only have to pass edits.
  const write = viewWriter(person, projectId, messenger, projectTexts.german ? 'de' : 'en');
  return <ProjectTable projectId={projectId} groups={groups} view={view} write={write} parts={props.parts} />;
}
