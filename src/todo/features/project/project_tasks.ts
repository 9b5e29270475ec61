/**
 * What the project screen shows, apart from its views: the project's view, its tasks by section (the
 * buckets every layout starts from), the drop spots of section headers, the titles of task groups,
 * the position of a new section and the names a deletion lists.
 */
import type { Day } from '../../model/day';
import type { TodoState } from '../../state/todo_state';
import type { StoredProject } from '../../model/project/project_content';
import { viewCompare, viewShows, type TaskGroupKey } from '../../model/project/project_display';
import { descendantsOf, projectTree } from '../../model/project/project_tree';
import { ProjectView, type TaskGrouping } from '../../model/project/project_view';
import type { StoredSection } from '../../model/section/section_content';
import { tasksIn, type TaskRecord } from '../../model/task/task_views';
import { taskListChangeOf, type TaskSwap } from '../../model/task/task_list_change';
import { dayHeading } from '../../kit/day_titles';
import { DropSpot } from '../../model/task/drop_spot';
import type { ProjectTexts } from './project_texts';
import { priorityText } from '../../kit/task_texts';
import type { TaskRowPosition } from '../../kit/task_tile';

/** The view of a project: its content's view, or the default one when it is missing or unreadable. */
export function projectViewOf(state: TodoState, projectId: string): ProjectView {
  return state.projectOf(projectId)?.content?.view ?? ProjectView.defaultView;
}

/** The tasks of one section of a project (`section` null: those without a section), as shown. */
export interface SectionBucket {
  readonly sectionId: string | null;
  readonly section: StoredSection | null;
  readonly tasks: readonly TaskRecord[];
}

/**
 * The buckets of a project: first the tasks without a section, then one per section in section
 * order, each holding the top-level tasks that the view shows, in the view's order.
 */
export function sectionBuckets(
  state: TodoState,
  projectId: string,
  view: ProjectView,
  today: Day,
  weekStart: Day,
): SectionBucket[] {
  const key = [state.sections, view, today.toString(), weekStart.toString()] as const;
  const keptFor = (tasks: readonly TaskRecord[]) => {
    const kept = keptBuckets.get(tasks)?.get(projectId);
    return kept !== undefined && kept.key.every((one, i) => one === key[i]) ? kept.buckets : null;
  };
  const kept = keptFor(state.tasks);
  if (kept !== null) return kept;
  // Buckets made from a list these tasks follow are brought up to them by the tasks that differ.
  const change = taskListChangeOf(state.tasks, (tasks) => keptFor(tasks) !== null);
  const buckets =
    change === null
      ? freshBuckets(state, projectId, view, today, weekStart)
      : changedBuckets(keptFor(change.before)!, change.swaps, projectId, view, today, weekStart);
  let byProject = keptBuckets.get(state.tasks);
  if (byProject === undefined) keptBuckets.set(state.tasks, (byProject = new Map()));
  byProject.set(projectId, { key, buckets });
  return buckets;
}

/**
 * The buckets last made from a task list, by project, with what else they were made from: a state that
 * changed elsewhere (comments, labels, settings) keeps the same task list, and so its buckets.
 */
const keptBuckets = new WeakMap<
  readonly TaskRecord[],
  Map<string, { readonly key: readonly unknown[]; readonly buckets: SectionBucket[] }>
>();

function freshBuckets(
  state: TodoState,
  projectId: string,
  view: ProjectView,
  today: Day,
  weekStart: Day,
): SectionBucket[] {
  const shown = (sectionId: string | null) =>
    tasksIn(state.tasks, projectId, view.completed, sectionId)
      .filter((task) => viewShows(view, task.content, task.id, today, weekStart))
      .sort((a, b) => viewCompare(view, a, b));
  return [
    { sectionId: null, section: null, tasks: shown(null) },
    ...state.sectionsOf(projectId).map((section) => ({
      sectionId: section.id,
      section,
      tasks: shown(section.id),
    })),
  ];
}

/**
 * The buckets with the swapped tasks taken out of the bucket they were shown in and put, in the view's
 * order, into the one they are shown in now: the buckets `freshBuckets` would make of the new list.
 * Buckets that no swap touched stay as they were.
 */
