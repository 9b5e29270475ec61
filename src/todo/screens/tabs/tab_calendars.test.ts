/*
 * Checks the calendars of the Today and Upcoming tabs, first for a complete state and then for one
 * that holds only the first rows of a start. The full cases share one set of tasks dated relative
 * to a fixed day. The held cases build their own states through `firstState`, where the kept dated
 * ids and the way they end decide how far the lists may reach. Expected values are mostly task
 * ids, so a failure shows which task is missing or out of order.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { Repeat } from '../../model/repeat';
import { TaskDate } from '../../model/task_date';
import { TodoState } from '../../state/todo_state';
import { ProjectView } from '../../model/project/project_view';
import { TaskContent } from '../../model/task/task_content';
import { TodoSettings, UpcomingView } from '../../model/settings/todo_settings';
import type { TaskRecord } from '../../model/task/task_views';
import { FirstRowsHeld, type DatedEnd } from '../../state/first_rows';
import { heldTodayOf, heldUpcomingCalendar, todayCalendar, upcomingCalendar } from './tab_calendars';

/**
 * Fixed near the end of a year, so the 28 days asked for below run on into January 2027.
 */
const today = Day.ymd(2026, 12, 27);

/**
 * `inDays` counts from `today`: -2 is overdue, 0 is today and null gives no date, in which case
 * `time` and `repeat` are ignored. A done task takes the current clock time, as the calendars only
 * look at whether `completedAt` is null.
 */
const task = (
  id: string,
  inDays: number | null,
  fields: { time?: number; done?: boolean; repeat?: Repeat; position?: number } = {},
): TaskRecord => ({
  id,
  content: new TaskContent({
    title: id,
    projectId: 'inbox',
    position: fields.position ?? 0,
    date:
      inDays === null
        ? null
        : new TaskDate({ day: today.plus(inDays), time: fields.time ?? null, repeat: fields.repeat ?? null }),
    completedAt: fields.done === true ? new Date() : null,
  }),
});

/**
 * The list order differs from the expected one on purpose of sorting: 'b-untimed' comes before
 * 'a-nine' here, yet the timed task must lead when sorted by time.
 */
const tasks = [
  task('late', -2),
  task('b-untimed', 0, { position: 1 }),
  task('a-nine', 0, { time: 9 * 60, position: 2 }),
  task('done', 0, { done: true }),
  task('daily', 1, { repeat: new Repeat({ unit: 'day' }) }),
  task('undated', null),
];

/**
 * Marks a repeated date with a star: 'daily' is the task on its own date, 'daily*' a later
 * occurrence of it.
 */
const ids = (entries: readonly { task: TaskRecord; occurrence: boolean }[]) =>
  entries.map((entry) => `${entry.task.id}${entry.occurrence ? '*' : ''}`);

// The number of days asked for makes no difference here. 'late' must not turn up as overdue, and
// 'done' must not be among the entries.
describe("Today's calendar", () => {
  it.each([1, 3, 28])('gives today alone with its open tasks by time for %i days asked', (count) => {
    const record = todayCalendar(tasks, today)(count);
    expect(record.days.map(({ day }) => day.toString())).toEqual([today.toString()]);
    expect(ids(record.days[0]!.entries)).toEqual(['a-nine', 'b-untimed']);
    expect(record.overdue).toEqual([]);
    expect(record.marked.size).toBe(0);
  });
});

describe("Upcoming's calendar", () => {
  // Puts the shared tasks behind the given Upcoming filters; fields left out keep the defaults of
  // `ProjectView`.
  const stateWith = (filters: Partial<ConstructorParameters<typeof ProjectView>[0]>) =>
    new TodoState({
      loaded: true,
      tasks,
      settings: new TodoSettings({ upcoming: new UpcomingView({ filters: new ProjectView(filters) }) }),
    });

  // Without a sorting the order is by time, so 'a-nine' leads. By name it leads as well, so only
  // the descending case, which turns the two round, tells the sortings apart. Asking for
  // occurrences changes nothing on these two days, as the repeats of 'daily' begin on the third.
  it.each([
    { filters: {}, first: ['a-nine', 'b-untimed'], second: ['daily'] },
    { filters: { completed: true }, first: ['a-nine', 'done', 'b-untimed'], second: ['daily'] },
    { filters: { occurrences: true }, first: ['a-nine', 'b-untimed'], second: ['daily'] },
    { filters: { sorting: 'name' as const }, first: ['a-nine', 'b-untimed'], second: ['daily'] },
    {
      filters: { sorting: 'name' as const, descending: true },
      first: ['b-untimed', 'a-nine'],
      second: ['daily'],
    },
  ])('with $filters lists today and tomorrow as $first and $second', ({ filters, first, second }) => {
    const record = upcomingCalendar(stateWith(filters), today, 'en-GB')(28);
    expect(record.days).toHaveLength(28);
    expect(ids(record.days[0]!.entries)).toEqual(first);
    expect(ids(record.days[1]!.entries)).toEqual(second);
    expect(record.overdue.map((t) => t.id)).toEqual(['late']);
  });

  // 'daily' is dated tomorrow, index 1, so indexes 2 and 3 can only be filled by repeats.
  it('shows the later dates of a repeating task only when the filters ask for them', () => {
    const plain = upcomingCalendar(stateWith({}), today, 'en-GB')(4);
    const repeated = upcomingCalendar(stateWith({ occurrences: true }), today, 'en-GB')(4);
    expect(ids(plain.days[2]!.entries)).toEqual([]);
    expect(ids(repeated.days[2]!.entries)).toEqual(['daily*']);
    expect(ids(repeated.days[3]!.entries)).toEqual(['daily*']);
  });

  // 'daily' falls on tomorrow, so the filter for today empties the second day, but the day itself
  // stays in the record.
  it('leaves out what the date filter refuses', () => {
    const record = upcomingCalendar(stateWith({ date: 'today' }), today, 'en-GB')(3);
    expect(ids(record.days[0]!.entries)).toEqual(['a-nine', 'b-untimed']);
    expect(ids(record.days[1]!.entries)).toEqual([]);
  });
});

