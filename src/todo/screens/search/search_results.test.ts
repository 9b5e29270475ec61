import { describe, expect, it } from 'vitest';
import { TodoState } from '../../state/todo_state';
import { LabelContent, StoredLabel } from '../../model/label/label_content';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { TaskContent, type TaskContentFields } from '../../model/task/task_content';
import { searchResults } from './search_results';

const rec = (id: string, fields: Partial<TaskContentFields> = {}) => ({
  id,
  content: new TaskContent({ title: id, projectId: 'inbox', ...fields }),
});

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
