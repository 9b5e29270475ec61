/**
 * The rules of the plan: which groups the panel lists, what its heading and its project filter say,
 * which drops it takes, and how a tab arranges its calendar with the plan on compact and wide windows.
 * Pure functions over the to-do state, so that the views stay thin.
 */
import { folded } from '../../../core/text/folded';
import type { TodoState } from '../../state/todo_state';
import type { Day } from '../../model/day';
import type { StoredProject } from '../../model/project/project_content';
import { projectTree } from '../../model/project/project_tree';
import type { Plan, TaskRecord } from '../../model/task/task_views';
import type { IconSymbol } from '../../../ui/theme/icon';
import type { PlanTexts } from './plan_texts';

/** The groups of the panel, in the order they stand. */
export const PLAN_GROUPS = ['overdue', 'toPlan', 'timed', 'noDate'] as const;
export type PlanGroup = (typeof PLAN_GROUPS)[number];

/** A group of the panel that has tasks, with its title. */
export interface PlanGroupRows {
  readonly group: PlanGroup;
  readonly title: string;
  readonly tasks: readonly TaskRecord[];
}

/** The groups that have tasks, in panel order. */
export function planGroups(plan: Plan, texts: PlanTexts): PlanGroupRows[] {
  const lists: Record<PlanGroup, readonly TaskRecord[]> = {
    overdue: plan.overdue,
    toPlan: plan.toPlan,
    timed: plan.timed,
    noDate: plan.noDate,
  };
  return PLAN_GROUPS.filter((group) => lists[group].length > 0).map((group) => ({
    group,
    title: texts.groups[group],
    tasks: lists[group],
  }));
}

/** "Inbox" for the Inbox, else the project's name; "" for a missing or unreadable project. */
export function projectName(texts: PlanTexts, project: StoredProject | null | undefined): string {
  if (project === null || project === undefined) return '';
  if (project.isInbox) return texts.inbox;
  return project.content?.name ?? '';
}

/** What the heading's project button says for the picked projects. */
export function projectSummary(texts: PlanTexts, picked: ReadonlySet<string>, state: TodoState): string {
  if (picked.size === 0) return texts.allProjects;
  if (picked.size === 1) {
    const [id] = picked;
    return projectName(
      texts,
      state.projects.find((project) => project.id === id),
    );
  }
  return texts.projects(picked.size);
}

/**
 * The names of the project's ancestors, the top one first, joined by " / "; null when it has none that
 * can be named. The climb stops at a cycle, a missing or unreadable project and at the Inbox.
 */
export function pathOf(state: TodoState, project: StoredProject): string | null {
  const names: string[] = [];
  const visited = new Set([project.id]);
  let parentId = project.content?.parentId ?? null;
  while (parentId !== null) {
    if (visited.has(parentId)) break;
    visited.add(parentId);
    const id = parentId;
    const parent = state.projects.find((candidate) => candidate.id === id);
    if (parent === undefined || parent.isInbox || parent.content === null) break;
    names.unshift(parent.content.name);
    parentId = parent.content.parentId;
  }
  return names.length === 0 ? null : names.join(' / ');
}

/** One row of the project filter dialog. */
export interface ProjectChoice {
  readonly project: StoredProject;
  readonly name: string;
  readonly path: string | null;
}

/** The rows of the project filter dialog: the Inbox first, then the tree of the person's own projects. */
export function projectChoices(state: TodoState, texts: PlanTexts): ProjectChoice[] {
  const choices: ProjectChoice[] = [];
  const inbox = state.projects.find((project) => project.isInbox);
  if (inbox !== undefined) choices.push({ project: inbox, name: texts.inbox, path: null });
  for (const { project } of projectTree(state.projects)) {
    choices.push({ project, name: project.content?.name ?? '', path: pathOf(state, project) });
  }
  return choices;
}

/** The rows whose name holds the query, folded as search text folds; all of them for a blank query. */
export function matchingChoices(choices: readonly ProjectChoice[], query: string): ProjectChoice[] {
  const wanted = folded(query.trim());
  if (wanted === '') return [...choices];
  return choices.filter((choice) => folded(choice.name).includes(wanted));
}

/** The picked set with the project put in or taken out. */
export function toggledPick(picked: ReadonlySet<string>, id: string, checked: boolean): ReadonlySet<string> {
  const next = new Set(picked);
  if (checked) next.add(id);
  else next.delete(id);
  return next;
}

/**
 * Whether the panel takes a dragged task: never while one of its own rows is dragged, else only an
 * open task of today that has a time (dropping it takes the time away).
 */
export function planTakes(state: TodoState, taskId: string, today: Day, ownDragging: boolean): boolean {
  if (ownDragging) return false;
  const task = state.taskOf(taskId);
  const date = task?.content.date ?? null;
  return (
    task !== null &&
    task.content.completedAt === null &&
    date !== null &&
    date.day.equals(today) &&
    date.time !== null
  );
}

/** A tab's calendar counts as wide from the medium window-size class on. */
export const WIDE_FROM = 600;

export function isWide(width: number): boolean {
  return width >= WIDE_FROM;
}

/** How a tab holds its plan: a side pane on wide layouts, a sheet of its own on compact ones. */
export interface PlanArrangement {
  readonly wide: boolean;
  /** The synced setting that shows the side pane. */
  readonly setting: boolean;
  /** The tab's own sheet (compact only). */
  readonly sheetOpen: boolean;
}

/** Whether the plan shows: the setting on wide layouts, the tab's sheet on compact ones. */
export function planVisible(arrangement: PlanArrangement): boolean {
  return arrangement.wide ? arrangement.setting : arrangement.sheetOpen;
}

/** Whether the tab holds the bottom bar hidden: while its sheet is open on a compact layout. */
export function holdsBar(arrangement: PlanArrangement): boolean {
  return !arrangement.wide && arrangement.sheetOpen;
}

/** Whether the tab shows its add button: not while its sheet covers the calendar on a compact layout. */
export function showsAddButton(arrangement: PlanArrangement): boolean {
  return !holdsBar(arrangement);
}

/** The plan button's icon: one each for side pane shown and hidden, sheet open and closed. */
export function planButtonIcon(arrangement: PlanArrangement): IconSymbol {
  const visible = planVisible(arrangement);
  if (arrangement.wide) return visible ? 'right_panel_close' : 'right_panel_open';
  return visible ? 'bottom_panel_close' : 'bottom_panel_open';
}

/** The height of the panel's heading, which stays in view while the sheet is collapsed. */
export const PLAN_HEADING_HEIGHT = 56;

/**
 * How far the open sheet slides down while a row is dragged out of it: so far that its heading (and
 * the bar's cover below it) stays in view of a sheet `half` plus the cover tall.
 */
export function collapsedDrop(half: number): number {
  return Math.max(0, half - PLAN_HEADING_HEIGHT);
}

/** The day the Upcoming add button adds on: the selected day unless it is gone by, else today. */
export function addDayOf(selected: Day | null, today: Day): Day {
  return selected !== null && !selected.isBefore(today) ? selected : today;
}
