import { describe, expect, it } from 'vitest';
import { PaletteColor } from '../../ui';
import { RichContent } from '../../editor/content/rich_content';
import { Day } from '../model/day';
import { TodoState } from '../state/todo_state';
import { Repeat } from '../model/repeat';
import { TaskDate } from '../model/task_date';
import { CommentContent, StoredComment } from '../model/comment/comment_content';
import { LabelContent, StoredLabel } from '../model/label/label_content';
import { ProjectContent, StoredProject } from '../model/project/project_content';
import { SectionContent, StoredSection } from '../model/section/section_content';
import { TaskContent, type TaskContentFields } from '../model/task/task_content';
import type { TaskRecord } from '../model/task/task_views';
import { metaItems, projectPath } from './task_meta';

const today = Day.ymd(2026, 12, 16);
/**
 * The id doubles as the title. `fields` is spread last, so a case can replace the default project
 * 'home'.
 */
const rec = (id: string, fields: Partial<TaskContentFields> = {}): TaskRecord => ({
  id,
  content: new TaskContent({ title: id, projectId: 'home', ...fields }),
});

/**
 * `extra` is spread last and replaces a whole list instead of adding to it. The 'locked' project
 * has null content, which stands for one that is present but can't be read.
 */
const state = (tasks: TaskRecord[], extra: Partial<ConstructorParameters<typeof TodoState>[0]> = {}) =>
  new TodoState({
    loaded: true,
    tasks,
    projects: [
      new StoredProject('inbox', new ProjectContent({ name: 'Inbox' }), true),
      new StoredProject('home', new ProjectContent({ name: 'Home' })),
      new StoredProject('locked', null),
    ],
    sections: [new StoredSection('errands', new SectionContent({ name: 'Errands', projectId: 'home' }))],
    labels: [
      new StoredLabel('red', new LabelContent({ name: 'Urgent', color: PaletteColor.cerise })),
      new StoredLabel('plain', new LabelContent({ name: 'Later' })),
    ],
    ...extra,
  });

describe('metaItems', () => {
  it('lists date, deadline, sub-tasks, comments and labels in that order, skipping unknown labels', () => {
    // The repeat rule selects the 'repeat' icon over 'calendar_today'. Label items follow the
    // order of `labelIds`, so 'plain' precedes 'red' although the state lists them the other way
    // round.
    const task = rec('t', {
      date: new TaskDate({ day: today.plus(-1), repeat: new Repeat({ unit: 'day' }) }),
      deadline: today,
      labelIds: ['plain', 'gone', 'red'],
    });
    // Three tasks name 't' as parent and one is completed, which gives the text "1/3".
    const subs = [
      rec('a', { parentId: 't', completedAt: new Date() }),
      rec('b', { parentId: 't' }),
      rec('c', { parentId: 't' }),
    ];
    const comment = new StoredComment(
      'k',
      new CommentContent({
        taskId: 't',
        text: RichContent.plain('hi'),
        writtenAt: new Date(),
        reactions: [],
      }),
    );
    const items = metaItems(task, state([task, ...subs], { comments: [comment] }), today, 'en');
    // For an item with null colour, `?.` yields undefined; `?? null` turns it back into the null
    // expected here.
    expect(items.map((item) => [item.kind, item.icon, item.text, item.color?.name ?? null])).toEqual([
      ['date', 'repeat', 'Yesterday', 'cerise'],
      ['deadline', 'flag_circle', 'Today', null],
      ['subTasks', 'account_tree', '1/3', null],
      ['comments', 'chat_bubble', '1', null],
      ['label', 'label', 'Later', null],
      ['label', 'label', 'Urgent', 'cerise'],
    ]);
  });

  it('mutes the date of a done task and shows nothing for a bare one', () => {
    const done = rec('d', { date: new TaskDate({ day: today.plus(-2) }), completedAt: new Date() });
    // Two days before 16 December is 14 December; completion takes away the colour that the
    // overdue date in the test above has.
    expect(metaItems(done, state([done]), today, 'en-GB')[0]).toMatchObject({ text: '14 Dec', color: null });
    expect(metaItems(rec('bare'), state([]), today, 'en')).toEqual([]);
  });
});

describe('projectPath', () => {
  // The section cases set no project and rely on the default 'home' from `rec`.
  it.each([
    ['the Inbox', { projectId: 'inbox' }, { text: 'Inbox', names: ['Inbox'], inbox: true }],
    [
      'a section',
      { sectionId: 'errands' },
      { text: 'Home / Errands', names: ['Home', 'Errands'], inbox: false },
    ],
    ['a section no longer there', { sectionId: 'gone' }, { text: 'Home', names: ['Home'], inbox: false }],
    ['a project this device cannot open', { projectId: 'locked' }, null],
    ['a missing project', { projectId: 'nowhere' }, null],
  ])('%s', (_, fields, path) => {
    expect(projectPath(rec('t', fields), state([]), 'Inbox')).toEqual(path);
  });
});
