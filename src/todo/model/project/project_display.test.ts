/*
 * Runs the filters, sorting, grouping and column edits of a task list against a fixed today, so
 * that no result depends on the clock. Tasks come from one small factory, and a second helper
 * builds ids that carry a time stamp, because the day a task was added is read from its id and not
 * from its content. Expected lists name task ids, which makes both the order and the membership of
 * groups visible.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../day';
import { TaskDate } from '../task_date';
import { TaskContent, type TaskContentFields } from '../task/task_content';
import type { TaskRecord } from '../task/task_views';
import {
  dayRangeHolds,
  DayGroup,
  enumerationText,
  groupTasks,
  LabelGroup,
  movingColumn,
  OverdueGroup,
  PriorityGroup,
  viewCompare,
  viewShows,
  withColumn,
} from './project_display';
import { ProjectView, type DayRange } from './project_view';

const day = (text: string) => Day.tryParse(text)!;
/**
 * A Wednesday, two days into the week that starts on the Monday below. This separates the ranges:
 * 'thisWeek' covers 3 to 9 June, 'next7Days' 5 to 11 June.
 */
const today = day('2024-06-05');
const monday = day('2024-06-03');

function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  // The fields are spread last, so a test can replace the title, which otherwise equals the id.
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

/** A version 7 UUID whose time stamp is local noon of `text`. */
function idAddedOn(text: string, tail = '000'): string {
  // Noon is far enough from both midnights that a clock change of an hour cannot move the stamp to
  // another date.
  const at = day(text).toDate().getTime() + 12 * 3_600_000;
  // A version 7 UUID starts with 48 bits of Unix milliseconds, hence twelve hex digits, padded
  // with zeros and cut into groups of eight and four. The digit 7 after them is the version;
  // `tail` tells ids of the same day apart.
  const hex = at.toString(16).padStart(12, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8)}-7${tail}-8000-000000000000`;
}

const ids = (tasks: readonly TaskRecord[]) => tasks.map((t) => t.id);

describe('dayRangeHolds', () => {
  it.each<[DayRange, string | null, boolean]>([
    ['all', null, true],
    ['all', '1990-01-01', true],
    ['none', null, true],
    ['none', '2024-06-05', false],
    ['today', null, false],
    ['today', '2024-06-05', true],
    ['today', '2024-06-06', false],
    ['thisWeek', '2024-06-03', true],
    ['thisWeek', '2024-06-09', true],
    ['thisWeek', '2024-06-10', false],
    ['thisWeek', '2024-06-02', false],
    ['next7Days', '2024-06-11', true],
    ['next7Days', '2024-06-12', false],
    ['next7Days', '2024-06-04', false],
    ['thisMonth', '2024-06-30', true],
    ['thisMonth', '2023-06-05', false],
    ['next30Days', '2024-07-04', true],
    ['next30Days', '2024-07-05', false],
  ])('%s holds for %s: %s', (range, text, expected) => {
    // The rows sit on the edges of half-open ranges. From 5 June, 11 June is offset 6 and passes
    // 'next7Days', 12 June is offset 7 and fails; 4 July is offset 29 and is the last day of
    // 'next30Days'. June 2023 fails 'thisMonth' because the year counts too.
    expect(dayRangeHolds(range, text === null ? null : day(text), today, monday)).toBe(expected);
  });
});

describe('viewShows', () => {
  // Added the day before today but in the same week, and due in 15 days, so neighbouring ranges
  // give different answers for this one task.
  const dated = task(idAddedOn('2024-06-04'), {
    date: new TaskDate({ day: today }),
    deadline: day('2024-06-20'),
    priority: 'p2',
    labelIds: ['a', 'b'],
  });

  it.each<[string, Partial<ConstructorParameters<typeof ProjectView>[0]>, boolean]>([
    ['the default view', {}, true],
    ['a matching date', { date: 'today' }, true],
    ['a date range that excludes it', { date: 'none' }, false],
    ['a deadline range that excludes it', { deadline: 'next7Days' }, false],
    ['a matching deadline', { deadline: 'thisMonth' }, true],
    ['another priority', { priorities: ['p1'] }, false],
    ['its priority among others', { priorities: ['p1', 'p2'] }, true],
    ['one shared label', { labelIds: ['x', 'b'] }, true],
    ['no shared label', { labelIds: ['x'] }, false],
    ['added this week', { created: 'thisWeek' }, true],
    ['added today', { created: 'today' }, false],
  ])('with %s', (_, fields, expected) => {
    // A row sets at most one filter and the others let the task pass, so the result rests on that
    // filter alone.
    expect(viewShows(new ProjectView(fields), dated.content, dated.id, today, monday)).toBe(expected);
  });

  it('counts an id without a time stamp as no day added', () => {
    // This is a version 4 UUID, whose digits are no time stamp. Its added day is null, which
    // passes 'none' and fails 'today'.
    const plain = task('9b2e4c1a-5f3d-4e8b-9a7c-2d1f6e0b3a45');
    expect(viewShows(new ProjectView({ created: 'none' }), plain.content, plain.id, today, monday)).toBe(
      true,
    );
    expect(viewShows(new ProjectView({ created: 'today' }), plain.content, plain.id, today, monday)).toBe(
      false,
    );
  });
});

describe('viewCompare', () => {
  const sorted = (view: Partial<ConstructorParameters<typeof ProjectView>[0]>, tasks: TaskRecord[]) => {
    const v = new ProjectView(view);
    // Array sort works in place, so a copy keeps the caller's list in its order for the next call.
    return ids([...tasks].sort((a, b) => viewCompare(v, a, b)));
  };

  it('sorts by date with untimed tasks before the timed ones of their day, undated last either way', () => {
    // Counted in minutes from today's midnight, the keys are -60 for yesterday at 1380, -1 for
    // untimed, 0 for midnight and 720 for noon. An untimed task thus differs from one at midnight.
    const tasks = [
      task('undated'),
      task('noon', { date: new TaskDate({ day: today, time: 720 }) }),
      task('untimed', { date: new TaskDate({ day: today }) }),
      task('midnight', { date: new TaskDate({ day: today, time: 0 }) }),
      task('yesterday', { date: new TaskDate({ day: today.plus(-1), time: 1380 }) }),
    ];
    expect(sorted({ sorting: 'date' }, tasks)).toEqual([
      'yesterday',
      'untimed',
      'midnight',
      'noon',
      'undated',
    ]);
    // The sign turns round the dated tasks, but a missing date is settled before the sign applies,
    // so 'undated' stays last.
    expect(sorted({ sorting: 'date', descending: true }, tasks)).toEqual([
      'noon',
      'midnight',
      'untimed',
      'yesterday',
      'undated',
    ]);
  });

  it('breaks ties by position and id in the same direction whether descending or not', () => {
    // The titles are equal in lower case, so the comparison falls through to position, where c
    // leads with -1, and then to id for a and b.
    const tasks = [
      task('b', { title: 'Same' }),
      task('a', { title: 'same' }),
      task('c', { title: 'SAME', position: -1 }),
    ];
    expect(sorted({ sorting: 'name' }, tasks)).toEqual(['c', 'a', 'b']);
    expect(sorted({ sorting: 'name', descending: true }, tasks)).toEqual(['c', 'a', 'b']);
    const named = [task('1', { title: 'beta' }), task('2', { title: 'Alpha' })];
    // Without a tie the direction does count: beta comes before alpha.
    expect(sorted({ sorting: 'name', descending: true }, named)).toEqual(['1', '2']);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ProjectView>[0]>, string[]]>([
    ['deadline', { sorting: 'deadline' }, ['soon', 'later', 'none']],
    ['deadline descending', { sorting: 'deadline', descending: true }, ['later', 'soon', 'none']],
    ['priority', { sorting: 'priority' }, ['later', 'soon', 'none']],
    ['priority descending', { sorting: 'priority', descending: true }, ['none', 'soon', 'later']],
    ['manual', {}, ['none', 'soon', 'later']],
  ])('sorts by %s', (_, view, expected) => {
    // Positions follow neither deadlines nor priorities, so a sort that ignored its setting would
    // show. The priority 'none' is a value with a rank and moves to the front when descending,
    // whereas a missing deadline stays last.
    const tasks = [
      task('soon', { deadline: day('2024-06-06'), priority: 'p2', position: 2 }),
      task('later', { deadline: day('2024-07-01'), priority: 'p1', position: 3 }),
      task('none', { position: 1 }),
    ];
    expect(sorted(view, tasks)).toEqual(expected);
  });

  it('sorts by the time a task was added, ids without a time last', () => {
    // The id 'plain' holds no time, so it ends up last even though the order is descending.
    const tasks = [task('plain'), task(idAddedOn('2024-06-04')), task(idAddedOn('2024-06-01'))];
    expect(sorted({ sorting: 'addedDate', descending: true }, tasks)).toEqual([
      idAddedOn('2024-06-04'),
      idAddedOn('2024-06-01'),
      'plain',
    ]);
  });
});

describe('groupTasks', () => {
  it('groups by date: overdue first, then days in order, then no date', () => {
    // Yesterday stands before last week on purpose: the overdue group keeps the order of its input
    // and does not sort by date.
    const tasks = [
      task('undated'),
      task('today', { date: new TaskDate({ day: today }) }),
      task('yesterday', { date: new TaskDate({ day: today.plus(-1) }) }),
      task('last-week', { date: new TaskDate({ day: today.plus(-7) }) }),
      task('tomorrow', { date: new TaskDate({ day: today.plus(1) }) }),
    ];
    const groups = groupTasks(tasks, 'date', [], today);
    expect(groups.map((g) => [g.key, ids(g.tasks)])).toEqual([
      [new OverdueGroup(), ['yesterday', 'last-week']],
      [new DayGroup(today), ['today']],
      [new DayGroup(today.plus(1)), ['tomorrow']],
      [new DayGroup(null), ['undated']],
    ]);
    // Keys compare by value, so one built from a separately parsed day equals the key of the
    // group.
    expect(groups[1]!.key.equals(new DayGroup(day('2024-06-05')))).toBe(true);
  });

  it('groups by label in the person order, unknown labels after, unlabelled last', () => {
    // The task 'ba' names B twice but appears once under B, and also under A. Groups follow the
    // given label list, not the task's own order; X is not in that list and ranks after it, yet
    // before the unlabelled group.
    const tasks = [task('none'), task('x', { labelIds: ['X'] }), task('ba', { labelIds: ['B', 'A', 'B'] })];
    const groups = groupTasks(tasks, 'label', ['A', 'B'], today);
    expect(groups.map((g) => [g.key, ids(g.tasks)])).toEqual([
      [new LabelGroup('A'), ['ba']],
      [new LabelGroup('B'), ['ba']],
      [new LabelGroup('X'), ['x']],
      [new LabelGroup(null), ['none']],
    ]);
  });

  it('groups by priority, by deadline, by added day, or into one group', () => {
    const a = task(idAddedOn('2024-06-04', '001'), { priority: 'none', deadline: today.plus(-1) });
    const b = task(idAddedOn('2024-06-01', '002'), { priority: 'p1' });
    const c = task('plain', { priority: 'none', deadline: today });
    const keys = (grouping: Parameters<typeof groupTasks>[1]) =>
      groupTasks([a, b, c], grouping, [], today).map((g) => [g.key, ids(g.tasks)]);
    // The p1 group comes first although its task is second in the input, because groups are
    // ordered by rank.
    expect(keys('priority')).toEqual([
      [new PriorityGroup('p1'), [b.id]],
      [new PriorityGroup('none'), [a.id, 'plain']],
    ]);
    expect(keys('deadline')).toEqual([
      [new OverdueGroup(), [a.id]],
      [new DayGroup(today), ['plain']],
      [new DayGroup(null), [b.id]],
    ]);
    // Added days in the past keep their own groups; the overdue group is for dates and deadlines.
    expect(keys('addedDate')).toEqual([
      [new DayGroup(day('2024-06-01')), [b.id]],
      [new DayGroup(day('2024-06-04')), [a.id]],
      [new DayGroup(null), ['plain']],
    ]);
    expect(keys('none')).toEqual([[new DayGroup(null), [a.id, b.id, 'plain']]]);
  });
});

describe('table columns', () => {
  const view = ProjectView.defaultView;
  const columns = (v: ProjectView) => [...v.columns];

  it('withColumn appends a shown column at the end and removes a hidden one', () => {
    expect(columns(withColumn(view, 'created', true))).toEqual([
      'task',
      'date',
      'deadline',
      'priority',
      'labels',
      'created',
    ]);
    // The column is removed before it is appended, so showing one that is already there moves it
    // to the end and never doubles it.
    expect(columns(withColumn(view, 'date', true))).toEqual([
      'task',
      'deadline',
      'priority',
      'labels',
      'date',
    ]);
    expect(columns(withColumn(view, 'date', false))).toEqual(['task', 'deadline', 'priority', 'labels']);
  });

  it.each([
    ['task', 1, ['date', 'task', 'deadline', 'priority', 'labels']],
    ['labels', -4, ['labels', 'task', 'date', 'deadline', 'priority']],
    ['date', 3, ['task', 'deadline', 'priority', 'labels', 'date']],
  ] as const)('movingColumn moves %s by %i', (column, offset, expected) => {
    // The target index applies to the list after the column is taken out. For 'date', 1 + 3 = 4 is
    // the end of the four columns left, so it lands last.
    expect(columns(movingColumn(view, column, offset))).toEqual(expected);
  });

  it('movingColumn keeps the view itself when the column or its target is outside the list', () => {
    // toBe asks for the same object: a move that leads nowhere returns the view uncopied. The
    // hidden 'created' column has index -1 and is turned down even with offset 0.
    expect(movingColumn(view, 'task', -1)).toBe(view);
    expect(movingColumn(view, 'labels', 1)).toBe(view);
    expect(movingColumn(view, 'created', 0)).toBe(view);
    // Target 0.5 would pass the range test and splice would cut it to 0, so whole numbers are
    // checked first.
    expect(() => movingColumn(view, 'task', 0.5)).toThrow(RangeError);
  });
});

it('writes the text form of a member after its enumeration', () => {
  expect(enumerationText('DayRange', 'next7Days')).toBe('DayRange.next7Days');
});
