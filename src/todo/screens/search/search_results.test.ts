/*
 * Checks which projects and tasks a query finds, and when an empty result may be called final. A
 * table of queries runs against one shared state; the other tests build a state before and after a
 * change and search both, so that nothing remembered from an earlier search can show through. The
 * results are compared by id and in order.
 */
import { describe, expect, it } from 'vitest';
import { TodoState } from '../../state/todo_state';
import { LabelContent, StoredLabel } from '../../model/label/label_content';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import { foundNothing, searchResults } from './search_results';

/**
 * The id doubles as the title, so an expected id reads like the task. The fields are spread last
 * and may override both title and project.
 */
const rec = (id: string, fields: Partial<TaskContentFields> = {}) => ({
  id,
  content: new TaskContent({ title: id, projectId: 'inbox', ...fields }),
});

/**
 * The Inbox has an empty stored name and can be found only by the name passed to the search.
 * 'locked' has no content and must be passed over without failing.
 */
const state = new TodoState({
  loaded: true,
  projects: [
    new StoredProject('inbox', new ProjectContent({ name: '' }), true),
    new StoredProject('hw', new ProjectContent({ name: 'Home work' })),
    new StoredProject('hw2', new ProjectContent({ name: 'Homework' })),
    new StoredProject('locked', null),
  ],
  labels: [new StoredLabel('shop', new LabelContent({ name: 'Groceries' }))],
  tasks: [rec('Café au lait'), rec('Buy milk', { labelIds: ['shop'] }), rec('Homework')],
});

const found = (text: string) => {
  const results = searchResults(state, text, 'Inbox');
  return { projects: results.projects.map((p) => p.id), tasks: results.tasks.map((t) => t.id) };
};

describe('searchResults', () => {
  // Tasks match word by word and projects by the whole query. So 'home work' finds the task
  // 'Homework', which holds both words, but not the project 'Homework', which lacks the space.
  // 'grocer' finds 'Buy milk' by its label, and a blank query finds nothing.
  it.each([
    ['cafe', [], ['Café au lait']],
    ['CAFE', [], ['Café au lait']],
    ['milk buy', [], ['Buy milk']],
    ['milk tea', [], []],
    ['grocer', [], ['Buy milk']],
    ['in', ['inbox'], []],
    ['home work', ['hw'], ['Homework']],
    ['   ', [], []],
  ])('%j finds projects %j and tasks %j', (text, projects, tasks) => {
    expect(found(text)).toEqual({ projects, tasks });
  });
});

describe('searchResults after the state changed', () => {
  const ids = (results: ReturnType<typeof searchResults>) => ({
    projects: results.projects.map((p) => p.id),
    tasks: results.tasks.map((t) => t.id),
  });

  it('follows tasks edited, deleted and added, a label and a project renamed, once it searched before', () => {
    const before = new TodoState({
      loaded: true,
      projects: [new StoredProject('garden', new ProjectContent({ name: 'Garden' }))],
      labels: [new StoredLabel('out', new LabelContent({ name: 'Outdoors' }))],
      tasks: [
        rec('Water plants', { labelIds: ['out'] }),
        rec('Cut hedge', { position: 1 }),
        rec('Rake leaves', { position: 2 }),
      ],
    });
    expect(ids(searchResults(before, 't', 'Inbox')).tasks).toEqual(['Water plants', 'Cut hedge']);
    expect(ids(searchResults(before, 'outdoors', 'Inbox')).tasks).toEqual(['Water plants']);
    const [water, hedge] = before.tasks;
    // The first task is the very same object as before while its label has a new name, so a search
    // text remembered for the task alone would be out of date. The second keeps its id under a new
    // title and position, and 'Rake leaves' is gone.
    const after = new TodoState({
      loaded: true,
      projects: [new StoredProject('garden', new ProjectContent({ name: 'Yard' }))],
      labels: [new StoredLabel('out', new LabelContent({ name: 'Errands' }))],
      tasks: [
        water!,
        { id: hedge!.id, content: hedge!.content.copyWith({ title: 'Trim box', position: 5 }) },
        rec('Sweep the yard', { position: 2 }),
      ],
    });
    // Position decides here, not the order of the array: 'Sweep the yard' at 2 comes before the
    // edited task at 5, which still goes by its old id.
    expect(ids(searchResults(after, 't', 'Inbox')).tasks).toEqual([
      'Water plants',
      'Sweep the yard',
      'Cut hedge',
    ]);
    // The id still reads 'Cut hedge', so this also shows that ids are not searched.
    expect(ids(searchResults(after, 'hedge', 'Inbox')).tasks).toEqual([]);
    expect(ids(searchResults(after, 'trim', 'Inbox')).tasks).toEqual(['Cut hedge']);
    expect(ids(searchResults(after, 'rake', 'Inbox')).tasks).toEqual([]);
    expect(ids(searchResults(after, 'outdoors', 'Inbox')).tasks).toEqual([]);
    expect(ids(searchResults(after, 'errands', 'Inbox')).tasks).toEqual(['Water plants']);
    expect(ids(searchResults(after, 'yard', 'Inbox'))).toEqual({
      projects: ['garden'],
      tasks: ['Sweep the yard'],
    });
    expect(ids(searchResults(after, 'garden', 'Inbox')).projects).toEqual([]);
    // The state searched first still finds what it holds.
    expect(ids(searchResults(before, 'garden hedge', 'Inbox')).tasks).toEqual([]);
    expect(ids(searchResults(before, 'garden', 'Inbox')).projects).toEqual(['garden']);
    expect(ids(searchResults(before, 'hedge', 'Inbox')).tasks).toEqual(['Cut hedge']);
  });

  it('says it found nothing only once every task was searched', () => {
    const tasks = [rec('Call the bank'), rec('Pay rent')];
    const first = new TodoState({
      loaded: true,
      complete: false,
      projects: state.projects,
      tasks: tasks.slice(0, 1),
    });
    // No value is given for complete, and the expectations below rely on it then counting as true.
    const all = new TodoState({ loaded: true, projects: state.projects, tasks });
    // The task about rent is not loaded yet, so the empty result must not be reported as final.
    expect(foundNothing(searchResults(first, 'rent', 'Inbox'))).toBe(false);
    expect(ids(searchResults(all, 'rent', 'Inbox')).tasks).toEqual(['Pay rent']);
    expect(foundNothing(searchResults(all, 'rent', 'Inbox'))).toBe(false);
    expect(foundNothing(searchResults(all, 'tax', 'Inbox'))).toBe(true);
    expect(foundNothing(searchResults(first, 'bank', 'Inbox'))).toBe(false);
    // A blank query also has no results, but nothing was asked.
    expect(foundNothing(searchResults(all, ' ', 'Inbox'))).toBe(false);
  });
});
