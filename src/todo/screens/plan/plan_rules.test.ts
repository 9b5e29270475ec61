import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { TaskDate } from '../../model/task_date';
import { TodoState } from '../../state/todo_state';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { TaskContent } from '../../model/task/task_content';
import { planOf, type TaskRecord } from '../../model/task/task_views';
import {
  addDayOf,
  collapsedDrop,
  holdsBar,
  matchingChoices,
  pathOf,
  planButtonIcon,
  planGroups,
  planTakes,
  planVisible,
  projectChoices,
  projectSummary,
  showsAddButton,
  toggledPick,
  type PlanArrangement,
} from './plan_rules';
import { planTexts } from './plan_texts';

/**
 * Fixed, so that no result depends on the clock; the dated tasks below are placed relative to it.
 */
const today = Day.ymd(2026, 12, 27);
const en = planTexts(false);
const de = planTexts(true);

/**
 * An open Inbox task unless the fields say otherwise. `time` is in minutes from midnight and
 * counts only together with `day`: without a day the whole date is null.
 */
const task = (
  id: string,
  fields: { day?: Day; time?: number; projectId?: string; done?: boolean; parentId?: string } = {},
): TaskRecord => ({
  id,
  content: new TaskContent({
    title: id,
    projectId: fields.projectId ?? 'inbox',
    parentId: fields.parentId ?? null,
    date: fields.day === undefined ? null : new TaskDate({ day: fields.day, time: fields.time ?? null }),
    completedAt: fields.done === true ? new Date() : null,
  }),
});

const project = (id: string, name: string, parentId: string | null = null) =>
  new StoredProject(id, new ProjectContent({ name, parentId }));

/**
 * Holds the shapes a climb through parents must cope with: a chain of three, an Inbox without a
 * stored name, a project without content, a child below it, and two projects that are each other's
 * parent.
 */
const projects = [
  new StoredProject('inbox', new ProjectContent({ name: '' }), true),
  project('home', 'Home'),
  project('garden', 'Garden', 'home'),
  project('beds', 'Beds', 'garden'),
  project('café', 'Café'),
  new StoredProject('locked', null),
  project('under-locked', 'Shed', 'locked'),
  project('loop-a', 'Loop A', 'loop-b'),
  project('loop-b', 'Loop B', 'loop-a'),
];

/**
 * The last three stay out of every group: a subtask, a completed task and one of tomorrow.
 */
const tasks = [
  task('yesterday-9', { day: today.plus(-1), time: 9 * 60 }),
  task('today-10', { day: today, time: 10 * 60 }),
  task('today-untimed', { day: today }),
  task('today-garden', { day: today, projectId: 'garden' }),
  task('no-date'),
  task('no-date-garden', { projectId: 'garden' }),
  task('no-date-sub', { parentId: 'no-date' }),
  task('done-today', { day: today, time: 8 * 60, done: true }),
  task('tomorrow', { day: today.plus(1), time: 9 * 60 }),
];
const state = new TodoState({ loaded: true, projects, tasks });

/**
 * One line per group, so a single comparison checks the order of the groups, their titles and the
 * order of the tasks.
 */
const titles = (picked: string[]) =>
  planGroups(planOf(tasks, today, new Set(picked)), en).map(
    (group) => `${group.title}: ${group.tasks.map((t) => t.id).join(', ')}`,
  );

