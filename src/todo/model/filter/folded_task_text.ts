/** The folded text of tasks, for searching them. */
import { noteText } from '../../../editor/content/rich_content';
import { folded } from '../../../core/text/folded';
import type { TaskContent } from '../task/task_content';

/** The folded text of each task content read so far, by content. */
const foldedTexts = new WeakMap<TaskContent, string>();

/**
 * `folded` of the task's title and note, a line break between them; made once per content. Contents
 * are immutable, so a changed task is a new content and is folded afresh, and an entry lives no
 * longer than its content.
 */
export function foldedTaskText(content: TaskContent): string {
  let text = foldedTexts.get(content);
  if (text === undefined) {
    text = folded(`${content.title}\n${noteText(content.description)}`);
    foldedTexts.set(content, text);
  }
  return text;
}

/**
 * Folds the texts of the tasks not folded yet, in slices of a few milliseconds with a turn of the
 * event loop between them, so that a first search finds them ready; stops once `signal` aborts.
 */
export async function foldTaskTextsInSlices(
  contents: Iterable<TaskContent>,
  signal: AbortSignal,
  sliceMs = 4,
): Promise<void> {
  let slice = performance.now();
  let i = 0;
  for (const content of contents) {
    if ((++i & 63) === 0 && performance.now() - slice >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (signal.aborted) return;
      slice = performance.now();
    }
    foldedTaskText(content);
  }
}
