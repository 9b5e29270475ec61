/** What the Browse tab lists, worked out from the to-do state and the folded projects. */
import type { TodoState } from '../../state/todo_state';
import type { StoredFilter } from '../../model/filter/filter_content';
import type { StoredLabel } from '../../model/label/label_content';
import type { StoredProject } from '../../model/project/project_content';
import { descendantsOf, projectTree } from '../../model/project/project_tree';

export interface BrowseProjectRow {
  readonly project: StoredProject;
  readonly depth: number;
  /** Whether its sub-projects are hidden; null for a project without sub-projects. */
  readonly folded: boolean | null;
}

export interface BrowseRows {
  /** The readable projects other than the Inbox, in the state's order. */
  readonly own: readonly StoredProject[];
  readonly favouriteProjects: readonly StoredProject[];
  readonly favouriteFilters: readonly StoredFilter[];
  readonly favouriteLabels: readonly StoredLabel[];
  /** The project tree without the descendants of folded projects. */
  readonly tree: readonly BrowseProjectRow[];
}

export function browseRows(state: TodoState, folded: ReadonlySet<string>): BrowseRows {
  const own = state.projects.filter((project) => !project.isInbox && project.content !== null);
  const hidden = new Set<string>();
  for (const id of folded) for (const below of descendantsOf(state.projects, id)) hidden.add(below);
  const tree = projectTree(state.projects)
    .filter((node) => !hidden.has(node.project.id))
    .map((node) => ({
      project: node.project,
      depth: node.depth,
      folded: node.hasChildren ? folded.has(node.project.id) : null,
    }));
  return {
    own,
    favouriteProjects: own.filter((project) => project.content!.favorite),
    favouriteFilters: state.filters.filter((filter) => filter.content?.favorite === true),
    favouriteLabels: state.labels.filter((label) => label.content?.favorite === true),
    tree,
  };
}

/** The position of a new project: after the last own project, or 1 when there is none. */
export function newProjectPosition(own: readonly StoredProject[]): number {
  const last = own[own.length - 1];
  return last === undefined ? 1 : last.content!.position + 1;
}