describe('the plan panel', () => {
  it('lists Overdue, To plan, Time-blocked and No date in that order, the empty ones left out', () => {
    expect(titles([])).toEqual([
      'Overdue: yesterday-9',
      'To plan: today-garden, today-untimed',
      'Time-blocked: today-10',
      'No date: no-date, no-date-garden',
    ]);
    expect(titles(['garden'])).toEqual(['To plan: today-garden', 'No date: no-date-garden']);
    expect(planGroups(planOf([], today, new Set()), en)).toEqual([]);
  });

  it('counts only dated tasks; tasks without a date alone count 0 and still list', () => {
    // The overdue task and the three open ones of today make 4; the two listed without a date are
    // not counted.
    expect(planOf(tasks, today, new Set()).count).toBe(4);
    const undated = planOf([task('a'), task('b')], today, new Set());
    expect(undated.count).toBe(0);
    // The panel shows its empty text by `isEmpty`. Going by the count of 0 would hide these two
    // tasks.
    expect(undated.isEmpty).toBe(false);
    expect(planGroups(undated, de).map((group) => group.title)).toEqual(['Ohne Datum']);
  });

  // One pick is named, two or more are only counted. An id without a project and a project without
  // content both give an empty text.
  it.each([
    { picked: [], summary: 'All projects', german: 'Alle Projekte' },
    { picked: ['home'], summary: 'Home', german: 'Home' },
    { picked: ['inbox'], summary: 'Inbox', german: 'Eingang' },
    { picked: ['deleted'], summary: '', german: '' },
    { picked: ['locked'], summary: '', german: '' },
    { picked: ['home', 'garden'], summary: '2 projects', german: '2 Projekte' },
  ])('sums up the picked projects $picked as "$summary"', ({ picked, summary, german }) => {
    expect(projectSummary(en, new Set(picked), state)).toBe(summary);
    expect(projectSummary(de, new Set(picked), state)).toBe(german);
  });

  // "loop-a" climbs to "loop-b", whose parent is "loop-a" again; that id is marked as visited from
  // the start, so the climb ends after one name. "under-locked" stops at its unreadable parent
  // before it has any name, hence null.
  it.each([
    { id: 'beds', path: 'Home / Garden' },
    { id: 'garden', path: 'Home' },
    { id: 'home', path: null },
    { id: 'under-locked', path: null },
    { id: 'loop-a', path: 'Loop B' },
  ])('gives $id the path $path', ({ id, path }) => {
    expect(
      pathOf(
        state,
        projects.find((p) => p.id === id)!,
      ),
    ).toBe(path);
  });

  it('never names the Inbox in a path', () => {
    const underInbox = project('errands', 'Errands', 'inbox');
    expect(pathOf(new TodoState({ projects: [...projects, underInbox] }), underInbox)).toBeNull();
  });

  it('offers the Inbox first and then the tree, and filters by folded name', () => {
    // Nine projects give eight rows: the one without content is left out, yet its child Shed is
    // still listed, and the loop's two projects appear once each.
    const choices = projectChoices(state, en);
    expect(choices.map((choice) => choice.name)).toEqual([
      'Inbox',
      'Home',
      'Garden',
      'Beds',
      'Café',
      'Shed',
      'Loop A',
      'Loop B',
    ]);
    expect(matchingChoices(choices, '  cafe ').map((choice) => choice.name)).toEqual(['Café']);
    // Matches the shown name in any case; the stored name of the Inbox is empty.
    expect(matchingChoices(choices, 'IN').map((choice) => choice.name)).toEqual(['Inbox']);
    expect(matchingChoices(choices, ' ')).toHaveLength(choices.length);
    expect([...toggledPick(new Set(['a']), 'b', true)]).toEqual(['a', 'b']);
    expect([...toggledPick(new Set(['a', 'b']), 'a', false)]).toEqual(['b']);
  });

  // The first two rows differ only in `own`, which refuses the drop before the task is looked up.
  // The others fail on the day, the time, the completion, the missing date or the unknown id.
  it.each([
    { id: 'today-10', own: false, takes: true },
    { id: 'today-10', own: true, takes: false },
    { id: 'yesterday-9', own: false, takes: false },
    { id: 'today-untimed', own: false, takes: false },
    { id: 'tomorrow', own: false, takes: false },
    { id: 'done-today', own: false, takes: false },
    { id: 'no-date', own: false, takes: false },
    { id: 'gone', own: false, takes: false },
  ])('takes a drop of $id (own row dragged: $own): $takes', ({ id, own, takes }) => {
    expect(planTakes(state, id, today, own)).toBe(takes);
  });
});

describe('the plan host', () => {
  // `setting` counts only on wide layouts and `sheetOpen` only on compact ones: the first case
  // stays hidden despite its setting, the fourth despite its open sheet.
  const cases: (PlanArrangement & { visible: boolean; held: boolean; icon: string })[] = [
    { wide: false, setting: true, sheetOpen: false, visible: false, held: false, icon: 'bottom_panel_open' },
    { wide: false, setting: false, sheetOpen: true, visible: true, held: true, icon: 'bottom_panel_close' },
    { wide: true, setting: true, sheetOpen: true, visible: true, held: false, icon: 'right_panel_close' },
    { wide: true, setting: false, sheetOpen: true, visible: false, held: false, icon: 'right_panel_open' },
    { wide: true, setting: true, sheetOpen: false, visible: true, held: false, icon: 'right_panel_close' },
  ];
  it.each(cases)(
    'wide $wide, setting $setting, sheet $sheetOpen: shown $visible, bar held $held',
    ({ visible, held, icon, ...arrangement }) => {
      expect(planVisible(arrangement)).toBe(visible);
      expect(holdsBar(arrangement)).toBe(held);
      // The button depends on the held bar, not on whether the plan shows: a wide tab keeps it
      // beside an open side pane.
      expect(showsAddButton(arrangement)).toBe(!held);
      expect(planButtonIcon(arrangement)).toBe(icon);
    },
  );

  // The heading is 56 high: 400 - 56 = 344 and 56 - 56 = 0, while 20 - 56 = -36 is raised to 0, so
  // that a low sheet does not slide up.
  it.each([
    { half: 400, drop: 344 },
    { half: 56, drop: 0 },
    { half: 20, drop: 0 },
  ])('slides a collapsed sheet over half $half down by $drop, its heading left in view', ({ half, drop }) => {
    expect(collapsedDrop(half)).toBe(drop);
  });

  it('adds on the selected day unless it has gone by', () => {
    expect(addDayOf(null, today)).toEqual(today);
    expect(addDayOf(today.plus(3), today)).toEqual(today.plus(3));
    expect(addDayOf(today.plus(-1), today)).toEqual(today);
  });
});
