/**
 * What the board and the table take from the project screen around them: the project's tasks by
 * section, its section menu, its rows placed for drag and drop, and its actions. Handed in, since the
 * screen is what shows the layouts.
 */
import type { ComponentType, ReactNode } from 'react';
import type { Day } from '../../model/day';
import type { ProjectView } from '../../model/project/project_view';
import type { TodoState } from '../../state/todo_state';
import type { DragPayload, DropSpot } from '../../model/task/drop_spot';
import type { StoredSection } from '../../model/section/section_content';
import type { TaskRecord } from '../../model/task/task_views';
import type { SectionBucket } from './project_tasks';

export interface ProjectLayoutParts {
  /** A draggable `TaskTile` as a row placed for drag and drop, lifted by the shared grip around it. */
  readonly SectionMenu: ComponentType<{ projectId: string; section: StoredSection }>;
  readonly placedTaskRow: (
    row: ReactNode,
    index: number,
    sectionId: string | null,
    state: TodoState,
    tasks: readonly TaskRecord[],
    drop: (payload: DragPayload, spot: DropSpot) => void,
  ) => ReactNode;
  /** The screen's actions on the state as it is when they run; the board adds sections with it. */
  readonly useProjectActions: () => { addSection(projectId: string): Promise<void> };
}

/** The names of the readable labels by id. */
export function labelNamesOf(state: TodoState): Map<string, string> {
  const names = new Map<string, string>();
  for (const label of state.labels) if (label.content !== null) names.set(label.id, label.content.name);
  return names;
}

/** What every layout of a project's tasks is given. */
export interface ProjectLayoutProps {
  readonly projectId: string;
  readonly state: TodoState;
  readonly view: ProjectView;
  readonly buckets: readonly SectionBucket[];
  readonly today: Day;
  readonly weekStart: Day;
  /** The width the layout has, in logical pixels. */
  readonly width: number;
  /** Runs a drop of a task or of the add button at a spot of this project. */
  readonly drop: (payload: DragPayload, spot: DropSpot) => void;
}
