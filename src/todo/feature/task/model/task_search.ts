/** Free-text search over tasks: every word of the query must occur in a task's title, note or labels. */
import { noteText } from '../../../../editor/content/rich_content';
import { folded } from '../../filter/model/folded';
import { byTime, type TaskRecord } from './task_views';

export { folded };

/** 0 for an open dated task, 1 for an open undated one, 2 for a done one. */
function rank(task: TaskRecord): number {
  if (task.content.completedAt !== null) return 2;
  return task.content.date === null ? 1 : 0;
}

/** The tasks that hold every word of `query`, open dated ones first; nothing for a blank query. */
export function searchTasks(
  tasks: readonly TaskRecord[],
  query: string,
  labelNames: ReadonlyMap<string, string>,
): TaskRecord[] {
  const words = folded(query)
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [];
  const matches = tasks.filter(({ content }) => {
    const pieces = [content.title, noteText(content.description)];
    for (const id of content.labelIds) {
      const name = labelNames.get(id);
      if (name !== undefined) pieces.push(name);
    }
    const text = folded(pieces.join('\n'));
    return words.every((word) => text.includes(word));
  });
  return matches.sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    const da = a.content.date;
    const db = b.content.date;
    if (da !== null && db !== null && !da.day.equals(db.day)) return da.day.compareTo(db.day);
    return byTime(a, b);
  });
}