function changedBuckets(
  buckets: readonly SectionBucket[],
  swaps: readonly TaskSwap[],
  projectId: string,
  view: ProjectView,
  today: Day,
  weekStart: Day,
): SectionBucket[] {
  const bucketOf = new Map(buckets.map((bucket, index) => [bucket.sectionId, index]));
  const shownIn = (task: TaskRecord | null): number | undefined => {
    if (task === null) return undefined;
    const { content } = task;
    if (content.projectId !== projectId || content.parentId !== null) return undefined;
    if (!view.completed && content.completedAt !== null) return undefined;
    const index = bucketOf.get(content.sectionId);
    return index !== undefined && viewShows(view, content, task.id, today, weekStart) ? index : undefined;
  };
  const compare = (a: TaskRecord, b: TaskRecord) => viewCompare(view, a, b);
  const edited = new Map<number, TaskRecord[]>();
  const tasksOf = (index: number): TaskRecord[] => {
    let tasks = edited.get(index);
    if (tasks === undefined) edited.set(index, (tasks = buckets[index]!.tasks.slice()));
    return tasks;
  };
  for (const { before, after } of swaps) {
    const from = shownIn(before);
    if (from !== undefined) {
      const tasks = tasksOf(from);
      let at = sortedPlace(tasks, before!, compare);
      if (tasks[at] !== before) at = tasks.indexOf(before!);
      if (at >= 0) tasks.splice(at, 1);
    }
    const to = shownIn(after);
    if (to !== undefined) {
      const tasks = tasksOf(to);
      tasks.splice(sortedPlace(tasks, after!, compare), 0, after!);
    }
  }
  if (edited.size === 0) return buckets as SectionBucket[];
  return buckets.map((bucket, index) => {
    const tasks = edited.get(index);
    return tasks === undefined ? bucket : { ...bucket, tasks };
  });
}

/** The first place in the sorted tasks whose task does not come before `task`. */
function sortedPlace(
  tasks: readonly TaskRecord[],
  task: TaskRecord,
  compare: (a: TaskRecord, b: TaskRecord) => number,
): number {
  let low = 0;
  let high = tasks.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(tasks[middle]!, task) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A project with no sections, nothing outside them shown and no task at all, done or not, at any depth. */
export function projectIsEmpty(
  state: TodoState,
  projectId: string,
  buckets: readonly SectionBucket[],
): boolean {
  return (
    buckets.length === 1 &&
    buckets[0]!.tasks.length === 0 &&
    !state.tasks.some((task) => task.content.projectId === projectId)
  );
}

const lastPosition = (bucket: SectionBucket): number | null =>
  bucket.tasks.length === 0 ? null : bucket.tasks[bucket.tasks.length - 1]!.content.position;

/**
 * The spots of the header of bucket `index` (a section): its upper half is the end of the bucket
 * above, its lower half the start of this section.
 */
export function headerSpots(
  buckets: readonly SectionBucket[],
  index: number,
): { readonly above: DropSpot; readonly below: DropSpot } {
  const above = buckets[index - 1]!;
  const own = buckets[index]!;
  const first = own.tasks.length === 0 ? null : own.tasks[0]!.content.position;
  return {
    above: new DropSpot(above.sectionId, null, lastPosition(above), null),
    below: new DropSpot(own.sectionId, null, null, first),
  };
}

/** Where the add button dropped on free space of the list adds a task: at the end of the last bucket. */
export function endSpot(buckets: readonly SectionBucket[]): DropSpot {
  const last = buckets[buckets.length - 1]!;
  return new DropSpot(last.sectionId, null, lastPosition(last), null);
}

/** The tasks of a bucket that are not done, as its header counts them. */
export function openCount(tasks: readonly TaskRecord[]): number {
  return tasks.filter((task) => task.content.completedAt === null).length;
}

/** A new section goes after the project's last one, or at 0 as its first. */
export function newSectionPosition(sections: readonly StoredSection[]): number {
  const last = sections[sections.length - 1]?.content;
  return last === undefined || last === null ? 0 : last.position + 1;
}

/** The names of the projects below a project, in the order the project tree lists them. */
export function subProjectNames(projects: readonly StoredProject[], id: string): string[] {
  const below = descendantsOf(projects, id);
  return projectTree(projects)
    .filter((entry) => below.has(entry.project.id))
    .map((entry) => entry.project.content!.name);
}

/** Where a row stands in its group, for its corners. */
export function rowPosition(index: number, count: number): TaskRowPosition {
  if (count === 1) return 'alone';
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

/** The heading of a group of tasks. */
export function groupTitle(
  texts: ProjectTexts,
  tag: string,
  key: TaskGroupKey,
  grouping: TaskGrouping,
  labelNames: ReadonlyMap<string, string>,
  today: Day,
): string {
  switch (key.kind) {
    case 'overdue':
      return texts.overdue;
    case 'day':
      if (key.day !== null) return dayHeading(tag, key.day, today);
      return grouping === 'deadline' ? texts.noDeadline : texts.noDate;
    case 'priority':
      return priorityText(texts.german, key.priority);
    case 'label':
      return key.labelId === null ? texts.noLabel : (labelNames.get(key.labelId) ?? '');
  }
}

/** A heading with the count of its tasks after two spaces. */
export function counted(title: string, count: number): string {
  return `${title}  ${count}`;
}
