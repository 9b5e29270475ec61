/**
 * What the display sheet of the Today tab, the Upcoming tab and each project reads, offers and writes.
 * Every write is an edit applied to the display as it is stored when the write's turn comes (the
 * repositories queue them), never a copy of the display taken when the sheet opened: two quick changes
 * both stay, and a change that another device synced in meanwhile is kept.
 */
import type { TodoState } from './todo_state';
import {
  ProjectView,
  TASK_SORTINGS,
  type CalendarLayout,
  type ProjectLayout,
  type ProjectViewFields,
  type TaskSorting,
} from '../model/project/project_view';
import type { ProjectContent } from '../model/project/project_content';
import type { TodoSettings } from '../model/settings/todo_settings';
import {
  UpcomingView,
  type TaskColoring,
  type TodayLayout,
  type UpcomingLayout,
} from '../model/settings/todo_settings';

/** Where display changes are stored: the person's settings and projects, each writing in turn. */
export interface DisplayStores {
  readonly settings: {
    change(edit: (settings: TodoSettings) => TodoSettings): Promise<unknown>;
  };
  readonly projects: {
    change(id: string, edit: (content: ProjectContent) => ProjectContent): Promise<unknown>;
  };
}

/** A change of a display, worked out from the display as it is stored. */
export type ViewEdit = (view: ProjectView) => ProjectView;

export type LayoutName = ProjectLayout | TodayLayout | UpcomingLayout;

/** One control of the sheet's "Layout" section, as data; the sheet draws it. */
export type LayoutTile =
  | {
      readonly kind: 'layouts';
      readonly options: readonly LayoutName[];
      readonly current: LayoutName;
      readonly choose: (stores: DisplayStores, layout: LayoutName) => Promise<void>;
    }
  | {
      readonly kind: 'coloring';
      readonly current: TaskColoring;
      readonly choose: (stores: DisplayStores, coloring: TaskColoring) => Promise<void>;
    }
  | {
      readonly kind: 'calendarLayout';
      readonly current: CalendarLayout;
      readonly choose: (stores: DisplayStores, layout: CalendarLayout) => Promise<void>;
    }
  | { readonly kind: 'columns' };

export interface DisplayTarget {
  /** Tells targets apart: "today", "upcoming" or "project:" and the project's id. */
  readonly key: string;
  /** The display that the sheet shows and edits. */
  view(state: TodoState): ProjectView;
  /**
   * Stores an edited display: what differs between `view(state)` and `view` is applied to the display
   * as stored when the write runs, so a write made from an older state loses no other change.
   */
  write(stores: DisplayStores, state: TodoState, view: ProjectView): Promise<void>;
  /** Stores the edit applied to the stored display, after every write called before it. */
  update(stores: DisplayStores, edit: ViewEdit): Promise<void>;
  /** Whether the place shows its default display (no dot, "Reset all" disabled). */
  isDefault(state: TodoState): boolean;
  /** Stores the default display. */
  reset(stores: DisplayStores, state: TodoState): Promise<void>;
  /** The "Layout" section; `wide` is true on expanded windows and wider (840 px and more). */
  layoutTiles(state: TodoState, wide: boolean): readonly LayoutTile[];
  offersGrouping(state: TodoState): boolean;
  /** Whether the "Date" and "Created" filters show. */
  readonly offersDates: boolean;
  offersOccurrences(state: TodoState): boolean;
  /** The sortings offered, in this order. */
  readonly sortings: readonly TaskSorting[];
  /** The name of the sorting `manual` when it has another than "Manual", in both languages. */
  readonly manualName: string | null;
  /** Only the "Layout" section shows. */
  readonly layoutOnly: boolean;
}

/** Every field of a display, so that a change can be told field by field. */
const VIEW_FIELDS: Record<keyof ProjectViewFields, true> = {
  layout: true,
  completed: true,
  occurrences: true,
  calendarLayout: true,
  grouping: true,
  sorting: true,
  date: true,
  deadline: true,
  priorities: true,
  labelIds: true,
  created: true,
  descending: true,
  columns: true,
  hiddenDetails: true,
};

/**
 * The stored display with the fields that the edit changed (those in which `edited` differs from
 * `base`, the display it was made from) taken from the edit; sets count as equal in any order.
 */
export function applyViewChange(base: ProjectView, edited: ProjectView, stored: ProjectView): ProjectView {
  const changes: Partial<Record<keyof ProjectViewFields, unknown>> = {};
  for (const field of Object.keys(VIEW_FIELDS) as (keyof ProjectViewFields)[]) {
    const before = new ProjectView({ [field]: base[field] });
    const after = new ProjectView({ [field]: edited[field] });
    if (!before.equals(after)) changes[field] = edited[field];
  }
  return Object.keys(changes).length === 0 ? stored : stored.copyWith(changes as Partial<ProjectViewFields>);
}

/** Runs a settings edit, ignoring the settings it gives back. */
async function changeSettings(stores: DisplayStores, edit: (settings: TodoSettings) => TodoSettings) {
  await stores.settings.change(edit);
}

const ALL_SORTINGS: readonly TaskSorting[] = TASK_SORTINGS;

