/*
 * Tests the filter language from text to selected tasks. FilterQuery.parse gives either a query or
 * the text near which reading stopped; a query is then tested against one task and a world that
 * supplies today's date and the names of projects, sections and labels. The helpers share a fixed
 * world and a fixed day, so dates are written as offsets from that day and expectations as lists
 * of task ids. Later cases cover wildcard names, the words in English and German, and the final
 * ordering of a filter's tasks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import { Day } from '../day';
import { Repeat } from '../repeat';
import { TaskDate } from '../task_date';
import { TaskContent, type TaskContentFields } from '../task/task_content';
import {
  FilterQuery,
  FilterRead,
  FilterUnread,
  namePattern,
  tasksOfFilter,
  type FilterWorld,
} from './filter_query';
import type { TaskRecord } from './task_order';

const today = Day.ymd(2025, 3, 10);

/**
 * The projects include awkward shapes on purpose: a chain three levels deep, two projects that are
 * each other's parent, and one whose parent id has no entry. Any walk up the parents has to end in
 * all of these.
 */
const world: FilterWorld = {
  today,
  projects: new Map([
    ['home', { name: 'Home', parentId: null }],
    ['garden', { name: 'Garden', parentId: 'home' }],
    ['shed', { name: 'Shed', parentId: 'garden' }],
    ['work', { name: 'Work', parentId: null }],
    ['loop-a', { name: 'Loop A', parentId: 'loop-b' }],
    ['loop-b', { name: 'Loop B', parentId: 'loop-a' }],
    ['orphan', { name: 'Orphan', parentId: 'locked' }],
  ]),
  sections: new Map([['s-next', 'Next steps']]),
  labels: new Map([
    ['l-errand', 'Errand'],
    ['l-phone', 'Phone'],
  ]),
};

/**
 * The id doubles as the title and the project defaults to home, so a case names only what it is
 * about.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'home', ...fields }) };
}

/**
 * The time is in minutes after midnight: 540 is 9:00.
 */
function on(offset: number, time: number | null = null): TaskDate {
  return new TaskDate({ day: today.plus(offset), time });
}

/**
 * Throws on unreadable text, so a mistyped query fails its test with the place named rather than
 * quietly selecting nothing.
 */
function read(text: string): FilterQuery {
  const parsed = FilterQuery.parse(text);
  if (!(parsed instanceof FilterRead)) throw new Error(`not read: ${text} near ${parsed.near}`);
  return parsed.query;
}

function selected(text: string, tasks: readonly TaskRecord[]): string[] {
  const query = read(text);
  return tasks.filter((t) => query.test(t, world)).map((t) => t.id);
}

describe('FilterQuery combinators', () => {
  const tasks = [
    task('today-p1', { date: on(0), priority: 'p1' }),
    task('today-p4', { date: on(0) }),
    task('tomorrow-p1', { date: on(1), priority: 'p1' }),
    task('tomorrow-p2', { date: on(1), priority: 'p2' }),
    task('undated-p3', { priority: 'p3' }),
  ];

  // These pin precedence: ! binds tightest, then &, then |. In the first case today-p4 is selected
  // because the query means today | (tomorrow & p1); grouping from the left would drop it.
  it.each([
    ['today | tomorrow & p1', ['today-p1', 'today-p4', 'tomorrow-p1']],
    ['(today | tomorrow) & p1', ['today-p1', 'tomorrow-p1']],
    ['!(p1 | p2)', ['today-p4', 'undated-p3']],
    ['!!p1', ['today-p1', 'tomorrow-p1']],
    ['! today & p1', ['tomorrow-p1']],
    ['p1 & p2 | p3', ['undated-p3']],
  ])('%s', (text, expected) => {
    expect(selected(text, tasks)).toEqual(expected);
  });

  it('short-circuits: the right side is not tested once the left decides', () => {
    const calls: string[] = [];
    const spyWorld = {
      ...world,
      // Matching a label name requires this map, so the getter records whether the right side was
      // evaluated at all.
      get labels() {
        calls.push('labels');
        return world.labels;
      },
    };
    const t = task('t', { priority: 'p1' });
    expect(read('p2 & @*').test(t, spyWorld)).toBe(false);
    expect(read('p1 | @*').test(t, spyWorld)).toBe(true);
    expect(calls).toEqual([]);
  });

  it('reads long chains and refuses nesting too deep to evaluate safely', () => {
    // A chain adds length but no nesting. Parsing or testing it with one nested call per link
    // could exhaust the call stack at 20000 links.
    const chain = Array.from({ length: 20000 }, () => 'p1').join(' | ');
    expect(read(chain).test(task('t', { priority: 'p1' }), world)).toBe(true);
    const deep = '('.repeat(50000) + 'p1' + ')'.repeat(50000);
    expect(FilterQuery.parse(deep)).toBeInstanceOf(FilterUnread);
    expect(FilterQuery.parse('!'.repeat(50000) + 'p1')).toBeInstanceOf(FilterUnread);
    expect(FilterQuery.parse('((p1))')).toBeInstanceOf(FilterRead);
  });

  it('counts nesting, not groups: many groups side by side are read, and depth is cut at 100', () => {
    // There are 101 groups, one more than the permitted depth. A counter that went up at each
    // opening and never came down at the closing would refuse this text.
    const side = Array.from({ length: 101 }, (_, i) => (i % 2 === 0 ? '(p2)' : '(!p1)')).join(' | ');
    expect(read(side).test(task('t', { priority: 'p2' }), world)).toBe(true);
    const chained = Array.from({ length: 101 }, () => '(p1 | p2)').join(' & ');
    expect(read(chained).test(task('t', { priority: 'p1' }), world)).toBe(true);
    const nested = (depth: number) => '('.repeat(depth) + 'p1' + ')'.repeat(depth);
    expect(FilterQuery.parse(nested(100))).toBeInstanceOf(FilterRead);
    expect(FilterQuery.parse(nested(101))).toBeInstanceOf(FilterUnread);
  });
});

