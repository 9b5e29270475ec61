/*
 * Runs the decisions behind the project editor and the name dialogs on plain content objects,
 * without rendering a view. Most cases build a draft with `draftOf`, change a few fields and look
 * at what `savedProject` returns, once for a new project and once for an existing one. The parent
 * tests share one small project tree, the saving tests one richly filled project, so that a lost
 * field shows up. What stays untouched is checked as closely as what changes.
 */
import { describe, expect, it } from 'vitest';
import { RichContent } from '../../../editor/content/rich_content';
import { PaletteColor } from '../../../ui/theme/palette_color';
import { LabelContent } from '../../model/label/label_content';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { parentChoices } from '../../model/project/project_tree';
import { ProjectView } from '../../model/project/project_view';
import { SectionContent } from '../../model/section/section_content';
import {
  draftOf,
  editedLabel,
  editedSection,
  nameAndColorOf,
  offersTable,
  parentName,
  savedProject,
} from './project_edit';

/**
 * The name is the id in capitals, so 'GARDEN' in an expectation proves that the name was looked up
 * and not the id passed through.
 */
const stored = (id: string, parentId: string | null = null) =>
  new StoredProject(id, new ProjectContent({ name: id.toUpperCase(), parentId }));

describe('the parent choices of the editor', () => {
  // home ─ garden ─ beds, work; the Inbox and an unreadable row beside them.
  const projects = [
    new StoredProject('inbox', new ProjectContent({ name: '' }), true),
    stored('home'),
    stored('garden', 'home'),
    stored('beds', 'garden'),
    stored('work'),
    new StoredProject('locked', null),
  ];
  // A project may not move under itself or its own descendants, which would close a cycle: for
  // 'garden', both 'garden' and 'beds' drop out and 'home' and 'work' remain.
  it.each([
    ['a new project', null, ['home', 'garden', 'beds', 'work']],
    ['a root with sub-projects', 'home', ['work']],
    ['a project in the middle', 'garden', ['home', 'work']],
    ['a leaf', 'beds', ['home', 'garden', 'work']],
    ['a project apart', 'work', ['home', 'garden', 'beds']],
  ])('for %s', (_, id, offered) => {
    // `toEqual` compares the order too, so this also fixes that children follow their parent. The
    // Inbox and the row without content are missing from every expected list.
    expect(parentChoices(projects, id).map((entry) => entry.project.id)).toEqual(offered);
  });

  // A missing row and a row whose content is null both end in null, which the editor shows as "No
  // parent".
  it.each([
    ['none', null, null],
    ['a readable parent', 'garden', 'GARDEN'],
    ['a parent that is gone', 'gone', null],
    ['an unreadable parent', 'locked', null],
  ])('shows the name of %s', (_, parentId, name) => {
    expect(parentName(projects, parentId)).toBe(name);
  });
});

