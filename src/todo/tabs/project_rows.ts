/** The rows of a project's task list: its open tasks as a tree, by section, each with its drop spots. */
import type { StoredSection } from '../feature/section/model/section_content';
import { byPosition, type TaskRecord } from '../feature/task/model/task_views';
import { spotsOf, type RowSpots } from './drop_spot';
import type { TaskRowPosition } from './task_tile';

/**
 * The kind tells the two shapes apart. Keys must be unique over the whole list, since the
 * virtualizer identifies rows by them; headings therefore carry a "section:" prefix.
 */
export type ProjectRow =
  | { readonly kind: 'section'; readonly key: string; readonly name: string }
  | {
      readonly kind: 'task';
      readonly key: string;
      readonly task: TaskRecord;
      /**
       * Zero for a task at the top of its block, one more for each parent above it.
       */
      readonly depth: number;
      readonly spots: RowSpots;
      readonly position: TaskRowPosition;
    };

/**
 * The open tasks of the project, outside any section first and then section by section; sub-tasks
 * follow their parent, indented. Each block of rows between headings reads as one group.
 */
export function projectRows(
  tasks: readonly TaskRecord[],
  projectId: string,
  sections: readonly StoredSection[],
): ProjectRow[] {
  const open = tasks.filter(
    (task) => task.content.projectId === projectId && task.content.completedAt === null,
  );
  const ids = new Set(open.map((task) => task.id));
  // Holds completed tasks and those of other projects too, to tell a parent that is merely not
  // listed here from one that does not exist at all.
  const everyId = new Set(tasks.map((task) => task.id));
  const children = new Map<string, TaskRecord[]>();
  const tops = new Map<string | null, TaskRecord[]>();
  // Each open task goes one of three ways. With its parent also open in this project, it joins
  // that parent's children. With no parent, or one found nowhere, it becomes a top row of its
  // section. If the parent exists but is completed or in another project, the task matches neither
  // branch and gets no row.
  for (const task of open) {
    const parent = task.content.parentId;
    if (parent !== null && ids.has(parent)) {
      let list = children.get(parent);
      if (list === undefined) children.set(parent, (list = []));
      list.push(task);
    } else if (parent === null || !everyId.has(parent)) {
      const section = task.content.sectionId;
      let list = tops.get(section);
      if (list === undefined) tops.set(section, (list = []));
      list.push(task);
    }
  }
  for (const list of children.values()) list.sort(byPosition);
  const subTasks = (id: string) => children.get(id) ?? [];

  const rows: ProjectRow[] = [];
  // Lets an id through once, so two records with the same id cannot produce two rows with the same
  // key.
  const seen = new Set<string>();
  // Walks depth first: a task is pushed before its children, which puts sub-tasks right below it.
  // Spots are worked out from the whole sibling list and matched by index, so the list must
  // already be sorted. The position "alone" is a placeholder until group knows the block's length.
  const add = (siblings: readonly TaskRecord[], depth: number, block: ProjectRow[]) => {
    const spots = spotsOf(siblings, subTasks);
    siblings.forEach((task, index) => {
      if (seen.has(task.id)) return;
      seen.add(task.id);
      block.push({ kind: 'task', key: task.id, task, depth, spots: spots[index]!, position: 'alone' });
      add(subTasks(task.id), depth + 1, block);
    });
  };
  // Emits one block. The rounding depends on the final number of rows, sub-tasks included, so it
  // is set in a second pass: four rows become first, middle, middle, last. The sort works in place
  // on a list built above, so the caller's tasks keep their order.
  const group = (siblings: TaskRecord[] | undefined) => {
    if (siblings === undefined || siblings.length === 0) return;
    const block: ProjectRow[] = [];
    add(siblings.sort(byPosition), 0, block);
    block.forEach((row, index) => {
      if (row.kind !== 'task') return;
      const position: TaskRowPosition =
        block.length === 1 ? 'alone' : index === 0 ? 'first' : index === block.length - 1 ? 'last' : 'middle';
      rows.push({ ...row, position });
    });
  };
  group(tops.get(null));
  // Only sections given a heading here are recorded. A task whose section belongs to another
  // project is therefore picked up by the last loop, as is one whose section does not exist.
  const known = new Set<string>();
  for (const section of [...sections].sort((a, b) => a.content!.position - b.content!.position)) {
    if (section.content === null || section.content.projectId !== projectId) continue;
    known.add(section.id);
    // Pushed before its tasks and without looking at them, so an empty section still shows its
    // heading.
    rows.push({ kind: 'section', key: `section:${section.id}`, name: section.content.name });
    group(tops.get(section.id));
  }
  // Tasks of a section that is gone stay visible at the end.
  for (const [section, list] of tops) if (section !== null && !known.has(section)) group(list);
  return rows;
}
