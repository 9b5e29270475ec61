/*
 * Checks projectRows against one small fixture whose rows are computed once and shared by both
 * cases. The first case flattens the rows to strings, with one dash for each level of depth, and
 * so checks order, nesting and filtering together. The second looks up single rows by key and
 * checks their place in the rounded block and the positions a drop beside or under them would
 * take.
 */
import { describe, expect, it } from 'vitest';
import { SectionContent, StoredSection } from '../feature/section/model/section_content';
import { TaskContent, type TaskContentFields } from '../feature/task/model/task_content';
import type { TaskRecord } from '../feature/task/model/task_views';
import { projectRows } from './project_rows';

/**
 * Builds an open task in project p whose title is its id; the fields come last in the spread, so a
 * test can override any default.
 */
const rec = (id: string, position: number, fields: Partial<TaskContentFields> = {}): TaskRecord => ({
  id,
  content: new TaskContent({ title: id, projectId: 'p', position, ...fields }),
});

describe('projectRows', () => {
  // Deliberately out of order, so the sorting shows. The tasks "done" and "other" must vanish, one
  // completed and one in project q, while "lost" names a section that is not in the list and must
  // still appear.
  const tasks = [
    rec('b', 2),
    rec('a', 1),
    rec('a2', 5, { parentId: 'a' }),
    rec('a1', 4, { parentId: 'a' }),
    rec('done', 3, { completedAt: new Date() }),
    rec('other', 1, { projectId: 'q' }),
    rec('s1', 1, { sectionId: 'errands' }),
    rec('lost', 1, { sectionId: 'gone' }),
  ];
  const sections = [new StoredSection('errands', new SectionContent({ name: 'Errands', projectId: 'p' }))];
  const rows = projectRows(tasks, 'p', sections);

  it('lists the open tasks as a tree, by position, sections after the tasks outside them', () => {
    expect(
      rows.map((row) => (row.kind === 'task' ? `${'-'.repeat(row.depth)}${row.key}` : row.name)),
    ).toEqual(['a', '-a1', '-a2', 'b', 'Errands', 's1', 'lost']);
  });

  // The first block is a, a1, a2, b, so sub-tasks count towards the rounding: a is first, a1
  // middle and b last. The task s1 is the only row under its heading and stands alone.
  it('rounds each block as a group and gives each row the spots among its siblings', () => {
    const task = (key: string) => rows.find((row) => row.kind === 'task' && row.key === key)!;
    expect(
      [task('a'), task('a1'), task('b'), task('s1')].map((row) => row.kind === 'task' && row.position),
    ).toEqual(['first', 'middle', 'last', 'alone']);
    // Above b lies its sibling a, not the row a2 drawn just before it, so the spot is halfway
    // between 1 and 2. Above a1 there is no sibling, hence null before and 4 after. A drop under a
    // goes behind its last child, at 5.
    const b = task('b');
    const a1 = task('a1');
    if (b.kind !== 'task' || a1.kind !== 'task') throw new Error('rows');
    expect(b.spots.above.position).toBe(1.5);
    expect(a1.spots.above).toMatchObject({ parentId: 'a', before: null, after: 4 });
    const a = task('a');
    if (a.kind !== 'task') throw new Error('rows');
    expect(a.spots.under).toMatchObject({ parentId: 'a', before: 5 });
  });
});
