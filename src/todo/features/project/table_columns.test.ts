/*
 * Checks the table layout's rules as plain functions, without rendering anything: a view and some
 * columns or tasks go in, and the returned width, menu, view or groups are compared. The tests for
 * row groups take the longer path, building a state and running it through `sectionBuckets` first,
 * so filtering and sorting of the buckets count there as well. The tests share a fixed day and a
 * small task builder, and keep no state that one test leaves for the next.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { ReminderTime } from '../../model/reminder_time';
import { TodoState } from '../../state/todo_state';
import { SectionContent, StoredSection } from '../../model/section/section_content';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import type { TaskRecord } from '../../model/task/task_views';
import type { TaskGroupKey } from '../../model/project/project_display';
import { ProjectView, type TaskColumn } from '../../model/project/project_view';
import { sectionBuckets } from './project_tasks';
import { tableIsDefault } from '../../state/display_target';
import {
  afterColumnAction,
  columnFiltered,
  columnSortMark,
  headingMenu,
  labelsText,
  naturalWidth,
  resetTable,
  shownGroups,
  switchColumn,
  switchDetail,
  tableGroups,
  tableWidth,
  taskDetails,
  type ColumnAction,
  type HeadingMenuItem,
} from './table_columns';

/**
 * A fixed day keeps the results independent of when the tests run. The group tests also pass it as
 * the start of the week.
 */
const today = Day.ymd(2024, 6, 5);

/**
 * The title repeats the id, and the project is the 'p' that `groupsFor` asks for. The given fields
 * are spread last, so a test can override either default.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

/** A menu as text: entries by action, disabled ones in brackets, dividers as "-". */
const menuText = (items: HeadingMenuItem[]) =>
  items
    .map((item) => (item.kind === 'divider' ? '-' : item.enabled ? item.action : `(${item.action})`))
    .join(' ');

describe('widths', () => {
  // The limits follow from `COLUMN_WIDTHS` plus 24 for the sides. The task column alone needs 220
  // + 24 = 244; the five columns need 220 + 130 + 110 + 100 + 140 + 24 = 724. At exactly 724 the
  // table still fits, while 720 makes it scroll at 724. Spare room widens the table instead of
  // leaving a gap.
  it.each<[TaskColumn[], number, number, boolean]>([
    [['task'], 600, 600, false],
    [['task'], 244, 244, false],
    [['task'], 200, 244, true],
    [['task', 'date', 'deadline', 'priority', 'labels'], 720, 724, true],
    [['task', 'date', 'deadline', 'priority', 'labels'], 724, 724, false],
    [['task', 'date', 'deadline', 'priority', 'labels'], 1280, 1280, false],
    [['task', 'description', 'date', 'deadline', 'priority', 'labels', 'created'], 1154, 1154, false],
  ])('columns %j in %s px lay out %s wide, scrolling: %s', (columns, available, width, scrolls) => {
    expect(tableWidth(available, columns)).toEqual({ width, scrolls });
  });

  it('the natural width is the columns and 24', () => {
    expect(naturalWidth(['task'])).toBe(244);
  });
});

describe('the heading menu', () => {
  // Task stands first and labels last, so each has one move disabled, while description and date
  // in between have both enabled. Description has neither filter nor sorting, so its menu must
  // open with the moves and no leading divider.
  const view = new ProjectView({ columns: ['task', 'description', 'date', 'labels'] });
  it.each<[TaskColumn, string]>([
    ['task', 'sortUp sortDown - (left) right'],
    ['description', 'left right - hide'],
    ['date', 'filter - sortUp sortDown - left right - hide'],
    ['labels', 'filter - left (right) - hide'],
  ])('of %s: %s', (column, text) => {
    expect(menuText(headingMenu(column, view))).toBe(text);
  });

  // The only column is at index 0 of a list of length 1, so it is at both ends at once: neither 0
  // > 0 nor 0 < 0 holds.
  it('has both moves disabled for the only column', () => {
    expect(menuText(headingMenu('task', new ProjectView({ columns: ['task'] })))).toBe(
      'sortUp sortDown - (left) (right)',
    );
  });
});

