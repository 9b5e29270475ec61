/*
 * Checks how a project's tasks are split into section buckets, and the rules built on those
 * buckets: where drops and new sections land, when a project counts as empty, and how groups are
 * titled. Small builders make tasks, sections and states from an id and a few overrides, so a case
 * spells out only the fields it depends on. Layouts are compared by ids, positions and titles,
 * while the reuse of earlier buckets is checked by object identity. Day-dependent calls receive a
 * fixed day, which keeps results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { TodoState } from '../../state/todo_state';
import { TaskDate } from '../../model/task_date';
import { LabelContent, StoredLabel } from '../../model/label/label_content';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import {
  DayGroup,
  LabelGroup,
  OverdueGroup,
  PriorityGroup,
  groupTasks,
  type TaskGroupKey,
} from '../../model/project/project_display';
import { ProjectView, type TaskGrouping } from '../../model/project/project_view';
import { SectionContent, StoredSection } from '../../model/section/section_content';
import { TaskContent } from '../../model/task/task_content';
import type { TaskRecord } from '../../model/task/task_views';
import {
  endSpot,
  groupTitle,
  headerSpots,
  newSectionPosition,
  openCount,
  projectIsEmpty,
  rowPosition,
  sectionBuckets,
  subProjectNames,
} from './project_tasks';
import { projectTexts } from './project_texts';

/**
 * A Tuesday, with the Monday before it as the start of the week; the group titles below spell out
 * this weekday.
 */
const today = Day.ymd(2026, 3, 10);
const weekStart = Day.ymd(2026, 3, 9);
type Fields = Partial<ConstructorParameters<typeof TaskContent>[0]>;
/**
 * The id doubles as the title. The overrides are spread last, so a case can move a task out of
 * project `p`, as `q1` does.
 */
const task = (id: string, fields: Fields = {}): TaskRecord => ({
  id,
  content: new TaskContent({ title: id, projectId: 'p', ...fields }),
});
const section = (id: string, position: number, projectId = 'p') =>
  new StoredSection(id, new SectionContent({ name: id, projectId, position }));
const stateOf = (fields: ConstructorParameters<typeof TodoState>[0]) =>
  new TodoState({ loaded: true, ...fields });
const ids = (tasks: readonly TaskRecord[]) => tasks.map((t) => t.id);