describe('the Today list and the Upcoming days while a start holds first rows', () => {
  /** A first-rows state of the tasks, whose kept dated rows are `dated` ending so. */
  const firstState = (
    all: readonly TaskRecord[],
    dated: readonly string[] | null,
    end: DatedEnd = 'wholeDay',
    filters: Partial<ConstructorParameters<typeof ProjectView>[0]> = {},
  ) =>
    new TodoState({
      loaded: true,
      complete: false,
      tasks: all,
      settings: new TodoSettings({ upcoming: new UpcomingView({ filters: new ProjectView(filters) }) }),
      firstRows: FirstRowsHeld.of(
        { inbox: [], project: null, dated: dated === null ? null : { ids: dated, end } },
        'inbox',
        all,
      ),
    });

  // `whole` is true only when the held dated rows reach past the end of today. In the second case
  // the cut falls after 'later', which is tomorrow, so today is complete. In the third it falls
  // within today, so the list may go on.
  it.each([
    { name: 'no dated rows kept', dated: null, end: 'wholeDay' as const, shown: null },
    {
      name: 'rows past today: the whole list, an empty one too',
      dated: ['late', 'nine', 'inboxRow', 'later'],
      end: 'cut' as const,
      shown: { today: ['nine', 'inboxRow'], overdue: ['late'], whole: true },
    },
    {
      name: "today's rows cut: their first part, and no count of it",
      dated: ['late', 'nine'],
      end: 'cut' as const,
      shown: { today: ['nine', 'inboxRow'], overdue: ['late'], whole: false },
    },
    {
      name: 'only overdue rows kept: they alone, not an empty today',
      dated: ['late'],
      end: 'wholeDay' as const,
      shown: { today: [], overdue: ['late'], whole: false },
    },
  ])('Today with $name', ({ dated, end, shown }) => {
    // The Inbox's first rows hold a task of today: beyond the day the dated rows reach, it waits.
    const all = [task('late', -2), task('nine', 0, { time: 9 * 60 }), task('inboxRow', 0), task('later', 1)];
    // The state gets the kept dated rows plus 'inboxRow', which stands in for a task known only
    // from the Inbox's rows. With only 'late' kept, the reach ends two days ago, so 'inboxRow',
    // dated today, is left out.
    const rows = heldTodayOf(
      firstState(
        all.filter((one) => dated === null || dated.includes(one.id) || one.id === 'inboxRow'),
        dated,
        end,
      ),
      today,
    );
    expect(
      rows === null
        ? null
        : { today: rows.today.map((t) => t.id), overdue: rows.overdue.map((t) => t.id), whole: rows.whole },
    ).toEqual(shown === null ? null : shown);
  });

  // The last kept task is dated today + 2. A whole day, or a cut one ordered by time, counts,
  // giving 3 days. A cut day ordered by name is dropped, giving 2, because a task not yet held
  // could belong between those shown.
  it.each([
    { name: 'whole days, by time', end: 'wholeDay' as const, filters: {}, days: 3 },
    { name: 'a cut day, by time: its first part shows', end: 'cut' as const, filters: {}, days: 3 },
    {
      name: 'a cut day, by name: it waits',
      end: 'cut' as const,
      filters: { sorting: 'name' as const },
      days: 2,
    },
    { name: 'every dated task', end: 'all' as const, filters: {}, days: 28 },
  ])('Upcoming stops after the held days: $name', ({ end, filters, days }) => {
    // One task a day, so the number of days shown tells directly where the calendar stops.
    const all = [task('today', 0), task('tomorrow', 1), task('third', 2)];
    const calendar = heldUpcomingCalendar(
      firstState(all, ['today', 'tomorrow', 'third'], end, filters),
      today,
      'en-GB',
    )!;
    const record = calendar(28);
    expect(record.days).toHaveLength(days);
    expect(record.marked.sorted().every((day) => day.isBefore(today.plus(days)))).toBe(true);
    // The days after the held ones are told apart from days without tasks; with every task, none is.
    expect(record.heldThrough?.toString()).toBe(end === 'all' ? undefined : today.plus(days - 1).toString());
    // Asking again for the same number of days must give the very same object, not just an equal
    // one.
    expect(calendar(28)).toBe(record);
  });

  // Three ways to get null: no dated rows kept; completed tasks wanted, which wins even when every
  // dated task is held; and a reach that leaves nothing to show.
  it('Upcoming waits while nothing of its days is held, or its filters show done tasks', () => {
    const all = [task('today', 0)];
    expect(heldUpcomingCalendar(firstState(all, null), today, 'en-GB')).toBeNull();
    expect(
      heldUpcomingCalendar(firstState(all, ['today'], 'all', { completed: true }), today, 'en-GB'),
    ).toBeNull();
    // By name, the cut day itself is dropped, so the reach moves from three days ago to four. That
    // leaves out 'late' too, and with neither days nor overdue tasks there is no calendar.
    expect(
      heldUpcomingCalendar(
        firstState([task('late', -3)], ['late'], 'cut', { sorting: 'name' }),
        today,
        'en-GB',
      ),
    ).toBeNull();
  });
});
