/**
 * The shortest way to add a task: a title, placed where the caller says (a project, a section, a
 * parent, a spot between tasks, a day). The full quick-add sheet replaces this dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';
import { useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../ui';
import type { Day } from '../model/day';
import type { TodoState } from '../state/todo_state';
import { TaskDate } from '../model/task_date';
import type { TaskRepository } from '../data/task/task_repository';
import { TaskContent } from '../model/task/task_content';
import type { DropSpot } from '../model/task/drop_spot';
import { useTabTexts } from './tab_scope';

/**
 * Every field may be left out, and null means the same as leaving it out. `time` and
 * `durationMinutes` count only together with `day`.
 */
export interface QuickAddPlace {
  /** The project; the Inbox when not given. */
  readonly projectId?: string | null;
  readonly sectionId?: string | null;
  readonly parentId?: string | null;
  /**
   * Only its `position` is read by `newTaskAt`; project, section and parent still come from the
   * other fields.
   */
  readonly spot?: DropSpot | null;
  readonly day?: Day | null;
  readonly time?: number | null;
  readonly durationMinutes?: number | null;
}

/**
 * The content of a new task with the title at the place (without a spot, after its last sibling);
 * null when the title is blank or no project is known.
 */
export function newTaskAt(title: string, place: QuickAddPlace, state: TodoState): TaskContent | null {
  const trimmed = title.trim();
  // An explicit null falls back to the Inbox too. The Inbox id may itself be null, and then no
  // task is made.
  const projectId = place.projectId ?? state.inboxId;
  if (trimmed === '' || projectId === null) return null;
  const sectionId = place.sectionId ?? null;
  const parentId = place.parentId ?? null;
  // Siblings agree in project, section and parent, so a task in a section is no sibling of one
  // without. Positions 0, 1 and 4 leave `last` at 4 and put the new task at 5; without siblings
  // `last` stays null and the task gets 0. A spot's position goes before both.
  let last: number | null = null;
  for (const task of state.tasks) {
    const c = task.content;
    if (c.projectId !== projectId || c.sectionId !== sectionId || c.parentId !== parentId) continue;
    if (last === null || c.position > last) last = c.position;
  }
  return new TaskContent({
    title: trimmed,
    projectId,
    sectionId,
    parentId,
    position: place.spot?.position ?? (last === null ? 0 : last + 1),
    date:
      place.day == null
        ? null
        : new TaskDate({
            day: place.day,
            time: place.time ?? null,
            durationMinutes: place.durationMinutes ?? null,
          }),
  });
}

/** Opens the add dialog; completes when it closes. */
export async function showQuickAdd(
  overlay: Overlay,
  tasks: TaskRepository,
  state: () => TodoState,
  place: QuickAddPlace = {},
): Promise<void> {
  // The content is worked out when the person adds, not when the dialog opens: `state()` is asked
  // again then, so tasks that arrived in between count for the position.
  await overlay.show<void>((route) => (
    <QuickAddDialog
      route={route}
      onAdd={async (title) => {
        const content = newTaskAt(title, place, state());
        if (content !== null) await tasks.add(content);
      }}
    />
  ));
}

/**
 * The route is removed only when the closing transition has ended (`onExited`), so the dialog is
 * still there to be animated out.
 */
function QuickAddDialog(props: { route: OverlayRoute<void>; onAdd: (title: string) => Promise<void> }) {
  const texts = useTabTexts();
  const ui = useCorvaneUiLocalizations();
  const titleId = useId();
  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);
  // Enter and the button both end here. The blank and busy checks repeat the button's `disabled`,
  // because Enter in the field does not pass through the button.
  const add = async () => {
    if (title.trim() === '' || busy) return;
    setBusy(true);
    try {
      await props.onAdd(title);
      // Reached once `onAdd` has resolved. If it rejects, the dialog stays open with its title,
      // and `finally` makes the button usable again.
      props.route.pop();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Dialog
      open={props.route.open}
      onClose={() => props.route.maybePop()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: props.route.remove } }}
    >
      <DialogTitle id={titleId}>{texts.addTask}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          fullWidth
          autoFocus
          label={texts.german ? 'Aufgabe' : 'Task'}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void add();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop()}>{ui.cancel}</Button>
        <Button variant="contained" disabled={title.trim() === '' || busy} onClick={() => void add()}>
          {texts.german ? 'Hinzufügen' : 'Add'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
