/*
 * Shares one task selection through React context and draws the toolbar that acts on it. The hook
 * reads the selection's snapshot, so counts and disabled states redraw on each change, while the
 * actions read the live ids and the cubit's tasks when they run. Most actions ask in a picker or
 * dialog first, stop if it is dismissed, then hand a list transform and a repository write to
 * `writeTasks` and end the selection. Ending it clears the ids, so whatever a write needs has to
 * be gathered before that point.
 */
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { IconSymbol as MaterialSymbol } from '../../ui/theme/icon';
import {
  Icon,
  confirmDestructiveAction,
  cssColor,
  showUndoSnackBar,
  useOverlay,
  useSnackBarMessenger,
  type Overlay,
  type SnackBarMessenger,
  Menu,
} from '../../ui';
import { useTodoCubit } from '../graph/todo_cubit_scope';
import { useTodoPerson } from '../graph/todo_scopes';
import { reportTaskWriteFailure, writeTasks, type WriteTasksScope } from '../state/write_tasks';
import type { TodoCubit } from '../state/todo_cubit';
import type { TaskRepository } from '../data/task/task_repository';
import { completedContent, movedTo, withSubTasks } from '../model/task/task_changes';
import { StoredTask, type TaskContent } from '../model/task/task_content';
import { withChanges, type TaskRecord } from '../model/task/task_views';
import { useTabTexts, useWriteScope } from './tab_scope';
import type { TabTexts } from './tab_texts';
import { pickLabels, pickPriority, pickProject } from './task_pickers';
import { useTaskDatePickers, type TaskDatePickers } from './date_picker';
import {
  chosenTasks,
  labelsAfterPick,
  sharedLabels,
  sharedValue,
  type SelectionSnapshot,
  type TaskSelection,
} from './task_selection';

/**
 * Null is the value outside a scope; `useTaskSelection` then reports no selection and the idle
 * snapshot instead of throwing.
 */
const SelectionContext = createContext<TaskSelection | null>(null);

/** Carries the shell's one selection to every tab and row below it. */
export function TaskSelectionScope({
  selection,
  children,
}: {
  selection: TaskSelection;
  children: ReactNode;
}) {
  return <SelectionContext.Provider value={selection}>{children}</SelectionContext.Provider>;
}

/**
 * One constant object, because `useSyncExternalStore` compares snapshots by identity: a new
 * literal on every read would look like a change each time and keep rendering.
 */
const idle: SelectionSnapshot = { running: false, ids: [] };
/**
 * Kept at module level so its identity is stable; React subscribes again whenever it is given a
 * different subscribe function.
 */
const noSubscription = () => () => {};

/** The selection of the nearest scope (or null) with its snapshot; the view follows every change. */
export function useTaskSelection(): { selection: TaskSelection | null; snapshot: SelectionSnapshot } {
  const selection = useContext(SelectionContext);
  // `snapshot` can be passed bare because it is an arrow field and keeps its `this`. It also
  // returns the same object until the selection changes, as React requires. The third argument is
  // the snapshot for server rendering and hydration.
  const snapshot = useSyncExternalStore(
    selection?.subscribe ?? noSubscription,
    selection?.snapshot ?? (() => idle),
    selection?.snapshot ?? (() => idle),
  );
  return { selection, snapshot };
}

/** The row of every overflow menu: an icon and a label, in the error colour when destructive. */
export function MenuEntry(props: { icon: MaterialSymbol; label: string; destructive?: boolean }) {
  const theme = useTheme();
  const color = props.destructive ? cssColor(theme.scheme.error) : undefined;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', color }}>
      <Icon icon={props.icon} size={20} color={color} />
      <span style={{ flex: '1 1 auto' }}>{props.label}</span>
    </span>
  );
}

/** The actions of the bar, each on the tasks chosen at the moment it runs. */
class SelectionActions {
  /**
   * Holds no state of its own beyond these references. The bar builds a new instance on each
   * render, yet an action still waiting on a picker from an earlier render works on the current
   * selection, since it reads through these objects.
   */
  constructor(
    private readonly _selection: TaskSelection,
    private readonly _tasks: TaskRepository,
    private readonly _cubit: TodoCubit,
    private readonly _write: WriteTasksScope,
    private readonly _overlay: Overlay,
    private readonly _messenger: SnackBarMessenger,
    private readonly _texts: TabTexts,
    private readonly _pickers: TaskDatePickers,
  ) {}

  private get _all(): readonly TaskRecord[] {
    return this._cubit.state.tasks;
  }