describe('saving the editor', () => {
  // Differs from a new project's view in layout and in `completed`, so a test can tell a kept view
  // from one built afresh.
  const board = ProjectView.defaultView.copyWith({ layout: 'board', completed: true });
  const note = RichContent.plain('See https://example.org');
  // No `defaultView` is given here; the first case of the layout table below relies on it being a
  // list while the view shown is a board.
  const current = new ProjectContent({
    name: 'Garden',
    color: PaletteColor.fern,
    position: 4,
    view: board,
    description: note,
    parentId: 'home',
    favorite: true,
    extra: new Map([['later', 1]]),
  });

  it('starts a new project cobalt, without parent, not a favourite, as a list', () => {
    expect(draftOf(null)).toEqual({
      name: '',
      description: null,
      color: PaletteColor.cobalt,
      parentId: null,
      favorite: false,
      layout: 'list',
    });
  });

  it.each(['', '   '])('saves nothing under the name %j', (name) => {
    expect(savedProject({ ...draftOf(null), name }, null)).toBeNull();
    // An existing project gets no fallback to its old name: a blank name gives null here as well.
    expect(savedProject({ ...draftOf(current), name }, current)).toBeNull();
  });

  it('makes a new project with the trimmed name, its layout as view and default view', () => {
    const saved = savedProject(
      { ...draftOf(null), name: '  Errands ', parentId: 'home', layout: 'board', color: PaletteColor.plum },
      null,
    )!;
    expect(saved).toMatchObject({ name: 'Errands', parentId: 'home', position: 0, color: PaletteColor.plum });
    expect(saved.view.layout).toBe('board');
    // `savedProject` passes one view object for both the view and the default view, so a new
    // project starts out showing its default.
    expect(saved.viewIsDefault).toBe(true);
    expect(saved.description).toBeNull();
  });

  // The layout is compared with the default view, not with the view shown. 'list' equals the
  // default, so the board stays; 'calendar' differs, so both views switch.
  it.each([
    ['only the name changes: the board shown stays', 'list', 'board', 'list'],
    ['the default layout changes: both take it', 'calendar', 'calendar', 'calendar'],
  ] as const)('%s', (_, layout, view, defaultView) => {
    const saved = savedProject({ ...draftOf(current), name: 'Yard', layout }, current)!;
    expect(saved.name).toBe('Yard');
    expect(saved.view.layout).toBe(view);
    // Only the layout is replaced in the view, so `completed` survives even when the layout
    // changes.
    expect(saved.view.completed).toBe(true);
    expect(saved.defaultView.layout).toBe(defaultView);
    expect(saved).toMatchObject({ position: 4, favorite: true, parentId: 'home' });
    // Keys this code does not know must outlive an edit, which holds because the content is copied
    // from the current one.
    expect(saved.extra.get('later')).toBe(1);
  });

  it('removes the parent, and keeps the description when none was written', () => {
    // The two nulls mean different things: a null parent is stored as "no parent", a null
    // description means none was written and keeps the old one.
    const saved = savedProject({ ...draftOf(current), parentId: null, description: null }, current)!;
    expect(saved.parentId).toBeNull();
    expect(saved.description?.equals(note)).toBe(true);
  });

  it('turns web addresses of a written description into links', () => {
    const saved = savedProject({ ...draftOf(null), name: 'N', description: note }, null)!;
    // The expected href ends in a slash that the typed text lacks, so the link holds the
    // normalised address.
    expect(JSON.stringify(saved.description!.toJson())).toContain('"href":"https://example.org/"');
  });
});

describe('the table layout in the editor', () => {
  it.each([
    [true, 'list', true],
    [false, 'list', false],
    [false, 'table', true],
  ] as const)('wide %s, now %s: offered %s', (wide, current, offered) => {
    // The last case keeps a project that is already a table from losing its own layout in the list
    // on a narrow window.
    expect(offersTable(wide, current)).toBe(offered);
  });
});

describe('the name dialogs', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['  Later ', { name: 'Later', color: PaletteColor.carrot }],
  ])('answer %j with %o', (name, answer) => {
    expect(nameAndColorOf(name, PaletteColor.carrot)).toEqual(answer);
  });

  // A non-zero position and a project id make it visible if renaming resets either.
  const section = new SectionContent({ name: 'Soon', projectId: 'p', position: 3 });
  it('renames a section, describing it only when a description was written', () => {
    expect(editedSection(section, 'Later', null)).toMatchObject({
      name: 'Later',
      description: null,
      projectId: 'p',
      position: 3,
    });
    expect(editedSection(section, 'Later', RichContent.plain('Why'))?.description?.plainText).toBe('Why');
  });

  it('makes a new label at 0, not a favourite; an edited one keeps its place and flag', () => {
    expect(editedLabel(null, { name: 'Errand', color: PaletteColor.carrot })).toMatchObject({
      name: 'Errand',
      color: PaletteColor.carrot,
      position: 0,
      favorite: false,
    });
    // Position 5 and the flag are both unlike the defaults of a new label, so they can only come
    // from `current`.
    const label = new LabelContent({ name: 'A', position: 5, favorite: true });
    expect(editedLabel(label, { name: 'B', color: null })).toMatchObject({
      name: 'B',
      position: 5,
      favorite: true,
    });
  });
});
