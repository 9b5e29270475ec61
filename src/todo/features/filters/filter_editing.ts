/**
 * What the filter editor and the filter screens work out: the world a query is read against, the
 * preview of a query being written, the content a finished edit saves, and a new filter's place.
 */
import type { RichContent } from '../../../editor/content/rich_content';
import { noteIsNone } from '../../../editor/content/rich_content';
import type { PaletteColor } from '../../../ui';
import { Day } from '../../model/day';
import { FilterContent, type StoredFilter } from '../../model/filter/filter_content';
import {
  FilterQuery,
  tasksOfFilter,
  type FilterProject,
  type FilterWorld,
} from '../../model/filter/filter_query';
import { byTime, type TaskRecord } from '../../model/filter/task_order';
import { withLinks } from '../../model/note_codec';
import type { TodoState } from '../../state/todo_state';
import type { FilterTexts } from './filter_texts';

/** The projects, sections and labels that can be read, by id, and the current local day. */
export function filterWorldOf(state: TodoState, now: Date = new Date()): FilterWorld {
  const projects = new Map<string, FilterProject>();
  for (const project of state.projects) {
    if (project.content !== null) {
      projects.set(project.id, { name: project.content.name, parentId: project.content.parentId });
    }
  }
  const sections = new Map<string, string>();
  for (const section of state.sections)
    if (section.content !== null) sections.set(section.id, section.content.name);
  const labels = new Map<string, string>();
  for (const label of state.labels) if (label.content !== null) labels.set(label.id, label.content.name);
  return { today: Day.of(now), projects, sections, labels };
}

/** What the preview line says about a query: how many open tasks match, or why it is not taken. */
export type FilterPreview =
  | { readonly kind: 'count'; readonly count: number }
  | { readonly kind: 'near'; readonly near: string }
  | { readonly kind: 'tooSoon' };

/** The preview of a query over the tasks; null for a blank query, which shows no line. */
export function filterPreview(
  query: string,
  tasks: readonly TaskRecord[],
  world: FilterWorld,
): FilterPreview | null {
  if (query.trim() === '') return null;
  const parsed = FilterQuery.parse(query);
  if (parsed.kind === 'unread')
    return parsed.endsTooSoon ? { kind: 'tooSoon' } : { kind: 'near', near: parsed.near };
  return { kind: 'count', count: openMatches(parsed.query, tasks, world) };
}

/** How many of the tasks `tasksOfFilter` would list, without putting them in order. */
function openMatches(query: FilterQuery, tasks: readonly TaskRecord[], world: FilterWorld): number {
  let count = 0;
  for (const task of tasks) if (task.content.completedAt === null && query.test(task, world)) count++;
  return count;
}

/** The preview's line and whether it tells of a problem (shown in the error colour). */
export function previewLine(preview: FilterPreview, texts: FilterTexts): { text: string; error: boolean } {
  switch (preview.kind) {
    case 'count':
      return {
        text: preview.count === 0 ? texts.nothingMatches : texts.matches(preview.count),
        error: false,
      };
    case 'near':
      return { text: texts.notUnderstood(preview.near), error: true };
    case 'tooSoon':
      return { text: texts.endsTooSoon, error: true };
  }
}

/** The editor's fields as the person left them. */
export interface FilterDraft {
  readonly name: string;
  readonly query: string;
  readonly description: RichContent | null;
  readonly color: PaletteColor;
  readonly favorite: boolean;
}

/** Whether the draft can be saved: it has a name and a query that reads completely. */
export function filterReady(draft: Pick<FilterDraft, 'name' | 'query'>): boolean {
  return draft.name.trim() !== '' && FilterQuery.parse(draft.query).kind === 'read';
}

/**
 * The content a finished edit saves: name and query trimmed, web addresses in the description made
 * links (a blank description is none), and the position of the filter edited, or 0 for a new one.
 */
export function savedFilter(draft: FilterDraft, current: FilterContent | null): FilterContent {
  return new FilterContent({
    name: draft.name.trim(),
    query: draft.query.trim(),
    description: noteIsNone(draft.description) ? null : withLinks(draft.description!),
    color: draft.color,
    favorite: draft.favorite,
    position: current?.position ?? 0,
  });
}

/** A new filter goes after the last one of the list, which is ordered by position; the first gets 1. */
export function newFilterPosition(filters: readonly StoredFilter[]): number {
  const last = filters[filters.length - 1]?.content;
  return last == null ? 1 : last.position + 1;
}

/** The open tasks of a saved filter; none when its query does not read completely. */
export function tasksOfSavedFilter(
  query: string,
  tasks: readonly TaskRecord[],
  world: FilterWorld,
): TaskRecord[] {
  const parsed = FilterQuery.parse(query);
  return parsed.kind === 'read' ? tasksOfFilter(parsed.query, tasks, world) : [];
}

/** The open tasks that carry the label, timed ones first by time, then by priority and position. */
export function labelledOpenTasks(tasks: readonly TaskRecord[], labelId: string): TaskRecord[] {
  return tasks
    .filter((task) => task.content.completedAt === null && task.content.labelIds.includes(labelId))
    .sort(byTime);
}
