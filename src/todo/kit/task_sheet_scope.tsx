/**
 * How a view opens the task sheet, and what the task sheet needs of the place it was opened from. The
 * opening itself is given by the person's application (`TaskSheetOpenerScope`), so that task rows can
 * open a sheet that shows task rows.
 */
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { AppScope, useAppScope } from '../../app/app/app_scope';
import { OpenedPersonScope } from '../../app/app/person_scope';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { useOverlay, type Overlay } from '../../ui';
import { useTodoCubitCarry } from '../graph/todo_cubit_scope';
import { useTodoPerson } from '../graph/todo_scopes';
import { PlacePickingContext } from './place_picking';

/** The id of the task the side pane shows; null while no pane shows. */
export class ShownTask extends ChangeNotifier {
  static readonly className = 'ShownTask';
  private _id: string | null = null;

  get id(): string | null {
    return this._id;
  }

  snapshot = (): string | null => this._id;

  set(id: string | null): void {
    if (id === this._id) return;
    this._id = id;
    this.notify();
  }
}

/** Where a task sheet was opened from: what it shows itself in and what it carries along. */
export interface TaskSheetContext {
  readonly overlay: Overlay;
  /** The side pane's shown task, when a task pane encloses the place; null otherwise. */
  readonly pane: ShownTask | null;
  /** Goes to a page of the app; null where no router is at hand. */
  readonly navigate: ((path: string) => void) | null;
  /** Wraps a view drawn over the app in the scopes of the place (the instance, the person, the to-do state). */
  readonly carry: (view: ReactNode) => ReactNode;
}

export type TaskSheetOpener = (context: TaskSheetContext, taskId: string) => Promise<void>;

const PaneContext = createContext<ShownTask | null>(null);
const OpenerContext = createContext<TaskSheetOpener | null>(null);
const NavigateContext = createContext<((path: string) => void) | null>(null);

/** The enclosing task pane's shown task, or null when no task pane encloses the view. */
export function useTaskPaneMaybe(): ShownTask | null {
  return useContext(PaneContext);
}

export function TaskPaneScope({ shown, children }: { shown: ShownTask; children: ReactNode }) {
  return <PaneContext.Provider value={shown}>{children}</PaneContext.Provider>;
}

/** Gives the views below the way to open task sheets. */
export function TaskSheetOpenerScope({ opener, children }: { opener: TaskSheetOpener; children: ReactNode }) {
  return <OpenerContext.Provider value={opener}>{children}</OpenerContext.Provider>;
}

/** Gives the task sheets opened below the router's way to go to a page. */
export function TaskSheetNavigation({
  navigate,
  children,
}: {
  navigate: (path: string) => void;
  children: ReactNode;
}) {
  return <NavigateContext.Provider value={navigate}>{children}</NavigateContext.Provider>;
}

/** The place of the calling view, as a task sheet opened from it needs it. */
export function useTaskSheetContext(): TaskSheetContext {
  const overlay = useOverlay();
  const pane = useTaskPaneMaybe();
  const navigate = useContext(NavigateContext);
  const opener = useContext(OpenerContext);
  const dependencies = useAppScope();
  const person = useTodoPerson();
  const carryCubit = useTodoCubitCarry();
  const places = useContext(PlacePickingContext);
  const carry = useCallback(
    (view: ReactNode) => (
      <AppScope dependencies={dependencies}>
        <OpenedPersonScope person={person}>
          {carryCubit(
            <OpenerContext.Provider value={opener}>
              <NavigateContext.Provider value={navigate}>
                <PlacePickingContext.Provider value={places}>{view}</PlacePickingContext.Provider>
              </NavigateContext.Provider>
            </OpenerContext.Provider>,
          )}
        </OpenedPersonScope>
      </AppScope>
    ),
    [dependencies, person, carryCubit, opener, navigate, places],
  );
  return useMemo(() => ({ overlay, pane, navigate, carry }), [overlay, pane, navigate, carry]);
}

/**
 * The one way to open a task's sheet from a view: in the side pane, in a dialog or in a bottom sheet,
 * as the window and the place decide. Without an opener above (a page that tests a lone view) nothing
 * opens.
 */
export function useOpenTaskSheet(): (taskId: string) => Promise<void> {
  const context = useTaskSheetContext();
  const opener = useContext(OpenerContext);
  return useCallback(
    (taskId: string) => (opener === null ? Promise.resolve() : opener(context, taskId)),
    [opener, context],
  );
}