describe('what a menu entry writes', () => {
  // The view starts out descending, so the `sortUp` rows prove that the direction is overwritten
  // and not merely left alone.
  const view = new ProjectView({ columns: ['task', 'date', 'priority'], sorting: 'name', descending: true });
  // A move past either end and hiding the task column are expected to leave the columns as they
  // were, since an action can arrive even where the menu would disable or omit it.
  it.each<[TaskColumn, Exclude<ColumnAction, 'filter'>, Partial<ProjectView>]>([
    ['date', 'sortUp', { sorting: 'date', descending: false }],
    ['priority', 'sortDown', { sorting: 'priority', descending: true }],
    ['task', 'sortUp', { sorting: 'name', descending: false }],
    ['date', 'left', { columns: ['date', 'task', 'priority'] }],
    ['date', 'right', { columns: ['task', 'priority', 'date'] }],
    ['task', 'left', { columns: ['task', 'date', 'priority'] }],
    ['priority', 'right', { columns: ['task', 'date', 'priority'] }],
    ['date', 'hide', { columns: ['task', 'priority'] }],
    ['task', 'hide', { columns: ['task', 'date', 'priority'] }],
  ])('%s %s', (column, action, expected) => {
    // Compares only the fields named in the row; other settings of the view are not checked here.
    expect(afterColumnAction(view, column, action)).toMatchObject(expected);
  });

  it('leaves a column without a sorting as it was', () => {
    // `toBe` asks for the very same object: without a sorting for the column, the function returns
    // before it makes a copy.
    expect(afterColumnAction(view, 'labels', 'sortUp')).toBe(view);
  });
});

describe('heading marks', () => {
  // The value 'all' and an empty list both mean no filter. The last two rows set filters on other
  // columns to show that these do not mark the task or description heading.
  it.each<[Partial<ProjectView>, TaskColumn, boolean]>([
    [{ date: 'today' }, 'date', true],
    [{ date: 'all' }, 'date', false],
    [{ deadline: 'none' }, 'deadline', true],
    [{ created: 'thisWeek' }, 'created', true],
    [{ priorities: ['p1'] }, 'priority', true],
    [{ labelIds: ['l'] }, 'labels', true],
    [{ labelIds: ['l'], date: 'today' }, 'task', false],
    [{ labelIds: ['l'], date: 'today' }, 'description', false],
  ])('%j filters %s: %s', (fields, column, filtered) => {
    expect(columnFiltered(column, new ProjectView(fields as never))).toBe(filtered);
  });

  // The created column answers to the sorting named 'addedDate', so the two names must stay
  // paired. 'manual' belongs to no column, and labels has a null sorting, which never equals the
  // view's.
  it.each<[Partial<ProjectView>, TaskColumn, 'up' | 'down' | null]>([
    [{ sorting: 'addedDate' }, 'created', 'up'],
    [{ sorting: 'addedDate', descending: true }, 'created', 'down'],
    [{ sorting: 'manual' }, 'task', null],
    [{ sorting: 'name' }, 'task', 'up'],
    [{ sorting: 'name' }, 'labels', null],
  ])('%j marks %s %s', (fields, column, mark) => {
    expect(columnSortMark(column, new ProjectView(fields as never))).toBe(mark);
  });
});

describe('the columns sheet', () => {
  it('puts a column shown again at the right end, and never hides the task column', () => {
    // Hiding and showing again is not an undo: date comes back behind labels, and the table then
    // no longer counts as default.
    const shown = switchColumn(switchColumn(ProjectView.defaultView, 'date', false), 'date', true);
    expect(shown.columns).toEqual(['task', 'deadline', 'priority', 'labels', 'date']);
    expect(switchColumn(shown, 'task', false).columns[0]).toBe('task');
    expect(tableIsDefault(shown)).toBe(false);
  });

  it('resets the columns and details only, and is then the default', () => {
    // Changes both things that a reset restores, the columns and the hidden details, on a view
    // whose sorting and layout must survive it.
    const changed = switchDetail(
      switchColumn(new ProjectView({ sorting: 'name', layout: 'table' }), 'created', true),
      'comments',
      false,
    );
    expect(changed.hiddenDetails).toEqual(['comments']);
    expect(tableIsDefault(changed)).toBe(false);
    const reset = resetTable(changed);
    // True although the sorting is still 'name', so being the default here concerns the table's
    // columns and details, not the whole view.
    expect(tableIsDefault(reset)).toBe(true);
    expect(reset).toMatchObject({ sorting: 'name', layout: 'table', hiddenDetails: [] });
    // Works on `changed`, not on the reset view, whose list is already empty and would prove
    // nothing.
    expect(switchDetail(changed, 'comments', true).hiddenDetails).toEqual([]);
  });

  it('counts a view with only hidden details as changed', () => {
    expect(tableIsDefault(new ProjectView({ hiddenDetails: ['reminders'] }))).toBe(false);
  });
});