describe('sectionBuckets', () => {
  // Sections and tasks are listed out of position order on purpose, so that input order cannot
  // pass for sorting. `sub` has the lowest position and would lead the first bucket if sub-tasks
  // were not left out; `elsewhere` and `q1` belong to another project.
  const state = stateOf({
    sections: [section('later', 2), section('soon', 1), section('elsewhere', 0, 'q')],
    tasks: [
      task('b', { position: 2 }),
      task('a', { position: 1 }),
      task('done', { position: 3, completedAt: new Date(2026, 2, 9) }),
      task('sub', { position: 0, parentId: 'a' }),
      task('s2', { sectionId: 'soon', position: 2, priority: 'p1' }),
      task('s1', { sectionId: 'soon', position: 1 }),
      task('l1', { sectionId: 'later', position: 1 }),
      task('q1', { projectId: 'q', position: 1 }),
    ],
  });

  it('holds the top-level open tasks without a section first, then each section in order', () => {
    const buckets = sectionBuckets(state, 'p', ProjectView.defaultView, today, weekStart);
    expect(buckets.map((b) => [b.sectionId, ids(b.tasks)])).toEqual([
      [null, ['a', 'b']],
      ['soon', ['s1', 's2']],
      ['later', ['l1']],
    ]);
  });

  // `toBe` demands the very same array, not an equal one: a state that differs only in
  // `lockedCount` must not produce new buckets. Dropping the first section removes `later`, while
  // a changed view or day yields a new result. The next day's buckets still equal the first ones,
  // because no task here has a date.
  it('keeps its buckets for a state changed elsewhere, and follows the sections, view and day', () => {
    const first = sectionBuckets(state, 'p', ProjectView.defaultView, today, weekStart);
    const commented = new TodoState({ ...state, lockedCount: 3 });
    expect(sectionBuckets(commented, 'p', ProjectView.defaultView, today, weekStart)).toBe(first);
    const fewer = new TodoState({ ...state, sections: state.sections.slice(1) });
    const buckets = sectionBuckets(fewer, 'p', ProjectView.defaultView, today, weekStart);
    expect(buckets.map((b) => b.sectionId)).toEqual([null, 'soon']);
    const overdue = ProjectView.defaultView.copyWith({ date: 'none' });
    expect(sectionBuckets(state, 'p', overdue, today, weekStart)).not.toBe(first);
    expect(sectionBuckets(state, 'q', ProjectView.defaultView, today, weekStart)[0]!.tasks).toHaveLength(1);
    const tomorrow = sectionBuckets(state, 'p', ProjectView.defaultView, today.plus(1), weekStart);
    expect(tomorrow).not.toBe(first);
    expect(tomorrow).toEqual(first);
  });

  // Each row names the one bucket it compares. `s2` stands after `s1` by position but has priority
  // 1, so sorting by priority reverses the two, and the filter keeps `s2` alone.
  it.each([
    ['done tasks shown', { completed: true }, [null, ['a', 'b', 'done']]],
    ['sorted by priority', { sorting: 'priority' }, ['soon', ['s2', 's1']]],
    ['filtered to priority 1', { priorities: ['p1'] }, ['soon', ['s2']]],
  ] as const)('follows the view: %s', (_, changes, [sectionId, expected]) => {
    const view = ProjectView.defaultView.copyWith(changes);
    const bucket = sectionBuckets(state, 'p', view, today, weekStart).find((b) => b.sectionId === sectionId)!;
    expect(ids(bucket.tasks)).toEqual(expected);
  });

  // The hidden done task is the telling case: its bucket shows nothing, yet the project is not
  // empty. That is why the check takes the state as well as the buckets.
  it.each([
    ['no sections and no tasks', [], [], true],
    ['one done task hidden', [], [task('d', { completedAt: new Date() })], false],
    ['a section and no tasks', [section('s', 0)], [], false],
    ['only a task of another project', [], [task('x', { projectId: 'q' })], true],
  ])('is empty with %s: %s', (_, sections, tasks, empty) => {
    const s = stateOf({ sections, tasks });
    expect(projectIsEmpty(s, 'p', sectionBuckets(s, 'p', ProjectView.defaultView, today, weekStart))).toBe(
      empty,
    );
  });
});

