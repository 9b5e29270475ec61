/**
 * The one way into the full editor of a task: in the side pane beside the tabs on wide windows, as a
 * centred sheet-dialog where no pane is at hand, and as a draggable bottom sheet on narrow windows. In
 * the dialog and the bottom sheet the sheet keeps the path the person walked through parents and
 * sub-tasks, and the back gesture steps back along it.
 */
import { useTheme } from '@mui/material/styles';
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  SnackBarMessengerScope,
  atLeast,
  cssColor,
  showAdaptiveSheet,
  useOverlay,
  useOverlayRoute,
  useWindowSize,
  useBackGuard,
} from '../../../ui';
import { windowWidthNow } from '../../../ui/layout/window_size';
import { useTodoPerson } from '../../graph/todo_scopes';
import { SidePane } from '../../kit/side_pane';
import { useTabTexts } from '../../kit/tab_scope';
import { TaskSheet } from './task_sheet_body';
import { DraggableSheet } from './task_sheet_frame';
import { TaskSheetPath, taskSheetFrameFor } from './task_sheet_path';
import { taskSheetTexts } from './task_sheet_texts';
import {
  ShownTask,
  TaskPaneScope,
  TaskSheetNavigation,
  TaskSheetOpenerScope,
  type TaskSheetContext,
  type TaskSheetOpener,
} from '../../kit/task_sheet_scope';

/** The side pane's width until the person drags it. */
const PANE_WIDTH = 420;

/**
 * Opens the task's sheet from the place `context` was taken at: completes when the dialog or the
 * bottom sheet has closed, or at once when the task went to the side pane.
 */
export const openTaskSheet: TaskSheetOpener = async (context: TaskSheetContext, taskId: string) => {
  const frame = taskSheetFrameFor(windowWidthNow(), context.pane !== null);
  if (frame === 'pane') {
    // A pane that shows another task switches to this one, with no way back to it.
    context.pane!.set(taskId);
    return;
  }
  if (frame === 'dialog') {
    await showAdaptiveSheet<void>(context.overlay, () =>
      context.carry(
        <SnackBarMessengerScope contained>
          <TaskSheetHost taskId={taskId} />
        </SnackBarMessengerScope>,
      ),
    );
    return;
  }
  await context.overlay.show<void>((route) => (
    <DraggableSheet route={route}>{context.carry(<TaskSheetHost taskId={taskId} />)}</DraggableSheet>
  ));
};

/** Gives the person's screens the way to open task sheets. */
export function TaskSheets({ children }: { children: ReactNode }) {
  return <TaskSheetOpenerScope opener={openTaskSheet}>{children}</TaskSheetOpenerScope>;
}

/**
 * The task sheet in a dialog or a bottom sheet, with the path of the tasks shown before: opening a
 * parent or a sub-task walks on, the back gesture walks back, and back closes once the path is empty.
 */
function TaskSheetHost({ taskId }: { taskId: string }) {
  const route = useOverlayRoute<void>();
  const overlay = useOverlay();
  const [path, setPath] = useState(() => new TaskSheetPath(taskId));
  const now = useRef(path);
  useLayoutEffect(() => {
    now.current = path;
  }, [path]);

  useLayoutEffect(() => {
    if (route === null) return;
    route.setBackHandler(() => {
      const open = overlay.snapshot().filter((entry) => entry.route.open);
      // Only while this sheet is on top: a dialog over it takes the back gesture itself.
      if (open.at(-1)?.route.id !== route.id) return false;
      const back = now.current.back();
      if (back === null) return false;
      now.current = back;
      setPath(back);
      return true;
    });
    return () => route.setBackHandler(null);
  }, [route, overlay]);

  const show = useCallback((id: string) => {
    setPath((last) => {
      const next = last.show(id);
      now.current = next;
      return next;
    });
  }, []);

  return (
    <div data-sheet-path={path.before.join(' ')} style={{ display: 'contents' }}>
      <TaskSheet key={path.id} taskId={path.id} inPane={false} onOpen={show} />
    </div>
  );
}

/**
 * Wraps the tab navigation of the shell: it keeps the task shown in the side pane, and on windows 840
 * wide and more shows that task's sheet in a pane beside the navigation. On narrower windows the pane
 * hides, keeping its task for when the window widens again.
 */
/**
 * The keyboard's place follows the pane: a task that opens in it takes the focus into it, and when it
 * closes with the focus inside, the focus goes back to the task's row.
 */
function usePaneFocus(id: string | null, wide: boolean): void {
  const last = useRef<string | null>(null);
  useLayoutEffect(() => {
    const was = last.current;
    last.current = wide ? id : null;
    if (!wide || id === was) return;
    if (id !== null) {
      document.querySelector<HTMLElement>('[data-testid="task-pane"]')?.focus({ preventScroll: true });
      return;
    }
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body && document.body.contains(focused)) return;
    const row = was === null ? null : document.querySelector(`[data-task-row="${CSS.escape(was)}"]`);
    row?.querySelector<HTMLElement>('button')?.focus();
  }, [id, wide]);
}

export function TaskPane({ children }: { children: ReactNode }) {
  const [shown] = useState(() => new ShownTask());
  const id = useSyncExternalStore(shown.subscribe, shown.snapshot, shown.snapshot);
  const wide = atLeast(useWindowSize(), 'expanded');
  const navigate = useNavigate();
  const person = useTodoPerson();
  const theme = useTheme();
  const go = useCallback((path: string) => void navigate(path), [navigate]);
  const texts = taskSheetTexts(useTabTexts().german);
  usePaneFocus(id, wide);
  // Back closes the pane before it leaves the page.
  useBackGuard(id !== null && wide, () => shown.set(null));
  const side =
    id !== null && wide ? (
      <div
        style={{
          height: '100%',
          background: cssColor(theme.scheme.surfaceContainerLow ?? theme.scheme.surface),
        }}
      >
        <TaskSheet key={id} taskId={id} inPane />
      </div>
    ) : null;
  return (
    <TaskPaneScope shown={shown}>
      <TaskSheetNavigation navigate={go}>
        <SidePane
          kind="task"
          widths={person.paneWidths}
          defaultWidth={PANE_WIDTH}
          main={children}
          side={side}
          sideLabel={texts.task}
          onSideKeyDown={(event) => {
            // Escape closes the pane; menus and dialogs opened from it close first and keep it.
            if (event.key !== 'Escape' || event.defaultPrevented) return;
            event.preventDefault();
            shown.set(null);
          }}
        />
      </TaskSheetNavigation>
    </TaskPaneScope>
  );
}