describe('groups of rows', () => {
  const sections = [
    new StoredSection('s', new SectionContent({ name: 'Soon', projectId: 'p', position: 1 })),
  ];
  // Runs the real path from state to buckets to groups. Titles are the bare priority or kind, so
  // the expected headings depend on no language. No label order is needed, as these tests never
  // group by label.
  const groupsFor = (view: ProjectView, tasks: TaskRecord[]) => {
    const state = new TodoState({ loaded: true, tasks, sections });
    return tableGroups({
      view,
      buckets: sectionBuckets(state, 'p', view, today, today),
      labelIds: [],
      today,
      groupTitle: (key: TaskGroupKey) => (key.kind === 'priority' ? key.priority : key.kind),
    });
  };

  it('shows no heading for a table without sections and skips its empty first group', () => {
    const groups = groupsFor(ProjectView.defaultView, [task('a', { sectionId: 's' })]);
    // The bucket for tasks without a section exists even when empty, so `tableGroups` returns it
    // with a null heading, and dropping it is left to `shownGroups`. The two spaces before the
    // count come from `counted`.
    expect(groups.map((g) => g.heading?.text ?? null)).toEqual([null, 'Soon  1']);
    expect(shownGroups(groups).map((g) => g.heading?.text ?? null)).toEqual(['Soon  1']);
  });

  it('counts done tasks in a section heading where they show', () => {
    // Both calls use the same task list but different views. `sectionBuckets` compares the view by
    // identity before reusing buckets, so the second call cannot receive the first one's. The
    // heading counts the bucket's tasks, hence 2 with the done task and 1 without.
    const tasks = [task('a', { sectionId: 's' }), task('b', { sectionId: 's', completedAt: new Date() })];
    expect(groupsFor(new ProjectView({ completed: true }), tasks)[1]!.heading?.text).toBe('Soon  2');
    expect(groupsFor(ProjectView.defaultView, tasks)[1]!.heading?.text).toBe('Soon  1');
  });

  it('groups the tasks of every section when the view groups', () => {
    // The bucket without a section comes first, so task a is joined after b and c. Getting a
    // before b shows that the joined list is sorted again before grouping, and that the section
    // heading gives way to group headings.
    const groups = groupsFor(new ProjectView({ grouping: 'priority' }), [
      task('a', { sectionId: 's', priority: 'p2' }),
      task('b', { priority: 'p2' }),
      task('c'),
    ]);
    expect(groups.map((g) => [g.heading?.kind, g.heading?.text, g.tasks.map((t) => t.id)])).toEqual([
      ['group', 'p2  2', ['a', 'b']],
      ['group', 'none  1', ['c']],
    ]);
  });
});

describe('the task cell', () => {
  it.each<[string, Partial<ProjectView>, number, number, string | null, number | null, number | null]>([
    ['one of two sub-tasks done', {}, 0, 0, '1/2', null, null],
    ['comments and reminders', {}, 3, 2, '1/2', 3, 2],
    ['details hidden', { hiddenDetails: ['subTasks', 'comments', 'reminders'] }, 3, 2, null, null, null],
  ])('%s', (_, fields, comments, reminderCount, subs, commentText, reminderText) => {
    // Spreads the reminders over both lists, since `taskDetails` adds their lengths: a count of 2
    // becomes 1 + 1. This setup cannot produce more than two.
    const parent = task('parent', {
      reminders: reminderCount > 0 ? [10] : [],
      reminderTimes: reminderCount > 1 ? [new ReminderTime(today, 600)] : [],
    });
    const subTasks = [
      task('x', { parentId: 'parent', completedAt: new Date() }),
      task('y', { parentId: 'parent' }),
    ];
    // In the first row, counts of zero must come out as null, not 0. In the last, hiding wins
    // although there are 3 comments and 2 reminders to show.
    expect(taskDetails(parent, new ProjectView(fields as never), subTasks, comments)).toEqual({
      subTasks: subs,
      comments: commentText,
      reminders: reminderText,
    });
  });

  // Without this case an empty list would read "0/0".
  it('shows no sub-task detail without sub-tasks', () => {
    expect(taskDetails(task('a'), ProjectView.defaultView, [], 0).subTasks).toBeNull();
  });

  // The order comes from the list of ids, not from the map, which holds Home first. An id without
  // a name is dropped before joining, so it leaves no stray comma.
  it('names the labels in the task order, leaving out unreadable ones', () => {
    expect(
      labelsText(
        ['b', 'gone', 'a'],
        new Map([
          ['a', 'Home'],
          ['b', 'Work'],
        ]),
      ),
    ).toBe('Work, Home');
  });
});
