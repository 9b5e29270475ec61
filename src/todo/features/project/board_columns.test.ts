/*
 * Checks the board from its data to its scrolling. The first group runs tasks and sections through
 * a loaded state and the section buckets into columns, then compares headings, task order and page
 * counts. The others call the small functions for drops, paging and edge fading directly with
 * tables of numbers, so each row of a table is a rule with its boundary values.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../model/day';
import { TodoState } from '../../state/todo_state';
import { SectionContent, StoredSection } from '../../model/section/section_content';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import type { TaskRecord } from '../../model/task/task_views';
import {
  boardOf,
  edgeMask,
  hiddenEnds,
  columnAccepts,
  columnHeading,
  columnSpot,
  currentPage,
  pageCount,
  settlePage,
  type BoardColumn,
} from './board_columns';
import type { TaskGroupKey } from '../../model/project/project_display';
import { ProjectView } from '../../model/project/project_view';
import { sectionBuckets } from './project_tasks';

/**
 * Fixed, so that the day given to the buckets and the board is the same in each run.
 */
const today = Day.ymd(2024, 6, 5);

/**
 * The id doubles as the title, which keeps the expected lists short. The given fields are spread
 * last and so can replace the defaults.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'p', ...fields }) };
}

const section = (id: string, name: string, position: number) =>
  new StoredSection(id, new SectionContent({ name, projectId: 'p', position }));

/**
 * Gives headings that are easy to compare: a priority group is called "p1", a group of another
 * kind such as "none" by its kind.
 */
const groupTitle = (key: TaskGroupKey) =>
  key.kind === 'priority' ? key.priority : key.kind === 'label' ? `label ${key.labelId}` : key.kind;

/**
 * Passes the same view to the buckets and to the board, since its sorting, grouping and completed
 * setting shape the expected columns.
 */
function boardFor(view: ProjectView, tasks: TaskRecord[], sections: StoredSection[]) {
  const state = new TodoState({ loaded: true, tasks, sections });
  return boardOf({
    view,
    buckets: sectionBuckets(state, 'p', view, today, today),
    labelIds: [],
    today,
    noSectionTitle: '(No section)',
    groupTitle,
  });
}

const titles = (columns: readonly BoardColumn[]) => columns.map(columnHeading);
const ids = (column: BoardColumn) => column.tasks.map((t) => t.id);

describe('the columns of a board', () => {
  it('has the column without a section first, also when empty, and one per section in order', () => {
    const board = boardFor(
      new ProjectView({ layout: 'board' }),
      [
        task('a', { sectionId: 'late', position: 2 }),
        task('b', { sectionId: 'late', position: 1 }),
        task('c', { sectionId: 'early', completedAt: new Date() }),
        task('d', { sectionId: 'early' }),
      ],
      [section('late', 'Later', 2), section('early', 'Soon', 1)],
    );
    // Sections and tasks are both given out of order. Position 1 puts "Soon" before "Later", and b
    // before a; c is completed and therefore missing from "Soon".
    expect(titles(board.columns)).toEqual(['(No section)  0', 'Soon  1', 'Later  2']);
    expect(board.columns.map(ids)).toEqual([[], ['d'], ['b', 'a']]);
    expect(board.columns[1]!.section?.id).toBe('early');
    expect(board).toMatchObject({ manual: true, sections: true });
    // Three columns and the page for adding a section.
    expect(pageCount(board)).toBe(4);
  });

  it('gives a project without sections two pages: "(No section)" and adding a section', () => {
    const board = boardFor(new ProjectView({ layout: 'board' }), [], []);
    expect(titles(board.columns)).toEqual(['(No section)  0']);
    expect(pageCount(board)).toBe(2);
  });

  it('counts only open tasks, also where done tasks show', () => {
    const board = boardFor(
      new ProjectView({ layout: 'board', completed: true }),
      [task('a'), task('b', { completedAt: new Date() })],
      [],
    );
    // The completed task is in the column, but the heading counts just the open one.
    expect(ids(board.columns[0]!)).toEqual(['a', 'b']);
    expect(titles(board.columns)).toEqual(['(No section)  1']);
  });

  it('is not draggable under another sorting, but keeps its sections page', () => {
    const board = boardFor(new ProjectView({ layout: 'board', sorting: 'name' }), [], []);
    // Sorting by name turns off ordering by hand, while the sections flag depends on grouping.
    expect(board).toMatchObject({ manual: false, sections: true });
  });

  it('has one column per group when the view groups, with no section, dragging or sections page', () => {
    const board = boardFor(
      new ProjectView({ layout: 'board', grouping: 'priority' }),
      [
        task('low', { priority: 'p3', sectionId: 's' }),
        task('high', { priority: 'p1' }),
        task('plain', { sectionId: 's' }),
      ],
      [section('s', 'S', 1)],
    );
    // The groups come in order of priority, not in the order of the tasks, and the tasks without a
    // priority come last.
    expect(titles(board.columns)).toEqual(['p1  1', 'p3  1', 'none  1']);
    expect(board.columns.every((c) => c.section === null && c.sectionId === null)).toBe(true);
    expect(board).toMatchObject({ manual: false, sections: false });
    // Three columns and nothing more: a grouped board has no page for adding a section.
    expect(pageCount(board)).toBe(3);
  });
});

