/*
 * Checks the Browse rows against one fixed state. The `tree` helper turns the rows for a given set
 * of folded ids into short strings, so a single comparison covers order, depth and fold together.
 * The last case reads the favourites and passes `own` on to the position of a new project.
 */
import { describe, expect, it } from 'vitest';
import { TodoState } from '../../state/todo_state';
import { LabelContent, StoredLabel } from '../../model/label/label_content';
import { ProjectContent, StoredProject } from '../../model/project/project_content';
import { browseRows, newProjectPosition } from './browse_rows';

const project = (id: string, position: number, parentId: string | null = null, favorite = false) =>
  new StoredProject(id, new ProjectContent({ name: id, position, parentId, favorite }));

/**
 * 'locked' has null content, which makes it unreadable, and 'orphan' names it as its parent.
 */
const projects = [
  new StoredProject('inbox', new ProjectContent({ name: '' }), true),
  project('home', 1),
  project('garden', 2, 'home'),
  project('beds', 3, 'garden'),
  project('work', 4, null, true),
  new StoredProject('locked', null),
  project('orphan', 5, 'locked'),
];
const state = new TodoState({
  loaded: true,
  projects,
  labels: [new StoredLabel('l', new LabelContent({ name: 'Errand', favorite: true }))],
});
/**
 * One dash for each level, then the id and the fold: 'beds', two levels down and without
 * sub-projects, reads '--beds:null'.
 */
const tree = (folded: string[]) =>
  browseRows(state, new Set(folded)).tree.map(
    (row) => `${'-'.repeat(row.depth)}${row.project.id}:${row.folded}`,
  );

describe('browseRows', () => {
  it('lists the tree without the Inbox, a project under an unreadable parent at the top', () => {
    expect(tree([])).toEqual(['home:false', '-garden:false', '--beds:null', 'work:null', 'orphan:null']);
  });

  it('hides every depth below a folded project, and keeps an inner fold when the outer opens', () => {
    expect(tree(['home'])).toEqual(['home:true', 'work:null', 'orphan:null']);
    expect(tree(['home', 'garden'])).toEqual(['home:true', 'work:null', 'orphan:null']);
    expect(tree(['garden'])).toEqual(['home:false', '-garden:true', 'work:null', 'orphan:null']);
  });

  // 'orphan' ends the own projects at position 5, so the next position is 5 + 1 = 6.
  it('gathers the favourites and places a new project after the last own one', () => {
    const rows = browseRows(state, new Set());
    expect(rows.favouriteProjects.map((p) => p.id)).toEqual(['work']);
    expect(rows.favouriteLabels.map((l) => l.id)).toEqual(['l']);
    expect(rows.favouriteFilters).toEqual([]);
    expect(newProjectPosition(rows.own)).toBe(6);
    expect(newProjectPosition([])).toBe(1);
  });
});