describe('FilterQuery reading failures', () => {
  // The second value is the unread rest of the text, trimmed, from the point where reading
  // stopped; it is empty when the text ended too early. Words must fill their whole operand, so
  // 'todayx' and '7 days ago' fail from their start instead of matching in part. A day count runs
  // from 1 to 9999.
  it.each([
    ['today &', ''],
    ['(today', ''],
    ['today)', ')'],
    ['#', '#'],
    ['##  ', '##'],
    ['@', '@'],
    ['', ''],
    ['   \t\n', ''],
    ['& today', '& today'],
    ['today & ) p1', ') p1'],
    ['(today | p1 ( p2', '( p2'],
    ['0 days', '0 days'],
    ['10000 days', '10000 days'],
    ['before: tomorrow', 'before: tomorrow'],
    ['before:', 'before:'],
    ['2025-02-30', '2025-02-30'],
    ['tody', 'tody'],
    ['p1 & Someday Soon', 'Someday Soon'],
    ['foo 7 days', 'foo 7 days'],
    ['7 days ago', '7 days ago'],
    ['next 7 days please', 'next 7 days please'],
    ['xsearch: foo', 'xsearch: foo'],
    ['p1 & xtoday', 'xtoday'],
    ['todayx', 'todayx'],
  ])('%j stops near %j', (text, near) => {
    expect(FilterQuery.parse(text)).toEqual(new FilterUnread(near));
  });

  it('never throws when reading or testing any text', () => {
    // The pieces mix operators, name marks, characters special to regular expressions and a letter
    // outside ASCII. They are joined without separators, so runs such as p1today occur as well.
    const piece = fc.constantFrom(
      '(',
      ')',
      '!',
      '&',
      '|',
      '#',
      '##',
      '@',
      '/',
      '*',
      ' ',
      'p1',
      'today',
      '\\',
      '.*',
      'ä',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 14 }), (pieces) => {
        const text = pieces.join('');
        const parsed = FilterQuery.parse(text);
        expect(parsed).toSatisfy((p) => p instanceof FilterRead || p instanceof FilterUnread);
        if (parsed instanceof FilterRead) {
          const t = task('t', { priority: 'p1', date: on(0) });
          expect(() => parsed.query.test(t, world)).not.toThrow();
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe('FilterQuery names', () => {
  // The last task refers to a project, a label and a section that the world does not contain.
  const tasks = [
    task('in-home', { projectId: 'home' }),
    task('in-garden', { projectId: 'garden', sectionId: 's-next' }),
    task('in-shed', { projectId: 'shed', labelIds: ['l-gone', 'l-phone'] }),
    task('in-work', { projectId: 'work', labelIds: ['l-errand'] }),
    task('in-loop', { projectId: 'loop-a' }),
    task('in-orphan', { projectId: 'orphan' }),
    task('in-locked', { projectId: 'locked', labelIds: ['l-gone'], sectionId: 's-gone' }),
  ];

  // One # tests the task's own project, ## also the projects above it, so ##Home reaches Shed by
  // way of Garden. In '##Loop B' the match is the parent of Loop A. An id without a name matches
  // no pattern, not even *, yet it still counts as a label: in-locked is missing from 'no labels'.
  it.each([
    ['##Home', ['in-home', 'in-garden', 'in-shed']],
    ['#Home', ['in-home']],
    ['#home', ['in-home']],
    ['# WORK ', ['in-work']],
    ['#w*', ['in-work']],
    ['#*e*', ['in-home', 'in-garden', 'in-shed']],
    ['##Loop B', ['in-loop']],
    ['##Nothing', []],
    ['##Orphan', ['in-orphan']],
    ['#*', ['in-home', 'in-garden', 'in-shed', 'in-work', 'in-loop', 'in-orphan']],
    ['/next*', ['in-garden']],
    ['/*', ['in-garden']],
    ['@*', ['in-shed', 'in-work']],
    ['@phone', ['in-shed']],
    ['no labels', ['in-home', 'in-garden', 'in-loop', 'in-orphan']],
  ])('%s', (text, expected) => {
    expect(selected(text, tasks)).toEqual(expected);
  });

  // Only * is special, and the pattern must cover the whole name. Pieces may not overlap: 'ab*ba'
  // needs four characters, so 'aba' fails, and in 'a*bc*c' on 'abc' the middle piece has already
  // used up the c. Case and accents are folded, and ß equals ss.
  it.each([
    ['a*b*c', 'abc', true],
    ['a*b*c', 'aXbYc', true],
    ['a*b*c', 'acb', false],
    ['ab*ba', 'aba', false],
    ['ab*ba', 'abba', true],
    ['a**b', 'ab', true],
    ['*x*', 'box', true],
    ['.*', 'anything', false],
    ['.*', '.project', true],
    ['(a|b)', '(a|b)', true],
    ['[x]+', 'x', false],
    ['über*', 'Uberweisung', true],
    ['straße', 'STRASSE', true],
    ['a*bc*c', 'abc', false],
    ['a*bc*c', 'abcc', true],
    ['*b*c*', 'cb', false],
    ['*b*c*', 'cb c', true],
    ['*wo*', 'Work', true],
    ['wo*', 'Work', true],
    ['*rk', 'Work', true],
    ['*wo', 'Work', false],
    ['or*', 'Work', false],
  ])('the pattern %j on %j is %s', (pattern, name, expected) => {
    expect(namePattern(pattern)(name)).toBe(expected);
  });

  it('matches names of any length in time linear enough to stay responsive', () => {
    // The name has no b, so the match must fail. A backtracking matcher would first try a vast
    // number of ways to place the a's among 5000 letters.
    const name = 'a'.repeat(5000);
    expect(namePattern('*a*a*a*a*a*a*a*a*b')(name)).toBe(false);
  });
});

describe('FilterQuery words', () => {
  const weekly = new Repeat({ unit: 'week' });
  const tasks = [
    task('yesterday', { date: on(-1), deadline: today }),
    task('today-9', { date: on(0, 540) }),
    task('tomorrow', { date: new TaskDate({ day: today.plus(1), repeat: weekly }), parentId: 'today-9' }),
    task('in-6', { date: on(6) }),
    task('in-7', { date: on(7) }),
    task('undated'),
  ];

  // Ranges count today as their first day: 7 days from 10 March ends on the 16th, which takes in-6
  // and leaves out in-7. The bounds of before and after are exclusive, and undated tasks meet
  // neither. 'no time' also passes over undated tasks, and p4 is the priority of a task that sets
  // none.
  it.each([
    ['today', ['today-9']],
    ['HEUTE', ['today-9']],
    ['tomorrow', ['tomorrow']],
    ['morgen', ['tomorrow']],
    ['yesterday', ['yesterday']],
    ['gestern', ['yesterday']],
    ['overdue', ['yesterday']],
    ['od', ['yesterday']],
    ['ÜBERFÄLLIG', ['yesterday']],
    ['uberfallig', ['yesterday']],
    ['NO   DATE', ['undated']],
    ['ohne datum', ['undated']],
    ['no time', ['yesterday', 'tomorrow', 'in-6', 'in-7']],
    ['ohne zeit', ['yesterday', 'tomorrow', 'in-6', 'in-7']],
    ['ohne uhrzeit', ['yesterday', 'tomorrow', 'in-6', 'in-7']],
    ['recurring', ['tomorrow']],
    ['wiederkehrend', ['tomorrow']],
    ['deadline', ['yesterday']],
    ['frist', ['yesterday']],
    ['no deadline', ['today-9', 'tomorrow', 'in-6', 'in-7', 'undated']],
    ['ohne deadline', ['today-9', 'tomorrow', 'in-6', 'in-7', 'undated']],
    ['ohne frist', ['today-9', 'tomorrow', 'in-6', 'in-7', 'undated']],
    ['ohne labels', ['yesterday', 'today-9', 'tomorrow', 'in-6', 'in-7', 'undated']],
    ['subtask', ['tomorrow']],
    ['sub-task', ['tomorrow']],
    ['unteraufgabe', ['tomorrow']],
    ['p4', ['yesterday', 'today-9', 'tomorrow', 'in-6', 'in-7', 'undated']],
    ['next 7 days', ['today-9', 'tomorrow', 'in-6']],
    ['7 days', ['today-9', 'tomorrow', 'in-6']],
    ['1 day', ['today-9']],
    ['nächste 3 Tage', ['today-9', 'tomorrow']],
    ['2 tag', ['today-9', 'tomorrow']],
    ['2025-03-11', ['tomorrow']],
    ['before: 2025-03-10', ['yesterday']],
    ['vor:2025-03-11', ['yesterday', 'today-9']],
    ['after: 2025-03-16', ['in-7']],
    ['after:2025-03-16', ['in-7']],
    ['before:2025-03-10', ['yesterday']],
    ['nach: 2025-03-15', ['in-6', 'in-7']],
  ])('%s', (text, expected) => {
    expect(selected(text, tasks)).toEqual(expected);
  });

  it('searches the folded title and note', () => {
    const tasks = [
      task('note', { title: 'Post', description: RichContent.plain('Walk down the STRASSE') }),
      task('title', { title: 'Straßenfest' }),
      task('neither', { title: 'Nothing here' }),
    ];
    // Both STRASSE and Straße fold to the same letters, and the search finds them inside longer
    // words such as Straßenfest. The pattern characters in the last search are taken literally.
    expect(selected('search: Straße', tasks)).toEqual(['note', 'title']);
    expect(selected('suche:post', tasks)).toEqual(['note']);
    expect(selected('search: .*', tasks)).toEqual([]);
  });

  it('a range near the end of the calendar does not fail', () => {
    const late: FilterWorld = { ...world, today: Day.ymd(9999, 12, 30) };
    const t = task('t', { date: new TaskDate({ day: Day.ymd(9999, 12, 31) }) });
    // 9999 days from here lies beyond the last day a Day can hold, and Day.plus would throw
    // DayOutOfRange. The range still has to include 31 December 9999.
    expect(read('9999 days').test(t, late)).toBe(true);
    expect(read('tomorrow').test(t, late)).toBe(true);
  });
});

describe('tasksOfFilter', () => {
  it('lists the open matching tasks by day, undated last, then by time and priority', () => {
    const tasks = [
      task('undated-p1', { priority: 'p1' }),
      task('done', { date: on(0), completedAt: new Date() }),
      task('today-untimed', { date: on(0) }),
      task('tomorrow', { date: on(1, 60) }),
      task('today-10', { date: on(0, 600) }),
      task('yesterday', { date: on(-1) }),
      task('undated-p4'),
      task('today-8-p3', { date: on(0, 480), priority: 'p3' }),
      task('other', { projectId: 'work' }),
    ];
    // Within today, 8:00 comes before 10:00 and the untimed task last. The completed task is
    // dropped although the query matches it, and the one in project work fails the query. Priority
    // decides between the two undated tasks.
    const expected = [
      'yesterday',
      'today-8-p3',
      'today-10',
      'today-untimed',
      'tomorrow',
      'undated-p1',
      'undated-p4',
    ];
    expect(tasksOfFilter(read('##home'), tasks, world).map((t) => t.id)).toEqual(expected);
    // The order comes from the tasks, not from the order they were handed in.
    expect(tasksOfFilter(read('##home'), [...tasks].reverse(), world).map((t) => t.id)).toEqual(expected);
  });

  it('never matches a task of a project that cannot be opened by a project test', () => {
    // The world has no project with this id, so there is no name to compare. The project test is
    // then false rather than an error, which is why its negation in the last expectation selects
    // the task.
    const tasks = [task('locked', { projectId: 'locked' })];
    expect(tasksOfFilter(read('#*'), tasks, world)).toEqual([]);
    expect(tasksOfFilter(read('##*'), tasks, world)).toEqual([]);
    expect(tasksOfFilter(read('!#*'), tasks, world).map((t) => t.id)).toEqual(['locked']);
  });
});