describe('a drop on a column', () => {
  const column = (sectionId: string | null, positions: number[]): BoardColumn => ({
    section: null,
    sectionId,
    title: '',
    tasks: positions.map((position, i) => task(`t${i}`, { position, sectionId })),
  });

  // The new position is the largest in the column plus 1, or 0 in an empty one. Positions 5, 9 and
  // 2 give 10, although 2 is shown last; -3 and -1.5 give -0.5.
  it.each<[string, BoardColumn, string | null, number | null, number]>([
    ['an empty section column', column('s', []), 's', null, 0],
    ['after the largest position, not the last shown', column('s', [5, 9, 2]), 's', 9, 10],
    ['the column without a section', column(null, [1]), null, 1, 2],
    ['negative positions', column('s', [-3, -1.5]), 's', -1.5, -0.5],
  ])('lands at the end of %s', (_, col, sectionId, before, position) => {
    const spot = columnSpot(col);
    // Nothing follows a drop at the end, so the position after it is null, and the task gets no
    // parent.
    expect([spot.sectionId, spot.parentId, spot.before, spot.after]).toEqual([sectionId, null, before, null]);
    expect(spot.position).toBe(position);
  });

  // Only the drag of an existing task depends on ordering by hand; a new task is taken either way.
  it.each<[boolean, 'task' | 'new', boolean]>([
    [true, 'task', true],
    [true, 'new', true],
    [false, 'task', false],
    [false, 'new', true],
  ])('on a board ordered by hand %s takes a %s drag: %s', (manual, kind, taken) => {
    expect(columnAccepts(manual, kind)).toBe(taken);
  });
});

describe('paging', () => {
  // Null means that the board already rests on a page: 1.005 and 0.995 are close enough, 0.98 is
  // not and settles on 1. Otherwise the nearest page wins, and a half goes up: 0.5 gives 1, 0.49
  // gives 0.
  it.each<[number, number | null]>([
    [0, null],
    [1.005, null],
    [0.995, null],
    [0.98, 1],
    [0.5, 1],
    [0.49, 0],
    [1.3, 1],
    [2.7, 3],
  ])('a swipe released at %s settles on %s', (page, settled) => {
    expect(settlePage(page)).toBe(settled);
  });

  // Rounds to the nearest page and keeps it within 0 and count - 1: page 5 of 3 lights dot 2, and
  // -0.4 lights dot 0. A page that is not a number lights the first dot.
  it.each<[number, number, number]>([
    [0, 3, 0],
    [1.4, 3, 1],
    [1.6, 3, 2],
    [5, 3, 2],
    [-0.4, 3, 0],
    [Number.NaN, 3, 0],
  ])('the lit dot at page %s of %s is %s', (page, count, dot) => {
    expect(currentPage(page, count)).toBe(dot);
  });
});

describe('the hiding ends of a wide board', () => {
  // The numbers are scroll offset, visible width and full width. With 1340 - 1200 = 140 pixels to
  // scroll, 70 hides columns on both sides. At 139.5 half a pixel is left, which still counts as
  // the end, because scroll offsets can be fractions.
  it.each([
    ['the whole board shows', 0, 1200, 1200, false, false],
    ['more to the right at the start', 0, 1200, 1340, false, true],
    ['more on both sides in the middle', 70, 1200, 1340, true, true],
    ['scrolled to the end', 140, 1200, 1340, true, false],
    ['a fraction short of the end', 139.5, 1200, 1340, true, false],
  ])('%s', (_, left, client, scroll, before, after) => {
    expect(hiddenEnds(left, client, scroll)).toEqual({ before, after });
  });

  it('fades only the ends that hide columns', () => {
    // With nothing hidden there is no mask at all, rather than one that is opaque throughout.
    expect(edgeMask({ before: false, after: false })).toBeUndefined();
    // The fade is 32 pixels wide and lies on the side where columns are hidden; the other side
    // stays opaque.
    expect(edgeMask({ before: false, after: true })).toBe(
      'linear-gradient(to right, #000, #000 calc(100% - 32px), transparent)',
    );
    expect(edgeMask({ before: true, after: false })).toBe(
      'linear-gradient(to right, transparent, #000 32px, #000)',
    );
  });
});