  /**
   * Filtered again on every access, so reads before and after an `await` can differ. The result
   * follows the task list's order, not the order of selection.
   */
  private get _chosen(): TaskRecord[] {
    return chosenTasks(this._all, this._selection.ids);
  }

  /** Lays the change over the list, ends the selection at once, and gives the write's result. */
  private _start<T>(
    transform: (tasks: readonly TaskRecord[]) => readonly TaskRecord[],
    write: () => Promise<T>,
  ) {
    // The write starts before the selection ends, but its promise isn't awaited here, so selection
    // mode closes while the write is still under way. `end` empties the live id set: a callback
    // that read `_selection.ids` later would find nothing, which is why callers pass in maps or
    // copied arrays.
    const result = writeTasks(this._write, transform, write);
    this._selection.end();
    return result;
  }

  /**
   * Works out the new contents once, before `_start` clears the ids, and uses the same map for the
   * list on screen and for the repository, so both receive identical values.
   */
  private _each(change: (content: TaskContent) => TaskContent): Promise<void | null> {
    const map = new Map<string, TaskContent>();
    for (const task of this._chosen) map.set(task.id, change(task.content));
    return this._start(
      (tasks) => withChanges(tasks, map),
      () => this._tasks.updateAll(map),
    );
  }

  date = async (): Promise<void> => {
    // The picker starts from a date only when all chosen tasks have an equal one. Two tasks on the
    // same day pass that date; if one of them has no date, the picker gets null.
    const shared = sharedValue(
      this._chosen,
      (task) => task.content.date,
      (a, b) => a.equals(b),
    );
    const chosen = await this._pickers.date(shared);
    // Null from the picker as a whole means no choice was made, so nothing is written and the
    // selection stays.
    if (chosen === null) return;
    await this._each((content) => content.copyWith({ date: chosen.date }));
  };

  deadline = async (): Promise<void> => {
    const shared = sharedValue(
      this._chosen,
      (task) => task.content.deadline,
      (a, b) => a.equals(b),
    );
    const chosen = await this._pickers.deadline(shared);
    if (chosen === null) return;
    await this._each((content) => content.copyWith({ deadline: chosen.day }));
  };

  move = async (): Promise<void> => {
    const shared = sharedValue(this._chosen, (task) => task.content.projectId);
    const project = await pickProject(this._overlay, this._cubit.state, shared);
    if (project === null) return;
    // A copy, because `ids` is a live view that `end` empties while the move may still need it.
    const ids = [...this._selection.ids];
    await this._start(
      (tasks) => withChanges(tasks, movedTo(tasks, ids, project)),
      () => this._tasks.move(ids, project),
    );
  };

  labels = async (): Promise<void> => {
    const shared = sharedLabels(this._chosen);
    const picked = await pickLabels(this._overlay, this._cubit.state, shared);
    // The selection can shrink while the picker is open, for instance through `keepOnly`. With no
    // task left there is nothing to write, and selection mode stays on.
    if (picked === null || this._chosen.length === 0) return;
    // Each task keeps the labels that weren't shared. With shared [a] and picked [b], a task
    // carrying [a, c] ends with [c, b]: a is dropped, c is kept, b is appended.
    await this._each((content) =>
      content.copyWith({ labelIds: labelsAfterPick(content.labelIds, shared, picked) }),
    );
  };

  priority = async (): Promise<void> => {
    // Differing priorities give null, so a mixed selection opens the picker just as one where
    // every task has 'none'.
    const shared = sharedValue(this._chosen, (task) => task.content.priority) ?? 'none';
    const picked = await pickPriority(this._overlay, shared);
    if (picked === null) return;
    await this._each((content) => content.copyWith({ priority: picked }));
  };

  complete = async (): Promise<void> => {
    const reset = this._cubit.state.settings.tasks.resetSubTasks;
    const now = new Date();
    // Tasks already completed are left out, so they keep their completion time and aren't counted:
    // five chosen with two done gives a message for three.
    const open = this._chosen.filter((task) => task.content.completedAt === null);
    const map = new Map(open.map((task) => [task.id, completedContent(task.content, now)]));
    // Pairs each id with its content from before completion; the completed versions are only in
    // `map`.
    const stored = open.map((task) => new StoredTask(task.id, task.content));
    const before = await this._start(
      (tasks) => withChanges(tasks, map),
      () => this._tasks.completeAll(stored, reset),
    );
    // The bar is gone with the selection; the messenger of the shell offers the undo.
    if (before !== null && before.length > 0) {
      showUndoSnackBar(this._messenger, this._texts.tasksDone(open.length), () => {
        void this._tasks.restore(before);
      });
    }
  };

