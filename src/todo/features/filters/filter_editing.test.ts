/*
 * Checks how a filter query is previewed, judged ready to save, saved, given a position and turned
 * into a list of tasks. The preview, world and saved-filter cases read one small state and a world
 * built from it at a fixed moment, so the expected counts don't depend on the clock. Those counts
 * follow from the four tasks in that state, and a task added there can change several of them. The
 * label list and the positions use data of their own.
 */
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import { PaletteColor } from '../../../ui/theme/palette_color';
import { Day } from '../../model/day';
import { FilterContent, StoredFilter } from '../../model/filter/filter_content';
import type { TaskRecord } from '../../model/filter/task_order';
import { LabelContent, StoredLabel } from '../../model/label/label_content';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import { TaskDate } from '../../model/task_date';
import { TodoState } from '../../state/todo_state';
import {
  filterPreview,
  filterReady,
  filterWorldOf,
  labelledOpenTasks,
  newFilterPosition,
  previewLine,
  savedFilter,
  tasksOfSavedFilter,
} from './filter_editing';
import { filterTexts } from './filter_texts';

const today = Day.ymd(2026, 12, 27);
/**
 * `Day.ymd` counts months from 1 and `Date` from 0, so 12 above and 11 here are both December. The
 * two must name the same day, or the queries with "today" would count differently.
 */
const now = new Date(2026, 11, 27, 10);

/**
 * `fields` is spread last and so overrides the defaults. Tasks land in "work" unless told
 * otherwise, which the `#Work` case relies on.
 */
function task(id: string, fields: Partial<TaskContentFields> = {}): TaskRecord {
  return { id, content: new TaskContent({ title: id, projectId: 'work', ...fields }) };
}

/**
 * Three tasks are p1, but one of them is completed, so "p1" matches two and "today & p1" only one.
 * The project with null content stands for one that can't be read and must not reach the world.
 */
const state = new TodoState({
  loaded: true,
  projects: [
    new StoredProject('inbox', new ProjectContent({ name: 'Inbox' }), true),
    new StoredProject('work', new ProjectContent({ name: 'Work' })),
    new StoredProject('locked', null),
  ],
  labels: [new StoredLabel('home', new LabelContent({ name: 'home' }))],
  tasks: [
    task('urgent', { priority: 'p1', date: new TaskDate({ day: today }) }),
    task('urgentDone', { priority: 'p1', date: new TaskDate({ day: today }), completedAt: now }),
    task('later', { priority: 'p1', date: new TaskDate({ day: today.plus(3) }) }),
    task('calm', { labelIds: ['home'] }),
  ],
});
const world = filterWorldOf(state, now);

describe('the preview of a query', () => {
  const english = filterTexts(false);
  const german = filterTexts(true);
  // For "#Work & !today" the open tasks in Work are urgent, later and calm; urgent is dated today,
  // which leaves two. A query that breaks off and one with a part that isn't understood get
  // different messages, and the latter quotes the text from the trouble spot.
  it.each([
    ['   ', null, null],
    ['today & p1', '1 task matches', '1 Aufgabe passt'],
    ['p1', '2 tasks match', '2 Aufgaben passen'],
    ['p2', 'Nothing matches yet.', 'Noch passt nichts.'],
    ['today &', 'This query ends too soon', 'Die Abfrage endet zu früh'],
    ['(today | p1', 'This query ends too soon', 'Die Abfrage endet zu früh'],
    ['today & sometime | p1', 'Not understood near “sometime”', 'Nicht verstanden bei „sometime“'],
    ['today ) p1 ', 'Not understood near “) p1”', 'Nicht verstanden bei „) p1“'],
    ['& p1', 'Not understood near “& p1”', 'Nicht verstanden bei „& p1“'],
    ['@home', '1 task matches', '1 Aufgabe passt'],
    ['#Work & !today', '2 tasks match', '2 Aufgaben passen'],
  ])('%j says %j', (query, en, de) => {
    // A query of spaces only has no preview at all, so null is compared directly instead of being
    // passed to `previewLine`. One preview serves both languages; only the wording differs.
    const preview = filterPreview(query, state.tasks, world);
    expect(preview === null ? null : previewLine(preview, english).text).toBe(en);
    expect(preview === null ? null : previewLine(preview, german).text).toBe(de);
  });

  it('tells a problem in the error colour and a count in the muted one', () => {
    expect(previewLine(filterPreview('today &', state.tasks, world)!, english).error).toBe(true);
    expect(previewLine(filterPreview('nonsense', state.tasks, world)!, english).error).toBe(true);
    expect(previewLine(filterPreview('p1', state.tasks, world)!, english).error).toBe(false);
  });
});

