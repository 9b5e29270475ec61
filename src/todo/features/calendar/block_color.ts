/** The colour of a task's block on the calendar, by the colouring the view was given. Pure. */
import type { PaletteColor } from '../../../ui';
import { priorityPalette } from '../../kit/task_texts';
import type { TaskColoring } from '../../model/settings/todo_settings';
import type { TaskContent } from '../../model/task/task_content';

/** What the colouring looks up: the colour of a project and of a label, null when it has none. */
export interface ColorLookup {
  projectColor(id: string): PaletteColor | null;
  labelColor(id: string): PaletteColor | null;
}

/**
 * The palette colour of the block: the project's, the first coloured label's (in the task's order),
 * or, for the priority colouring, the priority's. Null when none applies: the theme's outline colour.
 */
export function blockPalette(
  coloring: TaskColoring,
  task: TaskContent,
  lookup: ColorLookup,
): PaletteColor | null {
  if (coloring === 'project') return lookup.projectColor(task.projectId);
  if (coloring === 'label') {
    for (const id of task.labelIds) {
      const color = lookup.labelColor(id);
      if (color !== null) return color;
    }
    return null;
  }
  return priorityPalette(task.priority);
}
