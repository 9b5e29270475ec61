/**
 * A project's visible tasks by section: first the tasks without a section, then one bucket per
 * section in section order. The common input of the project screen's layouts.
 */
import type { Day } from '../../../core/day';
import type { TodoState } from '../../../core/state/todo_state';
import { weekOf } from '../../../core/week_start';
import type { StoredSection } from '../../section/model/section_content';
import { tasksIn, type TaskRecord } from '../../task/model/task_views';
import { viewCompare, viewShows } from './project_display';
import { ProjectView } from './project_view';

export interface SectionBucket {
  /** None for the tasks without a section. */
  readonly sectionId: string | null;
  /** The visible top-level tasks of the bucket, in the view's order. */
  readonly tasks: readonly TaskRecord[];
}

/** The visible tasks of each bucket: those the view shows, sorted by the view. */
export function sectionBuckets(
  state: TodoState,
  projectId: string,
  view: ProjectView,
  sections: readonly StoredSection[],
  today: Day,
  firstWeekday: number,
): SectionBucket[] {
  const weekStart = weekOf(today, firstWeekday);
  const visible = (sectionId: string | null) =>
    tasksIn(state.tasks, projectId, view.completed, sectionId)
      .filter((task) => viewShows(view, task.content, task.id, today, weekStart))
      .sort((a, b) => viewCompare(view, a, b));
  return [
    { sectionId: null, tasks: visible(null) },
    ...sections.map((section) => ({ sectionId: section.id, tasks: visible(section.id) })),
  ];
}

/** The view of a project: its content's view, or the default view when it cannot be read. */
export function viewOfProject(state: TodoState, projectId: string): ProjectView {
  return state.projectOf(projectId)?.content?.view ?? ProjectView.defaultView;
}
