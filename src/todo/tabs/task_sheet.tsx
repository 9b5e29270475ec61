/** The task's own view, opened from a row. The full task sheet with its editors replaces this dialog. */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { noteText } from '../../editor/content/rich_content';
import { useCorvaneUiLocalizations, type Overlay, type OverlayRoute } from '../../ui';
import type { TaskRecord } from '../feature/task/model/task_views';

/** Shows the task; completes when the view closes. */
export async function openTaskSheet(overlay: Overlay, task: TaskRecord): Promise<void> {
  // Awaiting the overlay is what makes the promise last as long as the view; no value comes back.
  // The task is captured here, so an open dialog goes on showing the record it was given even if
  // the state changes meanwhile.
  await overlay.show<void>((route) => <TaskSheetDialog route={route} task={task} />);
}

/**
 * The Close button pops the route directly, while the dialog's own close request asks through
 * maybePop. Either way the dialog leaves with its transition, and route.remove runs only after
 * that has ended.
 */
function TaskSheetDialog({ route, task }: { route: OverlayRoute<void>; task: TaskRecord }) {
  const ui = useCorvaneUiLocalizations();
  // Ties the dialog to its title element, so assistive technology announces it by the task's
  // title.
  const titleId = useId();
  // The description is reduced to plain text. When that is empty the content area is left out
  // altogether, so the dialog shows just title and button; otherwise pre-wrap keeps the note's
  // line breaks.
  const note = noteText(task.content.description);
  return (
    <Dialog
      open={route.open}
      onClose={() => route.maybePop()}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
      slotProps={{ transition: { onExited: route.remove } }}
    >
      <DialogTitle id={titleId}>{task.content.title}</DialogTitle>
      {note !== '' && (
        <DialogContent>
          <Typography variant="bodyMedium" component="p" sx={{ whiteSpace: 'pre-wrap', m: 0 }}>
            {note}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => route.pop()}>{ui.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