// The buckets are written by hand with `section: null` throughout, since these rules work from the
// section ids and the task positions.
describe('the section rules', () => {
  const buckets = [
    { sectionId: null, section: null, tasks: [task('a', { position: 1 }), task('b', { position: 4 })] },
    { sectionId: 's', section: null, tasks: [task('c', { position: 2, sectionId: 's' })] },
    { sectionId: 'e', section: null, tasks: [] },
  ];

  // `before` is the position of the task preceding the spot and `after` that of the one following
  // it. Above a header means the end of the previous bucket: after position 4 comes 5. Below it
  // means the start of its own section: ahead of position 2 comes 1. With no neighbour on either
  // side the position is 0.
  it.each([
    ['the upper half of the first section', 1, 'above', { sectionId: null, before: 4, after: null }, 5],
    ['the lower half of the first section', 1, 'below', { sectionId: 's', before: null, after: 2 }, 1],
    ['the upper half of the empty section', 2, 'above', { sectionId: 's', before: 2, after: null }, 3],
    ['the lower half of the empty section', 2, 'below', { sectionId: 'e', before: null, after: null }, 0],
  ] as const)('a drop on %s', (_, index, half, spot, position) => {
    const chosen = headerSpots(buckets, index)[half];
    expect(chosen).toMatchObject({ ...spot, parentId: null });
    expect(chosen.position).toBe(position);
  });

  it('adds with the add button at the end of the last bucket', () => {
    expect(endSpot(buckets)).toMatchObject({ sectionId: 'e', before: null });
    expect(endSpot(buckets.slice(0, 1))).toMatchObject({ sectionId: null, before: 4 });
  });

  // One past the last section's position, which may be a fraction: 7.5 gives 8.5. The first
  // section of a project starts at 0.
  it.each([
    ['none', [], 0],
    ['one at 0', [section('a', 0)], 1],
    ['the last at 7.5', [section('a', 2), section('b', 7.5)], 8.5],
  ])('a new section after %s goes to %d', (_, sections, position) => {
    expect(newSectionPosition(sections)).toBe(position);
  });

  it('counts the open tasks of a section header', () => {
    expect(openCount([task('a'), task('b', { completedAt: new Date() })])).toBe(1);
  });

  // The index counts from zero. A single row is both first and last, and gets `alone` instead of
  // either.
  it.each([
    [0, 1, 'alone'],
    [0, 3, 'first'],
    [1, 3, 'middle'],
    [2, 3, 'last'],
  ] as const)('row %d of %d is %s', (index, count, position) => {
    expect(rowPosition(index, count)).toBe(position);
  });

  // `b` is listed ahead of its parent `a`, so the result has to come from the parent links. Each
  // project is followed by its own children before its siblings, giving a, b, c rather than a, c,
  // b, and the deleted project itself is left out.
  it('lists the sub-projects of a deleted project in tree order', () => {
    const project = (id: string, parentId: string | null) =>
      new StoredProject(id, new ProjectContent({ name: id, parentId }));
    const projects = [project('p', null), project('b', 'a'), project('a', 'p'), project('c', 'p')];
    expect(subProjectNames(projects, 'p')).toEqual(['a', 'b', 'c']);
    expect(subProjectNames(projects, 'c')).toEqual([]);
  });
});

describe('groupTitle', () => {
  // Only `l1` has a name. A label id missing from this map gets an empty title, which differs from
  // the null label, whose group is titled "No label".
  const names = new Map([['l1', 'Errand']]);
  const en = projectTexts('en_GB');
  const de = projectTexts('de');
  // An empty `DayGroup` reads differently under deadline and date, which is why the grouping is
  // passed along with the key.
  it.each([
    [new OverdueGroup(), 'date', 'Overdue', 'Überfällig'],
    [new DayGroup(today), 'date', 'Tuesday, 10 Mar · Today', 'Dienstag, 10. März · Heute'],
    [new DayGroup(null), 'deadline', 'No deadline', 'Keine Frist'],
    [new DayGroup(null), 'date', 'No date', 'Kein Datum'],
    [new PriorityGroup('p2'), 'priority', 'Priority 2', 'Priorität 2'],
    [new LabelGroup('l1'), 'label', 'Errand', 'Errand'],
    [new LabelGroup('unreadable'), 'label', '', ''],
    [new LabelGroup(null), 'label', 'No label', 'Ohne Label'],
  ] as [TaskGroupKey, TaskGrouping, string, string][])('%o by %s', (key, grouping, english, german) => {
    expect(groupTitle(en, 'en-GB', key, grouping, names, today)).toBe(english);
    expect(groupTitle(de, 'de', key, grouping, names, today)).toBe(german);
  });

  // `l2` is not among the label ids handed to `groupTasks`, yet the task still appears in a group
  // for it, after the known label and with an empty title.
  it('puts a task with two labels into both groups', () => {
    const labels = [new StoredLabel('l1', new LabelContent({ name: 'Errand' }))];
    const twice = task('t', { labelIds: ['l1', 'l2'], date: new TaskDate({ day: today }) });
    const groups = groupTasks(
      [twice],
      'label',
      labels.map((l) => l.id),
      today,
    );
    expect(groups.map((g) => [groupTitle(en, 'en-GB', g.key, 'label', names, today), ids(g.tasks)])).toEqual([
      ['Errand', ['t']],
      ['', ['t']],
    ]);
  });
});
