/** What a task row shows under its title, worked out from the to-do state without drawing anything. */
import type { IconSymbol as MaterialSymbol } from '../../ui/theme/icon';
import type { PaletteColor } from '../../ui';
import type { Day } from '../model/day';
import type { TodoState } from '../state/todo_state';
import { locationsText } from '../model/location/task_locations';
import type { TaskRecord } from '../model/task/task_views';
import { datePalette, dateText, dayText } from './task_texts';

export interface MetaItem {
  readonly kind: 'date' | 'deadline' | 'places' | 'subTasks' | 'comments' | 'label';
  readonly icon: MaterialSymbol;
  readonly text: string;
  /** The item's palette colour; null for the muted colour. */
  readonly color: PaletteColor | null;
}

export interface ProjectPath {
  readonly text: string;
  /** The project's name and the section's, when there is one: the parts of `text`, shown apart. */
  readonly names: readonly string[];
  readonly inbox: boolean;
}

/** What the rows of one state look up, counted once per state: sub-tasks and comments by task. */
interface RowIndex {
  readonly children: ReadonlyMap<string, { readonly count: number; readonly done: number }>;
  readonly comments: ReadonlyMap<string, number>;
}

const indexes = new WeakMap<TodoState, RowIndex>();

function indexOf(state: TodoState): RowIndex {
  let index = indexes.get(state);
  if (index === undefined) {
    const children = new Map<string, { count: number; done: number }>();
    for (const task of state.tasks) {
      const parent = task.content.parentId;
      if (parent === null) continue;
      const counted = children.get(parent) ?? { count: 0, done: 0 };
      counted.count++;
      if (task.content.completedAt !== null) counted.done++;
      children.set(parent, counted);
    }
    const comments = new Map<string, number>();
    for (const comment of state.comments) {
      const taskId = comment.content?.taskId;
      if (taskId !== undefined) comments.set(taskId, (comments.get(taskId) ?? 0) + 1);
    }
    index = { children, comments };
    indexes.set(state, index);
  }
  return index;
}

/** The meta items of a task in their order: date, deadline, places, sub-tasks, comments, labels. */
export function metaItems(task: TaskRecord, state: TodoState, today: Day, tag: string): MetaItem[] {
  const c = task.content;
  const items: MetaItem[] = [];
  if (c.date !== null) {
    items.push({
      kind: 'date',
      icon: c.date.repeat !== null ? 'repeat' : 'calendar_today',
      text: dateText(tag, c.date, today),
      color: datePalette(c.date.day, today, c.completedAt !== null),
    });
  }
  if (c.deadline !== null) {
    items.push({ kind: 'deadline', icon: 'flag_circle', text: dayText(tag, c.deadline, today), color: null });
  }
  const places = locationsText(c.locations);
  if (places !== null) items.push({ kind: 'places', icon: 'location_on', text: places, color: null });
  const subs = indexOf(state).children.get(task.id);
  if (subs !== undefined) {
    items.push({ kind: 'subTasks', icon: 'account_tree', text: `${subs.done}/${subs.count}`, color: null });
  }
  const comments = indexOf(state).comments.get(task.id) ?? 0;
  if (comments > 0)
    items.push({ kind: 'comments', icon: 'chat_bubble', text: String(comments), color: null });
  for (const id of c.labelIds) {
    const label = state.labels.find((row) => row.id === id)?.content;
    if (label === undefined || label === null) continue;
    items.push({ kind: 'label', icon: 'label', text: label.name, color: label.color });
  }
  return items;
}

/**
 * The project (and section) a task lives in, when its project is in the state and readable: "Inbox"
 * for the Inbox, else the project's name and " / " and the section's name when that section exists.
 */
export function projectPath(task: TaskRecord, state: TodoState, inboxName: string): ProjectPath | null {
  const project = state.projects.find((row) => row.id === task.content.projectId);
  if (project === undefined) return null;
  if (project.isInbox) return { text: inboxName, names: [inboxName], inbox: true };
  if (project.content === null) return null;
  const section = state.sections.find((row) => row.id === task.content.sectionId)?.content ?? null;
  const names = section === null ? [project.content.name] : [project.content.name, section.name];
  return { text: names.join(' / '), names, inbox: false };
}