describe('the world of a query', () => {
  it('holds the readable projects, the labels and the local day of its moment', () => {
    expect(world.today).toEqual(today);
    // "locked" is absent because its content is null.
    expect([...world.projects.keys()]).toEqual(['inbox', 'work']);
    expect(world.labels.get('home')).toBe('home');
  });
});

describe('saving an edit', () => {
  const draft = {
    name: '  Urgent  ',
    query: ' today & p1 ',
    description: RichContent.plain('see https://example.org/plan'),
    color: PaletteColor.fern,
    favorite: true,
  };

  it('trims name and query, links the addresses of the description and keeps the edited position', () => {
    // The draft carries no position, so 2.5 can only come from the filter being edited.
    const current = new FilterContent({ name: 'Old', query: 'p2', position: 2.5 });
    const saved = savedFilter(draft, current);
    expect([saved.name, saved.query, saved.position, saved.favorite]).toEqual([
      'Urgent',
      'today & p1',
      2.5,
      true,
    ]);
    expect(saved.color).toBe(PaletteColor.fern);
    expect(JSON.stringify(saved.description)).toContain('https://example.org/plan');
    // Together with the line above: the address is still in the description, yet the description
    // no longer equals the plain text, so something was added to it.
    expect(saved.description!.equals(RichContent.plain('see https://example.org/plan'))).toBe(false);
  });

  it('gives a new filter position 0 and a blank description none', () => {
    // Null in place of a current filter means a new one.
    const saved = savedFilter({ ...draft, description: RichContent.plain('  ') }, null);
    expect(saved.position).toBe(0);
    expect(saved.description).toBeNull();
  });

  // Both parts must hold: a name that isn't blank and a query that reads to its end. "p1 p2" fails
  // because two terms need an operator between them.
  it.each([
    ['Urgent', 'p1', true],
    ['  ', 'p1', false],
    ['Urgent', '', false],
    ['Urgent', 'p1 &', false],
    ['Urgent', 'p1 p2', false],
  ])('name %j and query %j can be saved: %s', (name, query, ready) => {
    expect(filterReady({ name, query })).toBe(ready);
  });
});

describe('the place of a new filter', () => {
  const at = (...positions: number[]) =>
    positions.map(
      (position, i) => new StoredFilter(`f${i}`, new FilterContent({ name: 'f', query: 'p1', position })),
    );
  // The new place is one past the existing ones: 2.5 + 1 = 3.5, and 1 when there are none.
  it.each([
    [[], 1],
    [[1, 2.5], 3.5],
  ])('after filters at %j it is %d', (positions, expected) => {
    expect(newFilterPosition(at(...positions))).toBe(expected);
  });
});

describe('the tasks of a saved filter and of a label', () => {
  it('lists only open tasks, by day, and none for a query that no longer reads', () => {
    // urgent is dated the 27th and later the 30th; urgentDone is p1 too but completed.
    expect(tasksOfSavedFilter('p1', state.tasks, world).map((t) => t.id)).toEqual(['urgent', 'later']);
    expect(tasksOfSavedFilter('p1 &', state.tasks, world)).toEqual([]);
  });

  it("lists a label's open tasks, timed first, then by priority", () => {
    // Each task tests one rule. "timed" comes first although it has no priority and lies five days
    // ahead; "urgent" precedes "plain" despite its higher position, so priority outranks position.
    // "done" drops out as completed and "other" for its label.
    const tasks = [
      task('done', { labelIds: ['l'], completedAt: now }),
      task('plain', { labelIds: ['l'], position: 1 }),
      task('urgent', { labelIds: ['l'], priority: 'p1', position: 2 }),
      task('timed', { labelIds: ['l'], date: new TaskDate({ day: today.plus(5), time: 600 }) }),
      task('other', { labelIds: ['m'] }),
    ];
    expect(labelledOpenTasks(tasks, 'l').map((t) => t.id)).toEqual(['timed', 'urgent', 'plain']);
  });
});