function makeTodayDisplay(): DisplayTarget {
  const setLayout = (stores: DisplayStores, layout: TodayLayout) =>
    changeSettings(stores, (settings) => settings.copyWith({ today: settings.today.copyWith({ layout }) }));
  return {
    key: 'today',
    view: () => ProjectView.defaultView,
    write: () => Promise.resolve(),
    update: () => Promise.resolve(),
    isDefault: (state) => state.settings.today.layout === 'list',
    // The plan panel's setting stays as it is.
    reset: (stores) => setLayout(stores, 'list'),
    layoutTiles: (state) => [
      {
        kind: 'layouts',
        options: ['list', 'calendar'],
        current: state.settings.today.layout,
        choose: (stores, layout) => setLayout(stores, layout as TodayLayout),
      },
    ],
    offersGrouping: () => false,
    offersDates: true,
    offersOccurrences: () => false,
    sortings: ALL_SORTINGS,
    manualName: null,
    layoutOnly: true,
  };
}

function makeUpcomingDisplay(): DisplayTarget {
  const upcoming = (stores: DisplayStores, edit: (view: UpcomingView) => UpcomingView) =>
    changeSettings(stores, (settings) => settings.copyWith({ upcoming: edit(settings.upcoming) }));
  const update = (stores: DisplayStores, edit: ViewEdit) =>
    upcoming(stores, (view) => view.copyWith({ filters: edit(view.filters) }));
  return {
    key: 'upcoming',
    view: (state) => state.settings.upcoming.filters,
    write: (stores, state, view) =>
      update(stores, (stored) => applyViewChange(state.settings.upcoming.filters, view, stored)),
    update,
    isDefault: (state) => state.settings.upcoming.isDefault,
    reset: (stores) => upcoming(stores, () => UpcomingView.defaults),
    layoutTiles: (state) => {
      const { layout, coloring } = state.settings.upcoming;
      const tiles: LayoutTile[] = [
        {
          kind: 'layouts',
          options: ['agenda', 'threeDay'],
          current: layout,
          choose: (stores, chosen) =>
            upcoming(stores, (view) => view.copyWith({ layout: chosen as UpcomingLayout })),
        },
      ];
      if (layout === 'threeDay') {
        tiles.push({
          kind: 'coloring',
          current: coloring,
          choose: (stores, chosen) => upcoming(stores, (view) => view.copyWith({ coloring: chosen })),
        });
      }
      return tiles;
    },
    offersGrouping: () => false,
    offersDates: false,
    offersOccurrences: () => true,
    sortings: ['manual', 'name', 'deadline', 'addedDate', 'priority'],
    manualName: 'Smart',
    layoutOnly: false,
  };
}

let today: DisplayTarget | null = null;
let upcoming: DisplayTarget | null = null;

/** The display of the Today tab: its layout, list or calendar. */
export function todayDisplay(): DisplayTarget {
  return (today ??= makeTodayDisplay());
}

/** The display of the Upcoming tab: its layout, colouring and filters. */
export function upcomingDisplay(): DisplayTarget {
  return (upcoming ??= makeUpcomingDisplay());
}

/**
 * The display of a project (also the Inbox), stored in its content. While the project is missing or
 * cannot be read, the sheet shows the default display and stores nothing.
 */
export function projectDisplay(projectId: string): DisplayTarget {
  const content = (state: TodoState) => state.projectOf(projectId)?.content ?? null;
  const view = (state: TodoState) => content(state)?.view ?? ProjectView.defaultView;
  const update = async (stores: DisplayStores, edit: ViewEdit) => {
    await stores.projects.change(projectId, (stored) => stored.copyWith({ view: edit(stored.view) }));
  };
  const isInbox = (state: TodoState) => state.inboxId !== null && state.inboxId === projectId;
  return {
    key: `project:${projectId}`,
    view,
    write: (stores, state, edited) => {
      const base = view(state);
      return update(stores, (stored) => applyViewChange(base, edited, stored));
    },
    update,
    isDefault: (state) => content(state)?.viewIsDefault ?? true,
    reset: async (stores) => {
      await stores.projects.change(projectId, (stored) => stored.copyWith({ view: stored.defaultView }));
    },
    layoutTiles: (state, wide) => {
      const current = view(state);
      const options: ProjectLayout[] = ['list', 'board', 'calendar'];
      if (wide || current.layout === 'table') options.push('table');
      const tiles: LayoutTile[] = [
        {
          kind: 'layouts',
          options,
          current: current.layout,
          choose: (stores, layout) =>
            update(stores, (stored) => stored.copyWith({ layout: layout as ProjectLayout })),
        },
      ];
      if (current.layout === 'calendar' && isInbox(state)) {
        tiles.push({
          kind: 'calendarLayout',
          current: current.calendarLayout,
          choose: (stores, calendarLayout) => update(stores, (stored) => stored.copyWith({ calendarLayout })),
        });
      }
      if (current.layout === 'table') tiles.push({ kind: 'columns' });
      return tiles;
    },
    offersGrouping: (state) => view(state).layout !== 'calendar',
    offersDates: true,
    offersOccurrences: (state) => view(state).layout === 'calendar',
    sortings: ALL_SORTINGS,
    manualName: null,
    layoutOnly: false,
  };
}

/** Whether a display's table shows its default columns and every task detail. */
export function tableIsDefault(view: ProjectView): boolean {
  return (
    view.hiddenDetails.length === 0 &&
    view.columns.length === ProjectView.defaultView.columns.length &&
    view.columns.every((column, i) => column === ProjectView.defaultView.columns[i])
  );
}
