/**
 * The board's columns and where things dropped on them land: a column for the tasks without a section
 * and one per section, or one per group when the view groups its tasks. Pure.
 */
import type { Day } from '../../model/day';
import { DropSpot } from '../../model/task/drop_spot';
import { counted, openCount, type SectionBucket } from './project_tasks';
import type { StoredSection } from '../../model/section/section_content';
import type { TaskRecord } from '../../model/task/task_views';
import { groupTasks, viewCompare, type TaskGroupKey } from '../../model/project/project_display';
import type { ProjectView } from '../../model/project/project_view';

export interface BoardColumn {
  /** The column's section; none for the column without a section and for group columns. */
  readonly section: StoredSection | null;
  readonly sectionId: string | null;
  /** The column's tasks in display order. */
  readonly tasks: readonly TaskRecord[];
  readonly title: string;
}

export interface Board {
  readonly columns: readonly BoardColumn[];
  /** Tasks may be dragged: no grouping and manual sorting. */
  readonly manual: boolean;
  /** The columns are the project's sections, with a last page for adding a section. */
  readonly sections: boolean;
}

/**
 * The board of a project's buckets. Without grouping: "(No section)" first (also when empty), then
 * one column per section; with grouping: one column per group, nothing draggable, no sections page.
 */
export function boardOf(input: {
  readonly view: ProjectView;
  readonly buckets: readonly SectionBucket[];
  /** The ids of all labels in the state's order. */
  readonly labelIds: readonly string[];
  readonly today: Day;
  readonly noSectionTitle: string;
  readonly groupTitle: (key: TaskGroupKey) => string;
}): Board {
  const { view, buckets } = input;
  if (view.grouping === 'none') {
    const columns = buckets.map((bucket): BoardColumn => ({
      section: bucket.section,
      sectionId: bucket.sectionId,
      tasks: bucket.tasks,
      title: bucket.section === null ? input.noSectionTitle : (bucket.section.content?.name ?? ''),
    }));
    return { columns, manual: view.sorting === 'manual', sections: true };
  }
  const joined = buckets.flatMap((bucket) => bucket.tasks).sort((a, b) => viewCompare(view, a, b));
  const columns = groupTasks(joined, view.grouping, input.labelIds, input.today).map(
    (group): BoardColumn => ({
      section: null,
      sectionId: null,
      tasks: group.tasks,
      title: input.groupTitle(group.key),
    }),
  );
  return { columns, manual: false, sections: false };
}

/** The pages of the board: its columns, and the page for adding a section on a board by sections. */
export function pageCount(board: Board): number {
  return board.columns.length + (board.sections ? 1 : 0);
}

/** A column's heading: its title, two spaces and its count of tasks not done, also where done ones show. */
export function columnHeading(column: BoardColumn): string {
  return counted(column.title, openCount(column.tasks));
}

/**
 * Where something dropped on a column's free area lands: at the end of the column's section, after
 * the largest position among its tasks (position 0 in an empty column).
 */
export function columnSpot(column: BoardColumn): DropSpot {
  let largest: number | null = null;
  for (const task of column.tasks) {
    const position = task.content.position;
    if (largest === null || position > largest) largest = position;
  }
  return new DropSpot(column.sectionId, null, largest, null);
}

/** Whether a column takes a drag: the add button always, a task only on a board that is ordered by hand. */
export function columnAccepts(manual: boolean, kind: 'task' | 'new'): boolean {
  return kind === 'new' || manual;
}

/**
 * The page a released swipe settles on: the nearest whole page, or none when the page value already
 * lies within 0.01 of it.
 */
export function settlePage(page: number): number | null {
  const nearest = Math.round(page);
  return Math.abs(page - nearest) > 0.01 ? nearest : null;
}

/** The page whose dot is lit: the page value rounded, kept within the pages. */
export function currentPage(page: number, count: number): number {
  if (count <= 0 || !Number.isFinite(page)) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(page)));
}

/** Which ends of a sideways scroller hide more columns, so that those edges fade out. */
export interface HiddenEnds {
  readonly before: boolean;
  readonly after: boolean;
}

export function hiddenEnds(scrollLeft: number, clientWidth: number, scrollWidth: number): HiddenEnds {
  // A pixel of slack: zoomed pages scroll to fractions and may stop just short of an end.
  return { before: scrollLeft > 1, after: scrollLeft + clientWidth < scrollWidth - 1 };
}

/** The width over which a hiding edge fades to nothing. */
export const EDGE_FADE = 32;

/** The mask that fades the hiding ends; none when the whole board shows. */
export function edgeMask(ends: HiddenEnds): string | undefined {
  if (!ends.before && !ends.after) return undefined;
  const start = ends.before ? `transparent, #000 ${EDGE_FADE}px` : '#000';
  const end = ends.after ? `#000 calc(100% - ${EDGE_FADE}px), transparent` : '#000';
  return `linear-gradient(to right, ${start}, ${end})`;
}
