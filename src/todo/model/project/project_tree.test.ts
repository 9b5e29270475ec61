/*
 * Checks how a flat list of projects becomes a depth-first tree, and which projects may be chosen
 * as a parent. Trees are reduced to rows of id, depth and hasChildren, so one expectation shows
 * order and nesting together. The inputs include children listed before their parents, parents
 * that are not shown, cycles and a very long chain.
 */
import { describe, expect, it } from 'vitest';
import { ProjectContent, StoredProject } from './project_content';
import { descendantsOf, parentChoices, projectTree, type TreeEntry } from './project_tree';

function project(id: string, parentId: string | null = null): StoredProject {
  return new StoredProject(id, new ProjectContent({ name: id, parentId }));
}

const shape = (entries: TreeEntry[]) => entries.map((e) => [e.project.id, e.depth, e.hasChildren]);

describe('projectTree', () => {
  it('nests children below their parents depth first, in the given order', () => {
    // G comes before its parent C, so nesting cannot depend on list order. Q is listed before C2
    // but follows it in the tree, because everything below P is placed before the next root.
    const projects = [project('G', 'C'), project('P'), project('C', 'P'), project('Q'), project('C2', 'P')];
    expect(shape(projectTree(projects))).toEqual([
      ['P', 0, true],
      ['C', 1, true],
      ['G', 2, false],
      ['C2', 1, false],
      ['Q', 0, false],
    ]);
  });

  it('makes roots of projects whose parent is deleted, unreadable or the Inbox, and leaves those out', () => {
    const inbox = new StoredProject('inbox', new ProjectContent({ name: '' }), true);
    // Null content makes 'locked' unreadable, and 'gone' is in the list only as a parent id. The
    // children must still appear, or they would be out of the user's reach.
    const projects = [
      inbox,
      new StoredProject('locked', null),
      project('a', 'gone'),
      project('b', 'locked'),
      project('c', 'inbox'),
    ];
    expect(shape(projectTree(projects))).toEqual([
      ['a', 0, false],
      ['b', 0, false],
      ['c', 0, false],
    ]);
  });

  it('places both members of a parent cycle, the first at depth 0', () => {
    // Neither x nor y is a root, so only the last pass of projectTree reaches them. It meets y
    // first, at depth 0, then x at 1 and z at 2. x would lead back to y, which is already placed
    // and is skipped.
    const projects = [project('root'), project('y', 'x'), project('x', 'y'), project('z', 'x')];
    expect(shape(projectTree(projects))).toEqual([
      ['root', 0, false],
      ['y', 0, true],
      ['x', 1, true],
      ['z', 2, false],
    ]);
  });

  it('lays out a chain of thousands of sub-projects', () => {
    // Each project is the child of the one before it, so the last of 20,000 sits at depth 19,999.
    const projects = Array.from({ length: 20_000 }, (_, i) => project(`p${i}`, i === 0 ? null : `p${i - 1}`));
    const tree = projectTree(projects);
    expect(tree).toHaveLength(20_000);
    expect(tree[19_999]!.depth).toBe(19_999);
  });
});

describe('descendantsOf and parentChoices', () => {
  const projects = [project('P'), project('C', 'P'), project('G', 'C'), project('Q')];

  it('finds every project below, without the project itself, also through a cycle', () => {
    expect(descendantsOf(projects, 'P')).toEqual(new Set(['C', 'G']));
    expect(descendantsOf(projects, 'G')).toEqual(new Set());
    // From x the search finds y, then w and x again below y. The start is skipped, so the result
    // leaves it out and the loop ends.
    const cycle = [project('x', 'y'), project('y', 'x'), project('w', 'y')];
    expect(descendantsOf(cycle, 'x')).toEqual(new Set(['y', 'w']));
  });

  it('counts children of the Inbox as its descendants', () => {
    const inbox = new StoredProject('inbox', new ProjectContent({ name: '' }), true);
    expect(descendantsOf([inbox, project('a', 'inbox')], 'inbox')).toEqual(new Set(['a']));
  });

  it('offers neither the project nor its descendants; everything for a new project', () => {
    expect(parentChoices(projects, 'P').map((e) => e.project.id)).toEqual(['Q']);
    // C's own parent P stays on offer; only C and G below it are removed.
    expect(parentChoices(projects, 'C').map((e) => e.project.id)).toEqual(['P', 'Q']);
    expect(parentChoices(projects, null).map((e) => e.project.id)).toEqual(['P', 'C', 'G', 'Q']);
  });
});
