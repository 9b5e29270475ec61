/**
 * What the board and the table take from the project screen around them: its section menu, its rows
 * placed for drag and drop, and its actions. Handed in, since the screen is what shows the layouts.
 */
import type { ComponentType, ReactNode } from 'react';
import type { TodoState } from '../../state/todo_state';
import type { DragPayload, DropSpot } from '../../model/task/drop_spot';
import type { StoredSection } from '../../model/section/section_content';
import type { TaskRecord } from '../../model/task/task_views';

export interface ProjectLayoutParts {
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