  duplicate = async (): Promise<void> => {
    try {
      // Copies are made one after another, over a list fixed when the loop starts. The selection
      // ends only once all have succeeded.
      for (const task of this._chosen) await this._tasks.duplicate(task.id);
      this._selection.end();
    } catch (error) {
      // The selection stays, so that the person can try again; the message says why it failed.
      reportTaskWriteFailure(this._write, error);
    }
  };

  delete = async (): Promise<void> => {
    // Copied for the same reason as in `move`. The count in the dialog is of selected ids and
    // doesn't include sub-tasks that go with them.
    const ids = [...this._selection.ids];
    const n = ids.length;
    const confirmed = await confirmDestructiveAction(this._overlay, {
      title: this._texts.deleteTitle,
      message: this._texts.deleteMessage(n),
      actionLabel: this._texts.deleteTasks(n),
    });
    if (!confirmed) return;
    await this._start(
      (tasks) => {
        // Sub-tasks are looked up in the list the transform is given, so they vanish from view
        // with their parents, while the repository is passed just the selected ids.
        const gone = withSubTasks(ids, tasks);
        return tasks.filter((task) => !gone.has(task.id));
      },
      () => this._tasks.deleteAll(ids),
    );
  };
}

/**
 * The span around the button is needed for the tooltip: a disabled button fires no pointer events,
 * so the tooltip listens on the span instead.
 */
function BarButton(props: { label: string; icon: MaterialSymbol; disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton aria-label={props.label} disabled={props.disabled} onClick={props.onClick}>
          <Icon icon={props.icon} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The bottom bar of selection mode: date, move, labels, priority, and more in a menu. */
export function TaskSelectionBar({ selection }: { selection: TaskSelection }) {
  // The count comes from the nearest scope while the actions use the `selection` prop, so both
  // must be the same object for labels and actions to agree.
  const { snapshot } = useTaskSelection();
  const texts = useTabTexts();
  const theme = useTheme();
  const person = useTodoPerson();
  const actions = new SelectionActions(
    selection,
    person.tasks,
    useTodoCubit(),
    useWriteScope(),
    useOverlay(),
    useSnackBarMessenger(),
    texts,
    useTaskDatePickers(),
  );
  // The element the menu hangs from, doubling as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const n = snapshot.ids.length;
  const none = n === 0;
  // Closes the menu before the action starts, so it isn't left open beneath a picker or dialog.
  // For the bar's own buttons the menu is already closed and this changes nothing.
  const run = (action: () => Promise<void>) => () => {
    setMenu(null);
    void action();
  };
  return (
    <div
      role="toolbar"
      aria-label={texts.selectedTitle(n)}
      data-testid="task-selection-bar"
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        height: 80,
        flex: 'none',
        background: cssColor(theme.scheme.surfaceContainer),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <BarButton label={texts.date} icon="calendar_today" disabled={none} onClick={run(actions.date)} />
      <BarButton label={texts.moveTo} icon="drive_file_move" disabled={none} onClick={run(actions.move)} />
      <BarButton label={texts.labels} icon="label" disabled={none} onClick={run(actions.labels)} />
      <BarButton label={texts.priority} icon="flag" disabled={none} onClick={run(actions.priority)} />
      <Tooltip title={texts.more}>
        <span>
          <IconButton
            aria-label={texts.more}
            aria-haspopup="menu"
            disabled={none}
            sx={{ p: '8px' }}
            onClick={(event) => setMenu(event.currentTarget)}
          >
            <Icon icon="more_vert" />
          </IconButton>
        </span>
      </Tooltip>
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      >
        <MenuItem sx={{ minHeight: 48 }} onClick={run(actions.complete)}>
          <MenuEntry icon="check_circle" label={texts.complete(n)} />
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={run(actions.duplicate)}>
          <MenuEntry icon="content_copy" label={texts.duplicate(n)} />
        </MenuItem>
        <MenuItem sx={{ minHeight: 48 }} onClick={run(actions.deadline)}>
          <MenuEntry icon="flag_circle" label={texts.deadline} />
        </MenuItem>
        <Divider />
        <MenuItem sx={{ minHeight: 48 }} onClick={run(actions.delete)}>
          <MenuEntry icon="delete" label={texts.deleteTasks(n)} destructive />
        </MenuItem>
      </Menu>
    </div>
  );
}
