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
